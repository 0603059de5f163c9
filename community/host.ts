// What the plug-in's pages need from their surroundings: the settings store shared with the app,
// the community API, their window, and messages. Pages get it as an interface, so that their
// rules run in unit tests without a browser.

export interface Store {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface ApiAnswer {
  /** HTTP status; 0 when the service could not be reached. */
  status: number;
  data: unknown;
}

export interface Host {
  store: Store;
  /** A request to the community API (path after `/community/api`), with the sign-in token. */
  request(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<ApiAnswer>;
  /** The page's own window closes (or, opened directly, the browser goes back). */
  closeWin(): void;
  /** Closes the page's window when its work is done; opened directly, goes on to the page `next`. */
  finish(next: string): void;
  /** Opens another page of the plug-in in a window of the given name. */
  openWin(name: string, page: string): void;
  /** A transient notice, shown for `ms` (2 s unless told). */
  toast(text: string, ms?: number): void;
  /** Runs `fn` after `ms`. */
  later(fn: () => void, ms: number): void;
  /** Shows a busy notice; the returned function closes it. */
  busy(text: string): () => void;
  /** The address of a member's small avatar. */
  avatarUrl(uid: string | number): string;
}

export const MSG = {
  network: '网络连接失败，请稍后再试',
  failed: '服务器出错，请稍后再试',
  loading: '加载中...',
} as const;

/** The message to show for a failed answer: the API's own, else a general one. */
export function errorOf(a: ApiAnswer): string {
  if (a.status === 0) return MSG.network;
  const e = (a.data as { error?: unknown } | null)?.error;
  return typeof e === 'string' && e ? e : MSG.failed;
}

/** `/plugin/<widget>/<page>` → widget and page; anything else is the plug-in's home. */
export function parsePluginPath(pathname: string): { widget: string; page: string } {
  const m = /^\/plugin\/([^/]+)\/([^/?#]*)/.exec(pathname);
  if (!m) return { widget: 'trimly', page: 'index' };
  return { widget: decodeURIComponent(m[1]), page: decodeURIComponent(m[2]) || 'index' };
}

/** The `params` hand-over: a JSON object whose values are read as text; {} when absent or broken. */
export function readParams(store: Store): Record<string, string> {
  const raw = store.get('params');
  if (!raw) return {};
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, string> = {};
    for (const [k, x] of Object.entries(v))
      if (typeof x === 'string' || typeof x === 'number') out[k] = String(x);
    return out;
  } catch {
    return {};
  }
}

/** Keys of a sign-in that the plug-in leaves for the app. */
export const SIGN_IN_KEYS = ['uid', 'UID', 'username', 'islogin', 'token'] as const;

export function saveSignIn(store: Store, a: { uid: number | string; username: string; token: string }): void {
  store.set('uid', String(a.uid));
  store.set('UID', String(a.uid));
  store.set('username', a.username);
  store.set('token', a.token);
  store.set('islogin', '1');
}

export function isSignedIn(store: Store): boolean {
  return store.get('uid') !== null && !!store.get('token');
}
