// Passwords (scrypt) and sign-in tokens (random, stored only as their SHA-256).
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './storage/db';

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

/** Creates a sign-in for a member; the token itself is returned once and never stored. */
export async function createSession(
  db: Db,
  memberId: number,
  days: number,
  now = Date.now(),
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.run('INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)', [
    hashToken(token),
    memberId,
    now + days * 86_400_000,
  ]);
  return token;
}

/** The member a bearer token signs in, or null when it is missing, unknown or expired. */
export async function memberOfToken(
  db: Db,
  authorization: string | undefined,
  now = Date.now(),
): Promise<number | null> {
  const m = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization ?? '');
  if (!m) return null;
  const row = await db.get<{ member_id: number; expires_at: number }>(
    'SELECT member_id, expires_at FROM sessions WHERE token_hash = ?',
    [hashToken(m[1])],
  );
  if (!row || row.expires_at <= now) return null;
  return row.member_id;
}
