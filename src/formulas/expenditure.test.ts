/*
 * Checks the path from logged weights and intakes to an expenditure estimate, and from a trend to
 * the date a target is reached. Fixed tables pin the trend, the blend of data and formula, and the
 * limits with exact numbers. Seeded simulations then feed noisy, partly logged weeks to the same
 * estimate and judge it by how many members land close and by the average error, since noise rules
 * out exact figures for a single member.
 */
import { describe, expect, it } from 'vitest';
import { dateOf, dayOf, estimateExpenditure, targetDate, trendWeights, type DatedValue } from './expenditure';

/**
 * The assertion holds only for real dates; a bad date would give null and spoil the day arithmetic
 * of the helpers below.
 */
const d = (s: string) => dayOf(s)!;
const w = (date: string, value: number): DatedValue => ({ date, value });

describe('the trend weight', () => {
  // The trend moves a tenth of the way to each day's weight: after 80, a weight of 79 gives 79.9,
  // and 81 then gives 79.9 + 0.1 × 1.1 = 80.01. In the last row the 0 is dropped and 72 replaces
  // 71 as the later entry of the same day, so the day between lies at 71. 2024-2-30 has an
  // accepted shape but is no real day.
  it.each<[string, DatedValue[], { date: string; kg: number; trend: number; weighed: boolean }[]]>([
    ['no weights', [], []],
    [
      'one weight: the trend starts at it',
      [w('2024-03-01', 80)],
      [{ date: '2024-03-01', kg: 80, trend: 80, weighed: true }],
    ],
    [
      'a tenth of each day’s difference',
      [w('2024-03-01', 80), w('2024-03-02', 79), w('2024-03-03', 81)],
      [
        { date: '2024-03-01', kg: 80, trend: 80, weighed: true },
        { date: '2024-03-02', kg: 79, trend: 79.9, weighed: true },
        { date: '2024-03-03', kg: 81, trend: 80.01, weighed: true },
      ],
    ],
    [
      'days without a weight on the straight line between, in any order given',
      [w('2024-03-04', 78), w('2024-03-01', 80)],
      [
        { date: '2024-03-01', kg: 80, trend: 80, weighed: true },
        { date: '2024-03-02', kg: 80 - 2 / 3, trend: 80 - 2 / 30, weighed: false },
        {
          date: '2024-03-03',
          kg: 80 - 4 / 3,
          trend: 80 - 2 / 30 + 0.1 * (80 - 4 / 3 - (80 - 2 / 30)),
          weighed: false,
        },
        { date: '2024-03-04', kg: 78, trend: NaN, weighed: true },
      ],
    ],
    [
      'across a month’s end; no date, no number, 0 and a second weight of a day',
      [
        w('2024-02-28', 70),
        w('2024-2-30', 1),
        w('x', 1),
        w('2024-02-29', NaN),
        w('2024-03-01', 0),
        w('2024-03-01', 71),
        w('2024-03-01', 72),
      ],
      [
        { date: '2024-02-28', kg: 70, trend: 70, weighed: true },
        { date: '2024-02-29', kg: 71, trend: 70.1, weighed: false },
        { date: '2024-03-01', kg: 72, trend: 70.29, weighed: true },
      ],
    ],
  ])('%s', (_l, weights, expected) => {
    const t = trendWeights(weights);
    // Comparing the dates first also fixes the number of entries, so the lookup by index below
    // finds a row for each day.
    expect(t.map((x) => x.date)).toEqual(expected.map((x) => x.date));
    let prev = NaN;
    t.forEach((x, i) => {
      const e = expected[i];
      expect(x.kg).toBeCloseTo(e.kg, 9);
      expect(x.weighed).toBe(e.weighed);
      // NaN in the table: worked out from the day before by the rule itself
      expect(x.trend).toBeCloseTo(Number.isNaN(e.trend) ? prev + 0.1 * (x.kg - prev) : e.trend, 9);
      // Keeps the computed trend, not the expected one, because a NaN row is checked against the
      // step from the day before.
      prev = x.trend;
    });
  });
});

/** n days of weights from `start`, falling by `perDay`. */
function line(start: string, n: number, kg: number, perDay: number, every = 1): DatedValue[] {
  // The change is added, so a negative perDay gives a loss. With every above 1, days are skipped
  // but the weights stay on the same line.
  const out: DatedValue[] = [];
  for (let i = 0; i < n; i += every) out.push(w(dateOf(d(start) + i), kg + perDay * i));
  return out;
}
/**
 * n is the span in days, not the number of entries: 28 days at every sixth day give ceil(28 / 6) =
 * 5 logs.
 */
const daily = (start: string, n: number, kcal: number, every = 1) =>
  Array.from({ length: Math.ceil(n / every) }, (_, i) => w(dateOf(d(start) + i * every), kcal));

describe('the expenditure estimate', () => {
  // The 28 days before this date run from 3 to 30 April, which is why the intake logs below start
  // on 2024-04-03.
  const today = '2024-05-01';
  // These figures set the limits of the results: 1600 at the bottom and 2.5 × 1600 = 4000 at the
  // top.
  const base = { today, bmr: 1600, formula: 2200 };

  // The data's share is logged days over 10 times the span of weights over 21 days, each factor
  // stopping at 1. Five logs with a full span give 0.5, so 0.5 × 2600 + 0.5 × 2200 = 2400. Weights
  // from 24 April to 1 May span 7 days and give a third. fromData keeps the raw figure even where
  // kcal is held at a limit: 1200 − 770 = 430 is reported while kcal stays at 1600.
  it.each<
    [
      string,
      Parameters<typeof estimateExpenditure>[0],
      { kcal: number; share: number; fromData: number | null },
    ]
  >([
    [
      'nothing logged: the formula',
      { ...base, weights: [], intakes: [] },
      { kcal: 2200, share: 0, fromData: null },
    ],
    [
      'weights but no intake: the formula',
      { ...base, weights: line('2024-03-01', 61, 80, -0.05), intakes: [] },
      { kcal: 2200, share: 0, fromData: null },
    ],
    [
      // a steady loss the trend has long settled on: 0.05 kg a day is 385 kcal below the intake
      'a settled trend and every day logged: the data alone',
      { ...base, weights: line('2024-01-01', 122, 80, -0.05), intakes: daily('2024-04-03', 28, 2000) },
      { kcal: 2385, share: 1, fromData: 2385 },
    ],
    [
      'stable weight: the mean intake, days not logged left out rather than counted 0',
      { ...base, weights: line('2024-01-01', 122, 70, 0), intakes: daily('2024-04-03', 28, 2500, 2) },
      { kcal: 2500, share: 1, fromData: 2500 },
    ],
    [
      'intake logged on 5 of 28 days: half the data, half the formula',
      { ...base, weights: line('2024-01-01', 122, 70, 0), intakes: daily('2024-04-03', 28, 2600, 6) },
      { kcal: 2400, share: 0.5, fromData: 2600 },
    ],
    [
      'weights only a week apart: a third of the data',
      { ...base, weights: line('2024-04-24', 8, 70, 0), intakes: daily('2024-04-03', 28, 2500) },
      { kcal: 2200 + (300 * 7) / 21, share: 1 / 3, fromData: 2500 },
    ],
    [
      'logs older than the window count for nothing',
      { ...base, weights: line('2024-01-01', 60, 70, 0), intakes: daily('2024-01-01', 60, 3000) },
      { kcal: 2200, share: 0, fromData: null },
    ],
    [
      'today’s intake is not counted (the day is not over)',
      {
        ...base,
        weights: line('2024-01-01', 122, 70, 0),
        intakes: [...daily('2024-04-03', 28, 2500), w(today, 300)],
      },
      { kcal: 2500, share: 1, fromData: 2500 },
    ],
    [
      'an implausibly low figure stops at the BMR',
      { ...base, weights: line('2024-01-01', 122, 70, 0.1), intakes: daily('2024-04-03', 28, 1200) },
      { kcal: 1600, share: 1, fromData: 1200 - 770 },
    ],
    [
      'an implausibly high one at 2.5 times the BMR',
      { ...base, weights: line('2024-01-01', 122, 90, -0.3), intakes: daily('2024-04-03', 28, 3000) },
      { kcal: 4000, share: 1, fromData: 3000 + 2310 },
    ],
  ])('%s', (_l, input, e) => {
    const r = estimateExpenditure(input)!;
    expect(r.kcal).toBeCloseTo(e.kcal, 6);
    expect(r.dataShare).toBeCloseTo(e.share, 9);
    // Null means the data gave no figure at all, which must stay distinct from a numeric result,
    // so it has its own check.
    if (e.fromData === null) expect(r.fromData).toBeNull();
    else expect(r.fromData).toBeCloseTo(e.fromData, 6);
    expect(r.low).toBeLessThanOrEqual(r.kcal);
    expect(r.high).toBeGreaterThanOrEqual(r.kcal);
    // The range is held to the same limits as the estimate, so its lower end cannot fall under the
    // BMR even when the half-width would reach below it.
    expect(r.low).toBeGreaterThanOrEqual(input.bmr);
  });

  // Empty logs alone do not give null, as the first row of the table above shows, so the null here
  // comes from the changed field. Month 13 would roll over into the next January; the date is
  // rejected because it does not read back as the same month.
  it.each<[string, Partial<Parameters<typeof estimateExpenditure>[0]>]>([
    ['no BMR', { bmr: 0 }],
    ['a BMR that is not a number', { bmr: NaN }],
    ['a formula that is not a number', { formula: NaN }],
    ['no date', { today: '2024-13-01' }],
  ])('gives nothing with %s', (_l, change) => {
    expect(estimateExpenditure({ ...base, weights: [], intakes: [], ...change })).toBeNull();
  });

  it('tells the window, the trend at its last day and its pace', () => {
    // No intake is passed, yet the window, trend and pace are still filled in: they depend on the
    // weights and the date alone.
    const r = estimateExpenditure({ ...base, weights: line('2024-01-01', 122, 80, -0.05), intakes: [] })!;
    expect([r.from, r.to]).toEqual(['2024-04-03', '2024-04-30']);
    expect(r.trendKgPerDay).toBeCloseTo(-0.05, 6);
    // the trend of a steady line lags it by nine days' pace
    expect(r.trendKg).toBeCloseTo(80 - 0.05 * 121 + 0.45, 3);
  });
});

/** A small seeded generator, so a failure can be replayed. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number inside the closure, so each generator runs its
  // own sequence and the same seed repeats it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A member who truly burns `truth` kcal a day eats a noisy intake, logs it only on some days, and
 * weighs himself on a noisy scale; his mass follows the energy balance of what he really ate.
 */
function simulate(seed: number, truth: number, logged: (day: number, r: () => number) => boolean) {
  // The scale noise, the intake noise and the logging choice draw from one stream in that order.
  // Reordering the draws, or adding one, changes each simulated member and can move the measured
  // shares.
  const r = rng(seed);
  const start = d('2024-01-01');
  // Five weeks are more than the 28-day window, so the window is filled with simulated days and
  // the first week falls outside it.
  const days = 35;
  let mass = 85;
  const weights: DatedValue[] = [];
  const intakes: DatedValue[] = [];
  for (let i = 0; i < days; i++) {
    const date = dateOf(start + i);
    // The weight is taken before the day's food is added to the mass, with up to 0.8 kg of noise
    // either way that never feeds back into the true mass.
    weights.push(w(date, mass + (r() * 2 - 1) * 0.8));
    // Intake averages 500 kcal below the true burn, so the mass falls by about 0.065 kg a day and
    // the estimate has to recover the burn from both signals.
    const eaten = truth - 500 + (r() * 2 - 1) * 300;
    if (logged(i, r)) intakes.push(w(date, eaten));
    // The mass follows what was eaten whether or not it was logged; an unlogged day leaves a gap
    // in the intakes but still shows in the weights.
    mass += (eaten - truth) / 7700;
  }
  // Today is the day after the last simulated one, so that the last full day counts. The formula
  // is set to 1900, away from the simulated burn of 2300, so leaning on it too much would show as
  // an error.
  return estimateExpenditure({ today: dateOf(start + days), weights, intakes, formula: 1900, bmr: 1500 })!;
}

describe('simulated members after five weeks', () => {
  // The scale's noise alone leaves the pace of 28 days uncertain by about 80 kcal a day (one
  // standard deviation), so a few members in a hundred land beyond 150 kcal whatever is done; the
  // rule holds for the great majority, and on average the estimate has no lean either way.
  const members = Array.from({ length: 1000 }, (_, i) => i + 1);

  // Skipping two days in seven still leaves 20 logged days in the window, above the 10 at which
  // the intake factor is full. Random logging can fall under 10 for some seeds, and the formula
  // then takes a share.
  it.each<[string, (day: number, r: () => number) => boolean]>([
    ['logging every day', () => true],
    ['logging about half the days at random', (_d, r) => r() < 0.5],
    ['never logging at weekends', (day) => day % 7 < 5],
  ])('land within 150 kcal of 2,300, without a lean, %s', (_l, logged) => {
    // The errors keep their sign: the share within 150 uses the absolute value, while the average
    // needs the sign to reveal a lean to one side.
    const errors = members.map((seed) => simulate(seed, 2300, logged).kcal - 2300);
    const within = errors.filter((e) => Math.abs(e) < 150).length / errors.length;
    const lean = errors.reduce((a, b) => a + b, 0) / errors.length;
    expect(within).toBeGreaterThanOrEqual(0.85);
    expect(Math.abs(lean)).toBeLessThan(20);
  });

  // Tests the width of the range rather than the estimate itself: a range too narrow for the noise
  // would miss 2300 too often.
  it('give a range that holds the truth for most of them', () => {
    const held = members.filter((seed) => {
      const e = simulate(seed, 2300, (_d, r) => r() < 0.5);
      return e.low <= 2300 && 2300 <= e.high;
    }).length;
    expect(held / members.length).toBeGreaterThanOrEqual(0.85);
  });
});

describe('the date the target is reached', () => {
  // The days needed are the distance over the pace, rounded up: 1 kg at 0.3 a day is 3.3 days, so
  // 4 days after 1 March is the 5th. A negative quotient means the trend is moving away or has
  // already passed the target. 5 kg at 0.001 a day would take 5000 days, beyond the limit of 3650.
  it.each<[string, number, number, number, string | null]>([
    ['losing toward it', 80, -0.1, 78, '2024-03-21'],
    ['a part day counts as a day', 80, -0.3, 79, '2024-03-05'],
    ['gaining toward a higher target', 50, 0.05, 51, '2024-03-21'],
    ['gaining away from it', 80, 0.05, 75, null],
    ['standing still', 80, 0, 75, null],
    ['already there', 74, -0.1, 75, null],
    ['further off than ten years', 80, -0.001, 75, null],
  ])('%s', (_l, trendKg, perDay, target, expected) => {
    expect(targetDate(trendKg, perDay, target, '2024-03-01')).toBe(expected);
  });
});
