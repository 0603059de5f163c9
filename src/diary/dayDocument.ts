// The day document: one day's records as the JSON object the service keeps, written and read
// back, and the merge of two phones' versions of a day. Pure functions of their arguments only.
// The same item added twice to a meal appears twice under one member name, which JSON.parse would
// fold into one; the reader here keeps every member in order.

/** A diary record as the phone's table `loginfo` holds it. */
export interface LogRow {
  uid: number | string;
  logtype: number | string;
  savetype: string;
  logdate: string;
  id: number | string;
  name: string;
  x_units: string;
  y_units: string;
  x: number | string;
  y: number | string;
  /** The record's own identity, made when it was made; null on rows stored before there were any. */
  recid?: string | null;
  /** Moves on with every edit of the record: of two edits, the later wins. */
  stamp?: number | string | null;
}

/** The records of codes 1 to 5, by code. */
export type DayGroups = Record<1 | 2 | 3 | 4 | 5, LogRow[]>;

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  pairs: [string, JsonValue][];
}

class Reader {
  private i = 0;
  constructor(private readonly s: string) {}

  parse(): JsonValue {
    const v = this.value();
    this.ws();
    if (this.i !== this.s.length) throw new SyntaxError('trailing text');
    return v;
  }

  private ws() {
    while (this.i < this.s.length && ' \t\n\r'.includes(this.s[this.i])) this.i++;
  }

  private value(): JsonValue {
    this.ws();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    // numbers and literals are read by JSON.parse of their own token
    const m = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(this.s.slice(this.i));
    if (!m) throw new SyntaxError(`unexpected text at ${this.i}`);
    this.i += m[0].length;
    return JSON.parse(m[0]) as JsonValue;
  }

  private string(): string {
    // find the closing quote, skipping escapes; JSON.parse then checks and decodes the token
    let j = this.i + 1;
    while (j < this.s.length && this.s[j] !== '"') j += this.s[j] === '\\' ? 2 : 1;
    if (this.s[this.i] !== '"' || j >= this.s.length) throw new SyntaxError(`bad string at ${this.i}`);
    const token = this.s.slice(this.i, j + 1);
    this.i = j + 1;
    return JSON.parse(token) as string;
  }

  private expect(ch: string) {
    this.ws();
    if (this.s[this.i] !== ch) throw new SyntaxError(`expected ${ch} at ${this.i}`);
    this.i++;
  }

  private object(): JsonObject {
    const pairs: [string, JsonValue][] = [];
    this.expect('{');
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return { pairs };
    }
    for (;;) {
      this.ws();
      const k = this.string();
      this.expect(':');
      pairs.push([k, this.value()]);
      this.ws();
      if (this.s[this.i] === ',') {
        this.i++;
        continue;
      }
      this.expect('}');
      return { pairs };
    }
  }

  private array(): JsonValue[] {
    const out: JsonValue[] = [];
    this.expect('[');
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      if (this.s[this.i] === ',') {
        this.i++;
        continue;
      }
      this.expect(']');
      return out;
    }
  }
}

/** Parses JSON keeping every member of every object; throws on text that is not JSON. */
export function parseKeepingMembers(text: string): JsonValue {
  return new Reader(text).parse();
}

const isObject = (v: JsonValue): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export interface DocumentEntry {
  logtype: string;
  savetype: string;
  id: string;
  name: string;
  x_units: string;
  y_units: string;
  x: string;
  y: string;
}

const field = (o: JsonObject, name: string): string => {
  // the later of two equal names wins, as in any JSON reader
  let v: JsonValue | undefined;
  for (const [k, val] of o.pairs) if (k === name) v = val;
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v);
};

/**
 * The entries of a day document in document order, groups first; null when the text is not a
 * JSON object. Members that are not objects are skipped.
 */
export function readDayDocument(text: string): DocumentEntry[] | null {
  let doc: JsonValue;
  try {
    doc = parseKeepingMembers(text);
  } catch {
    return null;
  }
  if (!isObject(doc)) return null;
  const out: DocumentEntry[] = [];
  for (const [logtype, group] of doc.pairs) {
    if (!isObject(group)) continue;
    for (const [savetype, e] of group.pairs) {
      if (!isObject(e)) continue;
      out.push({
        logtype,
        savetype,
        id: field(e, 'id'),
        name: field(e, 'name'),
        x_units: field(e, 'x_units'),
        y_units: field(e, 'y_units'),
        x: field(e, 'x'),
        y: field(e, 'y'),
      });
    }
  }
  return out;
}

export const KINDS = [1, 2, 3, 4, 5] as const;

/** Codes above 4 are consumption, every other code intake. */
export function isConsumption(logtype: number | string): boolean {
  return Number(logtype) > 4;
}

/** A number as plain decimal text, never in exponent form. */
export function plainDecimal(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  // shift the decimal point of the shortest digits by hand
  const [, sign, int, frac = '', exp] = m;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const text = (v: unknown) => (typeof v === 'number' ? plainDecimal(v) : String(v ?? ''));
const str = (v: unknown) => JSON.stringify(text(v));

/** The sums over rows: `isj` of codes up to 4, `isc` of codes above 4. */
export function daySums(rows: readonly Pick<LogRow, 'logtype' | 'y'>[]): { isj: number; isc: number } {
  let isj = 0;
  let isc = 0;
  for (const r of rows) {
    const y = Number(r.y);
    const v = Number.isFinite(y) ? y : 0;
    if (isConsumption(r.logtype)) isc += v;
    else isj += v;
  }
  return { isj, isc };
}

export function groupRows(rows: readonly LogRow[]): DayGroups {
  const groups: DayGroups = { 1: [], 2: [], 3: [], 4: [], 5: [] };
  for (const r of rows) {
    const code = Number(r.logtype);
    if (code === 1 || code === 2 || code === 3 || code === 4 || code === 5) groups[code].push(r);
  }
  return groups;
}

// Written by hand rather than JSON.stringify of an object: one item added twice to a meal must
// appear twice under the same member name.
export function documentOf(groups: DayGroups): string {
  const parts: string[] = [];
  for (const code of KINDS) {
    const g = groups[code];
    if (!g.length) continue;
    const entries = g.map(
      (r) =>
        `${str(r.savetype)}:{"id":${str(r.id)},"name":${str(r.name)},"x_units":${str(r.x_units)},"y_units":${str(r.y_units)},"x":${str(r.x)},"y":${str(r.y)}}`,
    );
    parts.push(`"${code}":{${entries.join(',')}}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The day document of rows in day-query order, its sums as plain decimal text, and the records'
 * identities in document order (`ids`, sent beside the document).
 */
export function buildDayDocument(rows: readonly LogRow[]): {
  doc: string;
  isj: string;
  isc: string;
  ids: string;
} {
  const { isj, isc } = daySums(rows);
  const groups = groupRows(rows);
  const inOrder = KINDS.flatMap((k) => groups[k]);
  return {
    doc: documentOf(groups),
    isj: plainDecimal(isj),
    isc: plainDecimal(isc),
    ids: idsText(inOrder.map((r) => ({ rec: String(r.recid ?? ''), stamp: Number(r.stamp ?? 0) }))),
  };
}

type Entry = Pick<DocumentEntry, 'logtype' | 'savetype' | 'id' | 'name' | 'x_units' | 'y_units' | 'x' | 'y'>;

/** A record's identity and change stamp. */
export interface Identity {
  rec: string;
  stamp: number;
}

/** A document entry together with its identity. */
export type Rec = Entry & Identity;

/** Identities as they travel beside a document: "id:stamp" in document order, comma-separated. */
export function idsText(ids: readonly Identity[]): string {
  return ids.map((i) => `${i.rec}:${plainDecimal(i.stamp)}`).join(',');
}

const ID_ITEM = /^([0-9a-z]{1,64}):(\d{1,16})$/;

/** The identities told beside a document of `count` records; null when none or not that many. */
export function readIds(text: string | null | undefined, count: number): Identity[] | null {
  if (!text) return null;
  const out: Identity[] = [];
  for (const part of text.split(',')) {
    const m = ID_ITEM.exec(part.trim());
    if (!m) return null;
    out.push({ rec: m[1], stamp: Number(m[2]) });
  }
  return out.length === count ? out : null;
}

// Two records hold the same content when every field the document carries is the same.
const recordKey = (e: Entry | LogRow) =>
  JSON.stringify([e.logtype, e.savetype, e.id, e.name, e.x_units, e.y_units, e.x, e.y].map(text));

// 32-bit FNV-1a over UTF-16 units, from a seed: four of them make a 128-bit id.
function fnv(s: string, seed: number): string {
  let h = seed >>> 0;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * Identities for records stored before records had any (an old day's document, a phone's old
 * rows): derived from each record's fields and how many identical records precede it, so that
 * every phone and every reading of one document gives the same ids, and two identical records two.
 * Their stamp is 0: any edit made since is later.
 */
export function derivedIds(entries: readonly (Entry | LogRow)[]): Identity[] {
  const seen = new Map<string, number>();
  return entries.map((e) => {
    const k = recordKey(e);
    const n = seen.get(k) ?? 0;
    seen.set(k, n + 1);
    const s = `${k}#${n}`;
    return {
      rec: [0x811c9dc5, 0x01234567, 0x89abcdef, 0x5bd1e995].map((seed) => fnv(s, seed)).join(''),
      stamp: 0,
    };
  });
}

/** A document's entries with their identities: the ones told beside it, or derived ones. */
export function withIds(entries: readonly Entry[], ids: string | null | undefined): Rec[] {
  const told = readIds(ids, entries.length) ?? derivedIds(entries);
  return entries.map((e, i) => ({ ...e, ...told[i] }));
}

const stampOf = (r: { stamp?: number | string | null }) => {
  const n = Number(r.stamp ?? 0);
  return Number.isFinite(n) ? n : 0;
};
// content and stamp: a record unchanged since the base holds both as the base did
const stateKey = (e: Entry | LogRow, stamp: number) => `${recordKey(e)}@${stamp}`;

/**
 * What the phone must change so that its day holds both its own records and the service's,
 * record by record identity. With `base` (the service's day this phone last agreed with), a
 * record added on either side stays, one removed on either side since the base goes, and an edit
 * on one side wins over a record the other left as it was. Without a base nothing can be told
 * removed: every record either side holds stays. The same id twice is one record; of two edits
 * of one record the later stamp wins (equal stamps: the greater content, so that every phone
 * picks the same). Local rows must carry their identities (`recid`, `stamp`).
 */
export function mergeDay<R extends LogRow>(
  base: readonly Rec[] | null,
  local: readonly R[],
  remote: readonly Rec[],
): { remove: R[]; add: Rec[]; update: { row: R; to: Rec }[] } {
  const b = new Map<string, Rec>();
  for (const e of base ?? []) if (!b.has(e.rec)) b.set(e.rec, e);
  const r = new Map<string, Rec>();
  for (const e of remote) if (!r.has(e.rec)) r.set(e.rec, e);
  const remove: R[] = [];
  const update: { row: R; to: Rec }[] = [];
  const here = new Set<string>();
  for (const row of local) {
    const id = String(row.recid ?? '');
    if (here.has(id)) {
      remove.push(row);
      continue;
    }
    here.add(id);
    const theirs = r.get(id);
    const was = b.get(id);
    if (!theirs) {
      // gone there since the base: removed on the other phone
      if (base && was) remove.push(row);
      continue;
    }
    const mine = stateKey(row, stampOf(row));
    const other = stateKey(theirs, theirs.stamp);
    if (mine === other) continue;
    const old = was ? stateKey(was, was.stamp) : null;
    let takeTheirs: boolean;
    if (old === mine) takeTheirs = true;
    else if (old === other) takeTheirs = false;
    else if (theirs.stamp !== stampOf(row)) takeTheirs = theirs.stamp > stampOf(row);
    else takeTheirs = other > mine;
    if (takeTheirs) update.push({ row, to: theirs });
  }
  const add: Rec[] = [];
  for (const e of r.values()) {
    if (here.has(e.rec)) continue;
    // removed here since the base
    if (base && b.has(e.rec)) continue;
    add.push(e);
  }
  return { remove, add, update };
}
