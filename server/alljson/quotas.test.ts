// What one member may put into the store through the day upload, and what a document may hold.
import { describe, expect, it } from 'vitest';
import { QUERY_LIMIT } from '../query';
import type { ServiceConfig } from '../config';
import { build, type Built } from '../test/helper';

/**
 * Written as text and not with JSON.stringify, so that a name can carry raw escapes and a day can
 * repeat a key. Both would be lost if the document were built from an object.
 */
const record = (id: number, name = '米饭') =>
  `{"id":"${id}","name":"${name}","x_units":"克","y_units":"大卡","x":"100","y":"116"}`;
/** A day of `n` records in the breakfast group, each an own item, plus `same` more under one name. */
const day = (n: number, same = 0, name = '米饭') =>
  `{"1":{${[
    ...Array.from({ length: n }, (_, i) => `"food${i + 1}":${record(i + 1, name)}`),
    ...Array.from({ length: same }, () => `"food1":${record(1, name)}`),
  ].join(',')}}}`;

/**
 * Builds a server with the given limits and one member, and returns his requests already signed.
 * The clock is an object so that a test can change its t afterwards and the server sees the new
 * time; a plain number would have been copied in.
 */
async function member(config: Partial<ServiceConfig>, clock?: { t: number }) {
  const b = await build({ config, now: clock ? () => new Date(clock.t) : undefined });
  const m = await b.member();
  const upload = (idate: string, doc: string) =>
    b.call(
      'POST',
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', idate],
        ['uid', m.id],
        ['isj', 116],
        ['isc', 0],
        ['istr', doc],
      ],
      m.token,
    );
  const del = (idate: string) =>
    b.call(
      'POST',
      'log_edit.php',
      [
        ['post', 'del'],
        ['idate', idate],
        ['uid', m.id],
      ],
      m.token,
    );
  // Uses b.request where the others use b.call, because a test below also reads the response
  // headers.
  const list = (idate: string) =>
    b.request(
      'GET',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', idate],
        ['uid', m.id],
      ],
      m.token,
    );
  return { b, m, upload, del, list };
}

/**
 * The arrays given to this await their requests one by one, from first to last, so each request
 * meets the store as the ones before it left it. Sending them together would make the counts below
 * unpredictable.
 */
const answers = (rs: { text: string }[]) => rs.map((r) => r.text);

describe('quotas of a member', () => {
  it('refuses a day of more records than DAY_RECORDS_MAX, two under one name counting as two', async () => {
    const { upload, list } = await member({ dayRecordsMax: 4 });
    // The third day has 3 + 2 = 5 records, three of them named food1. Parsed into an object it
    // would show only 3 keys, so the limit has to be counted on the text to refuse it. The fourth
    // has 3 + 1 = 4 and just fits.
    expect(
      answers([
        await upload('2026-05-01', day(4)),
        await upload('2026-05-02', day(5)),
        await upload('2026-05-03', day(3, 2)),
        await upload('2026-05-04', day(3, 1)),
      ]),
    ).toEqual(['yes', 'no', 'no', 'yes']);
    // A day without a document lists as "false", so the refused one was not stored.
    expect((await list('2026-05-02')).text).toBe('false');
  });

  it('keeps a member within DIARY_BYTES_MAX of documents in all, counting what he holds now', async () => {
    const doc = day(4);
    // The quota is in bytes, not characters: each Chinese character of a name takes 3 bytes in
    // UTF-8. Three such documents fill it exactly, so reaching the limit is still allowed.
    const bytes = Buffer.byteLength(doc);
    const { upload, del, list } = await member({ diaryBytesMax: 3 * bytes });
    // For the replacement, the old document is taken off before the new one is added: 3 - 1 + 1
    // documents still fit. Both names have two characters of 3 bytes, so the documents are equally
    // long.
    expect(
      answers([
        await upload('2026-05-01', doc),
        await upload('2026-05-02', doc),
        await upload('2026-05-03', doc),
        // a fourth day would pass the quota; a day replaced by one as large does not
        await upload('2026-05-04', doc),
        await upload('2026-05-03', day(4, 0, '面条')),
      ]),
    ).toEqual(['yes', 'yes', 'yes', 'no', 'yes']);
    // the refused upload left nothing, not even a new version
    const refused = await list('2026-05-04');
    expect([refused.text, refused.headers['x-day-version']]).toEqual(['false', '0']);
    // room again once a day is gone
    expect(answers([await del('2026-05-01'), await upload('2026-05-04', doc)])).toEqual(['yes', 'yes']);
  });

  it('refuses uploads and deletions past UPLOADS_PER_MINUTE, and takes them again a minute on', async () => {
    const clock = { t: Date.parse('2026-05-01T08:00:00Z') };
    const { upload, del, list } = await member({ uploadsPerMinute: 3 }, clock);
    // Uploads and deletions share one count. An upload, a deletion and an upload use up the 3, and
    // after that either kind is refused.
    expect(
      answers([
        await upload('2026-05-01', day(1)),
        await del('2026-05-01'),
        await upload('2026-05-02', day(1)),
        await upload('2026-05-03', day(1)),
        await del('2026-05-02'),
      ]),
    ).toEqual(['yes', 'yes', 'yes', 'no', 'no']);
    // The day is still there, so the refused deletion really deleted nothing.
    expect((await list('2026-05-02')).text).not.toBe('false');
    // Exactly a minute is enough for the count to start again; it doesn't have to be exceeded.
    clock.t += 60_000;
    expect(answers([await upload('2026-05-03', day(1)), await del('2026-05-02')])).toEqual(['yes', 'yes']);
  });

  it('counts an upload refused for a full diary, and its minute still ends', async () => {
    const clock = { t: Date.parse('2026-05-01T08:00:00Z') };
    const doc = day(4);
    // The diary has room for exactly one document, so the two limits can be reached separately in
    // one run.
    const { upload, del } = await member(
      { uploadsPerMinute: 3, diaryBytesMax: Buffer.byteLength(doc) },
      clock,
    );
    // The deletion empties the diary, so the last upload would fit. It is refused because the
    // upload refused for its bytes had used one of the 3 requests.
    expect(
      answers([
        await upload('2026-05-01', doc),
        // a second day passes the diary's bytes: refused, and counted as sent
        await upload('2026-05-02', doc),
        await del('2026-05-01'),
        await upload('2026-05-02', doc),
      ]),
    ).toEqual(['yes', 'no', 'yes', 'no']);
    clock.t += 60_000;
    expect((await upload('2026-05-02', doc)).text).toBe('yes');
  });

  it('counts each member alone', async () => {
    // With one request a minute, a count shared by members would refuse the other's first upload.
    const { b, upload } = await member({ uploadsPerMinute: 1 });
    const other = await b.member();
    expect((await upload('2026-05-01', day(1))).text).toBe('yes');
    // Spelled out because the upload helper is bound to the first member's id and token.
    const theirs = await b.call(
      'POST',
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', '2026-05-01'],
        ['uid', other.id],
        ['isj', 116],
        ['isc', 0],
        ['istr', day(1)],
      ],
      other.token,
    );
    expect(theirs.text).toBe('yes');
    expect((await upload('2026-05-02', day(1))).text).toBe('no');
  });
});

describe('text a day document may hold', () => {
  // The doubled backslashes put the escape itself into the JSON text, not the character it stands
  // for. The document is plain ASCII at that spot, so the refusal must look at what the escape
  // means. A surrogate is allowed only as a high one followed by a low one.
  it.each([
    ['a NUL as an escape', '\\u0000', 'no'],
    ['a lone high surrogate', '\\ud800', 'no'],
    ['a lone low surrogate', '\\udc00米饭', 'no'],
    ['a pair in the wrong order', '\\ude00\\ud83d', 'no'],
    ['a pair of surrogates (an emoji)', '\\ud83d\\ude00', 'yes'],
    ['an escaped letter and quote', '\\u00e9\\"', 'yes'],
  ])('%s in a name: %s', async (_label, name, expected) => {
    const { upload, list } = await member({});
    expect((await upload('2026-05-01', day(1, 0, name))).text).toBe(expected);
    // The day comes back as the very text that was sent. An escaped letter is still an escape, so
    // the document is stored as received and not parsed and written anew.
    if (expected === 'yes') expect((await list('2026-05-01')).text).toBe(day(1, 0, name));
  });

  it('refuses such an escape in a record name (a key), too', async () => {
    const { upload } = await member({});
    expect((await upload('2026-05-01', `{"1":{"food\\u0000":${record(1)}}}`)).text).toBe('no');
  });
});

describe('the long query of the day upload', () => {
  // The padding alone is longer than QUERY_LIMIT, so the three operations all pass it. They differ
  // in whether a document comes along.
  const long = (b: Built, m: { id: number; token: string }, op: string) =>
    b.call(
      'GET',
      'log_edit.php',
      [
        ['post', op],
        ['idate', '2026-05-01'],
        ['uid', m.id],
        ['pad', 'x'.repeat(QUERY_LIMIT + 10)],
        ...(op === 'add'
          ? ([
              ['isj', 1],
              ['isc', 0],
              ['istr', day(1)],
            ] as [string, string | number][])
          : []),
      ],
      m.token,
    );

  it.each([
    ['add', 'yes'],
    ['list', 'no'],
    ['del', 'no'],
  ])('is taken by %s only where it carries a document: %s', async (op, expected) => {
    const b = await build();
    const m = await b.member();
    // An empty day would list as "false", so the "no" given to list is a refusal of the query's
    // length and not an answer about the day.
    expect(await long(b, m, op)).toEqual({ status: 200, text: expected });
  });
});

describe('own foods of a member', () => {
  it('are kept up to OWN_FOODS_MAX: a new one past it is refused, one he has can still change', async () => {
    const b = await build({ config: { ownFoodsMax: 2 } });
    const m = await b.member();
    // Takes small numbers and adds them to 2 ** 52, where the ids of own foods begin. A name and
    // heat go along only with a save.
    const own = (post: 'save' | 'del', n: number, name = '饺子') =>
      b
        .call(
          'GET',
          'myfood.php',
          [
            ['post', post],
            ['uid', m.id],
            ['id', 2 ** 52 + n],
            ...(post === 'save'
              ? ([
                  ['name', name],
                  ['heat', '200'],
                ] as [string, string][])
              : []),
          ],
          m.token,
        )
        .then((r) => r.text);
    // Foods 1 and 2 fill the quota, so 3 is refused. Saving 1 again adds no row and is allowed
    // although the quota is full, and deleting 2 makes room for 3. The awaits run in order, which
    // this sequence needs.
    expect([
      await own('save', 1),
      await own('save', 2),
      await own('save', 3),
      await own('save', 1, '包子'),
      await own('del', 2),
      await own('save', 3),
    ]).toEqual(['yes', 'yes', 'no', 'yes', 'yes', 'yes']);
  });
});
