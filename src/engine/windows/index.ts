// The browser implementation of windows and panes: one document, a stack of layers over the
// root window, the back button through the History API, plug-in pages in same-origin frames.
import type { App } from 'vue';
import type { Engine } from '../types';
import type { PageLoader } from '@/shell/pageTypes';
import { WindowManager } from './manager';
import { bindBackKey, type BackKeyBinding } from './history';
import { WINDOWS, readPluginMessage, type WindowContext } from './context';

export { WindowManager, ROOT } from './manager';
export { WinPane } from './WinPane';
export { PageView } from './PageView';
export { default as WindowHost } from './WindowHost.vue';
export { WINDOWS, MSG_NO_PAGE, PLUGIN_PAGE, readPluginMessage, type PluginMessage } from './context';

export interface WindowSystemOptions {
  base: Omit<Engine, 'win'>;
  resolve(page: string): PageLoader | undefined;
  /** The page of the root window. */
  rootPage: string;
}

export interface WindowSystem {
  wm: WindowManager;
  /** Provides the windows to an app and starts listening to the back button and the plug-in frames. */
  install(app: App): void;
  /** Takes the app's history entries away, as ending the app must. */
  leave(): void;
}

export function createWindowSystem(opts: WindowSystemOptions): WindowSystem {
  let binding: BackKeyBinding | null = null;
  const wm = new WindowManager(opts.rootPage, {
    onOpened: () => binding?.opened(),
    onClosed: () => binding?.closed(),
  });
  const ctx: WindowContext = { wm, base: opts.base, resolve: opts.resolve, frames: new Map() };

  const onMessage = (e: MessageEvent) => {
    // Only our own origin, and only from a frame we host: anything else could be any page.
    if (e.origin !== location.origin || !e.source) return;
    let win: string | undefined;
    for (const [el, name] of ctx.frames) if (el.contentWindow === e.source) win = name;
    if (win === undefined) return;
    const m = readPluginMessage(e.data);
    if (!m) return;
    if (m.trimly === 'closeWin') wm.closeWin(win);
    else wm.openWin(m.name, m.page);
  };

  return {
    wm,
    install(app) {
      app.provide(WINDOWS, ctx);
      binding = bindBackKey(wm, window.history, window);
      window.addEventListener('message', onMessage);
    },
    leave: () => binding?.leave(),
  };
}
