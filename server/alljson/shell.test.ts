/*
 * Calls log_set.php and log_edit.php on an app built anew in each test and checks what they
 * answer. A test makes members through the helper, writes rows straight into the database and then
 * sends key pairs with or without a token. The answer is either the bare text "no", which is not
 * JSON, or an array of one record, so the text is compared as it stands in the first case and
 * parsed in the second. The last tests cover refused tokens, malformed requests and an unknown
 * script name.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

/**
 * Stores the one profile that log_set.php needs before it answers a record instead of "no". The
 * expected values further down repeat these literals, so a change here must be made there too.
 */
async function withProfile(b: Awaited<ReturnType<typeof build>>, memberId: number) {
  await b.app.db.run(
    `INSERT INTO profiles (member_id, start_date, begin_weight, target_weight, height, a_step, birthday, gender, updated_at)
     VALUES (?, '2024-01-02', '70', '60', '175', '60', '1990-05-02', '1', '')`,
    [memberId],
  );
}

describe('log_set.php alllist', () => {
  it('answers "no" without a profile and the record with one', async () => {
    const b = await build();
    const m = await b.member();
    expect(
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
    ).toBe('no');
    await withProfile(b, m.id);
    let rec = JSON.parse(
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
    );
    // With no row in weights yet, latest_weight falls back to begin_weight, 70. The stored
    // birthday 1990-05-02 comes back in three parts without leading zeros: 1990, 5 and 2.
    expect(rec).toEqual([
      expect.objectContaining({
        latest_weight: '70',
        begin_weight: '70',
        height: '175',
        gender: '1',
        a_step: '60',
        birthyear: '1990',
        birthmonth: '5',
        birthday: '2',
        starttime: '2024-01-02',
      }),
    ]);
    // The later date is inserted first, so 68.4 can win by its date but not by being the last row
    // written, which is 69.
    await b.app.db.run("INSERT INTO weights VALUES (?, '2024-02-01', 68.4), (?, '2024-01-15', 69)", [
      m.id,
      m.id,
    ]);
    rec = JSON.parse(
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
    );
    expect(rec[0].latest_weight).toBe('68.4');
  });
});

describe('log_edit.php daylist', () => {
  it('answers "no" for a day with nothing and the figures of today otherwise', async () => {
    // The clock stands at noon on 15 June 2024 (months count from 0) in the zone of the running
    // machine. The app is given that same zone, so its today is 2024-06-15 wherever the test runs.
    const b = await build({
      now: () => new Date(2024, 5, 15, 12),
      config: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    });
    const m = await b.member();
    const ask = () =>
      b.call(
        'GET',
        'log_edit.php',
        [
          ['post', 'daylist'],
          ['uid', m.id],
        ],
        m.token,
      );
    expect((await ask()).text).toBe('no');
    // The NULL total must stay null in the answer, not turn into 0. The fields isj and isc are
    // null too until a day_docs row exists.
    await b.app.db.run("INSERT INTO day_totals VALUES (?, '2024-06-15', 8000, NULL, 300)", [m.id]);
    expect(JSON.parse((await ask()).text)).toEqual([
      { eat_calory: null, act_calory: 300, step: 8000, isj: null, isc: null },
    ]);
    // The figures 500 and 120 of this row appear as isj and isc, next to the step count that still
    // comes from day_totals.
    await b.app.db.run("INSERT INTO day_docs VALUES (?, '2024-06-15', '{}', 500, 120, '')", [m.id]);
    expect(JSON.parse((await ask()).text)[0]).toMatchObject({ isj: 500, isc: 120, step: 8000 });
  });
});

describe('access and bad input', () => {
  const requests: [string, [string, string][]][] = [
    ['log_set.php', [['post', 'alllist']]],
    ['log_edit.php', [['post', 'daylist']]],
  ];
  it.each(requests)("%s refuses a missing, wrong or other member's token with 401", async (script, pairs) => {
    const b = await build();
    const owner = await b.member();
    const other = await b.member();
    // The uid is the owner's in all four calls, so the token alone decides between 401 and 200.
    const q: [string, string | number][] = [...pairs, ['uid', owner.id]];
    expect((await b.call('GET', script, q)).status).toBe(401);
    expect((await b.call('GET', script, q, 'x'.repeat(43))).status).toBe(401);
    expect((await b.call('GET', script, q, other.token)).status).toBe(401);
    // Without this call, a script that refused everybody would pass as well.
    expect((await b.call('GET', script, q, owner.token)).status).toBe(200);
  });

  // These requests carry no token and still get 200 with "no", not 401: malformed keys are
  // answered before the token matters.
  it.each([
    ['missing uid', [['post', 'alllist']]],
    [
      'uid not a number',
      [
        ['post', 'alllist'],
        ['uid', 'abc'],
      ],
    ],
    [
      'unknown post',
      [
        ['post', 'drop'],
        ['uid', '1'],
      ],
    ],
    ['no post', [['uid', '1']]],
    [
      'uid repeated',
      [
        ['post', 'alllist'],
        ['uid', '1'],
        ['uid', '2'],
      ],
    ],
  ] as [string, [string, string][]][])('answers "no" to %s', async (_name, pairs) => {
    const b = await build();
    const r = await b.call('GET', 'log_set.php', pairs);
    expect(r).toEqual({ status: 200, text: 'no' });
  });

  it('answers 404 to an unknown script', async () => {
    const b = await build();
    expect((await b.call('GET', 'nothing.php', [])).status).toBe(404);
  });
});
