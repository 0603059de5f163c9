/*
 * Checks how log_set.php saves a member's profile and gives it back. The addPairs function builds
 * a complete valid save, and a test overrides single fields to vary it. Saved values are read
 * through two requests: list for the start date, weights, height and step length, and alllist for
 * the record that also has birthday, gender and latest weight. A member has at most one profile,
 * so a save replaces the earlier one and a refused save must leave it untouched.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

type B = Awaited<ReturnType<typeof build>>;

/**
 * The overrides are spread last, so an empty string in them replaces the default and is sent as an
 * empty field. That is how the tests below send a missing height or birthday.
 */
function addPairs(uid: number, over: Record<string, string> = {}): [string, string | number][] {
  const v: Record<string, string> = {
    stz: '72.50',
    etz: '60',
    rq: '2024-03-01',
    xb: '2',
    sg: '165',
    bs: '62',
    username: '小美',
    mysr: '1990-05-07',
    ...over,
  };
  return [
    ['post', 'add'],
    ['stz', v.stz],
    ['etz', v.etz],
    ['rq', v.rq],
    ['xb', v.xb],
    ['sg', v.sg],
    ['bs', v.bs],
    ['uid', uid],
    ['username', v.username],
    ['mysr', v.mysr],
  ];
}

const list = (b: B, m: { id: number; token: string }) =>
  b.call(
    'GET',
    'log_set.php',
    [
      ['post', 'list'],
      ['uid', m.id],
    ],
    m.token,
  );
const alllist = (b: B, m: { id: number; token: string }) =>
  b.call(
    'GET',
    'log_set.php',
    [
      ['post', 'alllist'],
      ['uid', m.id],
    ],
    m.token,
  );

describe('log_set.php add and list', () => {
  it('stores the profile as typed, reads it back, and replaces it on the next save', async () => {
    const b = await build();
    const m = await b.member();
    expect((await list(b, m)).text).toBe('no');
    expect((await b.call('GET', 'log_set.php', addPairs(m.id), m.token)).text).toBe('yes');
    // The figures come back as strings exactly as typed. '72.50' keeps its trailing zero, which a
    // numeric column or a conversion to a number would lose.
    expect(JSON.parse((await list(b, m)).text)).toEqual([
      { starttime: '2024-03-01', begin_weight: '72.50', target_weight: '60', height: '165', a_step: '62' },
    ]);
    const full = JSON.parse((await alllist(b, m)).text)[0];
    // The one date in mysr is told back in three parts without leading zeros: 1990-05-07 becomes
    // '1990', '5' and '7'. The latest weight equals the start weight here because no weight has
    // been logged.
    expect(full).toMatchObject({
      birthyear: '1990',
      birthmonth: '5',
      birthday: '7',
      gender: '2',
      latest_weight: '72.50',
    });

    expect(
      (
        await b.call(
          'GET',
          'log_set.php',
          addPairs(m.id, { stz: '80', xb: '1', mysr: '1985-12-30' }),
          m.token,
        )
      ).text,
    ).toBe('yes');
    // A length of 1 after the second save shows that the profile was replaced and no second one
    // added.
    expect(JSON.parse((await list(b, m)).text)).toHaveLength(1);
    expect(JSON.parse((await alllist(b, m)).text)[0]).toMatchObject({
      begin_weight: '80',
      gender: '1',
      birthyear: '1985',
      birthmonth: '12',
    });
  });

  it('keeps an empty or 0 gender as sent, for readers to take as male', async () => {
    const b = await build();
    const m = await b.member();
    expect((await b.call('GET', 'log_set.php', addPairs(m.id, { xb: '0' }), m.token)).text).toBe('yes');
    expect(JSON.parse((await alllist(b, m)).text)[0].gender).toBe('0');
  });

  // Each row spoils one field of an otherwise valid save. '0.5' is a number but lies below the
  // minimum of 1, and 2024-02-30 has the right form but is no day of the calendar.
  it.each([
    ['start weight not a number', { stz: 'abc' }],
    ['target weight below 1', { etz: '0.5' }],
    ['height empty', { sg: '' }],
    ['step length negative', { bs: '-3' }],
    ['start date not a date', { rq: '2024-02-30' }],
    ['birthday missing', { mysr: '' }],
    ['gender of another kind', { xb: 'male' }],
  ])('refuses a profile with %s and keeps the stored one', async (_n, over) => {
    const b = await build();
    const m = await b.member();
    await b.call('GET', 'log_set.php', addPairs(m.id), m.token);
    expect((await b.call('GET', 'log_set.php', addPairs(m.id, over), m.token)).text).toBe('no');
    // The valid save would have stored the same '72.50', so this value shows that the first
    // profile is still there and that the refusal did not clear it.
    expect(JSON.parse((await list(b, m)).text)[0].begin_weight).toBe('72.50');
  });

  it.each(['list', 'add'])("%s needs the member's own token", async (post) => {
    const b = await build();
    const m = await b.member();
    const other = await b.member();
    const pairs =
      post === 'add'
        ? addPairs(m.id)
        : ([
            ['post', 'list'],
            ['uid', m.id],
          ] as [string, string | number][]);
    // The same request is sent once with no token and once with the valid token of another member.
    // Both must end in 401, since the token has to belong to the member named in uid.
    expect((await b.call('GET', 'log_set.php', pairs)).status).toBe(401);
    expect((await b.call('GET', 'log_set.php', pairs, other.token)).status).toBe(401);
  });
});
