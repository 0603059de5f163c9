// Sign-in and registration: on success the sign-in is left in the settings store and the window closes.
import { reactive } from 'vue';
import { errorOf, saveSignIn, type Host } from './host';

export type LoginTab = 'login' | 'register';

export const LOGIN_MSG = {
  missing: '请输入用户名和密码',
  mismatch: '两次输入的密码不一致',
  signingIn: '正在登录...',
  registering: '正在注册...',
  signedIn: '登录成功',
  registered: '注册成功',
} as const;

export function createLogin(host: Host) {
  // The app's request for sign-in is answered by this page being open.
  host.store.remove('login_state');
  const state = reactive({
    tab: 'login' as LoginTab,
    username: '',
    password: '',
    confirm: '',
    submitting: false,
  });

  // Resolves true once the sign-in is stored and the window told to finish. A false comes with a
  // notice, except when another submission is still waiting.
  async function submit(): Promise<boolean> {
    if (state.submitting) return false;
    const register = state.tab === 'register';
    // Trimming serves this check alone: a name of two spaces is refused, but ` tom ` is sent with
    // its spaces. A password of spaces counts as filled in.
    if (!state.username.trim() || !state.password) {
      host.toast(LOGIN_MSG.missing);
      return false;
    }
    if (register && state.password !== state.confirm) {
      host.toast(LOGIN_MSG.mismatch);
      return false;
    }
    // Set before the await, so that a second tap already sees it.
    state.submitting = true;
    const done = host.busy(register ? LOGIN_MSG.registering : LOGIN_MSG.signingIn);
    const a = await host.request('POST', register ? '/register' : '/login', {
      username: state.username,
      password: state.password,
    });
    // The busy notice closes before any result is shown; in the browser, closing it later would
    // take the result away.
    done();
    state.submitting = false;
    const d = a.data as { uid?: unknown; username?: unknown; token?: unknown } | null;
    // A 200 is not enough: `saveSignIn` needs all three values, and a partial answer must not
    // leave half a sign-in.
    const ok =
      a.status === 200 &&
      d !== null &&
      (typeof d.uid === 'number' || typeof d.uid === 'string') &&
      typeof d.username === 'string' &&
      typeof d.token === 'string';
    if (!ok) {
      host.toast(errorOf(a));
      return false;
    }
    // Saved before `finish`, because the page that follows reads the store to learn who is signed
    // in.
    saveSignIn(host.store, {
      uid: d.uid as number | string,
      username: d.username as string,
      token: d.token as string,
    });
    host.toast(register ? LOGIN_MSG.registered : LOGIN_MSG.signedIn);
    host.finish('main');
    return true;
  }

  return {
    state,
    submit,
    /** Switching tabs keeps the name but never carries a password over. */
    setTab(tab: LoginTab) {
      // Tapping the current tab keeps what was typed.
      if (tab === state.tab) return;
      state.tab = tab;
      state.password = '';
      state.confirm = '';
    },
    back: () => host.closeWin(),
  };
}
