// Members, their friends, and the sign-in attempts counted against abuse.
import type { Db } from '../storage/db';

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

export async function memberByName(db: Db, name: string): Promise<MemberRow | undefined> {
  return db.get<MemberRow>('SELECT id, name, password_hash FROM members WHERE name_key = ?', [nameKey(name)]);
}

export async function memberById(db: Db, id: number): Promise<MemberRef | undefined> {
  return db.get<MemberRef>('SELECT id AS uid, name AS username FROM members WHERE id = ?', [id]);
}

/** The member's name, or null when there is no such member. */
export async function memberName(db: Db, id: number): Promise<string | null> {
  const row = await memberById(db, id);
  return row ? row.username : null;
}

/** Creates a member; null when the name is taken (checked and written in one transaction). */
export async function createMember(
  db: Db,
  name: string,
  passwordHash: string,
  now: Date,
): Promise<number | null> {
  return db.transaction(async (tx) => {
    const key = nameKey(name);
    if (await tx.get('SELECT 1 FROM members WHERE name_key = ?', [key])) return null;
    const r = await tx.run(
      'INSERT INTO members (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)',
      [name, key, passwordHash, now.toISOString()],
    );
    return r.lastId;
  });
}

export async function friendsOf(db: Db, memberId: number): Promise<MemberRef[]> {
  return db.all<MemberRef>(
    `SELECT m.id AS uid, m.name AS username FROM friends f JOIN members m ON m.id = f.friend_id
     WHERE f.member_id = ? ORDER BY f.created_at DESC, m.id DESC`,
    [memberId],
  );
}

export async function isFriend(db: Db, memberId: number, friendId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM friends WHERE member_id = ? AND friend_id = ?', [
    memberId,
    friendId,
  ]));
}

/** Adds a friend; false when he already is one. */
export async function addFriend(db: Db, memberId: number, friendId: number, now: Date): Promise<boolean> {
  const r = await db.run(
    'INSERT OR IGNORE INTO friends (member_id, friend_id, created_at) VALUES (?, ?, ?)',
    [memberId, friendId, now.toISOString()],
  );
  return r.changes > 0;
}

/** Removes a friend; false when he was none. */
export async function removeFriend(db: Db, memberId: number, friendId: number): Promise<boolean> {
  const r = await db.run('DELETE FROM friends WHERE member_id = ? AND friend_id = ?', [memberId, friendId]);
  return r.changes > 0;
}

export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
}

export async function dropExpiredSessions(db: Db, memberId: number, now: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE member_id = ? AND expires_at <= ?', [memberId, now]);
}

/**
 * Books one attempt in every bucket unless one of them is already full within the window.
 * Returns the booked rows (to be given back when the attempt succeeds), or null when refused.
 * Check and booking are one transaction, so parallel attempts cannot slip past the limit.
 */
export async function bookAttempt(
  db: Db,
  buckets: string[],
  limit: number,
  windowMs: number,
  now: number,
): Promise<number[] | null> {
  return db.transaction(async (tx) => {
    // Attempts older than the window no longer count; dropping them keeps the table small.
    await tx.run('DELETE FROM login_attempts WHERE at <= ?', [now - windowMs]);
    for (const b of buckets) {
      const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_attempts WHERE bucket = ?', [
        b,
      ]);
      if ((row?.n ?? 0) >= limit) return null;
    }
    const ids: number[] = [];
    for (const b of buckets)
      ids.push((await tx.run('INSERT INTO login_attempts (bucket, at) VALUES (?, ?)', [b, now])).lastId);
    return ids;
  });
}

/** Gives back booked attempts: only failed sign-ins count against the limit. */
export async function releaseAttempts(db: Db, ids: number[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const id of ids) await tx.run('DELETE FROM login_attempts WHERE rowid = ?', [id]);
  });
}
