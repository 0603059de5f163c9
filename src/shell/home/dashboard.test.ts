/*
 * Checks the home dashboard against two kinds of service: the real server app, reached through
 * injectResponder, and answers scripted by script name. The usual path is a test engine with a
 * fixed clock and a seeded store, one refresh through load() or getinfo(), and then a look at the
 * state, the store, the messages shown and the requests sent. Those requests have an order the
 * tests rely on: the profile, then the day's totals, then the member's past weeks if a budget can
 * be told. The last groups call the pure figure functions directly and check which window each
 * shortcut opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { build, injectResponder } from '../../../server/test/helper';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import { MSG_SERVER_FAILED, NETWORK_ALERT } from '@/service/client';
import { createDashboard, dayFigures, INITIAL_FIGURES, MSG_NO_SETTINGS, weightChange } from './dashboard';
import { MSG_SIGN_IN_FIRST } from '../root/rootWindow';

/**
 * Months count from 0, so this is 15 June 2024, local time. The expected ages, request dates and
 * plan days hang on it: someone born on 1999-05-07 is 25.
 */
const NOW = new Date(2024, 5, 15, 10, 0, 0);

/** Scripted answers by script name; anything else is "no network". */
function scripted(answers: Record<string, { status: number; text: string }>): Responder {
  // Goes by the last part of the path and ignores the query. The lookup happens at each request,
  // so a test can add or delete an answer between two refreshes of the same dashboard.
  return (_m, url) => {
    const script = new URL(url).pathname.split('/').pop()!;
    return answers[script] ?? { status: 0, text: '' };
  };
}

/**
 * Numbers come as strings here. There is no target_weight, so a refresh with this record alone
 * gives an empty budget line and sends no requests for past weeks.
 */
const PROFILE = {
  latest_weight: '68.4',
  begin_weight: '70',
  height: '170',
  gender: '1',
  a_step: '60',
  birthyear: '1999',
  birthmonth: '5',
  birthday: '7',
  starttime: '2024-03-01',
};

/**
 * The default store has a uid, which is all that signedIn() looks at; a test passes a store
 * without one to be signed out. Nothing is loaded yet, so each test starts the refresh itself.
 */
async function dashboard(respond: Responder, store: Record<string, string> = { uid: '5' }) {
  const t = await createTestEngine({ respond, store, now: NOW });
  const d = createDashboard(t.engine);
  return { t, d };
}

describe('with the real service', () => {
  it('copies the profile into the store and shows today from the logs', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member('小明');
    const as = (script: string, pairs: [string, string | number][]) => b.call('GET', script, pairs, m.token);
    // The slimming settings have to exist first: without them the profile request is answered with
    // "no" and the refresh ends there, as the next test shows.
    await as('log_set.php', [
      ['post', 'add'],
      ['stz', '70'],
      ['etz', '60'],
      ['rq', '2024-03-01'],
      ['xb', '1'],
      ['sg', '170'],
      ['bs', '60'],
      ['uid', m.id],
      ['username', m.name],
      ['mysr', '1999-05-07'],
    ]);
    // This later weight becomes latest_weight beside the starting 70, which gives the change: 70 −
    // 68.4 = 1.6, cut to 1 and shown as "-1KG".
    await as('log_tz.php', [
      ['post', 'add'],
      ['tz', '68.4'],
      ['strdate', '2024-06-15'],
      ['uid', m.id],
      ['username', m.name],
    ]);
    await as('log_bs.php', [
      ['post', 'add'],
      ['bs', 10000],
      ['strdate', '2024-06-15'],
      ['uid', m.id],
      ['username', m.name],
      ['isover', 'y'],
    ]);
    await as('log_rl.php', [
      ['post', 'add'],
      ['sr', 1500],
      ['xh', 200],
      ['strdate', '2024-06-15'],
      ['uid', m.id],
      ['username', m.name],
      ['isover', 'y'],
    ]);

    const { t, d } = await dashboard(injectResponder(b.app), { uid: String(m.id), token: m.token });
    // load() does not hand back the promise of getinfo(), so the test has to poll for the end.
    // getinfo() runs up to its first await at once, which is why loading is already true on the
    // next check.
    d.load();
    // the service answers through a real store (PostgreSQL too), so wait for the refresh to end
    expect(d.state.loading).toBe(true);
    await vi.waitFor(() => expect(d.state.loading).toBe(false), { timeout: 10_000 });

    // The order matters: the totals are asked for only after a usable profile, and the weeks only
    // once a budget line can be told. Their start dates lie 56 and 28 days before 15 June.
    expect(t.sent.map((s) => [s.id, s.url])).toEqual([
      [1212, `http://test.local/alljson/log_set.php?post=alllist&uid=${m.id}`],
      [333, `http://test.local/alljson/log_edit.php?post=daylist&uid=${m.id}`],
      // the weeks the budget's estimate is drawn from
      [null, `http://test.local/alljson/log_tj.php?post=tzlist&uid=${m.id}&strdate=2024-04-20`],
      [null, `http://test.local/alljson/log_tj.php?post=rllist&uid=${m.id}&strdate=2024-05-18`],
    ]);
    expect(toasts(t)).toEqual([]);
    // BMR of a man of 25 at 68.4 kg: ceil((15.3 × 68.4 + 679) × 0.95) = 1640; steps 10000 × 0.00127 × 0.6 × 68.4 ≈ 521
    expect(d.state.figures).toEqual({
      weight: '68.4KG',
      change: '-1KG',
      intake: '1500大卡',
      consumption: '2746大卡', // 521 + 200 + 385 + 1640
      balance: '-1246大卡',
      fat: '-0.3斤',
    });
    // 8.4 kg left with 34 days to the plan's end asks more than 1000 a day: 2746 − 1000 − 1500 eaten
    expect(d.state.budget).toBe('今日还可摄入 246大卡');
    // Picks out the settings under test, since the store also holds the uid, the token and the
    // remembered figures, which would break the exact comparison. load() first sets jcdxvalue to
    // '0', so '1640' proves that the refresh wrote it afterwards.
    expect(
      Object.fromEntries(
        [...t.store].filter(
          ([k]) =>
            k.startsWith('tool_') || ['starttime', 'starttz', 'jcdxvalue', 'ltexit', 'jsonurl'].includes(k),
        ),
      ),
    ).toEqual({
      tool_tz: '68.4',
      starttz: '70',
      tool_sg: '170',
      tool_xb: '1',
      tool_bs: '60',
      tool_nl: '25',
      tool_nl2: '1999-05-07',
      starttime: '2024-03-01',
      jcdxvalue: '1640',
      ltexit: 'no',
      jsonurl: 'http://test.local/alljson/',
    });
  });

  it('a member without slimming settings gets the notice and no totals request', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member();
    const { t, d } = await dashboard(injectResponder(b.app), { uid: String(m.id), token: m.token });
    // Awaited directly, so no polling is needed. The answer "no" returns before today() is called,
    // hence the single request and the untouched figures.
    await d.getinfo();
    expect(toasts(t)).toEqual([MSG_NO_SETTINGS]);
    expect(t.sent.map((s) => s.id)).toEqual([1212]);
    expect(d.state.figures).toEqual(INITIAL_FIGURES);
  });
});

describe('load', () => {
  it('signed out: writes the service address and flags, and asks nothing', async () => {
    // No uid in this store, so load() stops after its three writes. The old '1500' and 'yes' are
    // there to prove that those writes replace earlier values.
    const { t, d } = await dashboard(scripted({}), { jcdxvalue: '1500', ltexit: 'yes' });
    d.load();
    await t.flush();
    expect(t.sent).toEqual([]);
    expect(t.store.get('jcdxvalue')).toBe('0');
    expect(t.store.get('ltexit')).toBe('no');
    expect(t.store.get('jsonurl')).toBe('http://test.local/alljson/');
    expect(d.state.figures).toEqual(INITIAL_FIGURES);
  });
});

describe('answers that go wrong', () => {
  // Strings go out as they are, so 'no' stays the bare word and '{' stays broken JSON; other
  // values are serialised.
  const ok = (v: unknown) => ({ status: 200, text: typeof v === 'string' ? v : JSON.stringify(v) });

  it.each([
    ['the profile', {}, [1212]],
    ['the totals', { 'log_set.php': ok([PROFILE]) }, [1212, 333]],
  ])(
    '%s not reachable: the network alert, the first texts kept, and the screen says so',
    async (_c, answers, ids) => {
      const { t, d } = await dashboard(scripted(answers));
      await d.getinfo();
      expect(t.messages).toEqual([{ kind: 'alert', ...NETWORK_ALERT }]);
      expect(t.sent.map((s) => s.id)).toEqual(ids);
      expect(d.state.offline).toBe('亲！没有网络神马都是浮云！');
      // In the second case the profile was read before the totals failed, so weight and change
      // already show the member's values. Only the kcal figures and the fat are the same in both
      // cases.
      const { weight, change, ...kcal } = d.state.figures;
      expect(kcal).toEqual({ intake: '0大卡', consumption: '0大卡', balance: '0大卡', fat: '0斤' });
      if (ids.length === 1) expect({ weight, change }).toEqual({ weight: '0KG', change: '0KG' });
    },
  );

  it.each([
    ['the same member, the same day: the last figures, marked', '5', NOW, true],
    ['another member: the first texts', '6', NOW, false],
    ['the next day: the weight only', '5', new Date(2024, 5, 16, 10, 0, 0), 'weight'],
  ] as const)('offline after a reading, %s; back online it reads again', async (_l, who, later, shown) => {
    // Both engines below share this object, so deleting the profile answer takes the service away
    // and putting it back restores it.
    const answers: Record<string, { status: number; text: string }> = {
      'log_set.php': ok([PROFILE]),
      'log_edit.php': ok([{ eat_calory: '500', act_calory: '0', step: '0', isj: '300', isc: '0' }]),
    };
    const first = await dashboard(scripted(answers));
    await first.d.getinfo();
    // A copy, because the dashboard changes its figures object in place.
    const read = { ...first.d.state.figures };
    expect(read.intake).toBe('800大卡');
    // a later start of the app, without a network
    const t = await createTestEngine({
      respond: scripted(answers),
      store: { ...Object.fromEntries(first.t.store), uid: who },
      now: later,
    });
    const d = createDashboard(t.engine);
    // Has to be registered before t.online() is called. The listener refreshes only if
    // state.offline is set and a member is signed in.
    const stop = d.watchNetwork();
    delete answers['log_set.php'];
    await d.getinfo();
    expect(d.state.offline).toBe(NETWORK_ALERT.text);
    // home_figures came along in the copied store with uid '5' and the day of the reading. Same
    // uid and day bring back everything; another day keeps weight and change and resets the rest;
    // another uid rejects the record, so the first texts stay and stale remains false.
    if (shown === true) expect(d.state.figures).toEqual(read);
    else if (shown === 'weight')
      expect(d.state.figures).toEqual({ ...INITIAL_FIGURES, weight: read.weight, change: read.change });
    else expect(d.state.figures).toEqual(INITIAL_FIGURES);
    expect(d.state.stale).toBe(shown !== false);
    answers['log_set.php'] = ok([PROFILE]);
    t.online();
    // offline and stale are cleared together, as soon as the profile answers, so stale can be
    // checked right after this wait although the totals may still be on their way.
    await vi.waitFor(() => expect(d.state.offline).toBe(''));
    expect(d.state.stale).toBe(false);
    stop();
  });

  it('says no more of the network once a read gets through', async () => {
    const answers: Record<string, { status: number; text: string }> = {};
    const { d } = await dashboard(scripted(answers));
    await d.getinfo();
    // Even "no" is an answer: getinfo() clears the offline text before it looks at the content.
    answers['log_set.php'] = ok('no');
    await d.getinfo();
    expect(d.state.offline).toBe('');
  });

  it.each([
    ['profile "no"', { 'log_set.php': ok('no') }, [MSG_NO_SETTINGS], [1212]],
    ['profile not JSON', { 'log_set.php': ok('<html>') }, [MSG_SERVER_FAILED], [1212]],
    ['totals "no"', { 'log_set.php': ok([PROFILE]), 'log_edit.php': ok('no') }, [], [1212, 333]],
    [
      'totals of two days',
      { 'log_set.php': ok([PROFILE]), 'log_edit.php': ok([{ isj: 5 }, { isj: 6 }]) },
      [],
      [1212, 333],
    ],
    ['totals not JSON', { 'log_set.php': ok([PROFILE]), 'log_edit.php': ok('{') }, [], [1212, 333]],
  ])('%s', async (_case, answers, notices, ids) => {
    // A bad profile gives a toast and ends the refresh, while bad totals pass without one. Totals
    // of "no" do reach the budget step, but PROFILE has no target weight, so no third request
    // follows.
    const { t, d } = await dashboard(scripted(answers));
    await d.getinfo();
    expect(toasts(t)).toEqual(notices);
    expect(
      t.messages.filter((m) => m.kind === 'toast').every((m) => m.kind === 'toast' && m.ms === 3000),
    ).toBe(true);
    expect(t.sent.map((s) => s.id)).toEqual(ids);
    // the kcal figures stay at what they showed
    expect(d.state.figures).toMatchObject({
      intake: '0大卡',
      consumption: '0大卡',
      balance: '0大卡',
      fat: '0斤',
    });
  });

  it('a failed refresh leaves the figures already shown', async () => {
    const answers: Record<string, { status: number; text: string }> = {
      'log_set.php': ok([PROFILE]),
      'log_edit.php': ok([{ eat_calory: 800, act_calory: null, step: null, isj: 200, isc: 100 }]),
    };
    const { t, d } = await dashboard(scripted(answers));
    await d.getinfo();
    // Copied for the later comparison, since a refresh writes into the same object. Null fields
    // count as 0, so the intake is 800 + 200.
    const shown = { ...d.state.figures };
    expect(shown.intake).toBe('1000大卡');
    delete answers['log_edit.php'];
    await d.getinfo();
    // The second refresh reads the profile again and then fails on the totals. unreachable() puts
    // back the figures remembered for this uid and day, which are the same ones.
    expect(d.state.figures).toEqual(shown);
    expect(t.messages.at(-1)).toEqual({ kind: 'alert', ...NETWORK_ALERT });
  });
});

describe('the day’s budget', () => {
  const ok = (v: unknown) => ({ status: 200, text: typeof v === 'string' ? v : JSON.stringify(v) });
  // The target weight is what makes a budget line possible; the cases below remove one requirement
  // at a time to get ''.
  const planned = { ...PROFILE, target_weight: '60' };
  // BMR 1640; the plan asks the capped 1000 a day, which the floor at the BMR limits
  it.each<[string, Record<string, { status: number; text: string }>, string]>([
    [
      'nothing recorded today',
      { 'log_set.php': ok([planned]), 'log_edit.php': ok('no') },
      '今日还可摄入 1640大卡',
    ],
    [
      'eaten beyond it',
      { 'log_set.php': ok([planned]), 'log_edit.php': ok([{ eat_calory: 2000, isj: 500 }]) },
      '今日已超出 860大卡',
    ],
    [
      'steps and exercise add to it',
      { 'log_set.php': ok([planned]), 'log_edit.php': ok([{ step: 10000, act_calory: 600, isc: 400 }]) },
      '今日还可摄入 2546大卡', // 1640 + 385 + 521 + 600 + 400 − 1000
    ],
    ['no slimming settings', { 'log_set.php': ok('no') }, ''],
    ['no target weight', { 'log_set.php': ok([PROFILE]), 'log_edit.php': ok('no') }, ''],
    [
      'no birth year, so no BMR',
      { 'log_set.php': ok([{ ...planned, birthyear: '' }]), 'log_edit.php': ok('no') },
      '',
    ],
  ])('%s', async (_l, answers, line) => {
    // log_tj.php is not scripted, so the weeks get no answer and the formula alone decides. With
    // nothing recorded, 1640 + 385 − 1000 = 1025 is raised to the BMR, 1640. Having eaten 2000 +
    // 500, the member is 2500 − 1640 = 860 over.
    const { d } = await dashboard(scripted(answers));
    await d.getinfo();
    expect(d.state.budget).toBe(line);
  });

  // The member's own weeks: 28 days of 3000 kcal logged and a steady 68.4 kg say he burns 3000
  const days = (n: number, from: string, f: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => {
      // Parsed, advanced and printed in UTC, so the time zone of the machine cannot shift a date.
      const d = new Date(`${from}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() + i);
      return f(i).replace('@', d.toISOString().slice(0, 10));
    });
  // Both requests for past weeks go to the same script, so this responder tells them apart by the
  // post parameter, which scripted() cannot do.
  const weeks = (intake: number | null) => (_m: string, url: string) => {
    const u = new URL(url);
    const script = u.pathname.split('/').pop();
    const post = u.searchParams.get('post');
    if (script === 'log_set.php') return ok([planned]);
    if (script === 'log_edit.php') return ok('no');
    if (post === 'tzlist') {
      // 46 days from 1 May end on 15 June, today included. The dates and weights are two
      // comma-joined lists that match by position.
      const dates = days(46, '2024-05-01', () => '@');
      return ok([{ a1: dates.join(','), a2: dates.map(() => '68.4').join(',') }]);
    }
    // 28 days from 18 May end on 14 June, the day before NOW. A null intake falls through to the
    // unanswered reply below, which leaves the budget to the formula.
    if (post === 'rllist' && intake !== null)
      return ok(days(28, '2024-05-18', () => '@').map((idate) => ({ idate, eat_calory: intake, isj: null })));
    return { status: 0, text: '' };
  };

  // Weeks at 3000 give 3000 − 1000 = 2000. Weeks at 2000 would give 1000, so the BMR of 1640 takes
  // over as the floor.
  it.each<[string, number | null, string]>([
    ['what his weeks show, less the capped deficit', 3000, '今日还可摄入 2000大卡'],
    ['no lower than the BMR when his weeks show little', 2000, '今日还可摄入 1640大卡'],
    ['the formula while the service has no intake of his', null, '今日还可摄入 1640大卡'],
  ])('from his own data: %s', async (_l, intake, line) => {
    const { d } = await dashboard(weeks(intake));
    await d.getinfo();
    expect(d.state.budget).toBe(line);
  });

  it.each<[string, Record<string, string>]>([
    // a birthday left at today gave a child's BMR and a budget of thousands
    ['born this year', { birthyear: '2024' }],
    ['a height of 90 cm', { height: '90' }],
    ['a height of 260 cm', { height: '260' }],
    ['no height', { height: '' }],
    ['a weight of 20 kg', { latest_weight: '20' }],
    ['a weight of 320 kg', { latest_weight: '320' }],
    ['aged 101', { birthyear: '1923' }],
  ])('has no line for a body outside what the formulas know: %s', async (_l, change) => {
    // The change is spread last, so each case spoils one field of a profile that otherwise gives a
    // budget line.
    const { t, d } = await dashboard(
      scripted({ 'log_set.php': ok([{ ...planned, ...change }]), 'log_edit.php': ok('no') }),
    );
    await d.getinfo();
    expect(d.state.budget).toBe('');
    // and no reads for a figure that would be built on it
    expect(t.sent.map((s) => s.id)).toEqual([1212, 333]);
  });

  it('opens 我的消耗 from the line', async () => {
    const { t, d } = await dashboard(scripted({}));
    // Works without a load because it needs only the uid. The call passes through member() and
    // goMenu() to the root window.
    d.spend();
    expect(t.windowCalls).toContainEqual({
      kind: 'execScript',
      win: 'root',
      pane: null,
      operation: 'go_menu',
      args: ['log_xh', '我的消耗'],
    });
  });

  it('goes when the settings are gone at the next refresh', async () => {
    const answers = { 'log_set.php': ok([planned]), 'log_edit.php': ok('no') };
    const { d } = await dashboard(scripted(answers));
    await d.getinfo();
    // Makes sure there was a line to lose; without this the last check would also pass if no
    // budget had ever been shown.
    expect(d.state.budget).not.toBe('');
    answers['log_set.php'] = ok('no');
    await d.getinfo();
    expect(d.state.budget).toBe('');
  });
});

describe('profile into the store', () => {
  it.each([
    ['', '1'],
    ['0', '1'],
    ['2', '2'],
  ])('gender %j is stored as %s', async (gender, stored) => {
    // The totals are not scripted and so fail, but the profile is stored before they are asked
    // for, which is enough here.
    const { t, d } = await dashboard(
      scripted({ 'log_set.php': { status: 200, text: JSON.stringify([{ ...PROFILE, gender }]) } }),
    );
    await d.getinfo();
    expect(t.store.get('tool_xb')).toBe(stored);
  });

  it('pads a one-character month and day, keeps two-character ones', async () => {
    const { t, d } = await dashboard(
      scripted({
        'log_set.php': {
          status: 200,
          text: JSON.stringify([{ ...PROFILE, birthmonth: '11', birthday: '3' }]),
        },
      }),
    );
    await d.getinfo();
    expect(t.store.get('tool_nl2')).toBe('1999-11-03');
  });

  it('without a birth year there is no age and the BMR is 0', async () => {
    // The store starts with an age and a birth date from earlier, so the checks prove that a
    // profile without a birth year removes them and does not merely skip writing.
    const { t, d } = await dashboard(
      scripted({
        'log_set.php': { status: 200, text: JSON.stringify([{ ...PROFILE, birthyear: '' }]) },
        'log_edit.php': { status: 200, text: JSON.stringify([{ step: 10000 }]) },
      }),
      { uid: '5', tool_nl: '40', tool_nl2: '1984-01-01' },
    );
    await d.getinfo();
    expect(t.store.has('tool_nl')).toBe(false);
    expect(t.store.has('tool_nl2')).toBe(false);
    expect(t.store.get('jcdxvalue')).toBe('0');
    // The steps alone make the day count as recorded, so light activity is added: 521 + 385 + a
    // BMR of 0 = 906.
    expect(d.state.figures.consumption).toBe(`${521 + 385}大卡`);
  });
});

describe('figures', () => {
  // The difference is cut toward zero and not rounded: 70 − 72.9 = −2.9 shows as +2, and a loss of
  // half a kilogram shows as +0.
  it.each([
    ['70', '68.4', '-1KG'],
    ['70', '70', '+0KG'],
    ['70', '72.9', '+2KG'],
    ['70', '69.5', '+0KG'],
  ])('start %s, latest %s: change %s', (begin, latest, shown) => {
    expect(weightChange(begin, latest)).toBe(shown);
  });

  // step length 60 cm, 60 kg, BMR 1500 unless said
  it.each([
    [
      'all null',
      { eat_calory: null, act_calory: null, step: null, isj: null, isc: null },
      1500,
      ['0大卡', '0大卡', '0大卡', '+0斤'],
    ],
    [
      'all zero',
      { eat_calory: 0, act_calory: 0, step: 0, isj: 0, isc: 0 },
      1500,
      ['0大卡', '0大卡', '0大卡', '+0斤'],
    ],
    ['only steps', { step: 10000 }, 1500, ['0大卡', `${457 + 385 + 1500}大卡`, '-2342大卡', '-0.6斤']],
    [
      'a balance of -1925',
      { eat_calory: 1000, isc: 1040 },
      1500,
      ['1000大卡', '2925大卡', '-1925大卡', '-0.5斤'],
    ],
    [
      'a balance of 3850',
      { eat_calory: 4000, isj: 1735 },
      1500,
      ['5735大卡', '1885大卡', '3850大卡', '+1斤'],
    ],
    [
      'a small gain rounding to zero',
      { eat_calory: 1700, isj: 199.5 },
      1500,
      ['1899大卡', '1885大卡', '14大卡', '+0斤'],
    ],
    [
      'a small loss rounding to zero',
      { eat_calory: 1785 },
      1500,
      ['1785大卡', '1885大卡', '-100大卡', '+0斤'],
    ],
    [
      'fractional sums truncate toward zero',
      { eat_calory: 100.7, act_calory: 0.6 },
      0,
      ['100大卡', '385大卡', '-284大卡', '-0.1斤'],
    ],
  ])('%s', (_case, day, bmrKcal, [intake, consumption, balance, fat]) => {
    // Each figure is cut on its own, so the shown ones need not add up: 100.7 − 385.6 = −284.9
    // shows as -284, although 100 − 385 is −285. A day with nothing but null or 0 has a
    // consumption of 0, even with a BMR of 1500.
    expect(dayFigures(day, 60, 60, bmrKcal)).toEqual({ intake, consumption, balance, fat });
  });
});

describe('navigation', () => {
  // Shortcuts that go through member(): method name, page, title. `as const` keeps the names
  // literal, so that d[op] type-checks.
  const members = [
    ['settings', 'log_set', '瘦身设置'],
    ['weights', 'log_tz', '体重记录'],
    ['steps', 'log_bs', '步数记录'],
    ['charts', 'log_chart_tz', '图表分析'],
    ['calories', 'log_addrl', '每日热量记录'],
  ] as const;

  it.each(members)('%s signed out: the notice for 3000 ms, no navigation', async (op) => {
    // The empty store replaces the signed-in default.
    const { t, d } = await dashboard(scripted({}), {});
    d[op]();
    expect(t.messages).toEqual([{ kind: 'toast', text: MSG_SIGN_IN_FIRST, ms: 3000 }]);
    expect(t.windowCalls).toEqual([]);
  });

  // tools and about are added only here because they call goMenu() directly and work without a
  // member, so the signed-out test does not apply to them.
  it.each([...members, ['tools', 'tool', '瘦身工具'], ['about', 'about', '关于瘦身']] as const)(
    '%s signed in asks the root window for %s',
    async (op, page, title) => {
      const { t, d } = await dashboard(scripted({}));
      d[op]();
      expect(t.windowCalls).toEqual([
        { kind: 'execScript', win: 'root', pane: null, operation: 'go_menu', args: [page, title] },
      ]);
    },
  );

  it.each([
    ['news', 'main', null, 'isinfo'],
    ['threads', 'forum_list', { view: 'thread' }, null],
    ['replies', 'forum_list', { view: 'reply' }, null],
    ['blogs', 'blog', { view: 'all' }, null],
    ['shop', 'taobao', null, null],
    ['feed', 'home', { view: 'all' }, null],
  ] as const)('%s opens the plug-in page %s, signed in or not', async (op, page, params, flag) => {
    // The empty store shows that these shortcuts have no sign-in check.
    const { t, d } = await dashboard(scripted({}), {});
    d[op]();
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: page, page: `plugin/trimly/${page}` }]);
    // A page opened without parameters must leave the params key unset, not holding an empty
    // object.
    expect(t.store.get('params')).toBe(params ? JSON.stringify(params) : undefined);
    if (flag) expect(t.store.get(flag)).toBe('yes');
  });
});
