/*
 * Checks the three chart requests of log_tj.php against a fixed set of days. Each test builds the
 * service with its clock held at 2024-06-15, fills the tables for a member through seed, and asks
 * for a period by its start date. The answers reach from that date up to today, so the seeded rows
 * lie before, inside and after this range. Steps and weights come back as comma-separated strings,
 * the calorie days as one object per date.
 */
import { describe, expect, it } from 'vitest';
import { build, type Built } from '../test/helper';

/**
 * The clock above is built from local date parts, where month 5 is June, so the service gets the
 * machine's own time zone. With another zone, local noon could fall on a different day and move
 * the end of each period.
 */
const TZ = Intl.DateTimeFormat().resolvedOptions().timeZone;
// The service's today is 2024-06-15.
const at = () => build({ now: () => new Date(2024, 5, 15, 12), config: { timeZone: TZ } });

/**
 * The rows are made to hit the edges: steps on 05-31 lie before the period, those on 06-16 after
 * today, 06-02 has no steps, and 06-03 is inserted ahead of 06-01 so that the order in the answer
 * must come from sorting.
 */
async function seed(b: Built, memberId: number) {
  await b.app.db.run(
    `INSERT INTO day_totals (member_id, idate, step, eat_calory, act_calory) VALUES
       (?, '2024-05-31', 9999, NULL, NULL),
       (?, '2024-06-03', 4000, 1500, NULL),
       (?, '2024-06-01', 2500, NULL, 200),
       (?, '2024-06-02', NULL, 800, NULL),
       (?, '2024-06-16', 7000, NULL, NULL)`,
    [memberId, memberId, memberId, memberId, memberId],
  );
  await b.app.db.run(
    `INSERT INTO weights (member_id, idate, weight) VALUES
       (?, '2024-05-20', 72), (?, '2024-06-10', 68.4), (?, '2024-06-01', 70), (?, '2024-06-16', 60)`,
    [memberId, memberId, memberId, memberId],
  );
  await b.app.db.run(
    `INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES
       (?, '2024-06-03', '{}', 420, 150, ''), (?, '2024-06-05', '{}', 300.5, 0, '')`,
    [memberId, memberId],
  );
}

const ask = (b: Built, m: { id: number; token: string }, post: string, strdate: string) =>
  b.call(
    'GET',
    'log_tj.php',
    [
      ['post', post],
      ['uid', m.id],
      ['strdate', strdate],
    ],
    m.token,
  );

describe('log_tj.php', () => {
  it('bslist gives the days with steps from strdate up to today, oldest first', async () => {
    const b = await at();
    const m = await b.member();
    const other = await b.member();
    await seed(b, m.id);
    // The second member gets identical rows. If the query did not filter by member, each date
    // would appear twice in the answer.
    await seed(b, other.id);
    const r = await ask(b, m, 'bslist', '2024-06-01');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toEqual([{ a1: '2024-06-01,2024-06-03', a2: '2500,4000' }]);
  });

  it('tzlist gives the weights from strdate up to today, oldest first, as recorded', async () => {
    const b = await at();
    const m = await b.member();
    await seed(b, m.id);
    // The weight of 05-20 is included, so the start date itself belongs to the period, while the
    // 60 recorded for 06-16 lies past today and stays out.
    expect(JSON.parse((await ask(b, m, 'tzlist', '2024-05-20')).text)).toEqual([
      { a1: '2024-05-20,2024-06-01,2024-06-10', a2: '72,70,68.4' },
    ]);
  });

  it('rllist joins the day totals and the day documents by date, nulls where nothing was set', async () => {
    const b = await at();
    const m = await b.member();
    await seed(b, m.id);
    // The join must work from both sides: 06-01 and 06-02 have totals but no document, 06-05 has a
    // document but no totals, and 06-03 has both. The isc of 0 on 06-05 is a stored value and must
    // not turn into null.
    expect(JSON.parse((await ask(b, m, 'rllist', '2024-06-01')).text)).toEqual([
      { idate: '2024-06-01', step: 2500, eat_calory: null, isj: null, act_calory: 200, isc: null },
      { idate: '2024-06-02', step: null, eat_calory: 800, isj: null, act_calory: null, isc: null },
      { idate: '2024-06-03', step: 4000, eat_calory: 1500, isj: 420, act_calory: null, isc: 150 },
      { idate: '2024-06-05', step: null, eat_calory: null, isj: 300.5, act_calory: null, isc: 0 },
    ]);
  });

  it.each(['bslist', 'tzlist', 'rllist'])('%s answers "no" when the period holds nothing', async (post) => {
    const b = await at();
    const m = await b.member();
    await seed(b, m.id);
    // Steps and a weight are seeded for 06-16, but a period starting there begins after today and
    // is empty. The new member below covers the other case, a wide period with no rows at all.
    expect((await ask(b, m, post, '2024-06-16')).text).toBe('no');
    const fresh = await b.member();
    expect((await ask(b, fresh, post, '2024-01-01')).text).toBe('no');
  });

  it.each(['bslist', 'tzlist', 'rllist'])("%s refuses a missing or another member's token", async (post) => {
    const b = await at();
    const owner = await b.member();
    const other = await b.member();
    const q: [string, string | number][] = [
      ['post', post],
      ['uid', owner.id],
      ['strdate', '2024-06-01'],
    ];
    expect((await b.call('GET', 'log_tj.php', q)).status).toBe(401);
    expect((await b.call('GET', 'log_tj.php', q, other.token)).status).toBe(401);
    expect((await b.call('GET', 'log_tj.php', q, owner.token)).status).toBe(200);
  });

  // These cover an empty value, a month and day without leading zeros, a date missing from the
  // calendar, and text that merely begins with a valid date. The %j in the title prints the value
  // in quotes, so the empty one stays visible.
  it.each(['', '2024-6-1', '2024-02-30', "2024-06-01' OR 1=1 --"])(
    'refuses the start date %j with "no"',
    async (strdate) => {
      const b = await at();
      const m = await b.member();
      await seed(b, m.id);
      expect(await ask(b, m, 'bslist', strdate)).toEqual({ status: 200, text: 'no' });
    },
  );
});
