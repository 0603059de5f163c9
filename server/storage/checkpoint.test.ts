import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer';
import { migrate } from './migrate';
import { openSqlite } from './sqlite';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const fresh = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-wal-'));
  dirs.push(dir);
  return path.join(dir, 'store.db');
};
const walBytes = (file: string) => (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('WAL checkpoints of a SQLite store', () => {
  it('run on their own thread: commits copy nothing, and the log is emptied once writes pause', async () => {
    const file = fresh();
    const limit = 1024 * 1024;
    const db = openSqlite(file, { checkpoints: { everyMs: 20, limitBytes: limit } });
    try {
      await migrate(db);
      expect(await db.get('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 0 });
      await db.run(
        "INSERT INTO members (name, name_key, password_hash, created_at) VALUES ('a', 'a', '', '')",
      );
      const doc = JSON.stringify({ text: 'x'.repeat(20_000) });
      // 8 MB of documents
      for (let i = 0; i < 400; i++)
        await db.run("INSERT INTO day_docs VALUES (1, ?, ?, 0, 0, '')", [`d${i}`, doc]);
      // the checkpointer copies them into the database file, however busy the machine, and gives the
      // log's space back once nothing more is written
      for (let waited = 0; fs.statSync(file).size < 8_000_000 || walBytes(file) > limit; waited += 20) {
        if (waited > 20_000) throw new Error('the log was not copied and cut back within 20 s');
        await pause(20);
      }
      await db.run("INSERT INTO day_docs VALUES (1, 'after', '{}', 0, 0, '')");
      expect(await db.get('SELECT COUNT(*) AS n FROM day_docs WHERE member_id = 1')).toEqual({ n: 401 });
    } finally {
      await db.close();
    }
  });

  it('keep the log near its bound under writes that never stop', async () => {
    const file = fresh();
    const limit = 1024 * 1024;
    const db = openSqlite(file, { checkpoints: { everyMs: 50, limitBytes: limit } });
    try {
      await migrate(db);
      await db.run(
        "INSERT INTO members (name, name_key, password_hash, created_at) VALUES ('a', 'a', '', '')",
      );
      const doc = JSON.stringify({ text: 'x'.repeat(20_000) });
      // a loaded service: write transactions one after another, about 100 MB a second of log
      let most = 0;
      for (const until = Date.now() + 2000; Date.now() < until;) {
        for (let i = 0; i < 5; i++)
          await db.transaction(async (tx) => {
            await tx.run("INSERT OR REPLACE INTO day_docs VALUES (1, ?, ?, 0, 0, '')", [`d${i}`, doc]);
          });
        most = Math.max(most, walBytes(file));
        await pause(1);
      }
      // left to the thread alone, the log grew by every write: some hundred megabytes here
      expect(most).toBeLessThan(32 * limit);
    } finally {
      await db.close();
    }
  });

  it('start the log again while written without pause, the event loop never turning', async () => {
    const file = fresh();
    const limit = 4 * 1024 * 1024;
    const db = openSqlite(file, { checkpoints: { everyMs: 10, limitBytes: limit } });
    try {
      await migrate(db);
      await db.run(
        "INSERT INTO members (name, name_key, password_hash, created_at) VALUES ('a', 'a', '', '')",
      );
      const doc = JSON.stringify({ text: 'x'.repeat(4000) });
      // Transactions one after another, with no pause between them in which the thread's pass
      // could finish or its message be read: forty times the bound of documents, and more of log.
      let most = 0;
      let n = 0;
      for (const until = Date.now() + 15_000; n * doc.length < 40 * limit && Date.now() < until; n++) {
        await db.transaction(async (tx) => {
          await tx.run("INSERT OR REPLACE INTO day_docs VALUES (1, ?, ?, 0, 0, '')", [`d${n % 20}`, doc]);
        });
        most = Math.max(most, walBytes(file));
      }
      expect(n * doc.length).toBeGreaterThanOrEqual(40 * limit);
      // the log started again many times, soon after passing its bound each time (left to the
      // writer's copy at twice the bound, which waited for the message, it grew with every write)
      expect(most).toBeLessThan(24 * limit);
      expect(await db.get('SELECT COUNT(*) AS n FROM day_docs')).toEqual({ n: 20 });
    } finally {
      await db.close();
    }
  });

  it('leave the last copy to the thread while the writer holds its writes; the next write starts the log again', async () => {
    const file = fresh();
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('wal_autocheckpoint = 0');
    raw.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v BLOB)');
    const write = raw.prepare('INSERT OR REPLACE INTO t VALUES (?, ?)');
    const blob = Buffer.alloc(20_000, 1);
    const checkpointer = startCheckpointer(file, { everyMs: 10, limitBytes: 1024 * 1024 });
    try {
      // as the store does: asked before each write whether to wait
      let held: Promise<void> | null = null;
      for (let i = 0; !held; i++) {
        if (i > 20_000) throw new Error('the thread never asked for a hold');
        held = checkpointer.hold();
        if (held) break;
        write.run(i % 50, blob);
        await pause(1);
      }
      // once the thread's last pass is done, writes go on
      await held;
      expect(checkpointer.hold()).toBeNull();
      write.run(0, blob);
      // this write started the log again: the frames in it are its own, not the megabyte before it
      const [r] = raw.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
      expect(r.log).toBeLessThan(20);
    } finally {
      await checkpointer.stop();
      raw.close();
    }
  });

  it('are SQLite’s own when turned off', async () => {
    const file = fresh();
    const db = openSqlite(file, { checkpoints: false });
    try {
      expect(await db.get('PRAGMA wal_autocheckpoint')).toEqual({ wal_autocheckpoint: 1000 });
    } finally {
      await db.close();
    }
  });
});
