// The app: shared browser services, the window manager, and the root window as its first window.
import { createApp, h } from 'vue';
import { loadAppConfig } from '@/engine/config';
import { createBrowserServices } from '@/engine/browser';
import { createWindowSystem, WindowHost } from '@/engine/windows';
import ThemedRoot from '@/engine/theme/ThemedRoot.vue';
import { resolvePage } from '@/shell/registry';
import { ROOT_PAGE, rootPage } from '@/shell/rootPage';
import { startOffline } from '@/engine/offline';
import { catchUp } from '@/shell/catchUp';
import { signInLapsed } from '@/shell/signOut';

const config = loadAppConfig();
// a lapsed sign-in is told by the shell, once the windows exist to tell it in
let lapsed = () => {};
const services = createBrowserServices(config, { onUnauthorized: () => lapsed() });

// Ending the app walks back through the history; those steps are not the back key.
let leave = () => {};
const base = {
  ...services,
  platform: {
    ...services.platform,
    appExit: () => {
      leave();
      services.platform.appExit();
    },
  },
};

const windows = createWindowSystem({
  base,
  rootPage: ROOT_PAGE,
  resolve: (page) => (page === ROOT_PAGE ? rootPage : resolvePage(page)),
});
leave = windows.leave;
lapsed = () =>
  signInLapsed({
    store: services.store,
    msg: services.msg,
    win: { execScript: (win, pane, operation, ...args) => windows.wm.execScript(win, pane, operation, args) },
  });

const app = createApp({ render: () => h(ThemedRoot, null, { default: () => h(WindowHost) }) });
windows.install(app);
app.mount('#app');
// days whose upload failed, and own foods made offline, are sent now and when the network comes back
startOffline(() => catchUp(base));
