/*
 * Checks how log_rl.php records, lists and deletes a day's intake and consumption. The add and
 * list helpers go through the script, while totals reads the day_totals table directly, because
 * the list leaves out days that have steps but neither figure. Tests that care about steps insert
 * such a row first, to see that the calorie requests leave it standing.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

type B = Awaited<ReturnType<typeof build>>;
type M = { id: number; name: string; token: string };

const add = (b: B, m: M, sr: string, xh: string, date: string, isover: string) =>
  b.call(
    'POST',
    'log_rl.php',
    [
      ['post', 'add'],
      ['sr', sr],
      ['xh', xh],
      ['strdate', date],
      ['uid', m.id],
      ['username', m.name],
      ['isover', isover],
    ],
    m.token,
  );
const list = async (b: B, m: M, p = 1) => {
  const r = await b.call(
    'GET',
    'log_rl.php',
    [
      ['post', 'list'],
      ['uid', m.id],
      ['page', p],
    ],
    m.token,
  );
  // The bare word "no" is not valid JSON, so it has to be caught before parsing.
  return r.text === 'no' ? 'no' : JSON.parse(r.text);
};
const totals = (b: B, m: M) =>
  b.app.db.all(
    'SELECT idate, step, eat_calory, act_calory FROM day_totals WHERE member_id = ? ORDER BY idate',
    [m.id],
  );

describe('log_rl.php', () => {
  it("replaces the day's figures with isover y and adds to them with n, keeping its steps", async () => {
    const b = await build();
    const m = await b.member();
    // The row starts with steps and two NULL figures, and adding to NULL must count as adding to
    // 0. The two uploads then give 1200 + 100.5 = 1300.5 for intake and 300 - 50 = 250 for
    // consumption, so negative amounts are taken as well.
    await b.app.db.run("INSERT INTO day_totals VALUES (?, '2024-06-01', 6000, NULL, NULL)", [m.id]);
    expect((await add(b, m, '1200', '300', '2024-06-01', 'n')).text).toBe('yes');
    expect((await add(b, m, '100.5', '-50', '2024-06-01', 'n')).text).toBe('yes');
    expect(await totals(b, m)).toEqual([
      { idate: '2024-06-01', step: 6000, eat_calory: 1300.5, act_calory: 250 },
    ]);
    // With isover y an intake of 0 is stored as 0. It neither keeps the old 1300.5 nor turns into
    // NULL.
    expect((await add(b, m, '0', '400', '2024-06-01', 'y')).text).toBe('yes');
    expect(await totals(b, m)).toEqual([{ idate: '2024-06-01', step: 6000, eat_calory: 0, act_calory: 400 }]);
  });

  it("lists days with intake or consumption newest first and deletes a day's figures only", async () => {
    const b = await build();
    const m = await b.member();
    await b.app.db.run("INSERT INTO day_totals VALUES (?, '2024-06-01', 6000, NULL, NULL)", [m.id]);
    await add(b, m, '1200.6', '800.4', '2024-06-01', 'y');
    // A consumption of 0 is a recorded figure, so it comes back as 0 in the list and not as null.
    await add(b, m, '900', '0', '2024-06-02', 'y');
    expect(await list(b, m)).toEqual([
      { idate: '2024-06-02', eat_calory: 900, act_calory: 0 },
      { idate: '2024-06-01', eat_calory: 1200.6, act_calory: 800.4 },
    ]);
    const del = (d: string) =>
      b.call(
        'POST',
        'log_rl.php',
        [
          ['post', 'del'],
          ['strdate', d],
          ['uid', m.id],
        ],
        m.token,
      );
    expect((await del('2024-06-01')).text).toBe('yes');
    expect((await del('2024-06-02')).text).toBe('yes');
    // The second delete of the same day finds no figures left and answers "no".
    expect((await del('2024-06-02')).text).toBe('no');
    expect(await list(b, m)).toBe('no');
    // the steps of the day stay; a day left with nothing goes
    expect(await totals(b, m)).toEqual([
      { idate: '2024-06-01', step: 6000, eat_calory: null, act_calory: null },
    ]);
  });

  it.each([
    ['intake not a number', ['abc', '1', 'y']],
    ['isover missing', ['1', '1', '']],
    ['isover of another word', ['1', '1', 'yes']],
  ])('refuses %s', async (_n, [sr, xh, isover]) => {
    const b = await build();
    const m = await b.member();
    expect((await add(b, m, sr, xh, '2024-06-01', isover)).text).toBe('no');
    // An empty table shows that a refused upload leaves no row behind, not even one holding the
    // figure that was readable.
    expect(await totals(b, m)).toEqual([]);
  });
});
