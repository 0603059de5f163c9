/*
 * Checks the weight log of log_tz.php and its effect on the profile kept by log_set.php. The add,
 * page and del helpers drive the log as a member would, and page turns the answer into rows or the
 * word "no". Days are the key of the log: sending a weight for a recorded day replaces it, and the
 * profile's latest weight follows the newest day, not the last request. The remaining tests cover
 * deletion per member and the accepted range of 5 to 300.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

type B = Awaited<ReturnType<typeof build>>;
type M = { id: number; name: string; token: string };

const add = (b: B, m: M, tz: string, date: string) =>
  b.call(
    'POST',
    'log_tz.php',
    [
      ['post', 'add'],
      ['tz', tz],
      ['strdate', date],
      ['uid', m.id],
      ['username', m.name],
    ],
    m.token,
  );
const page = async (b: B, m: M, p: number) => {
  const r = await b.call(
    'GET',
    'log_tz.php',
    [
      ['post', 'list'],
      ['uid', m.id],
      ['page', p],
    ],
    m.token,
  );
  return r.text === 'no' ? 'no' : JSON.parse(r.text);
};
const del = (b: B, m: M, date: string) =>
  b.call(
    'POST',
    'log_tz.php',
    [
      ['post', 'del'],
      ['strdate', date],
      ['uid', m.id],
    ],
    m.token,
  );

describe('log_tz.php', () => {
  it('keeps one weight per day, the last sent, and lists days newest first in pages', async () => {
    // With a page size of 2, the three distinct days sent below fill page 1, leave one on page 2
    // and make page 3 the first to answer "no".
    const b = await build({ config: { pageSize: 2 } });
    const m = await b.member();
    expect(await page(b, m, 1)).toBe('no');
    // 2024-06-03 is sent twice, with 2024-06-02 in between. The later 68.8 must replace 69.5, and
    // the listing must follow the dates instead of the order of sending.
    for (const [tz, d] of [
      ['70', '2024-06-01'],
      ['69.5', '2024-06-03'],
      ['69', '2024-06-02'],
      ['68.8', '2024-06-03'],
    ]) {
      expect((await add(b, m, tz, d)).text).toBe('yes');
    }
    expect(await page(b, m, 1)).toEqual([
      { idate: '2024-06-03', weight: 68.8 },
      { idate: '2024-06-02', weight: 69 },
    ]);
    expect(await page(b, m, 2)).toEqual([{ idate: '2024-06-01', weight: 70 }]);
    expect(await page(b, m, 3)).toBe('no');
  });

  it("makes the latest recorded day the profile's latest weight", async () => {
    const b = await build();
    const m = await b.member();
    await b.call(
      'GET',
      'log_set.php',
      [
        ['post', 'add'],
        ['stz', '72'],
        ['etz', '60'],
        ['rq', '2024-01-01'],
        ['xb', '1'],
        ['sg', '170'],
        ['bs', '60'],
        ['uid', m.id],
        ['username', m.name],
        ['mysr', '1990-01-01'],
      ],
      m.token,
    );
    const latest = async () =>
      JSON.parse(
        (
          await b.call(
            'GET',
            'log_set.php',
            [
              ['post', 'alllist'],
              ['uid', m.id],
            ],
            m.token,
          )
        ).text,
      )[0].latest_weight;
    // With no weight logged yet, the profile gives the start weight from its settings.
    expect(await latest()).toBe('72');
    // each step of the weight log, and what the profile then says
    const steps: [() => Promise<unknown>, string][] = [
      [() => add(b, m, '70', '2024-06-05'), '70'],
      [() => add(b, m, '71', '2024-06-01'), '70'],
      [() => add(b, m, '69.5', '2024-06-05'), '69.5'],
      [() => add(b, m, '68', '2024-06-07'), '68'],
      [() => del(b, m, '2024-06-01'), '68'],
      [() => del(b, m, '2024-06-07'), '69.5'],
      [() => del(b, m, '2024-06-05'), '72'],
    ];
    // The steps build on each other and must run in order. Adding 71 for the older 06-01 changes
    // nothing, deleting 06-07 falls back to the 69.5 of 06-05, and deleting the last remaining day
    // brings back the start weight 72.
    for (const [step, want] of steps) {
      await step();
      expect(await latest()).toBe(want);
    }
    // a burst of days at once, newest in the middle: the newest wins on every store
    const days = Array.from({ length: 12 }, (_, i) => `2024-07-${String(i + 10).padStart(2, '0')}`);
    // The days run from 07-10 to 07-21. Swapping the halves and reversing gives 15 down to 10,
    // then 21 down to 16, so the newest day is sent seventh of twelve and is neither the first nor
    // the last request.
    const order = [...days.slice(6), ...days.slice(0, 6)].reverse();
    // Each weight is derived from its day: 07-21 gets 60 + 21 / 10 = 62.1 and 07-20 gets 62. The
    // latest weight therefore tells which day won, and after 07-21 is deleted it must read 62.
    await Promise.all(order.map((d) => add(b, m, String(60 + Number(d.slice(8)) / 10), d)));
    expect(await latest()).toBe('62.1');
    await del(b, m, '2024-07-21');
    expect(await latest()).toBe('62');
  });

  it('deletes only the member\'s own day and says "no" when there was none', async () => {
    const b = await build();
    const m = await b.member();
    const other = await b.member();
    await add(b, m, '70', '2024-06-01');
    await add(b, other, '80', '2024-06-01');
    expect((await del(b, m, '2024-06-01')).text).toBe('yes');
    expect((await del(b, m, '2024-06-01')).text).toBe('no');
    expect(await page(b, m, 1)).toBe('no');
    // Both members had a weight on the same date, so the other's row still being there shows that
    // the delete matches on member as well as day.
    expect(await page(b, other, 1)).toEqual([{ idate: '2024-06-01', weight: 80 }]);
  });

  // 4.9 and 300.1 lie just outside the range, so a limit moved by even a little shows up here.
  it.each([
    ['below 5', '4.9'],
    ['above 300', '300.1'],
    ['not a number', 'abc'],
    ['empty', ''],
  ])('refuses a weight %s', async (_n, tz) => {
    const b = await build();
    const m = await b.member();
    expect((await add(b, m, tz, '2024-06-01')).text).toBe('no');
    expect(await page(b, m, 1)).toBe('no');
  });

  // Both limits belong to the accepted range, so a check with <= or >= in place of < or > would
  // fail here.
  it.each(['5', '300'])('accepts the bound %s', async (tz) => {
    const b = await build();
    const m = await b.member();
    expect((await add(b, m, tz, '2024-06-01')).text).toBe('yes');
  });
});
