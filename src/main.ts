// The app: shared browser services, the window manager, and the root window as its first window.
import { createApp } from 'vue';
import { loadAppConfig } from '@/engine/config';
import { createBrowserServices } from '@/engine/browser';
import { createWindowSystem, WindowHost } from '@/engine/windows';
import { resolvePage } from '@/shell/registry';
import { ROOT_PAGE, rootPage } from '@/shell/rootPage';
import { startOffline } from '@/engine/offline';
import { retryPending } from '@/diary/pendingUploads';

const config = loadAppConfig();
const services = createBrowserServices(config);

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

const app = createApp(WindowHost);
windows.install(app);
app.mount('#app');
// days whose upload failed are sent again now and when the network comes back
startOffline(() => retryPending(base));
