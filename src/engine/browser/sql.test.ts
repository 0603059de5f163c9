/*
 * Tests the page's side of the database with a real SQLite engine in memory and the worker
 * replaced by an object in the same thread. A statement goes from execute through postMessage into
 * the serving loop, and its reply returns on a timer through onmessage, so calls stay asynchronous
 * as with a real worker. The first suite covers order, errors and opening for one page; the second
 * adds a lock manager and broadcast channels so that several tabs compete for one worker. The
 * engine is loaded once, before the suites are defined.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSqlServer } from '../sql/serve';
import type { SqlReply, SqlRequest } from '../sql/protocol';
import { createSql, LOCK_NAME, NO_LOCAL_STORAGE, type Sharing } from './sql';

const sqlite3 = await sqlite3InitModule();

/** A worker in the same thread: the real serving loop on in-memory databases. */
function fakeWorker(opts: { failOpen?: number } = {}) {
  // Counts down with each open: with failOpen 1 the first open sees 1 and throws, the second sees
  // 0 and succeeds.
  let failures = opts.failOpen ?? 0;
  const opened: string[] = [];
  const worker = {
    onmessage: null as ((ev: MessageEvent<SqlReply>) => void) | null,
    onerror: null,
    postMessage(req: SqlRequest) {
      // Cloned as a real postMessage would do, so the two sides cannot share objects and a value
      // that cannot be cloned fails here too. The handler is declared further down, which works
      // because nothing is posted before this function returns.
      handle(structuredClone(req));
    },
  };
  const handle = createSqlServer(
    async (name) => {
      // The name is noted before the open can fail, so failed attempts count as well.
      opened.push(name);
      if (failures-- > 0) throw new Error('files held elsewhere');
      return new sqlite3.oo1.DB(':memory:');
    },
    (reply) =>
      setTimeout(() => worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqlReply>), 0),
  );
  return { worker: worker as unknown as Worker, opened };
}

function withOpfs() {
  // createSql only checks that Worker exists and that getDirectory is there; the empty class is
  // never constructed, because the tests pass in their own worker factory.
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}) } });
}

afterEach(() => vi.unstubAllGlobals());

const CREATE = 'create table if not exists loginfo (uid int, logtype int, name text, y int)';

describe('local database through its worker', () => {
  it('runs statements in the order issued, even when nobody waits between them', async () => {
    withOpfs();
    const { worker } = fakeWorker();
    const db = await createSql(() => worker).openDatabase('mylog', '1.0', '本地数据库', 52428800);
    // None of these is awaited before the next is issued; the insert and the select succeed only
    // if the table creation has run first.
    const issued = [
      db.execute(CREATE),
      db.execute('insert into loginfo values (?,?,?,?)', [7, 2, '米饭', 116]),
      db.execute('insert into loginfo values (?,?,?,?)', [7, 1, "O'Brien <b>", 50]),
      db.execute('select name, y from loginfo where uid = ? order by logtype', [7]),
    ];
    const [, ins] = await Promise.all(issued);
    expect(ins.rowsAffected).toBe(1);
    // Sorted by logtype, so the row with 1 comes before the row with 2 although it was inserted
    // later. The quote and the markup return unchanged because they were bound as parameters.
    expect((await issued[3]).rows).toEqual([
      { name: "O'Brien <b>", y: 50 },
      { name: '米饭', y: 116 },
    ]);
  });

  it("rejects a failed statement with the engine's text and goes on with the next", async () => {
    withOpfs();
    const { worker } = fakeWorker();
    const db = await createSql(() => worker).openDatabase('mylog', '1.0', '', 1);
    await db.execute(CREATE);
    // The failing statement and its successor are both issued before any reply arrives, so the
    // failure must reject its own promise and leave the other waiting.
    const bad = db.execute('insert into nosuch values (?)', [1]);
    const next = db.execute('select count(*) as n from loginfo');
    await expect(bad).rejects.toThrow(/no such table: nosuch/);
    expect((await next).rows).toEqual([{ n: 0 }]);
  });

  it('a statement that fails half-way leaves the table as it was', async () => {
    withOpfs();
    const { worker } = fakeWorker();
    const db = await createSql(() => worker).openDatabase('mylog', '1.0', '', 1);
    await db.execute('create table t (a int not null)');
    // The third row breaks the constraint after two were accepted; SQLite undoes the whole
    // statement, so the count is 0 and not 2.
    await expect(db.execute('insert into t values (1), (2), (null)')).rejects.toThrow(/NOT NULL/);
    expect((await db.execute('select count(*) as n from t')).rows).toEqual([{ n: 0 }]);
  });

  it('opens a database once, and tries again after a failed open', async () => {
    withOpfs();
    const { worker, opened } = fakeWorker({ failOpen: 1 });
    const sql = createSql(() => worker);
    // The rejected promise is dropped from the cache of opened databases, which lets the next call
    // ask the worker again.
    await expect(sql.openDatabase('mylog', '1.0', '', 1)).rejects.toThrow('files held elsewhere');
    const a = await sql.openDatabase('mylog', '1.0', '', 1);
    const b = await sql.openDatabase('mylog', '1.0', '', 1);
    expect(a).toBe(b);
    // One entry for the failed open and one for the successful one; the third call got the cached
    // database and never reached the worker.
    expect(opened).toEqual(['mylog', 'mylog']);
  });

  it('rejects when the browser offers no private file system', async () => {
    vi.stubGlobal('Worker', class {});
    vi.stubGlobal('navigator', { storage: {} });
    const make = vi.fn(() => fakeWorker().worker);
    await expect(createSql(make).openDatabase('mylog', '1.0', '', 1)).rejects.toThrow(NO_LOCAL_STORAGE);
    // The support check comes before the first message, so no worker is made only to fail.
    expect(make).not.toHaveBeenCalled();
  });
});

describe('several tabs of the app', () => {
  // The phone's one database file: every worker that opens it sees the same rows.
  const file = new sqlite3.oo1.DB(':memory:');
  function fileWorker(started: string[], tab: string) {
    const worker = {
      onmessage: null as ((ev: MessageEvent<SqlReply>) => void) | null,
      onerror: null,
      // Each tab gets its own serving loop, but all of them open the same in-memory database, so
      // rows survive a change of worker.
      postMessage: (req: SqlRequest) => handle(structuredClone(req)),
    };
    const handle = createSqlServer(
      async () => file,
      (reply) =>
        setTimeout(() => worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<SqlReply>), 0),
    );
    // Notes which tab's factory ran, and in what order; the tests read the number of workers from
    // this list.
    started.push(tab);
    return worker as unknown as Worker;
  }

  /** Web Locks as the browser grants them: one holder, the others queued; a closed tab lets go. */
  function lockManager() {
    let holder: string | null = null;
    const queue: { tab: string; grant: () => void }[] = [];
    // The holder is set before the callback runs. The promise the callback returns does not free
    // the lock here; only close does, which suits callers that hold it until their tab goes.
    const grant = (tab: string, cb: (l: Lock | null) => unknown) => {
      holder = tab;
      return Promise.resolve(cb({ name: LOCK_NAME, mode: 'exclusive' } as Lock));
    };
    return {
      forTab: (tab: string) =>
        ({
          request: (_name: string, a: unknown, b?: unknown) => {
            // The options argument is optional in request, so the callback may be the second or
            // the third argument.
            const opts = (typeof a === 'function' ? {} : a) as LockOptions;
            const cb = (typeof a === 'function' ? a : b) as (l: Lock | null) => unknown;
            if (holder === null) return grant(tab, cb);
            // With ifAvailable a taken lock is answered at once with null instead of queueing;
            // this is what makes a tab a follower.
            if (opts.ifAvailable) return Promise.resolve(cb(null));
            return new Promise((res) => queue.push({ tab, grant: () => res(grant(tab, cb)) }));
          },
        }) as unknown as Sharing['locks'],
      close(tab: string) {
        // Closing a tab that does not hold the lock changes nothing here, and its queued request
        // stays in line.
        if (holder !== tab) return;
        holder = null;
        queue.shift()?.grant();
      },
    };
  }

  function tabs(n: number) {
    withOpfs();
    const locks = lockManager();
    const started: string[] = [];
    const channels = new Map<string, BroadcastChannel[]>();
    const open = (tab: string) => {
      const sql = createSql(() => fileWorker(started, tab), {
        locks: locks.forTab(tab),
        channel: () => {
          // A separate channel object per tab is needed, since a broadcast channel does not
          // deliver to the object that posted.
          const c = new BroadcastChannel(`test-${LOCK_NAME}`);
          channels.set(tab, [...(channels.get(tab) ?? []), c]);
          return c;
        },
      });
      return sql.openDatabase('mylog', '1.0', '', 1);
    };
    const close = (tab: string) => {
      // Channels close before the lock moves on, so the old tab cannot also hear a question that
      // its successor will send again.
      for (const c of channels.get(tab) ?? []) c.close();
      locks.close(tab);
    };
    // The opens start in index order and each asks for the lock synchronously, so tab0 gets it and
    // the others queue behind it.
    return { started, dbs: Promise.all(Array.from({ length: n }, (_, i) => open(`tab${i}`))), close };
  }

  // The database outlives a single test, so the table is dropped to give the next one an empty
  // start.
  afterEach(() => file.exec('drop table if exists loginfo'));

  it('a second tab shares the first one’s database: one worker, each sees the other’s rows', async () => {
    const w = tabs(2);
    const [a, b] = await w.dbs;
    await a.execute(CREATE);
    await b.execute('insert into loginfo values (?,?,?,?)', [7, 2, '米饭', 116]);
    // The error arises in the first tab's worker and must reach the asking tab with its text
    // intact.
    await expect(b.execute('insert into nosuch values (1)')).rejects.toThrow(/no such table/);
    expect((await a.execute('select name from loginfo')).rows).toEqual([{ name: '米饭' }]);
    expect(w.started).toEqual(['tab0']);
    w.close('tab0');
    w.close('tab1');
  });

  it('when the tab that runs the worker closes, the next one takes over and answers what waited', async () => {
    const w = tabs(2);
    const [a, b] = await w.dbs;
    await a.execute(CREATE);
    // asked of the first tab, which closes before it hears the question
    const asked = b.execute('insert into loginfo values (?,?,?,?)', [7, 1, '鸡蛋', 72]);
    // One turn of the microtask queue lets the statement be recorded as waiting and posted to the
    // channel. Delivery needs a later task, so closing the first tab now leaves the question
    // unheard.
    await Promise.resolve();
    w.close('tab0');
    expect((await asked).rowsAffected).toBe(1);
    // A single row shows that the statement sent again ran once.
    expect((await b.execute('select name from loginfo')).rows).toEqual([{ name: '鸡蛋' }]);
    // The second worker starts only at the takeover, when the waiting insert is sent to it.
    expect(w.started).toEqual(['tab0', 'tab1']);
    w.close('tab1');
  });
});
