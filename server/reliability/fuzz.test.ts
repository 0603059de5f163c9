// Every request of the service, fed random and malformed queries: never a 5xx, never a crash,
// always one of the service's words or valid JSON.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { todayIn } from '../config';
import { build, type Built } from '../test/helper';
import type { KeyKind } from '../script';
import { allOps, isDefinedAnswer, kindOf, validValue, type OpInfo } from './ops';

/**
 * Awaited at the top level because it.each needs the list while the tests are being registered,
 * before any of them runs.
 */
const ops = await allOps();
const RUNS = 200;

/**
 * Shared by the generators and by check, which read them when called, so fresh has to finish
 * before queryOf or check is used.
 */
let b: Built;
let owner: Awaited<ReturnType<Built['member']>>;
let today: string;
// a fresh service per test: the helper closes its apps after each one
async function fresh() {
  // The order matters: the member is created in this app, and the day is taken in the app's time
  // zone, which may differ from the machine's.
  b = await build();
  owner = await b.member();
  today = todayIn(b.app.config.timeZone);
}

/** A raw query part: already encoded, or deliberately broken encodings. */
const nasty = fc.oneof(
  fc.constantFrom(
    '',
    '-1',
    '0',
    '-0',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e308',
    '1e-400',
    '0x10',
    '1_000',
    ' 1 ',
    '1.',
    '.5',
    '+5',
  ),
  fc.constantFrom(
    '9'.repeat(20),
    '2024-02-30',
    '2024-13-01',
    '0000-00-00',
    '99999-01-01',
    '2024-1-1',
    'y ',
    'Y',
    'yes',
  ),
  fc.constantFrom(
    "' OR 1=1 --",
    '1; DROP TABLE members',
    '"); DELETE FROM day_docs; --',
    '%00',
    '\u0000',
    '../../etc/passwd',
  ),
  fc.constantFrom('{}', '[]', '{"a":', 'null', '{"__proto__":{"x":1}}', '[1,2,3]', '"str"'),
  fc.constantFrom(
    'x'.repeat(1001),
    'x'.repeat(300_000),
    '中'.repeat(2000),
    '\u{1F600}'.repeat(50),
    '\uD800',
    'a\r\nb',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
);

const enc = (v: string) => {
  try {
    return encodeURIComponent(v);
  } catch {
    // a lone surrogate: send its bytes as they are
    return escape(v);
  }
};

/** One key's part of the query: absent, a plain or nasty value, repeated, or broken encoding. */
function keyPart(key: string, spec: string): fc.Arbitrary<readonly string[]> {
  // Each result is a list of parts: empty for an absent key, two for a repeated one. The five
  // choices weigh the same, so a key gets its plain valid value in about one case of five. The
  // parser gives brackets no meaning, so `uid[]` is simply another key.
  const { kind } = kindOf(spec);
  return fc.oneof(
    fc.constant([]),
    fc.constant([`${key}=${enc(validValue(kind, owner.id, today))}`]),
    nasty.map((v) => [`${key}=${enc(v)}`]),
    fc.tuple(nasty, nasty).map(([a, c]) => [`${key}=${enc(a)}`, `${key}=${enc(c)}`]),
    fc.constantFrom([`${key}=%`], [`${key}=%ZZ`], [`${key}=%E4%B8`], [key], [`${key}[]=1`], [`${key}[a]=1`]),
  );
}

/** Values that pass a kind's check yet lie at its edges. */
function edgeOf(kind: KeyKind): fc.Arbitrary<string> {
  // There is no default, so under strict null checks a new kind without a case here is a type
  // error.
  switch (kind) {
    case 'id':
      // The owner's id is listed twice so that half the picks name the calling member rather than
      // a quarter.
      return fc.constantFrom(String(owner.id), String(owner.id), '1', '999999999999999');
    case 'item':
      // None exceeds Number.MAX_SAFE_INTEGER, 9007199254740991, so each is exact as a number and
      // is written without an exponent.
      return fc.constantFrom('1', String(2 ** 51 + 12345670), String(2 ** 52), '9007199254740991');
    case 'int':
      return fc.constantFrom('-1', '0', '1', '999999999999999', '-999999999999999');
    case 'page':
      return fc.constantFrom('1', '2', '999999999');
    case 'num':
      // These reach the ends of the double range: 5e-324 is the smallest positive value, and
      // adding 1e308 to itself already gives Infinity.
      return fc.oneof(
        fc.constantFrom(
          '-1',
          '0',
          '60',
          '1.5',
          '1e308',
          '-1e308',
          '5e-324',
          '0.1',
          '99999999999999999999999999999',
        ),
        fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
      );
    case 'date':
      // 2024-02-29 exists because 2024 is a leap year; its counterpart 2024-02-30 is among the
      // nasty values.
      return fc.constantFrom(today, '1900-01-01', '2999-12-31', '2024-02-29', '0001-01-01');
    case 'yn':
      return fc.constantFrom('y', 'n');
    case 'text':
      // The filter drops the values of 1001, 2000 and 300,000 characters.
      return fc.oneof(
        nasty.filter((v) => v.length <= 1000),
        fc.constantFrom('', '1', '60', '199999', 'all', 'AllFriend', 'weight', 'step'),
      );
    case 'doc':
      return fc.oneof(
        nasty,
        fc.json().filter((j) => j.length < 200_000),
      );
  }
}

/**
 * Mixes three kinds of query in equal shares: each key on its own whim, all keys valid but one,
 * and all keys at their edges. It reads owner and today while building, not while running.
 */
function queryOf(o: OpInfo): fc.Arbitrary<string> {
  // A null opKey means the script has no key that chooses an operation. Otherwise half the queries
  // name this operation exactly, and the rest may omit, repeat or break the name.
  const opPart: fc.Arbitrary<readonly string[]> =
    o.opKey === null
      ? fc.constant([])
      : fc.oneof(fc.constant([`${o.opKey}=${enc(o.op)}`]), keyPart(o.opKey, 'text'));
  const parts = Object.entries(o.keys).map(([k, s]) => keyPart(k, s));
  const extra = fc
    .array(fc.tuple(fc.string({ maxLength: 8 }), nasty), { maxLength: 2 })
    .map((xs) => xs.map(([k, v]) => `${enc(k)}=${enc(v)}`));
  const mixed = fc
    .tuple(opPart, fc.tuple(...parts), extra, fc.boolean())
    .map(([first, rest, more, shuffle]) => {
      const all = [...first, ...rest.flat(), ...more];
      // The flag only reverses the parts, which puts the operation last and swaps the two values
      // of a repeated key.
      return (shuffle ? all.reverse() : all).join('&');
    });
  const keys = Object.entries(o.keys);
  // With no keys there is nothing to vary, and the index generator below would get a maximum of
  // -1.
  if (!keys.length) return mixed;
  // every key valid but one, so that most of these reach the handler itself
  const valid = keys.map(([k, spec]) => `${k}=${enc(validValue(kindOf(spec).kind, owner.id, today))}`);
  const head = o.opKey === null ? [] : [`${o.opKey}=${enc(o.op)}`];
  // The number picks the key to spoil: with keys `idate` and `uid`, 1 leaves `idate` valid and
  // gives `uid` the random value.
  const oneOff = fc
    .tuple(fc.nat({ max: keys.length - 1 }), fc.oneof(nasty, fc.string({ unit: 'binary', maxLength: 60 })))
    .map(([i, v]) => [...head, ...valid.map((p, j) => (j === i ? `${keys[i][0]}=${enc(v)}` : p))].join('&'));
  // every key of its kind, but at the edges of it, so that the handlers meet them
  const edges = fc
    .tuple(...keys.map(([, spec]) => edgeOf(kindOf(spec).kind)))
    .map((vs) => [...head, ...vs.map((v, i) => `${keys[i][0]}=${enc(v)}`)].join('&'));
  return fc.oneof(mixed, oneOff, edges);
}

/** Who calls: nobody, the member the valid values name, or a broken Authorization header. */
const caller = fc.oneof(
  fc.constant<string | null>(null),
  { arbitrary: fc.constant('owner'), weight: 4 },
  fc.constantFrom(
    'Bearer',
    'Bearer ',
    'bearer x',
    `Bearer ${'A'.repeat(5000)}`,
    'Basic dXNlcjpwYXNz',
    'Bearer 令牌令牌令牌令牌令牌令牌令牌',
  ),
  fc.string({ maxLength: 120 }).map((s) => `Bearer ${s}`),
);

/**
 * The caller generator is built when the module loads, before any owner exists, so it yields the
 * word `owner` and the token is filled in here. Null sends no header.
 */
async function check(method: string, path: string, query: string, who: string | null) {
  let authorization = who === 'owner' ? `Bearer ${owner.token}` : who;
  // a header value may hold no control or non-Latin-1 characters; send what a client could
  if (authorization && !/^[\x20-\x7e\x80-\xff]*$/.test(authorization))
    authorization = encodeURI(authorization);
  const res = await b.app.inject({
    method: method as 'GET',
    url: `${path}${query ? `?${query}` : ''}`,
    headers: authorization ? { authorization } : {},
  });
  // Refusals such as 401 or 414 pass; only server errors fail. The message cuts the query, since
  // one value can run to 300,000 characters.
  expect(res.statusCode, `${method} ${path}?${query.slice(0, 300)}`).toBeLessThan(500);
  expect(isDefinedAnswer(res.body), `${res.statusCode} ${res.body.slice(0, 200)}`).toBe(true);
}

describe('random and malformed queries', () => {
  it('covers the requests the service declares', () => {
    // An empty list would register no test per operation, and the file would pass without sending
    // anything.
    expect(ops.length).toBeGreaterThan(0);
    expect(ops.map((o) => o.script)).toContain('log_edit.php');
  });

  it.each(ops.map((o) => ({ o, label: `${o.script} ${o.op || '(one op)'}` })))('$label', async ({ o }) => {
    // All runs for an operation share this one service, so rows written by one query are still
    // there for the next, and a failure may depend on earlier queries.
    await fresh();
    await fc.assert(
      fc.asyncProperty(queryOf(o), caller, fc.constantFrom('GET', 'POST'), async (query, who, method) => {
        await check(method, `/alljson/${o.script}`, query, who);
      }),
      { numRuns: RUNS },
    );
  });

  it('unknown operations and scripts', async () => {
    await fresh();
    // A script appears once for each of its operations, so the set removes the repeats.
    const scripts = [...new Set(ops.map((o) => o.script))];
    const name = fc.oneof(
      fc.constantFrom(...scripts),
      fc.constantFrom(
        'nope.php',
        'log_edit',
        '..%2Fapp.ts',
        '%2e%2e',
        'log_edit.php%00',
        '%ZZ',
        'constructor',
        '__proto__',
        'toString',
      ),
      fc.string({ maxLength: 30 }).map(enc),
    );
    // The first four are names that ordinary objects inherit, so a plain property lookup would
    // find something for them. `ADD` and `add ` differ from a real name only in case or a trailing
    // space.
    const opName = fc.oneof(
      fc.constantFrom('constructor', '__proto__', 'hasOwnProperty', 'toString', 'ADD', 'add ', ''),
      fc.string({ maxLength: 20 }),
    );
    await fc.assert(
      fc.asyncProperty(
        name,
        opName,
        caller,
        fc.constantFrom('GET', 'POST'),
        async (script, post, who, method) => {
          // The script goes into the path as it stands, because its broken escapes must arrive
          // broken; the operation name is encoded here.
          await check(method, `/alljson/${script}`, `post=${enc(post)}&uid=${owner.id}`, who);
        },
      ),
      { numRuns: 300 },
    );
  });
});
