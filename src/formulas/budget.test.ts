/*
 * Drives the day's budget from one base member, each row overriding only the fields its case is
 * about. Rows that expect a budget check the allowance, the deficit and what is left after eating;
 * others expect null when a figure is unusable or outside the body ranges. A further table
 * supplies the member's own expenditure in place of BMR plus activity, and the last one checks the
 * line of text made from what is left.
 */
import { describe, expect, it } from 'vitest';
import { budgetText, dayBudget, type BudgetInput } from './budget';

// A woman of 1400 kcal BMR, on a day of 985 kcal of activity, who began on 2024-01-01 at 70 kg aiming for 60 kg: 10 kg at half a
// kilogram a week is a plan of 140 days, ending on 2024-05-20.
const base: BudgetInput = {
  bmr: 1400,
  ageYears: 35,
  heightCm: 165,
  intake: 0,
  activity: 985,
  startDate: '2024-01-01',
  beginKg: 70,
  targetKg: 60,
  latestKg: 70,
  today: '2024-01-01',
};

describe('a day’s budget', () => {
  // With the base figures the day's spend is 1400 + 985 = 2385, so a deficit of 550 allows 1835.
  // The expected deficit is spend less allowance, after the floor at the BMR, so it can be smaller
  // than the one the plan asks for: in the row with 385 of activity, 1785 − 1000 = 785 is lifted
  // to 1400 and only 385 remains.
  it.each<[string, Partial<BudgetInput>, { allowance: number; deficit: number; left: number }]>([
    // 10 kg × 7700 over 140 days = 550 a day
    ['on the first day of the plan', {}, { allowance: 1835, deficit: 550, left: 1835 }],
    [
      'with food eaten and steps walked',
      { intake: 800, activity: 385 + 457 },
      { allowance: 1692, deficit: 550, left: 892 },
    ],
    [
      'on the plan’s line half way',
      { today: '2024-03-11', latestKg: 65 },
      { allowance: 1835, deficit: 550, left: 1835 },
    ],
    // 8 kg left over 20 days asks 3080 a day: capped to 1000, and the floor at the BMR holds
    [
      'far behind near the end: the safe cap, not below the BMR',
      { today: '2024-04-30', latestKg: 68, activity: 385 },
      { allowance: 1400, deficit: 385, left: 1400 },
    ],
    [
      'far behind with exercise: the cap of 1000',
      { today: '2024-04-30', latestKg: 68, activity: 1500 },
      { allowance: 1900, deficit: 1000, left: 1900 },
    ],
    [
      'past the plan’s end, not there yet: the cap',
      { today: '2024-07-01', latestKg: 61, activity: 1385 },
      { allowance: 1785, deficit: 1000, left: 1785 },
    ],
    [
      'target reached: no deficit',
      { latestKg: 59.5, today: '2024-04-01' },
      { allowance: 2385, deficit: 0, left: 2385 },
    ],
    [
      'a target above the start weight: no deficit',
      { targetKg: 75, latestKg: 71 },
      { allowance: 2385, deficit: 0, left: 2385 },
    ],
    [
      'ahead of the plan: a smaller deficit',
      { today: '2024-03-11', latestKg: 62 },
      { allowance: 2165, deficit: 220, left: 2165 },
    ],
    ['eaten beyond it', { intake: 2000 }, { allowance: 1835, deficit: 550, left: -165 }],
  ])('%s', (_l, change, expected) => {
    // The overrides are spread last so that they replace the base values; a changed date or weight
    // therefore also changes the days left or the kilograms to lose.
    const b = dayBudget({ ...base, ...change });
    expect(b).not.toBeNull();
    // Compared to six decimals because the deficit comes from a floating-point division.
    expect(b!.allowance).toBeCloseTo(expected.allowance, 6);
    expect(b!.deficit).toBeCloseTo(expected.deficit, 6);
    expect(b!.left).toBeCloseTo(expected.left, 6);
  });

  // Null is different from a budget of 0: these rows have no figure to show at all. The date row
  // fails because month and day need two digits each, and the NaN target is caught in the deficit
  // step, after the body ranges have passed.
  it.each<[string, Partial<BudgetInput>]>([
    ['no BMR (no age or weight)', { bmr: 0 }],
    ['a BMR that is not a number', { bmr: NaN }],
    ['no start date', { startDate: '' }],
    ['a start date that is no date', { startDate: '2024-1-1' }],
    ['a target weight that is not a number', { targetKg: NaN }],
    ['a weight of 0', { latestKg: 0 }],
    ['an intake that is not a number', { intake: NaN }],
    // a birthday left at today: age 0 and a child's BMR
    ['an age of 0', { ageYears: 0 }],
    ['an age of 9', { ageYears: 9 }],
    ['an age of 101', { ageYears: 101 }],
    ['a height of 99 cm', { heightCm: 99 }],
    ['a height of 251 cm', { heightCm: 251 }],
    ['no height', { heightCm: NaN }],
    ['a weight of 24.9 kg', { latestKg: 24.9, targetKg: 20 }],
    ['a weight of 300.5 kg', { latestKg: 300.5 }],
  ])('is hidden with %s', (_l, change) => {
    expect(dayBudget({ ...base, ...change })).toBeNull();
  });

  // Both ends of each range are inclusive, so these rows sit exactly on the limits that the rows
  // above step just past.
  it.each<[string, Partial<BudgetInput>]>([
    ['age 10, height 100 cm, weight 25 kg', { ageYears: 10, heightCm: 100, latestKg: 25, targetKg: 25 }],
    ['age 100, height 250 cm, weight 300 kg', { ageYears: 100, heightCm: 250, latestKg: 300, beginKg: 300 }],
  ])('is told at the edges: %s', (_l, change) => {
    expect(dayBudget({ ...base, ...change })).not.toBeNull();
  });

  // A finite expenditure replaces BMR + activity as the spend, while the plan's deficit is worked
  // out as before. With 1500, 1500 − 550 = 950 is below the BMR, so the allowance is 1400 and the
  // deficit shrinks to 100.
  it.each<[string, Partial<BudgetInput>, { allowance: number; deficit: number }]>([
    // the member's data say 2600 where the formula says 2385
    ['the estimate less the plan’s deficit', { expenditure: 2600 }, { allowance: 2050, deficit: 550 }],
    [
      'the deficit still capped at 1000',
      { expenditure: 3000, today: '2024-04-30', latestKg: 68 },
      { allowance: 2000, deficit: 1000 },
    ],
    ['never below the BMR', { expenditure: 1500 }, { allowance: 1400, deficit: 100 }],
    ['no deficit at the target', { expenditure: 2100, latestKg: 59 }, { allowance: 2100, deficit: 0 }],
    [
      'an estimate that is not a number: the formula',
      { expenditure: NaN },
      { allowance: 1835, deficit: 550 },
    ],
  ])('with the member’s own expenditure: %s', (_l, change, expected) => {
    const b = dayBudget({ ...base, ...change })!;
    expect(b.allowance).toBeCloseTo(expected.allowance, 6);
    expect(b.deficit).toBeCloseTo(expected.deficit, 6);
  });

  // The sign is judged together with the truncated number: −0.4 drops to 0 and must read as 0
  // still left, not as 0 over. Truncating the absolute value turns −765.2 into 765.
  it.each([
    [1235.9, '今日还可摄入 1235大卡'],
    [0, '今日还可摄入 0大卡'],
    [-0.4, '今日还可摄入 0大卡'],
    [-765.2, '今日已超出 765大卡'],
  ])('left %s reads %s', (left, text) => {
    expect(budgetText(left)).toBe(text);
  });
});
