// The page's side of the database worker. One worker for the whole app: the file pool can be
// held by one owner only.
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

export function createSql(makeWorker: () => Worker): SqlApi {
  let worker: Worker | null = null;
  let broken: Error | null = null;
  let seq = 0;
  const waiting = new Map<number, Waiter>();
  const opened = new Map<string, Promise<SqlDatabase>>();

  function fail(e: Error) {
    broken = e;
    for (const w of waiting.values()) w.reject(e);
    waiting.clear();
  }

  function post(body: Body): Promise<Answer> {
    if (broken) return Promise.reject(broken);
    if (!worker) {
      try {
        worker = makeWorker();
      } catch (e) {
        fail(new Error(e instanceof Error ? e.message : String(e)));
        return Promise.reject(broken);
      }
      worker.onmessage = (ev: MessageEvent<SqlReply>) => {
        const r = ev.data;
        const w = waiting.get(r.seq);
        if (!w) return;
        waiting.delete(r.seq);
        if (r.ok) w.resolve({ result: r.result, results: r.results });
        else w.reject(new Error(r.message));
      };
      worker.onerror = (ev) => {
        ev.preventDefault();
        fail(new Error(ev.message || 'local database worker failed'));
      };
    }
    const msg = { ...body, seq: ++seq } as SqlRequest;
    return new Promise((resolve, reject) => {
      waiting.set(msg.seq, { resolve, reject });
      worker!.postMessage(msg);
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
  return createSql(() => new Worker(new URL('../sql/sqlWorker.ts', import.meta.url), { type: 'module' }));
}
