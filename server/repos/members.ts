// Members, their friends, and the sign-in attempts counted against abuse.
import { announceForgetting, forgetToken } from '../auth';
import { sql } from 'kysely';
import { changes, prepared, type Db } from '../storage/db';

export interface MemberRow {
  id: number;
  name: string;
  password_hash: string;
}

export interface MemberRef {
  uid: number;
  username: string;
}

/** The key a name is unique under: "Tom" and "tom" (and full-width "Ｔｏｍ") are one name. */
export function nameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase();
}

const byName = prepared(
  (k, p: { key: string }) =>
    k.selectFrom('members').select(['id', 'name', 'password_hash']).where('name_key', '=', p.key),
  'one',
);

export async function memberByName(db: Db, name: string): Promise<MemberRow | undefined> {
  return (await byName(db, { key: nameKey(name) })).rows[0];
}

const byId = prepared(
  (k, p: { id: number }) =>
    k.selectFrom('members').select(['id as uid', 'name as username']).where('id', '=', p.id),
  'one',
);

export async function memberById(db: Db, id: number): Promise<MemberRef | undefined> {
  return (await byId(db, { id })).rows[0];
}

/** The member's name, or null when there is no such member. */
export async function memberName(db: Db, id: number): Promise<string | null> {
  const row = await memberById(db, id);
  return row ? row.username : null;
}

const insertMember = prepared((k, p: { name: string; key: string; hash: string; at: string }) =>
  k
    .insertInto('members')
    .values({ name: p.name, name_key: p.key, password_hash: p.hash, created_at: p.at })
    .onConflict((c) => c.column('name_key').doNothing())
    .returning('id'),
);

/** Creates a member; null when the name is taken (the unique name key decides, in one statement). */
export async function createMember(
  db: Db,
  name: string,
  passwordHash: string,
  now: Date,
): Promise<number | null> {
  const r = await insertMember(db, { name, key: nameKey(name), hash: passwordHash, at: now.toISOString() });
  return r.rows[0]?.id ?? null;
}

const friendList = prepared((k, p: { member: number }) =>
  k
    .selectFrom('friends as f')
    .innerJoin('members as m', 'm.id', 'f.friend_id')
    .select(['m.id as uid', 'm.name as username'])
    .where('f.member_id', '=', p.member)
    .orderBy('f.created_at', 'desc')
    .orderBy('m.id', 'desc'),
);

export async function friendsOf(db: Db, memberId: number): Promise<MemberRef[]> {
  return (await friendList(db, { member: memberId })).rows;
}

const friendRow = prepared(
  (k, p: { member: number; friend: number }) =>
    k
      .selectFrom('friends')
      .select('member_id')
      .where('member_id', '=', p.member)
      .where('friend_id', '=', p.friend),
  'one',
);

export async function isFriend(db: Db, memberId: number, friendId: number): Promise<boolean> {
  return (await friendRow(db, { member: memberId, friend: friendId })).rows.length > 0;
}

const insertFriend = prepared((k, p: { member: number; friend: number; at: string }) =>
  k
    .insertInto('friends')
    .values({ member_id: p.member, friend_id: p.friend, created_at: p.at })
    .onConflict((c) => c.columns(['member_id', 'friend_id']).doNothing()),
);

const friendCount = prepared(
  (k, p: { member: number }) =>
    k
      .selectFrom('friends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', p.member),
  'one',
);

/** Adds a friend; false when he already is one, 'full' when the member has `max` already. */
export async function addFriend(
  db: Db,
  memberId: number,
  friendId: number,
  now: Date,
  max = Infinity,
): Promise<boolean | 'full'> {
  return db.transaction(async (tx) => {
    if (Number((await friendCount(tx, { member: memberId })).rows[0]?.n ?? 0) >= max) {
      return (await isFriend(tx, memberId, friendId)) ? false : 'full';
    }
    return changes(await insertFriend(tx, { member: memberId, friend: friendId, at: now.toISOString() })) > 0;
  });
}

const deleteFriend = prepared((k, p: { member: number; friend: number }) =>
  k.deleteFrom('friends').where('member_id', '=', p.member).where('friend_id', '=', p.friend),
);

/** Removes a friend; false when he was none. */
export async function removeFriend(db: Db, memberId: number, friendId: number): Promise<boolean> {
  return changes(await deleteFriend(db, { member: memberId, friend: friendId })) > 0;
}

const deleteSession = prepared((k, p: { hash: string }) =>
  k.deleteFrom('sessions').where('token_hash', '=', p.hash),
);

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    await deleteSession(tx, { hash: tokenHash });
    await announceForgetting(tx, `t:${tokenHash}`);
  });
  forgetToken(db, tokenHash);
}

const extendExpiry = prepared((k, p: { hash: string; expires: number }) =>
  k
    .updateTable('sessions')
    .set({ expires_at: p.expires })
    .where('token_hash', '=', p.hash)
    .where('expires_at', '<', p.expires),
);

/** Moves a sign-in's expiry on to `expiresAt`, unless it already lasts that long. */
export async function extendSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await extendExpiry(db, { hash: tokenHash, expires: expiresAt });
}

const deleteExpired = prepared((k, p: { member: number; now: number }) =>
  k.deleteFrom('sessions').where('member_id', '=', p.member).where('expires_at', '<=', p.now),
);

export async function dropExpiredSessions(db: Db, memberId: number, now: number): Promise<void> {
  await deleteExpired(db, { member: memberId, now });
}

const dropOldAttempts = prepared((k, p: { before: number }) =>
  k.deleteFrom('login_attempts').where('at', '<=', p.before),
);
// a bucket with no attempt left in the window holds nothing worth a row
const dropIdleBuckets = prepared((k) =>
  k.deleteFrom('login_buckets').where(({ not, exists, selectFrom }) =>
    not(
      exists(
        selectFrom('login_attempts as a')
          .select('a.bucket')
          .where((eb) =>
            eb.or([
              eb('a.bucket', '=', eb.ref('login_buckets.bucket')),
              eb('a.bucket', '=', sql<string>`'live:' || ${sql.ref('login_buckets.bucket')}`),
            ]),
          ),
      ),
    ),
  ),
);
const addBucket = prepared((k, p: { bucket: string }) =>
  k
    .insertInto('login_buckets')
    .values({ bucket: p.bucket })
    .onConflict((c) => c.column('bucket').doNothing()),
);
const lockBucket = prepared((k, p: { bucket: string }) =>
  k.selectFrom('login_buckets').select('bucket').where('bucket', '=', p.bucket).forUpdate(),
);
const countAttempts = prepared(
  (k, p: { bucket: string; after: number }) =>
    k
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', p.bucket)
      .where('at', '>', p.after),
  'one',
);
const insertAttempt = prepared((k, p: { bucket: string; at: number }) =>
  k.insertInto('login_attempts').values({ bucket: p.bucket, at: p.at }).returning('rowid'),
);
const deleteAttempt = prepared((k, p: { id: number }) =>
  k.deleteFrom('login_attempts').where('rowid', '=', p.id),
);

/** A bucket of sign-in attempts (a name, an address) and the failures it may hold in the window. */
export interface AttemptBucket {
  key: string;
  limit: number;
}

export type Admission = { state: 'refused' } | { state: 'wait' } | { state: 'admitted'; marks: number[] };

/** Ends a transaction without its writes: a refused attempt leaves no row behind. */
class Refused extends Error {}

// Rows of attempts under way sit beside the failures, under a bucket name of their own.
const underWay = (key: string) => `live:${key}`;

const count = async (db: Db, bucket: string, after: number) =>
  Number((await countAttempts(db, { bucket, after })).rows[0]?.n ?? 0);

// A bucket's failures and its attempts under way in one statement: on PostgreSQL each statement
// sees the store as it is when it starts, so two reads would miss an attempt that ended between
// them (its mark gone, its failure not yet seen).
const countBucket = prepared(
  (k, p: { key: string; live: string; after: number; liveAfter: number }) =>
    k
      .selectFrom('login_attempts')
      .select((eb) => [
        eb.fn
          .count(
            eb
              .case()
              .when(eb.and([eb('bucket', '=', p.key), eb('at', '>', p.after)]))
              .then(1)
              .end(),
          )
          .as('failed'),
        eb.fn
          .count(
            eb
              .case()
              .when(eb.and([eb('bucket', '=', p.live), eb('at', '>', p.liveAfter)]))
              .then(1)
              .end(),
          )
          .as('live'),
      ])
      .where('bucket', 'in', [p.key, p.live]),
  'one',
);

/**
 * Admits a sign-in attempt. Refused when a bucket already holds its limit of failures in the
 * window. Admitted, with a mark in every bucket, while each bucket's failures and attempts under
 * way stay below its limit; otherwise the attempt must wait for those under way to end, so that
 * parallel guesses cannot outrun the limit. Marks older than `staleMs` (a process that died
 * mid-attempt) no longer count. Check and marking are one transaction: SQLite has one writer at a
 * time; on PostgreSQL each bucket's row is locked while its attempts are counted, in one order, so
 * two attempts on the same buckets take turns and others do not wait.
 */
export async function admitAttempt(
  db: Db,
  buckets: AttemptBucket[],
  windowMs: number,
  staleMs: number,
  now: number,
): Promise<Admission> {
  // Attempts older than the window no longer count; dropping them keeps the table small. Its own
  // statement, so that its row locks do not hold other sign-ins up.
  await dropOldAttempts(db, { before: now - windowMs });
  if (db.engine === 'postgres') await dropIdleBuckets(db, {});
  return db
    .transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        for (const bucket of [...new Set(buckets.map((b) => b.key))].sort()) {
          // a sweep may take the row between the two: make it again
          do await addBucket(tx, { bucket });
          while (!(await lockBucket(tx, { bucket })).rows.length);
        }
      }
      let room = true;
      for (const b of buckets) {
        const row = (
          await countBucket(tx, {
            key: b.key,
            live: underWay(b.key),
            after: now - windowMs,
            liveAfter: now - staleMs,
          })
        ).rows[0];
        const failed = Number(row?.failed ?? 0);
        if (failed >= b.limit) throw new Refused();
        if (failed + Number(row?.live ?? 0) >= b.limit) room = false;
      }
      if (!room) return { state: 'wait' } as const;
      const marks: number[] = [];
      for (const b of buckets)
        marks.push(Number((await insertAttempt(tx, { bucket: underWay(b.key), at: now })).rows[0].rowid));
      return { state: 'admitted', marks } as const;
    })
    .catch((e: unknown) => {
      if (e instanceof Refused) return { state: 'refused' } as const;
      throw e;
    });
}

const dropOldRegistrations = prepared((k, p: { before: number }) =>
  k.deleteFrom('registrations').where('at', '<=', p.before),
);
const countRegistrations = prepared(
  (k, p: { address: string; after: number }) =>
    k
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', p.address)
      .where('at', '>', p.after),
  'one',
);
const insertRegistration = prepared((k, p: { address: string; at: number }) =>
  k.insertInto('registrations').values({ address: p.address, at: p.at }),
);

/**
 * Books a registration of an address unless it has `limit` in the window already (false, nothing
 * booked). On PostgreSQL the address's count and booking take turns under a lock of its own.
 */
export async function admitRegistration(
  db: Db,
  address: string,
  limit: number,
  windowMs: number,
  now: number,
): Promise<boolean> {
  await dropOldRegistrations(db, { before: now - windowMs });
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres')
      await tx.run("SELECT pg_advisory_xact_lock(hashtext('register:' || ?))", [address]);
    const n = Number((await countRegistrations(tx, { address, after: now - windowMs })).rows[0]?.n ?? 0);
    if (n >= limit) return false;
    await insertRegistration(tx, { address, at: now });
    return true;
  });
}

/** Ends an admitted attempt: its marks go, and a failure is booked in each of `failed`. */
export async function endAttempt(db: Db, marks: number[], failed: string[], now: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (const id of marks) await deleteAttempt(tx, { id });
    for (const key of failed) await insertAttempt(tx, { bucket: key, at: now });
  });
}

/** Failures booked in a bucket within the window. */
export async function failuresIn(db: Db, key: string, windowMs: number, now: number): Promise<number> {
  return count(db, key, now - windowMs);
}
