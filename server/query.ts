// The service's query parser, and the bounds past which it does not read a query at all.
//
// Answers are those of the engine's former parser: a key given twice becomes a list (which every
// script refuses), `+` is a space, values and keys are percent-decoded, and text that does not
// decode is kept as it came.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Most keys of any request the app sends, with room to spare. */
export const MAX_KEYS = 32;
/**
 * Longest query or address of any request but one that carries a day document: every value the
 * declared kinds accept fits (six texts of 1000 Chinese characters, percent-encoded).
 */
export const QUERY_LIMIT = 64 * 1024;

export type RawQuery = Record<string, string | string[]>;

/** The text of a query longer than QUERY_LIMIT, left unread. */
const LONG = Symbol('long query');
/** More keys than MAX_KEYS: nothing else is kept. */
const CROWDED = Symbol('too many keys');

type Marked = RawQuery & { [LONG]?: string; [CROWDED]?: true };

// Objects without a prototype, so that keys such as `__proto__` or `toString` are plain keys.
function Params() {}
Params.prototype = Object.create(null);
const fresh = () => new (Params as unknown as new () => Marked)();

function decode(s: string): string {
  if (s.indexOf('+') !== -1) s = s.replace(/\+/g, ' ');
  if (s.indexOf('%') === -1) return s;
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Parses a query (without its `?`); one longer than `limit` is kept unread for a later decision. */
export function parseQueryString(qs: string, limit = QUERY_LIMIT): RawQuery {
  const out = fresh();
  if (qs.length > limit) {
    out[LONG] = qs;
    return out;
  }
  const n = qs.length;
  // most queries hold nothing to decode: look once rather than in every key and value
  const plain = qs.indexOf('%') === -1 && qs.indexOf('+') === -1;
  const read = plain ? (x: string) => x : decode;
  let keys = 0;
  // the next '=' at or after `start`, found once and reused, so that a run of keys without
  // values does not search the rest of the query again for each
  let eq = -1;
  for (let start = 0; start <= n;) {
    let end = qs.indexOf('&', start);
    if (end === -1) end = n;
    if (end > start) {
      if (++keys > MAX_KEYS) {
        const crowded = fresh();
        crowded[CROWDED] = true;
        return crowded;
      }
      if (eq < start) {
        eq = qs.indexOf('=', start);
        if (eq === -1) eq = n + 1;
      }
      let key: string;
      let value = '';
      if (eq < end) {
        key = read(qs.slice(start, eq));
        value = read(qs.slice(eq + 1, end));
      } else {
        key = read(qs.slice(start, end));
      }
      const known = out[key];
      if (known === undefined) out[key] = value;
      else if (typeof known === 'string') out[key] = [known, value];
      else known.push(value);
    }
    start = end + 1;
  }
  return out;
}

/**
 * The query to hand on, or null when it is refused: too many keys, or a long query where none may
 * be long. A long query is read here, once its route has shown that it may be.
 */
export function readQuery(query: RawQuery, mayBeLong: boolean): RawQuery | null {
  const q = query as Marked;
  if (q[CROWDED]) return null;
  const long = q[LONG];
  if (long === undefined) return query;
  if (!mayBeLong) return null;
  const read = parseQueryString(long, Infinity) as Marked;
  return read[CROWDED] ? null : read;
}

const SCRIPTS = '/alljson/';
/** The script a request is sent to ('' for an address under the scripts that names none), or null. */
function scriptOf(req: FastifyRequest): string | null {
  const route = req.routeOptions.url;
  if (route?.startsWith(SCRIPTS)) return route.slice(SCRIPTS.length);
  return req.url.startsWith(SCRIPTS) ? '' : null;
}

/**
 * Refuses, before any handler runs, a query or address that no request of the app sends. Only the
 * scripts that `mayBeLong` names take a long one (the day upload); the refusal of a script is its
 * word "no", of any other route 414. The check answers whether it refused (and answered).
 */
export function guardQueries(
  mayBeLong: (script: string) => boolean,
  /** once read, whether the operation the long query chooses is one that takes it */
  longFits: (script: string, query: RawQuery) => boolean = () => true,
): (req: FastifyRequest, reply: FastifyReply) => boolean {
  // every request passes here, and almost every one only passes
  return (req, reply) => {
    const q = req.query as Marked;
    const longUrl = req.url.length > QUERY_LIMIT + 1024;
    if (!longUrl && q[LONG] === undefined && !q[CROWDED]) return false;
    const script = scriptOf(req);
    const allowed = script !== null && mayBeLong(script);
    let read = longUrl && !allowed ? null : readQuery(q, allowed);
    if (read && script !== null && read !== q && !longFits(script, read)) read = null;
    if (read) {
      req.query = read;
      return false;
    }
    // the path only, as in every log line: a query carries a member's diary
    const end = req.url.indexOf('?');
    const path = req.url.slice(0, Math.min(end === -1 ? req.url.length : end, 200));
    req.log.info({ path, length: req.url.length }, 'refused: query too large');
    if (script !== null) reply.code(200).type('text/plain; charset=utf-8').send('no');
    else reply.code(414).send();
    return true;
  };
}
