// Platform facts and the few things a browser lets a page do to the "app" around it.
import type { PlatformApi, PlatformKind } from '../types';

export function platformKind(userAgent: string): PlatformKind {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'desktop';
}

// Package identifiers and schemes are letters, digits, dots, dashes and underscores.
const APP_ID = /^[A-Za-z][A-Za-z0-9._-]*$/;

export function createPlatform(win: Window = window): PlatformApi {
  const kind = platformKind(win.navigator.userAgent);
  return {
    kind,
    isIOS: kind === 'ios',
    onOnline(handler) {
      win.addEventListener('online', handler);
      return () => win.removeEventListener('online', handler);
    },
    appExit() {
      // A page may close only a window that a script opened (or a tab with one page of history,
      // as an installed app's window). Otherwise leaving the app means going back past its first
      // page in this tab; when nothing lies behind it, the tab is emptied.
      win.close();
      win.setTimeout(() => {
        if (win.closed) return;
        let left = false;
        win.addEventListener('pagehide', () => (left = true), { once: true });
        const nav = (win as Window & { navigation?: { currentEntry?: { index: number } | null } }).navigation;
        // Without the Navigation API, assume the app stands on the newest entry of the tab.
        const index = nav?.currentEntry?.index ?? win.history.length - 1;
        win.history.go(-(index + 1));
        win.setTimeout(() => {
          if (!left) win.location.replace('about:blank');
        }, 400);
      }, 100);
    },
    async clearCache() {
      // Cache Storage only: the settings store and the local database are the member's data.
      if (!('caches' in win)) return;
      const names = await win.caches.keys();
      await Promise.all(names.map((n) => win.caches.delete(n)));
      // the offline copy of the app went with the rest: have it fetched afresh
      win.navigator.serviceWorker?.controller?.postMessage({ trimly: 'refill' });
    },
    openUrl(url) {
      // The browser chooses the viewer by itself; the type is a hint only a native shell uses.
      win.open(url, '_blank', 'noopener');
    },
    saveFile(name, data, mime) {
      const url = URL.createObjectURL(new Blob([data as BlobPart], { type: mime }));
      const a = win.document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      win.document.body.append(a);
      a.click();
      a.remove();
      // the download has taken its copy once the click's task has run
      win.setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
    startApp(id) {
      if (!APP_ID.test(id)) {
        console.warn('startApp: not an app identifier');
        return;
      }
      if (kind === 'android') win.location.href = `intent://#Intent;package=${id};end`;
      else if (kind === 'ios') win.location.href = `${id}://`;
      else console.warn('startApp: a desktop browser cannot start another app');
    },
  };
}
