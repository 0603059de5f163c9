/*
 * Drives the slimming settings, the weight, step and calorie logs and the member list in a
 * browser, against the running service. Each test registers its own member, so one test's records
 * never fill another's log. Setup goes through two channels: requests to the service for what it
 * keeps, and init scripts for what the browser's store holds. Init scripts act only on later page
 * loads, so they must be in place before the app is opened. The tests then tap through the screens
 * and compare what is shown with the browser's store or the service's own answer.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { registerMember, service, signIn, today, type Member } from './helpers';

const title = (page: Page) => page.locator('.trimly-win--root .root-bar__title');
/**
 * Figures are found by their data-figure attribute, so a check does not depend on the caption
 * beside the number.
 */
const figure = (page: Page, name: string) => page.locator(`[data-figure="${name}"]`);
const content = (page: Page) => page.locator('.trimly-win--root');

/**
 * Saves the member's settings straight to the service, with a start date 30 days back. Tests that
 * pass a weight use it as the starting point for later changes, for example 72 in the weight log.
 */
async function withProfile(request: APIRequestContext, m: Member, stepCm = '70', weight = '60') {
  const r = await service(request, m, 'log_set.php', [
    ['post', 'add'],
    ['stz', weight],
    ['etz', '55'],
    ['rq', today(-30)],
    ['xb', '1'],
    ['sg', '170'],
    ['bs', stepCm],
    ['uid', m.uid],
    ['username', m.username],
    ['mysr', '1990-05-12'],
  ]);
  // A refused profile stops the test here rather than as a puzzling figure on a screen later.
  expect(r).toBe('yes');
}

/** Leaves profile keys in the store, as the dashboard would have copied them. */
async function withStore(page: Page, values: Record<string, string>) {
  // An init script runs again on every load, and openApp loads twice. The sessionStorage mark
  // lasts through a reload of the tab, so the values are written once and do not overwrite what
  // the app has stored since.
  await page.addInitScript((v) => {
    if (!sessionStorage.getItem('e2e-store')) {
      for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
      sessionStorage.setItem('e2e-store', '1');
    }
  }, values);
}

/**
 * Opens the app past its first load: the local tables' creation notice would otherwise take the
 * place of a notice a test looks for.
 */
async function openApp(page: Page) {
  await page.goto('/');
  // Both flags must read 'y' before the reload. Reloading sooner could cut off the creation of the
  // tables and bring the notice back on the second load.
  await page.waitForFunction(
    () => localStorage.getItem('exits_db') === 'y' && localStorage.getItem('exits_favdb') === 'y',
  );
  await page.reload();
}

test.describe('slimming settings', () => {
  test('saved settings are what the dashboard shows and stores', async ({ page, request }) => {
    const m = await registerMember(request, 'set');
    await signIn(page, m);
    // Only the birthday and the value for 性别 are seeded, with no start date, which is what lets
    // the form open with that field empty.
    await withStore(page, { tool_nl2: '1990-05-12', tool_xb: '2' });
    await openApp(page);
    await page.getByRole('button', { name: '瘦身设置' }).tap();
    await expect(title(page)).toHaveText('瘦身设置');
    // a stored birthday leaves the start date to be picked
    await expect(page.getByLabel('开始日期：')).toHaveValue('');
    await page.getByLabel('开始日期：').tap();
    await page.locator('.van-picker__confirm').tap();
    await expect(page.getByLabel('开始日期：')).toHaveValue(today());
    await expect(page.getByLabel('生\u3000\u3000日：')).toHaveValue('1990-05-12');
    await expect(page.getByLabel('性\u3000\u3000别：')).toHaveValue('2');

    await page.getByLabel('起始体重：').fill('80.5');
    // 0.5 is above zero, yet the form turns it down with the same notice. Only this field is
    // corrected before the second save, so the other entries have to survive the refusal.
    await page.getByLabel('目标体重：').fill('0.5');
    await page.getByLabel('身\u3000\u3000高：').fill('168');
    await page.getByLabel('步\u3000\u3000长：').fill('62');
    await page.getByRole('button', { name: '立即保存' }).tap();
    await expect(page.getByText('所有表单不能为空！数值不能小于零！')).toBeVisible();
    await page.getByLabel('目标体重：').fill('65');
    await page.getByRole('button', { name: '立即保存' }).tap();
    await expect(page.getByText('恭喜你！保存成功！')).toBeVisible();
    // The keys come back in the order asked: step length 62, height 168, and the start date picked
    // above.
    expect(
      await page.evaluate(() => ['tool_bs', 'tool_sg', 'starttime'].map((k) => localStorage.getItem(k))),
    ).toEqual(['62', '168', today()]);

    await page.locator('.root-tabs').getByRole('button', { name: '首页', exact: true }).tap();
    await expect(figure(page, 'weight')).toHaveText('80.5KG');
    // The starting weight is the only one on record, so the change is 80.5 - 80.5 = 0, shown with
    // a plus sign.
    await expect(figure(page, 'change')).toHaveText('+0KG');
    // Read only after the figures are on screen, because the dashboard is what this value is
    // expected to come from.
    expect(await page.evaluate(() => localStorage.getItem('tool_tz'))).toBe('80.5');
  });
});

test.describe('weight log', () => {
  test('records a weight, shows it with the summary, and deletes it', async ({ page, request }) => {
    const m = await registerMember(request, 'tz');
    await withProfile(request, m, '70', '72');
    await signIn(page, m);
    await openApp(page);
    await page.getByRole('button', { name: '体重记录' }).tap();
    await expect(title(page)).toHaveText('体重记录');
    await expect(page.getByText('当前没有体重记录了！')).toBeVisible();
    await expect(figure(page, 'current')).toHaveText('72KG');
    await expect(page.getByLabel('日期：')).toHaveValue(today());

    await page.getByLabel('体重：').fill('70.4');
    await page.getByLabel('分享：').selectOption({ label: '暂不分享' });
    await page.getByRole('button', { name: '立即保存' }).tap();
    await expect(page.getByText('恭喜你！保存成功！')).toBeVisible();
    // The change is shown as a whole number: 70.4 - 72 = -1.6 appears as -2, while the current
    // weight keeps its decimal.
    await expect(figure(page, 'change')).toHaveText('-2KG');
    await expect(figure(page, 'current')).toHaveText('70.4KG');
    // A locator is looked up afresh at each use, so this same row can be checked now, used for the
    // delete button, and later expected to be gone.
    const row = content(page).getByRole('row').filter({ hasText: today() });
    await expect(row).toContainText('70.4Kg');
    // the list shows no headings, but a screen reader still gets one for every column
    await expect(content(page).getByRole('columnheader')).toHaveText(['日期', '体重', '删除']);
    // The headings must take almost no room yet still have a box. With no box the height is
    // undefined, and the comparison fails too.
    const box = await content(page).getByRole('columnheader', { name: '日期' }).boundingBox();
    expect(box?.height).toBeLessThan(2);

    // Emptied first, so that the 70.4 found in the field after the deletion must have been put
    // back by the app and is not left over from typing.
    await page.getByLabel('体重：').fill('');
    await row.getByRole('button', { name: `删除 ${today()}` }).tap();
    await expect(page.getByText('恭喜你！删除成功！')).toBeVisible();
    await expect(page.getByLabel('体重：')).toHaveValue('70.4');
    await expect(row).toHaveCount(0);
    // Asks the service itself, since a row could vanish from the page while the record stayed.
    // 'no' is its answer for an empty list.
    expect(
      await service(request, m, 'log_tz.php', [
        ['post', 'list'],
        ['uid', m.uid],
        ['page', 1],
      ]),
    ).toBe('no');
  });
});

test.describe('leaving a log screen', () => {
  test('the list reload that a save scheduled does not follow the member to the next screen', async ({
    page,
    request,
  }) => {
    const m = await registerMember(request, 'lv');
    await withProfile(request, m, '70', '72');
    await signIn(page, m);
    await openApp(page);
    await page.getByRole('button', { name: '体重记录' }).tap();
    await expect(page.getByLabel('日期：')).toHaveValue(today());
    await expect(page.getByText('当前没有体重记录了！')).toBeVisible();

    // Listening starts once the first, empty list is shown, so that opening request is not counted
    // and any entry here is a reload.
    const lists: string[] = [];
    page.on('request', (r) => {
      if (/log_tz\.php\?post=list/.test(r.url())) lists.push(r.url());
    });
    await page.getByLabel('体重：').fill('71');
    await page.getByLabel('分享：').selectOption({ label: '暂不分享' });
    await page.getByRole('button', { name: '立即保存' }).tap();
    await expect(page.getByText('恭喜你！保存成功！')).toBeVisible();
    // The way home has to be taken before the 3000 ms are up, so nothing slow may be put between
    // the save and this tap.
    await page.locator('.root-tabs').getByRole('button', { name: '首页', exact: true }).tap();
    await expect(title(page)).not.toHaveText('体重记录');
    // past the 3000 ms after which the weight list would have been asked for again
    await page.waitForTimeout(4000);
    expect(lists).toEqual([]);
    await expect(page.getByText('正在获取体重记录...')).toHaveCount(0);
  });
});

test.describe('step log', () => {
  test('steps typed as a distance are saved and listed', async ({ page, request }) => {
    const m = await registerMember(request, 'bs');
    await withProfile(request, m, '70', '60');
    await signIn(page, m);
    // The same step length and weight as in the profile, so the conversion gives the same result
    // whichever of the two the app reads.
    await withStore(page, { tool_bs: '70', tool_tz: '60', starttime: today(-30) });
    await openApp(page);
    await page.getByRole('button', { name: '步数记录' }).tap();
    await expect(title(page)).toHaveText('步数记录');

    // Typed key by key, as the other fields are worked out during typing. With a 70 cm step, 7000
    // m is 700000 / 70 = 10000 steps.
    await page.getByLabel('距离：').pressSequentially('7000');
    await expect(page.getByLabel('步数：')).toHaveValue('10000');
    await expect(page.getByLabel('热量：')).toHaveValue('533');
    await page.getByLabel('分享：').selectOption({ label: '暂不分享' });
    await page.getByRole('button', { name: '立即保存' }).tap();
    await expect(page.getByText('恭喜你！保存成功！')).toBeVisible();
    await expect(figure(page, 'distance')).toHaveText('7.00KM');
    await expect(figure(page, 'fat')).toHaveText('0.1斤');
    await expect(content(page).getByRole('row').filter({ hasText: today() })).toContainText('7000');
  });
});

test.describe('calorie log', () => {
  test('pulls up page after page of recorded days', async ({ page, request }) => {
    const m = await registerMember(request, 'rl');
    // Twelve days, yesterday back to twelve days ago, with intakes 1001 to 1012. The intake thus
    // tells which day a row belongs to.
    for (let d = 1; d <= 12; d++) {
      const r = await service(
        request,
        m,
        'log_rl.php',
        [
          ['post', 'add'],
          ['sr', 1000 + d],
          ['xh', 200],
          ['strdate', today(-d)],
          ['uid', m.uid],
          ['username', m.username],
          ['isover', 'y'],
        ],
        'POST',
      );
      expect(r).toBe('yes');
    }
    await signIn(page, m);
    await openApp(page);
    await page.getByRole('button', { name: '今天摄入' }).tap();
    await expect(title(page)).toHaveText('每日热量记录');
    const rows = content(page).locator('tbody tr');
    // The first page holds ten of the twelve days, newest first, so yesterday's 1001 is on top.
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('1001');
    await expect(rows.first()).toContainText('-200');

    const pull = page.getByRole('button', { name: '上拉加载更多...' });
    await pull.scrollIntoViewIfNeeded();
    await pull.tap();
    // The second page adds the remaining two days below the ten already there, ending with the
    // oldest.
    await expect(rows).toHaveCount(12);
    await expect(rows.last()).toContainText(today(-12));
    // A third pull finds nothing more. It must give the notice and leave the twelve rows neither
    // cleared nor doubled.
    await page.getByRole('button', { name: '上拉加载更多...' }).tap();
    await expect(page.getByText('当前没有记录！')).toBeVisible();
    await expect(rows).toHaveCount(12);
  });
});

test.describe('conversions as he types', () => {
  test('moving on with the keyboard leaves the figures typed as they are', async ({ page, request }) => {
    const m = await registerMember(request, 'kb');
    await signIn(page, m);
    await withStore(page, { tool_bs: '70', tool_tz: '60', starttime: today(-30) });
    await openApp(page);

    await page.getByRole('button', { name: '今天摄入' }).tap();
    await expect(title(page)).toHaveText('每日热量记录');
    await page.getByLabel('摄入：').pressSequentially('100');
    // More than one box may carry this label; the first is the one Tab reaches from the intake
    // field, as the focus check below confirms.
    const kj = page.getByRole('textbox', { name: '转换：' }).first();
    await expect(kj).toHaveValue('418');
    // 418 kJ back to kcal would be 99
    await page.keyboard.press('Tab');
    await expect(kj).toBeFocused();
    // The second Tab also leaves the kJ box, so both entering and leaving it are covered before
    // the intake is read again.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('摄入：')).toHaveValue('100');

    await page.locator('.root-tabs').getByRole('button', { name: '首页', exact: true }).tap();
    await page.getByRole('button', { name: '步数记录' }).tap();
    await expect(title(page)).toHaveText('步数记录');
    await page.getByLabel('步数：').pressSequentially('10000');
    await expect(page.getByLabel('热量：')).toHaveValue('533');
    // 533 kcal back to steps would be 9993
    await page.getByLabel('热量：').focus();
    // An arrow key sends key events without changing the text, so a conversion tied to keys rather
    // than to changed input would show up here.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByLabel('步数：')).toHaveValue('10000');
    // 10000 steps of 70 cm are 7000 m, shown with two decimals.
    await expect(page.getByLabel('距离：')).toHaveValue('7000.00');
  });
});

test.describe('member lists', () => {
  test("a card shows a member's figures and opens his page in the plug-in", async ({ page, request }) => {
    const other = await registerMember(request, 'card');
    await withProfile(request, other, '65', '72');
    await service(
      request,
      other,
      'log_tz.php',
      [
        ['post', 'add'],
        ['tz', '68.5'],
        ['strdate', today()],
        ['uid', other.uid],
        ['username', other.username],
      ],
      'POST',
    );
    const me = await registerMember(request, 'see');
    await signIn(page, me);
    await openApp(page);
    await page.getByRole('button', { name: '体重记录' }).tap();
    await page.getByRole('tab', { name: '随便看看' }).tap();
    await expect(title(page)).toHaveText('随便看看-体重');
    await expect(page.getByRole('tab', { name: '随便看看' })).toHaveAttribute('aria-selected', 'true');
    // Usernames are unique to the run, so the name alone singles out this member's card among
    // others in the list.
    const card = page.getByRole('button').filter({ hasText: other.username });
    await expect(card).toContainText('体重：68.5KG，当初：72KG');
    // 68.5 - 72 = -3.5; unlike the summary of the weight log, the card keeps the decimal.
    await expect(card).toContainText('变化：-3.5KG');
    await card.tap();
    const win = page.locator('section[data-win="friend_information"]');
    await expect(win.locator('iframe')).toBeVisible();
    await expect(win.frameLocator('iframe').getByText(other.username)).toBeVisible();
    // The uid is compared as a string, the form registerMember gives it; a number in the stored
    // JSON would not match.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('params')))!)).toEqual({
      uid: other.uid,
      username: other.username,
    });
  });
});

test.describe('a date row tapped on its label', () => {
  // the label passes a tap on to its input, inside the row that opens the picker
  const ROWS: [string, string, string][] = [
    ['weight log', '体重记录', '日期：'],
    ['step log', '步数记录', '日期：'],
    ['calorie log', '今天摄入', '日期：'],
    ['settings, start date', '瘦身设置', '开始日期：'],
    ['settings, birthday', '瘦身设置', '生\u3000\u3000日：'],
  ];
  for (const [name, opener, label] of ROWS) {
    test(`opens one picker, and none is left after 确认: ${name}`, async ({ page, request }) => {
      const m = await registerMember(request, 'pk');
      await withProfile(request, m, '70', '72');
      await signIn(page, m);
      await openApp(page);
      await page.getByRole('button', { name: opener }).tap();
      // Only visible pickers count, so one that stays in the page while hidden does not upset the
      // totals.
      const pickers = page.locator('.van-popup .van-picker:visible');
      await content(page).locator('label', { hasText: label }).tap();
      await expect(pickers).toHaveCount(1);
      // a second picker would open a moment later, behind the first
      await page.waitForTimeout(500);
      // The first check passes as soon as one picker is there; only this repeat after the pause
      // can catch a late second one.
      await expect(pickers).toHaveCount(1);
      await page.locator('.van-picker__confirm:visible').tap();
      await expect(pickers).toHaveCount(0);
      await page.waitForTimeout(500);
      // Checked twice for the same reason: a picker could still appear after the first had closed.
      await expect(pickers).toHaveCount(0);
    });
  }
});
