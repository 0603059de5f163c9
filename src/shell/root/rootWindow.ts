// The root window: title bar, content pane, tab bar, and the navigation every screen asks of it.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { catchUp } from '../catchUp';
import { favDb, forgetMember, loadDb } from '@/diary/localDb';
import { forgetMyFoods } from '@/tables/mine/myFoods';
import { CONTENT_PANE, ROOT_WIN, pluginPage } from '../nav';

export const HOME_PAGE = 'index_content';
export const HOME_TITLE = '轻体管家TRIMLY';
export const MSG_SIGN_IN_FIRST = '你需要进行登录才能使用此功能！';

export const LABEL_BACK = '返回';
export const LABEL_EXIT = '退出';
export const LABEL_SIGN_IN = '登录';
export const LABEL_MEMBER = '会员';

export type Tab = 1 | 2 | 3 | 4;

/** The back step, first match wins; `exit` ends the app, a target is a `go_menu`. */
export const BACK_RULES: ReadonlyArray<{ test: (page: string) => boolean; to: [string, string] }> = [
  { test: (p) => ['tool', 'about', 'food', 'sport'].includes(p), to: [HOME_PAGE, HOME_TITLE] },
  { test: (p) => p.startsWith('sport_'), to: ['sport', '运动热量表'] },
  { test: (p) => p.startsWith('food_'), to: ['food', '食物热量表'] },
  { test: (p) => p.startsWith('log_'), to: [HOME_PAGE, HOME_TITLE] },
];

export interface TabItem {
  tab: Tab | null;
  label: string;
  run: (root: Pick<RootWindow, 'go_menu' | 'go_to' | 'openlt' | 'changebg'>) => void;
}

/** Left to right; the centre button has no label and does not move the highlight. */
export const TABS: readonly TabItem[] = [
  { tab: 1, label: '首页', run: (r) => (r.go_menu(HOME_PAGE, HOME_TITLE), r.changebg(1)) },
  { tab: 2, label: '食物', run: (r) => (r.go_menu('food', '食物热量'), r.changebg(2)) },
  { tab: null, label: '', run: (r) => r.go_to('log_eat', '减肥日历') },
  { tab: 3, label: '运动', run: (r) => (r.go_menu('sport', '运动热量'), r.changebg(3)) },
  { tab: 4, label: '社区', run: (r) => (r.openlt(), r.changebg(4)) },
];

export interface RootState {
  current: string;
  title: string;
  backLabel: string;
  backVisible: boolean;
  loginLabel: string;
  tab: Tab;
}

export type RootWindow = ReturnType<typeof createRootWindow>;

export interface RootDeps {
  /** Issues the creation of the local tables (once flagged, nothing). */
  createTables?: (engine: Engine) => Promise<void>;
  /** Sends the days still owed to the service (those of the member signed in). */
  resume?: (engine: Engine) => Promise<void>;
}

/**
 * Both creations are issued at once, so that both statements are queued before anything a screen
 * asks of the database later: a list opened at once must not look up its page cache before the
 * cache table exists.
 */
export async function createLocalTables(engine: Engine): Promise<void> {
  await Promise.all([loadDb(engine), favDb(engine)]);
}

export function createRootWindow(engine: Engine, deps: RootDeps = {}) {
  const { store, win, msg, platform } = engine;
  const state = reactive<RootState>({
    current: '',
    title: '',
    backLabel: LABEL_BACK,
    backVisible: false,
    loginLabel: LABEL_SIGN_IN,
    tab: 1,
  });

  const signedIn = () => store.get('uid') !== null;

  function homeState() {
    if (platform.isIOS) {
      state.backVisible = false;
    } else {
      state.backLabel = LABEL_EXIT;
      state.backVisible = true;
    }
  }

  function go_menu(page: string, title: string) {
    state.title = String(title);
    win.loadPane(CONTENT_PANE, page);
    state.current = page;
    if (page === HOME_PAGE) {
      changebg(1);
      homeState();
    } else {
      state.backLabel = LABEL_BACK;
      state.backVisible = true;
    }
  }

  function go_to(page: string, title: string) {
    if (!signedIn()) {
      msg.toast(MSG_SIGN_IN_FIRST, 2000);
      return;
    }
    go_menu(page, title);
  }

  function gohistory() {
    if (state.backLabel === LABEL_EXIT) return appexit();
    const rule = BACK_RULES.find((r) => r.test(state.current));
    if (rule) go_menu(...rule.to);
  }

  function mylogin() {
    state.loginLabel = signedIn() ? LABEL_MEMBER : LABEL_SIGN_IN;
  }

  function islogin() {
    mylogin();
    return signedIn();
  }

  function login() {
    if (!signedIn()) {
      if (platform.isIOS) {
        store.set('login_state', 'yes');
        openlt();
        return;
      }
      if (!islogin()) {
        store.set('login_state', 'yes');
        win.openWin('login_win', pluginPage(engine, 'login'));
      }
      return;
    }
    store.set('mycenter', 'yes');
    win.openWin('main', pluginPage(engine, 'main'));
  }

  function openlt() {
    store.set('ltexit', 'yes');
    win.openWin('community', pluginPage(engine, 'index'));
  }

  function changebg(tab: number) {
    if (tab === 1 || tab === 2 || tab === 3 || tab === 4) state.tab = tab;
  }

  function appexit() {
    platform.appExit();
  }

  /** A lapse or a sign-out: no window of the member stays open above the root. */
  function closeAbove() {
    win.closeAbove();
  }

  // A member whose account was deleted (in the member centre) leaves nothing on this phone:
  // his records, the days he was owed and their states, his own foods go.
  async function forgetDeleted() {
    const gone = store.get('deleted_uid');
    if (gone === null) return;
    if (/^\d+$/.test(gone)) {
      const failed = (e: unknown) => console.error('forget', e);
      await Promise.all([
        forgetMember(engine, Number(gone)).catch(failed),
        forgetMyFoods(engine, Number(gone)).catch(failed),
      ]);
    }
    store.remove('deleted_uid');
  }

  function onForeground() {
    mylogin();
    void forgetDeleted();
    if (!signedIn()) {
      // home shows no figures of a member who is gone (signed out, or deleted his account)
      win.execScript(ROOT_WIN, CONTENT_PANE, 'signedOut');
      return;
    }
    win.execScript(ROOT_WIN, CONTENT_PANE, 'getinfo');
    // a member back from signing in gets the days and own foods that waited for him (his own only)
    void (deps.resume ?? catchUp)(engine);
  }

  /** First load: the home screen, the sign-in control, the local tables; the back key on every load. */
  function load() {
    win.onForeground(onForeground);
    win.onBackKey(gohistory);
    go_menu(HOME_PAGE, HOME_TITLE);
    mylogin();
    changebg(1);
    (deps.createTables ?? createLocalTables)(engine).catch((e: unknown) => console.error('local tables', e));
    void forgetDeleted();
  }

  const root = {
    state,
    go_menu,
    go_to,
    gohistory,
    mylogin,
    login,
    openlt,
    changebg,
    appexit,
    load,
    closeAbove,
  };
  return { ...root, tap: (item: TabItem) => item.run(root) };
}
