/*
 * Checks how log_edit.php stores, tells back and drops the record ids sent beside a day's
 * document. Each test calls setup for its own build and member, changes the day through the
 * returned helpers and reads it back with list, where the document is the body and the ids are the
 * x-day-ids header. The helpers share one member and one date, so the requests of a test act on
 * the same day.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

const DAY = '2024-06-15';
/**
 * The key food7 stands twice on purpose. JSON.parse would fold the two into one, so comparing the
 * answer with this text also shows that the document was not parsed and written out again.
 */
const DOC = `{"2":{"food7":{"id":"7","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"},"food7":{"id":"7","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"}}}`;
const IDS = '0123456789abcdef0123456789abcdef:1719000000000,fedcba9876543210fedcba9876543210:1719000000001';

async function setup() {
  const b = await build();
  const m = await b.member();
  const add = (extra: [string, string | number][]) =>
    b.request(
      'POST',
      'log_edit.php',
      [['post', 'add'], ['idate', DAY], ['uid', m.id], ['isj', 232], ['isc', 0], ['istr', DOC], ...extra],
      m.token,
    );
  const list = () =>
    b.request(
      'POST',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', DAY],
        ['uid', m.id],
      ],
      m.token,
    );
  const del = () =>
    b.request(
      'POST',
      'log_edit.php',
      [
        ['post', 'del'],
        ['idate', DAY],
        ['uid', m.id],
      ],
      m.token,
    );
  return { b, m, add, del, list };
}

describe('log_edit.php record identities beside the document', () => {
  it.each([
    ['an upload with ids keeps them and tells them back', [['ids', IDS]], 'yes', IDS],
    ['an upload without ids tells none', [], 'yes', undefined],
    // ids that do not read leave the document as an older phone's, its ids derived on the phones
    ['ids with a stamp that is no number are not kept', [['ids', 'abc:x']], 'yes', undefined],
    ['ids in capitals or with markup are not kept', [['ids', 'ABC:1,<b>:2']], 'yes', undefined],
    ['an empty entry among ids is not kept', [['ids', 'abc:1,,def:2']], 'yes', undefined],
  ] as [string, [string, string][], string, string | undefined][])('%s', async (_l, extra, word, told) => {
    const s = await setup();
    expect((await s.add(extra)).text).toBe(word);
    const l = await s.list();
    // the document reads exactly as sent, whatever came beside it
    expect(l.text).toBe(DOC);
    expect(l.headers['x-day-ids']).toBe(told);
  });

  it.each([
    ['an older phone uploads the day without them', 'add'],
    ['the day is deleted', 'del'],
  ] as const)('forgets the ids when %s', async (_l, then) => {
    const s = await setup();
    await s.add([['ids', IDS]]);
    // The second upload carries the same document, so the missing ids are the one difference. Ids
    // left over from the first upload would show up in the header below.
    if (then === 'add') await s.add([]);
    else await s.del();
    const l = await s.list();
    expect(l.headers['x-day-ids']).toBeUndefined();
  });

  it('the ids go with the member', async () => {
    const s = await setup();
    await s.add([['ids', IDS]]);
    await s.b.app.db.run('DELETE FROM members WHERE id = ?', [s.m.id]);
    // The member row was deleted straight in the database, with no log_edit.php request, so the
    // count of 0 shows that the id rows go along with their member.
    expect(await s.b.app.db.get('SELECT count(*) AS n FROM day_record_ids')).toEqual({ n: 0 });
  });
});
