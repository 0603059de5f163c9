// A member's page: his avatar and name from `params`, and adding or removing him as a friend.
import { reactive } from 'vue';
import { errorOf, isSignedIn, MSG, readParams, type Host } from './host';

export const FRIEND_MSG = {
  unknown: '未找到该会员',
  added: '已加为好友',
  removed: '已取消好友',
  signInFirst: '登录后可以加为好友',
  expired: '登录已过期，请重新登录',
} as const;

export const FRIEND_LABEL = { add: '加为好友', remove: '取消好友' } as const;

export function createFriendInfo(host: Host) {
  const p = readParams(host.store);
  const uid = /^[1-9]\d{0,14}$/.test(p.uid ?? '') ? p.uid : '';
  const state = reactive({
    uid,
    username: p.username ?? '',
    /** False when params name no member, or the service knows none. */
    found: uid !== '',
    signedIn: isSignedIn(host.store),
    self: uid !== '' && host.store.get('uid') === uid,
    /** Whether he is a friend; null until the service has said. */
    friend: null as boolean | null,
    busy: false,
    error: '',
  });

  const signedOut = () => {
    state.signedIn = false;
    state.friend = null;
  };

  async function load(): Promise<void> {
    state.error = '';
    state.signedIn = isSignedIn(host.store);
    state.self = state.found && host.store.get('uid') === state.uid;
    if (!state.found || !state.signedIn) return;
    const done = host.busy(MSG.loading);
    const a = await host.request('GET', `/members/${state.uid}`);
    done();
    const d = a.data as { username?: unknown; self?: unknown; friend?: unknown } | null;
    if (a.status === 200 && d && typeof d.username === 'string') {
      state.username = d.username;
      state.self = d.self === true;
      state.friend = d.friend === true;
    } else if (a.status === 404) {
      state.found = false;
    } else if (a.status === 401) {
      signedOut();
      host.toast(FRIEND_MSG.expired);
    } else {
      state.error = errorOf(a);
      host.toast(state.error);
    }
  }

  /** Adds him when he is no friend yet, removes him when he is one. */
  async function toggleFriend(): Promise<void> {
    if (state.busy || state.friend === null || state.self) return;
    const adding = !state.friend;
    state.busy = true;
    const done = host.busy(MSG.loading);
    const a = adding
      ? await host.request('POST', '/friends', { uid: Number(state.uid) })
      : await host.request('DELETE', `/friends/${state.uid}`);
    done();
    state.busy = false;
    if (a.status === 200) {
      state.friend = adding;
      host.toast(adding ? FRIEND_MSG.added : FRIEND_MSG.removed);
      return;
    }
    if (a.status === 401) {
      signedOut();
      host.toast(FRIEND_MSG.expired);
      return;
    }
    // Already a friend, or already removed elsewhere: the page follows the service.
    if (a.status === 409) state.friend = true;
    else if (a.status === 404 && !adding) state.friend = false;
    else if (a.status === 404) state.found = false;
    host.toast(errorOf(a));
  }

  return {
    state,
    load,
    toggleFriend,
    avatar: () => host.avatarUrl(state.uid || 0),
    signIn: () => host.openWin('login_win', 'login'),
    back: () => host.closeWin(),
  };
}
