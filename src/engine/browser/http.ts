// The request manager and plain requests on fetch. Values travel in the query; a POST has an
// empty body. The sign-in token rides along to the diary service only, never to another host.
import type { HttpApi, ManagedAnswer, PlainAnswer, PlainOptions } from '../types';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../config';

export interface HttpOptions {
  fetch: typeof fetch;
  /** The sign-in token, read at each send so a new sign-in takes effect at once. */
  token: () => string | null;
  /** Origins that receive the token: the diary service's. */
  serviceOrigins: () => string[];
  /** Base against which relative addresses are read. */
  baseUrl: string;
  timeoutMs?: number;
  /**
   * The service answered 401: the sign-in it was given has lapsed. Runs for every such answer;
   * the answer itself reaches no caller unless it asked for it (`deliverUnauthorized`).
   */
  onUnauthorized?: () => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: never) => void;
}

type Raw = { ok: true; status: number; text: string; headers: Record<string, string> } | { ok: false };

// Answers that are never delivered, like a dropped one: the member has been signed out.
const never = <T>() => new Promise<T>(() => undefined);

interface Pending {
  seq: number;
  abort: AbortController;
  drop: () => void;
}

export function createHttp(opts: HttpOptions): HttpApi {
  const timeoutMs = opts.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const setT = opts.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms));
  const clearT = opts.clearTimeout ?? ((id: never) => globalThis.clearTimeout(id));

  function toService(url: string): boolean {
    try {
      return opts.serviceOrigins().includes(new URL(url, opts.baseUrl).origin);
    } catch {
      return false;
    }
  }

  function headers(url: string, options?: PlainOptions): Record<string, string> {
    const token = options && options.token !== undefined ? options.token : opts.token();
    if (!token) return {};
    return toService(url) ? { Authorization: `Bearer ${token}` } : {};
  }

  /** A 401 of the service signs out; true when its answer is to be kept from the caller. */
  function lapsed(raw: Raw, url: string, options?: PlainOptions): boolean {
    if (!raw.ok || raw.status !== 401 || !toService(url)) return false;
    // a request of an earlier sign-in: the member signed in now has not lapsed
    const own = !options || options.token === undefined || options.token === opts.token();
    if (own) opts.onUnauthorized?.();
    return !options?.deliverUnauthorized;
  }

  async function send(
    method: 'GET' | 'POST',
    url: string,
    abort: AbortController,
    options?: PlainOptions,
  ): Promise<Raw> {
    const timer = setT(() => abort.abort(), timeoutMs);
    try {
      const res = await opts.fetch(url, {
        method,
        headers: headers(url, options),
        // Diary figures change under the same address; a cached answer would show stale days.
        cache: 'no-store',
        signal: abort.signal,
      });
      // The body may stall after the status line; the time-out covers it too.
      const text = await res.text();
      const h: Record<string, string> = {};
      res.headers.forEach((v, k) => (h[k.toLowerCase()] = v));
      return { ok: true, status: res.status, text, headers: h };
    } catch {
      return { ok: false };
    } finally {
      clearT(timer as never);
    }
  }

  // Request-manager state per id. An id may have several requests under way (a chart asked for
  // two periods in a row); `close` after an answer ends the requests opened before the answered
  // one, and `close` with no answer since the last close ends them all.
  let seq = 0;
  const pending = new Map<number, Pending[]>();
  const answeredSince = new Map<number, number>();

  function forget(id: number, p: Pending) {
    const list = pending.get(id);
    if (!list) return;
    const i = list.indexOf(p);
    if (i >= 0) list.splice(i, 1);
    if (!list.length) pending.delete(id);
  }

  async function plain(method: 'GET' | 'POST', url: string, options?: PlainOptions): Promise<PlainAnswer> {
    const raw = await send(method, url, new AbortController(), options);
    if (lapsed(raw, url, options)) return never();
    return raw.ok ? { status: raw.status, text: raw.text, headers: raw.headers } : { status: 0, text: '' };
  }

  return {
    request(id, method, url) {
      return new Promise<ManagedAnswer>((resolve) => {
        let dropped = false;
        const p: Pending = {
          seq: ++seq,
          abort: new AbortController(),
          drop: () => {
            dropped = true;
            p.abort.abort();
          },
        };
        const list = pending.get(id) ?? [];
        list.push(p);
        pending.set(id, list);
        void send(method, url, p.abort).then((raw) => {
          forget(id, p);
          // A dropped answer is never delivered: the caller has closed the id.
          if (dropped || lapsed(raw, url)) return;
          answeredSince.set(id, Math.max(answeredSince.get(id) ?? 0, p.seq));
          resolve(
            raw.ok ? { id, status: 1, text: raw.text, headers: raw.headers } : { id, status: -1, text: '' },
          );
        });
      });
    },
    close(id) {
      const answered = answeredSince.get(id);
      answeredSince.delete(id);
      for (const p of [...(pending.get(id) ?? [])]) {
        if (answered === undefined || p.seq < answered) {
          forget(id, p);
          p.drop();
        }
      }
    },
    get: (url, options) => plain('GET', url, options),
    post: (url, options) => plain('POST', url, options),
  };
}
