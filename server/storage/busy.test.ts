import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { build, freshSqliteUrl, type Built } from '../test/helper';

// Another connection on the same file (an operator's shell, a second service) holds its write lock.
async function heldStore() {
  const url = freshSqliteUrl();
  const b = await build({ config: { databaseUrl: url, sqliteBusyMs: 50 } });
  const other = new Database(url.slice('sqlite:'.length));
  return { b, other };
}

const register = (b: Built, username: string) =>
  b.app.inject({
    method: 'POST',
    url: '/community/api/register',
    payload: { username, password: 'secret-1' },
  });

const weight = (b: Built, m: { id: number; name: string; token: string }) =>
  b.call(
    'GET',
    'log_tz.php',
    [
      ['post', 'add'],
      ['uid', m.id],
      ['username', m.name],
      ['tz', 70],
      ['strdate', '2026-05-01'],
    ],
    m.token,
  );

describe('a SQLite store another connection holds', () => {
  it('refuses writes quickly with 503 and Retry-After, then serves again once the store is free', async () => {
    const { b, other } = await heldStore();
    const m = await b.member();
    other.exec('BEGIN IMMEDIATE');
    try {
      // a transaction's start and a single statement, each refused twice: the first refusal leaves nothing held
      for (let i = 0; i < 2; i++) {
        const r = await register(b, `held${i}`);
        expect([r.statusCode, r.headers['retry-after'], r.json()]).toEqual([
          503,
          '1',
          { error: '服务器出错，请稍后再试' },
        ]);
        const s = await weight(b, m);
        expect(s.status).toBe(503);
        expect(s.text).toBe('no');
      }
      // reads do not need the write lock
      expect((await b.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await register(b, 'free')).statusCode).toBe(200);
    expect(await weight(b, m)).toEqual({ status: 200, text: 'yes' });
  });

  it('reports on /healthz a process whose store cannot answer, and recovers with it', async () => {
    const b = await build({ store: 'sqlite' });
    let release!: () => void;
    const held = b.app.db.transaction(() => new Promise<void>((r) => (release = r)));
    try {
      const r = await b.app.inject({ method: 'GET', url: '/healthz' });
      expect([r.statusCode, r.json()]).toEqual([503, { ok: false }]);
    } finally {
      release();
      await held;
    }
    const r = await b.app.inject({ method: 'GET', url: '/healthz' });
    expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
  });
});
