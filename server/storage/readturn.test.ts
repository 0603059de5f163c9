// Reads of one turn of the event loop share a read transaction: another connection's commit (a
// second service process) must still be seen by the next turn, and nothing written here may wait
// in that transaction.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freshSqliteUrl } from '../test/helper';
import { openSqlite } from './sqlite';
import type { Db } from './db';

const turn = () => new Promise((r) => setImmediate(r));
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of opened.splice(0)) await o.close();
});

async function pair() {
  const file = freshSqliteUrl().slice('sqlite:'.length);
  const db = openSqlite(file, { checkpoints: false });
  opened.push(db);
  await db.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
  await db.run("INSERT INTO t VALUES (1, 'a')");
  // another process's connection to the same file
  const other = new Database(file);
  other.pragma('busy_timeout = 1000');
  opened.push(other);
  return { db, other };
}

const value = async (db: Db) => (await db.get<{ v: string }>('SELECT v FROM t WHERE k = 1'))?.v;
const seenByOther = (other: Database.Database) =>
  (other.prepare('SELECT v FROM t WHERE k = 1').get() as { v: string }).v;

describe('reads sharing a turn on SQLite', () => {
  it("sees another connection's commit at the next turn, each time", async () => {
    const { db, other } = await pair();
    for (const v of ['b', 'c', 'd']) {
      expect(await value(db)).not.toBe(v);
      other.prepare('UPDATE t SET v = ? WHERE k = 1').run(v);
      await turn();
      expect(await value(db)).toBe(v);
    }
  });

  const writes: [string, (db: Db) => Promise<unknown>][] = [
    ['a single statement', (db) => db.run("UPDATE t SET v = 'w' WHERE k = 1")],
    ['a statement that returns rows', (db) => db.all("UPDATE t SET v = 'w' WHERE k = 1 RETURNING v")],
    ['a transaction', (db) => db.transaction((tx) => tx.run("UPDATE t SET v = 'w' WHERE k = 1"))],
  ];

  it.each(writes)('commits %s at once, after reads of the same turn', async (_label, write) => {
    const { db, other } = await pair();
    expect(await value(db)).toBe('a');
    await write(db);
    // still the same turn: the write is on the file for everyone, and read back here
    expect(seenByOther(other)).toBe('w');
    expect(await value(db)).toBe('w');
    // and another connection may write straight after it
    other.prepare("UPDATE t SET v = 'x' WHERE k = 1").run();
    await turn();
    expect(await value(db)).toBe('x');
  });

  it('tells one moment of reads from the next: a turn, a write, a transaction under way', async () => {
    const { db, other } = await pair();
    const v = db.readView!();
    expect(await value(db)).toBe('a');
    expect(db.readView!()).toBe(v);
    // another connection's commit is not seen in this moment, and its number says so
    other.prepare("UPDATE t SET v = 'o' WHERE k = 1").run();
    expect(await value(db)).toBe('a');
    expect(db.readView!()).toBe(v);
    await turn();
    const next = db.readView!();
    expect(next).not.toBe(v);
    expect(await value(db)).toBe('o');
    await db.run("UPDATE t SET v = 'w' WHERE k = 1");
    expect(db.readView!()).not.toBe(next);
    let inside: number[] = [];
    await db.transaction(async (tx) => {
      inside = [db.readView!(), db.readView!()];
      await tx.run("UPDATE t SET v = 'z' WHERE k = 1");
    });
    expect(inside[0]).not.toBe(inside[1]);
    expect(db.readView!()).not.toBe(inside[1]);
  });

  it('holds nothing past its turn: another connection can empty the log', async () => {
    const { db, other } = await pair();
    other.pragma('journal_mode = WAL');
    other.prepare("UPDATE t SET v = 'y' WHERE k = 1").run();
    expect(await value(db)).toBe('y');
    await turn();
    const [r] = other.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    expect(r.busy).toBe(0);
  });
});
