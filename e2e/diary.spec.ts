/*
 * Follows diary days between the service, the app's own records and the calendar. Each test
 * registers its own member, writes days through the service, signs in and then works through the
 * calendar and the day list; `openCalendar` must come before `openDay`, which taps a row of it.
 * Results are checked twice where it matters, on the page and by asking the service again. The
 * service is polled after a change, because the upload goes on after the tap that caused it.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerMember, service, serviceDay, signIn, today, type Member } from './helpers';

/**
 * Built as text with a fixed order of keys, because whole documents are compared character by
 * character with what the service returns.
 */
const rice = (x: number, y: number) =>
  `{"id":"12","name":"米饭","x_units":"克","y_units":"大卡","x":"${x}","y":"${y}"}`;
const egg = '{"id":"40","name":"鸡蛋","x_units":"克","y_units":"大卡","x":"50","y":"72"}';
const run = '{"id":"3","name":"跑步","x_units":"分钟","y_units":"大卡","x":"30","y":"300"}';

/**
 * Stores a day as another phone would have left it. The sums `isj` and `isc` are not worked out
 * from `doc`, so the caller has to keep them in step with it.
 */
async function upload(
  request: Parameters<typeof service>[0],
  m: Member,
  idate: string,
  doc: string,
  isj: number,
  isc: number,
) {
  expect(
    await service(
      request,
      m,
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', idate],
        ['uid', m.uid],
        ['isj', isj],
        ['isc', isc],
        ['istr', doc],
      ],
      'POST',
    ),
  ).toBe('yes');
}

async function openCalendar(page: Page) {
  await page.getByRole('button', { name: '减肥日历' }).click();
  await expect(page.getByRole('heading', { name: '减肥日历' })).toBeVisible();
}

/**
 * Rows are found by their date, so the checks do not depend on how many days are listed or in what
 * order.
 */
const dayRow = (page: Page, idate: string) => page.locator(`tr[data-day="${idate}"]`);

async function openDay(page: Page, idate: string) {
  await dayRow(page, idate).getByRole('button', { name: idate }).click();
  // The heading carries the date, so later checks cannot run against the calendar or another day.
  await expect(page.getByText(`${idate} /单位：大卡`)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Errors thrown in the page are printed to help explain a failure; they do not fail the test
  // themselves.
  page.on('pageerror', (e) => console.log('pageerror:', e.message));
});

test('a day only on the service is fetched, edited, uploaded and comes back in the calendar', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'dy');
  const day = today(-1);
  // The outer key is the part of the day: 1 is shown as breakfast and 5 as exercise. The intake is
  // 116 + 72 = 188, and the run gives the 300.
  await upload(
    request,
    m,
    day,
    `{"1":{"food12":${rice(100, 116)},"food40":${egg}},"5":{"acti3":${run}}}`,
    188,
    300,
  );
  await signIn(page, m);
  await page.goto('/');
  await openCalendar(page);
  await expect(dayRow(page, day).locator('[data-figure="intake"]')).toHaveText('188');
  await openDay(page, day);
  await expect(page.getByText('[早餐]米饭')).toBeVisible();
  await expect(page.getByText('[运动]跑步')).toBeVisible();
  await expect(page.locator('[data-figure="zsr"]')).toHaveText('188');

  // the amount is edited; the calories follow as it is typed
  await page.getByRole('button', { name: '修改米饭' }).click();
  await page.getByLabel('数量').fill('200');
  // The calories keep their ratio to the amount: 116 for 100 makes 232 for 200.
  await expect(page.getByLabel('热量')).toHaveValue('232');
  await page.getByRole('button', { name: '立即保存' }).click();
  await expect(page.locator('[data-record="12"] [data-figure="calories"]')).toHaveText('232');
  // The saved document holds both new figures, in the same form as `rice` writes them.
  await expect.poll(() => serviceDay(request, m, day)).toContain(rice(200, 232));

  // a record deleted of several: the rest is uploaded
  await page.getByRole('button', { name: '删除鸡蛋' }).click();
  await expect(page.getByText('[早餐]鸡蛋')).toHaveCount(0);
  // The whole document is compared, so the deleted egg must be gone while breakfast and exercise
  // stay as they were.
  await expect
    .poll(() => serviceDay(request, m, day))
    .toBe(`{"1":{"food12":${rice(200, 232)}},"5":{"acti3":${run}}}`);

  // the calendar shows the uploaded sums
  // the frame's own back control lies over the root window's
  await page.getByRole('button', { name: '返回' }).last().click();
  await openCalendar(page);
  // Only the rice is left of the intake, so the earlier 188 has to give way to 232.
  await expect(dayRow(page, day).locator('[data-figure="intake"]')).toHaveText('232');

  // the records live on the phone: after a reload, with the service out of reach, they are listed
  // (reached, it would have the phone take the other phone's clearing of the day)
  expect(
    await service(
      request,
      m,
      'log_edit.php',
      [
        ['post', 'del'],
        ['idate', day],
        ['uid', m.uid],
      ],
      'POST',
    ),
  ).toBe('yes');
  // An empty day with zero sums is stored after the deletion, so the service now disagrees with
  // the phone.
  await upload(request, m, day, '{}', 0, 0);
  // Blocks these requests from the page alone; the test's own calls through `request` still reach
  // the service.
  await page.route('**/alljson/log_edit.php**', (route) => route.abort());
  await page.reload();
  await openCalendar(page);
  await openDay(page, day);
  // With the service's day empty and out of reach, the rice can only come from the records kept on
  // the phone.
  await expect(page.getByText('[早餐]米饭')).toBeVisible();
});

test('deleting the only record deletes the day on the service', async ({ page, request }) => {
  const m = await registerMember(request, 'dz');
  const day = today();
  await upload(request, m, day, `{"2":{"food12":${rice(100, 116)}}}`, 116, 0);
  await signIn(page, m);
  await page.goto('/');
  await openCalendar(page);
  await openDay(page, day);
  await page.getByRole('button', { name: '删除米饭' }).click();
  await expect(page.getByText('[午餐]米饭')).toHaveCount(0);
  // The text 'false' is the service's answer for a day it does not have, unlike the '{}' of a day
  // stored empty.
  await expect.poll(() => serviceDay(request, m, day)).toBe('false');
  // the day was deleted, not uploaded empty: nothing else reached the service
  await page.getByRole('button', { name: '返回' }).last().click();
  await openCalendar(page);
  await expect(page.getByText('当前没有记录了！')).toBeVisible();
  // Checked after the message that no records are left, since a missing row would also fit a
  // calendar still loading.
  await expect(dayRow(page, day)).toHaveCount(0);
});

test('clearing asks first; "暂时保留" keeps the day and "确认删除" clears it', async ({ page, request }) => {
  const m = await registerMember(request, 'dc');
  const day = today(-2);
  await upload(request, m, day, `{"3":{"food12":${rice(100, 116)}}}`, 116, 0);
  await signIn(page, m);
  await page.goto('/');
  await openCalendar(page);
  await openDay(page, day);
  await expect(page.getByText('[晚餐]米饭')).toBeVisible();
  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText(`你真的要删除日期:${day}下的所有本地与服务器端的热量记录`)).toBeVisible();
  await page.getByRole('button', { name: '暂时保留' }).click();
  await expect(page.getByText('[晚餐]米饭')).toBeVisible();
  // Asked once without polling, as keeping the day should change nothing on the service.
  expect(await serviceDay(request, m, day)).not.toBe('false');

  // The first dialog was dismissed, so the question has to be raised again before it can be
  // confirmed.
  await page.getByRole('button', { name: '清空' }).click();
  await page.getByRole('button', { name: '确认删除' }).click();
  await expect(page.getByText('[晚餐]米饭')).toHaveCount(0);
  await expect.poll(() => serviceDay(request, m, day)).toBe('false');
});

test("steps saved on the day list replace the day's steps", async ({ page, request }) => {
  const m = await registerMember(request, 'ds');
  const day = today(-3);
  const steps = (bs: number) =>
    service(
      request,
      m,
      'log_bs.php',
      [
        ['post', 'add'],
        ['bs', bs],
        ['strdate', day],
        ['uid', m.uid],
        ['username', m.username],
        ['isover', 'y'],
      ],
      'POST',
    );
  // The steps are on the service before the app starts, so the day list has a figure to replace.
  expect(await steps(8000)).toBe('yes1');
  await signIn(page, m);
  await page.goto('/');
  await openCalendar(page);
  await openDay(page, day);
  await expect(page.locator('[data-total="bs"]')).toContainText('8000 步');
  await page.getByRole('button', { name: '修改步数' }).click();
  await page.getByPlaceholder('请输入你的步数').fill('500');
  await page.getByRole('button', { name: '立即保存' }).click();
  await expect(page.getByText('恭喜你！保存步数成功！')).toBeVisible();
  // the page reloads and shows the replaced figure
  await expect(page.locator('[data-total="bs"]')).toContainText('500 步', { timeout: 10_000 });
  const totals = JSON.parse(
    await service(
      request,
      m,
      'log_bs.php',
      [
        ['post', 'datelist'],
        ['strdate', day],
        ['uid', m.uid],
      ],
      'POST',
    ),
  );
  // Asks for the exact number, because steps added instead of replaced would make 8500, and '8500
  // 步' also contains '500 步'.
  expect(totals[0].step).toBe(500);
});

test('the calendar pulls up page after page of recorded days, balances coloured by sign', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'dp');
  // The first argument counts days back from today and the second is the intake, so the loop below
  // gives yesterday 1001 and the eleventh day only 100.
  const eat = (d: number, sr: number) =>
    service(
      request,
      m,
      'log_rl.php',
      [
        ['post', 'edit_day_eat'],
        ['sr', sr],
        ['strdate', today(-d)],
        ['uid', m.uid],
        ['username', m.username],
      ],
      'POST',
    );
  // days 1 to 11 ago; without a profile the rate is 0, so consumption is the light activity alone
  for (let d = 1; d <= 11; d++) expect(await eat(d, d === 11 ? 100 : 1000 + d)).toBe('yes');
  await signIn(page, m);
  await page.goto('/');
  await openCalendar(page);
  const rows = page.locator('tr.diary__day');
  // Eleven days are recorded but the first page holds ten, which leaves exactly one for the next
  // pull.
  await expect(rows).toHaveCount(10);
  const first = dayRow(page, today(-1));
  await expect(first.locator('[data-figure="consumption"]')).toHaveText('385');
  // The balance is intake less consumption: 1001 − 385 = 616, shown with its plus sign and in red.
  await expect(first.locator('[data-figure="balance"]')).toHaveText('+616');
  await expect(first.locator('[data-figure="balance"]')).toHaveClass(/diary__red/);

  const pull = page.getByRole('button', { name: '上拉加载更多...' });
  await pull.scrollIntoViewIfNeeded();
  await pull.tap();
  await expect(rows).toHaveCount(11);
  const last = dayRow(page, today(-11));
  // Here 100 − 385 = −285, the one negative balance, so this row alone tests the other colour.
  // Being the oldest day, it also shows that the second page goes on where the first ended.
  await expect(last.locator('[data-figure="balance"]')).toHaveText('-285');
  await expect(last.locator('[data-figure="balance"]')).toHaveClass(/diary__green/);

  // A pull with nothing left to fetch must say so and leave the eleven rows without repeating any.
  await page.getByRole('button', { name: '上拉加载更多...' }).tap();
  await expect(page.getByText('当前没有记录了！')).toBeVisible();
  await expect(rows).toHaveCount(11);
});

test('the edit panel of a record far down a long day opens in sight', async ({ page, request }) => {
  const m = await registerMember(request, 'dl');
  const day = today(-1);
  // The calories run from 100 to 113, which add up to the 1491 passed as intake. Fourteen records
  // make the list long enough for the last to start out of sight.
  const foods = Array.from(
    { length: 14 },
    (_, i) =>
      `"food${i + 1}":{"id":"${i + 1}","name":"食物${i + 1}","x_units":"克","y_units":"大卡","x":"100","y":"${100 + i}"}`,
  );
  await upload(request, m, day, `{"2":{${foods.join(',')}}}`, 1491, 0);
  await signIn(page, m);
  await page.goto('/');
  await openCalendar(page);
  await openDay(page, day);
  // Names match by part of the text, so number 14 is a safe choice where '修改食物1' would also match
  // 10 to 14.
  const edit = page.getByRole('button', { name: '修改食物14' });
  await edit.scrollIntoViewIfNeeded();
  // No panel is open yet, so the one found below was opened by this tap.
  await expect(page.locator('[data-panel="edit"]')).toHaveCount(0);
  await edit.tap();
  // Being visible is not enough here, as an element below the fold counts as visible too; the
  // field must lie within the viewport.
  await expect(page.getByLabel('数量')).toBeInViewport();
  await expect(page.getByText('名称：食物14')).toBeVisible();
});
