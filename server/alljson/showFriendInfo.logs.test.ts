/*
 * Checks showFriendInfo.php against one small set of three members: the asker, a friend and a
 * stranger. The first test reads everyone's records without a token, and the second reads the
 * friends' records, which need the asker's id together with his own token. Both depend on the
 * dates and gaps in the rows that world writes, so a changed row there shifts the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';

type B = Awaited<ReturnType<typeof build>>;

/**
 * Fills the database and returns the three members. The friends row runs from me to friend alone,
 * and begin weights 70, 72 and 90 tell the members apart in the answers.
 */
async function world(b: B) {
  // The markup and quotes in the friend's name must come back unchanged in the JSON answer.
  const [me, friend, stranger] = [await b.member('我'), await b.member('好友<b>"q"'), await b.member('路人')];
  await b.app.db.run("INSERT INTO friends VALUES (?, ?, '')", [me.id, friend.id]);
  for (const [m, w] of [
    [me, '70'],
    [friend, '72'],
    [stranger, '90'],
  ] as const) {
    await b.app.db.run(
      `INSERT INTO profiles VALUES (?, '2024-01-01', ?, '60', '170', '65', '1990-01-01', '1', '')`,
      [m.id, w],
    );
  }
  // The rows are not in date order, so a newest-first answer has to come from sorting: me on the
  // 3rd, stranger on the 2nd, friend on the 1st.
  await b.app.db.run(
    `INSERT INTO weights VALUES (?, '2024-06-01', 68.5), (?, '2024-06-03', 69), (?, '2024-06-02', 88)`,
    [friend.id, me.id, stranger.id],
  );
  // The friend has one day with steps alone and one with calories alone, which shows that a day is
  // left out of a list whose figure it lacks.
  await b.app.db.run(
    `INSERT INTO day_totals VALUES (?, '2024-06-01', 8000, NULL, NULL), (?, '2024-06-02', NULL, 1500, 1800),
     (?, '2024-06-02', 3000, NULL, NULL)`,
    [friend.id, friend.id, stranger.id],
  );
  return { me, friend, stranger };
}

/**
 * The myid pair is left out when undefined, so that a test can send a valid token without saying
 * whose it is.
 */
const ask = async (b: B, menu: string, who: string, page: number, myid?: number, token?: string) => {
  const pairs: [string, string | number][] = [
    ['menu', menu],
    ['MyAllFriend', who],
    ['page', page],
  ];
  if (myid !== undefined) pairs.push(['myid', myid]);
  return b.call('GET', 'showFriendInfo.php', pairs, token);
};

describe('showFriendInfo.php', () => {
  it("lists every member's records newest first without a sign-in, in pages", async () => {
    // Three weight rows at two per page give a full page, a page of one, and "no" for page 3.
    const b = await build({ config: { pageSize: 2 } });
    const { me, friend, stranger } = await world(b);
    const p1 = JSON.parse((await ask(b, 'weight', 'all', 1)).text);
    expect(p1).toEqual([
      { uid: String(me.id), username: '我', idate: '2024-06-03', weight: 69, begin_weight: '70' },
      { uid: String(stranger.id), username: '路人', idate: '2024-06-02', weight: 88, begin_weight: '90' },
    ]);
    expect(JSON.parse((await ask(b, 'weight', 'all', 2)).text)).toEqual([
      expect.objectContaining({ uid: String(friend.id), weight: 68.5, begin_weight: '72' }),
    ]);
    expect((await ask(b, 'weight', 'all', 3)).text).toBe('no');
    expect(JSON.parse((await ask(b, 'step', 'all', 1)).text)).toEqual([
      { uid: String(stranger.id), username: '路人', idate: '2024-06-02', step: 3000, a_step: '65' },
      { uid: String(friend.id), username: '好友<b>"q"', idate: '2024-06-01', step: 8000, a_step: '65' },
    ]);
    expect(JSON.parse((await ask(b, 'eat_calory', 'all', 1)).text)).toEqual([
      {
        uid: String(friend.id),
        username: '好友<b>"q"',
        idate: '2024-06-02',
        eat_calory: 1500,
        act_calory: 1800,
      },
    ]);
  });

  it("lists only the friends' records, and only for the member's own token", async () => {
    const b = await build();
    const { me, friend, stranger } = await world(b);
    const r = await ask(b, 'weight', 'AllFriend', 1, me.id, me.token);
    // My own weight of 3 June is absent: a member is not among his own friends.
    expect(JSON.parse(r.text).map((e: { uid: string }) => e.uid)).toEqual([String(friend.id)]);
    // The stranger has 3000 steps on record but no friends row, so his list is empty and the
    // answer is "no".
    expect((await ask(b, 'step', 'AllFriend', 1, stranger.id, stranger.token)).text).toBe('no');

    // No token, another member's token, and a valid token without myid are each refused with 401.
    expect((await ask(b, 'weight', 'AllFriend', 1, me.id)).status).toBe(401);
    expect((await ask(b, 'weight', 'AllFriend', 1, me.id, stranger.token)).status).toBe(401);
    expect((await ask(b, 'weight', 'AllFriend', 1, undefined, me.token)).status).toBe(401);
  });

  it.each([
    ['an unknown menu', ['height', 'all']],
    ['an unknown MyAllFriend', ['weight', 'mine']],
  ])('answers "no" to %s', async (_n, [menu, who]) => {
    const b = await build();
    // The tables are filled first, so "no" must come from the bad key and not from a lack of
    // records.
    await world(b);
    expect((await ask(b, menu, who, 1)).text).toBe('no');
  });
});
