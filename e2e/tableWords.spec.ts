// A member finds what he ate in his own words and logs it in the portions he eats; his exercise is
// credited for the weight he moves.
import { expect, test, type Page } from '@playwright/test';
import { registerMember, rootTab, service, signIn, today, win } from './helpers';
import { seedRows } from '../server/seed/tables';

/**
 * Expected calories are taken from the seed, so they follow the tables when a figure changes. The
 * names must match exactly: the exclamation marks only quiet the type checker, and a renamed row
 * would be undefined.
 */
const seed = seedRows();
const rice = seed.foods.find((f) => f.name === '米饭(蒸)')!;
const jog = seed.exercises.find((e) => e.name === '慢跑(8公里/小时)')!;

const subTab = (page: Page, name: string) =>
  page.locator('.trimly-win--root nav[aria-label="分类"]').getByRole('button', { name, exact: true });

/**
 * Leaves the app on the results window, food_win, which the callers then read. It starts from the
 * root's tab bar, so the root has to be in front.
 */
async function searchFoods(page: Page, text: string) {
  await rootTab(page, '食物').tap();
  await subTab(page, '查询').tap();
  await page.locator('.engine-prompt input').fill(text);
  await page.getByRole('button', { name: '查  询' }).tap();
}

test('土豆 finds 马铃薯 first, and the dishes it names from the food search', async ({ page }) => {
  await page.goto('/');
  await searchFoods(page, '土豆');
  const list = win(page, 'food_win');
  await expect(list.getByRole('heading', { name: '食物查询' })).toBeVisible();
  // The typed word does not occur in this name, so finding it needs the synonym. Being first
  // matters as well as being listed.
  await expect(list.locator('.tables-list__name').first()).toHaveText('马铃薯');
  // The number is left open so that adding dishes to the tables does not break the test.
  const dishes = list.getByRole('button', { name: /^在菜肴中找到 \d+ 项$/ });
  await expect(dishes).toBeVisible();
  // Opens a second window over the first and carries the search along: 土豆 is not typed again for
  // the dishes.
  await dishes.tap();
  const found = win(page, 'food2_win');
  await expect(found.getByRole('heading', { name: '菜肴查询' })).toBeVisible();
  await expect(found.getByRole('button', { name: /土豆丝/ }).first()).toBeVisible();
  // back to the foods found, as they were
  await found.getByRole('button', { name: '返回' }).tap();
  await expect(list.locator('.tables-list__name').first()).toHaveText('马铃薯');
});

test('宫保鸡丁 typed under 食物 is found among the dishes', async ({ page }) => {
  await page.goto('/');
  await searchFoods(page, '宫保鸡丁');
  // The search was made under 食物, so the dish is reached through this link and not through the
  // food list itself.
  await win(page, 'food_win')
    .getByRole('button', { name: /^在菜肴中找到 \d+ 项$/ })
    .tap();
  await expect(
    win(page, 'food2_win')
      .getByRole('button', { name: /宫保鸡丁/ })
      .first(),
  ).toBeVisible();
});

test('1碗 on 米饭’s detail fills 150 g, and the record is kept in grams', async ({ page, request }) => {
  const m = await registerMember(request, 'pt');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '食物').tap();
  await page.getByRole('button', { name: '谷类', exact: true }).tap();
  await win(page, 'food_win')
    .getByRole('button', { name: /米饭\(蒸\)/ })
    .tap();
  const show = win(page, 'foodshow_win');
  await show.getByRole('button', { name: '+中餐' }).tap();
  await show.getByRole('button', { name: '1碗 150克' }).tap();
  await expect(show.getByLabel('重量')).toHaveValue('150');
  // The table's heat is per 100 g, hence 1.5 for a bowl. Rice at 116 kcal gives 174.
  await expect(show.getByLabel('热量')).toHaveValue(String(Math.round(rice.heat * 1.5)));
  // A second portion replaces the first: the weight becomes 75, not 225.
  await show.getByRole('button', { name: /^半碗/ }).tap();
  await expect(show.getByLabel('重量')).toHaveValue('75');
  await show.getByRole('button', { name: '立即保存' }).tap();
  await expect(page.getByText('恭喜你！同步成功！')).toBeVisible();
  // Read back after the sync notice, when the upload has been accepted; the service's copy shows
  // what was really stored.
  const doc = JSON.parse(
    await service(
      request,
      m,
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', today()],
        ['uid', m.uid],
      ],
      'POST',
    ),
  ) as Record<string, Record<string, { x: string; x_units: string }>>;
  // Group 2 is lunch, and the key joins the kind of record with the seeded id. The amount is the
  // string '75' in 克, with no trace of the half bowl it was picked as.
  expect(doc['2'][`food${rice.id}`]).toMatchObject({ x: '75', x_units: '克' });
});

test('the exercise detail of a 90 kg member credits the weighted figure and says so', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'wk');
  const as = (script: string, pairs: [string, string | number][]) => service(request, m, script, pairs);
  // The starting weight of 95 differs on purpose from the 90 weighed today, so the figures below
  // show which of the two is used.
  await as('log_set.php', [
    ['post', 'add'],
    ['stz', '95'],
    ['etz', '80'],
    ['rq', today(-10)],
    ['xb', '1'],
    ['sg', '180'],
    ['bs', '70'],
    ['uid', m.uid],
    ['username', m.username],
    ['mysr', '1988-03-02'],
  ]);
  await as('log_tz.php', [
    ['post', 'add'],
    ['tz', '90'],
    ['strdate', today()],
    ['uid', m.uid],
    ['username', m.username],
  ]);
  await signIn(page, m);
  await page.goto('/');
  // Waits until the dashboard has the member's weight before moving on, since the exercise detail
  // depends on it.
  await expect(page.locator('[data-figure="weight"]')).toHaveText('90KG');
  await rootTab(page, '运动').tap();
  await page.getByRole('button', { name: '跑步运动' }).tap();
  await win(page, 'sport_win')
    .getByRole('button', { name: /慢跑\(8公里\/小时\)/ })
    .tap();
  const show = win(page, 'show_win');
  // The heading keeps the table's own figure; the weighting shows only in the amount credited
  // below.
  await expect(show.getByText(`热量：${jog.heat}大卡/每60分钟`)).toBeVisible();
  await show.getByRole('button', { name: '添加运动' }).tap();
  // Sixty minutes is the table's own unit, so time adds no factor and the result differs from the
  // table by weight alone: 90 / 60 = 1.5.
  await show.getByLabel('时间').fill('60');
  // the table's figure is for 60 kg: 90 kg moves half as much again
  await expect(show.getByLabel('热量')).toHaveValue(String(Math.round((jog.heat * 90) / 60)));
  await expect(show.getByTestId('kcal-basis')).toHaveText('按体重90公斤计算');
  await show.getByRole('button', { name: '计时器' }).tap();
  // Scoped to the stopwatch because the form shows the same words, and an unscoped match could be
  // satisfied by the form.
  await expect(show.locator('.stopwatch').getByText('按体重90公斤计算')).toBeVisible();
});

test('without a weight the exercise stays at the table’s figure and says 60 kg', async ({
  page,
  request,
}) => {
  // No settings and no weighing are stored for this member, so the app has no weight to go by.
  const m = await registerMember(request, 'nw');
  await signIn(page, m);
  await page.goto('/');
  await rootTab(page, '运动').tap();
  await page.getByRole('button', { name: '跑步运动' }).tap();
  await win(page, 'sport_win')
    .getByRole('button', { name: /慢跑\(8公里\/小时\)/ })
    .tap();
  const show = win(page, 'show_win');
  await show.getByRole('button', { name: '添加运动' }).tap();
  await show.getByLabel('时间').fill('60');
  // At the fallback of 60 kg the factor is 60 / 60 = 1, so an hour gives exactly the table's
  // number.
  await expect(show.getByLabel('热量')).toHaveValue(String(jog.heat));
  await expect(show.getByTestId('kcal-basis')).toHaveText('按体重60公斤计算');
});
