/*
 * Runs the expenditure screen and its helpers against a test engine with a fixed clock, a filled
 * settings store and a scripted service. The screen tests create a controller, load it and read
 * the resulting texts, notice, sent requests and recorded charts. The data tests add rows to the
 * phone's diary as well, to show how these combine with the service's answers. The goal and weekly
 * tests skip the engine and call the functions with a computed estimate. The expected dates and
 * figures all hang on the fixed day, so changing it means reworking them.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Responder } from '@/engine/test/testEngine';
import { insertLog, loadDb } from '@/diary/localDb';
import { estimateExpenditure } from '@/formulas/expenditure';
import { createSpend, goalText, MSG_NO_BODY, MSG_NO_PLAN, spendData, weeklyIntake } from './spend';

/**
 * Months count from zero, so this is 15 June at ten in the morning, local time. The 28-day food
 * window therefore runs from 05-18 to 06-14 and leaves out the current day.
 */
const NOW = new Date(2024, 5, 15, 10, 0, 0);
/**
 * Text passes through as it is, because the service's "no" is a bare word; stringifying it would
 * add quotes and it would no longer match.
 */
const ok = (v: unknown) => ({ status: 200, text: typeof v === 'string' ? v : JSON.stringify(v) });

/** `n` dates from `from` on. */
function dates(from: string, n: number): string[] {
  return Array.from({ length: n }, (_, i) => {
    // Parsing, stepping and printing are all done in UTC, so a clock change in the local zone
    // can't skip or repeat a date.
    const d = new Date(`${from}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + i);
    return d.toISOString().slice(0, 10);
  });
}

/**
 * Values are texts, as the store holds them. Single entries are overridden further down to make
 * the profile unusable.
 */
const PROFILE_STORE = {
  uid: '5',
  tool_nl: '30',
  tool_sg: '175',
  tool_tz: '80',
  tool_xb: '1',
  tool_bs: '60',
  starttime: '2024-03-01',
};

/**
 * The service's answers: weights falling 0.05 kg a day to 80 on 06-15 (a loss of 385 kcal a day),
 * 2000 kcal eaten on each of the window's days, and a target weight of 75.
 */
function service(opts: { intake?: (date: string) => number | null; weights?: boolean } = {}): Responder {
  return (_m, url) => {
    const u = new URL(url);
    const post = u.searchParams.get('post');
    // Matched on the path before the post name is looked at, so this request gets the target
    // weight whatever its post value is.
    if (u.pathname.endsWith('log_set.php')) return ok([{ target_weight: '75' }]);
    if (post === 'tzlist') {
      if (opts.weights === false) return ok('no');
      // 57 days from 04-20 end on 06-15. The first weight is 80 + 0.05 × 56 = 82.8 and the last is
      // 80, which reaches well back before the food window.
      const ds = dates('2024-04-20', 57);
      return ok([{ a1: ds.join(','), a2: ds.map((_, i) => String(80 + 0.05 * (56 - i))).join(',') }]);
    }
    if (post === 'rllist') {
      // A null from opts.intake removes the whole row, so that day is missing from the answer
      // rather than present with an empty figure. If no row is left, the answer becomes "no".
      const rows = dates('2024-05-18', 29)
        .map((idate) => ({ idate, eat_calory: opts.intake ? opts.intake(idate) : 2000, isj: null }))
        .filter((r) => r.eat_calory !== null);
      return ok(rows.length ? rows : 'no');
    }
    // Anything not scripted above gets status 0, not an empty success.
    return { status: 0, text: '' };
  };
}

/**
 * Only builds the controller; nothing is requested until the test calls load.
 */
async function screen(respond: Responder, store: Record<string, string> = PROFILE_STORE) {
  const t = await createTestEngine({ respond, store, now: NOW });
  const c = createSpend(t.engine);
  return { t, c };
}

describe('我的消耗', () => {
  // Eating 2000 kcal while losing weight worth 385 kcal a day gives the 2385 in the headline. The
  // weekly pace is 7 × 0.05 = 0.35 kg.
  it('tells the estimate, its range, the formula, the trend, its pace and the goal date', async () => {
    const { t, c } = await screen(service());
    await c.load();
    // BMR of a man of 30 at 80 kg: ceil((11.6 × 80 + 879) × 0.95) = 1717; the formula adds 385
    expect(c.state.lines).toMatchObject({
      headline: '每日消耗约 2385大卡',
      formula: '公式估算 2102大卡',
      // the trend lags a steady loss by nine days' pace: 80 + 0.45 less what it has caught up
      trend: '趋势体重 80.4公斤',
      pace: '每周变化 -0.35公斤',
      basis: '根据2024-05-18至2024-06-14的28天饮食记录和29次体重，数据占100%',
      // 80.449 − 75 at 0.05 a day: 109 days
      goal: '按目前速度，预计2024-10-02达到目标体重',
    });
    // Only the form of the range is checked, so its width can change without touching this test.
    expect(c.state.lines!.range).toMatch(/^可能在 \d+～\d+大卡之间$/);
    expect(c.state.notice).toBe('');
    // Also fixes the order of the requests: weights, food, then settings.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('post'))).toEqual([
      'tzlist',
      'rllist',
      'alllist',
    ]);
  });

  it('draws the weights with their trend, and the weekly intake against the estimate', async () => {
    // The dates cut the window into two weeks at 1800, one week without rows and one at 2400.
    const { t, c } = await screen(
      service({ intake: (d) => (d < '2024-06-01' ? 1800 : d < '2024-06-08' ? null : 2400) }),
    );
    await c.load();
    // An empty object is enough for an area, since the test engine records the options it is
    // given. Drawing comes after both load and attach.
    const el = {} as HTMLElement;
    c.attach(el, el);
    await c.draw();
    expect(t.charts).toHaveLength(2);
    const [weights, intake] = t.charts as { series: { type: string; data: (number | null)[] }[] }[];
    // The service sent 57 weights, but only the 29 from 05-18 to 06-15 are drawn, each with its
    // trend value.
    expect(weights.series.map((s) => [s.type, s.data.length])).toEqual([
      ['scatter', 29],
      ['line', 29],
    ]);
    // a week with nothing logged is shown as none, not as 0
    expect(intake.series[0].data).toEqual([1800, 1800, null, 2400]);
    // The estimate is one level for the whole window, so its line holds the same value at each of
    // the four weeks.
    expect(intake.series[1].data).toEqual([2208, 2208, 2208, 2208].map(() => intake.series[1].data[0]));
  });

  // Each case changes one stored setting and leaves the rest valid, so the notice can be traced to
  // that setting.
  it.each<[string, Partial<typeof PROFILE_STORE>, string]>([
    ['no slimming settings', { starttime: '' }, MSG_NO_PLAN],
    ['an age of 0', { tool_nl: '0' }, MSG_NO_BODY],
    ['a height of 60 cm', { tool_sg: '60' }, MSG_NO_BODY],
    ['a weight of 400 kg', { tool_tz: '400' }, MSG_NO_BODY],
  ])('shows no figure with %s', async (_l, change, notice) => {
    const { t, c } = await screen(service(), { ...PROFILE_STORE, ...change });
    await c.load();
    expect(c.state.lines).toBeNull();
    expect(c.state.notice).toBe(notice);
    // The settings are checked before any request goes out, so an unusable profile costs no
    // network traffic.
    expect(t.sent).toEqual([]);
  });

  // The profile's weight of 80 still supplies a trend weight, but a single weight has no pace, so
  // that line shows dashes.
  it('falls back to the formula without any logs, and says the goal is not being approached', async () => {
    const { c } = await screen(service({ weights: false, intake: () => null }));
    await c.load();
    expect(c.state.lines).toMatchObject({
      headline: '每日消耗约 2102大卡',
      trend: '趋势体重 80.0公斤',
      pace: '每周变化 --',
      goal: '按目前速度，体重没有向目标体重靠近',
    });
  });
});

describe('the data it is drawn from', () => {
  it('takes the diary part of a day from the phone where it holds the day, the service’s otherwise', async () => {
    const t = await createTestEngine({
      store: PROFILE_STORE,
      now: NOW,
      respond: (_m, url) =>
        new URL(url).searchParams.get('post') === 'rllist'
          ? ok([
              { idate: '2024-06-10', eat_calory: '300', isj: '1000' },
              { idate: '2024-06-11', eat_calory: null, isj: 900 },
              { idate: '2024-06-12', eat_calory: null, isj: null },
            ])
          : ok('no'),
    });
    // The phone's diary is loaded before rows are inserted into it, and spendData then reads the
    // same engine.
    await loadDb(t.engine);
    const row = (logdate: string, logtype: number, y: number) =>
      insertLog(t.engine, {
        uid: 5,
        logtype,
        savetype: `food${logtype}`,
        logdate,
        id: 1,
        name: 'x',
        x_units: '克',
        y_units: '大卡',
        x: 100,
        y,
      });
    // 06-10 edited on the phone since it was sent; 06-13 not yet sent; an exercise adds no intake
    await row('2024-06-10', 1, 700);
    await row('2024-06-10', 5, 300);
    await row('2024-06-13', 2, 650);
    await row('2024-05-01', 2, 999); // before the window
    await row('2024-06-13', 3, 0);
    const d = await spendData(t.engine, NOW);
    // Keyed by date, so the order of the days is not tested. The service alone would give 1300 for
    // 06-10. 06-12 stays in with 0 although both its figures are null, and the row of 05-01 leaves
    // no entry.
    expect(Object.fromEntries(d.intakes.map((i) => [i.date, i.value]))).toEqual({
      '2024-06-10': 1000,
      '2024-06-11': 900,
      '2024-06-12': 0,
      '2024-06-13': 650,
    });
    // without the service's weights, the profile's latest
    expect(d.weights).toEqual([{ date: '2024-06-15', value: 80 }]);
  });

  it('works from the phone alone when the service cannot be reached', async () => {
    const t = await createTestEngine({ store: PROFILE_STORE, now: NOW });
    await loadDb(t.engine);
    await insertLog(t.engine, {
      uid: 5,
      logtype: 1,
      savetype: 'food1',
      logdate: '2024-06-14',
      id: 1,
      name: 'x',
      x_units: '克',
      y_units: '大卡',
      x: 100,
      y: 1500,
    });
    const d = await spendData(t.engine, NOW);
    expect(d.intakes).toEqual([{ date: '2024-06-14', value: 1500 }]);
  });
});

describe('the goal line', () => {
  // Starts from a real estimate and replaces only the trend and its daily change, so each case
  // controls exactly those two. The estimate's own target and start weight play no part; they are
  // passed to goalText separately.
  const e = (trendKg: number | null, perDay: number | null) => ({
    ...estimateExpenditure({ today: '2024-06-15', weights: [], intakes: [], formula: 2000, bmr: 1500 })!,
    trendKg,
    trendKgPerDay: perDay,
  });
  // The numbers are trend, change per day, target and start weight. From 80 to 75 at 0.1 a day
  // takes 50 days, which is 08-04; from 48 to 50 at 0.05 takes 40, which is 07-25. The start
  // weight tells the direction of the plan: at 73 with target 75, a start of 90 means the goal was
  // passed, while 0 leaves the direction unknown.
  it.each<[string, number | null, number | null, number, number, string]>([
    ['losing toward it', 80, -0.1, 75, 90, '按目前速度，预计2024-08-04达到目标体重'],
    ['gaining away from it', 80, 0.1, 75, 90, '按目前速度，体重没有向目标体重靠近'],
    ['there', 75.02, -0.1, 75, 90, '已达到目标体重'],
    ['past it on a plan to lose, still losing', 73, -0.1, 75, 90, '已达到目标体重'],
    ['past it on a plan to gain', 53, 0.05, 50, 45, '已达到目标体重'],
    ['gaining toward a higher target', 48, 0.05, 50, 45, '按目前速度，预计2024-07-25达到目标体重'],
    [
      'below the target with no start weight known: moving away',
      73,
      -0.1,
      75,
      0,
      '按目前速度，体重没有向目标体重靠近',
    ],
    ['no target', 80, -0.1, 0, 90, ''],
    ['no weights', null, null, 75, 90, ''],
  ])('%s', (_l, trend, perDay, target, begin, text) => {
    expect(goalText(e(trend, perDay), target, '2024-06-15', begin)).toBe(text);
  });

  it('counts a week’s mean over its logged days only', () => {
    const est = estimateExpenditure({
      today: '2024-06-15',
      weights: [],
      intakes: [],
      formula: 2000,
      bmr: 1500,
    })!;
    // The day with 0 counts as not logged: the first week's mean is 3000 / 2 = 1500, not 3000 / 3
    // = 1000. Weeks are blocks of seven days from the window's first day, not calendar weeks, and
    // a block without logged days gives null.
    const weeks = weeklyIntake(est, [
      { date: '2024-05-18', value: 1000 },
      { date: '2024-05-19', value: 2000 },
      { date: '2024-05-20', value: 0 },
      { date: '2024-06-14', value: 2500 },
    ]);
    expect(weeks).toEqual([
      { label: '05-18', mean: 1500 },
      { label: '05-25', mean: null },
      { label: '06-01', mean: null },
      { label: '06-08', mean: 2500 },
    ]);
  });
});
