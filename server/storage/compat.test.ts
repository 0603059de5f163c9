// Stores made before the repositories moved to Kysely: the fixtures are the schema exactly as the
// earlier code made it on each engine (its migrations, in the form it ran them), with its rows.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { hashPassword, hashToken } from '../auth';
import { build, freshPostgresUrl, freshSqliteUrl, postgresUrl } from '../test/helper';
import { postgresTarget } from './postgres';

const fixture = (engine: string) =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', `main-schema.${engine}.sql`), 'utf8');

// Rows as the earlier code wrote them; the PostgreSQL store kept SQLite's row ids of
// login_attempts in a column, and its identities had moved past the ids given.
const rows = (hash: string) => [
  `INSERT INTO members (name, name_key, password_hash, created_at) VALUES ('Tom', 'tom', '${hash}', '2026-11-01T00:00:00.000Z')`,
  `INSERT INTO sessions (token_hash, member_id, expires_at) VALUES ('${hashToken('a'.repeat(43))}', 1, 4102444800000)`,
  `INSERT INTO login_attempts (bucket, at) VALUES ('name:tom', ${Date.now()})`,
  `INSERT INTO day_docs VALUES (1, '2026-11-02', '{"old":true}', 116, 0, '2026-11-02T08:00:00.000Z')`,
  `INSERT INTO day_totals VALUES (1, '2026-11-02', 4000, NULL, NULL)`,
];

async function madeBefore(engine: 'sqlite' | 'postgres'): Promise<string> {
  const statements = [
    ...fixture(engine)
      .split(/;\n/)
      .filter((s) => s.trim()),
    ...rows(await hashPassword('secret-1')),
  ];
  if (engine === 'sqlite') {
    const url = freshSqliteUrl();
    const raw = new Database(url.slice('sqlite:'.length));
    raw.pragma('journal_mode = WAL');
    for (const s of statements) raw.exec(s);
    raw.close();
    return url;
  }
  const url = await freshPostgresUrl();
  const client = new pg.Client(postgresTarget(url).config);
  await client.connect();
  try {
    for (const s of statements) await client.query(s);
  } finally {
    await client.end();
  }
  return url;
}

const engines = postgresUrl ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);

describe.each(engines)('a %s store made by the earlier storage code', (engine) => {
  it('opens, takes only the migrations added since, and serves its members as before', async () => {
    const b = await build({ store: engine, config: { databaseUrl: await madeBefore(engine) } });
    expect(
      (await b.app.db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map(
        (r) => r.name,
      ),
    ).toEqual([
      '001_core.sql',
      '002_tables.sql',
      '004_logs.sql',
      '005_login_buckets.sql',
      '006_day_versions.sql',
      '007_recorded_days.sql',
      '008_member_ids.sql',
      '009_latest_weights.sql',
      '010_record_ids.sql',
      '011_search_keys.sql',
      '012_own_foods_products.sql',
      '013_quotas.sql',
    ]);
    const token = 'a'.repeat(43);
    const day = await b.call(
      'POST',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', '2026-11-02'],
        ['uid', 1],
      ],
      token,
    );
    expect(day.text).toContain('"old":true');
    // the calendar's index of recorded days is filled from the rows already there
    const calendar = await b.call(
      'GET',
      'log_rl.php',
      [
        ['post', 'alllist'],
        ['uid', 1],
        ['page', 1],
      ],
      token,
    );
    expect(JSON.parse(calendar.text)).toEqual([
      { idate: '2026-11-02', step: 4000, eat_calory: null, act_calory: null, isj: 116, isc: 0 },
    ]);
    const login = await b.app.inject({
      method: 'POST',
      url: '/community/api/login',
      payload: { username: 'TOM', password: 'secret-1' },
    });
    expect(login.statusCode).toBe(200);
    // new rows take ids after the old ones
    const joined = await b.app.inject({
      method: 'POST',
      url: '/community/api/register',
      payload: { username: 'Ann', password: 'secret-1' },
    });
    expect(joined.statusCode).toBe(200);
    expect(await b.app.db.all('SELECT id, name FROM members ORDER BY id')).toEqual([
      { id: 1, name: 'Tom' },
      { id: 2, name: 'Ann' },
    ]);
    // the old attempt row is still named by its row id
    expect(await b.app.db.all('SELECT bucket, rowid FROM login_attempts WHERE rowid = 1')).toEqual([
      { bucket: 'name:tom', rowid: 1 },
    ]);
  });

  it('keeps every member, row and reference through the change of the members table', async () => {
    const b = await build({ store: engine, config: { databaseUrl: await madeBefore(engine) } });
    const db = b.app.db;
    const counts = async () => {
      const out: Record<string, number> = {};
      for (const t of ['members', 'sessions', 'day_docs', 'day_totals', 'login_attempts'])
        out[t] = Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
      return out;
    };
    expect(await counts()).toEqual({
      members: 1,
      sessions: 1,
      day_docs: 1,
      day_totals: 1,
      login_attempts: 1,
    });
    if (engine === 'sqlite') {
      expect(await db.all('PRAGMA foreign_key_check')).toEqual([]);
      expect(await db.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
    }
    // the name stays unique under its key
    const taken = await b.app.inject({
      method: 'POST',
      url: '/community/api/register',
      payload: { username: 'tom', password: 'secret-1' },
    });
    expect(taken.statusCode).toBe(409);
    // references are still checked, and still take the member's rows with him
    await expect(
      db.run("INSERT INTO sessions (token_hash, member_id, expires_at) VALUES ('x', 99, 0)"),
    ).rejects.toThrow(/foreign key/i);

    // the member with the highest id goes; the next one to register gets a higher id
    const register = async (username: string) => {
      const r = await b.app.inject({
        method: 'POST',
        url: '/community/api/register',
        payload: { username, password: 'secret-1' },
      });
      expect(r.statusCode).toBe(200);
      return r.json<{ uid: number; token: string }>();
    };
    const ann = await register('Ann');
    const gone = await b.app.inject({
      method: 'POST',
      url: '/community/api/me/delete',
      headers: { authorization: `Bearer ${ann.token}` },
      payload: { password: 'secret-1' },
    });
    expect(gone.statusCode).toBe(200);
    expect((await register('Bob')).uid).toBeGreaterThan(ann.uid);

    await db.run('DELETE FROM members WHERE id = 1');
    expect(await counts()).toEqual({
      members: 1,
      sessions: 1,
      day_docs: 0,
      day_totals: 0,
      login_attempts: 1,
    });
  });
});
