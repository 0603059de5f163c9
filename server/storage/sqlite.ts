// SQLite through better-sqlite3: WAL, statements prepared once, writes of a transaction kept
// together by a lock, since the handlers await between statements.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, RunResult, SqlParam } from './db';

export function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = raw.prepare(sql);
      cache.set(sql, st);
    }
    return st;
  };

  // Held while a transaction is open; statements from other requests wait for it.
  let lock: Promise<void> = Promise.resolve();

  const direct: Omit<Db, 'transaction' | 'close'> = {
    async all<T>(sql: string, params: SqlParam[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: SqlParam[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: SqlParam[] = []): Promise<RunResult> {
      const r = prepare(sql).run(...params);
      return { changes: r.changes, lastId: Number(r.lastInsertRowid) };
    },
  };

  const outside =
    <A extends unknown[], R>(f: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      await lock;
      return f(...a);
    };

  const db: Db = {
    all: outside(direct.all) as Db['all'],
    get: outside(direct.get) as Db['get'],
    run: outside(direct.run),
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const previous = lock;
      let release!: () => void;
      lock = new Promise<void>((r) => (release = r));
      await previous;
      const tx: Db = {
        ...direct,
        transaction: (inner) => inner(tx),
        close: async () => undefined,
      };
      raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        raw.exec('COMMIT');
        return result;
      } catch (e) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw e;
      } finally {
        release();
      }
    },
    async close() {
      await lock;
      raw.close();
    },
  };
  return db;
}
