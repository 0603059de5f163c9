// Transactions asked for in one turn of the event loop share one commit on SQLite: each is still
// all or nothing, and none is answered before what it wrote is on the file.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freshSqliteUrl } from '../test/helper';
import { openSqlite } from './sqlite';

const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
});

async function store(busyMs = 5000) {
  const file = freshSqliteUrl().slice('sqlite:'.length);
  const db = openSqlite(file, { checkpoints: false, busyMs });
  opened.push(db);
  await db.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
  // SQLite itself rolls back the whole transaction of a write here
  await db.run('CREATE TABLE doomed (k INTEGER)');
  await db.run("CREATE TRIGGER doom BEFORE INSERT ON doomed BEGIN SELECT RAISE(ROLLBACK, 'doomed'); END");
  // checked only at the commit
  await db.run('CREATE TABLE child (k INTEGER REFERENCES t (k) DEFERRABLE INITIALLY DEFERRED)');
  const other = new Database(file);
  opened.push(other);
  const rows = () => (other.prepare('SELECT k FROM t ORDER BY k').all() as { k: number }[]).map((r) => r.k);
  // Frames in the log, which is then copied back: the next commit starts it again, and writes every
  // page it changed once more, as each commit after it does.
  const frames = () => (other.pragma('wal_checkpoint(PASSIVE)') as { log: number }[])[0]!.log;
  return { db, other, rows, frames };
}

const settled = (ps: Promise<unknown>[]) =>
  Promise.allSettled(ps).then((rs) => rs.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason))));

describe('transactions of one turn on SQLite', () => {
  it('share one commit, each answered with its own result once it is on the file', async () => {
    const { db, rows, frames } = await store();
    frames();
    const asked = Array.from({ length: 20 }, (_, i) =>
      db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?, ?)', [i + 1, 'v']);
        return (await tx.get<{ n: number }>('SELECT count(*) AS n FROM t'))!.n;
      }),
    );
    // each saw the ones before it, as if alone
    expect(await Promise.all(asked)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(rows()).toHaveLength(20);
    // one commit writes the table's page once, twenty wrote it twenty times
    expect(frames()).toBeLessThan(5);
  });

  it('roll back one that fails alone', async () => {
    const { db, rows } = await store();
    const got = await settled(
      [1, 2, 3].map((k) =>
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?, ?)', [k, 'v']);
          if (k === 2) throw new Error('refused');
          return k;
        }),
      ),
    );
    expect(got).toEqual([1, 'Error: refused', 3]);
    expect(rows()).toEqual([1, 3]);
  });

  it.each([
    ['SQLite rolls back the whole transaction', 'INSERT INTO doomed VALUES (1)'],
    ['the commit fails', 'INSERT INTO child VALUES (99)'],
  ])('tell none that it landed unless it did, when %s', async (_label, bad) => {
    const { db, rows } = await store();
    const got = await settled([
      db.transaction((tx) => tx.run('INSERT INTO t VALUES (1, ?)', ['v']).then(() => 'landed')),
      db.transaction((tx) => tx.run(bad)),
    ]);
    expect(got[1]).toMatch(/Error/);
    expect(got[0] === 'landed').toBe(rows().includes(1));
    // and the store takes the next one
    await db.transaction((tx) => tx.run('INSERT INTO t VALUES (2, ?)', ['v']));
    expect(rows()).toContain(2);
  });

  it('keep reads of the same turn from what is not yet committed', async () => {
    const { db } = await store();
    const write = db.transaction((tx) => tx.run('INSERT INTO t VALUES (1, ?)', ['v']));
    const read = db.get<{ n: number }>('SELECT count(*) AS n FROM t');
    await write;
    expect((await read)!.n).toBe(1);
  });

  describe('while another process holds the store', () => {
    const held = async (busyMs: number) => {
      const s = await store(busyMs);
      s.frames();
      s.other.exec('BEGIN IMMEDIATE');
      const asked = Array.from({ length: 10 }, (_, i) =>
        s.db.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [i + 1, 'v'])),
      );
      return { ...s, asked };
    };

    it('wait together and land in one commit once it lets go', async () => {
      const { other, rows, frames, asked } = await held(3000);
      await new Promise((r) => setTimeout(r, 150));
      other.exec('COMMIT');
      await Promise.all(asked);
      expect(rows()).toHaveLength(10);
      expect(frames()).toBeLessThan(5);
    });

    it('are refused as busy at the end of their wait, not later', async () => {
      const { other, rows, asked } = await held(300);
      const started = Date.now();
      const got = await Promise.allSettled(asked);
      const waited = Date.now() - started;
      other.exec('ROLLBACK');
      expect(got.map((g) => g.status === 'rejected' && (g.reason as Error).constructor.name)).toEqual(
        Array(10).fill('StoreBusy'),
      );
      expect(waited).toBeGreaterThanOrEqual(250);
      expect(waited).toBeLessThan(1000);
      expect(rows()).toEqual([]);
    });
  });
});
