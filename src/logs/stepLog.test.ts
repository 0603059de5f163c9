/*
 * Checks the step log against scripted service answers: the three fields that convert into one
 * another, the summary, the list rows, saving and deleting. Each case builds its screen with
 * setup, which starts from PROFILE and a service that accepts saves and deletes. Requests are read
 * back from t.sent by their query, and notices from the engine's messages. Reloads run on the
 * engine's timers, so a test has to advance them before the later list request shows up.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type TestEngineOptions } from '@/engine/test/testEngine';
import { createStepLog } from './stepLog';
import {
  DATE_ALERT,
  NET_ALERT,
  TYPE_ALERT,
  alerts,
  pairsOf,
  scripted,
  type Route,
  shown,
} from './test/fixtures';

/**
 * The expected figures rest on tool_bs and tool_tz here: another step length or weight changes the
 * distances, calories and fat below.
 */
const PROFILE = {
  uid: '7',
  username: '小明',
  tool_bs: '70',
  tool_tz: '60',
  starttime: '2024-01-01',
} as const;

/**
 * A route given here replaces the default for its script. A store in opts replaces PROFILE whole
 * rather than merging with it, so a case drops a key by not listing it. A post value without a
 * default answer counts as no network.
 */
async function setup(routes: Record<string, Route> = {}, opts: TestEngineOptions = {}) {
  const t = await createTestEngine({
    store: { ...PROFILE },
    respond: scripted({
      'log_bs.php': (q) =>
        ({ list: 'no', alllist: '[{"bcms":100000}]', add: 'yes1', del: 'yes' })[q.get('post')!],
      ...routes,
    }),
    ...opts,
  });
  return { t, s: createStepLog(t.engine) };
}

describe('step log: conversions as he types (step length 70 cm, 60 kg)', () => {
  // 10000 steps × 70 cm are 7000 m. Going back from 533 kcal gives 9993 steps, not 10000, because
  // the 533 had already been rounded; the metres then follow those 9993 steps (6995.10). The field
  // typed in keeps its text, so '7000' does not become '7000.00'.
  it.each([
    ['steps', 'change_bs', '10000', { steps: '10000', distance: '7000.00', calories: '533' }],
    ['metres', 'change_jl', '7000', { steps: '10000', distance: '7000', calories: '533' }],
    ['kcal', 'change_rl', '533', { steps: '9993', distance: '6995.10', calories: '533' }],
    ['steps with a fraction', 'change_bs', '1234.5', { steps: '1234.5', distance: '864.15', calories: '66' }],
    // the kcal follow the rounded steps (834 steps: 44.48), not the exact 834.29 (44.50)
    [
      'metres giving a fraction of a step',
      'change_jl',
      '584',
      { steps: '834', distance: '584', calories: '44' },
    ],
  ] as const)('from %s', async (_n, op, typed, expected) => {
    const { s } = await setup();
    const field = { change_bs: 'steps', change_jl: 'distance', change_rl: 'calories' } as const;
    s.form[field[op]] = typed;
    s[op]();
    expect({ steps: s.form.steps, distance: s.form.distance, calories: s.form.calories }).toEqual(expected);
  });

  // A missing profile figure raises the same alert as mistyped input, since both leave the
  // conversion without a finite result.
  it.each([
    ['steps not a number', 'change_bs', 'steps', '12a', { ...PROFILE }],
    ['no step length stored, from steps', 'change_bs', 'steps', '100', { uid: '7', tool_tz: '60' }],
    ['no step length stored, from metres', 'change_jl', 'distance', '100', { uid: '7', tool_tz: '60' }],
    ['a lone minus in kcal', 'change_rl', 'calories', '-', { ...PROFILE }],
    ['no weight stored, from kcal', 'change_rl', 'calories', '100', { uid: '7', tool_bs: '70' }],
  ] as const)('alerts and changes nothing on %s', async (_n, op, field, typed, store) => {
    const { t, s } = await setup({}, { store });
    // Placeholder letters in the other fields make a partial update visible: a conversion that
    // wrote one field before failing would break the comparison.
    Object.assign(s.form, { steps: 's', distance: 'd', calories: 'c' });
    s.form[field] = typed;
    const before = { ...s.form };
    s[op]();
    expect(alerts(t)).toEqual([TYPE_ALERT]);
    expect({ ...s.form }).toEqual(before);
  });
});

describe('step log: summary and list', () => {
  it('shows the distance and fat since the start date', async () => {
    const { t, s } = await setup();
    await s.open();
    expect(t.sent.map((x) => pairsOf(x.url))).toContainEqual([
      ['post', 'alllist'],
      ['uid', '7'],
      ['strdate', '2024-01-01'],
    ]);
    // The scripted 100000 steps × 70 cm / 100000 are 70 km.
    expect({ ...s.summary }).toEqual({ distance: '70.00KM', fat: '1.4斤' });
    expect(s.getgj(0)).toBe('0.0');
  });

  it('without a step length alerts at opening, lists the days, and reads no summary', async () => {
    const { t, s } = await setup({}, { store: { uid: '7', tool_tz: '60', starttime: '2024-01-01' } });
    await s.open();
    expect(alerts(t)).toEqual([
      { title: '提示', text: '请到瘦身设置功能中设置你的步长！', button: '知道了' },
    ]);
    // The list request goes out although the alert comes up, and no alllist follows it.
    expect(t.sent.map((x) => new URL(x.url).searchParams.get('post'))).toEqual(['list']);
    expect({ ...s.summary }).toEqual({ distance: '0.00KM', fat: '0.0斤' });
  });

  it('without a stored weight shows the distance and leaves the fat line as it was', async () => {
    // noWeight is PROFILE without tool_tz; the rest pattern leaves the shared constant untouched.
    const { tool_tz: _w, ...noWeight } = PROFILE;
    const { s } = await setup({}, { store: { ...noWeight } });
    await s.getinfo();
    expect({ ...s.summary }).toEqual({ distance: '70.00KM', fat: '0.0斤' });
  });

  it('a failed summary has its own alert, without the final exclamation mark', async () => {
    const { t, s } = await setup({ 'log_bs.php': () => ({ status: 500, text: '' }) });
    await s.getinfo();
    // Spelled out because NET_ALERT ends in the exclamation mark this alert lacks.
    expect(alerts(t)).toEqual([{ title: '提示', text: '亲！没有网络神马都是浮云', button: '知道了' }]);
  });

  it('rows: steps whole, distance in whole metres with the step length stored now; a row tap fills the form', async () => {
    const { s } = await setup(
      {
        'log_bs.php': (q) =>
          q.get('post') === 'list'
            ? '[{"idate":"2024-06-01","step":8000},{"idate":"2024-05-31","step":1000.6}]'
            : '[]',
      },
      { store: { ...PROFILE, tool_bs: '65' } },
    );
    await s.showlog(0);
    // At 65 cm, 8000 steps are 5200 m. The second row's distance comes from the raw 1000.6 steps
    // (650.39, shown as 650); from the rounded 1001 it would be 650.65 and show 651.
    expect(s.state.rows.map((r) => [r.idate, r.steps, r.distance])).toEqual([
      ['2024-06-01', '8000', '5200'],
      ['2024-05-31', '1001', '650'],
    ]);
    const r = s.state.rows[0];
    // The tap hands over step as received, not the rounded steps shown in the row.
    s.xg(r.idate, r.step, r.distance);
    expect({ ...s.form, date: s.state.date }).toMatchObject({
      date: '2024-06-01',
      steps: '8000',
      distance: '5200',
      calories: '396',
    });
  });
});

describe('step log: saving', () => {
  // The engine's today is 2024-06-15. The first row has two faults, and the date alert shows which
  // check runs first. '1万' turns into NaN, which is not below zero, so it gets past the toast and
  // reaches the type alert.
  it.each([
    ['a date after today, before the steps are looked at', '', '2024-06-16', { alert: DATE_ALERT }],
    ['steps -1', '-1', '2024-06-15', { toast: '步数/日期不能为空！步数不能小于零！' }],
    ['steps empty', '', '2024-06-15', { toast: '步数/日期不能为空！步数不能小于零！' }],
    ['steps not a number', '1万', '2024-06-15', { alert: TYPE_ALERT }],
  ])('refuses %s', async (_n, steps, date, expected) => {
    const { t, s } = await setup();
    s.form.steps = steps;
    s.state.date = date;
    await s.save();
    expect(shown(t)).toEqual([expected]);
    expect(t.sent).toEqual([]);
  });

  // Zero is a valid day: the check refuses an empty field and negative numbers.
  it('sends 0 steps with the chosen isover and takes "yes1" for saved', async () => {
    const { t, s } = await setup();
    s.form.steps = '0';
    s.form.isover = 'n';
    s.state.date = '2024-06-15';
    s.share.value = '2';
    await s.save();
    // Lets the share, which the save does not await, finish before its toast is read.
    await t.flush();
    expect(pairsOf(t.sent[0].url)).toEqual([
      ['post', 'add'],
      ['bs', '0'],
      ['strdate', '2024-06-15'],
      ['uid', '7'],
      ['username', '小明'],
      ['isover', 'n'],
    ]);
    expect(toasts(t)).toEqual(['恭喜你！保存成功！', '分享到腾讯微博成功！']);
    expect(t.shared).toEqual([{ service: 'qq', text: '我今天走了0步 ， 来自#轻体管家TRIMLY#' }]);
    // The summary is read again right after the save, while the list waits for the 3000 ms timer.
    expect(t.sent.map((x) => new URL(x.url).searchParams.get('post'))).toEqual(['add', 'alllist']);
    await t.timers.advance(3000);
    expect(t.sent.map((x) => new URL(x.url).searchParams.get('post'))).toEqual(['add', 'alllist', 'list']);
  });

  // This log's script confirms a save with 'yes1', so the 'yes' that the weight log accepts counts
  // as a failure here.
  it('takes "yes" as a refusal', async () => {
    const { t, s } = await setup({ 'log_bs.php': () => 'yes' });
    s.form.steps = '100';
    s.state.date = '2024-06-15';
    await s.save();
    expect(toasts(t)).toEqual(['抱歉！保存失败！']);
    expect(t.shared).toEqual([]);
  });

  it('deleting leaves the form alone, reads the summary at once and reloads after 3000 ms', async () => {
    const { t, s } = await setup();
    s.form.steps = '123';
    await s.dellog('2024-06-01');
    expect(s.form.steps).toBe('123');
    expect(toasts(t)).toEqual(['恭喜你！删除成功！']);
    expect(t.sent.map((x) => new URL(x.url).searchParams.get('post'))).toEqual(['del', 'alllist']);
    // Stopping one millisecond short and then taking the last one pins the delay exactly.
    await t.timers.advance(2999);
    expect(t.sent).toHaveLength(2);
    await t.timers.advance(1);
    expect(t.sent).toHaveLength(3);
  });

  it('a network failure of a save shows the network alert', async () => {
    // An undefined answer becomes status 0 in scripted, which stands for no network.
    const { t, s } = await setup({ 'log_bs.php': () => undefined });
    s.form.steps = '100';
    s.state.date = '2024-06-15';
    await s.save();
    expect(alerts(t)).toEqual([NET_ALERT]);
  });
});
