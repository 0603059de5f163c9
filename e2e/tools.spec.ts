/*
 * Checks the body calculators in the tool window against worked results. A test first puts profile
 * values into localStorage and opens the tools page, then opens a tool by its tile, fills in what
 * it needs, calculates, and reads the result pane or the message that refuses the input. Nobody is
 * signed in, so the forms' prefilled values come from those stored keys. Dates are reckoned from
 * the machine's own today, in local time.
 */
import { test, expect, type Page } from '@playwright/test';

const toolWin = (page: Page) => page.locator('[data-win="tool_win"]');

/** The profile keys the dashboard would have copied, on a phone nobody is signed in on. */
async function withProfile(page: Page, values: Record<string, string>) {
  // Init scripts run before the page's own on each load, the reload below included. The
  // sessionStorage mark outlives a reload in the same tab, so the profile is written once and
  // later changes to it are not overwritten.
  await page.addInitScript((v) => {
    if (!sessionStorage.getItem('e2e-store')) {
      for (const [k, x] of Object.entries(v)) localStorage.setItem(k, x);
      sessionStorage.setItem('e2e-store', '1');
    }
  }, values);
  await page.goto('/');
  // Both flags must read "y" before the reload, so that it does not cut off the first start's work
  // on the local databases.
  await page.waitForFunction(
    () => localStorage.getItem('exits_db') === 'y' && localStorage.getItem('exits_favdb') === 'y',
  );
  await page.reload();
  await page.getByRole('button', { name: '瘦身工具' }).tap();
  await expect(page.locator('.trimly-win--root .root-bar__title')).toHaveText('瘦身工具');
}

/**
 * Tile and title are passed separately because they can differ: the tile 体重指数(BMI) opens a window
 * titled 体重指数.
 */
async function openTool(page: Page, tile: string, title: string) {
  await page.getByRole('button', { name: tile, exact: true }).tap();
  await expect(toolWin(page).locator('.root-bar__title')).toHaveText(title);
}

async function closeTool(page: Page) {
  await toolWin(page).getByRole('button', { name: '返回' }).tap();
  await expect(toolWin(page)).toHaveCount(0);
}

const calculate = (page: Page) => toolWin(page).getByRole('button', { name: '进行计算' }).tap();
const result = (page: Page) => toolWin(page).getByTestId('tool-result');

test('every body calculator gives its result from the prefilled profile', async ({ page }) => {
  await withProfile(page, { tool_tz: '70', tool_sg: '170', tool_nl: '30', tool_xb: '1' });
  // Tile, window title, and the result lines in order; a missing or extra line fails. The BMI, for
  // example, is 70 / 1.7² = 24.22, shown as 24.2. The first tool gathers several results, which
  // must agree with those of the single calculators below it.
  const cases: [string, string, string[]][] = [
    [
      '一分钟肥胖测试',
      '肥胖测试',
      [
        '您的BMI指数为:24.2',
        '您的健康体重范围为:54--69kg',
        '您的年龄与身高对应标准体重为:61kg',
        '您的基础代谢率为:1607大卡',
        '您的有氧运动心率是:114次/分钟到143次/分钟',
      ],
    ],
    ['体重指数(BMI)', '体重指数', ['您的BMI指数为:24.2']],
    ['标准体重计算器', '体重计算器', ['您的年龄与身高对应标准体重为:61kg']],
    ['有氧运动心率', '运动心率', ['您的有氧运动心率是:114次/分钟到143次/分钟']],
    ['基础代谢计算', '基础代谢计算', ['您的基础代谢率为:1607大卡']],
    ['心率卡路里', '心率卡路里', ['您的心率卡路里是:64KCAL']],
  ];
  for (const [tile, title, lines] of cases) {
    await openTool(page, tile, title);
    // No result may show before the first calculation, so one left over from the tool before
    // cannot pass for this one's.
    await expect(result(page)).toHaveCount(0);
    await calculate(page);
    await expect(result(page).locator('p')).toHaveText(lines);
    await closeTool(page);
  }
});

test("a woman's profile selects 女性, and a field that is not a number is refused", async ({ page }) => {
  await withProfile(page, { tool_tz: '60', tool_sg: '170', tool_nl: '30', tool_xb: '2' });
  await openTool(page, '基础代谢计算', '基础代谢计算');
  await expect(toolWin(page).getByLabel('性别：')).toHaveValue('2');
  await expect(toolWin(page).getByLabel('性别：').locator('option:checked')).toHaveText('女性');
  await calculate(page);
  await expect(result(page)).toHaveText('您的基础代谢率为:1284大卡');
  // The second character is the letter o, not a zero. The refused input leaves the earlier result
  // standing, as checked once the message is closed.
  await toolWin(page).getByLabel('体重：').fill('6o');
  await calculate(page);
  await expect(page.getByText('请输入正确的数据类型！')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
  await expect(result(page)).toHaveText('您的基础代谢率为:1284大卡');
  await closeTool(page);

  await openTool(page, '标准体重计算器', '体重计算器');
  // One year below the lowest age accepted, 19.
  await toolWin(page).getByLabel('年龄：').fill('18');
  await calculate(page);
  await expect(page.getByText('年龄须在19-69岁之间')).toBeVisible();
  await expect(result(page)).toHaveCount(0);
});

test('the due-date calculator works from today until a date is picked, and says the date in Chinese', async ({
  page,
}) => {
  await withProfile(page, {});
  await openTool(page, '预产期计算', '预产期计算');
  await expect(toolWin(page).getByLabel('末次月经：')).toHaveAttribute('placeholder', '请选择');
  await calculate(page);
  const d = new Date();
  // Date carries a day number past the month's end into later months and years, so adding 273 to
  // today's day of the month is enough. A three-week cycle gives 273 days, and the four weeks
  // chosen below add seven: 280.
  const dueIn = (days: number) => {
    const due = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
    return `您的预产期为：${due.getFullYear()}年${due.getMonth() + 1}月${due.getDate()}日`;
  };
  // three weeks, the cycle the form opens on
  await expect(result(page)).toHaveText(dueIn(273));
  await toolWin(page).getByLabel('末次月经：').tap();
  // Confirmed without turning the wheels, the picker gives the day it opened on, which must be
  // today.
  await page.locator('.van-picker__confirm').tap();
  const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await expect(toolWin(page).getByLabel('末次月经：')).toHaveValue(text);
  await toolWin(page).getByLabel('平均周期：').selectOption({ label: '四周' });
  await calculate(page);
  await expect(result(page)).toHaveText(dueIn(280));
});

test('the safe-period calendar draws this month and the next with today in the period colour', async ({
  page,
}) => {
  await withProfile(page, {});
  await openTool(page, '女性安全期计算', '安全期计算');
  await expect(toolWin(page).locator('table')).toHaveCount(0);
  await calculate(page);
  const d = new Date();
  // Month 12 rolls over to January of the next year. Day 1 is used because today's number may not
  // exist next month: 31 January plus a month would land in March.
  const next = new Date(d.getFullYear(), d.getMonth() + 1, 1);
  await expect(toolWin(page).locator('caption')).toHaveText([
    `${d.getFullYear()} 年 ${d.getMonth() + 1} 月`,
    `${next.getFullYear()} 年 ${next.getMonth() + 1} 月`,
  ]);
  // The first table is this month's. The pattern is anchored at both ends, so that on the 1st it
  // does not match 11 or 21 too.
  const todayCell = toolWin(page)
    .locator('table')
    .first()
    .locator('span', { hasText: new RegExp(`^${d.getDate()}$`) });
  await expect(todayCell).toHaveCSS('color', 'rgb(255, 153, 0)');

  await toolWin(page).getByLabel('最短周期：').fill('23');
  await calculate(page);
  await expect(page.getByText('您输入的最短月经周期与标准月经周期相差太大')).toBeVisible();
});

// Both tools have a date field, under different labels, so the same test is made once for each.
for (const [tile, title, label] of [
  ['预产期计算', '预产期计算', '末次月经：'],
  ['女性安全期计算', '安全期计算', '上次月经：'],
] as const) {
  test(`${title}: a tap on the date's label opens one picker, and none is left after 确认`, async ({
    page,
  }) => {
    await withProfile(page, {});
    await openTool(page, tile, title);
    // Counts visible pickers, as a closed one may stay in the page hidden.
    const pickers = page.locator('.van-popup .van-picker:visible');
    await toolWin(page).locator('label', { hasText: label }).tap();
    await expect(pickers).toHaveCount(1);
    // toHaveCount passes as soon as the count fits, so it is asked again after half a second to
    // catch a second picker opening late. A browser passes a tap on a label on to its field, so
    // one tap can arrive twice. The wait after 确认 likewise catches a picker that reopens.
    await page.waitForTimeout(500);
    await expect(pickers).toHaveCount(1);
    await page.locator('.van-picker__confirm:visible').tap();
    await expect(pickers).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(pickers).toHaveCount(0);
  });
}
