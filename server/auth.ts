// Passwords (scrypt) and sign-in tokens (random, stored only as their SHA-256).
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { extendSession } from './repos/members';
import { prepared, type Db } from './storage/db';

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
  o: crypto.ScryptOptions,
) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** `scrypt$N$r$p$salt$hash`, base64 parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password.normalize('NFKC'), salt, 32, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [tag, n, r, p, salt, hash] = stored.split('$');
  if (tag !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password.normalize('NFKC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

const insertSession = prepared((k, p: { hash: string; member: number; expires: number }) =>
  k.insertInto('sessions').values({ token_hash: p.hash, member_id: p.member, expires_at: p.expires }),
);
const sessionOf = prepared(
  (k, p: { hash: string }) =>
    k.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', p.hash),
  'one',
);

/** Creates a sign-in for a member; the token itself is returned once and never stored. */
export async function createSession(
  db: Db,
  memberId: number,
  days: number,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertSession(db, { hash: hashToken(token), member: memberId, expires: now + days * 86_400_000 });
  return token;
}

/**
 * How long this process keeps a token's lookup. A token the store refuses is refused at once, and
 * an expiry is checked on every request. A sign-out or an account deletion takes effect at once in
 * the same process (`forgetToken`, `forgetMember`) and in the others (`WORKERS`) through
 * `announceForgetting`: on PostgreSQL a notification, on SQLite a counter each request reads.
 */
export const TOKEN_CACHE_MS = 3000;
const TOKEN_CACHE_MAX = 10_000;

interface Known {
  /** the token's hash, the store's key of its session */
  hash: string;
  member: number;
  expires: number;
  /** when the store gave it, on the clock the caller passes */
  at: number;
}
interface Cache {
  known: Map<string, Known>;
  /** counts the forgettings, so that a lookup that was under way during one is not kept */
  forgotten: number;
  /** the store's count of forgettings when the cache was last checked against it (SQLite) */
  epoch: number;
  /** the store's moment of reads (`readView`) that count was read in: no need to read it again there */
  view?: number;
  /** whether other processes' forgettings reach this one (PostgreSQL) */
  watching?: { ready(): boolean; started: Promise<void> };
}

const FORGET_CHANNEL = 'trimly_tokens';
const readEpoch = prepared((k) => k.selectFrom('token_epoch').select('n').where('id', '=', 1), 'one');
const bumpEpoch = prepared((k) =>
  k
    .insertInto('token_epoch')
    .values({ id: 1, n: 1 })
    .onConflict((c) => c.column('id').doUpdateSet((eb) => ({ n: eb('token_epoch.n', '+', 1) }))),
);

function dropWhere(cache: Cache, match: (k: Known) => boolean) {
  cache.forgotten++;
  for (const [key, k] of cache.known) if (match(k)) cache.known.delete(key);
}

/** Tells every process's cache, this one's included, that sessions are gone: `m:<member>` or `t:<hash>`. */
export async function announceForgetting(db: Db, what: `m:${number}` | `t:${string}`): Promise<void> {
  if (db.notify) await db.notify(FORGET_CHANNEL, what);
  else await bumpEpoch(db, {});
}

function heard(cache: Cache, what: string) {
  if (what.startsWith('m:')) {
    const member = Number(what.slice(2));
    dropWhere(cache, (k) => k.member === member);
  } else if (what.startsWith('t:')) {
    const hash = what.slice(2);
    dropWhere(cache, (k) => k.hash === hash);
  } else dropWhere(cache, () => true);
}

/**
 * Whether the cache may answer: it has heard of every forgetting elsewhere. The count is read once
 * for each moment of the store's reads: a request of the same moment would read the same count.
 */
function upToDate(db: Db, cache: Cache): boolean | Promise<boolean> {
  if (cache.watching) return cache.watching.ready();
  const view = db.readView?.();
  if (view !== undefined && view === cache.view) return true;
  return readEpoch(db, {}).then(({ rows }) => {
    const n = Number(rows[0]?.n ?? 0);
    if (n !== cache.epoch) {
      dropWhere(cache, () => true);
      cache.epoch = n;
    }
    // read in that moment only if no other began meanwhile (a write, a wait for a transaction)
    cache.view = view !== undefined && db.readView!() === view ? view : undefined;
    return true;
  });
}
// One cache per store; keyed by its builder, which the store's transactions share with it. Entries
// are keyed by the header that carried the token, so that a cached sign-in costs no hash; the
// tokens stay in this process's memory, as every request's headers do.
const caches = new WeakMap<object, Cache>();
const cacheOf = (db: Db) => {
  let c = caches.get(db.builder);
  if (!c) {
    const cache: Cache = { known: new Map(), forgotten: 0, epoch: -1 };
    if (db.watch)
      cache.watching = db.watch(
        FORGET_CHANNEL,
        (what) => heard(cache, what),
        () => heard(cache, ''),
      );
    caches.set(db.builder, (c = cache));
  }
  return c;
};

/** Starts hearing of other processes' forgettings, before the first request is served. */
export async function watchForgetting(db: Db): Promise<void> {
  await cacheOf(db).watching?.started;
}

const BEARER_PREFIX = 'Bearer ';
const BEARER = /^Bearer [A-Za-z0-9_-]{20,100}$/;

/** A cached session that may answer now: fresh, and heard of every forgetting since. */
const answers = (known: Known | undefined, now: number, trusted: boolean): known is Known =>
  trusted && known !== undefined && now >= known.at && now - known.at < TOKEN_CACHE_MS;

/** The store's session of a token, from the cache while it is fresh enough. */
async function sessionFor(
  db: Db,
  cache: Cache,
  /** the whole Authorization header, a bearer token: the cache's key */
  key: string,
  now: number,
  /** what `upToDate` said of the cache for this request */
  up: boolean | Promise<boolean>,
): Promise<Known | null> {
  const trusted = typeof up === 'boolean' ? up : await up;
  const cached = cache.known.get(key);
  if (answers(cached, now, trusted)) return cached;
  cache.known.delete(key);
  const before = cache.forgotten;
  const hash = hashToken(key.slice(BEARER_PREFIX.length));
  const row = (await sessionOf(db, { hash })).rows[0];
  if (!row) return null;
  const fresh = { hash, member: row.member_id, expires: Number(row.expires_at), at: now };
  if (cache.forgotten !== before || !trusted) return fresh;
  // the oldest entry makes room
  if (cache.known.size >= TOKEN_CACHE_MAX) cache.known.delete(cache.known.keys().next().value as string);
  cache.known.set(key, fresh);
  return fresh;
}

/** The member of a session at `now`, renewed when `renewDays` says; null once it has expired. */
async function memberOfSession(db: Db, session: Known | null, now: number, renewDays?: number) {
  if (!session || session.expires <= now) return null;
  if (renewDays !== undefined && dueForRenewal(session, now, renewDays)) {
    const life = renewDays * 86_400_000;
    await extendSession(db, session.hash, now + life);
    session.expires = Math.max(session.expires, now + life);
  }
  return session.member;
}

const dueForRenewal = (session: Known, now: number, renewDays: number) =>
  session.expires - now < (renewDays * 86_400_000) / 2;

/**
 * The member a bearer token signs in, or null when it is missing, unknown or expired. With
 * `renewDays`, a sign-in used past half its life lasts that many days from now again: a member who
 * uses the app stays signed in, one who leaves it `renewDays` days is signed out. The token itself
 * stays the same, so the app has nothing to pick up.
 *
 * What the cache can answer at once is answered without a promise (most requests under load):
 * the value itself, as `await` takes it; only the store's answers come as a promise.
 */
export function memberOfToken(
  db: Db,
  authorization: string | undefined,
  now = Date.now(),
  renewDays?: number,
): number | null | Promise<number | null> {
  if (authorization === undefined) return null;
  const cache = cacheOf(db);
  // Keyed by the whole header: one that is cached was read as a bearer token when it was stored,
  // so a request under load is answered without matching and slicing it again.
  const cached = cache.known.get(authorization);
  if (cached === undefined && !BEARER.test(authorization)) return null;
  const up = upToDate(db, cache);
  if (up === true && answers(cached, now, true)) {
    if (cached.expires <= now) return null;
    if (renewDays === undefined || !dueForRenewal(cached, now, renewDays)) return cached.member;
  }
  return sessionFor(db, cache, authorization, now, up).then((s) => memberOfSession(db, s, now, renewDays));
}

/** Drops a token's cached lookup, once its session is gone from the store. */
export function forgetToken(db: Db, hash: string): void {
  dropWhere(cacheOf(db), (k) => k.hash === hash);
}

/** Drops every cached lookup of a member's tokens, once his sessions are gone from the store. */
export function forgetMember(db: Db, memberId: number): void {
  dropWhere(cacheOf(db), (k) => k.member === memberId);
}
