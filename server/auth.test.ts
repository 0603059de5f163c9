/*
 * Checks how long a sign-in lasts: renewal by use, the short-lived cache of token lookups, and how
 * a sign-out or deletion in one process reaches another's cache. Some tests send requests through
 * a built app whose clock they set, then read `expires_at` from the store; others call
 * `memberOfToken` directly with a chosen `now`. The cross-process cases run two apps on one
 * database URL, each with its own cache. Order matters throughout: a first call fills the cache,
 * and what follows is judged against that kept lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSession, hashToken, memberOfToken, TOKEN_CACHE_MS } from './auth';
import { build, defaultStore } from './test/helper';

const DAY_MS = 86_400_000;

/**
 * The app is handed a closure over `clock`, so `advance` takes effect at the next request without
 * a rebuild. The session is created on the same clock, which puts its first expiry at exactly
 * `start + tokenDays` days.
 */
async function setup(tokenDays = 30) {
  let clock = new Date('2026-05-01T08:00:00Z');
  const b = await build({ config: { tokenDays }, now: () => clock });
  const m = await b.member();
  const token = await createSession(b.app.db, m.id, tokenDays, clock.getTime());
  // Read from the store, past the cache, so it shows whether a renewal was really written. With
  // the row gone it gives NaN, which equals no expected expiry.
  const expiry = async () =>
    Number(
      (
        await b.app.db.get<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = ?', [
          hashToken(token),
        ])
      )?.expires_at,
    );
  const diary = () =>
    b.call(
      'GET',
      'log_set.php',
      [
        ['post', 'alllist'],
        ['uid', m.id],
      ],
      token,
    );
  const plugin = async () =>
    (
      await b.app.inject({
        method: 'GET',
        url: '/community/api/me',
        headers: { authorization: `Bearer ${token}` },
      })
    ).statusCode;
  return {
    b,
    token,
    expiry,
    diary,
    plugin,
    start: clock.getTime(),
    // Moves add up: 10, 6 and 29 days put the clock at day 45.
    advance: (ms: number) => (clock = new Date(clock.getTime() + ms)),
  };
}

describe('sliding sign-in', () => {
  it.each([
    ['the diary service', 'diary'],
    ['the plug-in', 'plugin'],
  ] as const)('renews a sign-in used past half its life through %s', async (_label, via) => {
    const s = await setup(30);
    const use = async () => (via === 'diary' ? (await s.diary()).status : s.plugin());
    // early in its life a use changes nothing
    s.advance(10 * DAY_MS);
    expect(await use()).toBe(200);
    // At day 10 there are 20 days left, not under the 15 that are half of 30, so nothing is
    // written.
    expect(await s.expiry()).toBe(s.start + 30 * DAY_MS);
    // past half of it the expiry moves on to a full life from now
    s.advance(6 * DAY_MS);
    expect(await use()).toBe(200);
    // At day 16, 14 days are left, under 15: the new expiry is 16 + 30 = day 46.
    expect(await s.expiry()).toBe(s.start + 46 * DAY_MS);
    // and so a member who keeps using the app stays signed in well past the first expiry
    s.advance(29 * DAY_MS);
    expect(await use()).toBe(200);
    // Day 45 is past the first expiry of day 30 but a day short of the renewed one, so the use
    // counts and moves it to 45 + 30 = 75.
    expect(await s.expiry()).toBe(s.start + 75 * DAY_MS);
  });

  it('still signs out a member who stays away TOKEN_DAYS, and renews nothing then', async () => {
    const s = await setup(30);
    // Exactly at the expiry: a session with `expires <= now` is already over, and that check comes
    // before the renewal, so a late use cannot revive it.
    s.advance(30 * DAY_MS);
    expect((await s.diary()).status).toBe(401);
    expect(await s.plugin()).toBe(401);
    expect(await s.expiry()).toBe(s.start + 30 * DAY_MS);
  });

  it('renews only the token in use, not the member’s other sign-ins', async () => {
    const s = await setup(2);
    const other = await createSession(s.b.app.db, 1, 2, s.start);
    s.advance(1.5 * DAY_MS);
    expect((await s.diary()).status).toBe(200);
    const rows = await s.b.app.db.all<{ token_hash: string; expires_at: number }>(
      'SELECT token_hash, expires_at FROM sessions WHERE token_hash IN (?, ?)',
      [hashToken(s.token), hashToken(other)],
    );
    const by = Object.fromEntries(rows.map((r) => [r.token_hash, Number(r.expires_at)]));
    // At day 1.5 half a day is left, under the one day that is half of 2, so this token moves to
    // 1.5 + 2 = 3.5 while the other keeps day 2.
    expect(by[hashToken(s.token)]).toBe(s.start + 3.5 * DAY_MS);
    expect(by[hashToken(other)]).toBe(s.start + 2 * DAY_MS);
  });
});

describe('memberOfToken with its cache of lookups', () => {
  const T = Date.parse('2026-05-01T08:00:00Z');

  it('takes a sign-out in another process within the cache time, and at once after it', async () => {
    const b = await build();
    const me = await b.member();
    const auth = `Bearer ${me.token}`;
    expect(await memberOfToken(b.app.db, auth, T)).toBe(me.id);
    // what another service process's sign-out leaves: the row gone, this cache not told
    await b.app.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(me.token)]);
    // The age must be under TOKEN_CACHE_MS: at 2999 ms the kept lookup still answers, at 3000 ms
    // the store is asked and has no row.
    expect(await memberOfToken(b.app.db, auth, T + TOKEN_CACHE_MS - 1)).toBe(me.id);
    expect(await memberOfToken(b.app.db, auth, T + TOKEN_CACHE_MS)).toBeNull();
    // Going back to T does not bring the old answer back, since the stale entry was deleted when
    // it was passed over.
    expect(await memberOfToken(b.app.db, auth, T)).toBeNull();
  });

  it('refuses a cached token from the moment it expires', async () => {
    const b = await build();
    const me = await b.member();
    const token = await createSession(b.app.db, me.id, 1, T);
    const expiry = T + 86_400_000;
    expect(await memberOfToken(b.app.db, `Bearer ${token}`, expiry - 1)).toBe(me.id);
    // The lookup is 1 ms old and still fresh here, so the refusal comes from the expiry kept with
    // it, which is compared on every request.
    expect(await memberOfToken(b.app.db, `Bearer ${token}`, expiry)).toBeNull();
  });

  it('answers a lookup it may keep at once, and one past its cache time from the store', async () => {
    const b = await build();
    const me = await b.member();
    const auth = `Bearer ${me.token}`;
    expect(await memberOfToken(b.app.db, auth, T)).toBe(me.id);
    // No `await`: a promise would fail `toBe`, so this pins the path that answers with the plain
    // value.
    expect(memberOfToken(b.app.db, auth, T + 1)).toBe(me.id);
    // Five characters are fewer than the 20 a bearer token needs, so the header is refused before
    // the store is asked.
    expect(memberOfToken(b.app.db, 'Bearer short', T)).toBeNull();
    const stale = memberOfToken(b.app.db, auth, T + TOKEN_CACHE_MS);
    expect(stale).toBeInstanceOf(Promise);
    expect(await stale).toBe(me.id);
  });

  it('takes only the cached header itself, not another spelling of its token', async () => {
    const b = await build();
    const me = await b.member();
    expect(await memberOfToken(b.app.db, `Bearer ${me.token}`, T)).toBe(me.id);
    // The cache key is the whole header, so none of these finds the entry, and each also fails the
    // bearer pattern. The spelling is compared along with the result so that a failure shows which
    // one got through.
    for (const other of [
      `bearer ${me.token}`,
      `Bearer  ${me.token}`,
      `Bearer ${me.token} `,
      `Bearer ${me.token}=`,
      me.token,
    ])
      expect([other, await memberOfToken(b.app.db, other, T + 1)]).toEqual([other, null]);
  });

  it('keeps no refusal: a token the store did not know is taken once it does', async () => {
    const b = await build();
    const me = await b.member();
    // 43 characters of the base64url alphabet, the length 32 random bytes give, so the pattern
    // lets it through and the refusal is the store's own.
    const token = 'z'.repeat(43);
    expect(await memberOfToken(b.app.db, `Bearer ${token}`, T)).toBeNull();
    await b.app.db.run('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)', [
      hashToken(token),
      me.id,
      T + 60_000,
    ]);
    // Asked at the same T as the refusal: a kept refusal would still be fresh and would answer
    // null.
    expect(await memberOfToken(b.app.db, `Bearer ${token}`, T)).toBe(me.id);
  });

  it('answers for each store alone', async () => {
    const one = await build();
    const other = await build();
    const me = await one.member();
    expect(await memberOfToken(one.app.db, `Bearer ${me.token}`, T)).toBe(me.id);
    // Same header and same moment as the hit above: a cache shared between stores would answer
    // with the first store's member.
    expect(await memberOfToken(other.app.db, `Bearer ${me.token}`, T)).toBeNull();
  });

  it('a clock set back does not stretch a cached lookup', async () => {
    const b = await build();
    const me = await b.member();
    const auth = `Bearer ${me.token}`;
    expect(await memberOfToken(b.app.db, auth, T)).toBe(me.id);
    await b.app.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(me.token)]);
    // An age of -1 is below the limit too, so it takes the separate check that `now` is not before
    // the lookup's own time to send this to the store.
    expect(await memberOfToken(b.app.db, auth, T - 1)).toBeNull();
  });
});

describe('sliding sign-in with a cached lookup', () => {
  it('renews a sign-in whose half-life passes while its lookup is kept', async () => {
    const s = await setup(2);
    // looked up, and kept, just before half its life
    s.advance(DAY_MS - 500);
    expect((await s.diary()).status).toBe(200);
    expect(await s.expiry()).toBe(s.start + 2 * DAY_MS);
    // a second later, from the cache, half its life has passed
    s.advance(1000);
    expect((await s.diary()).status).toBe(200);
    // The first use had a day and 500 ms left, just over half of 2 days; now a day less 500 ms is
    // left. The lookup is 1 s old and still kept, so renewal has to be judged on cached sessions
    // as well.
    expect(await s.expiry()).toBe(s.start + DAY_MS + 500 + 2 * DAY_MS);
  });
});

describe('sign-outs and deletions reach the token cache of every process', () => {
  // a clock that stands still: no cached lookup ever runs out on its own
  const still = () => new Date('2026-05-01T08:00:00Z');

  async function twoProcesses() {
    const a = await build({ now: still });
    // Sharing the database URL makes both apps read the same sessions, while each has a store
    // object, and so a token cache, of its own.
    const other = await build({ now: still, config: { databaseUrl: a.app.config.databaseUrl } });
    const me = await a.member();
    const weight = (tz: number) =>
      other.call(
        'GET',
        'log_tz.php',
        [
          ['post', 'add'],
          ['uid', me.id],
          ['username', me.name],
          ['tz', tz],
          ['strdate', '2026-05-01'],
        ],
        me.token,
      );
    // Goes to the first app, whereas `weight` goes to the second: one process ends the sign-in,
    // the other still holds the lookup.
    const plugin = async (url: string, body?: unknown) =>
      (
        await a.app.inject({
          method: body === undefined ? 'GET' : 'POST',
          url: `/community/api${url}`,
          headers: {
            authorization: `Bearer ${me.token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          payload: body === undefined ? undefined : JSON.stringify(body),
        })
      ).statusCode;
    // the other process has looked the token up, and keeps it
    expect(await weight(70)).toEqual({ status: 200, text: 'yes' });
    return { a, other, me, weight, plugin };
  }

  it.each([
    ['a sign-out', (p: Awaited<ReturnType<typeof twoProcesses>>) => p.plugin('/logout', {})],
    [
      'an account deletion',
      (p: Awaited<ReturnType<typeof twoProcesses>>) => p.plugin('/me/delete', { password: 'secret-pass' }),
    ],
  ])('%s in one process: the other refuses the token with 401, never 500', async (_label, act) => {
    const p = await twoProcesses();
    expect(await act(p)).toBe(200);
    // `waitFor` swallows failed attempts, so the statuses are gathered here: a 200 may come while
    // the news is on its way, but a passing 500 would otherwise go unnoticed.
    const seen: number[] = [];
    await vi.waitFor(
      async () => {
        const r = await p.weight(71);
        seen.push(r.status);
        expect(r).toEqual({ status: 401, text: 'no' });
      },
      { timeout: 5000, interval: 20 },
    );
    expect(seen.filter((s) => s !== 401 && s !== 200)).toEqual([]);
  });

  // SQLite's count is read by the next moment's first request; PostgreSQL's notification reaches
  // the other process a moment later, which the case above waits for
  it.runIf(defaultStore === 'sqlite')(
    "refuses the token at the other process's next request, however often it was asked before",
    async () => {
      const p = await twoProcesses();
      // requests of one moment share one look at the count of forgettings
      expect(
        (await Promise.all([p.weight(70.1), p.weight(70.2), p.weight(70.3)])).map((r) => r.status),
      ).toEqual([200, 200, 200]);
      expect(await p.plugin('/logout', {})).toBe(200);
      // Asked once, with no waiting: the changed count must empty the cache before this very
      // request is answered.
      expect(await p.weight(71)).toEqual({ status: 401, text: 'no' });
    },
  );

  // Rows deleted by plain SQL announce nothing, so the second app still takes the token from its
  // cache and goes on to the write. The failure there has to be recognised as a missing member and
  // answered 401, not 500.
  it('answers 401 to a write whose member went while its cached token was still taken', async () => {
    const p = await twoProcesses();
    // what a deletion landing between the token's check and the write leaves
    for (const t of ['sessions', 'weights', 'latest_weights', 'recorded_days', 'day_totals'])
      await p.a.app.db.run(`DELETE FROM ${t} WHERE member_id = ?`, [p.me.id]);
    await p.a.app.db.run('DELETE FROM members WHERE id = ?', [p.me.id]);
    expect(await p.weight(72)).toEqual({ status: 401, text: 'no' });
  });
});
