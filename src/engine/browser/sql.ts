// The page's side of the database worker. One worker for the whole app: the file pool can be
// held by one owner only. With several tabs of the app open, the tab holding the lock `LOCK_NAME`
// (Web Locks) runs the worker and serves the others' statements over a BroadcastChannel; when it
// closes, the next tab waiting for the lock starts the worker and sends again what was unanswered.
import type { SqlApi, SqlDatabase, SqlResult, SqlStatement, SqlValue } from '../types';
import type { SqlReply, SqlRequest } from '../sql/protocol';

type Answer = { result?: SqlResult; results?: SqlResult[] };
type Waiter = { resolve: (r: Answer) => void; reject: (e: Error) => void };
type Body =
  | { kind: 'open'; name: string }
  | { kind: 'exec'; name: string; sql: string; params: SqlValue[] }
  | { kind: 'batch'; name: string; statements: SqlStatement[] };

export const NO_LOCAL_STORAGE =
  'local database unavailable: this browser offers no origin-private file system';

export const LOCK_NAME = 'trimly-local-db';

/** What lets tabs share one worker: the lock manager and a channel between the tabs. */
export interface Sharing {
  locks: Pick<LockManager, 'request'>;
  channel: () => Pick<BroadcastChannel, 'postMessage' | 'onmessage'>;
}

type Relay =
  | { kind: 'ask'; from: string; seq: number; body: Body }
  | { kind: 'answer'; to: string; seq: number; reply: SqlReply };

export function createSql(makeWorker: () => Worker, sharing?: Sharing): SqlApi {
  let worker: Worker | null = null;
  let broken: Error | null = null;
  let seq = 0;
  const waiting = new Map<number, Waiter & { body: Body }>();
  const opened = new Map<string, Promise<SqlDatabase>>();
  const tab = Math.random().toString(36).slice(2) + Date.now().toString(36);
  // statements of other tabs under way in this tab's worker: worker seq -> the asking tab's
  const relayed = new Map<number, { to: string; seq: number }>();
  let channel: Pick<BroadcastChannel, 'postMessage' | 'onmessage'> | null = null;
  let role: Promise<'leader' | 'follower'> | null = null;
  let leading = false;

  function fail(e: Error) {
    broken = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  }

  function settle(r: SqlReply) {
    const w = waiting.get(r.seq);
    if (!w) return;
    waiting.delete(r.seq);
    if (r.ok) w.resolve({ result: r.result, results: r.results });
    else w.reject(new Error(r.message));
  }

  function startWorker(): Worker {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (ev: MessageEvent<SqlReply>) => {
      const r = ev.data;
      const other = relayed.get(r.seq);
      if (other) {
        relayed.delete(r.seq);
        channel?.postMessage({
          kind: 'answer',
          to: other.to,
          seq: other.seq,
          reply: { ...r, seq: other.seq },
        });
        return;
      }
      settle(r);
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      fail(new Error(ev.message || 'local database worker failed'));
    };
    worker = w;
    return w;
  }

  function toWorker(msg: SqlRequest) {
    startWorker().postMessage(msg);
  }

  function onRelay(m: Relay) {
    if (m.kind === 'answer') {
      if (m.to === tab && !leading) settle(m.reply);
      return;
    }
    if (!leading || broken) return;
    const own = ++seq;
    relayed.set(own, { to: m.from, seq: m.seq });
    try {
      toWorker({ ...m.body, seq: own } as SqlRequest);
    } catch (e) {
      relayed.delete(own);
      const message = e instanceof Error ? e.message : String(e);
      channel?.postMessage({
        kind: 'answer',
        to: m.from,
        seq: m.seq,
        reply: { seq: m.seq, ok: false, message },
      });
    }
  }

  function lead() {
    leading = true;
    // what the tab that led before left unanswered goes to this tab's own worker now
    for (const [n, w] of waiting) toWorker({ ...w.body, seq: n } as SqlRequest);
  }

  // The first statement decides: the tab that gets the lock runs the worker, any other asks it,
  // and waits for the lock to take over when that tab goes.
  function decide(): Promise<'leader' | 'follower'> {
    if (!sharing) return Promise.resolve('leader');
    channel = sharing.channel();
    channel.onmessage = (ev: MessageEvent<Relay>) => onRelay(ev.data);
    const hold = () => new Promise<void>(() => undefined);
    return new Promise((resolve) => {
      void sharing.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('follower');
          void sharing.locks.request(LOCK_NAME, () => {
            lead();
            return hold();
          });
          return undefined;
        }
        leading = true;
        resolve('leader');
        return hold();
      });
    });
  }

  async function post(body: Body): Promise<Answer> {
    if (broken) throw broken;
    role ??= decide();
    const r = await role;
    if (broken) throw broken;
    const n = ++seq;
    return new Promise((resolve, reject) => {
      waiting.set(n, { resolve, reject, body });
      if (r === 'leader' || leading) {
        try {
          toWorker({ ...body, seq: n } as SqlRequest);
        } catch (e) {
          fail(new Error(e instanceof Error ? e.message : String(e)));
        }
      } else channel!.postMessage({ kind: 'ask', from: tab, seq: n, body } satisfies Relay);
    });
  }

  function supported(): boolean {
    return (
      typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.storage?.getDirectory
    );
  }

  return {
    openDatabase(name) {
      // Version, description and size are the caller's record; the browser needs none of them.
      let db = opened.get(name);
      if (!db) {
        db = (async (): Promise<SqlDatabase> => {
          if (!supported()) throw new Error(NO_LOCAL_STORAGE);
          await post({ kind: 'open', name });
          return {
            async execute(sql, params = []) {
              const r = await post({ kind: 'exec', name, sql, params });
              return r.result ?? { rows: [], rowsAffected: 0 };
            },
            async batch(statements) {
              const r = await post({ kind: 'batch', name, statements });
              return r.results ?? [];
            },
          };
        })();
        // A failed open is tried afresh next time (storage may have been freed meanwhile).
        db.catch(() => opened.delete(name));
        opened.set(name, db);
      }
      return db;
    },
  };
}

export function createBrowserSql(): SqlApi {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const sharing =
    locks && typeof BroadcastChannel !== 'undefined'
      ? { locks, channel: () => new BroadcastChannel(LOCK_NAME) }
      : undefined;
  return createSql(
    () => new Worker(new URL('../sql/sqlWorker.ts', import.meta.url), { type: 'module' }),
    sharing,
  );
}
