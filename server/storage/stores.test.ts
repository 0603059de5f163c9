import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addDaySteps } from '../repos/days';
import { bookAttempt, createMember } from '../repos/members';
import { build, freshPostgresUrl, freshSqliteUrl, postgresUrl } from '../test/helper';
import type { Db } from './db';
import { migrate } from './migrate';
import { openDatabase } from './open';
import { postgresTarget } from './postgres';

if (!postgresUrl) console.log('TEST_POSTGRES_URL is not set: the PostgreSQL store is not tested.');

const open: Db[] = [];
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

async function store(kind: 'sqlite' | 'postgres'): Promise<Db> {
  const db = openDatabase(kind === 'sqlite' ? freshSqliteUrl() : await freshPostgresUrl());
  open.push(db);
  await migrate(db);
  return db;
}

const member = (db: Db, name: string) =>
  db.run('INSERT INTO members (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)', [
    name,
    name.toLowerCase(),
    'h',
    'now',
  ]);

const food = (id: number | null, name: string) =>
  [
    `INSERT INTO foods (${id === null ? '' : 'id, '}category_id, sort_order, name, photo, heat, heat_units, weight, weight_units, effect, nutrition, consumption_effect, applicable_to_the_crowd)
     VALUES (${id === null ? '' : '?, '}1, 1, ?, '', 100, 'kcal', 100, 'g', '', '', '', '')`,
    id === null ? [name] : [id, name],
  ] as const;

// Each case runs the same statements on both stores; the answer must be the one SQLite gives.
const cases: [string, (db: Db) => Promise<unknown>, unknown][] = [
  [
    'counts, sums and comparisons are plain numbers; a sum of nothing is null',
    async (db) => {
      const m = await member(db, 'a');
      await db.run(
        "INSERT INTO day_totals (member_id, idate, step) VALUES (?, '2026-01-01', 1.5), (?, '2026-01-02', 3000)",
        [m.lastId, m.lastId],
      );
      return db.get(
        `SELECT COUNT(*) AS n, SUM(step) AS steps, (SELECT SUM(step) FROM day_totals WHERE idate = 'x') AS none,
                (1 = 1) AS yes, 7 / 2 AS half, IFNULL(NULL, 4) AS fallback FROM day_totals`,
      );
    },
    { n: 2, steps: 3001.5, none: null, yes: 1, half: 3, fallback: 4 },
  ],
  [
    'a fraction or a large whole number in an INTEGER column comes back as given',
    async (db) => {
      const m = await member(db, 'a');
      await db.run('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)', [
        't',
        m.lastId,
        1_780_000_000_123,
      ]);
      await db.run("INSERT INTO day_totals (member_id, idate, step) VALUES (?, '2026-01-01', ?)", [
        m.lastId,
        0.25,
      ]);
      return [await db.get('SELECT expires_at FROM sessions'), await db.get('SELECT step FROM day_totals')];
    },
    [{ expires_at: 1_780_000_000_123 }, { step: 0.25 }],
  ],
  [
    'LIKE ignores the case of ASCII letters only, and text sorts byte by byte',
    async (db) => {
      for (const [i, n] of ['Apple pie', 'apple', 'Äpfel', 'äpfel', 'Zebra', '中餐', 'banana'].entries()) {
        const [sql, params] = food(i + 1, n);
        await db.run(sql, [...params]);
      }
      return [
        await db.all("SELECT name FROM foods WHERE name LIKE ? ESCAPE '\\' ORDER BY name", ['%APPLE%']),
        await db.all('SELECT name FROM foods WHERE name LIKE ? ORDER BY name', ['äp%']),
        (await db.all<{ name: string }>('SELECT name FROM foods ORDER BY name')).map((r) => r.name),
      ];
    },
    [
      [{ name: 'Apple pie' }, { name: 'apple' }],
      [{ name: 'äpfel' }],
      ['Apple pie', 'Zebra', 'apple', 'banana', 'Äpfel', 'äpfel', '中餐'],
    ],
  ],
  [
    'lastId is the new row id, also of a table without a key of its own; rowid names that row',
    async (db) => {
      const ids = [(await member(db, 'a')).lastId, (await member(db, 'b')).lastId];
      const a = await db.run('INSERT INTO login_attempts (bucket, at) VALUES (?, ?)', ['x', 1]);
      const b = await db.run('INSERT INTO login_attempts (bucket, at) VALUES (?, ?)', ['y', 2]);
      const gone = await db.run('DELETE FROM login_attempts WHERE rowid = ?', [a.lastId]);
      return {
        ids,
        attempts: [a.lastId, b.lastId],
        gone: gone.changes,
        left: await db.all('SELECT bucket FROM login_attempts'),
      };
    },
    { ids: [1, 2], attempts: [1, 2], gone: 1, left: [{ bucket: 'y' }] },
  ],
  [
    'new ids follow ids given explicitly, in and out of a transaction',
    async (db) => {
      const [s1, p1] = food(40, 'forty');
      await db.run(s1, [...p1]);
      const [s2, p2] = food(null, 'next');
      const next = (await db.run(s2, [...p2])).lastId;
      const inTx = await db.transaction(async (tx) => {
        const [s3, p3] = food(90, 'ninety');
        await tx.run(s3, [...p3]);
        return (await tx.run(s2, [...p2])).lastId;
      });
      const after = (await db.run(s2, [...p2])).lastId;
      return [next, inTx, after];
    },
    [41, 91, 92],
  ],
  [
    'INSERT OR IGNORE and INSERT OR REPLACE keep one row per key',
    async (db) => {
      const m = (await member(db, 'a')).lastId;
      const f = (await member(db, 'b')).lastId;
      const add = () =>
        db.run('INSERT OR IGNORE INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)', [
          m,
          f,
          'x',
        ]);
      const changes = [(await add()).changes, (await add()).changes];
      await db.run("INSERT OR REPLACE INTO weights (member_id, idate, weight) VALUES (?, '2026-01-01', 70)", [
        m,
      ]);
      await db.run(
        "INSERT OR REPLACE INTO weights (member_id, idate, weight) VALUES (?, '2026-01-01', 69.5)",
        [m],
      );
      return { changes, weights: await db.all('SELECT idate, weight FROM weights') };
    },
    { changes: [1, 0], weights: [{ idate: '2026-01-01', weight: 69.5 }] },
  ],
  [
    'a question mark or quote inside a literal is text, not a parameter',
    async (db) =>
      db.get(
        `SELECT 'who? it''s ?' AS t, ? AS p, "na?me" FROM (SELECT 1 AS "na?me") AS sub -- or ?
      WHERE ? = 2 /* ? */`,
        ['one', 2],
      ),
    { t: "who? it's ?", p: 'one', 'na?me': 1 },
  ],
  [
    'a table a later migration makes reads the same: NOCASE, an added column, no key of its own',
    async (db) => {
      await db.run('CREATE TABLE notes (title TEXT COLLATE NOCASE NOT NULL, n INTEGER)');
      await db.run('ALTER TABLE notes ADD COLUMN score INTEGER DEFAULT 0');
      await db.run('INSERT INTO notes (title, n, score) VALUES (?, ?, ?)', ['Tom', 1, 2.5]);
      const r = await db.run('INSERT INTO notes (title, n) VALUES (?, ?)', ['ann', 2]);
      return [
        r.lastId,
        await db.all('SELECT title, n, score FROM notes WHERE title = ?', ['TOM']),
        await db.all('SELECT title, score FROM notes ORDER BY title'),
      ];
    },
    [
      2,
      [{ title: 'Tom', n: 1, score: 2.5 }],
      [
        { title: 'ann', score: 0 },
        { title: 'Tom', score: 2.5 },
      ],
    ],
  ],
  [
    'a failed transaction leaves nothing behind',
    async (db) => {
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

const kinds = postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(kinds)('the %s store', (kind) => {
  it.each(cases)('%s', async (_name, run, want) => {
    expect(await run(await store(kind))).toEqual(want);
  });
});

describe.each(kinds)('requests on the %s store', (kind) => {
  it('refuses calories too large to add up, leaving the day as it was', async () => {
    const b = await build({ store: kind });
    const m = await b.member();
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
    expect((await add(80)).text).toBe('yes');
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
    const ids = await Promise.all(Array.from({ length: 8 }, () => createMember(db, 'Tom', 'h', new Date())));
    expect(ids.filter((id) => id !== null)).toHaveLength(1);
    expect(await db.all('SELECT name FROM members')).toEqual([{ name: 'Tom' }]);
  });

  it('counts a burst of sign-in attempts from several processes exactly, refusing past the limit and failing none', async () => {
    const url = new URL(await freshPostgresUrl());
    url.searchParams.set('pool', '5');
    const dbs = [1, 2, 3, 4].map(() => openDatabase(url.toString()));
    open.push(...dbs);
    await migrate(dbs[0]);
    const booked = await Promise.allSettled(
      Array.from({ length: 160 }, (_, i) =>
        bookAttempt(dbs[i % 4], [`name:n${i % 10}`, 'ip:10.0.0.1'], 50, 60_000, Date.now()),
      ),
    );
    expect(booked.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(booked.filter((r) => r.status === 'fulfilled' && r.value !== null)).toHaveLength(50);
    expect(await dbs[0].get("SELECT COUNT(*) AS n FROM login_attempts WHERE bucket = 'ip:10.0.0.1'")).toEqual(
      { n: 50 },
    );
  });

  it('adds simultaneous steps of one day from several processes without losing any', async () => {
    const url = await freshPostgresUrl();
    const dbs = [openDatabase(url), openDatabase(url), openDatabase(url)];
    open.push(...dbs);
    await migrate(dbs[0]);
    const m = (await member(dbs[0], 'a')).lastId;
    await Promise.all(Array.from({ length: 30 }, (_, i) => addDaySteps(dbs[i % 3], m, '2026-01-01', 10)));
    expect(await dbs[1].get('SELECT step FROM day_totals')).toEqual({ step: 300 });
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
    await reads();
    await upgraded.run('ALTER TABLE members ADD COLUMN motto TEXT');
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
      expect(names.length).toBeGreaterThan(0);
      expect(names.every((r) => r.n === 1)).toBe(true);
      expect(
        ((await apps[2].db.get<{ n: number }>('SELECT COUNT(*) AS n FROM foods')) ?? { n: 0 }).n,
      ).toBeGreaterThan(0);
    } finally {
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
    expect(t.config.connectionString).toBe('postgres://u:pw@127.0.0.1:5432/db?sslmode=disable');
    expect(() => postgresTarget('postgres://h/db?schema=a%20-c%20x=1')).toThrow(/plain name/);
    expect(() => postgresTarget('postgres://h/db?pool=0')).toThrow(/pool/);
  });

  it('names only the scheme of a URL it cannot open, never its password', () => {
    expect(() => openDatabase('mysql://admin:hunter2@db/trimly')).toThrow(
      /^unsupported DATABASE_URL scheme: mysql$/,
    );
  });
});
