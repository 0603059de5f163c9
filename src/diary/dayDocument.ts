// Reading a day document back. The same item added twice to a meal appears twice under one member
// name, which JSON.parse would fold into one; this reader keeps every member in order.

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
