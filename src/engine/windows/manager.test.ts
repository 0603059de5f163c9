/*
 * Exercises the window manager, the back-key binding and the two plug-in checks without a browser
 * or mounted components. Tests of the stack, operations and panes drive a bare manager through the
 * page APIs it hands out, then read the stack back or count handler calls. Back and forward tests
 * join a manager to an in-memory session history whose pops arrive on a timer, so they must wait
 * after each step before asserting. Each test builds its own manager, so no windows or
 * registrations carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { WindowManager, ROOT } from './manager';
import { bindBackKey, type HistoryLike } from './history';
import { PLUGIN_PAGE, readPluginMessage } from './context';

/**
 * No callbacks are passed, so opening and closing windows here touches no history. The returned
 * `root` is the API of the root window's own page, not of a pane in it.
 */
function setup() {
  const wm = new WindowManager('root_page');
  const root = wm.api({ win: ROOT, pane: null }).api;
  return { wm, root };
}

const names = (wm: WindowManager) => wm.stack().map((w) => w.name);

describe('window stack', () => {
  it('opens windows over the root and brings an open name to front with its own page', () => {
    const { wm, root } = setup();
    root.openWin('a', 'page_a');
    root.openWin('b', 'page_b');
    // The name is already open, so `openWin` only raises its z: a had 1 and b 2, and a now gets 3.
    // The page argument is ignored, and `onOpened` would not fire.
    root.openWin('a', 'other_page');
    expect(names(wm)).toEqual([ROOT, 'b', 'a']);
    expect(wm.find('a')!.page).toBe('page_a');
    // opening "root" by name never moves it off the bottom
    root.openWin(ROOT, 'x');
    expect(names(wm)).toEqual([ROOT, 'b', 'a']);
  });

  it('closes only its own window, and the one below gets its foreground event', () => {
    const { wm, root } = setup();
    const rootFg = vi.fn();
    root.onForeground(rootFg);
    root.openWin('a', 'page_a');
    const a = wm.api({ win: 'a', pane: null }).api;
    const aFg = vi.fn();
    a.onForeground(aFg);
    a.openWin('b', 'page_b');
    // An API can be made for a pane that was never loaded. Its `closeWin` acts on the window part
    // of the place, so the call below removes the whole of b.
    const b = wm.api({ win: 'b', pane: 'content' }).api;

    b.closeWin();
    expect(names(wm)).toEqual([ROOT, 'a']);
    expect(aFg).toHaveBeenCalledTimes(1);
    expect(rootFg).not.toHaveBeenCalled();

    a.closeWin();
    expect(rootFg).toHaveBeenCalledTimes(1);
    root.closeWin(); // the root window lives as long as the app
    expect(names(wm)).toEqual([ROOT]);
  });

  it.each([
    ['the root closes every window above it', ROOT, [ROOT]],
    ['a middle window closes only those above it', 'a', [ROOT, 'a']],
    ['the top window closes nothing', 'c', [ROOT, 'a', 'b', 'c']],
  ])('closeAbove: %s', (_l, from, left) => {
    const { wm, root } = setup();
    const rootFg = vi.fn();
    root.onForeground(rootFg);
    for (const w of ['a', 'b', 'c']) root.openWin(w, `page_${w}`);
    // Windows go from the top down, so each one is in front when it closes and the one below gets
    // its foreground event. From the root that is c, b, a: the root's handler runs once, after a
    // has gone.
    wm.api({ win: from, pane: null }).api.closeAbove();
    expect(names(wm)).toEqual(left);
    expect(rootFg).toHaveBeenCalledTimes(from === ROOT ? 1 : 0);
  });

  it('closing a window behind the top one raises no foreground event', () => {
    const { wm, root } = setup();
    const fg = vi.fn();
    root.onForeground(fg);
    root.openWin('a', 'p');
    root.openWin('b', 'p');
    // The manager notes whether the window was in front before removing it. Here b was and still
    // is, so nothing has newly come to the foreground.
    wm.closeWin('a');
    expect(names(wm)).toEqual([ROOT, 'b']);
    expect(fg).not.toHaveBeenCalled();
  });

  it('a reopened window starts afresh, without the handlers of its last opening', () => {
    const { wm, root } = setup();
    root.openWin('a', 'p');
    const first = wm.api({ win: 'a', pane: null }).api;
    const hello = vi.fn();
    first.expose({ hello });
    first.closeWin();
    root.openWin('a', 'q');
    // Registrations are kept by window name, not by opening, so it is the clean-up in `closeWin`
    // that stops the second a from answering with the first one's `hello`.
    root.execScript('a', null, 'hello');
    expect(hello).not.toHaveBeenCalled();
    expect(wm.find('a')!.page).toBe('q');
  });
});

describe('execScript', () => {
  it('runs an exposed operation with its arguments at that window and pane only', () => {
    const { wm, root } = setup();
    const go = vi.fn();
    const getinfo = vi.fn();
    root.expose({ go_menu: go });
    // Same window, different place: operations are stored under window and pane together, so this
    // does not replace the root page's `go_menu`.
    wm.api({ win: ROOT, pane: 'content' }).api.expose({ getinfo });
    root.execScript(ROOT, null, 'go_menu', 'food', '食物热量');
    root.execScript(ROOT, 'content', 'getinfo');
    expect(go).toHaveBeenCalledWith('food', '食物热量');
    expect(getinfo).toHaveBeenCalledTimes(1);
  });

  // The `toString` row needs the own-property check in `execScript`: a plain lookup on the exposed
  // object would find the inherited function and call it.
  it.each([
    ['an unknown window', 'nowhere', null, 'go_menu'],
    ['an unknown pane', ROOT, 'side', 'go_menu'],
    ['an unknown operation', ROOT, null, 'nothing'],
    ['a name inherited from Object', ROOT, null, 'toString'],
  ])('does nothing for %s', (_case, win, pane, op) => {
    const { root } = setup();
    const go = vi.fn();
    root.expose({ go_menu: go });
    expect(() => root.execScript(win, pane, op)).not.toThrow();
    expect(go).not.toHaveBeenCalled();
  });

  it('keeps a failing operation away from the caller', async () => {
    const { root } = setup();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    root.expose({
      boom: () => {
        throw new Error('x');
      },
      later: async () => {
        throw new Error('y');
      },
    });
    expect(() => root.execScript(ROOT, null, 'boom')).not.toThrow();
    root.execScript(ROOT, null, 'later');
    // The synchronous throw is logged at once, but the rejection is logged in a promise callback.
    // A timer runs after those callbacks, so both errors are counted by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(err).toHaveBeenCalledTimes(2);
    err.mockRestore();
  });

  it('forgets the operations of a pane as soon as another page is loaded into it', () => {
    const { wm, root } = setup();
    const old = wm.api({ win: ROOT, pane: 'content' });
    const getinfo = vi.fn();
    old.api.expose({ getinfo });
    root.loadPane('content', 'about');
    root.execScript(ROOT, 'content', 'getinfo');
    expect(getinfo).not.toHaveBeenCalled();

    // the new page's registration survives the old page's late unmount
    const fresh = wm.api({ win: ROOT, pane: 'content' });
    const next = vi.fn();
    fresh.api.expose({ getinfo: next });
    // Both pages share one place key, so `release` compares owner symbols and deletes the
    // operations only if they are still its own.
    old.release();
    root.execScript(ROOT, 'content', 'getinfo');
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('panes and reload', () => {
  it('loadPane replaces the pane page with a fresh mount each time', () => {
    const { wm, root } = setup();
    root.loadPane('content', 'index_content');
    // Keys come from one counter shared with window ids. The root takes 1 and 2, so this load gets
    // key 3 and the next gets 4, even for the same page name.
    const k1 = wm.find(ROOT)!.panes.content.key;
    root.loadPane('content', 'index_content');
    const pane = wm.find(ROOT)!.panes.content;
    expect(pane.page).toBe('index_content');
    expect(pane.key).not.toBe(k1);
  });

  it('reload remounts the page of its place and keeps the page name', () => {
    const { wm, root } = setup();
    root.openWin('f', 'food_list');
    const frame = wm.api({ win: 'f', pane: null }).api;
    frame.loadPane('content', 'food_list_content');
    const content = wm.api({ win: 'f', pane: 'content' }).api;
    const before = { ...wm.find('f')!.panes.content };
    content.reload();
    expect(wm.find('f')!.panes.content.page).toBe('food_list_content');
    expect(wm.find('f')!.panes.content.key).not.toBe(before.key);
    const winKey = wm.find('f')!.key;
    // With a null pane, the window gets a new key and its panes are emptied, whereas the pane
    // reload above changed only that pane's key.
    frame.reload();
    expect(wm.find('f')!.key).not.toBe(winKey);
    expect(wm.find('f')!.panes).toEqual({}); // the frame loads its content again
  });

  it('gives every page its own place in win.self', () => {
    const { wm } = setup();
    expect(wm.api({ win: 'food_win', pane: 'content' }).api.self).toEqual({
      win: 'food_win',
      pane: 'content',
    });
  });
});

/** A session history like the browser's: same-document entries, pops delivered asynchronously. */
function fakeHistory() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const go = (delta: number) => {
    const to = index + delta;
    if (delta === 0 || to < 0 || to >= entries.length) return;
    // The position changes only when the timer fires, as with a real `history.back()`. Code
    // running right after `go` still sees the old entry, which is the gap the pending counters in
    // the binding cover.
    setTimeout(() => {
      index = to;
      listeners.forEach((l) => l({ state: entries[index] }));
    }, 0);
  };
  const history: HistoryLike = {
    get state() {
      return entries[index];
    },
    pushState(d) {
      // A push discards the entries ahead of the current one, as browsers do, so `index` ends on
      // the new last entry.
      entries.splice(index + 1);
      entries.push(d);
      index += 1;
    },
    replaceState(d) {
      entries[index] = d;
    },
    back: () => go(-1),
    go,
  };
  const target = {
    addEventListener: (_t: 'popstate', fn: (e: { state: unknown }) => void) => void listeners.push(fn),
    removeEventListener: () => undefined,
  };
  return {
    history,
    target,
    /** The browser's back button. */
    back: async () => {
      go(-1);
      await settle();
    },
    depth: () => index,
    length: () => entries.length,
  };
}

/**
 * Must outlast the zero-delay timer in `go`, so that the pop and the listeners' work are done when
 * it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function withHistory() {
  const h = fakeHistory();
  // The manager needs callbacks before the binding exists, and the binding needs the manager. The
  // root window raises no `onOpened`, so nothing is missed while this is null.
  let binding: ReturnType<typeof bindBackKey> | null = null;
  const wm = new WindowManager('root_page', {
    onOpened: () => binding?.opened(),
    onClosed: () => binding?.closed(),
  });
  binding = bindBackKey(wm, h.history, h.target);
  const root = wm.api({ win: ROOT, pane: null }).api;
  const rootBack = vi.fn();
  root.onBackKey(rootBack);
  return { h, wm, root, rootBack, binding };
}

describe('back button', () => {
  it('closes the top window, then runs the root back handler and stays in the app', async () => {
    const { h, wm, root, rootBack } = withHistory();
    const fg = vi.fn();
    root.onForeground(fg);
    root.openWin('a', 'p');
    root.openWin('b', 'p');
    // Index 0 is the entry in hand, 1 the root, 2 window a and 3 window b.
    expect(h.depth()).toBe(3);

    await h.back();
    expect(names(wm)).toEqual([ROOT, 'a']);
    await h.back();
    expect(names(wm)).toEqual([ROOT]);
    expect(fg).toHaveBeenCalledTimes(1);
    expect(rootBack).not.toHaveBeenCalled();

    // Each press pops from 1 to 0 and runs the root's handler. The binding then finds depth 0
    // below a stack of one and pushes the root's entry again, ready for the next press.
    for (let i = 0; i < 3; i++) await h.back();
    expect(rootBack).toHaveBeenCalledTimes(3);
    // the entry in hand is never used up
    expect(h.depth()).toBe(1);
  });

  it('a window closed by itself takes its entry away, so the next back acts on the window below', async () => {
    const { h, wm, root, rootBack } = withHistory();
    root.openWin('a', 'p');
    root.openWin('b', 'p');
    // This calls `history.back()` itself. The binding counts that pop as pending and only lowers
    // its depth from 3 to 2; taken for a back press, it would close a as well.
    wm.api({ win: 'b', pane: null }).api.closeWin();
    await settle();
    expect(h.depth()).toBe(2);
    await h.back();
    expect(names(wm)).toEqual([ROOT]);
    expect(rootBack).not.toHaveBeenCalled();
  });

  it('a window opened while a removal is under way still gets its entry', async () => {
    const { h, wm, root } = withHistory();
    root.openWin('a', 'p');
    wm.api({ win: 'a', pane: null }).api.closeWin();
    // The push is held back while the removal is pending. When the pop lands, depth falls from 2
    // to 1, then the waiting push brings it to 2 for c.
    root.openWin('c', 'p'); // before the browser has delivered the pop
    await settle();
    expect(h.depth()).toBe(2);
    await h.back();
    expect(names(wm)).toEqual([ROOT]);
  });

  it('a window with a back handler of its own keeps its entry and stays', async () => {
    const { h, wm, root } = withHistory();
    root.openWin('a', 'p');
    const own = vi.fn();
    // Back handlers are kept per window, so one registered from a pane answers for the whole
    // window. Having run, it prevents the close, and the popped entry is pushed again.
    wm.api({ win: 'a', pane: 'content' }).api.onBackKey(own);
    await h.back();
    expect(own).toHaveBeenCalledTimes(1);
    expect(names(wm)).toEqual([ROOT, 'a']);
    expect(h.depth()).toBe(2);
  });

  it('while the app is being left, history steps are not back presses', async () => {
    const { h, binding, rootBack } = withHistory();
    binding.leave();
    await h.back();
    expect(rootBack).not.toHaveBeenCalled();
  });
});

describe('messages of plug-in frames', () => {
  // Names may have up to 64 characters, so 65 is the first length refused. A missing, empty or
  // non-string field also gives null.
  it.each([
    [{ trimly: 'closeWin' }, { trimly: 'closeWin' }],
    [
      { trimly: 'openWin', name: 'main', page: 'plugin/trimly/main' },
      { trimly: 'openWin', name: 'main', page: 'plugin/trimly/main' },
    ],
    [{ trimly: 'openWin', name: 'main' }, null],
    [{ trimly: 'openWin', name: '', page: 'x' }, null],
    [{ trimly: 'openWin', name: 'x'.repeat(65), page: 'x' }, null],
    [{ trimly: 'openWin', name: 1, page: 'x' }, null],
    [{ trimly: 'eval', code: '1' }, null],
    ['closeWin', null],
    [null, null],
  ])('%j reads as %j', (data, expected) => {
    expect(readPluginMessage(data)).toEqual(expected);
  });
});

describe('forward button', () => {
  it('steps back onto the current entry instead of reopening anything', async () => {
    const { h, wm, root } = withHistory();
    root.openWin('a', 'p');
    await h.back();
    expect(names(wm)).toEqual([ROOT]);
    h.history.go(1); // forward onto the closed window's entry
    await settle();
    // Two waits for two pops: the first lands on depth 2, above the current 1, and makes the
    // binding call `go(-1)`; the second delivers that step, whose depth matches and is ignored.
    await settle();
    expect(h.depth()).toBe(1);
    expect(names(wm)).toEqual([ROOT]);
  });
});

describe('plug-in page names', () => {
  // The pattern is anchored at both ends and wants exactly two non-empty segments of letters,
  // digits, `_` or `-` after `plugin/`, so dots, a query or a further slash fail.
  it.each([
    ['plugin/trimly/main', true],
    ['plugin/trimly/forum_listct', true],
    ['plugin/trimly/../../alljson/log_set.php', false],
    ['plugin/trimly/main/extra', false],
    ['plugin//main', false],
    ['plugin/trimly/main?x=1', false],
    ['plugin/trimly/', false],
    ['//evil.test/plugin/a/b', false],
  ])('%s hosted: %s', (page, ok) => {
    expect(PLUGIN_PAGE.test(page)).toBe(ok);
  });
});
