/*
 * Runs the same statements with the same expected answers on a SQLite store and, when a PostgreSQL
 * URL is given, on a PostgreSQL one, so that a difference between the two fails a case. The table
 * of cases pairs a function over an open store with the value it must return; each case gets a
 * newly migrated store. Later groups send requests to the whole service, or open several stores on
 * one PostgreSQL database as several processes would. Stores opened directly go on a shared list
 * that a hook empties after each test. The last group covers how database URLs are read and
 * refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addDaySteps } from '../repos/days';
import { putWeight } from '../repos/logs';
import { addFriend, admitAttempt, createMember, endAttempt } from '../repos/members';
import { SEARCH_TYPEID, tablePage } from '../repos/tables';
import { fillSearchKeys } from '../seed/tables';
import { build, freshPostgresUrl, freshSqliteUrl, postgresUrl } from '../test/helper';
import type { Db } from './db';
import { migrate } from './migrate';
import { openDatabase } from './open';
import { postgresTarget } from './postgres';

// Said at load, because a run without the URL passes too and would otherwise look like one that
// covered both stores.
if (!postgresUrl) console.log('TEST_POSTGRES_URL is not set: the PostgreSQL store is not tested.');

/**
 * Stores the current test has opened; a test pushes each one as soon as it is open, so that a
 * failure further on still gets it closed.
 */
const open: Db[] = [];
// `splice(0)` takes everything off the list as it is read, so the next test starts with an empty
// one and no store is closed twice.
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

/**
 * The store is listed before it is migrated, so that one whose migration fails is closed as well.
 */
async function store(kind: 'sqlite' | 'postgres'): Promise<Db> {
  const db = openDatabase(kind === 'sqlite' ? freshSqliteUrl() : await freshPostgresUrl());
  open.push(db);
  await migrate(db);
  return db;
}

/**
 * A name already taken comes back as null; throwing here stops the case at its cause, before a
 * null id reaches later statements.
 */
const member = async (db: Db, name: string) => {
  const id = await createMember(db, name, 'h', new Date());
  if (id === null) throw new Error(`${name} is taken`);
  return id;
};

/**
 * Everything but the id and the name is the same for each food, so what a search returns and how
 * it ranks depends on those two alone.
 */
const food = async (db: Db, id: number, name: string) => {
  await db.run(
    `INSERT INTO foods (id, category_id, sort_order, name, photo, heat, heat_units, weight, weight_units, effect, nutrition, consumption_effect, applicable_to_the_crowd)
     VALUES (?, 1, 1, ?, '', 100, 'kcal', 100, 'g', '', '', '', '')`,
    [id, name],
  );
  // a row written straight in gets its search keys as the service's start gives them
  await fillSearchKeys(db);
};

// Each case runs the same statements on both stores; the answer must be the one SQLite gives.
const cases: [string, (db: Db) => Promise<unknown>, unknown][] = [
  [
    'counts, sums and comparisons are plain numbers; a sum of nothing is null',
    async (db) => {
      // 1.5 + 3000 gives 3001.5, a sum with a fraction from a column that also holds whole
      // numbers. `toEqual` tells 2 from '2', so a driver that hands counts or sums over as text
      // fails here.
      const m = await member(db, 'a');
      await db.run(
        "INSERT INTO day_totals (member_id, idate, step) VALUES (?, '2026-01-01', 1.5), (?, '2026-01-02', 3000)",
        [m, m],
      );
      // PostgreSQL answers `1 = 1` with a boolean where SQLite gives 1, so the store has to turn
      // one into the other. `7 / 2` stays a whole-number division, 3, and the inner SUM matches no
      // row, which makes it null and not 0.
      return db.get(
        `SELECT COUNT(*) AS n, SUM(step) AS steps, (SELECT SUM(step) FROM day_totals WHERE idate = 'x') AS none,
                (1 = 1) AS yes, 7 / 2 AS half, COALESCE(NULL, 4) AS fallback FROM day_totals`,
      );
    },
    { n: 2, steps: 3001.5, none: null, yes: 1, half: 3, fallback: 4 },
  ],
  [
    'a fraction or a large whole number in an INTEGER column comes back as given',
    async (db) => {
      // The expiry is far past 2,147,483,647, the most a four-byte integer holds, and 0.25 would
      // be rounded to 0 by a true integer column. SQLite keeps both as given, so the other store
      // must too.
      const m = await member(db, 'a');
      await db.run('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)', [
        't',
        m,
        1_780_000_000_123,
      ]);
      await db.run("INSERT INTO day_totals (member_id, idate, step) VALUES (?, '2026-01-01', ?)", [m, 0.25]);
      return [await db.get('SELECT expires_at FROM sessions'), await db.get('SELECT step FROM day_totals')];
    },
    [{ expires_at: 1_780_000_000_123 }, { step: 0.25 }],
  ],
  [
    'a search by name ignores the case of letters, takes % and _ literally, ranks the whole name first, and text sorts byte by byte',
    async (db) => {
      // Ids start at 1 while `entries()` counts from 0. The names hold a pair differing in case
      // within ASCII and one outside it, since SQLite's built-in case folding covers ASCII letters
      // only.
      for (const [i, n] of [
        'Apple pie',
        'apple',
        'Äpfel',
        'äpfel',
        'Zebra',
        '中餐',
        'banana',
        '50%_off',
      ].entries())
        await food(db, i + 1, n);
      const names = async (text: string) =>
        (await tablePage(db, 'food', SEARCH_TYPEID, text, 1, 10)).map((r) => r.name);
      // 'apple' comes back before 'Apple pie' although it was inserted after it: the whole name
      // outranks the prefix. '%' finds one food where a wildcard would find all eight. The last
      // list follows the UTF-8 bytes: digits, capitals, small letters, then Ä, ä and the Chinese
      // characters.
      return [
        await names('APPLE'),
        await names('äp'),
        await names('%_'),
        await names('%'),
        (await db.all<{ name: string }>('SELECT name FROM foods ORDER BY name')).map((r) => r.name),
      ];
    },
    [
      ['apple', 'Apple pie'],
      ['Äpfel', 'äpfel'],
      ['50%_off'],
      ['50%_off'],
      ['50%_off', 'Apple pie', 'Zebra', 'apple', 'banana', 'Äpfel', 'äpfel', '中餐'],
    ],
  ],
  [
    'new members take the next id; attempts under way are named by their row and ended by it',
    async (db) => {
      const ids = [await member(db, 'a'), await member(db, 'b')];
      // The times are fixed numbers, not the clock, so that the outcome does not depend on when
      // the test runs.
      const first = await admitAttempt(db, [{ key: 'x', limit: 10 }], 60_000, 60_000, 1_000);
      const second = await admitAttempt(db, [{ key: 'y', limit: 10 }], 60_000, 60_000, 2_000);
      // Marks exist only on an admitted attempt, hence the check. Ending the first one removes its
      // 'live:x' row and leaves a row for 'x', while the second attempt's 'live:y' stays
      // untouched.
      await endAttempt(db, first.state === 'admitted' ? first.marks : [], ['x'], 3_000);
      return {
        ids,
        attempts: [first, second],
        left: await db.all('SELECT bucket FROM login_attempts ORDER BY bucket'),
      };
    },
    {
      ids: [1, 2],
      attempts: [
        { state: 'admitted', marks: [1] },
        { state: 'admitted', marks: [2] },
      ],
      left: [{ bucket: 'live:y' }, { bucket: 'x' }],
    },
  ],
  [
    'a name is taken once whatever its case; a friend and a weight are kept once per key',
    async (db) => {
      // 'TOM' must collide with 'Tom' and give null. Adding the friend again answers false without
      // failing, and the second weight of the day replaces the first, leaving one row with 69.5.
      const m = await member(db, 'Tom');
      const f = await member(db, 'ann');
      const again = await createMember(db, 'TOM', 'h', new Date());
      const added = [await addFriend(db, m, f, new Date()), await addFriend(db, m, f, new Date())];
      await putWeight(db, m, '2026-01-01', 70);
      await putWeight(db, m, '2026-01-01', 69.5);
      return { again, added, weights: await db.all('SELECT idate, weight FROM weights') };
    },
    { again: null, added: [true, false], weights: [{ idate: '2026-01-01', weight: 69.5 }] },
  ],
  [
    'a question mark or quote inside a literal or quoted name of ad-hoc SQL is text, not a parameter',
    async (db) =>
      db.get(`SELECT 'who? it''s ?' AS t, ? AS p, "na?me" FROM (SELECT 1 AS "na?me") AS sub WHERE ? = 2`, [
        'one',
        2,
      ]),
    { t: "who? it's ?", p: 'one', 'na?me': 1 },
  ],
  [
    "rows keep their columns' order and nulls, one row or many, and a write's returned rows too",
    async (db) => {
      // The nulls sit in different columns of the two rows, so values that slip into a
      // neighbouring column show up.
      const m = await member(db, 'a');
      await db.run(
        "INSERT INTO day_totals (member_id, idate, step, eat_calory) VALUES (?, '2026-01-01', 10, NULL), (?, '2026-01-02', NULL, 2.5)",
        [m, m],
      );
      // Kysely's builders are immutable: the `limit` and `where` added below make new queries and
      // leave this one as it is. The columns are asked for in another order than they were
      // inserted in.
      const read = db.builder
        .selectFrom('day_totals')
        .select(['idate', 'eat_calory', 'step'])
        .where('member_id', '=', m)
        .orderBy('idate');
      const many = (await db.execute(read.compile())).rows;
      // The compiled query's type has no `one`, so the flag is added by hand and the type cast
      // away. It asks for the path that fetches a single row.
      const one = (await db.execute({ ...read.limit(1).compile(), one: true } as never)).rows;
      // No match on the single-row path must give an empty list, not a list holding undefined.
      const none = (await db.execute({ ...read.where('idate', '=', 'x').compile(), one: true } as never))
        .rows;
      // An update with RETURNING both writes and gives rows: the SQLite store has to treat it as a
      // write and still build row objects from it.
      const returned = (
        await db.execute(
          db.builder
            .updateTable('day_totals')
            .set({ step: 11 })
            .where('member_id', '=', m)
            .where('idate', '=', '2026-01-01')
            .returning(['step', 'idate'])
            .compile(),
        )
      ).rows;
      // `toEqual` ignores the order of an object's keys; as lists of pairs, the order of the
      // columns is compared too.
      return [many, one, none, returned].map((rows) => rows.map((r) => Object.entries(r as object)));
    },
    [
      [
        [
          ['idate', '2026-01-01'],
          ['eat_calory', null],
          ['step', 10],
        ],
        [
          ['idate', '2026-01-02'],
          ['eat_calory', 2.5],
          ['step', null],
        ],
      ],
      [
        [
          ['idate', '2026-01-01'],
          ['eat_calory', null],
          ['step', 10],
        ],
      ],
      [],
      [
        [
          ['step', 11],
          ['idate', '2026-01-01'],
        ],
      ],
    ],
  ],
  [
    "a row's columns keep their names however they are spelt: a name twice keeps its last, a quote is text, __proto__ is a column",
    async (db) => {
      // 'x' is named twice and keeps 4, at the place where it first appeared. '2' leads the
      // expected entries because JavaScript lists integer-like keys before the others, whatever
      // order they were set in.
      const rows = await db.all(
        `SELECT 1 AS "x", 2 AS "a""b", 3 AS "constructor", 4 AS "x", 5 AS "2", 6 AS "__proto__", 7 AS "é ü"`,
      );
      // Written as an ordinary `__proto__` key in an object literal, the 6 would be dropped, since
      // a number cannot be a prototype. Both the entry and the untouched prototype are therefore
      // checked.
      return rows.map((r) => ({
        entries: Object.entries(r as object),
        plain: Object.getPrototypeOf(r) === Object.prototype,
      }));
    },
    [
      {
        entries: [
          ['2', 5],
          ['x', 4],
          ['a"b', 2],
          ['constructor', 3],
          ['__proto__', 6],
          ['é ü', 7],
        ],
        plain: true,
      },
    ],
  ],
  [
    'a failed transaction leaves nothing behind',
    async (db) => {
      // The insert succeeds before the throw, so there is a row to roll back. The error is
      // swallowed to let the query after it look at what is left.
      await db
        .transaction(async (tx) => {
          await member(tx, 'a');
          throw new Error('stop');
        })
        .catch(() => undefined);
      return db.all('SELECT name FROM members');
    },
    [],
  ],
];

/**
 * `as const` keeps the two names as literal types, which `store` requires.
 */
const kinds = postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(kinds)('the %s store', (kind) => {
  // A store for each case, shared with no other: expectations such as ids 1 and 2 rely on empty
  // tables.
  it.each(cases)('%s', async (_name, run, want) => {
    expect(await run(await store(kind))).toEqual(want);
  });
});

describe.each(kinds)('requests on the %s store', (kind) => {
  it('refuses calories too large to add up, leaving the day as it was', async () => {
    const b = await build({ store: kind });
    const m = await b.member();
    // Sends one entry of burnt calories for the same day each time; only the amount varies.
    const add = (xh: string | number) =>
      b.call(
        'GET',
        'log_rl.php',
        [
          ['post', 'add'],
          ['sr', 0],
          ['xh', xh],
          ['strdate', '2026-05-01'],
          ['uid', m.id],
          ['username', m.name],
          ['isover', 'n'],
        ],
        m.token,
      );
    // A valid entry goes first, so that the refusals have a day they could spoil.
    expect((await add(80)).text).toBe('yes');
    // Two amounts of 1e308 would add up to more than a double can hold and become Infinity. A
    // refusal is still status 200, with 'no' as its text.
    for (const huge of ['1e308', '1e308', '-1e16'])
      expect(await add(huge)).toEqual({ status: 200, text: 'no' });
    expect(
      (
        await b.call(
          'GET',
          'log_rl.php',
          [
            ['post', 'list'],
            ['uid', m.id],
            ['page', 1],
          ],
          m.token,
        )
      ).text,
    ).toBe('[{"idate":"2026-05-01","eat_calory":0,"act_calory":80}]');
  });
});

describe.skipIf(!postgresUrl)('PostgreSQL with several processes', () => {
  it('lets one of several simultaneous registrations of a name through, failing none', async () => {
    const db = await store('postgres');
    // `Promise.all` rejects if any registration throws, so this line also checks that the seven
    // losers get null and not an error.
    const ids = await Promise.all(Array.from({ length: 8 }, () => createMember(db, 'Tom', 'h', new Date())));
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    expect(await db.all('SELECT name FROM members')).toEqual([{ name: 'Tom' }]);
  });

  it('counts a burst of sign-in attempts from several processes exactly, refusing past the limit and failing none', async () => {
    // Four stores with a pool of five each allow up to twenty connections to compete for the same
    // rows.
    const url = new URL(await freshPostgresUrl());
    url.searchParams.set('pool', '5');
    const dbs = [1, 2, 3, 4].map(() => openDatabase(url.toString()));
    open.push(...dbs);
    await migrate(dbs[0]);
    // 160 attempts over 10 names make 16 for each name, well under 50, so the shared address is
    // the one limit that can refuse. `allSettled` keeps failures apart from refusals.
    const booked = await Promise.allSettled(
      Array.from({ length: 160 }, (_, i) =>
        admitAttempt(
          dbs[i % 4],
          [
            { key: `name:n${i % 10}`, limit: 50 },
            { key: 'ip:10.0.0.1', limit: 50 },
          ],
          60_000,
          60_000,
          Date.now(),
        ),
      ),
    );
    expect(booked.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(booked.filter((r) => r.status === 'fulfilled' && r.value.state === 'admitted')).toHaveLength(50);
    // Refused attempts must leave no row behind: the address has exactly as many as were admitted.
    expect(
      await dbs[0].get("SELECT COUNT(*) AS n FROM login_attempts WHERE bucket = 'live:ip:10.0.0.1'"),
    ).toEqual({ n: 50 });
  });

  it("lets other members upload and sign in while one member's transaction is held open by another process", async () => {
    const b = await build({ store: 'postgres' });
    const [held, other] = [await b.member(), await b.member()];
    const account = (path: string, username: string) =>
      b.app.inject({
        method: 'POST',
        url: `/community/api${path}`,
        payload: { username, password: 'secret-1' },
      });
    // Registered beforehand, so that the sign-in below, spelt 'SIGNER', has an account to find.
    expect((await account('/register', 'signer')).statusCode).toBe(200);
    const upload = (m: { id: number; token: string }) =>
      b.call(
        'POST',
        'log_edit.php',
        [
          ['post', 'add'],
          ['idate', '2026-05-01'],
          ['uid', m.id],
          ['isj', 116],
          ['isc', 0],
          ['istr', '{}'],
        ],
        m.token,
      );

    const elsewhere = openDatabase(b.app.config.databaseUrl);
    open.push(elsewhere);
    // The `!` tells TypeScript that these are set before use. `release` gets its value only when
    // the transaction reaches its last wait.
    let locked!: () => void;
    let release!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const transaction = elsewhere.transaction(async (tx) => {
      // a row lock on the held member's day, kept until the transaction ends
      await tx.run(
        `INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES (?, '2026-05-01', '{"x":1}', 1, 0, '')`,
        [held.id],
      );
      await tx.run("SELECT 1 FROM day_docs WHERE member_id = ? AND idate = '2026-05-01' FOR UPDATE", [
        held.id,
      ]);
      // The test resumes in a later microtask, by which time the next line has set `release`.
      locked();
      await new Promise<void>((r) => (release = r));
    });
    await isLocked;
    let heldDone = false;
    // Not awaited here: this upload can finish only once the other transaction ends, which happens
    // further down.
    const heldUpload = upload(held).then((r) => {
      heldDone = true;
      return r;
    });
    try {
      // the held transaction ends only after these: were they to wait for it, the test would hang
      const [up, login, registered] = await Promise.all([
        upload(other),
        account('/login', 'SIGNER'),
        account('/register', 'newcomer'),
      ]);
      expect(up).toEqual({ status: 200, text: 'yes' });
      expect([login.statusCode, registered.statusCode]).toEqual([200, 200]);
      // Shows that the lock really held: without it, the other answers would prove nothing about
      // waiting.
      expect(heldDone).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the transaction open and the
      // held upload stuck.
      release();
      await transaction;
    }
    expect(await heldUpload).toEqual({ status: 200, text: 'yes' });
    // The held upload ran after the other transaction's commit and replaced its '{"x":1}'.
    expect(await b.app.db.all('SELECT member_id, doc FROM day_docs ORDER BY member_id')).toEqual([
      { member_id: held.id, doc: '{}' },
      { member_id: other.id, doc: '{}' },
    ]);
  });

  it('lets every one of a burst of correct sign-ins within the limits through, failing none', async () => {
    const b = await build({ store: 'postgres' });
    const account = (path: string, username: string, remoteAddress = '127.0.0.1') =>
      b.app.inject({
        method: 'POST',
        url: `/community/api${path}`,
        payload: { username, password: 'secret-1' },
        remoteAddress,
      });
    const names = Array.from({ length: 6 }, (_, i) => `burst${i}`);
    // Registered one by one from the default address, which none of the sign-ins below uses.
    for (const n of names) expect((await account('/register', n)).statusCode).toBe(200);
    // 8 per name and 4 per address, under the 10 each allows, all at once
    const logins = await Promise.all(
      Array.from({ length: 48 }, (_, i) => account('/login', names[i % 6], `10.0.0.${i % 12}`)),
    );
    expect(logins.map((r) => r.statusCode)).toEqual(logins.map(() => 200));
  });

  it('adds simultaneous steps of one day from several processes without losing any', async () => {
    const url = await freshPostgresUrl();
    const dbs = [openDatabase(url), openDatabase(url), openDatabase(url)];
    open.push(...dbs);
    await migrate(dbs[0]);
    const m = await member(dbs[0], 'a');
    // Each store adds 10 steps ten times, so the total must be 300; an update that overwrote
    // another's would leave it lower.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) => addDaySteps(dbs[i % 3], m, '2026-01-01', 10, 1e15)),
    );
    expect(await dbs[1].get('SELECT step FROM day_totals')).toEqual({ step: 300 });
  });

  it("keeps a member's latest weight right when another process writes a newer one at the same time", async () => {
    const url = await freshPostgresUrl();
    const [db, elsewhere] = [openDatabase(url), openDatabase(url)];
    open.push(db, elsewhere);
    await migrate(db);
    const m = await member(db, 'a');
    await putWeight(db, m, '2026-01-01', 80);
    let written!: () => void;
    let release!: () => void;
    const isWritten = new Promise<void>((r) => (written = r));
    // the newer day's weight, in a transaction still open while an older day comes in
    const newer = elsewhere.transaction(async (tx) => {
      // Written but not committed: the other store cannot see this weight yet.
      await putWeight(tx, m, '2026-01-09', 78);
      written();
      await new Promise<void>((r) => (release = r));
    });
    await isWritten;
    // Not awaited, as it may have to wait for the open transaction, which is released only below.
    const older = putWeight(db, m, '2026-01-05', 79);
    // Gives the older write time to reach the database while the newer one is still open; released
    // at once, the two might not overlap.
    await new Promise((r) => setTimeout(r, 200));
    release();
    await Promise.all([newer, older]);
    // The later date wins, not the later write: 2026-01-09 stays although 2026-01-05 finished
    // after it or beside it.
    expect(await db.all('SELECT idate, weight FROM latest_weights')).toEqual([
      { idate: '2026-01-09', weight: 78 },
    ]);
  });

  it('keeps answering a process whose tables another one has just given a new column', async () => {
    const url = await freshPostgresUrl();
    // one connection, so that the second read meets what the first one prepared
    const single = new URL(url);
    single.searchParams.set('pool', '1');
    const [old, upgraded] = [openDatabase(single.toString()), openDatabase(url)];
    open.push(old, upgraded);
    await migrate(upgraded);
    await member(upgraded, 'a');
    const reads = () =>
      Promise.all([old.all('SELECT * FROM members'), old.get('SELECT name FROM members WHERE id = ?', [1])]);
    // The first round lets the connection prepare both statements before the table changes.
    await reads();
    await upgraded.run('ALTER TABLE members ADD COLUMN motto TEXT');
    // PostgreSQL refuses a prepared `SELECT *` whose result columns have changed, so the store has
    // to recover from that without the caller noticing.
    const [rows, one] = await reads();
    expect(rows).toEqual([expect.objectContaining({ name: 'a', motto: null })]);
    expect(one).toEqual({ name: 'a' });
  });

  it('migrates a new schema once when several services start at the same moment', async () => {
    const url = await freshPostgresUrl();
    const apps = await Promise.all(
      [1, 2, 3].map(() => buildApp({ config: { databaseUrl: url }, logger: false })),
    );
    try {
      const names = await apps[0].db.all<{ name: string; n: number }>(
        'SELECT name, COUNT(*) AS n FROM schema_migrations GROUP BY name',
      );
      // `every` is true of an empty list, so the list is first shown to hold something.
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((r) => r.n === 1)).toBe(true);
      // Asked of a different service than the migrations were, to show that the seeded foods are
      // there for all of them.
      expect(
        ((await apps[2].db.get<{ n: number }>('SELECT COUNT(*) AS n FROM foods')) ?? { n: 0 }).n,
      ).toBeGreaterThan(0);
    } finally {
      // These stores belong to the services and are not on the shared list, so they are closed
      // here.
      await Promise.all(apps.map((a) => a.close()));
    }
  });
});

describe('store URLs', () => {
  it('takes schema and pool out of a PostgreSQL URL and refuses a schema that is not a plain name', () => {
    const t = postgresTarget('postgres://u:pw@127.0.0.1:5432/db?schema=trimly&pool=4&sslmode=disable');
    expect(t).toMatchObject({
      schema: 'trimly',
      config: { max: 4, options: '-c search_path=trimly', connectionTimeoutMillis: 10_000 },
    });
    // The two parameters the store reads itself are gone from the connection string, while
    // `sslmode` is passed on.
    expect(t.config.connectionString).toBe('postgres://u:pw@127.0.0.1:5432/db?sslmode=disable');
    // Decoded, this schema is 'a -c x=1', which would add a second setting to the `-c
    // search_path=` option.
    expect(() => postgresTarget('postgres://h/db?schema=a%20-c%20x=1')).toThrow(/plain name/);
    expect(() => postgresTarget('postgres://h/db?pool=0')).toThrow(/pool/);
  });

  it('names only the scheme of a URL it cannot open, never its password', () => {
    // The pattern is anchored at both ends, so the message can hold nothing of the URL beyond its
    // scheme.
    expect(() => openDatabase('mysql://admin:hunter2@db/trimly')).toThrow(
      /^unsupported DATABASE_URL scheme: mysql$/,
    );
  });
});
