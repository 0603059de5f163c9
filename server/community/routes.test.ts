import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { trustedProxies, type ServiceConfig } from '../config';
import { admitAttempt } from '../repos/members';
import { build, type Built } from '../test/helper';

type Res = { status: number; body: Record<string, unknown> & { error?: string; token?: string } };

async function api(
  b: Built,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  opts: { body?: unknown; raw?: string; token?: string; ip?: string; type?: string } = {},
): Promise<Res> {
  const headers: Record<string, string> = {};
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined || opts.raw !== undefined)
    headers['content-type'] = opts.type ?? 'application/json';
  const res = await b.app.inject({
    method,
    url: `/community/api${url}`,
    headers,
    payload: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    remoteAddress: opts.ip ?? '10.0.0.1',
  });
  let body: Res['body'] = {};
  try {
    body = JSON.parse(res.body) as Res['body'];
  } catch {
    body = { unparsed: res.body };
  }
  return { status: res.statusCode, body };
}

const count = async (b: Built, table: 'members' | 'friends' | 'sessions') =>
  (await b.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

describe('registration and sign-in', () => {
  it('registers with a trimmed name, signs in under any case, and keeps only hashes', async () => {
    const b = await build();
    const r = await api(b, 'POST', '/register', { body: { username: '  Slim Tom ', password: 'secret-1' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ username: 'Slim Tom' });
    expect(typeof r.body.uid).toBe('number');
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const l = await api(b, 'POST', '/login', { body: { username: 'slim tom', password: 'secret-1' } });
    expect(l.status).toBe(200);
    expect(l.body).toMatchObject({ uid: r.body.uid, username: 'Slim Tom' });
    expect(l.body.token).not.toBe(r.body.token);

    for (const t of [r.body.token!, l.body.token!]) {
      expect((await api(b, 'GET', '/me', { token: t })).body).toEqual({
        uid: r.body.uid,
        username: 'Slim Tom',
        friends: [],
      });
    }
    const row = await b.app.db.get<{ password_hash: string }>('SELECT password_hash FROM members');
    expect(row!.password_hash).toMatch(/^scrypt\$/);
    expect(row!.password_hash).not.toContain('secret-1');
    const sessions = await b.app.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    expect(sessions.map((s) => s.token_hash)).not.toContain(r.body.token);
    expect(sessions).toHaveLength(2);
  });

  it.each([
    ['the same name', 'Tom'],
    ['another case', 'tOM'],
    ['surrounding spaces', '  tom  '],
    ['full-width letters', 'Ｔｏｍ'],
  ])('refuses a taken name given in %s', async (_label, again) => {
    const b = await build();
    expect(
      (await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } })).status,
    ).toBe(200);
    const r = await api(b, 'POST', '/register', { body: { username: again, password: 'other-pass' } });
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ error: '用户名已被注册' });
    expect(await count(b, 'members')).toBe(1);
    // the first member's password still holds
    expect((await api(b, 'POST', '/login', { body: { username: 'Tom', password: 'secret-1' } })).status).toBe(
      200,
    );
  });

  it('gives a wrong password and an unknown name the same refusal and no token', async () => {
    const b = await build();
    await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } });
    const sessions = await count(b, 'sessions');
    for (const body of [
      { username: 'Tom', password: 'secret-2' },
      { username: 'Nobody', password: 'secret-1' },
    ]) {
      const r = await api(b, 'POST', '/login', { body });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ error: '用户名或密码错误' });
    }
    expect(await count(b, 'sessions')).toBe(sessions);
  });

  const bad: [string, { body?: unknown; raw?: string; type?: string }, number, string][] = [
    ['no body', {}, 400, '请求格式不正确'],
    ['missing name', { body: { password: 'secret-1' } }, 400, '请输入用户名和密码'],
    ['missing password', { body: { username: 'Tom' } }, 400, '请输入用户名和密码'],
    ['empty fields', { body: { username: '', password: '' } }, 400, '请输入用户名和密码'],
    ['a number as name', { body: { username: 12345, password: 'secret-1' } }, 400, '请求格式不正确'],
    ['an array as password', { body: { username: 'Tom', password: ['secret-1'] } }, 400, '请求格式不正确'],
    ['an array as body', { body: [{ username: 'Tom', password: 'secret-1' }] }, 400, '请求格式不正确'],
    [
      'a name of one character after trimming',
      { body: { username: ' T ', password: 'secret-1' } },
      400,
      '用户名应为2到20个字符',
    ],
    [
      'a name of 21 characters',
      { body: { username: '胖'.repeat(21), password: 'secret-1' } },
      400,
      '用户名应为2到20个字符',
    ],
    [
      'a name with a line break',
      { body: { username: 'To\nm', password: 'secret-1' } },
      400,
      '用户名不能包含控制字符',
    ],
    [
      'a name with a lone high surrogate',
      { body: { username: 'ab\ud800', password: 'secret-1' } },
      400,
      '用户名不能包含控制字符',
    ],
    [
      'a name with a lone low surrogate',
      { body: { username: '\udc01abc', password: 'secret-1' } },
      400,
      '用户名不能包含控制字符',
    ],
    [
      'a password with a lone surrogate',
      { body: { username: 'Tom', password: 'secret-\ud801' } },
      400,
      '请求格式不正确',
    ],
    [
      'a password of 5 characters',
      { body: { username: 'Tom', password: '12345' } },
      400,
      '密码应为6到72个字符',
    ],
    [
      'a password of 73 characters',
      { body: { username: 'Tom', password: 'x'.repeat(73) } },
      400,
      '密码应为6到72个字符',
    ],
    ['broken JSON', { raw: '{"username": "Tom",' }, 400, '请求格式不正确'],
    [
      'a form instead of JSON',
      { raw: 'username=Tom&password=secret-1', type: 'application/x-www-form-urlencoded' },
      400,
      '请求格式不正确',
    ],
    [
      'a body over the size limit',
      { body: { username: 'Tom', password: 'x'.repeat(70 * 1024) } },
      413,
      '请求格式不正确',
    ],
  ];
  it.each(bad)('refuses %s, for registration and sign-in alike', async (_label, input, status, error) => {
    const b = await build();
    for (const path of ['/register', '/login']) {
      const r = await api(b, 'POST', path, input);
      expect(r.status, path).toBe(status);
      expect(r.body, path).toEqual({ error });
    }
    expect(await count(b, 'members')).toBe(0);
    expect(await count(b, 'sessions')).toBe(0);
  });

  it('accepts the boundary lengths: 2 and 20 characters of name, 6 and 72 of password', async () => {
    const b = await build();
    for (const [username, password] of [
      ['瘦身', '123456'],
      ['胖'.repeat(20), 'p'.repeat(72)],
    ]) {
      expect((await api(b, 'POST', '/register', { body: { username, password } })).status).toBe(200);
      expect((await api(b, 'POST', '/login', { body: { username, password } })).status).toBe(200);
    }
  });
});

describe('attempt limit', () => {
  // 3 failures per address, 6 per name from all addresses together
  const limits = (now?: () => Date, config: Partial<ServiceConfig> = {}) =>
    build({ config: { loginAttempts: 3, loginNameAttempts: 6, loginWindowMinutes: 10, ...config }, now });
  const login = (b: Built, username: string, password: string, ip?: string) =>
    api(b, 'POST', '/login', { body: { username, password }, ip });
  const statuses = (rs: Res[]) =>
    rs.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

  it('refuses an address its failed guesses, yet lets the owner in from another address', async () => {
    const b = await limits();
    await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' }, ip: '10.0.0.9' });
    for (let i = 0; i < 10; i++) await login(b, i % 2 ? 'TOM' : 'tom', `wrong-${i}`, '10.6.6.6');
    const blocked = await login(b, 'Tom', 'secret-1', '10.6.6.6');
    expect(blocked).toEqual({ status: 429, body: { error: '尝试次数过多，请稍后再试' } });
    expect((await login(b, 'Tom', 'secret-1', '10.0.0.2')).status).toBe(200);
  });

  it('slows guessing of a name from many addresses at its higher bar, until the window has passed', async () => {
    let clock = new Date('2026-05-01T08:00:00Z');
    const b = await limits(() => clock);
    await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } });
    for (let i = 1; i <= 6; i++) expect((await login(b, 'Tom', 'wrong-1', `10.0.1.${i}`)).status).toBe(401);
    // the right password from a fresh address is refused now, and no token is made
    const sessions = await count(b, 'sessions');
    expect((await login(b, 'TOM', 'secret-1', '10.0.0.9')).status).toBe(429);
    expect(await count(b, 'sessions')).toBe(sessions);
    clock = new Date(clock.getTime() + 10 * 60_000 + 1);
    expect((await login(b, 'Tom', 'secret-1', '10.0.0.9')).status).toBe(200);
  });

  it('counts no taken name at registration, and refuses registration from a blocked address', async () => {
    const b = await limits();
    await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' }, ip: '10.9.9.9' });
    for (let i = 0; i < 8; i++)
      expect(
        (await api(b, 'POST', '/register', { body: { username: 'tom', password: 'secret-1' } })).status,
      ).toBe(409);
    expect((await login(b, 'Tom', 'secret-1')).status).toBe(200);
    expect((await login(b, 'Ann', 'secret-1')).status).toBe(401);
    expect((await login(b, 'Bob', 'secret-1')).status).toBe(401);
    expect((await login(b, 'Tom', 'secret-2')).status).toBe(401);
    const r = await api(b, 'POST', '/register', { body: { username: 'Carl', password: 'secret-1' } });
    expect(r.status).toBe(429);
    expect(await count(b, 'members')).toBe(1);
    // another address is not affected
    expect(
      (
        await api(b, 'POST', '/register', {
          body: { username: 'Carl', password: 'secret-1' },
          ip: '10.0.0.2',
        })
      ).status,
    ).toBe(200);
  });

  it('does not count successful sign-ins and registrations', async () => {
    const b = await limits();
    for (let i = 0; i < 5; i++) {
      expect(
        (await api(b, 'POST', '/register', { body: { username: `member${i}`, password: 'secret-1' } }))
          .status,
      ).toBe(200);
      expect((await login(b, 'member0', 'secret-1')).status).toBe(200);
    }
  });

  it('is counted in the store, so two service processes on one database share it', async () => {
    const b = await limits();
    await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } });
    const other = await buildApp({ config: { ...b.app.config }, logger: false });
    const viaOther = (ip: string) =>
      other.inject({
        method: 'POST',
        url: '/community/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'tom', password: 'secret-1' }),
        remoteAddress: ip,
      });
    try {
      for (let i = 0; i < 3; i++) await login(b, 'Tom', 'wrong-1');
      expect((await viaOther('10.0.0.1')).statusCode).toBe(429);
      expect((await viaOther('10.0.0.7')).statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  describe('with attempts arriving at once', () => {
    it('lets every registration of a new name from one address through', async () => {
      const b = await limits(undefined, { registerAttempts: 100 });
      const rs = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          api(b, 'POST', '/register', { body: { username: `new${i}`, password: 'secret-1' } }),
        ),
      );
      expect(statuses(rs)).toEqual({ 200: 40 });
    });

    it.each([
      ['from as many addresses', (i: number) => `10.0.2.${i + 1}`],
      ['from one address', () => '10.0.0.1'],
    ])('lets every correct sign-in of one name through, %s', async (_label, ip) => {
      const b = await limits();
      await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } });
      const rs = await Promise.all(Array.from({ length: 24 }, (_, i) => login(b, 'Tom', 'secret-1', ip(i))));
      expect(statuses(rs)).toEqual({ 200: 24 });
    });

    it('tries no more guesses from one address than its limit', async () => {
      const b = await limits();
      await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' } });
      const rs = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login(b, i % 2 ? 'Tom' : `x${i}`, `wrong-${i}`, '10.6.6.6')),
      );
      expect(statuses(rs)).toEqual({ 401: 3, 429: 17 });
      expect((await login(b, 'Tom', 'secret-1', '10.6.6.6')).status).toBe(429);
      expect((await login(b, 'Tom', 'secret-1', '10.0.0.2')).status).toBe(200);
    });

    it('admits no more attempts than a bucket has room for, the rest waiting', async () => {
      const b = await limits();
      const buckets = [
        { key: 'name:tom', limit: 5 },
        { key: 'ip:10.0.0.1', limit: 3 },
      ];
      const admitted = await Promise.all(
        Array.from({ length: 6 }, () => admitAttempt(b.app.db, buckets, 60_000, 60_000, Date.now())),
      );
      expect(admitted.map((a) => a.state).sort()).toEqual([
        'admitted',
        'admitted',
        'admitted',
        'wait',
        'wait',
        'wait',
      ]);
      expect(await b.app.db.get('SELECT COUNT(*) AS n FROM login_attempts')).toEqual({ n: 6 });
    });
  });

  describe('behind a proxy', () => {
    // nginx appends the address it saw to whatever the client sent
    const viaProxy = (b: Built, forwarded: string, password = 'wrong-1') =>
      b.app.inject({
        method: 'POST',
        url: '/community/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded },
        payload: JSON.stringify({ username: 'Tom', password }),
        remoteAddress: '10.0.0.100',
      });

    it.each([
      ['a hop count', '1'],
      ['the proxy address', '10.0.0.100'],
      ['the proxy range', '10.0.0.0/24'],
    ])('counts the address the proxy saw, given %s, whatever the client forged', async (_label, setting) => {
      const b = await limits(undefined, { trustProxy: trustedProxies(setting) });
      await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' }, ip: '10.9.9.9' });
      const codes: number[] = [];
      for (let i = 0; i < 12; i++) codes.push((await viaProxy(b, `198.51.100.${i}, 203.0.113.7`)).statusCode);
      expect(codes).toEqual([401, 401, 401, ...Array<number>(9).fill(429)]);
      expect((await viaProxy(b, '203.0.113.8', 'secret-1')).statusCode).toBe(200);
    });

    it('believes no forwarded address from a client that is not the named proxy', async () => {
      const b = await limits(undefined, { trustProxy: trustedProxies('10.0.0.200') });
      await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' }, ip: '10.9.9.9' });
      for (let i = 0; i < 3; i++) await viaProxy(b, `203.0.113.${i}`);
      expect((await viaProxy(b, '203.0.113.99', 'secret-1')).statusCode).toBe(429);
    });

    it('counts the addresses of one IPv6 /64 together', async () => {
      const b = await limits();
      await api(b, 'POST', '/register', { body: { username: 'Tom', password: 'secret-1' }, ip: '10.9.9.9' });
      for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0db8:0001:0002:0:0:0:3'])
        expect((await login(b, 'Tom', 'wrong-1', ip)).status).toBe(401);
      expect((await login(b, 'Tom', 'secret-1', '2001:db8:1:2::77')).status).toBe(429);
      expect((await login(b, 'Tom', 'secret-1', '2001:db8:1:3::1')).status).toBe(200);
    });
  });
});

describe('friends and member lookups', () => {
  it('adds, reports and removes a friend', async () => {
    const b = await build();
    const me = await b.member('me');
    const pal = await b.member('pal');
    expect(await api(b, 'GET', `/members/${pal.id}`, { token: me.token })).toEqual({
      status: 200,
      body: { uid: pal.id, username: 'pal', self: false, friend: false },
    });
    // the id may come as a number or as its decimal text
    expect(
      (await api(b, 'POST', '/friends', { body: { uid: String(pal.id) }, token: me.token })).status,
    ).toBe(200);
    expect((await api(b, 'GET', `/members/${pal.id}`, { token: me.token })).body.friend).toBe(true);
    expect((await api(b, 'GET', '/me', { token: me.token })).body.friends).toEqual([
      { uid: pal.id, username: 'pal' },
    ]);
    // friendship is one-way: pal has not added me
    expect((await api(b, 'GET', '/me', { token: pal.token })).body.friends).toEqual([]);
    expect((await api(b, 'GET', `/members/${me.id}`, { token: me.token })).body).toMatchObject({
      self: true,
      friend: false,
    });

    expect((await api(b, 'DELETE', `/friends/${pal.id}`, { token: me.token })).status).toBe(200);
    expect((await api(b, 'GET', '/me', { token: me.token })).body.friends).toEqual([]);
    expect(await api(b, 'DELETE', `/friends/${pal.id}`, { token: me.token })).toEqual({
      status: 404,
      body: { error: '对方不是您的好友' },
    });
  });

  it.each([
    ['himself', 'self', 400, '不能加自己为好友'],
    ['an unknown member', 999_999, 404, '该会员不存在'],
    ['a duplicate', 'pal', 409, '对方已经是您的好友'],
    ['zero', 0, 400, '会员编号不正确'],
    ['a fraction', 1.5, 400, '会员编号不正确'],
    ['a text that is no number', '2 OR 1=1', 400, '会员编号不正确'],
    ['null', null, 400, '会员编号不正确'],
  ] as const)('refuses to add %s and changes nothing', async (_label, which, status, error) => {
    const b = await build();
    const me = await b.member('me');
    const pal = await b.member('pal');
    await api(b, 'POST', '/friends', { body: { uid: pal.id }, token: me.token });
    const uid = which === 'self' ? me.id : which === 'pal' ? pal.id : which;
    const r = await api(b, 'POST', '/friends', { body: { uid }, token: me.token });
    expect(r).toEqual({ status, body: { error } });
    expect(await count(b, 'friends')).toBe(1);
  });

  it.each(['0', 'abc', '1e3', '-4'])('refuses the member id %s in an address', async (uid) => {
    const b = await build();
    const me = await b.member('me');
    expect((await api(b, 'GET', `/members/${uid}`, { token: me.token })).status).toBe(400);
    expect((await api(b, 'DELETE', `/friends/${uid}`, { token: me.token })).status).toBe(400);
  });

  it('ends a sign-in on sign-out', async () => {
    const b = await build();
    const me = await b.member('me');
    expect((await api(b, 'POST', '/logout', { token: me.token })).status).toBe(200);
    expect((await api(b, 'GET', '/me', { token: me.token })).status).toBe(401);
  });
});

describe('access', () => {
  // Every request about a member, and which tokens it is refused for.
  const requests: [string, 'GET' | 'POST' | 'DELETE', (pal: number) => string, (pal: number) => unknown][] = [
    ['me', 'GET', () => '/me', () => undefined],
    ['a member', 'GET', (p) => `/members/${p}`, () => undefined],
    ['add a friend', 'POST', () => '/friends', (p) => ({ uid: p })],
    ['remove a friend', 'DELETE', (p) => `/friends/${p}`, () => undefined],
    ['sign out', 'POST', () => '/logout', () => undefined],
  ];

  it.each(requests)(
    'refuses %s without a valid token, and changes nothing',
    async (_label, method, url, body) => {
      let clock = new Date('2026-05-01T08:00:00Z');
      const b = await build({ config: { tokenDays: 1 }, now: () => clock });
      const me = await b.member('me');
      const pal = await b.member('pal');
      const stale = (await api(b, 'POST', '/login', { body: { username: 'me', password: 'secret-pass' } }))
        .body.token!;
      await b.app.db.run('INSERT INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)', [
        me.id,
        pal.id,
        'x',
      ]);
      clock = new Date(clock.getTime() + 86_400_000 + 1);

      for (const [what, token] of [
        ['none', undefined],
        ['malformed', 'not a token'],
        ['unknown', 'A'.repeat(43)],
        ['expired', stale],
      ] as const) {
        const r = await api(b, method, url(pal.id), { body: body(pal.id), token });
        expect(r, what).toEqual({ status: 401, body: { error: '请先登录' } });
      }
      expect(await b.app.db.all('SELECT member_id, friend_id FROM friends')).toEqual([
        { member_id: me.id, friend_id: pal.id },
      ]);
      // the member's valid token still works
      expect((await api(b, 'GET', '/me', { token: me.token })).status).toBe(200);
    },
  );
});

describe('avatars', () => {
  const avatar = (b: Built, query: string) =>
    b.app.inject({ method: 'GET', url: `/uc_server/avatar.php${query}` });

  it('draws a member with the first character of his name, escaped, and may be cached', async () => {
    const b = await build();
    const m = await b.member('<b>&co');
    const res = await avatar(b, `?size=small&uid=${m.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(res.body).toMatch(/^<svg[^>]*>/);
    expect(res.body).toContain('>&lt;</text>');
    expect(res.body).not.toContain('<b>');
    const other = await b.member('胖子');
    expect((await avatar(b, `?size=small&uid=${other.id}`)).body).toContain('>胖</text>');
  });

  it.each([
    '?size=small&uid=424242',
    '?size=small&uid=abc',
    '?size=small&uid=-1',
    '?size=small',
    '?uid[]=1',
    '',
  ])('gives a neutral picture for %s', async (query) => {
    const b = await build();
    await b.member('tom');
    const res = await avatar(b, query);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg/);
    expect(res.body).not.toContain('<text');
  });
});
