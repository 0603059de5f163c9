/*
 * Runs the demo seeding against a built app's database and reads the tables back with SQL. The
 * first test seeds twice for the same day and compares snapshots taken after each run; the second
 * moves today forward between two runs. Passing today in keeps the results independent of the real
 * date.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../server/auth';
import { build } from '../server/test/helper';
import { DEMO_DAYS, seedDemo } from './demo';

const TODAY = '2024-06-15';

describe('demo member', () => {
  it('holds two months up to today of weights, steps, calorie days and diary days, the same after a second run', async () => {
    const b = await build();
    const db = b.app.db;
    const first = await seedDemo(db, { password: 'pass-one', today: TODAY });
    expect(first.created).toBe(true);
    // Rows are read in date order, so that two snapshots can be compared whole and the first and
    // last days found by position.
    const snapshot = async () => ({
      weights: await db.all('SELECT idate, weight FROM weights WHERE member_id = ? ORDER BY idate', [
        first.memberId,
      ]),
      totals: await db.all('SELECT * FROM day_totals WHERE member_id = ? ORDER BY idate', [first.memberId]),
      docs: await db.all('SELECT idate, doc, isj, isc FROM day_docs WHERE member_id = ? ORDER BY idate', [
        first.memberId,
      ]),
      profile: await db.get(
        'SELECT start_date, begin_weight, height, a_step, gender FROM profiles WHERE member_id = ?',
        [first.memberId],
      ),
    });
    const s = await snapshot();
    expect(s.profile).toEqual({
      start_date: '2024-04-17',
      begin_weight: '78',
      height: '175',
      a_step: '70',
      gender: '1',
    });
    // One document a day, both ends included: 17 April to 15 June is 14 + 31 + 15 = 60 days.
    // Weights and steps may have gaps, so they just have to cover more than half.
    expect(s.docs).toHaveLength(DEMO_DAYS);
    expect(s.docs[0]).toMatchObject({ idate: '2024-04-17' });
    expect(s.docs.at(-1)).toMatchObject({ idate: TODAY });
    expect(s.weights.length).toBeGreaterThan(DEMO_DAYS / 2);
    expect(s.totals.filter((t) => t.step !== null).length).toBeGreaterThan(DEMO_DAYS / 2);
    expect(s.totals.filter((t) => t.eat_calory !== null).length).toBeGreaterThan(10);

    // every document's sums are those of its records
    for (const d of s.docs as { doc: string; isj: number; isc: number }[]) {
      const groups = JSON.parse(d.doc) as Record<
        string,
        Record<string, { id: string; name: string; x: string; y: string }>
      >;
      expect(Object.keys(groups).every((k) => ['1', '2', '3', '4', '5'].includes(k))).toBe(true);
      // Amounts are stored as text and need Number before adding; a group the day lacks adds
      // nothing. Groups 1 to 4 must add up to isj and group 5 to isc.
      const sumOf = (keys: string[]) =>
        keys.flatMap((k) => Object.values(groups[k] ?? {})).reduce((a, r) => a + Number(r.y), 0);
      expect(sumOf(['1', '2', '3', '4'])).toBe(d.isj);
      expect(sumOf(['5'])).toBe(d.isc);
      expect(Object.values(groups['1']).every((r) => typeof r.name === 'string' && r.name !== '')).toBe(true);
    }

    // A second run finds the member and leaves the data alone, but the new password takes effect.
    const again = await seedDemo(db, { password: 'pass-two', today: TODAY });
    expect(again).toEqual({ memberId: first.memberId, created: false });
    expect(await snapshot()).toEqual(s);
    const m = await db.get<{ password_hash: string }>('SELECT password_hash FROM members WHERE id = ?', [
      first.memberId,
    ]);
    expect(await verifyPassword('pass-two', m!.password_hash)).toBe(true);
    expect((await db.all("SELECT id FROM members WHERE name_key = 'demo'")).length).toBe(1);
  });

  it('fills the days missing since the last run without touching the others', async () => {
    const b = await build();
    const { memberId } = await seedDemo(b.app.db, { password: 'p', today: '2024-06-10' });
    const before = await b.app.db.all('SELECT idate, doc FROM day_docs WHERE member_id = ? ORDER BY idate', [
      memberId,
    ]);
    await seedDemo(b.app.db, { password: 'p', today: TODAY });
    const after = await b.app.db.all('SELECT idate, doc FROM day_docs WHERE member_id = ? ORDER BY idate', [
      memberId,
    ]);
    expect(after.slice(0, before.length)).toEqual(before);
    // From 10 to 15 June five days are added. The earlier ones stay, so the diary grows past
    // DEMO_DAYS and its oldest days are not dropped.
    expect(after).toHaveLength(before.length + 5);
    expect(after.at(-1)).toMatchObject({ idate: TODAY });
  });
});
