// The host of a page in the browser: localStorage, fetch, and the app window around the frame.
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import type { Host, Store } from './host';

/**
 * Supplies the surroundings that the pages ask for through `Host`, using the browser's own means.
 * Requests read the token from the same localStorage that the pages get as `store`, so a sign-in
 * saved there counts from the next request on. Window calls go to the parent as messages when the
 * page runs in a frame, and become history or location changes when it was opened directly.
 */
const localStore: Store = {
  get: (k) => localStorage.getItem(k),
  set: (k, v) => localStorage.setItem(k, v),
  remove: (k) => localStorage.removeItem(k),
  clear: () => localStorage.clear(),
};

const inFrame = (): boolean => {
  try {
    return window.parent !== window;
  } catch {
    return true;
  }
};

export function browserHost(widget: string): Host {
  return {
    store: localStore,
    async request(method, path, body) {
      const headers: Record<string, string> = {};
      const token = localStore.get('token');
      if (token) headers.Authorization = `Bearer ${token}`;
      // The test is for undefined, so a body of null would still go out, as the JSON text `null`.
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      let res: Response;
      try {
        res = await fetch(`/community/api${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          cache: 'no-store',
        });
      } catch {
        // fetch rejects when no answer arrives, not on a 4xx or 5xx; `errorOf` turns this 0 into
        // the network message.
        return { status: 0, data: null };
      }
      let data: unknown = null;
      try {
        data = await res.json();
      } catch {
        // An empty or non-JSON body loses its data but keeps its HTTP status.
        data = null;
      }
      return { status: res.status, data };
    },
    closeWin() {
      if (inFrame()) window.parent.postMessage({ trimly: 'closeWin' }, location.origin);
      else if (history.length > 1) history.back();
      else location.replace(`/plugin/${encodeURIComponent(widget)}/index`);
    },
    finish(next) {
      // `replace` drops the finished page from the history, so going back does not return to it.
      if (inFrame()) window.parent.postMessage({ trimly: 'closeWin' }, location.origin);
      else location.replace(`/plugin/${encodeURIComponent(widget)}/${encodeURIComponent(next)}`);
    },
    openWin(name, page) {
      const path = `plugin/${widget}/${page}`;
      if (inFrame()) window.parent.postMessage({ trimly: 'openWin', name, page: path }, location.origin);
      else location.assign(`/${path}`);
    },
    toast(text, ms = 2000) {
      showToast({ message: text, duration: ms });
    },
    later(fn, ms) {
      window.setTimeout(fn, ms);
    },
    busy(text) {
      // Duration 0 keeps the notice up until it is closed. `closeToast` closes the toast now
      // showing, so callers end the busy notice before they show a result.
      showLoadingToast({ message: text, forbidClick: true, duration: 0 });
      return () => closeToast();
    },
    avatarUrl(uid) {
      return `/uc_server/avatar.php?size=small&uid=${encodeURIComponent(String(uid))}`;
    },
  };
}
