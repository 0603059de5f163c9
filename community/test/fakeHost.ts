// A host for unit tests: a store in memory, requests to the service in process (or a scripted
// answer), and a record of what the page asked its window and the member to see.
import type { FastifyInstance } from 'fastify';
import type { ApiAnswer, Host } from '../host';

export interface FakeHost extends Host {
  data: Map<string, string>;
  toasts: string[];
  /** Busy notices still open. */
  busyOpen: number;
  calls: string[];
  requests: { method: string; path: string; body?: unknown }[];
  /** What `later` was asked to run, and after how long; `runLater` runs them. */
  pending: { fn: () => void; ms: number }[];
  runLater(): void;
  /** How long each toast was to stay, in order. */
  toastMs: (number | undefined)[];
}

type Respond = (method: string, path: string, body: unknown, token: string | null) => Promise<ApiAnswer>;

export function serviceResponder(app: FastifyInstance): Respond {
  return async (method, path, body, token) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/community/api${path}`,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let data: unknown = null;
    try {
      data = JSON.parse(res.body);
    } catch {
      data = null;
    }
    return { status: res.statusCode, data };
  };
}

export function fakeHost(respond: Respond, initial: Record<string, string> = {}): FakeHost {
  const data = new Map(Object.entries(initial));
  const host: FakeHost = {
    data,
    toasts: [],
    busyOpen: 0,
    calls: [],
    requests: [],
    pending: [],
    toastMs: [],
    runLater() {
      for (const p of host.pending.splice(0)) p.fn();
    },
    later: (fn, ms) => void host.pending.push({ fn, ms }),
    store: {
      get: (k) => data.get(k) ?? null,
      set: (k, v) => void data.set(k, v),
      remove: (k) => void data.delete(k),
      clear: () => data.clear(),
    },
    async request(method, path, body) {
      host.requests.push({ method, path, body });
      return respond(method, path, body, data.get('token') ?? null);
    },
    closeWin: () => void host.calls.push('closeWin'),
    finish: (next) => void host.calls.push(`finish ${next}`),
    openWin: (name, page) => void host.calls.push(`openWin ${name} ${page}`),
    toast(t, ms) {
      host.toasts.push(t);
      host.toastMs.push(ms);
    },
    busy() {
      host.busyOpen++;
      let open = true;
      return () => {
        if (open) host.busyOpen--;
        open = false;
      };
    },
    avatarUrl: (uid) => `/uc_server/avatar.php?size=small&uid=${uid}`,
  };
  return host;
}

/** A service that answers every request alike. */
export const scripted =
  (status: number, data: unknown = null): Respond =>
  async () => ({ status, data });
