/*
 * Drives the exercise detail screen with a fixed clock and hand-advanced timers, so minutes of
 * exercise pass without waiting. The stopwatch cases follow elapsed seconds into the form, where
 * save turns them into minutes, kcal and kJ; the detail cases follow the form on into the local
 * diary, the uploaded day and the favourites cache. The last group stores a body weight before the
 * load, because load is where the screen reads it and fixes the factor used by both the form and
 * the stopwatch.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import { dayQuery, favDb, loadDb } from '@/diary/localDb';
import { build, injectResponder } from '../../../server/test/helper';
import { seedRows } from '../../../server/seed/tables';
import { createSportShow } from './sportShow';

const cycling = seedRows().exercises.find((e) => e.name === '骑自行车(16公里/小时)')!;
const NOW = new Date(2024, 5, 15, 10, 0, 0);

/**
 * Opens the screen as user 7 on the cycling row; keys in opts.store override these defaults but
 * cannot remove them. Messages from the setup are cleared so that later lists hold only what the
 * screen reports.
 */
async function screen(opts: { respond?: Responder; store?: Record<string, string> } = {}) {
  const t = await createTestEngine({
    now: NOW,
    respond: opts.respond,
    store: { showid: String(cycling.id), uid: '7', username: 'li', ...opts.store },
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  t.messages.length = 0;
  const d = createSportShow(t.engine);
  return { t, d };
}

/** Only the detail answer; nothing else is asked for. */
const detailOnly: Responder = () => ({
  status: 200,
  text: JSON.stringify([
    {
      image: './upload/sport/1.svg',
      name: '骑车',
      heat: 255,
      heat_units: '大卡',
      time: 60,
      time_units: '分钟',
      details: 'a\r\nb\rc\nd',
    },
  ]),
});

describe('exercise stopwatch', () => {
  const shown = (d: Awaited<ReturnType<typeof screen>>['d']) =>
    `${d.stopwatch.state.minutes}分${d.stopwatch.state.seconds}秒`;

  // 75 ÷ 60 = 1.25 rounds to 1.3, and the kcal are worked out from that rounded figure: 1.3 × 255
  // ÷ 60 = 5.525, shown as 5.5. The exact 1.25 would give 5.3, so the order of rounding matters.
  it('shows 1分15秒 after 75 seconds and fills the form with 时间 1.3, 热量 5.5, 转换 23', async () => {
    const { t, d } = await screen({ respond: detailOnly });
    await d.load();
    d.start();
    expect(shown(d)).toBe('0分0秒');
    await t.timers.advance(75_000);
    expect(shown(d)).toBe('1分15秒');
    d.save();
    expect([d.state.minutes, d.state.kcal, d.state.kj]).toEqual(['1.3', '5.5', '23']);
    // save pauses the stopwatch before reading it, so no tick is left to change the time
    // afterwards.
    expect(t.timers.pending()).toBe(0);
    expect(d.state.formVisible).toBe(true);
  });

  it('pauses and resumes with the next second at once; 开始 while running changes nothing', async () => {
    const { t, d } = await screen({ respond: detailOnly });
    d.start();
    await t.timers.advance(5_000);
    d.start();
    // A second start must not add a timer, or the seconds would run at double speed.
    expect(t.timers.pending()).toBe(1);
    d.pauseCount();
    await t.timers.advance(10_000);
    expect(shown(d)).toBe('0分5秒');
    expect(d.stopwatch.state.phase).toBe('paused');
    // Resuming ticks at once instead of a second later, hence 6 and not 5 straight after the call.
    d.start();
    expect(shown(d)).toBe('0分6秒');
  });

  it('重新 starts from zero from any state, with one pending tick', async () => {
    const { t, d } = await screen({ respond: detailOnly });
    d.start();
    await t.timers.advance(61_000);
    expect(shown(d)).toBe('1分1秒');
    d.retimedCount();
    expect(shown(d)).toBe('0分0秒');
    // The tick pending before the restart has to be replaced, not joined by another; the two
    // seconds counted next confirm it.
    expect(t.timers.pending()).toBe(1);
    await t.timers.advance(2_000);
    expect(shown(d)).toBe('0分2秒');
  });

  // Pausing inside save leaves an unused stopwatch in its zero phase. Minutes and kcal keep one
  // decimal even at zero, while kJ are whole.
  it('保存 on a stopwatch that never ran gives 0.0, 0.0 and 0', async () => {
    const { d } = await screen({ respond: detailOnly });
    await d.load();
    d.save();
    expect([d.state.minutes, d.state.kcal, d.state.kj]).toEqual(['0.0', '0.0', '0']);
    expect(d.stopwatch.state.phase).toBe('zero');
  });

  // save divides heat by the reference time, so it tests for 0 first and credits nothing. The form
  // conversion meets the same zero by another path and shows a whole 0 rather than 0.0.
  it('an exercise with a reference time of 0 fills 热量 with 0.0, not NaN', async () => {
    const { t, d } = await screen({
      respond: () => ({ status: 200, text: JSON.stringify([{ name: 'x', heat: 100, time: 0 }]) }),
    });
    await d.load();
    d.start();
    await t.timers.advance(30_000);
    d.save();
    expect([d.state.minutes, d.state.kcal, d.state.kj]).toEqual(['0.5', '0.0', '0']);
    d.state.minutes = '30';
    d.change_heat();
    expect(d.state.kcal).toBe('0');
  });
});

describe('exercise detail', () => {
  // The label is put before the text ahead of the split, so only the first line carries it. CR LF
  // is matched as a pair, otherwise an empty line would appear between a and b.
  it('shows the detail, each line break starting a new line', async () => {
    const { t, d } = await screen({ respond: detailOnly });
    await d.load();
    expect(d.state.view).toEqual({
      picture: 'http://test.local/data/upload/sport/1.svg',
      name: '名称：骑车',
      heat: '热量：255大卡/每60分钟',
      details: ['说明：a', 'b', 'c', 'd'],
    });
    expect(t.messages.map((m) => m.kind)).toEqual(['progress', 'hideProgress']);
  });

  it('saves a timed exercise to the diary and uploads the day', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member();
    const { t, d } = await screen({
      respond: injectResponder(b.app),
      store: { uid: String(m.id), token: m.token },
    });
    await d.load();
    d.mytime();
    d.start();
    await t.timers.advance(75_000);
    d.pauseCount();
    d.save();
    // save_sport stores the absolute value, so -50 goes into the diary, and into the day's isc, as
    // 50.
    d.state.kcal = '-50';
    expect(await d.save_sport()).toBe(true);
    const rows = await dayQuery(t.engine, m.id, '2024-06-15');
    expect(rows).toEqual([
      expect.objectContaining({
        logtype: 5,
        savetype: `acti${cycling.id}`,
        id: cycling.id,
        x: 1.3,
        y: 50,
        x_units: '分钟',
        y_units: '大卡',
      }),
    ]);
    expect(toasts(t)).toEqual(['数据保存成功！正在同步至服务器端！', '恭喜你！同步成功！']);
    const doc = await b.app.db.get<{ isc: number }>('SELECT isc FROM day_docs WHERE member_id = ?', [m.id]);
    expect(doc?.isc).toBe(50);
  });

  // The checks run in order: sign-in and date in core.saveAllowed, then kcal as a number, then the
  // minutes. Each case passes the checks before its own, so the expected alert shows which one
  // stopped it.
  it.each([
    ['signed out', { uid: undefined }, {}, { title: '提示@', text: '使用此功能，你需要先进行登录' }],
    [
      'a date after today',
      {},
      { date: '2024-06-16', minutes: '10', kcal: '40' },
      { title: '提示：', text: '日期不能大于当前日期！' },
    ],
    [
      'kcal that are not a number',
      {},
      { minutes: '10', kcal: 'x' },
      { title: '输入提示：', text: '请输入正确的数据类型！' },
    ],
    ['no time', {}, { minutes: '', kcal: '40' }, { title: '@提示@', text: '请输入运动时间' }],
  ])('refuses to save with %s', async (_name, store, form, alert) => {
    const { t, d } = await screen({ respond: detailOnly });
    await d.load();
    // The undefined uid is just a marker: the in operator sees the key, and the real one is
    // deleted from the store.
    if ('uid' in store) t.store.delete('uid');
    Object.assign(d.state, form);
    const before = t.sent.length;
    expect(await d.save_sport()).toBe(false);
    expect(t.messages.at(-1)).toMatchObject({ kind: 'alert', ...alert });
    expect(t.sent.length).toBe(before);
  });

  it('saves today at any hour', async () => {
    const { t, d } = await screen({ respond: detailOnly });
    await d.load();
    // The form was loaded at 10:00 and the clock now reads one second past midnight of the same
    // day. Today's date must still not count as later than now.
    t.setNow(new Date(2024, 5, 15, 0, 0, 1));
    Object.assign(d.state, { minutes: '10', kcal: '40' });
    expect(await d.save_sport()).toBe(true);
  });

  // The default uid 7 is still there under the empty store, so the first two tabs work. After
  // signing out, the refused tab leaves the visible panel as it was.
  it('tabs need a sign-in and swap the form and the stopwatch', async () => {
    const { t, d } = await screen({ respond: detailOnly, store: {} });
    d.saveshow();
    expect([d.state.formVisible, d.state.stopwatchVisible]).toEqual([true, false]);
    d.mytime();
    expect([d.state.formVisible, d.state.stopwatchVisible]).toEqual([false, true]);
    t.store.delete('uid');
    d.saveshow();
    expect(toasts(t)).toEqual(['你需要进行登录才能使用此功能！']);
    expect(d.state.stopwatchVisible).toBe(true);
  });

  it('keeps an exercise as a favourite: the service list replaces the cache', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member();
    const { t, d } = await screen({
      respond: injectResponder(b.app),
      store: { uid: String(m.id), username: m.name, token: m.token, sport_fav_save: '[]' },
    });
    await d.load();
    await d.savefav();
    const url = new URL(t.sent.at(-1)!.url);
    expect([...url.searchParams.keys()]).toEqual([
      'post',
      'sport_id',
      'name',
      'heat',
      'heat_units',
      'time',
      'time_units',
      'uid',
      'username',
    ]);
    // The cache started as an empty list and now holds the entry with a numeric id, though the
    // request carried it as text.
    expect(JSON.parse(t.store.get('sport_fav_save')!)).toEqual([
      expect.objectContaining({ sport_id: cycling.id, name: cycling.name }),
    ]);
    expect(toasts(t).at(-1)).toBe('收藏成功！');
  });

  it('a favourite request without network closes the busy notice and shows the network alert', async () => {
    const { t, d } = await screen({
      respond: (_m, url) =>
        url.includes('sport_fav') ? { status: 0, text: '' } : detailOnly('GET', url, {}),
    });
    await d.load();
    await d.savefav();
    // The load has already logged a busy notice of its own, so only the last three messages belong
    // to the favourite.
    expect(t.messages.slice(-3)).toEqual([
      { kind: 'progress', text: '正在收藏...', indicator: true },
      { kind: 'hideProgress' },
      { kind: 'alert', title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' },
    ]);
  });
});

// The factor is the weight over 60: 255 × 90 ÷ 60 = 382.5 becomes 383, and 255 × 73.5 ÷ 60 =
// 312.375 becomes 312. A missing, blank, non-numeric or out-of-range weight falls back to 60, a
// factor of 1.
describe('kcal by body weight', () => {
  // 255 kcal an hour at 60 kg; the form keeps whole kcal
  it.each<[string, string | undefined, number, string, string]>([
    ['a 90 kg member: half as much again', '90', 90, '383', '按体重90公斤计算'],
    ['73.5 kg', '73.5', 73.5, '312', '按体重73.5公斤计算'],
    ['no weight known: the table’s 60 kg', undefined, 60, '255', '按体重60公斤计算'],
    ['an empty weight', '', 60, '255', '按体重60公斤计算'],
    ['a weight that is no number', 'abc', 60, '255', '按体重60公斤计算'],
    ['a weight no adult has', '900', 60, '255', '按体重60公斤计算'],
  ])('%s', async (_l, weight, kg, hourKcal, line) => {
    const { d } = await screen({
      respond: detailOnly,
      store: weight === undefined ? {} : { tool_tz: weight },
    });
    await d.load();
    expect([d.state.basisKg, d.state.basis]).toEqual([kg, line]);
    d.saveshow();
    d.state.minutes = '60';
    d.change_heat();
    expect(d.state.kcal).toBe(hourKcal);
    // and back: the kcal typed give the minutes at that weight
    d.state.kcal = hourKcal;
    // Starting from rounded kcal, the way back is not exact: 383 kcal at 90 kg give about 60.1
    // minutes, so the check allows half a minute.
    d.change_daka();
    expect(Number(d.state.minutes)).toBeCloseTo(60, 0);
  });

  // save applies the factor itself, while the form conversions get it through refAmount. The
  // product 63.75 keeps one decimal and becomes 63.8, where the form would show whole kcal.
  it('the stopwatch credits the weighted figure', async () => {
    const { t, d } = await screen({ respond: detailOnly, store: { tool_tz: '90' } });
    await d.load();
    d.start();
    await t.timers.advance(600_000);
    d.save();
    // 10 minutes of 255 kcal an hour at 60 kg, by 90 ÷ 60
    expect([d.state.minutes, d.state.kcal]).toEqual(['10.0', '63.8']);
  });
});
