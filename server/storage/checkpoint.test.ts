import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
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
  it('run on their own thread: commits copy nothing, and the log is cut back once copied', async () => {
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
      // the checkpointer copies them into the database file, however busy the machine, and a write
      // after that starts the log again from its beginning, its file cut back to the bound
      let writes = 0;
      for (let waited = 0; fs.statSync(file).size < 8_000_000 || walBytes(file) > limit; waited += 20) {
        if (waited > 20_000) throw new Error('the log was not copied and cut back within 20 s');
        await pause(20);
        await db.run("INSERT INTO day_docs VALUES (1, ?, '{}', 0, 0, '')", [`small${writes++}`]);
      }
      expect(walBytes(file)).toBeLessThanOrEqual(limit);
      expect(await db.get('SELECT COUNT(*) AS n FROM day_docs WHERE member_id = 1')).toEqual({
        n: 400 + writes,
      });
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
