// The app without a network: the service worker that keeps the built app on the phone, and the
// moments at which work left undone for want of a network is taken up again.

/** Registers the service worker of a production build; a development server has none to offer. */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD) return;
  const nav = win.navigator;
  if (!('serviceWorker' in nav)) return;
  const register = () => {
    nav.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .then(() => nav.serviceWorker.ready)
      .then((reg) => whenIdle(win, () => reg.active?.postMessage({ trimly: 'idle' })))
      .catch(() => {
        // without a worker the app still runs, only not offline
      });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}

/** Runs `fn` once the page has nothing else to do (soon, where the browser cannot tell). */
function whenIdle(win: Window, fn: () => void): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fn, { timeout: 10_000 });
  else win.setTimeout(fn, 2000);
}

/**
 * Runs `resume` now (the app starts) and each time the browser reports its network back. A
 * failure inside it is its own business: it never reaches the page.
 */
export function whenOnline(resume: () => Promise<unknown> | void, win: Window = window): () => void {
  const go = () => {
    try {
      void Promise.resolve(resume()).catch(() => undefined);
    } catch {
      // as above
    }
  };
  win.addEventListener('online', go);
  go();
  return () => win.removeEventListener('online', go);
}

/** At app start: the service worker, and `resume` now and whenever the network comes back. */
export function startOffline(resume: () => Promise<unknown> | void, win: Window = window): void {
  registerServiceWorker(win);
  whenOnline(resume, win);
}
