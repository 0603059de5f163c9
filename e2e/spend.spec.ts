// 我的消耗: a member whose weeks are logged through the service's own requests opens it from the
// dashboard's budget line and reads what he burns and when he reaches his target, in both schemes.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { registerMember, service, signIn, today, type Member } from './helpers';

/**
 * Five weeks: from 90 kg, 0.05 kg less each day (385 kcal a day below what he eats), weighed every
 * day; 2300 kcal logged on two days in three, nothing on the third (unknown, not a fast).
 */
async function seedMember(request: APIRequestContext, m: Member) {
  const as = (script: string, pairs: [string, string | number][]) => service(request, m, script, pairs);
  expect(
    await as('log_set.php', [
      ['post', 'add'],
      ['stz', '90'],
      ['etz', '75'],
      ['rq', today(-35)],
      ['xb', '1'],
      ['sg', '175'],
      ['bs', '70'],
      ['uid', m.uid],
      ['username', m.username],
      ['mysr', '1985-04-10'],
    ]),
  ).toBe('yes');
  for (let i = 35; i >= 0; i--) {
    const day = today(-i);
    const kg = (90 - 0.05 * (35 - i)).toFixed(2);
    expect(
      await as('log_tz.php', [
        ['post', 'add'],
        ['tz', kg],
        ['strdate', day],
        ['uid', m.uid],
        ['username', m.username],
      ]),
    ).toBe('yes');
    if (i > 0 && i % 3 !== 0)
      expect(
        await as('log_rl.php', [
          ['post', 'add'],
          ['sr', 2300],
          ['xh', 0],
          ['strdate', day],
          ['uid', m.uid],
          ['username', m.username],
          ['isover', 'y'],
        ]),
      ).toBe('yes');
  }
}

/** The day the trend of those weights reaches 75 kg at 0.05 kg a day. */
function goalDate(): string {
  let trend = 90;
  for (let i = 1; i <= 35; i++) trend += 0.1 * (90 - 0.05 * i - trend);
  return today(Math.ceil((trend - 75) / 0.05));
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`我的消耗 (${scheme})`, () => {
    test.use({ colorScheme: scheme });

    test('opens from the budget line and tells the estimate and the goal date', async ({ page, request }) => {
      const m = await registerMember(request, `sp${scheme[0]}`);
      await seedMember(request, m);
      await signIn(page, m);
      await page.goto('/');
      const budget = page.locator('[data-figure="budget"]');
      // 2685 less the plan's deficit (13.25 kg over the 175 days left: 583 a day), above his BMR of 1808
      await expect(budget).toHaveText(/^今日还可摄入 210[12]大卡$/);
      await budget.tap();
      await expect(page.locator('.trimly-win--root .root-bar__title')).toHaveText('我的消耗');
      await expect(page.locator('[data-figure="spend"]')).toHaveText('每日消耗约 2685大卡');
      await expect(page.locator('[data-figure="spend-formula"]')).toHaveText(/^公式估算 \d+大卡$/);
      await expect(page.locator('[data-figure="pace"]')).toHaveText('每周变化 -0.35公斤');
      await expect(page.locator('[data-figure="goal"]')).toHaveText(
        `按目前速度，预计${goalDate()}达到目标体重`,
      );
      await expect(page.locator('[data-figure="basis"]')).toContainText('数据占100%');
      // both charts drawn, within the phone's width
      const charts = page.locator('.spend__chart canvas');
      await expect(charts).toHaveCount(2);
      for (const c of await charts.all()) {
        const box = (await c.boundingBox())!;
        expect(box.width).toBeGreaterThan(200);
        expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
      }
      const bg = await page
        .locator('.spend__card')
        .first()
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      const [r] = bg.match(/\d+/g)!.map(Number);
      expect(scheme === 'dark' ? r < 80 : r > 200, bg).toBe(true);
    });
  });
}

test('a member born this year gets no budget line and no 我的消耗', async ({ page, request }) => {
  const m = await registerMember(request, 'spk');
  await seedMember(request, m);
  expect(
    await service(request, m, 'log_set.php', [
      ['post', 'add'],
      ['stz', '90'],
      ['etz', '75'],
      ['rq', today(-35)],
      ['xb', '1'],
      ['sg', '175'],
      ['bs', '70'],
      ['uid', m.uid],
      ['username', m.username],
      ['mysr', `${new Date().getFullYear()}-01-01`],
    ]),
  ).toBe('yes');
  await signIn(page, m);
  await page.goto('/');
  await expect(page.locator('[data-figure="weight"]')).toHaveText('88.25KG');
  await expect(page.locator('[data-figure="budget"]')).toHaveCount(0);
});
