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

/** The day document of rows in day-query order, and its sums as plain decimal text. */
export function buildDayDocument(rows: readonly LogRow[]): { doc: string; isj: string; isc: string } {
  const { isj, isc } = daySums(rows);
  return { doc: documentOf(groupRows(rows)), isj: plainDecimal(isj), isc: plainDecimal(isc) };
}

type Entry = Pick<DocumentEntry, 'logtype' | 'savetype' | 'id' | 'name' | 'x_units' | 'y_units' | 'x' | 'y'>;

// Two records are the same record when every field the document carries is the same.
const recordKey = (e: Entry | LogRow) =>
  JSON.stringify([e.logtype, e.savetype, e.id, e.name, e.x_units, e.y_units, e.x, e.y].map(text));

function counts(list: readonly (Entry | LogRow)[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of list) m.set(recordKey(e), (m.get(recordKey(e)) ?? 0) + 1);
  return m;
}

/**
 * What the phone must change so that its day holds both its own records and the service's.
 * Records are told apart by their fields, copies of one counted. With `base` (the service's
 * document this phone last agreed with), each side's changes since then are kept: a record added
 * on either side stays, one removed on either side goes, an edit is the old record removed and
 * the new one added. Without a base nothing can be told removed, so the day is the union: every
 * record either side holds, as many copies as the side with more.
 */
export function mergeDay<R extends LogRow>(
  base: readonly Entry[] | null,
  local: readonly R[],
  remote: readonly Entry[],
): { remove: R[]; add: Entry[] } {
  const b = base ? counts(base) : null;
  const l = counts(local);
  const r = counts(remote);
  const want = (k: string) => {
    const lk = l.get(k) ?? 0;
    const rk = r.get(k) ?? 0;
    return b ? Math.max(0, lk + rk - (b.get(k) ?? 0)) : Math.max(lk, rk);
  };
  const remove: R[] = [];
  const kept = new Map<string, number>();
  for (const row of local) {
    const k = recordKey(row);
    const n = (kept.get(k) ?? 0) + 1;
    kept.set(k, n);
    if (n > want(k)) remove.push(row);
  }
  const add: Entry[] = [];
  const added = new Map<string, number>();
  for (const e of remote) {
    const k = recordKey(e);
    const n = (added.get(k) ?? 0) + 1;
    added.set(k, n);
    if (n <= want(k) - (l.get(k) ?? 0)) add.push(e);
  }
  return { remove, add };
}
