/*
 * Checks what the service writes to its log and what it must leave out. `logged` starts an app
 * whose log stream fills an array, and returns it with a member's address and token; each test
 * sends requests, then searches the parsed lines. The member is made through a second app on the
 * same database, so that app's own lines stay out of the array.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig, type ServiceConfig } from './config';
import { build, freshPostgresUrl, freshSqliteUrl, defaultStore } from './test/helper';

async function logged(env: Record<string, string>, extra: Partial<ServiceConfig> = {}) {
  const lines: Record<string, unknown>[] = [];
  const databaseUrl = defaultStore === 'postgres' ? await freshPostgresUrl() : freshSqliteUrl();
  // `extra` is spread last, so a test's setting wins over what the environment gives. The stream
  // parses each write as one whole JSON line.
  const app = await buildApp({
    config: { ...loadConfig(env), databaseUrl, distDir: path.join(import.meta.dirname, 'no-dist'), ...extra },
    logStream: { write: (l) => void lines.push(JSON.parse(l) as Record<string, unknown>) },
  });
  // a member's sign-in and query, which no line may carry
  const b = await build({ config: { databaseUrl } });
  const m = await b.member();
  // `secret=diary` is a marker: if the word turns up anywhere in the log, a query has leaked.
  const url = `/alljson/log_set.php?post=alllist&uid=${m.id}&secret=diary`;
  const headers = { authorization: `Bearer ${m.token}` };
  return { app, lines, url, headers, token: m.token };
}

/**
 * Searches the lines as one string, so a leak is found in whatever field it sits, however deep.
 */
const text = (lines: unknown[]) => JSON.stringify(lines);

describe('request logs', () => {
  // Two lines are one for the request's arrival and one for its end. LOG_REQUESTS=1 must give both
  // even beside LOG_LEVEL=warn.
  it.each([
    ['no setting', 0, {}],
    ['LOG_LEVEL=warn', 0, { LOG_LEVEL: 'warn' }],
    ['LOG_REQUESTS=1', 2, { LOG_REQUESTS: '1' }],
    ['LOG_REQUESTS=1 with LOG_LEVEL=warn', 2, { LOG_REQUESTS: '1', LOG_LEVEL: 'warn' }],
    ['LOG_LEVEL=info', 2, { LOG_LEVEL: 'info' }],
  ])('with %s, an answered request writes %i lines', async (_name, count, env) => {
    const { app, lines, url, headers, token } = await logged(env);
    const res = await app.inject({ url, headers });
    await app.close();
    expect(res.statusCode).toBe(200);
    // Start-up lines have neither field, and nor has a "slow request" line, so neither kind can
    // upset the count.
    const requestLines = lines.filter((l) => l.req || l.res);
    expect(requestLines.length).toBe(count);
    if (count) {
      expect(requestLines[0].req).toMatchObject({ method: 'GET', path: '/alljson/log_set.php' });
      // both lines of one request carry its id, from the logger made on its first line
      expect(requestLines[0].reqId).toEqual(expect.any(String));
      expect(requestLines[1].reqId).toBe(requestLines[0].reqId);
    }
    expect(text(lines)).not.toContain('secret');
    expect(text(lines)).not.toContain(token);
  });

  it('always logs a failed request, by its path', async () => {
    const { app, lines, url, headers, token } = await logged({});
    // With its database closed under it, the running app fails the next request with a 500.
    await app.db.close();
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(500);
    const failed = lines.filter((l) => l.level === 50);
    // Exactly one error line (level 50), with request lines off: `defaultErrorLog` writes it
    // itself in that case and does not call the base class too.
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ req: { path: '/alljson/log_set.php' }, err: expect.any(Object) });
    expect(text(lines)).not.toContain('secret');
    expect(text(lines)).not.toContain(token);
  });

  it('always logs a request slower than the setting', async () => {
    // The check is `elapsedTime >= slowMs`, so 0 makes every request a slow one, with no delay
    // needed.
    const { app, lines, url, headers } = await logged({}, { slowRequestMs: 0 });
    await app.inject({ url, headers });
    await app.close();
    expect(lines.filter((l) => l.msg === 'slow request')).toEqual([
      expect.objectContaining({
        level: 40,
        method: 'GET',
        path: '/alljson/log_set.php',
        status: 200,
        reqId: expect.any(String),
      }),
    ]);
    expect(text(lines)).not.toContain('secret');
  });
});

describe('quota refusals', () => {
  it('are logged at warn with the setting they met, and nothing of the upload', async () => {
    const { app, lines, headers, token } = await logged({}, { uploadsPerMinute: 1 });
    try {
      // `logged` does not return the member's id, but that member is the newest in a fresh
      // database, so the highest id is theirs.
      const uid = Number((await app.db.get<{ id: number }>('SELECT MAX(id) AS id FROM members'))!.id);
      const upload = (idate: string) =>
        app.inject({
          method: 'POST',
          url: `/alljson/log_edit.php?post=add&idate=${idate}&uid=${uid}&isj=1&isc=0&istr=${encodeURIComponent('{"1":{"food1":{"name":"秘密早餐"}}}')}`,
          headers,
        });
      // The uploads run one after the other, and the limit of 1 is used up by the first. They
      // differ only in date.
      expect([(await upload('2026-05-01')).body, (await upload('2026-05-02')).body]).toEqual(['yes', 'no']);
      const refusals = lines.filter((l) => l.msg === 'refused: quota');
      expect(refusals).toEqual([
        expect.objectContaining({ level: 40, quota: 'UPLOADS_PER_MINUTE', member: uid }),
      ]);
      // The food's name would show a decoded upload, and `istr` a query logged whole, where the
      // name is still percent-encoded.
      expect(text(lines)).not.toMatch(/秘密早餐|istr/);
      expect(text(lines)).not.toContain(token);
    } finally {
      await app.close();
    }
  });
});
