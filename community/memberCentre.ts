// The member centre: the signed-in member's name, avatar and friends; the news section when the
// app's "资讯" opened it; an invitation to sign in otherwise.
import { reactive } from 'vue';
import { errorOf, isSignedIn, MSG, SIGN_IN_KEYS, type Host } from './host';

export interface Friend {
  uid: string;
  username: string;
}

export type CentreMode = 'info' | 'member' | 'signedOut';

export const CENTRE_MSG = {
  expired: '登录已过期，请重新登录',
  signedOut: '退出登录成功',
  deleted: '账号已注销，您的全部记录已删除',
  noPassword: '请输入密码',
} as const;

/** How long the notice of a deleted account stays readable before the window closes. */
export const DELETED_MS = 2500;

function friendsOf(data: unknown): Friend[] {
  const list = (data as { friends?: unknown } | null)?.friends;
  if (!Array.isArray(list)) return [];
  return list
    .filter((f): f is { uid: number | string; username: string } => !!f && typeof f.username === 'string')
    .map((f) => ({ uid: String(f.uid), username: f.username }));
}

export function createMemberCentre(host: Host) {
  // The app leaves a flag saying why it opened this page; it is read once and cleared, so that the
  // next opening is not taken for this one.
  const info = host.store.get('isinfo') === 'yes' && host.store.get('mycenter') !== 'yes';
  host.store.remove('isinfo');
  host.store.remove('mycenter');

  const state = reactive({
    mode: (info ? 'info' : 'signedOut') as CentreMode,
    me: null as Friend | null,
    friends: [] as Friend[],
    loading: false,
    /** Set when the member could not be loaded; the page offers to try again. */
    error: '',
    /** The deletion of the account is being confirmed with the password. */
    deleting: false,
    password: '',
  });

  function signedOutHere(): void {
    for (const k of SIGN_IN_KEYS) host.store.remove(k);
    host.store.clear();
    state.mode = 'signedOut';
    state.me = null;
    state.friends = [];
  }

  async function load(): Promise<void> {
    if (info) return;
    state.error = '';
    if (!isSignedIn(host.store)) {
      state.mode = 'signedOut';
      state.me = null;
      state.friends = [];
      return;
    }
    state.loading = true;
    const done = host.busy(MSG.loading);
    const a = await host.request('GET', '/me');
    done();
    state.loading = false;
    const d = a.data as { uid?: unknown; username?: unknown } | null;
    if (a.status === 200 && d && typeof d.username === 'string') {
      state.mode = 'member';
      state.me = { uid: String(d.uid), username: d.username };
      state.friends = friendsOf(d);
    } else if (a.status === 401) {
      state.mode = 'signedOut';
      state.me = null;
      state.friends = [];
      host.toast(CENTRE_MSG.expired);
    } else {
      state.error = errorOf(a);
      host.toast(state.error);
    }
  }

  function openFriend(f: Friend): void {
    host.store.set('params', JSON.stringify({ uid: f.uid, username: f.username }));
    host.openWin('friend_information', 'friend_information');
  }

  async function signOut(): Promise<void> {
    // Ends the token on the service too; the local sign-out happens whatever the answer.
    const done = host.busy(MSG.loading);
    await host.request('POST', '/logout');
    done();
    signedOutHere();
    host.toast(CENTRE_MSG.signedOut);
  }

  function askDelete(): void {
    state.password = '';
    state.deleting = true;
  }

  /**
   * Deletes the account once the password is confirmed, then signs out here and in the app.
   * Resolves true when the confirmation is over (deleted, or the sign-in had expired).
   */
  async function deleteAccount(): Promise<boolean> {
    if (!state.password) {
      host.toast(CENTRE_MSG.noPassword);
      return false;
    }
    const done = host.busy(MSG.loading);
    const a = await host.request('POST', '/me/delete', { password: state.password });
    done();
    if (a.status === 200) {
      const gone = host.store.get('uid');
      state.deleting = false;
      state.password = '';
      signedOutHere();
      // the app removes the member's records from this phone when its window comes back
      if (gone !== null) host.store.set('deleted_uid', gone);
      host.toast(CENTRE_MSG.deleted, DELETED_MS);
      // the notice is read before the window goes
      host.later(() => host.finish('index'), DELETED_MS);
      return true;
    }
    if (a.status === 401) {
      state.deleting = false;
      signedOutHere();
      host.toast(CENTRE_MSG.expired);
      return true;
    }
    host.toast(errorOf(a));
    return false;
  }

  return {
    state,
    load,
    openFriend,
    signIn: () => host.openWin('login_win', 'login'),
    signOut,
    askDelete,
    deleteAccount,
    cancelDelete: () => {
      state.deleting = false;
      state.password = '';
    },
    avatar: (uid: string) => host.avatarUrl(uid),
    back: () => host.closeWin(),
  };
}
