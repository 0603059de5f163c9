// Signing out on this phone: by the member's own choice ("登录注销"), or because the service no
// longer accepts his sign-in. Nothing is sent anywhere; the diary records stay in the local
// database, and days still owed to the service wait there for his next sign-in.
import type { Engine, WindowsApi } from '@/engine/types';
import { goMenu, ROOT_WIN } from './nav';
import { HOME_PAGE, HOME_TITLE } from './root/rootWindow';

export const MSG_SIGN_IN_LAPSED = '登录已过期，请重新登录';

type Place = Pick<Engine, 'store'> & { win: Pick<WindowsApi, 'execScript'> };

/** The member's keys and the whole settings store go; the root window then reads "登录" and shows home. */
export function signOutLocally(engine: Place, notice?: () => void): void {
  for (const k of ['uid', 'UID', 'username', 'islogin', 'token'] as const) engine.store.remove(k);
  engine.store.clear();
  notice?.();
  // no window of the member stays open on top of the signed-out home
  engine.win.execScript(ROOT_WIN, null, 'closeAbove');
  engine.win.execScript(ROOT_WIN, null, 'mylogin');
  goMenu(engine, HOME_PAGE, HOME_TITLE);
}

/**
 * The service answered 401 to a member request: whatever screen asked, the member hears it once,
 * is signed out here, and can sign in again from the title bar. Requests answered 401 after that
 * (several may be under way) find nobody signed in and add nothing.
 */
export function signInLapsed(engine: Place & Pick<Engine, 'msg'>): void {
  if (engine.store.get('uid') === null && engine.store.get('token') === null) return;
  // the busy notice of the request that lapsed has no answer coming
  engine.msg.hideProgress();
  signOutLocally(engine, () => engine.msg.toast(MSG_SIGN_IN_LAPSED, 3000));
}
