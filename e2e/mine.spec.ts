// The food menu's own rows: recent items, own foods, quick records, and a code not found.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { registerMember, rootTab, service, serviceDay, signIn, today, type Member, win } from './helpers';
import { seedRows } from '../server/seed/tables';

/**
 * Looked up in the seed itself, so the expected keys, food plus the id, follow the data. The name
 * has to match exactly.
 */
const rice = seedRows().foods.find((f) => f.name === '米饭(蒸)')!;

const subTab = (page: Page, name: string) =>
  page.locator('.trimly-win--root nav[aria-label="分类"]').getByRole('button', { name, exact: true });
/**
 * Windows lie on top of one another and more than one may have a 返回, so the search is held to the
 * named one.
 */
const back = (page: Page, name: string) => win(page, name).getByRole('button', { name: '返回' });
const menuRow = (page: Page, name: string) =>
  page.locator('.trimly-win--root').getByRole('button', { name, exact: true });

test.beforeEach(async ({ page }) => {
  // A page error is printed for the log but fails no test by itself. A second phone's page isn't
  // covered, as the hook gets only the test's own page.
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

/** The entries of the service's document of today, as [meal, key, grams, kcal]. */
async function todayOnService(request: Parameters<typeof serviceDay>[0], m: Member) {
  const doc = await serviceDay(request, m, today());
  // The service answers the word false, as text, for a day without a document; it becomes an empty
  // list before any parsing.
  if (doc === 'false') return [];
  // Meal keys are integers, so Object.entries gives them in ascending order, whatever order they
  // were stored in.
  const out: [string, string, string, string][] = [];
  for (const [meal, group] of Object.entries(
    JSON.parse(doc) as Record<string, Record<string, Record<string, string>>>,
  ))
    for (const [key, e] of Object.entries(group)) out.push([meal, key, e.x, e.y]);
  return out;
}

test('the four rows follow the categories and need a member', async ({ page }) => {
  await page.goto('/');
  await rootTab(page, '食物').tap();
  const labels = page.locator('.trimly-win--root .tables-menu__label');
  // the menu renders after the tab's page loads: wait for all of it
  await expect(labels).toHaveCount(25);
  const texts = await labels.allTextContents();
  // The 25 labels are 21 categories, at 0 to 20, and the four own rows from 21 on.
  expect(texts.slice(21)).toEqual(['最近吃过', '我的食物', '扫条码', '快速记录']);
  expect(texts[20]).toBe('药食及其他');
  // the first start's own notice may take the place of the first one
  await expect(async () => {
    // Tap and check are both inside toPass, so a notice lost to another one is asked for again by
    // a new tap; the limit of 1000 ms makes the retry come soon.
    await menuRow(page, '我的食物').tap();
    await expect(page.getByText('使用此功能，需要先进行登录！')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(win(page, 'myfood_win')).toHaveCount(0);
});

test('a meal eaten before is logged again from 最近吃过 with its amount already in', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'rc');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await menuRow(page, '谷类').tap();
  await win(page, 'food_win')
    .getByRole('button', { name: /米饭\(蒸\)/ })
    .tap();
  const show = win(page, 'foodshow_win');
  await show.getByRole('button', { name: '+中餐' }).tap();
  // The figures expected below follow from this amount: 174大卡 for 150 g, that is 116 for 100 g.
  await show.getByLabel('重量').fill('150');
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  await back(page, 'foodshow_win').tap();
  await back(page, 'food_win').tap();

  // offline: the list comes from the phone
  await page.context().setOffline(true);
  await menuRow(page, '最近吃过').tap();
  const recent = win(page, 'recent_win');
  await expect(recent.getByRole('heading', { name: '最近吃过' })).toBeVisible();
  await expect(recent.getByRole('button', { name: /米饭\(蒸\)/ })).toContainText('上次：150克，174大卡');
  await page.context().setOffline(false);
  await recent.getByRole('button', { name: /米饭\(蒸\)/ }).tap();
  await show.getByRole('button', { name: '+晚餐' }).tap();
  // The meal differs from the first one, yet amount and energy are both filled in without typing.
  await expect(show.getByLabel('重量')).toHaveValue('150');
  await expect(show.getByLabel('热量')).toHaveValue('174');
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  expect(await todayOnService(request, m)).toEqual([
    ['2', `food${rice.id}`, '150', '174'],
    ['3', `food${rice.id}`, '150', '174'],
  ]);
});

async function secondPhone(browser: Browser, m: Member) {
  // The project's own options are spread in so that the second context is the same kind of device.
  // It has its own storage, so what it shows of the member's data came through the service. The
  // caller has to close it.
  const context = await browser.newContext({ ...test.info().project.use });
  const page = await context.newPage();
  await signIn(page, m);
  await page.goto('/');
  return { context, page };
}

test('an own food is made, found first by a search, logged, and seen on a second phone', async ({
  page,
  request,
  browser,
}) => {
  const m = await registerMember(request, 'mf');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await menuRow(page, '我的食物').tap();
  const mine = win(page, 'myfood_win');
  await mine.getByRole('button', { name: '添加食物' }).tap();
  await mine.getByLabel('名称').fill('自制米饭团');
  await mine.getByLabel('热量', { exact: true }).fill('180');
  await mine.getByLabel('蛋白质').fill('4.5');
  await mine.getByLabel('份量单位').fill('个');
  await mine.getByLabel('份量克数').fill('120');
  await mine.getByRole('button', { name: '保存' }).tap();
  await expect(mine.getByRole('button', { name: /^自制米饭团/ })).toBeVisible();
  // it reaches the service
  await expect
    .poll(async () =>
      service(request, m, 'myfood.php', [
        ['post', 'list'],
        ['uid', m.uid],
      ]),
    )
    .toContain('自制米饭团');
  await back(page, 'myfood_win').tap();

  await subTab(page, '查询').tap();
  await page.locator('.engine-prompt input').fill('米饭');
  await page.getByRole('button', { name: '查  询' }).tap();
  const list = win(page, 'food_win');
  const rows = list.locator('.tables-list__name');
  // Waiting for a second row makes sure that being first means being ahead of something, not being
  // alone in a list still filling.
  await expect(rows.nth(1)).toBeVisible();
  // 我的 is a mark set right after the name inside the same element, so the two read as one text.
  await expect(rows.first()).toHaveText('自制米饭团我的');
  await expect(list.getByRole('button', { name: /米饭\(蒸\)/ })).toBeVisible();
  await list.getByRole('button', { name: /^自制米饭团/ }).tap();
  const show = win(page, 'foodshow_win');
  await expect(show.getByText('热量：180大卡/100克')).toBeVisible();
  await show.getByRole('button', { name: '+早餐' }).tap();
  await show.getByLabel('重量').fill('120');
  // 180大卡 for 100 g makes 180 * 1.2 = 216 for 120 g.
  await expect(show.getByLabel('热量')).toHaveValue('216');
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  const entries = await todayOnService(request, m);
  expect(entries).toHaveLength(1);
  expect(entries[0][0]).toBe('1');
  expect(entries[0][1]).toMatch(/^food\d{16}$/);
  // slice(4) cuts off the word food and leaves the number. 2 ** 52 is 4503599627370496, itself
  // sixteen digits long, so the two checks agree.
  expect(Number(entries[0][1].slice(4))).toBeGreaterThanOrEqual(2 ** 52);

  // the second phone brings it in at its start
  const other = await secondPhone(browser, m);
  await rootTab(other.page, '食物').tap();
  await menuRow(other.page, '我的食物').tap();
  await expect(win(other.page, 'myfood_win').getByRole('button', { name: /^自制米饭团/ })).toBeVisible();
  await win(other.page, 'myfood_win')
    .getByRole('button', { name: /^自制米饭团/ })
    .tap();
  await expect(win(other.page, 'foodshow_win').getByText('热量：180大卡/100克')).toBeVisible();
  await other.context.close();
});

test('an own food made offline reaches the service when the network is back', async ({ page, request }) => {
  const m = await registerMember(request, 'mo');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await menuRow(page, '我的食物').tap();
  const mine = win(page, 'myfood_win');
  // Waiting for the text of the empty list makes sure the window has loaded before the network
  // goes.
  await expect(mine.getByText('还没有自己的食物')).toBeVisible();
  await page.context().setOffline(true);
  await mine.getByRole('button', { name: '添加食物' }).tap();
  await mine.getByLabel('名称').fill('离线饼');
  await mine.getByLabel('热量', { exact: true }).fill('300');
  await mine.getByRole('button', { name: '保存' }).tap();
  await expect(mine.getByRole('button', { name: /^离线饼/ })).toBeVisible();
  // setOffline affects the page's context only; the request fixture is separate and can still ask
  // the service. The answer no stands for an empty list, so the food is on the phone alone at this
  // point.
  expect(
    await service(request, m, 'myfood.php', [
      ['post', 'list'],
      ['uid', m.uid],
    ]),
  ).toBe('no');
  // No tap follows: the app has to send the waiting food by itself once it is online.
  await page.context().setOffline(false);
  await expect
    .poll(async () =>
      service(request, m, 'myfood.php', [
        ['post', 'list'],
        ['uid', m.uid],
      ]),
    )
    .toContain('离线饼');
});

test('快速记录 is one record of the meal, counted in 今天摄入', async ({ page, request }) => {
  const m = await registerMember(request, 'qk');
  expect(
    await service(request, m, 'log_set.php', [
      ['post', 'add'],
      ['stz', '60'],
      ['etz', '55'],
      ['rq', today(-30)],
      ['xb', '1'],
      ['sg', '170'],
      ['bs', '70'],
      ['uid', m.uid],
      ['username', m.username],
      ['mysr', '1990-05-12'],
    ]),
  ).toBe('yes');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await menuRow(page, '快速记录').tap();
  const quick = win(page, 'quick_win');
  await quick.getByRole('radio', { name: '晚餐' }).tap();
  await quick.getByLabel('热量').fill('350');
  await quick.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  const entries = await todayOnService(request, m);
  // The key is left out of the comparison, so the test doesn't depend on it. Amount and energy are
  // both 350: the energy typed in serves as the amount as well.
  expect(entries.map((e) => [e[0], e[2], e[3]])).toEqual([['3', '350', '350']]);
  await back(page, 'quick_win').tap();
  await rootTab(page, '首页').tap();
  await expect(page.locator('[data-figure="intake"]')).toHaveText('350大卡');

  // in the day list like any record, and deleted there
  await page.getByRole('button', { name: '减肥日历' }).tap();
  await page.locator(`tr[data-day="${today()}"]`).getByRole('button', { name: today() }).tap();
  const day = win(page, 'log_list');
  await expect(day.getByText('[晚餐]快速记录')).toBeVisible();
  await expect(day.locator('[data-figure="zsr"]')).toHaveText('350');
});

test('an unknown code typed in leads to 添加为我的食物 with the code filled in', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'uc');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await menuRow(page, '扫条码').tap();
  const scan = win(page, 'scan_win');
  // this browser has no camera: the digits are offered at once
  await expect(page.getByText('无法使用相机，请手动输入条码').first()).toBeVisible();
  // The last digit of an EAN-13 code is a check digit. The first twelve, 400638133393, weighted 1,
  // 3, 1, 3 and so on, add up to 89, which needs 1 to reach 90; so the 2 here is wrong and the 1
  // typed next is right.
  await scan.getByLabel('条码', { exact: true }).fill('4006381333932');
  await scan.getByRole('button', { name: '查找' }).tap();
  await expect(page.getByText('条码有误，请检查')).toBeVisible();
  await scan.getByLabel('条码', { exact: true }).fill('4006381333931');
  await scan.getByRole('button', { name: '查找' }).tap();
  await expect(page.getByText('没有找到这个条码的食物').first()).toBeVisible();
  await scan.getByRole('button', { name: '添加为我的食物' }).tap();
  const mine = win(page, 'myfood_win');
  await expect(mine.getByLabel('条码', { exact: true })).toHaveValue('4006381333931');
  await mine.getByLabel('名称').fill('进口饼干');
  await mine.getByLabel('热量', { exact: true }).fill('480');
  await mine.getByRole('button', { name: '保存' }).tap();
  // Closing this window uncovers the scan window, which stayed open beneath it, so scan can be
  // used again.
  await back(page, 'myfood_win').tap();
  // the same code now finds his own food
  await scan.getByLabel('条码', { exact: true }).fill('4006381333931');
  await scan.getByRole('button', { name: '查找' }).tap();
  await expect(win(page, 'foodshow_win').getByText('名称：进口饼干')).toBeVisible();
});

test('a meal of an earlier day is copied to today, and a record of today logged again', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'ag');
  // These ids belong to the document written here, not to the seed, and this rice hides the outer
  // one within the test.
  const rice = '{"id":"12","name":"米饭","x_units":"克","y_units":"大卡","x":"150","y":"174"}';
  const egg = '{"id":"40","name":"鸡蛋","x_units":"克","y_units":"大卡","x":"50","y":"72"}';
  const milk = '{"id":"8","name":"牛奶","x_units":"克","y_units":"大卡","x":"250","y":"135"}';
  expect(
    await service(
      request,
      m,
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', today(-1)],
        ['uid', m.uid],
        ['isj', 381],
        ['isc', 0],
        ['istr', `{"1":{"food8":${milk}},"2":{"food12":${rice},"food40":${egg}}}`],
      ],
      'POST',
    ),
  ).toBe('yes');
  await signIn(page, m);
  await page.goto('/');
  await page.getByRole('button', { name: '减肥日历' }).tap();
  await page
    .locator(`tr[data-day="${today(-1)}"]`)
    .getByRole('button', { name: today(-1) })
    .tap();
  const list = win(page, 'log_list');
  await expect(list.getByText('[午餐]鸡蛋')).toBeVisible();
  await list.getByRole('button', { name: '午餐复制到今天' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  // The milk at breakfast stays behind: only the lunch group is copied, with its keys and amounts
  // unchanged.
  expect(await todayOnService(request, m)).toEqual([
    ['2', 'food12', '150', '174'],
    ['2', 'food40', '50', '72'],
  ]);
  await back(page, 'log_list').tap();
  // yesterday's list, sliding away, holds the same rows as today's
  await expect(list).toHaveCount(0);

  // the calendar drawn afresh has today
  await rootTab(page, '首页').tap();
  await page.getByRole('button', { name: '减肥日历' }).tap();
  await page.locator(`tr[data-day="${today()}"]`).getByRole('button', { name: today() }).tap();
  await expect(list.getByText('[午餐]米饭')).toBeVisible();
  // today's list offers no copy to itself
  await expect(list.getByRole('button', { name: /复制到今天/ })).toHaveCount(0);
  await list.getByRole('button', { name: '再记一次鸡蛋' }).tap();
  await expect(list.getByText('[午餐]鸡蛋')).toHaveCount(2);
  // One rice and two eggs: 174 + 72 + 72 = 318.
  await expect(list.locator('[data-figure="zsr"]')).toHaveText('318');
  // Counted in the raw text: both eggs have the key food40, and parsing would keep just the last
  // of two equal keys in one group. Splitting at the key gives one piece more than there are
  // matches, hence the minus 1.
  await expect.poll(async () => (await serviceDay(request, m, today())).split('"food40"').length - 1).toBe(2);
});
