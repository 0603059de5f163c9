/*
 * Writes day totals straight into the table, then checks how `log_bs.php` pages one member's step
 * days and sums their steps.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

describe('log_bs.php list and alllist', () => {
  it('lists only days with steps, newest first, and sums the steps from a date on', async () => {
    const b = await build({ config: { pageSize: 2 } });
    const m = await b.member();
    const other = await b.member();
    // The day with null steps must not be listed, while the one with 0 must. The other member's
    // 99999 would stand out in any sum.
    await b.app.db.run(
      `INSERT INTO day_totals (member_id, idate, step, eat_calory, act_calory) VALUES
       (?, '2024-06-01', 5000, NULL, NULL), (?, '2024-06-02', NULL, 300, NULL),
       (?, '2024-06-03', 8000, NULL, NULL), (?, '2024-06-04', 0, NULL, NULL), (?, '2024-06-03', 99999, NULL, NULL)`,
      [m.id, m.id, m.id, m.id, other.id],
    );
    const list = async (p: number) =>
      (
        await b.call(
          'GET',
          'log_bs.php',
          [
            ['post', 'list'],
            ['uid', m.id],
            ['page', p],
          ],
          m.token,
        )
      ).text;
    expect(JSON.parse(await list(1))).toEqual([
      { idate: '2024-06-04', step: 0 },
      { idate: '2024-06-03', step: 8000 },
    ]);
    // Three step days at two a page leave one here and none for page 3.
    expect(JSON.parse(await list(2))).toEqual([{ idate: '2024-06-01', step: 5000 }]);
    expect(await list(3)).toBe('no');

    const since = async (d?: string) => {
      const pairs: [string, string | number][] = [
        ['post', 'alllist'],
        ['uid', m.id],
      ];
      if (d) pairs.push(['strdate', d]);
      return JSON.parse((await b.call('GET', 'log_bs.php', pairs, m.token)).text);
    };
    // The start date is included: from 2 June the sum is 8000 + 0, and from 1 June that day's 5000
    // joins in. Without a date everything counts.
    expect(await since('2024-06-02')).toEqual([{ bcms: 8000 }]);
    expect(await since('2024-06-01')).toEqual([{ bcms: 13000 }]);
    expect(await since('2024-07-01')).toEqual([{ bcms: 0 }]);
    expect(await since()).toEqual([{ bcms: 13000 }]);
  });
});
