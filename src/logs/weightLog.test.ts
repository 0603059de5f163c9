/*
 * Checks the weight log from the form down to the requests it sends: the order of the save checks,
 * the summary and profile keys, paging, deleting, and what follows a save. Most cases build the
 * screen with setup, whose scripted service accepts weights and answers a full profile. They then
 * compare the notices, the store and the recorded requests. The last case replaces the script with
 * the real service app, so client and server are tried together.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type TestEngineOptions } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../server/test/helper';
import { createWeightLog } from './weightLog';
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
 * The service answers a list holding one record, hence the array. Fields in over replace the
 * defaults, so a case names just what it varies.
 */
const profile = (over: Record<string, unknown> = {}) =>
  JSON.stringify([
    {
      latest_weight: '68.4',
      begin_weight: '70',
      height: '172',
      gender: '2',
      a_step: '66',
      birthyear: '1990',
      birthmonth: '5',
      birthday: '7',
      starttime: '2024-01-02',
      ...over,
    },
  ]);

/**
 * Routes are merged per script, while a store in opts replaces the default store whole. The stored
 * selectblog '3' is no known choice on purpose: opening has to fall back to '1'.
 */
async function setup(routes: Record<string, Route> = {}, opts: TestEngineOptions = {}) {
  const t = await createTestEngine({
    store: { uid: '7', username: '小明', selectblog: '3' },
    respond: scripted({
      'log_tz.php': (q) => (q.get('post') === 'list' ? 'no' : 'yes'),
      'log_set.php': () => profile(),
      ...routes,
    }),
    ...opts,
  });
  return { t, w: createWeightLog(t.engine) };
}

describe('weight log: saving checks in order', () => {
  const EMPTY = '体重/日期不能为空！体重不能小于零！';
  const RANGE = { title: '输入提示：', text: '体重不能大于300小于5KG！', button: '确定' };
  // Rows with two faults fix the order of the checks. −1 dated tomorrow gets the toast, so empty
  // and negative weights come before the date; 'abc' dated tomorrow gets the date alert, so the
  // date comes before the type. 0 is not negative and falls through to the range check.
  it.each([
    ['weight empty', '', '2024-06-15', { toast: EMPTY }],
    ['date empty', '60', '', { toast: EMPTY }],
    ['weight -1', '-1', '2024-06-16', { toast: EMPTY }],
    ['tomorrow', 'abc', '2024-06-16', { alert: DATE_ALERT }],
    ['not a number', 'abc', '2024-06-15', { alert: TYPE_ALERT }],
    ['0, past the first check', '0', '2024-06-15', { alert: RANGE }],
    ['4.9', '4.9', '2024-06-15', { alert: RANGE }],
    ['300.1', '300.1', '2024-06-15', { alert: RANGE }],
  ])('refuses %s', async (_n, weight, date, expected) => {
    const { t, w } = await setup();
    w.form.weight = weight;
    w.state.date = date;
    await w.save();
    expect(shown(t)).toEqual([expected]);
    expect(t.sent).toEqual([]);
    // A refused weight must not reach the profile key either, as the BMR is worked out from it.
    expect(t.store.has('tool_tz')).toBe(false);
  });

  // Both limits belong to the accepted range, against the 4.9 and 300.1 refused above.
  it.each(['5', '300'])('saves %s dated today', async (weight) => {
    const { t, w } = await setup();
    w.form.weight = weight;
    w.state.date = '2024-06-15';
    // With sharing off, no post is made for these saves.
    w.share.value = '';
    await w.save();
    expect(toasts(t)[0]).toBe('恭喜你！保存成功！');
    expect(pairsOf(t.sent[0].url)).toEqual([
      ['post', 'add'],
      ['tz', weight],
      ['strdate', '2024-06-15'],
      ['uid', '7'],
      ['username', '小明'],
    ]);
    expect(t.sent[0].method).toBe('POST');
  });

  // The local weight is written before the sign-in check, so it is kept even though no request
  // goes out.
  it('stores the weight typed even when nobody is signed in, then stops', async () => {
    const { t, w } = await setup({}, { store: {} });
    w.form.weight = '66.6';
    w.state.date = '2024-06-15';
    await w.save();
    expect(t.store.get('tool_tz')).toBe('66.6');
    expect(t.messages).toEqual([{ kind: 'toast', text: '使用此功能，需要先进行登录！', ms: 2500 }]);
    expect(t.sent).toEqual([]);
  });
});

describe('weight log: summary from the profile', () => {
  // The change is latest minus start, rounded to whole kilograms with halves away from zero: 65 −
  // 70.4 = −5.4 shows −5, 0.5 shows +1 and −0.5 shows −1. A gain of 0.4 rounds to nothing but
  // keeps its plus sign and is not marked as a loss.
  it.each([
    ['a loss', '70.4', '65', '-5KG', true],
    ['a gain', '65', '65.5', '+1KG', false],
    ['no change to speak of', '60', '60.4', '+0KG', false],
    ['a half away from zero', '70', '69.5', '-1KG', true],
  ])('%s: start %s, latest %s shows %s', async (_n, begin, latest, change, loss) => {
    const { w } = await setup({
      'log_set.php': () => profile({ begin_weight: begin, latest_weight: latest }),
    });
    await w.getinfo();
    expect({ ...w.summary }).toEqual({ current: `${latest}KG`, change, loss });
  });

  it('refreshes the profile keys, an unset gender stored as 1 and the birthday padded', async () => {
    const { t, w } = await setup({ 'log_set.php': () => profile({ gender: '0' }) });
    await w.getinfo();
    // The age is 2024 − 1990 = 34, by the engine's clock and from the years alone. Month 5 and day
    // 7 are padded to two digits.
    expect(Object.fromEntries(t.store)).toMatchObject({
      starttz: '70',
      tool_sg: '172',
      tool_xb: '1',
      tool_bs: '66',
      tool_tz: '68.4',
      tool_nl: '34',
      tool_nl2: '1990-05-07',
      starttime: '2024-01-02',
    });
  });

  it('without a birth year leaves no age from before, as the dashboard does', async () => {
    const { t, w } = await setup(
      { 'log_set.php': () => profile({ birthyear: '' }) },
      { store: { uid: '7', tool_nl: '40', tool_nl2: '1984-01-01' } },
    );
    await w.getinfo();
    expect(t.store.has('tool_nl')).toBe(false);
    expect(t.store.has('tool_nl2')).toBe(false);
    // The height shows that the rest of the record was still copied, so the two keys went by
    // removal and not because the refresh stopped early.
    expect(t.store.get('tool_sg')).toBe('172');
  });

  // Being told "no" brings a hint to set up the profile, while a network failure stays silent
  // here: neither toast nor alert. The untouched summary is recognisable by its 'Kg', since
  // computed values end in 'KG'.
  it.each([
    ['"no"', 'no', ['使用减肥功能，需在应用首页进行瘦身设置！']],
    ['no network', undefined, []],
  ])('on %s keeps the summary at 0Kg', async (_n, answer, notices) => {
    const { t, w } = await setup({ 'log_set.php': () => answer });
    await w.getinfo();
    expect({ ...w.summary }).toEqual({ current: '0Kg', change: '0Kg', loss: false });
    expect(toasts(t)).toEqual(notices);
    expect(alerts(t)).toEqual([]);
  });
});

describe('weight log: the list', () => {
  it('pages on with each pull, keeping "no" pages counted', async () => {
    // Page 1 has a row and any later page answers "no".
    const pages: Record<string, string> = { '1': JSON.stringify([{ idate: '2024-06-02', weight: 68 }]) };
    const { t, w } = await setup({ 'log_tz.php': (q) => pages[q.get('page')!] ?? 'no' });
    await w.open();
    expect(w.state.rows).toEqual([{ idate: '2024-06-02', weight: '68' }]);
    await w.onPull();
    await w.onPull();
    // The second pull asks for page 3, so an empty page still moves the counter on.
    expect(
      t.sent.filter((s) => s.url.includes('log_tz.php')).map((s) => new URL(s.url).searchParams.get('page')),
    ).toEqual(['1', '2', '3']);
    expect(toasts(t).filter((x) => x === '当前没有体重记录了！')).toHaveLength(2);
    expect(w.state.rows).toHaveLength(1);
  });

  it('opens on today, asks for page 1 and the profile', async () => {
    const { t, w } = await setup();
    await w.open();
    expect(w.state.date).toBe('2024-06-15');
    expect(w.state.pullEnabled).toBe(true);
    // The list request goes out ahead of the profile request, and the comparison holds them to
    // that order.
    expect(t.sent.map((s) => pairsOf(s.url))).toEqual([
      [
        ['post', 'list'],
        ['uid', '7'],
        ['page', '1'],
      ],
      [
        ['post', 'alllist'],
        ['uid', '7'],
      ],
    ]);
    expect(toasts(t)).toEqual(['当前没有体重记录了！']);
    // The stored '3' is not a choice the selector knows.
    expect(w.share.value).toBe('1');
  });

  it('a failed page shows the network alert, keeps the rows, and the busy notice then goes', async () => {
    // The route reads this flag at each request, so the network can be cut between two pages of
    // the same screen.
    let up = true;
    const { t, w } = await setup({
      'log_tz.php': () => (up ? JSON.stringify([{ idate: '2024-06-02', weight: 68 }]) : undefined),
    });
    await w.showlog(0);
    up = false;
    await w.onPull();
    expect(alerts(t)).toEqual([NET_ALERT]);
    expect(w.state.rows).toHaveLength(1);
    expect(w.state.loading).toBe(false);
    // The busy notice has to be the last message to go, after the alert, or it would stay on the
    // screen.
    expect(t.messages.at(-1)).toEqual({ kind: 'hideProgress' });
  });

  it('tapping a delete mark deletes without asking, fills the form with that day, and reloads after 2000 ms', async () => {
    const { t, w } = await setup();
    await w.deleteRow({ idate: '2024-06-02', weight: '68' });
    // The form takes the deleted day's values, so the same weight can be saved again.
    expect([w.state.date, w.form.weight]).toEqual(['2024-06-02', '68']);
    expect(t.messages.some((m) => m.kind === 'confirm')).toBe(false);
    expect(pairsOf(t.sent[0].url)).toEqual([
      ['post', 'del'],
      ['strdate', '2024-06-02'],
      ['uid', '7'],
    ]);
    expect(toasts(t)).toEqual(['恭喜你！删除成功！']);
    await t.timers.advance(1999);
    // Still one request: unlike the step log, a delete here does not read the summary at once.
    expect(t.sent).toHaveLength(1);
    await t.timers.advance(1);
    expect(pairsOf(t.sent[1].url)).toEqual([
      ['post', 'list'],
      ['uid', '7'],
      ['page', '1'],
    ]);
  });

  it.each([
    ['refused', 'no', ['抱歉！删除失败！'], []],
    ['no network', undefined, [], [NET_ALERT]],
  ])('a delete %s reloads nothing', async (_n, answer, notices, alertList) => {
    const { t, w } = await setup({ 'log_tz.php': () => answer });
    await w.dellog('2024-06-02');
    expect(toasts(t)).toEqual(notices);
    expect(alerts(t)).toEqual(alertList);
    // No timer left means that no reload was scheduled.
    expect(t.timers.pending()).toBe(0);
  });
});

describe('weight log: after a save', () => {
  it('shares, schedules the reload, reads the profile at once; a refused save does none of it', async () => {
    const { t, w } = await setup();
    w.form.weight = '65.50';
    w.state.date = '2024-06-15';
    await w.save();
    // The share runs on after save() has returned; the flush lets it end before its toast is
    // checked.
    await t.flush();
    expect(toasts(t)).toEqual(['恭喜你！保存成功！', '分享到新浪微博成功！']);
    // Nothing has been shared from this store before, so the message gives the weight itself, with
    // '65.50' written as 65.5.
    expect(t.shared).toEqual([{ service: 'sina', text: '我今天体重65.5公斤 ， 来自#轻体管家TRIMLY#' }]);
    expect(
      t.sent.map(
        (s) => new URL(s.url).pathname.split('/').pop() + ' ' + new URL(s.url).searchParams.get('post'),
      ),
    ).toEqual(['log_tz.php add', 'log_set.php alllist']);
    // The waiting timer is the list reload, which brings the third request once 3000 ms have
    // passed.
    expect(t.timers.pending()).toBe(1);
    await t.timers.advance(3000);
    expect(t.sent).toHaveLength(3);

    // A fresh engine, so that timers and messages of the accepted save cannot blur the counts for
    // the refused one.
    const r = await setup({ 'log_tz.php': () => 'no' });
    r.w.form.weight = '65';
    r.w.state.date = '2024-06-15';
    await r.w.save();
    expect(toasts(r.t)).toEqual(['抱歉！保存失败！']);
    expect(r.t.shared).toEqual([]);
    expect(r.t.timers.pending()).toBe(0);
  });
});

describe('weight log against the service', () => {
  it('records a weight, replaces it on the same day, and shows it in the list and the summary', async () => {
    const b = await build();
    const m = await b.member();
    // The member needs a profile first: the starting weight of 70 is what the summary measures the
    // change from.
    await b.call(
      'GET',
      'log_set.php',
      [
        ['post', 'add'],
        ['stz', '70'],
        ['etz', '60'],
        ['rq', '2024-01-01'],
        ['xb', '1'],
        ['sg', '170'],
        ['bs', '60'],
        ['uid', m.id],
        ['username', m.name],
        ['mysr', '1990-01-01'],
      ],
      m.token,
    );
    // The screen signs in with the member's own id, name and token, and its requests are answered
    // by the app built above.
    const t = await createTestEngine({
      store: { uid: String(m.id), username: m.name, token: m.token },
      respond: injectResponder(b.app),
    });
    const w = createWeightLog(t.engine);
    await w.open();
    w.share.value = '';
    w.state.date = '2024-06-15';
    // Both saves carry the same date, so the second has to replace the first instead of adding a
    // row.
    for (const weight of ['69', '68.2']) {
      w.form.weight = weight;
      await w.save();
    }
    // Runs the reload the saves scheduled; until then the rows are those read at opening.
    await t.timers.advance(3000);
    expect(w.state.rows).toEqual([{ idate: '2024-06-15', weight: '68.2' }]);
    // 68.2 − 70 = −1.8, which rounds to −2.
    expect({ ...w.summary }).toEqual({ current: '68.2KG', change: '-2KG', loss: true });
  });
});
