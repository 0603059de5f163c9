// The plug-in's own home: its sections and the way to sign in or to the member centre.
import { reactive } from 'vue';
import { isSignedIn, type Host } from './host';
import { openSection, SECTIONS } from './pages';

export function createHome(host: Host) {
  const state = reactive({ signedIn: false, username: '' });

  function refresh(): void {
    state.signedIn = isSignedIn(host.store);
    state.username = host.store.get('username') ?? '';
  }

  /** On start: the app's "登录" on iOS starts the whole plug-in and leaves `login_state` to ask for sign-in. */
  function start(): void {
    refresh();
    const wanted = host.store.get('login_state') === 'yes';
    host.store.remove('login_state');
    if (wanted && !state.signedIn) host.openWin('login_win', 'login');
  }

  return {
    state,
    sections: SECTIONS,
    start,
    refresh,
    open: (s: (typeof SECTIONS)[number]) => openSection(host, s),
    signIn: () => host.openWin('login_win', 'login'),
    centre: () => host.openWin('main', 'main'),
    back: () => host.closeWin(),
  };
}
