/*
 * Runs the root window on a test engine that records window, platform and message calls, then
 * compares those records with the window's state and the settings store. Cases either call the
 * window's operations directly or fire the engine's back key and foreground events, which reach
 * the window only once `load()` has registered its handlers. Table creation is a stub except in
 * the case about statement order, which needs the real one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestEngine, toasts, type TestEngine } from '@/engine/test/testEngine';
import type { PlatformKind } from '@/engine/types';
import { cacheQuery, dayQuery, loadDb, markDay, markedDays, saveLogYes } from '@/diary/localDb';
import { listMyFoods, putMyFood } from '@/tables/mine/myFoods';
import { createRootWindow, TABS, HOME_PAGE, HOME_TITLE, MSG_SIGN_IN_FIRST } from './rootWindow';

/**
 * Does not call `load()`: state starts with an empty `current` and no handlers registered, so a
 * case that needs home or an engine event loads first.
 */
async function rootOn(platform: PlatformKind = 'android', store: Record<string, string> = {}) {
  const t = await createTestEngine({ platform, store, place: { win: 'root', pane: null } });
  const createTables = vi.fn(async () => undefined);
  const root = createRootWindow(t.engine, { createTables });
  return { t, root, createTables };
}

/**
 * Returning an empty array from `flatMap` drops the other kinds of call and leaves `pane:page`
 * strings in call order.
 */
const loads = (t: TestEngine) =>
  t.windowCalls.flatMap((c) => (c.kind === 'loadPane' ? [`${c.pane}:${c.page}`] : []));
const opens = (t: TestEngine) =>
  t.windowCalls.flatMap((c) => (c.kind === 'openWin' ? [`${c.name}:${c.page}`] : []));

describe('first load', () => {
  it('shows home in the content pane, sets the controls and creates the local tables', async () => {
    const { t, root, createTables } = await rootOn('android', { uid: '7' });
    root.load();
    expect(loads(t)).toEqual(['content:index_content']);
    expect(root.state).toMatchObject({ current: HOME_PAGE, title: HOME_TITLE, tab: 1, loginLabel: '会员' });
    expect(createTables).toHaveBeenCalledWith(t.engine);
  });

  // Passes no deps, so the real `createLocalTables` runs. `load()` does not wait for it, and the
  // two queries below succeed because both creations are already queued ahead of them.
  it('queues both table creations ahead of a statement issued right after the first load', async () => {
    // A category tapped at once opens a list that looks up its page cache straight away.
    const t = await createTestEngine({ platform: 'android', place: { win: 'root', pane: null } });
    createRootWindow(t.engine).load();
    const [cached, day] = await Promise.all([
      cacheQuery(t.engine, 'food1', 1),
      dayQuery(t.engine, 1, '2024-05-01'),
    ]);
    expect(cached).toBeNull();
    expect(day).toEqual([]);
    // Both flags must be set: one belongs to each creation, and a creation that finds its flag
    // does nothing.
    expect(t.store.get('exits_db')).toBe('y');
    expect(t.store.get('exits_favdb')).toBe('y');
  });

  it('hands the back key to gohistory: on Android home it ends the app at once', async () => {
    const { t, root } = await rootOn('android');
    root.load();
    // The key reaches `gohistory` through the handler that `load()` registered. Home carries the
    // exit label, so the app ends before the back rules are consulted.
    t.backKey();
    expect(t.platformCalls).toEqual([{ kind: 'appExit' }]);
    expect(t.messages).toEqual([]);
  });

  it.each([
    ['android', true, '退出'],
    ['desktop', true, '退出'],
    ['ios', false, undefined],
  ] as const)('home state on %s: visible %s, label %s', async (platform, visible, label) => {
    const { root } = await rootOn(platform);
    // Leaving home first sets the label to "返回" and shows the button, so the return has to change
    // something. On iOS `homeState` only hides the button and leaves the label as it was, which is
    // why that row expects no label.
    root.go_menu('food', '食物热量');
    root.go_menu(HOME_PAGE, HOME_TITLE);
    expect(root.state.backVisible).toBe(visible);
    if (label) expect(root.state.backLabel).toBe(label);
  });

  // The label on iOS never becomes "退出", so `gohistory` goes on to the back rules; none matches
  // `index_content`, and the one load recorded is the one from `load()`.
  it('on iOS the back key on home neither ends the app nor moves', async () => {
    const { t, root } = await rootOn('ios');
    root.load();
    root.gohistory();
    expect(t.platformCalls).toEqual([]);
    expect(loads(t)).toEqual(['content:index_content']);
  });
});

describe('back step', () => {
  // The first four rows match a rule by exact name, the rest by prefix. A prefix rule skips
  // levels: `food_2_fav` goes straight to `food`, not to `food_2`.
  it.each([
    ['tool', HOME_PAGE, HOME_TITLE],
    ['about', HOME_PAGE, HOME_TITLE],
    ['food', HOME_PAGE, HOME_TITLE],
    ['sport', HOME_PAGE, HOME_TITLE],
    ['sport_fav', 'sport', '运动热量表'],
    ['food_2', 'food', '食物热量表'],
    ['food_fav', 'food', '食物热量表'],
    ['food_2_fav', 'food', '食物热量表'],
    ['log_eat', HOME_PAGE, HOME_TITLE],
    ['log_tz_fri', HOME_PAGE, HOME_TITLE],
    ['log_chart_rl', HOME_PAGE, HOME_TITLE],
  ])('from %s goes to %s titled %s', async (from, page, title) => {
    const { t, root } = await rootOn('android', { uid: '1' });
    root.go_menu(from, 'x');
    root.gohistory();
    expect(loads(t)).toEqual([`content:${from}`, `content:${page}`]);
    // The title comes from the back rule: "食物热量表" here, where the tab bar shows the same page as
    // "食物热量".
    expect(root.state).toMatchObject({ current: page, title });
    expect(t.platformCalls).toEqual([]);
  });

  // Near misses of the rules: `sportx`, `foodie` and `logbook` lack the underscore, `tools` is not
  // `tool`, and the empty name is what `current` holds before the first load.
  it.each(['sportx', 'foodie', 'logbook', 'tools', ''])('from %j does nothing', async (from) => {
    const { t, root } = await rootOn('android');
    root.go_menu(from, 'kept');
    root.gohistory();
    expect(loads(t)).toHaveLength(1);
    expect(root.state).toMatchObject({ current: from, title: 'kept', backLabel: '返回' });
    expect(t.platformCalls).toEqual([]);
  });

  it('leaves an inner screen with "返回" and reaches the exit label only at home', async () => {
    const { t, root } = await rootOn('android');
    root.go_menu('food_2', '食物热量');
    expect(root.state).toMatchObject({ backLabel: '返回', backVisible: true });
    root.gohistory(); // food_2 → food
    root.gohistory(); // food → home
    expect(root.state.backLabel).toBe('退出');
    expect(t.platformCalls).toEqual([]);
    // The label alone decides. It turned to "退出" when the second step reached home, so this third
    // step ends the app.
    root.gohistory();
    expect(t.platformCalls).toEqual([{ kind: 'appExit' }]);
  });
});

describe('go_to', () => {
  it('signed out: the notice for 2000 ms and nothing else changes', async () => {
    const { t, root } = await rootOn('android');
    root.go_menu('food', '食物热量');
    // A copy is needed because the window changes its one state object in place; the object itself
    // would later be compared with itself.
    const before = { ...root.state };
    root.go_to('log_eat', '减肥日历');
    expect(t.messages).toEqual([{ kind: 'toast', text: MSG_SIGN_IN_FIRST, ms: 2000 }]);
    expect(root.state).toEqual(before);
    expect(loads(t)).toEqual(['content:food']);
  });

  // Signed in means that `uid` is not null, so an empty string passes the check.
  it('signed in (an empty uid counts): does what go_menu does', async () => {
    const { t, root } = await rootOn('android', { uid: '' });
    root.go_to('log_eat', '减肥日历');
    expect(toasts(t)).toEqual([]);
    expect(root.state).toMatchObject({
      current: 'log_eat',
      title: '减肥日历',
      backLabel: '返回',
      backVisible: true,
    });
  });
});

describe('tab bar', () => {
  it.each([
    [0, 'index_content', '轻体管家TRIMLY', 1],
    [1, 'food', '食物热量', 2],
    [3, 'sport', '运动热量', 3],
  ])('tab %i loads %s titled %s and highlights tab %i', async (i, page, title, tab) => {
    const { t, root } = await rootOn('android');
    // Starts from tab 4 so that each row has to move the highlight; tab 1 is the initial value and
    // would prove nothing. Index and tab differ because the centre button holds index 2: index 1
    // is tab 2, index 3 is tab 3.
    root.changebg(4);
    root.tap(TABS[i]);
    expect(loads(t)).toEqual([`content:${page}`]);
    expect(root.state).toMatchObject({ title, tab });
  });

  it('the centre button keeps the highlight; signed in it opens the calendar', async () => {
    const { t, root } = await rootOn('android', { uid: '3' });
    root.tap(TABS[1]);
    root.tap(TABS[2]);
    // The centre item only calls `go_to`, so the highlight stays on 2 from the food tab although
    // the page has changed.
    expect(root.state).toMatchObject({ current: 'log_eat', title: '减肥日历', tab: 2, backLabel: '返回' });
    expect(TABS[2].label).toBe('');
    expect(loads(t)).toEqual(['content:food', 'content:log_eat']);
  });

  it('"社区" starts the whole plug-in and highlights tab 4', async () => {
    const { t, root } = await rootOn('android');
    root.tap(TABS[4]);
    expect(t.store.get('ltexit')).toBe('yes');
    expect(opens(t)).toEqual(['community:plugin/trimly/index']);
    expect(root.state.tab).toBe(4);
  });

  // Only 1 to 4 are accepted; 7 leaves the earlier value in place.
  it('changebg ignores a tab that does not exist', async () => {
    const { root } = await rootOn();
    root.changebg(3);
    root.changebg(7);
    expect(root.state.tab).toBe(3);
  });
});

describe('sign-in control', () => {
  // A signed-out iOS user gets the whole community window instead of the sign-in window, yet
  // `login_state` is set on either path.
  it.each([
    ['android', {}, 'login_win:plugin/trimly/login', 'login_state'],
    ['desktop', {}, 'login_win:plugin/trimly/login', 'login_state'],
    ['ios', {}, 'community:plugin/trimly/index', 'login_state'],
    ['android', { uid: '5' }, 'main:plugin/trimly/main', 'mycenter'],
    ['ios', { uid: '5' }, 'main:plugin/trimly/main', 'mycenter'],
  ] as const)('on %s with %j opens %s after setting %s', async (platform, store, opened, flag) => {
    const { t, root } = await rootOn(platform, store);
    root.login();
    expect(opens(t)).toEqual([opened]);
    expect(t.store.get(flag)).toBe('yes');
    // Only `openlt` writes `ltexit`, so it marks the iOS path. `t.store` answers undefined for a
    // missing key, where `engine.store` answers null.
    expect(t.store.get('ltexit')).toBe(platform === 'ios' && !('uid' in store) ? 'yes' : undefined);
  });

  it('mylogin follows the presence of uid', async () => {
    const { t, root } = await rootOn();
    root.mylogin();
    expect(root.state.loginLabel).toBe('登录');
    t.store.set('uid', '9');
    // Storing `uid` does not change the label by itself; `mylogin` has to run again to read it.
    root.mylogin();
    expect(root.state.loginLabel).toBe('会员');
  });
});

const DAY_OWED = '2024-06-15';

describe('foreground', () => {
  it('refreshes the control and, signed in, asks the content screen for getinfo', async () => {
    const { t, root } = await rootOn('android');
    root.load();
    // Forgets the calls made by `load()`, so the expectations below see only what the foreground
    // event causes.
    t.windowCalls.length = 0;
    t.foreground();
    // signed out: the home screen is told, to show no member's figures
    expect(t.windowCalls).toEqual([
      { kind: 'execScript', win: 'root', pane: 'content', operation: 'signedOut', args: [] },
    ]);
    t.windowCalls.length = 0;
    t.store.set('uid', '12'); // signed in inside the plug-in window
    t.foreground();
    expect(root.state.loginLabel).toBe('会员');
    expect(t.windowCalls).toEqual([
      { kind: 'execScript', win: 'root', pane: 'content', operation: 'getinfo', args: [] },
    ]);
  });

  it.each([
    ['back from deleting his account', '12', [], []],
    ['with no deletion', null, ['米饭'], [DAY_OWED]],
  ] as const)('%s: the local records and own foods of the member', async (_l, deleted, rows, owed) => {
    const t = await createTestEngine({ store: { uid: '12', token: 'tok' } });
    // The tables must exist before the records are saved, since `createTables` below is a stub.
    await loadDb(t.engine);
    await saveLogYes(t.engine, {
      uid: 12,
      logtype: 2,
      savetype: 'food12',
      logdate: DAY_OWED,
      id: 12,
      name: '米饭',
      x_units: '克',
      y_units: '大卡',
      x: 100,
      y: 116,
    });
    // Member 13 has a record on the same day, to show that the deletion goes by member and not by
    // day.
    await saveLogYes(t.engine, {
      uid: 13,
      logtype: 2,
      savetype: 'food5',
      logdate: DAY_OWED,
      id: 5,
      name: '鸡蛋',
      x_units: '克',
      y_units: '大卡',
      x: 50,
      y: 72,
    });
    await markDay(t.engine, 12, DAY_OWED);
    const food = {
      id: '4503599627370497',
      name: '自制酸奶',
      heat: '80',
      protein: '',
      fat: '',
      carbohydrate: '',
    };
    // Stored while member 12 is still signed in, hence before the store is cleared.
    await putMyFood(t.engine, { ...food, portion_unit: '', portion_g: '', code: '', updated: 1 });
    const root = createRootWindow(t.engine, {
      createTables: async () => undefined,
      resume: async () => undefined,
    });
    root.load();
    t.store.clear();
    // Set after the clear, which would remove it too. `load()` has already run and found no
    // deletion to carry out, so the work falls to the foreground event.
    if (deleted) t.store.set('deleted_uid', deleted);
    t.foreground();
    // The foreground handler does not wait for the deletion. The key is removed only after both
    // parts have finished, so its absence marks the end; with no deletion it is absent from the
    // start.
    await vi.waitFor(async () => expect(t.engine.store.get('deleted_uid')).toBeNull());
    await t.flush();
    expect((await dayQuery(t.engine, 12, DAY_OWED)).map((r) => r.name)).toEqual(rows);
    expect(await markedDays(t.engine, 12)).toEqual(owed);
    // `listMyFoods` is given no member, so 12 is signed in again before his foods are read.
    t.store.set('uid', '12');
    expect((await listMyFoods(t.engine)).map((f) => f.name)).toEqual(deleted ? [] : ['自制酸奶']);
    // another member's records on the phone stay
    expect((await dayQuery(t.engine, 13, DAY_OWED)).map((r) => r.name)).toEqual(['鸡蛋']);
  });

  it('after a sign-in, sends the days that waited for the member; signed out, none', async () => {
    const t = await createTestEngine();
    const resume = vi.fn(async () => undefined);
    const root = createRootWindow(t.engine, { createTables: async () => undefined, resume });
    root.load();
    t.foreground();
    expect(resume).not.toHaveBeenCalled();
    t.store.set('uid', '12');
    t.foreground();
    // One call in all: neither `load()` nor the signed-out foreground event adds another.
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
