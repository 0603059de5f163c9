// The local database: SQLite in this worker, its files kept in the origin-private file system
// through the SAH-pool VFS, so rows survive a reload.
/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { createSqlServer } from './serve';
import type { SqlRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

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

let pool: Promise<SAHPoolUtil> | null = null;
function vfs(): Promise<SAHPoolUtil> {
  pool ??= install();
  // A failed install is not kept: a later open tries again.
  pool.catch(() => (pool = null));
  return pool;
}

const handle = createSqlServer(
  async (name) => new (await vfs()).OpfsSAHPoolDb(`/${name}`),
  (reply) => self.postMessage(reply),
);
self.onmessage = (ev: MessageEvent<SqlRequest>) => handle(ev.data);
