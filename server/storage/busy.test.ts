/*
 * Checks what clients get from the running app while its SQLite store is held: writes are refused
 * with 503 after the configured wait, reads still answer, and service resumes once the holder lets
 * go. The holder differs by test: a child process, a second connection in this process, or an open
 * transaction of the app itself. Whatever a test needs stored is written before the hold begins,
 * and the hold is ended in a finally block so that recovery can be checked after it.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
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

/** Another process that takes the file's write lock and keeps it until told (a line on its input). */
async function lockHolder(file: string) {
  // With -e there is no script path, so the file arrives as argv[1], and require looks for the
  // driver from cwd. The child prints only after BEGIN IMMEDIATE has succeeded, so its first
  // output proves that the lock is taken.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(process.argv[1]);
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('held\\n');
       process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`,
      file,
    ],
    { cwd: process.cwd(), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)));
  });
  // Listened for before any release, so the exit cannot be missed; once settled it stays so, and a
  // second release() does not hang.
  const ended = new Promise((r) => child.once('exit', r));
  return {
    async release() {
      child.stdin.write('go\n');
      await ended;
    },
  };
}

describe('a SQLite store another process holds, with the default wait', () => {
  // The refused write alone uses up its 5 s wait, which is also vitest's default limit for a test,
  // hence the larger one given at the end.
  it('answers reads and /healthz while a write waits, refuses the write with 503 after its wait, and serves once free', async () => {
    const url = freshSqliteUrl();
    // the default wait, as a service runs
    const b = await build({ config: { databaseUrl: url, sqliteBusyMs: 5000 } });
    const m = await b.member();
    expect(await weight(b, m)).toEqual({ status: 200, text: 'yes' });
    const holder = await lockHolder(url.slice('sqlite:'.length));
    try {
      const order: string[] = [];
      // finally() passes the result or the error through unchanged, so only the order of finishing
      // is added.
      const noted = <T>(name: string, p: Promise<T>) => p.finally(() => order.push(name));
      const write = noted(
        'write',
        b.request(
          'GET',
          'log_tz.php',
          [
            ['post', 'add'],
            ['uid', m.id],
            ['username', m.name],
            ['tz', 72],
            ['strdate', '2026-05-03'],
          ],
          m.token,
        ),
      );
      // sent after the write: answered while it still waits for the lock
      const read = noted(
        'read',
        b.call(
          'GET',
          'log_tz.php',
          [
            ['post', 'list'],
            ['uid', m.id],
            ['page', 1],
          ],
          m.token,
        ),
      );
      const health = noted('health', b.app.inject({ method: 'GET', url: '/healthz' }));
      const [w, r, h] = await Promise.all([write, read, health]);
      expect(order).toEqual(['read', 'health', 'write']);
      expect(r.status).toBe(200);
      // One row: the weight added before the lock was taken, not the 72 still waiting.
      expect(JSON.parse(r.text)).toHaveLength(1);
      expect(h.statusCode).toBe(503);
      expect([w.status, w.headers['retry-after'], w.text]).toEqual([503, '1', 'no']);
      // Not awaited yet: the lock must be released while this is pending, about 200 ms into a wait
      // of up to 5000.
      const again = b.request(
        'GET',
        'log_tz.php',
        [
          ['post', 'add'],
          ['uid', m.id],
          ['username', m.name],
          ['tz', 71],
          ['strdate', '2026-05-02'],
        ],
        m.token,
      );
      // the lock goes while this write waits for it: it lands
      await new Promise((resolve) => setTimeout(resolve, 200));
      await holder.release();
      const a = await again;
      expect([a.status, a.text]).toEqual([200, 'yes']);
    } finally {
      // After a failed assertion this is the first release, without which the child would keep the
      // lock; an error here must not hide that assertion's.
      await holder.release().catch(() => undefined);
    }
    expect((await b.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  }, 20_000);
});

describe('a SQLite store another connection holds', () => {
  it('refuses writes quickly with 503 and Retry-After, then serves again once the store is free', async () => {
    const { b, other } = await heldStore();
    const m = await b.member();
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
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
      // a store that cannot be written is reported
      expect((await b.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(503);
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
    // The body runs until release() is called, and release is assigned only when that body starts,
    // so it must have started before the finally block.
    const held = b.app.db.transaction(() => new Promise<void>((r) => (release = r)));
    try {
      const r = await b.app.inject({ method: 'GET', url: '/healthz' });
      expect([r.statusCode, r.json()]).toEqual([503, { ok: false }]);
    } finally {
      release();
      // The transaction has to end before the next /healthz, or that one could still find the
      // store held.
      await held;
    }
    const r = await b.app.inject({ method: 'GET', url: '/healthz' });
    expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
  });
});
