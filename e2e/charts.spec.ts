/*
 * Opens the chart screens in a browser for members whose records are first written through the
 * service, and compares the summaries with figures worked out from those records. `demoLike` seeds
 * the data, `openCharts` signs in and brings the app to the weight chart, and the tests move on by
 * tabs and buttons. Dates are counted back from today, so the seeded days keep their place in the
 * chart ranges whenever the tests run. Changing a seeded number means changing the expected
 * summaries too.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { registerMember, service, signIn, today, type Member } from './helpers';
import { bmr } from '../src/formulas';

const title = (page: Page) => page.locator('.trimly-win--root .root-bar__title');
const area = (page: Page) => page.getByTestId('chart-area');
const summary = (page: Page) => page.getByTestId('chart-summary');

/** A member with a profile, weights, steps, a logged calorie day and a diary day. */
async function demoLike(request: APIRequestContext): Promise<Member> {
  const m = await registerMember(request, 'ch');
  // Only the start of the answer is compared, since log_bs.php answers a saved step day with
  // 'yes1' rather than a bare 'yes'.
  const ok = async (script: string, pairs: [string, string | number][], method: 'GET' | 'POST' = 'GET') =>
    expect(await service(request, m, script, pairs, method)).toMatch(/^yes/);
  await ok('log_set.php', [
    ['post', 'add'],
    ['stz', '80'],
    ['etz', '70'],
    ['rq', today(-20)],
    ['xb', '1'],
    ['sg', '170'],
    ['bs', '70'],
    ['uid', m.uid],
    ['username', m.username],
    ['mysr', '1990-05-12'],
  ]);
  // The last weight less the start weight is 77.5 − 80 = −2.5, and over two weeks it is 77.5 − 79
  // = −1.5. The day 14 back must stay inside the shorter range for the second figure to hold.
  for (const [day, tz] of [
    [-14, 79],
    [-7, 78.2],
    [-1, 77.5],
  ] as const) {
    await ok('log_tz.php', [
      ['post', 'add'],
      ['tz', tz],
      ['strdate', today(day)],
      ['uid', m.uid],
      ['username', m.username],
    ]);
  }
  for (const [day, bs] of [
    [-10, 8000],
    [-3, 12000],
  ] as const) {
    await ok('log_bs.php', [
      ['post', 'add'],
      ['bs', bs],
      ['strdate', today(day)],
      ['uid', m.uid],
      ['username', m.username],
      ['isover', 'y'],
    ]);
  }
  await ok('log_rl.php', [
    ['post', 'add'],
    ['sr', 1800],
    ['xh', 300],
    ['strdate', today(-5)],
    ['uid', m.uid],
    ['username', m.username],
    ['isover', 'y'],
  ]);
  // These 232 calories fall on the same day as the 1800 logged above.
  const doc =
    '{"2":{"food2":{"id":"2","name":"米饭(蒸)","x_units":"克","y_units":"大卡","x":"200","y":"232"}}}';
  await ok(
    'log_edit.php',
    [
      ['post', 'add'],
      ['idate', today(-5)],
      ['uid', m.uid],
      ['isj', 232],
      ['isc', 0],
      ['istr', doc],
    ],
    'POST',
  );
  return m;
}

/** Signed in, past the first start, on the weight chart opened from the dashboard. */
async function openCharts(page: Page, m: Member, beforeOpening: () => void = () => undefined) {
  await signIn(page, m);
  await page.goto('/');
  // The reload must not come before the first start has written both keys.
  await page.waitForFunction(
    () => localStorage.getItem('exits_db') === 'y' && localStorage.getItem('tool_tz') !== null,
  );
  await page.reload();
  // An absent key reads as null, which `Number` turns into 0, so this waits until a positive value
  // is stored.
  await page.waitForFunction(() => Number(localStorage.getItem('jcdxvalue')) > 0);
  // Runs with the dashboard ready but the chart not yet asked for, the last moment at which a test
  // can look at what was loaded without it.
  beforeOpening();
  await page.getByRole('button', { name: '图表分析' }).tap();
  await expect(title(page)).toHaveText('图表分析');
}

/**
 * The count is retried until a canvas appears, so this also serves as the wait for drawing.
 */
const drawn = (page: Page) => expect(area(page).locator('canvas')).toHaveCount(1);

test('the weight chart draws since the start date with the start weight first, and for two weeks', async ({
  page,
  request,
}) => {
  const m = await demoLike(request);
  const loaded: string[] = [];
  // Listening starts before sign-in and the first load, so a drawing library fetched too early
  // would be in the list.
  page.on('request', (r) => loaded.push(r.url()));
  const drawingLibrary = () => loaded.filter((u) => /echarts/i.test(u));
  // the drawing library comes with the first chart, not with the app
  await openCharts(page, m, () => expect(drawingLibrary()).toEqual([]));
  await expect(page.getByRole('tab', { name: '体重统计' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: '起点' })).toHaveAttribute('aria-pressed', 'true');
  await drawn(page);
  expect(drawingLibrary()).toHaveLength(1);
  await expect(summary(page)).toHaveText('体重变化：-2.5Kg');

  await page.getByRole('button', { name: '二周' }).tap();
  await expect(summary(page)).toHaveText('体重变化：-1.5Kg');
  await drawn(page);
  await expect(page.getByRole('button', { name: '二周' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: '起点' })).toHaveAttribute('aria-pressed', 'false');

  // the change line leads to the weight log
  await summary(page).getByText('体重变化：').tap();
  await expect(title(page)).toHaveText('体重记录');
});

test('the step and calorie charts draw with their summaries and lead to their logs', async ({
  page,
  request,
}) => {
  const m = await demoLike(request);
  await openCharts(page, m);

  await page.getByRole('tab', { name: '步数统计' }).tap();
  await expect(title(page)).toHaveText('步数图表');
  await drawn(page);
  // 20000 steps of 70 cm at 77.5 kg: 20000 × 0.00127 × 0.7 × 77.5 ÷ 3850 = 0.36 jin
  await expect(summary(page)).toHaveText('20.0千步14.0公里0.4斤');

  await page.getByRole('tab', { name: '热量统计' }).tap();
  await expect(title(page)).toHaveText('热量图表');
  await drawn(page);
  // Takes the last seeded weight and the year of birth from the profile; month and day are left
  // out of the age.
  const rate = bmr(77.5, 1, new Date().getFullYear() - 1990);
  // a step day: its step calories, 385 and the basal rate; the logged day: 300 + 385 + the basal rate
  const stepDay = (steps: number) => Math.trunc(steps * 0.00127 * 0.7 * 77.5) + 385 + rate;
  // Step calories are cut to whole numbers day by day, before adding: 551.18 and 826.77 give 551 +
  // 826 = 1377, not 1378.
  const consumption = stepDay(8000) + stepDay(12000) + 300 + 385 + rate;
  // Rounds to hundreds first, then shows thousands with one decimal: 2832 becomes 28, then '2.8'.
  const shown = (v: number) => (Math.round(v / 100) / 10).toFixed(1);
  // The logged 1800 alone would show as 1.8; with the diary's 232 it is 2032, shown as 2.0.
  await expect(summary(page)).toContainText('摄入：2.0kcal');
  await expect(summary(page)).toContainText(`消耗：${shown(consumption)}kcal`);
  await summary(page).tap();
  await expect(title(page)).toHaveText('热量记录');
});

test('without a start date the step chart asks for the slimming settings', async ({ page, request }) => {
  // Nothing is seeded after registration, so this test waits for `exits_db` alone and not for the
  // other values `openCharts` needs.
  const m = await registerMember(request, 'cn');
  await signIn(page, m);
  await page.goto('/');
  await page.waitForFunction(() => localStorage.getItem('exits_db') === 'y');
  await page.reload();
  await page.getByRole('button', { name: '图表分析' }).tap();
  await page.getByRole('tab', { name: '步数统计' }).tap();
  await expect(page.getByText('使用图表功能，需在应用首页进行瘦身设置！')).toBeVisible();
  await expect(area(page).locator('canvas')).toHaveCount(0);
});
