// The local database: SQLite in this worker, its files kept in the origin-private file system
// through the SAH-pool VFS, so rows survive a reload. Requests are served strictly one after
// another in arrival order; each statement commits (and syncs) before its answer is posted.
/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runStatement } from './core';
import type { SqlReply, SqlRequest } from './protocol';
import type { SqlResult, SqlValue } from '../types';

declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
const open = new Map<string, Database>();

// The files may still be held for a moment by the page that was just reloaded or closed.
const ATTEMPTS = 10;
const PAUSE_MS = 200;

async function install(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Retrying needs the cached failure forgotten (an option the typings do not list).
        ...({ forceReinitIfPreviouslyFailed: true } as object),
        directory: '/trimly-sql',
        // Enough slots for the database, its journal and temporary files.
        initialCapacity: 8,
        // A failed start (files held by another tab) must never remove the stored files.
        preserveOnInitFailure: true,
      });
    } catch (e) {
      if (attempt >= ATTEMPTS || /Missing required OPFS/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, PAUSE_MS));
    }
  }
}

function vfs(): Promise<SAHPoolUtil> {
  pool ??= install();
  // A failed install is not kept: a later open tries again.
  pool.catch(() => (pool = null));
  return pool;
}

async function database(name: string): Promise<Database> {
  const known = open.get(name);
  if (known) return known;
  const util = await vfs();
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  open.set(name, db);
  return db;
}

function plain(result: SqlResult): SqlResult {
  // Integers beyond 2^53 come back as BigInt; the app's columns never need them.
  for (const row of result.rows) {
    for (const k of Object.keys(row)) {
      const v = row[k] as unknown;
      if (typeof v === 'bigint') row[k] = Number(v);
      else if (v instanceof Uint8Array) row[k] = null;
    }
  }
  return result;
}

async function serve(req: SqlRequest): Promise<SqlReply> {
  try {
    const db = await database(req.name);
    if (req.kind === 'open') return { seq: req.seq, ok: true };
    return { seq: req.seq, ok: true, result: plain(runStatement(db, req.sql, req.params as SqlValue[])) };
  } catch (e) {
    return { seq: req.seq, ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => self.postMessage(await serve(req)));
};
