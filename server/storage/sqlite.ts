// SQLite through better-sqlite3: WAL, statements prepared once. Kysely's SQLite compiler writes the
// SQL; the statements run here, straight on the connection, since its driver's per-statement
// machinery costs more than a small read. A transaction holds the one connection from
// BEGIN IMMEDIATE to its end while the handlers await between statements.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery, type QueryResult } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { WAL_LIMIT_BYTES, startCheckpointer, type CheckpointOptions } from './checkpointer';
import { StoreBusy, oneRow, statements, within, type Db } from './db';
import type { Database as Tables } from './schema';

export interface SqliteOptions {
  /** How long a statement waits for another connection's write lock before the store is busy. */
  busyMs?: number;
  /** Checkpoints of the WAL, on a thread of their own; `false` leaves them to SQLite's commits. */
  checkpoints?: CheckpointOptions | false;
}

const busy = (e: unknown) =>
  /^SQLITE_BUSY/.test((e as { code?: string }).code ?? '') ? new StoreBusy(e) : e;

export function openSqlite(file: string, opts: SqliteOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyMs ?? 5000))}`);
  const checkpointer =
    file !== ':memory:' && opts.checkpoints !== false
      ? startCheckpointer(file, opts.checkpoints ?? {})
      : null;
  if (checkpointer) {
    // no commit of a request copies the log: the checkpointer's thread does
    raw.pragma('wal_autocheckpoint = 0');
    raw.pragma(
      `journal_size_limit = ${Math.floor((opts.checkpoints && opts.checkpoints.limitBytes) || WAL_LIMIT_BYTES)}`,
    );
  }
  // prepared once: exec compiles its text again each time
  const [begin, beginWrite, commit, rollback] = ['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((t) =>
    raw.prepare(t),
  );
  const cache = new Map<string, Database.Statement>();
  const prepare = (text: string) => {
    let st = cache.get(text);
    if (!st) {
      st = raw.prepare(text);
      cache.set(text, st);
    }
    return st;
  };
  // only compiles: nothing runs through its driver
  const builder = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });

  const run = <R>(q: CompiledQuery<R>): QueryResult<R> => {
    try {
      const st = prepare(q.sql);
      const params = q.parameters as unknown[];
      if (st.reader) {
        if (!oneRow(q)) return { rows: st.all(...params) as R[] };
        const row = st.get(...params) as R | undefined;
        return { rows: row === undefined ? [] : [row] };
      }
      const r = st.run(...params);
      return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
    } catch (e) {
      throw busy(e);
    }
  };

  // Held while a transaction is open; statements from other requests wait for it.
  let lock: Promise<void> = Promise.resolve();
  let held = false;

  // Reads outside a transaction share one read transaction until the event loop turns: in
  // autocommit SQLite takes and drops its WAL read lock (two fcntl) around every statement. A turn
  // is short, so another process's commit is seen by the next one; any write here ends it first.
  let reading = false;
  const endRead = () => {
    if (!reading) return;
    reading = false;
    if (raw.inTransaction) commit.run();
  };
  const outside = async <R>(q: CompiledQuery<R>) => {
    while (held) await lock;
    try {
      const st = prepare(q.sql);
      if (!(st.reader && st.readonly)) endRead();
      else if (!reading && !raw.inTransaction) {
        begin.run();
        reading = true;
        setImmediate(endRead);
      }
    } catch (e) {
      throw busy(e);
    }
    return run(q);
  };

  const db: Db = {
    ...statements('sqlite', builder, outside),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      while (held) await lock;
      endRead();
      let release!: () => void;
      lock = new Promise<void>((r) => (release = r));
      held = true;
      try {
        const tx: Db = {
          ...db,
          ...statements('sqlite', builder, async (q) => run(q)),
          transaction: (inner) => inner(tx),
        };
        // a start refused as busy still gives the lock back, below
        beginWrite.run();
        try {
          const result = await fn(tx);
          commit.run();
          return result;
        } catch (e) {
          if (raw.inTransaction) rollback.run();
          throw e;
        }
      } catch (e) {
        throw busy(e);
      } finally {
        held = false;
        release();
      }
    },
    async ping(ms) {
      await within(db.get('SELECT 1 AS ok'), ms, 'the store');
    },
    async close() {
      while (held) await lock;
      endRead();
      await checkpointer?.stop();
      raw.close();
    },
  };
  return db;
}
