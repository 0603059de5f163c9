// What one address or one member may take of the plug-in's service, and what its edges answer.
import http from 'node:http';
import type net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import type { ServiceConfig } from '../config';
import { build, type Built } from '../test/helper';
import { ERR } from './routes';

interface Res {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

async function api(
  b: Built,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  opts: { body?: unknown; raw?: string; token?: string; ip?: string } = {},
): Promise<Res> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined || opts.raw !== undefined) headers['content-type'] = 'application/json';
  const res = await b.app.inject({
    method,
    url: `/community/api${url}`,
    headers,
    payload: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    remoteAddress: opts.ip ?? '10.0.0.1',
  });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { status: res.statusCode, body, text: res.body };
}

const T0 = Date.parse('2026-05-01T08:00:00Z');
const clocked = (config: Partial<ServiceConfig>) => {
  const clock = { t: T0 };
  return build({ config, now: () => new Date(clock.t) }).then((b) => ({ b, clock }));
};

let seq = 0;
const register = (b: Built, ip: string) =>
  api(b, 'POST', '/register', { body: { username: `new${++seq}`, password: 'secret-1' }, ip });

describe('registrations from one address', () => {
  it('are limited per address and per IPv6 /64 in their window, refusals booking nothing', async () => {
    const { b, clock } = await clocked({ registerAttempts: 2, registerWindowMinutes: 10 });
    const steps: [string, number][] = [
      ['10.0.0.1', 200],
      ['10.0.0.1', 200],
      ['10.0.0.1', 429],
      ['::ffff:10.0.0.1', 429],
      ['10.0.0.2', 200],
      ['2001:db8:1:2::1', 200],
      ['2001:db8:1:2:aaaa::9', 200],
      ['2001:db8:1:2:ffff:1:2:3', 429],
      ['2001:db8:1:3::1', 200],
    ];
    for (const [ip, status] of steps) {
      const r = await register(b, ip);
      expect([ip, r.status], r.text).toEqual([ip, status]);
      if (status === 429) expect(r.body).toEqual({ error: ERR.tooManySignUps });
    }
    // the window passes from the first two: the refusals since did not move it on
    clock.t += 10 * 60_000 + 1;
    expect([(await register(b, '10.0.0.1')).status, (await register(b, '10.0.0.1')).status]).toEqual([
      200, 200,
    ]);
    expect((await register(b, '10.0.0.1')).status).toBe(429);
  });

  it('counts registrations arriving at once no further than the limit', async () => {
    const b = await build({ config: { registerAttempts: 5 } });
    const rs = await Promise.all(Array.from({ length: 12 }, () => register(b, '10.9.9.9')));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(5);
    expect(rs.filter((r) => r.status === 429)).toHaveLength(7);
  });
});

describe('sign-in buckets', () => {
  const rows = async (b: Built) => ({
    buckets: (await b.app.db.all<{ bucket: string }>('SELECT bucket FROM login_buckets ORDER BY bucket')).map(
      (r) => r.bucket,
    ),
    attempts: (
      await b.app.db.all<{ bucket: string }>('SELECT bucket FROM login_attempts ORDER BY bucket')
    ).map((r) => r.bucket),
  });
  const guess = (b: Built, username: string, ip = '10.0.0.7') =>
    api(b, 'POST', '/login', { body: { username, password: 'wrong-pass' }, ip });

  it('keep no row for a refused attempt, and drop what has passed its window', async () => {
    const { b, clock } = await clocked({ loginAttempts: 2, loginNameAttempts: 10, loginWindowMinutes: 5 });
    expect([(await guess(b, 'alpha')).status, (await guess(b, 'bravo')).status]).toEqual([401, 401]);
    const before = await rows(b);
    expect(before.attempts).toEqual(['ip:10.0.0.7', 'ip:10.0.0.7', 'name:alpha', 'name:bravo']);
    for (let i = 0; i < 5; i++) expect((await guess(b, `refused${i}`)).status).toBe(429);
    expect(await rows(b)).toEqual(before);
    // past the window, the next attempt finds only its own rows
    clock.t += 5 * 60_000 + 1;
    expect((await guess(b, 'charlie', '10.0.0.8')).status).toBe(401);
    const after = await rows(b);
    expect(after.attempts).toEqual(['ip:10.0.0.8', 'name:charlie']);
    expect(
      after.buckets.filter((k) => k === 'name:alpha' || k === 'name:bravo' || k === 'ip:10.0.0.7'),
    ).toEqual([]);
  });

  it('of a name go with its account', async () => {
    const b = await build();
    const r = await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } });
    expect((await guess(b, 'tom')).status).toBe(401);
    expect((await rows(b)).attempts).toContain('name:tom');
    const del = await api(b, 'POST', '/me/delete', {
      token: r.body.token as string,
      body: { password: 'secret-1' },
    });
    expect(del.status).toBe(200);
    const left = await rows(b);
    expect([...left.attempts, ...left.buckets].filter((k) => k.includes('name:tom'))).toEqual([]);
  });
});

describe('a JSON body with nothing in it', () => {
  it.each([
    ['POST', '/login'],
    ['POST', '/me/delete'],
    ['POST', '/friends'],
    ['DELETE', '/friends/2'],
  ] as const)('%s %s is answered as {}', async (method, url) => {
    const b = await build();
    const me = await b.member();
    const empty = await api(b, method, url, { raw: '', token: me.token });
    const braces = await api(b, method, url, { raw: '{}', token: me.token });
    expect(empty).toEqual(braces);
    expect(empty.body.error).not.toBe(ERR.badRequest);
  });

  it('signs out: the token is refused after it', async () => {
    const b = await build();
    const me = await b.member();
    expect((await api(b, 'POST', '/logout', { raw: '', token: me.token })).status).toBe(200);
    expect((await api(b, 'GET', '/me', { token: me.token })).status).toBe(401);
  });
});

describe("the framework's refusals", () => {
  it.each([
    ['a method no route takes', 'PUT', '/alljson/log_tz.php?post=list&uid=1&page=secret1'],
    ['an address of no route', 'GET', '/nowhere?uid=1&token=secret1'],
    ['a path part too long', 'GET', `/alljson/${'a'.repeat(600)}?post=secret1`],
    ['a path part too long on the plug-in API', 'GET', `/community/api/members/${'1'.repeat(600)}?x=secret1`],
    ['an address that does not decode', 'GET', '/alljson/%ZZ?post=secret1'],
    ['a picture path that is not canonical', 'GET', '/data//a.png?secret1'],
  ] as const)(
    '%s is answered in the service’s words, without the query or codes',
    async (_l, method, url) => {
      const b = await build();
      const res = await b.app.inject({ method, url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toMatch(/secret1|FST_|Route |aaaaaaaa|1111111111/);
      expect(res.body === 'no' || typeof JSON.parse(res.body).error === 'string').toBe(true);
    },
  );
});

describe('quotas of the plug-in', () => {
  it('refuse a friend past FRIENDS_MAX with 429, while one already there still answers as before', async () => {
    const b = await build({ config: { friendsMax: 2 } });
    const me = await b.member();
    const others = [await b.member(), await b.member(), await b.member()];
    const add = (uid: number) => api(b, 'POST', '/friends', { token: me.token, body: { uid } });
    expect([(await add(others[0].id)).status, (await add(others[1].id)).status]).toEqual([200, 200]);
    const third = await add(others[2].id);
    expect([third.status, third.body]).toEqual([429, { error: ERR.tooManyFriends }]);
    expect((await add(others[0].id)).status).toBe(409);
  });
});

describe('the export', () => {
  // well past what the sockets buffer, so that a client not reading holds the export open
  const DOC = JSON.stringify({ 1: { food1: { id: '1', name: '米'.repeat(60_000) } } });
  async function fill(b: Built, m: Awaited<ReturnType<Built['member']>>) {
    for (let d = 1; d <= 40; d++) {
      const idate =
        d <= 30 ? `2026-04-${String(d).padStart(2, '0')}` : `2026-03-${String(d - 29).padStart(2, '0')}`;
      const r = await b.call(
        'POST',
        'log_edit.php',
        [
          ['post', 'add'],
          ['idate', idate],
          ['uid', m.id],
          ['isj', 1],
          ['isc', 0],
          ['istr', DOC],
        ],
        m.token,
      );
      expect(r.text).toBe('yes');
    }
  }
  async function bigDiary() {
    const b = await build();
    const me = await b.member();
    await fill(b, me);
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (b.app.server.address() as net.AddressInfo).port;
    return { b, me, port };
  }

  const exportOf = (port: number, token: string) =>
    new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get(
          {
            port,
            host: '127.0.0.1',
            path: '/community/api/me/export',
            headers: { authorization: `Bearer ${token}` },
          },
          resolve,
        )
        .on('error', reject),
    );
  const read = (res: http.IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve(text));
    });

  it('is one at a time per member: another is refused with 429 while one is read, and taken after', async () => {
    const { b, me, port } = await bigDiary();
    const other = await b.member();
    const first = await exportOf(port, me.token);
    expect(first.statusCode).toBe(200);
    first.pause();
    const second = await api(b, 'GET', '/me/export', { token: me.token });
    expect([second.status, second.body]).toEqual([429, { error: ERR.exporting }]);
    // another member's export is not held up
    expect((await api(b, 'GET', '/me/export', { token: other.token })).status).toBe(200);
    first.resume();
    const whole = JSON.parse(await read(first)) as { diary: { idate: string; doc: string }[] };
    expect(whole.diary).toHaveLength(40);
    expect(whole.diary.map((d) => d.idate)).toEqual([...whole.diary.map((d) => d.idate)].sort());
    const third = await api(b, 'GET', '/me/export', { token: me.token });
    expect(third.status).toBe(200);
    expect({ ...JSON.parse(third.text), exported_at: '' }).toEqual({ ...whole, exported_at: '' });
  }, 30_000);

  it('is given back when the client leaves halfway', async () => {
    const { b, me, port } = await bigDiary();
    const first = await exportOf(port, me.token);
    first.pause();
    first.destroy();
    await vi.waitFor(
      async () => expect((await api(b, 'GET', '/me/export', { token: me.token })).status).toBe(200),
      { timeout: 10_000, interval: 50 },
    );
  }, 30_000);

  it('is written for a few members at once per process; one more is asked to come back', async () => {
    const { b, me, port } = await bigDiary();
    const others = [await b.member(), await b.member(), await b.member()];
    for (const m of others) await fill(b, m);
    const open = await Promise.all([me, ...others].map((m) => exportOf(port, m.token)));
    for (const r of open) r.pause();
    const late = await b.member();
    const refused = await b.app.inject({
      method: 'GET',
      url: '/community/api/me/export',
      headers: { authorization: `Bearer ${late.token}` },
    });
    expect([refused.statusCode, refused.headers['retry-after'], JSON.parse(refused.body)]).toEqual([
      503,
      '5',
      { error: ERR.failed },
    ]);
    for (const r of open) r.resume();
    await Promise.all(open.map(read));
    expect((await api(b, 'GET', '/me/export', { token: late.token })).status).toBe(200);
  }, 60_000);
});
