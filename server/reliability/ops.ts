// Every script and operation the service declares, found the way the service finds them, with
// what the reliability tests need to call each: a query that passes its key checks, and the key
// that names a member.
import type { FastifyInstance } from 'fastify';
import { loadScripts } from '../app';
import { parseQuery, type KeyKind, type KeySpec, type OpDef } from '../script';

export interface OpInfo {
  script: string;
  /** The key choosing the operation, or null for a script of one operation. */
  opKey: string | null;
  op: string;
  keys: KeySpec;
  def: OpDef<KeySpec>;
}

export const WORDS = new Set(['yes', 'yes1', 'no', 'false']);

export async function allOps(): Promise<OpInfo[]> {
  const out: OpInfo[] = [];
  for (const [script, def] of await loadScripts()) {
    for (const [op, o] of Object.entries(def.ops))
      out.push({ script, opKey: def.opKey, op, keys: o.keys, def: o });
  }
  return out.sort((a, b) => `${a.script} ${a.op}`.localeCompare(`${b.script} ${b.op}`));
}

export function kindOf(spec: string): { kind: KeyKind; optional: boolean } {
  const optional = spec.endsWith('?');
  return { kind: (optional ? spec.slice(0, -1) : spec) as KeyKind, optional };
}

/**
 * Plain values of the free kinds, tried in turn: a handler may ask more of a text or a number than
 * its kind (a figure of 1 or more, a body weight, a dish favourite's id followed by 99999).
 */
export const VARIANTS = [
  { text: 'x', num: '1' },
  { text: '1', num: '60' },
  { text: '199999', num: '60' },
] as const;

/** A value of each kind that passes the key checks. */
export function validValue(kind: KeyKind, ownerId: number, today: string, variant = 0): string {
  const v = VARIANTS[variant];
  switch (kind) {
    case 'id':
      return String(ownerId);
    case 'item':
      // an own food's id: the one range whose writes a plain value can reach
      return String(2 ** 52 + 1);
    case 'int':
    case 'page':
      return '1';
    case 'num':
      return v.num;
    case 'date':
      return today;
    case 'yn':
      return 'y';
    case 'text':
      return v.text;
    case 'doc':
      return '{}';
  }
}

export type Pairs = [string, string][];

/**
 * Optional keys that make a request depend on what is stored (`ver`: the day's version an upload
 * is based on) or that take a form no plain value has (`code`: a barcode with its check digit).
 * No fixed value passes them, so a valid query leaves them out; the fuzzing still sends them.
 */
export const CONDITIONAL_KEYS = new Set(['ver', 'code']);

/** The pairs of a query that passes every key check of the op, with the op key first. */
export function validPairs(
  o: OpInfo,
  ownerId: number,
  today: string,
  text: Record<string, string> = {},
  variant = 0,
): Pairs {
  const pairs: Pairs = o.opKey === null ? [] : [[o.opKey, o.op]];
  for (const [key, spec] of Object.entries(o.keys)) {
    const { kind, optional } = kindOf(spec);
    if (optional && CONDITIONAL_KEYS.has(key)) continue;
    pairs.push([key, text[key] ?? validValue(kind, ownerId, today, variant)]);
  }
  return pairs;
}

export function queryObject(pairs: Pairs): Record<string, string> {
  return Object.fromEntries(pairs);
}

export function passesKeyChecks(o: OpInfo, pairs: Pairs): boolean {
  return parseQuery(o.keys, queryObject(pairs)).ok;
}

/**
 * The ways of calling an op that name a member: each with the text values it needs (an op may
 * name a member only for some values of a text key; those values are read from its rule) and the
 * key that then names the member.
 */
export function memberCalls(o: OpInfo): { text: Record<string, string>; key: string }[] {
  const m = o.def.member;
  if (!m) return [];
  if (typeof m === 'string') return [{ text: {}, key: m }];
  const textKeys = Object.entries(o.keys)
    .filter(([, s]) => kindOf(s).kind === 'text')
    .map(([k]) => k);
  const literals = [...new Set([...m.toString().matchAll(/(['"`])((?:(?!\1).){1,40})\1/g)].map((x) => x[2]))];
  const found = new Map<string, { text: Record<string, string>; key: string }>();
  const tryText = (text: Record<string, string>) => {
    const q = queryObject(validPairs(o, 1, '2020-01-01', text));
    const parsed = parseQuery(o.keys, q);
    if (!parsed.ok) return;
    const key = m(parsed.value as never);
    if (key) found.set(`${key} ${JSON.stringify(text)}`, { text, key });
  };
  tryText({});
  for (const k of textKeys) for (const v of literals) tryText({ [k]: v });
  return [...found.values()];
}

export function url(script: string, pairs: Pairs): string {
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `/alljson/${script}${q ? `?${q}` : ''}`;
}

/** Every row of every table, in a stable order, to tell whether a request changed anything. */
export async function snapshot(app: FastifyInstance): Promise<Record<string, string[]>> {
  let tables: { name: string }[];
  try {
    tables = await app.db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
  } catch {
    tables = await app.db.all<{ name: string }>(
      'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
    );
  }
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    // the name comes from the catalogue, never from a request
    const rows = await app.db.all(`SELECT * FROM "${name.replace(/"/g, '""')}"`);
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** True when the text is one of the service's words or valid JSON. */
export function isDefinedAnswer(text: string): boolean {
  if (WORDS.has(text)) return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
