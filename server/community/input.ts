// Checks of what a sign-in or registration sends, with the message a member is shown.
import { nameKey } from '../repos/members';
import { isStorableText } from '../script';

export type Credentials =
  { ok: true; username: string; password: string; key: string } | { ok: false; error: string };

export const INPUT_ERR = {
  missing: '请输入用户名和密码',
  name: '用户名应为2到20个字符',
  nameChars: '用户名不能包含控制字符',
  password: '密码应为6到72个字符',
  body: '请求格式不正确',
} as const;

const chars = (s: string) => [...s].length;
// Control characters, line breaks and invisible format characters make names that look alike.
const BAD_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * The username (trimmed) and password of a request body. Sign-in accepts only what a
 * registration could have produced, so an oversized password never reaches scrypt.
 */
export function checkCredentials(body: unknown): Credentials {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, error: INPUT_ERR.body };
  const { username, password } = body as Record<string, unknown>;
  if (username === undefined || password === undefined || username === '' || password === '') {
    return { ok: false, error: INPUT_ERR.missing };
  }
  if (typeof username !== 'string' || typeof password !== 'string')
    return { ok: false, error: INPUT_ERR.body };
  const name = username.trim();
  if (chars(name) < 2 || chars(name) > 20) return { ok: false, error: INPUT_ERR.name };
  // a lone surrogate has no UTF-8 form: stored, it would be another name's bytes or none at all
  if (BAD_NAME.test(name) || !isStorableText(name)) return { ok: false, error: INPUT_ERR.nameChars };
  if (!isStorableText(password)) return { ok: false, error: INPUT_ERR.body };
  if (chars(password) < 6 || chars(password) > 72) return { ok: false, error: INPUT_ERR.password };
  return { ok: true, username: name, password, key: nameKey(name) };
}

/** A member id from a path or body: a positive whole number, as a number or its decimal text. */
export function parseUid(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v !== 'string' || !/^[1-9]\d{0,14}$/.test(v)) return null;
  return Number(v);
}
