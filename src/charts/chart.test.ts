/*
 * Checks the step, weight and calorie charts through a test engine that records requests,
 * messages, window calls and drawn options instead of showing them. Each case builds an attached
 * chart with a chosen reply, loads it with `start` or `choose`, then compares those records and
 * the chart's own state. The clock, the stored profile and the reply are all fixed, so expected
 * dates and figures can be worked out by hand. The last group swaps the fixed reply for the real
 * service running in process, which ties the chart to the answers the service gives.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import type { StoreKey } from '@/engine/keys';
import { build, injectResponder } from '../../server/test/helper';
import { createChart, type ChartKind } from './chart';

/**
 * Months count from 0, so this is 15 June 2024, 10:00 local time. The expected start dates of the
 * week periods are counted back from this day.
 */
const NOW = new Date(2024, 5, 15, 10);
/**
 * The start date is exactly 14 days before `NOW`, so the two-week and since-start periods ask for
 * the same date. Changing a value here shifts the expected figures in many cases below.
 */
const PROFILE: Partial<Record<StoreKey, string>> = {
  uid: '7',
  starttime: '2024-06-01',
  starttz: '72',
  tool_bs: '50',
  tool_tz: '60',
  jcdxvalue: '1400',
};
const AREA = {} as HTMLElement;

/**
 * Attaches the chart before handing it over, so a case can load at once. The page and screen
 * widths differ on purpose: the width test can then tell which one was used.
 */
async function setup(
  kind: ChartKind,
  respond: Responder,
  store: Partial<Record<StoreKey, string>> = PROFILE,
  platform: 'android' | 'ios' = 'android',
) {
  const t = await createTestEngine({ now: NOW, store, respond, platform });
  const c = createChart(t.engine, kind);
  c.attach(AREA, { page: 400, screen: 420 });
  return { t, c };
}

/**
 * Gives the same reply to every request. A status of 0 stands for no network in the cases below.
 */
const answer =
  (text: string, status = 200): Responder =>
  () => ({ status, text });
/**
 * The leading `old` object is a decoy: a chart that read the first entry instead of the last would
 * fail. Values are joined into one text, so numbers reach the chart as strings.
 */
const listed = (dates: string[], values: (string | number)[]) =>
  JSON.stringify([
    { a1: 'old', a2: 'old' },
    { a1: dates.join(','), a2: values.join(',') },
  ]);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const drawn = (t: { charts: unknown[] }) => t.charts[t.charts.length - 1] as any;
/**
 * Leaves out `tone`, so cases about the colour of a figure read the summary directly.
 */
const lines = (c: { state: { summary: { label: string; figure: string; unit: string }[] } }) =>
  c.state.summary.map((l) => l.label + l.figure + l.unit);

describe('requests', () => {
  it.each([
    ['bs', 'bslist', null],
    ['rl', 'rllist', 33],
    ['tz', 'tzlist', null],
  ] as const)('%s sends log_tj.php %s for the period since the start date', async (kind, post, id) => {
    const { t, c } = await setup(kind, answer('no'));
    await c.start();
    // Comparing the whole list also proves that one load sends one request.
    expect(t.sent).toEqual([
      {
        method: 'GET',
        url: `http://test.local/alljson/log_tj.php?post=${post}&uid=7&strdate=2024-06-01`,
        id,
      },
    ]);
  });

  // From 15 June, 14, 28 and 56 days back give 1 June, 18 May and 20 April. Since `w2` and `start`
  // share a date here, only the check on `state.period` tells them apart.
  it.each([
    ['w2', '2024-06-01'],
    ['w4', '2024-05-18'],
    ['w8', '2024-04-20'],
    ['start', '2024-06-01'],
  ] as const)('period %s starts on %s and is the only one highlighted', async (key, date) => {
    const { t, c } = await setup('tz', answer('no'));
    await c.choose(key);
    expect(t.sent[0].url).toContain(`strdate=${date}`);
    expect(c.state.period).toBe(key);
  });

  it('asks for nothing without a member id', async () => {
    // The start date is present, so the missing id alone must stop the request. The summary then
    // shows zeros, not blanks.
    const { t, c } = await setup('bs', answer('no'), { starttime: '2024-06-01' });
    await c.start();
    expect(t.sent).toEqual([]);
    expect(lines(c)).toEqual(['0千步', '0公里', '0斤']);
  });

  it('the step chart refuses to load without a start date, in any period', async () => {
    const { t, c } = await setup('bs', answer('no'), { uid: '7' });
    await c.start();
    await c.choose('w2');
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual([
      { kind: 'toast', text: '使用图表功能，需在应用首页进行瘦身设置！', ms: 3000 },
      { kind: 'toast', text: '使用图表功能，需在应用首页进行瘦身设置！', ms: 3000 },
    ]);
  });

  it('the weight chart works for the weeks without a start date, and says why "起点" cannot', async () => {
    // `start` loads the since-start period and is refused, while `w4` counts back from today and
    // needs no start date.
    const { t, c } = await setup('tz', answer(listed(['2024-06-10'], [70])), { uid: '7' });
    await c.start();
    expect(t.sent).toEqual([]);
    expect(toasts(t)).toEqual(['使用图表功能，需在应用首页进行瘦身设置！']);
    await c.choose('w4');
    expect(t.sent).toHaveLength(1);
    expect(drawn(t).series[0].data).toEqual([70]);
  });
});

describe('answers of the step and weight charts', () => {
  it('draws the last object of the answer and closes the notice after drawing', async () => {
    const { t, c } = await setup(
      'bs',
      answer(listed(['2024-06-02', '2024-06-03', '2024-06-04'], [1500, 600, 2000])),
    );
    await c.start();
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在获取记录...', indicator: true },
      { kind: 'hideProgress' },
    ]);
    const o = drawn(t);
    expect(o.title.text).toBe('步数统计\u3000\u3000单位：千步');
    expect(o.xAxis.data).toEqual(['2024-06-02', '2024-06-03', '2024-06-04']);
    expect(o.series).toHaveLength(1);
    // Points are running totals in thousands with the fraction cut off: 1500, 2100 and 4100 steps
    // give 1, 2 and 4. Rounding to the nearest would make the first point 2.
    expect(o.series[0].data).toEqual([1, 2, 4]);
    expect(o.series[0].lineStyle.color).toBe('red');
    // 4100 steps, 50 cm, 60 kg: 4100 × 0.00127 × 0.5 × 60 ÷ 3850 = 0.04
    expect(lines(c)).toEqual(['4.1千步', '2.1公里', '0.0斤']);
    // The total above is too small to show anything but 0.0. Here 100000 × 0.00127 × 0.5 × 60 ÷
    // 3850 = 0.99, shown as 1.0.
    expect(c.getgj(100000)).toBe('1.0');
  });

  it('sizes the area to the page less 60 on Android and the screen less 10 elsewhere', async () => {
    const a = await setup('bs', answer('no'));
    await a.c.start();
    // The width is set even though "no" leaves nothing to draw.
    expect(a.c.state.width).toBe(340);
    const i = await setup('bs', answer('no'), PROFILE, 'ios');
    await i.c.start();
    expect(i.c.state.width).toBe(410);
  });

  it('thins a month of steps to seven points whose totals still count every day', async () => {
    const dates = Array.from({ length: 30 }, (_, i) => `2024-05-${String(i + 1).padStart(2, '0')}`);
    const { t, c } = await setup(
      'bs',
      answer(
        listed(
          dates,
          dates.map(() => 1000),
        ),
      ),
    );
    await c.start();
    // Every fifth day is kept, and the last day is added although it is only four days after the
    // 26th, so the line ends at the full total.
    expect(drawn(t).xAxis.data).toEqual([
      '2024-05-01',
      '2024-05-06',
      '2024-05-11',
      '2024-05-16',
      '2024-05-21',
      '2024-05-26',
      '2024-05-30',
    ]);
    expect(drawn(t).series[0].data).toEqual([1, 6, 11, 16, 21, 26, 30]);
    expect(lines(c)[0]).toBe('30.0千步');
  });

  it('puts the start weight first in the "起点" period and measures the change from it', async () => {
    const { t, c } = await setup('tz', answer(listed(['2024-06-05', '2024-06-12'], ['71', '70.5'])));
    await c.start();
    const o = drawn(t);
    expect(o.xAxis.data).toEqual(['2024-06-01', '2024-06-05', '2024-06-12']);
    expect(o.series[0].data).toEqual([72, 71, 70.5]);
    // The axis range takes in the start weight: 72 is the maximum although no record reaches it.
    expect(o.yAxis).toMatchObject({ min: 70.5, max: 72 });
    expect(c.state.summary).toEqual([{ label: '体重变化：', figure: '-1.5', unit: 'Kg', tone: 'green' }]);
  });

  it('leaves the start weight out in the other periods', async () => {
    // As text, "101" sorts before "99", so these values catch a minimum or maximum taken without
    // converting to numbers.
    const { t, c } = await setup('tz', answer(listed(['2024-06-05', '2024-06-12'], ['99', '101'])));
    await c.choose('w2');
    expect(drawn(t).series[0].data).toEqual([99, 101]);
    expect(drawn(t).yAxis).toMatchObject({ min: 99, max: 101 });
    expect(c.state.summary[0]).toMatchObject({ figure: '+2', tone: 'red' });
  });

  it('"no" shows that there are no records, draws nothing and empties the weight change', async () => {
    // The responder reads `text` at each request, so reassigning it changes the next answer for
    // the same chart.
    let text = listed(['2024-06-05'], ['71']);
    const { t, c } = await setup('tz', () => ({ status: 200, text }));
    await c.start();
    expect(c.state.summary[0].figure).toBe('-1');
    text = 'no';
    const before = t.charts.length;
    await c.choose('w2');
    expect(t.charts.length).toBe(before);
    expect(c.state.option).toBeNull();
    expect(toasts(t)).toEqual(['当前没有任何记录！']);
    expect(c.state.summary[0].figure).toBe('');
    expect(t.messages.at(-2)).toEqual({ kind: 'hideProgress' });
  });

  it.each([
    ['a non-200 status', 500, '<html>'],
    ['no network', 0, ''],
  ])('%s closes the notice and shows the network alert', async (_name, status, text) => {
    const { t, c } = await setup('bs', answer(text, status));
    await c.start();
    // The first entry, the opening progress notice, is skipped. The order matters: the notice
    // closes before the alert appears.
    expect(t.messages.slice(1)).toEqual([
      { kind: 'hideProgress' },
      { kind: 'alert', title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' },
    ]);
    expect(t.charts).toEqual([]);
  });

  it('a broken answer closes the notice with a message instead of drawing', async () => {
    // The status is 200 and the JSON is cut short, so the failure arises in reading the answer and
    // must not show the network alert.
    const { t, c } = await setup('tz', answer('[{"a1":'));
    await c.start();
    expect(t.messages.slice(1)).toEqual([
      { kind: 'hideProgress' },
      { kind: 'toast', text: '服务器端出错或请求超时', ms: 3000 },
    ]);
    expect(t.charts).toEqual([]);
  });

  it('shows that the phone cannot draw when the drawing facility fails', async () => {
    const { t, c } = await setup('tz', answer(listed(['2024-06-05'], ['71'])));
    const draw = t.engine.chart.draw;
    t.engine.chart.draw = () => Promise.reject(new Error('no canvas'));
    // The rejected drawing has to be handled inside the chart; if it escaped, this await would
    // throw and end the test.
    await c.start();
    expect(c.state.unsupported).toBe(true);
    expect(t.messages.at(-1)).toEqual({ kind: 'hideProgress' });
    // once the facility draws again, the chart takes the text's place
    t.engine.chart.draw = draw;
    await c.choose('w2');
    expect(c.state.unsupported).toBe(false);
    expect(t.charts).toHaveLength(1);
  });
});

describe('the calorie chart', () => {
  // Numbers come as text, as numbers or as null, so each must be converted before adding. The
  // first day has no entries and counts as 0 consumption; the fixed 385 + 1400 is added only on
  // days with a record.
  const rows = [
    { idate: '2024-06-01', step: null, eat_calory: null, isj: null, act_calory: null, isc: null },
    { idate: '2024-06-02', step: '2000', eat_calory: null, isj: null, act_calory: null, isc: null },
    { idate: '2024-06-03', step: null, eat_calory: '1800.6', isj: 250, act_calory: 300, isc: '120.9' },
  ];

  it('draws running totals of intake (red) and consumption (green) with their summary', async () => {
    const { t, c } = await setup('rl', answer(JSON.stringify(rows)));
    // Fractions are dropped before adding: day 3 intake is 1800 + 250 = 2050 and the 120.9 counts
    // as 120. Consumption runs 0, 1861, 4066, drawn as 0, 1.9 and 4.1, and the balance is 4066 −
    // 2050 = 2016, shown as 2.0.
    await c.start();
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在获取...', indicator: true },
      { kind: 'hideProgress' },
    ]);
    const o = drawn(t);
    expect(o.title.text).toBe('热量统计\u3000\u3000单位：千 大卡,斤');
    expect(o.xAxis.data).toEqual(['06-01', '06-02', '06-03']);
    // day 2: 2000 × 0.00127 × 0.5 × 60 = 76.2 → 76, + 385 + 1400 = 1861; day 3: 300 + 120 + 385 + 1400 = 2205
    expect(
      o.series.map((s: { data: number[]; lineStyle: { color: string } }) => [s.lineStyle.color, s.data]),
    ).toEqual([
      ['red', [0, 0, 2.1]],
      ['green', [0, 1.9, 4.1]],
    ]);
    // intake 2050, consumption 4066: fat (2050 − 4066) ÷ 3850 = -0.52
    expect(lines(c)).toEqual(['摄入：2.1kcal', '消耗：4.1kcal', '平衡：2.0kcal', '脂肪：-0.5J']);
  });

  it('an answer that is not an array draws nothing and keeps the summary', async () => {
    let text = JSON.stringify(rows);
    const { t, c } = await setup('rl', () => ({ status: 200, text }));
    await c.start();
    const shown = lines(c);
    text = 'no';
    await c.choose('w2');
    // Unlike the weight chart, which blanks its figure on "no", this one keeps the earlier summary
    // and only clears the drawing.
    expect(lines(c)).toEqual(shown);
    expect(c.state.option).toBeNull();
    expect(t.messages.at(-1)).toEqual({ kind: 'hideProgress' });
  });

  it('a failed request closes the notice and says so', async () => {
    const { t, c } = await setup('rl', answer('', 0));
    await c.start();
    // The same failure gives a toast here, where the step chart raises an alert.
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在获取...', indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: '服务器端出错或请求超时', ms: 3000 },
    ]);
  });
});

describe('navigation', () => {
  it('another tab opens its chart in the root window; the own tab reloads since the start', async () => {
    const { t, c } = await setup('rl', answer('no'));
    c.tab('bs');
    c.tab('tz');
    expect(t.windowCalls).toEqual([
      { kind: 'execScript', win: 'root', pane: null, operation: 'go_menu', args: ['log_chart', '步数图表'] },
      {
        kind: 'execScript',
        win: 'root',
        pane: null,
        operation: 'go_menu',
        args: ['log_chart_tz', '体重图表'],
      },
    ]);
    await c.choose('w8');
    await c.tab('rl');
    // Two entries also show that switching to the other tabs sent no request from this chart.
    expect(t.sent.map((s) => s.url.split('strdate=')[1])).toEqual(['2024-04-20', '2024-06-01']);
    // Reloading by the own tab asks from the start date but leaves the highlighted period as it
    // was.
    expect(c.state.period).toBe('w8');
  });

  it.each([
    ['bs', 'log_bs', '步数记录'],
    ['rl', 'log_addrl', '热量记录'],
    ['tz', 'log_tz', '体重记录'],
  ] as const)('the %s summary opens %s', async (kind, page, title) => {
    const { t, c } = await setup(kind, answer('no'));
    c.openLog();
    expect(t.windowCalls).toEqual([
      { kind: 'execScript', win: 'root', pane: null, operation: 'go_menu', args: [page, title] },
    ]);
  });
});

describe('against the service', () => {
  it("draws the member's weights since the start date with the start weight first", async () => {
    // The service gets the engine's clock and this machine's time zone, because `NOW` is a local
    // time and both sides must agree on the day.
    const b = await build({
      now: () => NOW,
      config: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    });
    const m = await b.member();
    // The row of 30 May lies before the start date and must not appear in the chart.
    await b.app.db.run(
      "INSERT INTO weights VALUES (?, '2024-05-30', 73), (?, '2024-06-03', 71.5), (?, '2024-06-14', 70)",
      [m.id, m.id, m.id],
    );
    // The id and token of the new member replace the profile's, so the request is made as the
    // owner of these rows.
    const { t, c } = await setup('tz', injectResponder(b.app), {
      ...PROFILE,
      uid: String(m.id),
      token: m.token,
    });
    await c.start();
    // No row exists for 1 June: that point is the profile's start weight of 72, and the change is
    // 70 − 72 = −2.
    expect(drawn(t).xAxis.data).toEqual(['2024-06-01', '2024-06-03', '2024-06-14']);
    expect(drawn(t).series[0].data).toEqual([72, 71.5, 70]);
    expect(lines(c)).toEqual(['体重变化：-2Kg']);
  });
});
