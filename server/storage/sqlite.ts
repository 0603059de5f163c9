// SQLite through better-sqlite3: WAL, statements prepared once. Kysely's SQLite compiler writes the
// SQL; the statements run here, straight on the connection, since its driver's per-statement
// machinery costs more than a small read. A write transaction holds the one connection from
// BEGIN IMMEDIATE to its commit while the handlers await between statements; the transactions
// asked for in one turn of the event loop share it and its commit.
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

const isBusy = (e: unknown) => /^SQLITE_BUSY/.test((e as { code?: string }).code ?? '');
const busy = (e: unknown) => (isBusy(e) ? new StoreBusy(e) : e);

/**
 * Runs `once` until it is not refused as busy, pausing between tries without holding the thread:
 * SQLite's own wait would stop every request of the process for as long. Pauses grow to 3 ms
 * with jitter, so that processes waiting for one lock do not all try at once; past `ms` the
 * store is busy. A writer holds the lock for one turn of its event loop, and SQLite keeps no queue
 * for it: a try every few milliseconds is a few microseconds of work, where pauses of up to 50 ms
 * left some uploads of eight processes waiting a quarter of a second.
 */
async function whenFree<T>(once: () => T | Promise<T>, ms: number): Promise<T> {
  const until = Date.now() + ms;
  for (let n = 0; ; n++) {
    try {
      return await once();
    } catch (e) {
      const left = until - Date.now();
      if (!isBusy(e) || left <= 0) throw busy(e);
      const pause = Math.min(3, 2 ** n) * (0.5 + Math.random());
      await new Promise((r) => setTimeout(r, Math.min(left, pause)));
    }
  }
}

type Row = Record<string, unknown>;

/** Transactions at most in one commit: the reads that wait for it are held up by all of them. */
const BATCH_MOST = 32;

interface Prepared {
  st: Database.Statement;
  write: boolean;
  /** Makes a row of a statement that gives rows, read as an array (null: it gives none). */
  row: ((values: unknown[]) => Row) | null;
}

/**
 * A statement as this store runs it. Rows are read as arrays and made objects in JavaScript:
 * the binding sets each column of an object through V8's API, which cost a page of the calendar
 * (30 rows of 6 columns) 13 of its 41 µs.
 */
function preparedOf(st: Database.Statement): Prepared {
  const write = !(st.reader && st.readonly);
  if (!st.reader) return { st, write, row: null };
  st.raw(true);
  return { st, write, row: rowMaker(st.columns().map((c) => c.name)) };
}

/**
 * The row objects of one statement's columns, made by an object literal of its own: every row of
 * the statement has one shape from its first property on, where setting columns by name on an
 * empty object goes through the engine's generic keyed store once every statement has passed it.
 * The names are the statement's, which the service's own SQL gives, each written as a JSON
 * string; a name twice keeps its last column, as the binding's own objects do, and `__proto__` is
 * a column like any other (a computed key, which a literal does not take for the prototype).
 */
export function rowMaker(columns: string[]): (values: unknown[]) => Row {
  const fields = columns.map((c, i) => {
    const name = JSON.stringify(c);
    return `${c === '__proto__' ? `[${name}]` : name}: v[${i}]`;
  });
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Row;
}

function rowsOf(make: (values: unknown[]) => Row, rows: unknown[][]): Row[] {
  const out = new Array<Row>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = make(rows[i]);
  return out;
}

export function openSqlite(file: string, opts: SqliteOptions = {}): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // what is deleted or replaced is overwritten: no member's removed text stays readable in the file
  raw.pragma('secure_delete = ON');
  // no statement waits for a lock on the thread: whenFree waits between tries instead
  raw.pragma('busy_timeout = 0');
  const busyMs = Math.max(0, Math.floor(opts.busyMs ?? 5000));
  const checkpointer =
    file !== ':memory:' && opts.checkpoints !== false
      ? startCheckpointer(file, opts.checkpoints ?? {})
      : null;
  // Before a write, when the log has passed twice its bound (the thread's copy has not caught up
  // with the writes), this connection copies what is left (a PASSIVE checkpoint, waiting for
  // nobody), so that the write after it finds the log all copied and starts it again; while the
  // thread's own checkpoint holds the log, the next write tries again.
  let behind = false;
  const catchUp = () => {
    if (!checkpointer || !(behind || checkpointer.behind())) return;
    const [r] = raw.pragma('wal_checkpoint(PASSIVE)') as { busy: number }[];
    behind = r?.busy === 1;
  };
  if (checkpointer) {
    // no commit of a request copies the log: the checkpointer's thread does
    raw.pragma('wal_autocheckpoint = 0');
    raw.pragma(
      `journal_size_limit = ${2 * Math.floor((opts.checkpoints && opts.checkpoints.limitBytes) || WAL_LIMIT_BYTES)}`,
    );
  }
  // prepared once: exec compiles its text again each time
  const [begin, beginWrite, commit, rollback] = ['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'].map((t) =>
    raw.prepare(t),
  );
  const [savepoint, releaseSavepoint, rollbackToSavepoint] = [
    'SAVEPOINT one',
    'RELEASE one',
    'ROLLBACK TO one',
  ].map((t) => raw.prepare(t));
  const cache = new Map<string, Prepared>();
  const prepare = (text: string) => {
    let p = cache.get(text);
    if (!p) {
      p = preparedOf(raw.prepare(text));
      cache.set(text, p);
    }
    return p;
  };
  // only compiles: nothing runs through its driver
  const builder = new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) });

  // a refusal as busy is left as it is, for whenFree to try again (or the transaction to report)
  const run = <R>(q: CompiledQuery<R>, p = prepare(q.sql)): QueryResult<R> => {
    const { st, row } = p;
    const params = q.parameters as unknown[];
    if (row) {
      if (!oneRow(q)) return { rows: rowsOf(row, st.all(...params) as unknown[][]) as R[] };
      const values = st.get(...params) as unknown[] | undefined;
      return { rows: values === undefined ? [] : [row(values) as R] };
    }
    const r = st.run(...params);
    return { rows: [], numAffectedRows: BigInt(r.changes), insertId: BigInt(r.lastInsertRowid) };
  };

  // Held while a transaction is open; statements from other requests wait for it.
  let lock: Promise<void> = Promise.resolve();
  let held = false;

  // Reads outside a transaction share one read transaction until the event loop turns: in
  // autocommit SQLite takes and drops its WAL read lock (two fcntl) around every statement. A turn
  // is short, so another process's commit is seen by the next one; any write here ends it first.
  let reading = false;
  // counts the moments reads see: a new one with each shared read begun and each write
  let view = 0;
  const beginRead = () => {
    begin.run();
    reading = true;
    view++;
    setImmediate(endRead);
  };
  const endRead = () => {
    if (!reading) return;
    reading = false;
    if (raw.inTransaction) commit.run();
  };
  // What a statement waits for: a transaction under way, or for a write the checkpointer's last
  // pass, which copies what little is left of the log while this connection writes nothing (reads
  // go on); the next write then starts the log again.
  const waitFor = (write: boolean) => (held ? lock : write ? (checkpointer?.hold() ?? null) : null);
  const once = <R>(q: CompiledQuery<R>, p = prepare(q.sql)) => {
    if (p.write) {
      endRead();
      catchUp();
      view++;
    } else if (!reading && !raw.inTransaction) beginRead();
    return run(q, p);
  };
  // With no transaction open, the first try runs at once, without the retrying's closures and
  // promises; only a refusal as busy, or a transaction under way, goes through whenFree.
  const outside = <R>(q: CompiledQuery<R>): Promise<QueryResult<R>> => {
    let write = true;
    let p: Prepared | undefined;
    try {
      p = prepare(q.sql);
      write = p.write;
    } catch (e) {
      if (!isBusy(e)) return Promise.reject(e as Error);
    }
    if (p && !waitFor(write)) {
      try {
        return Promise.resolve(once(q, p));
      } catch (e) {
        if (!isBusy(e)) return Promise.reject(e as Error);
      }
    }
    return whenFree(async () => {
      // looked at again after each wait, with nothing in between that yields
      for (let w = waitFor(write); w; w = waitFor(write)) await w;
      return once(q);
    }, busyMs);
  };

  const begun = () => {
    endRead();
    catchUp();
    beginWrite.run();
    view++;
    let release!: () => void;
    lock = new Promise<void>((r) => (release = r));
    held = true;
    return () => {
      held = false;
      release();
    };
  };
  // One transaction at a time holds the connection, so all of them can share one view of it.
  let txView: Db | null = null;
  const inTransaction = (): Db => {
    if (txView) return txView;
    const tx: Db = {
      ...db,
      ...statements('sqlite', builder, async (q) => run(q)),
      transaction: (inner) => inner(tx),
    };
    return (txView = tx);
  };

  /**
   * Transactions asked for within one turn of the event loop run one after another in one write
   * transaction of the store, each in a savepoint of its own, and share its commit at the turn's
   * end: the commit is most of a small write's cost. One that fails is rolled back to its
   * savepoint alone; none is answered before the commit, and a failed commit fails all of them.
   */
  interface Batch {
    open: boolean;
    size: number;
    /** the batch's transactions, one after another */
    chain: Promise<void>;
    /** what each one that ended well is told at the commit */
    ended: { resolve: () => void; reject: (e: unknown) => void }[];
    /** set once nothing of the batch can land (see `lose`) */
    lost?: { error: unknown };
  }
  let batch: Batch | null = null;

  /** Nothing of the batch can land: SQLite rolled it back, or one of it cannot be undone alone. */
  const lose = (b: Batch, error: unknown) => {
    b.lost ??= { error: busy(error) };
    try {
      if (raw.inTransaction) rollback.run();
    } catch {
      // the connection ends the transaction itself when it cannot roll back
    }
  };
  const closeBatch = async (b: Batch, release: () => void) => {
    b.open = false;
    if (batch === b) batch = null;
    // one still awaiting something else is waited for (nothing more joins a closed batch)
    await b.chain;
    try {
      if (b.lost) throw b.lost.error;
      commit.run();
      for (const t of b.ended) t.resolve();
    } catch (e) {
      lose(b, e);
      for (const t of b.ended) t.reject(b.lost!.error);
    } finally {
      release();
    }
  };
  const openBatch = (release: () => void): Batch => {
    const b: Batch = { open: true, size: 0, chain: Promise.resolve(), ended: [] };
    batch = b;
    setImmediate(() => void closeBatch(b, release));
    return b;
  };
  // This process's one try at opening a batch, which the transactions asked for meanwhile wait for
  // and then join: one writer a process tries for the store's lock, not each of its requests.
  let opening: Promise<Batch> | null = null;
  /** The open batch, or a new one once this process's lock and the store's write lock are taken. */
  const enterBatch = (ms: number): Batch | Promise<Batch> => {
    if (batch?.open) return batch;
    if (opening) return opening;
    if (!waitFor(true)) {
      try {
        return openBatch(begun());
      } catch (e) {
        if (!isBusy(e)) throw e;
      }
    }
    const tried = whenFree(async () => {
      for (;;) {
        if (batch?.open) return batch;
        const w = waitFor(true);
        if (!w) return openBatch(begun());
        await w;
      }
    }, ms);
    opening = tried;
    // before any of those waiting for it goes on
    const done = () => {
      if (opening === tried) opening = null;
    };
    tried.then(done, done);
    return tried;
  };
  const inBatch = <T>(b: Batch, fn: (tx: Db) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // a full batch takes no more: the next transaction waits for its commit and opens another
      if (++b.size >= BATCH_MOST) b.open = false;
      // never rejects, or the transactions after it would never run
      b.chain = b.chain.then(async () => {
        if (b.lost) return reject(b.lost.error);
        let result: T;
        try {
          savepoint.run();
          result = await fn(inTransaction());
        } catch (e) {
          try {
            if (!raw.inTransaction) throw e;
            rollbackToSavepoint.run();
            releaseSavepoint.run();
          } catch (undo) {
            lose(b, undo);
          }
          return reject(busy(e));
        }
        try {
          releaseSavepoint.run();
          b.ended.push({ resolve: () => resolve(result), reject });
        } catch (e) {
          lose(b, e);
          reject(busy(e));
        }
      });
    });

  const db: Db = {
    ...statements('sqlite', builder, outside),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      let b: Batch | null = null;
      // a try begun by another, nearer its end than this one's wait, gives way to a try of its own
      const until = Date.now() + busyMs;
      while (!b) {
        try {
          const entered = enterBatch(until - Date.now());
          b = entered instanceof Promise ? await entered : entered;
        } catch (e) {
          if (!(e instanceof StoreBusy || isBusy(e)) || Date.now() >= until) throw busy(e);
        }
      }
      return inBatch(b, fn);
    },
    // whether the store can be written: a reader alone would not see another's write lock
    async ping(ms) {
      const probe = whenFree(
        async () => {
          while (held) await lock;
          endRead();
          beginWrite.run();
          rollback.run();
        },
        // a lock not free in half the deadline is reported in time
        Math.min(ms / 2, busyMs),
      );
      await within(probe, ms, 'the store');
    },
    readView() {
      // a transaction under way is another moment, which no read outside it shares
      if (held || (raw.inTransaction && !reading)) return ++view;
      if (!reading) beginRead();
      return view;
    },
    ...scrubbing(raw, file, () => db, busyMs, endRead),
    async close() {
      while (held) await lock;
      endRead();
      await checkpointer?.stop();
      raw.close();
    },
  };
  return db;
}

/**
 * What a deletion leaves: the connection overwrites what it frees (secure_delete), and `erase`
 * then empties the WAL, whose frames still hold the pages as they were; `snapshot` reads on a
 * connection of its own, so that a long read holds no other request up.
 */
function scrubbing(
  raw: Database.Database,
  file: string,
  self: () => Db,
  busyMs: number,
  /** ends this connection's shared read, which would keep the log from being emptied */
  endRead: () => void,
): Pick<Db, 'erase' | 'snapshot'> {
  return {
    async erase(deletion) {
      const result = await deletion();
      if (file !== ':memory:') {
        // a reader on another connection can keep the log from being emptied: try again shortly
        await whenFree(() => {
          endRead();
          const r = raw.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
          if (r[0]?.busy) throw Object.assign(new Error('checkpoint held up'), { code: 'SQLITE_BUSY' });
        }, busyMs).catch(() => undefined);
      }
      return result;
    },
    async snapshot(fn) {
      if (file === ':memory:') return self().transaction(fn);
      // no wait on the thread here either: whenFree tries again
      const conn = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
      try {
        const builder = new Kysely<Tables>({ dialect: new SqliteDialect({ database: conn }) });
        const read = <R>(q: CompiledQuery<R>): QueryResult<R> => {
          const st = conn.prepare(q.sql);
          const params = q.parameters as unknown[];
          return { rows: st.all(...params) as R[] };
        };
        const tx: Db = {
          ...self(),
          ...statements('sqlite', builder, (q) => whenFree(() => read(q), busyMs)),
          transaction: (inner) => inner(tx),
        };
        conn.exec('BEGIN');
        try {
          return await fn(tx);
        } finally {
          conn.exec('COMMIT');
        }
      } finally {
        conn.close();
      }
    },
  };
}
