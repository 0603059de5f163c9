/*
 * Checks that a member's merged list of days agrees with the two tables behind it, day_totals and
 * day_docs. The first suite fills both tables with raw SQL, pages through recordedDays and
 * compares the joined pages with a list worked out in the test. The second reads recorded_days
 * directly after each write of a fixed chain and compares it with a merge query run afresh over
 * the two tables. Each test calls build and makes its own members before writing.
 */
import { describe, expect, it } from 'vitest';
import { build, type Built } from '../test/helper';
import { deleteMember } from './account';
import { recordedDays } from './days';

describe('recordedDays', () => {
  it('pages the merged days exactly as merging every day first would, however the two tables interleave', async () => {
    const b = await build();
    const m = await b.member();
    // 40 days: some with totals only, some with a document only, some with both
    const expected: { idate: string; step: number | null; isj: number | null }[] = [];
    for (let i = 0; i < 40; i++) {
      // Gives 40 different dates: i = 27 is 2024-03-28, i = 28 starts again at 2024-04-01 and i =
      // 39 is 2024-04-12.
      const idate = `2024-03-${String((i % 28) + 1).padStart(2, '0')}`.replace(
        '2024-03',
        i < 28 ? '2024-03' : '2024-04',
      );
      // Odd multiples of 3 (3, 9, 15 and so on up to 39) get neither row, so 7 of the 40 days must
      // be missing from the result and 33 remain. Day 0 has a document only, with isj 0, which
      // must come back as 0 and not as null.
      const totals = i % 3 !== 0;
      const doc = i % 2 === 0;
      if (totals) await b.app.db.run('INSERT INTO day_totals VALUES (?, ?, ?, NULL, NULL)', [m.id, idate, i]);
      if (doc) await b.app.db.run("INSERT INTO day_docs VALUES (?, ?, '{}', ?, 0, '')", [m.id, idate, i]);
      if (totals || doc) expected.push({ idate, step: totals ? i : null, isj: doc ? i : null });
    }
    // Newest first, as the pages come. No two dates are equal, so the comparison needs no case for
    // a tie.
    expected.sort((a, z) => (a.idate < z.idate ? 1 : -1));
    // With 33 days, sizes 1 and 3 end on a full page and size 7 ends on one of 5 rows, so both
    // kinds of last page are met.
    for (const size of [1, 3, 7]) {
      const got: { idate: string; step: number | null; isj: number | null }[] = [];
      for (let page = 1; ; page++) {
        const rows = await recordedDays(b.app.db, m.id, page, size);
        if (!rows.length) break;
        expect(rows.length).toBeLessThanOrEqual(size);
        got.push(...rows.map((r) => ({ idate: r.idate, step: r.step, isj: r.isj })));
      }
      // Comparing the joined pages shows a day lost or repeated at a page border, which the length
      // check alone would let through.
      expect(got, `page size ${size}`).toEqual(expected);
    }
  });
});

describe('recorded_days', () => {
  // The calendar's index against the two tables it is kept from, after each write in turn.
  const merged = (db: Built['app']['db'], member: number) =>
    db.all(
      `SELECT idate, MAX(step) AS step, MAX(eat_calory) AS eat_calory, MAX(act_calory) AS act_calory,
              MAX(isj) AS isj, MAX(isc) AS isc
         FROM (SELECT idate, step, eat_calory, act_calory, NULL AS isj, NULL AS isc FROM day_totals
                WHERE member_id = ? AND (step IS NOT NULL OR eat_calory IS NOT NULL OR act_calory IS NOT NULL)
               UNION ALL
               SELECT idate, NULL, NULL, NULL, isj, isc FROM day_docs WHERE member_id = ?) AS days
        GROUP BY idate ORDER BY idate`,
      [member, member],
    );
  // The order matters, as later entries work on rows left by earlier ones: the totals cleared on
  // 2024-05-01 are the row later moved to 2024-05-09.
  const writes: [string, string, (m: number, other: number) => (string | number)[]][] = [
    ['totals inserted', 'INSERT INTO day_totals VALUES (?, ?, 10, NULL, NULL)', (m) => [m, '2024-05-01']],
    [
      'an empty totals row',
      'INSERT INTO day_totals VALUES (?, ?, NULL, NULL, NULL)',
      (m) => [m, '2024-05-02'],
    ],
    [
      'a document on a day with totals',
      "INSERT INTO day_docs VALUES (?, ?, '{}', 5, 6, '')",
      (m) => [m, '2024-05-01'],
    ],
    ['a document alone', "INSERT INTO day_docs VALUES (?, ?, '{}', 7, 8, '')", (m) => [m, '2024-05-03']],
    [
      'a document replaced by upsert',
      "INSERT INTO day_docs VALUES (?, ?, '{}', 9, 1, '') ON CONFLICT (member_id, idate) DO UPDATE SET isj = excluded.isj, isc = excluded.isc",
      (m) => [m, '2024-05-03'],
    ],
    [
      'a total set on the empty row',
      'UPDATE day_totals SET eat_calory = 3 WHERE member_id = ? AND idate = ?',
      (m) => [m, '2024-05-02'],
    ],
    [
      'every total cleared where a document stays',
      'UPDATE day_totals SET step = NULL, eat_calory = NULL, act_calory = NULL WHERE member_id = ? AND idate = ?',
      (m) => [m, '2024-05-01'],
    ],
    [
      'every total cleared where none stays',
      'UPDATE day_totals SET step = NULL, eat_calory = NULL, act_calory = NULL WHERE member_id = ? AND idate = ?',
      (m) => [m, '2024-05-02'],
    ],
    [
      'totals moved to another day',
      'UPDATE day_totals SET idate = ?, step = 4 WHERE member_id = ? AND idate = ?',
      (m) => ['2024-05-09', m, '2024-05-01'],
    ],
    [
      'a document moved to another member',
      'UPDATE day_docs SET member_id = ? WHERE member_id = ? AND idate = ?',
      (m, o) => [o, m, '2024-05-03'],
    ],
    [
      'a document deleted',
      'DELETE FROM day_docs WHERE member_id = ? AND idate = ?',
      (m) => [m, '2024-05-01'],
    ],
    ['totals deleted', 'DELETE FROM day_totals WHERE member_id = ?', (m) => [m]],
  ];

  it('follows every kind of write of day_totals and day_docs, for both members', async () => {
    const b = await build();
    const m = await b.member();
    const other = await b.member();
    const index = (member: number) =>
      b.app.db.all(
        'SELECT idate, step, eat_calory, act_calory, isj, isc FROM recorded_days WHERE member_id = ? ORDER BY idate',
        [member],
      );
    for (const [what, text, params] of writes) {
      await b.app.db.run(text, params(m.id, other.id));
      // Both members are compared after every write, since moving a document changes the days of
      // two members at once.
      for (const member of [m.id, other.id])
        expect(await index(member), `${what}, member ${member}`).toEqual(await merged(b.app.db, member));
    }
    // Two empty results would also be equal. The document moved on 2024-05-03 is the one day the
    // other member must end with.
    expect(await index(other.id)).toHaveLength(1);
  });

  it('goes with the member', async () => {
    const b = await build();
    const m = await b.member();
    await b.app.db.run('INSERT INTO day_totals VALUES (?, ?, 10, NULL, NULL)', [m.id, '2024-05-01']);
    await b.app.db.run("INSERT INTO day_docs VALUES (?, ?, '{}', 5, 6, '')", [m.id, '2024-05-02']);
    expect(await deleteMember(b.app.db, m.id)).toBe(true);
    // Without a member filter, a row left from either the totals day or the document day fails the
    // test.
    expect(await b.app.db.all('SELECT * FROM recorded_days')).toEqual([]);
  });
});
