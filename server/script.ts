// How a script of /alljson/ is declared: its operations (chosen by `post`), the query keys each
// takes with their kinds, which key names the member whose token is required, and the handler.
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './storage/db';

/** Kinds of query value. A trailing `?` makes the key optional (absent or empty). */
export type KeyKind =
  | 'id' // a positive whole number (member ids, item ids)
  | 'item' // an item id of the day document: a table row, a product or an own food (up to 2^53 − 1)
  | 'int' // a whole number, sign allowed
  | 'page' // a page number from 1
  | 'num' // a decimal number, at most FIGURE_MAX either side of 0
  | 'date' // a diary date YYYY-MM-DD
  | 'yn' // "y" or "n"
  | 'text' // any text up to 1000 characters
  | 'doc'; // a long text (a day document), up to 256 KiB

export type KeySpec = Record<string, KeyKind | `${KeyKind}?`>;

type Base<K extends string> = K extends `${infer B}?` ? B : K;
type ValueOf<K extends KeyKind> = K extends 'id' | 'item' | 'int' | 'page' | 'num' ? number : string;
export type Query<S extends KeySpec> = {
  [P in keyof S as S[P] extends `${string}?` ? never : P]: ValueOf<Base<S[P]> & KeyKind>;
} & {
  [P in keyof S as S[P] extends `${string}?` ? P : never]?: ValueOf<Base<S[P]> & KeyKind>;
};

/** A plain word ("yes", "no", …), or a value sent as JSON. */
export type Answer = string | readonly unknown[] | Record<string, unknown>;

export interface Ctx {
  db: Db;
  config: ServiceConfig;
  log: FastifyBaseLogger;
  /** The signed-in member whose token came with the request, if any. */
  memberId: number | null;
  now(): Date;
  /** Today's diary date in the service's time zone. */
  today(): string;
  /** Sets a header of the answer. */
  header(name: string, value: string): void;
  /** Sets the answer's HTTP status (200 unless set). */
  status(code: number): void;
}

export interface OpDef<S extends KeySpec = KeySpec> {
  keys: S;
  /**
   * The key naming the member the request reads or changes; the request must carry that
   * member's token or it gets 401. A function decides per request (null: names nobody).
   */
  member?: (keyof S & string) | ((q: Query<S>) => (keyof S & string) | null);
  handle(q: Query<S>, ctx: Ctx): Promise<Answer>;
}

export interface ScriptDef {
  /** The script's path under /alljson/, e.g. `log_set.php`. */
  name: string;
  /** The query key choosing the operation; null for scripts of one operation (key ''). */
  opKey: string | null;
  ops: Record<string, OpDef<KeySpec>>;
}

/** Declares an operation with its key types checked against its handler. */
export function op<S extends KeySpec>(def: OpDef<S>): OpDef<KeySpec> {
  return def as unknown as OpDef<KeySpec>;
}

export function defineScript(
  name: string,
  ops: Record<string, OpDef<KeySpec>>,
  opKey: string | null = 'post',
): ScriptDef {
  return { name, opKey, ops };
}

/** Whether any operation of the script takes a document (the day upload), which travels in the query. */
export function takesDocument(script: ScriptDef): boolean {
  return Object.values(script.ops).some((o) => Object.values(o.keys).some((k) => k.startsWith('doc')));
}

/** Whether the operation a query chooses takes a document: only those may have a long query. */
export function carriesDocument(script: ScriptDef | undefined, query: Record<string, unknown>): boolean {
  if (!script) return false;
  const name = script.opKey === null ? '' : query[script.opKey];
  if (typeof name !== 'string' || !Object.hasOwn(script.ops, name)) return false;
  return Object.values(script.ops[name].keys).some((k) => k.startsWith('doc'));
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The bound of every figure a request may carry: far beyond any day's steps or kilocalories, and
 * small enough that sums of such figures stay exact and finite in every column.
 */
export const FIGURE_MAX = 1e15;
// Decimal text only: no hex, binary, octal, "Infinity", separators or surrounding spaces.
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d{1,3})?$/;

/** Text a store can keep as it came: well-formed Unicode (no lone surrogate) and no NUL. */
export function isStorableText(s: string): boolean {
  // a third of the time of the regular expression /[\p{Cs}\0]/u on an upload's document
  return (s as WellFormed).isWellFormed() && s.indexOf('\0') === -1;
}
// in the Node the service runs on, beyond the ES2022 library of the types
type WellFormed = string & { isWellFormed(): boolean };

/** Checks one value against its kind; undefined when it does not fit. */
function parseValue(kind: KeyKind, raw: string): string | number | undefined {
  switch (kind) {
    case 'id': {
      if (!/^\d{1,15}$/.test(raw)) return undefined;
      const n = Number(raw);
      return n > 0 ? n : undefined;
    }
    case 'item': {
      if (!/^\d{1,16}$/.test(raw)) return undefined;
      const n = Number(raw);
      return n > 0 && Number.isSafeInteger(n) ? n : undefined;
    }
    case 'page': {
      if (!/^\d{1,9}$/.test(raw)) return undefined;
      const n = Number(raw);
      return n >= 1 ? n : undefined;
    }
    case 'int':
      return /^[-+]?\d{1,15}$/.test(raw) ? Number(raw) : undefined;
    case 'num': {
      if (raw.length > 32 || !DECIMAL.test(raw)) return undefined;
      const n = Number(raw);
      return Math.abs(n) <= FIGURE_MAX ? n : undefined;
    }
    case 'date': {
      if (!DATE.test(raw)) return undefined;
      const [y, m, d] = raw.split('-').map(Number);
      const dt = new Date(Date.UTC(y, m - 1, d));
      return dt.getUTCFullYear() === y && dt.getUTCMonth() === m - 1 && dt.getUTCDate() === d
        ? raw
        : undefined;
    }
    case 'yn':
      return raw === 'y' || raw === 'n' ? raw : undefined;
    case 'text':
      return raw.length <= 1000 && isStorableText(raw) ? raw : undefined;
    case 'doc':
      return raw.length <= 256 * 1024 && isStorableText(raw) ? raw : undefined;
  }
}

interface KeyRule {
  key: string;
  kind: KeyKind;
  optional: boolean;
}
// every request reads its operation's spec: split once rather than on each
const rulesOf = new WeakMap<KeySpec, KeyRule[]>();
function keyRules(spec: KeySpec): KeyRule[] {
  let rules = rulesOf.get(spec);
  if (!rules) {
    rules = Object.entries(spec).map(([key, kindSpec]) => {
      const optional = kindSpec.endsWith('?');
      return { key, kind: (optional ? kindSpec.slice(0, -1) : kindSpec) as KeyKind, optional };
    });
    rulesOf.set(spec, rules);
  }
  return rules;
}

/** Validates a query against a key spec: the parsed values, or the first key that does not fit. */
export function parseQuery(
  spec: KeySpec,
  query: Record<string, unknown>,
): { ok: true; value: Record<string, string | number> } | { ok: false; key: string } {
  const value: Record<string, string | number> = {};
  for (const { key, kind, optional } of keyRules(spec)) {
    const raw = query[key];
    if (Array.isArray(raw)) return { ok: false, key };
    if (raw === undefined || raw === '') {
      if (optional) continue;
      // text may be sent empty (a category list's `str`)
      if (raw === '' && (kind === 'text' || kind === 'doc')) {
        value[key] = '';
        continue;
      }
      return { ok: false, key };
    }
    if (typeof raw !== 'string') return { ok: false, key };
    const v = parseValue(kind, raw);
    if (v === undefined) return { ok: false, key };
    value[key] = v;
  }
  return { ok: true, value };
}
