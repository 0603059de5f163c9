/*
 * Tests the query parser alone, then the bounds it sets on a running service. The unit tests hand
 * the result of parseQueryString to readQuery, because an overlong or overcrowded query comes back
 * as an object with no string keys and only readQuery turns it into null. The service tests build
 * their own app and compare status and body, since a script refuses with the word "no" under 200
 * while other routes answer 414. The last two send large requests that must still be accepted, so
 * a bound set too low fails here.
 */
import fc from 'fast-check';
import fastQuerystring from 'fast-querystring';
import { describe, expect, it } from 'vitest';
import { FOOD_CATEGORY_IDS } from './seed/categories';
import { MAX_KEYS, QUERY_LIMIT, parseQueryString, readQuery } from './query';
import { build } from './test/helper';

/**
 * Null passes through, so a refused query stays distinct from an empty one. Spread defines keys
 * rather than assigning them, so a `__proto__` key survives the copy.
 */
const plain = (q: object | null) => (q === null ? null : { ...q });

describe('query parser', () => {
  // Only the first `=` of a piece splits it, so `a=b=c` gives `b=c`. Empty pieces around `&&` and
  // after the last `&` are skipped, but `=v` is kept under the empty key.
  it.each([
    ['post=add&uid=7', { post: 'add', uid: '7' }],
    ['str=%E7%B1%B3%E9%A5%AD', { str: '米饭' }],
    ['str=a+b%2Bc', { str: 'a b+c' }],
    ['%70ost=list', { post: 'list' }],
    ['uid=1&uid=2&uid=3', { uid: ['1', '2', '3'] }],
    ['flag&x=', { flag: '', x: '' }],
    ['=v&&a=b=c&', { '': 'v', a: 'b=c' }],
    ['bad=%E7%B1&pct=100%', { bad: '%E7%B1', pct: '100%' }],
    [
      '__proto__=x&toString=y',
      Object.fromEntries([
        ['__proto__', 'x'],
        ['toString', 'y'],
      ]),
    ],
    ['', {}],
  ])('reads %j', (qs, expected) => {
    const q = parseQueryString(qs);
    // With Object.prototype behind it, looking up `toString` would find the inherited function,
    // and the parser would try to push the value onto it.
    expect(Object.getPrototypeOf(q)).not.toBe(Object.prototype);
    expect(Object.entries(q)).toEqual(Object.entries(expected));
  });

  it('answers as the engine parser did, for any query of at most MAX_KEYS keys', () => {
    // Joining can complete an escape: `%` then `2B` becomes a plus sign. `%zz` and the surrogate
    // `%ED%A0%80` do not decode and must stay as text.
    const piece = fc.constantFrom(
      'a',
      'uid',
      '=',
      '&',
      '+',
      '%',
      '2B',
      '%E7%B1%B3',
      '%zz',
      '中',
      '%ED%A0%80',
      '__proto__',
      '1',
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 60 }).map((p) => p.join('')),
        (qs) => {
          // Counts as the parser does: empty pieces are left out and repeats count each time.
          // Sixty pieces of at most nine characters make 540, far below QUERY_LIMIT, so a null can
          // only come from the number of keys.
          const keys = qs.split('&').filter(Boolean).length;
          const q = readQuery(parseQueryString(qs), false);
          if (keys > MAX_KEYS) expect(q).toBeNull();
          else expect(plain(q)).toEqual(plain(fastQuerystring.parse(qs)));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('leaves a query over the limit unread until its route allows it', () => {
    // This is 65,547 characters, 11 over the limit.
    const long = `istr=${'x'.repeat(QUERY_LIMIT)}&uid=3`;
    const unread = parseQueryString(long);
    // The unread text sits under a symbol, which Object.keys does not list.
    expect(Object.keys(unread)).toEqual([]);
    expect(readQuery(unread, false)).toBeNull();
    expect(plain(readQuery(unread, true))).toEqual({ istr: 'x'.repeat(QUERY_LIMIT), uid: '3' });
    // One `istr` and 32 times `k` make 33 keys. The length is checked first, so the excess shows
    // only when readQuery parses the text in full.
    const crowded = `istr=${'x'.repeat(QUERY_LIMIT)}${'&k=1'.repeat(MAX_KEYS)}`;
    expect(readQuery(parseQueryString(crowded), true)).toBeNull();
  });
});

// A full day as the app writes it: five meals' groups of records with Chinese names.
function dayDocument(records: number): string {
  // Record i goes to group i % 5 + 1, so 250 records make five groups of 50.
  const groups: Record<string, Record<string, Record<string, string>>> = {};
  for (let i = 0; i < records; i++) {
    const g = String((i % 5) + 1);
    (groups[g] ??= {})[`food${i + 1}`] = {
      id: String(i + 1),
      name: `红烧排骨配米饭"${i}"`,
      x_units: '克',
      y_units: '大卡',
      x: '250',
      y: '312.5',
    };
  }
  return JSON.stringify(groups);
}

describe('queries no request of the app sends', () => {
  const typeid = FOOD_CATEGORY_IDS[0];
  // 90,000 keys in about 800 KB, behind the keys of an ordinary page
  const flood = Array.from({ length: 90_000 }, (_, i) => `k${i}=1`).join('&');
  const filler = 'x'.repeat(800_000);

  // The first two are refused for length, with no key counted. The third is short and refused for
  // its count: `page`, `typeid` and 31 times `k` make 33.
  it.each([
    ['90,000 keys in 800 KB', `page=1&typeid=${typeid}&${flood}`],
    ['800 KB in one value', `page=1&typeid=${typeid}&str=&pad=${filler}`],
    [`${MAX_KEYS + 1} keys`, `page=1&typeid=${typeid}${'&k=1'.repeat(MAX_KEYS - 1)}`],
  ])('food.php refuses %s with its word "no"', async (_name, query) => {
    const b = await build();
    // The same page without the excess must give a list, or the "no" below could come from `page`
    // or `typeid`.
    const ordinary = await b.app.inject({ url: `/alljson/food.php?page=1&typeid=${typeid}` });
    expect(ordinary.body.startsWith('[')).toBe(true);
    const res = await b.app.inject({ url: `/alljson/food.php?${query}` });
    expect([res.statusCode, res.body]).toEqual([200, 'no']);
  });

  // The status shows who answered: the guard refuses the padded addresses with 200, while the
  // short query passes it and gets the 404 of an unknown script.
  it.each([
    ['a script that is not one', `/alljson/nothing.php?pad=${filler}`, 200],
    ['an address below the scripts', `/alljson/food.php/x?pad=${filler}`, 200],
    ['a script with its query in bounds', `/alljson/nothing.php?page=1`, 404],
  ])('%s is answered with the scripts\' word "no"', async (_name, url, status) => {
    const b = await build();
    const res = await b.app.inject({ url });
    expect([res.statusCode, res.body]).toEqual([status, 'no']);
  });

  // The last case has no query at all: its 67,537 characters exceed the guard's bound on the whole
  // address, 65,536 + 1,024.
  it.each([
    ['/healthz with 800 KB of query', `/healthz?pad=${filler}`],
    ['the plug-in API with 90,000 keys', `/community/api/login?${flood}`],
    ['a path of 66 KB', `/${'a'.repeat(QUERY_LIMIT + 2000)}`],
  ])('%s is refused with 414', async (_name, url) => {
    const b = await build();
    const res = await b.app.inject({ url });
    expect(res.statusCode).toBe(414);
  });

  it('takes the longest profile a member may save', async () => {
    const b = await build();
    const m = await b.member();
    // Each of these characters takes nine when percent-encoded, so the name alone comes to 9,000
    // of the 65,536 allowed.
    const long = '中'.repeat(1000);
    const res = await b.call(
      'GET',
      'log_set.php',
      [
        ['post', 'add'],
        ['stz', '80'],
        ['etz', '65'],
        ['rq', '2026-01-01'],
        ['xb', '1'],
        ['sg', '175'],
        ['bs', '70'],
        ['uid', m.id],
        ['username', long],
        ['mysr', '1985-06-01'],
      ],
      m.token,
    );
    expect(res).toEqual({ status: 200, text: 'yes' });
  });

  it('keeps the large limit for the day upload, and its one-key rule', async () => {
    const b = await build();
    const m = await b.member();
    const doc = dayDocument(250);
    const pairs: [string, string | number][] = [
      ['post', 'add'],
      ['idate', '2026-03-01'],
      ['uid', m.id],
      ['isj', '1620.5'],
      ['isc', '380'],
      ['istr', doc],
    ];
    // If the document fitted the ordinary limit, the upload below would prove nothing about the
    // large one.
    expect(encodeURIComponent(doc).length).toBeGreaterThan(QUERY_LIMIT);
    expect(await b.call('POST', 'log_edit.php', pairs, m.token)).toEqual({ status: 200, text: 'yes' });
    const back = await b.call(
      'GET',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', '2026-03-01'],
        ['uid', m.id],
      ],
      m.token,
    );
    expect(back.text).toBe(doc);
    // The second `uid` turns the value into a list. Seven keys are well within MAX_KEYS, so the
    // count is not what refuses it.
    const twice = await b.call('POST', 'log_edit.php', [...pairs, ['uid', m.id]], m.token);
    expect(twice).toEqual({ status: 200, text: 'no' });
  });
});
