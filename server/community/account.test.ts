/*
 * Checks diary export and account deletion by sending requests to a service built afresh in each
 * test and reading its tables. A Diary is the common currency: write sends one as requests,
 * answers reads the result back, and diaryOf turns an export into another Diary, so an export can
 * be replayed into a second store and compared. The deletion tests instead count a member's rows
 * before and after with rowsOf, and read what a remaining friend sees with lists. Members have to
 * exist before write can befriend them, because friends are looked up by name.
 */
import { describe, expect, it } from 'vitest';
import { deleteMember } from '../repos/account';
import type { Db } from '../storage/db';
import fs from 'node:fs';
import { build, defaultStore, type Built } from '../test/helper';

/**
 * A list rather than an object, so the parameters keep the order in which a caller writes them.
 */
type Pairs = [string, string | number][];

/**
 * An empty object still counts as a body: only undefined leaves out the payload and the content
 * type. The answer is parsed whatever its status, so a reply that is not JSON throws here instead
 * of reaching an assertion.
 */
async function api(b: Built, method: 'GET' | 'POST', url: string, token?: string, body?: unknown) {
  const res = await b.app.inject({
    method,
    url: `/community/api${url}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.statusCode,
    body: JSON.parse(res.body) as Record<string, unknown>,
    headers: res.headers,
  };
}

/**
 * Status 200 alone is not enough, since the text must also begin with "yes" or an opening bracket.
 * The script and its parameters form the failure message, because write sends dozens of requests
 * through this one assertion.
 */
const yes = async (b: Built, script: string, pairs: Pairs, token: string) => {
  const r = await b.call('GET', script, pairs, token);
  expect(r, `${script} ${JSON.stringify(pairs)}`).toEqual({
    status: 200,
    text: expect.stringMatching(/^(yes|\[)/),
  });
};

/**
 * Reads real ids instead of assuming that numbering starts at 1. MIN over an empty table still
 * returns one row, holding NULL, so a store without foods would give a null id here, not an
 * exception.
 */
const firstIds = async (b: Built) => {
  const id = async (t: string) => (await b.app.db.get<{ id: number }>(`SELECT MIN(id) AS id FROM ${t}`))!.id;
  return { food: await id('foods'), dish: await id('dishes'), sport: await id('exercises') };
};

/** A member's diary written through the service's own requests, as the app writes it. */
interface Diary {
  /**
   * These are the request's own parameter names. diaryOf shows what the export calls them: stz is
   * begin_weight, etz target_weight, rq start_date, xb gender, sg height, bs a_step and mysr
   * birthday.
   */
  profile: { stz: string; etz: string; rq: string; xb: string; sg: string; bs: string; mysr: string };
  weights: [string, number][];
  steps: [string, number][];
  /**
   * Day, then sr, then xh: the export's eat_calory and act_calory, in that order. Both are plain
   * numbers, so swapping them would pass the type check.
   */
  calories: [string, number, number][];
  docs: [string, number, number, string][];
  favs: { food: number[]; dish: number[]; sport: number[] };
  /**
   * Names, not ids, because the same friend can have another id in the store the diary is replayed
   * into.
   */
  friends: string[];
  /** Own foods as their saves send them. */
  myFoods: Record<string, string>[];
}

/**
 * Requests go out one at a time, in the order of the lists. That order matters for friends, whose
 * list the export test compares in sequence. The first refused request stops the whole write.
 */
async function write(b: Built, me: { id: number; name: string; token: string }, d: Diary) {
  const { token } = me;
  const p = d.profile;
  await yes(
    b,
    'log_set.php',
    [
      ['post', 'add'],
      ['stz', p.stz],
      ['etz', p.etz],
      ['rq', p.rq],
      ['xb', p.xb],
      ['sg', p.sg],
      ['bs', p.bs],
      ['uid', me.id],
      ['username', me.name],
      ['mysr', p.mysr],
    ],
    token,
  );
  for (const [day, kg] of d.weights)
    await yes(
      b,
      'log_tz.php',
      [
        ['post', 'add'],
        ['tz', kg],
        ['strdate', day],
        ['uid', me.id],
        ['username', me.name],
      ],
      token,
    );
  for (const [day, n] of d.steps)
    await yes(
      b,
      'log_bs.php',
      [
        ['post', 'add'],
        ['bs', n],
        ['strdate', day],
        ['uid', me.id],
        ['username', me.name],
        ['isover', 'y'],
      ],
      token,
    );
  for (const [day, sr, xh] of d.calories)
    await yes(
      b,
      'log_rl.php',
      [
        ['post', 'add'],
        ['sr', sr],
        ['xh', xh],
        ['strdate', day],
        ['uid', me.id],
        ['username', me.name],
        ['isover', 'y'],
      ],
      token,
    );
  for (const [day, isj, isc, doc] of d.docs)
    await yes(
      b,
      'log_edit.php',
      [
        ['post', 'add'],
        ['idate', day],
        ['uid', me.id],
        ['isj', isj],
        ['isc', isc],
        ['istr', doc],
      ],
      token,
    );
  for (const id of d.favs.food)
    await yes(
      b,
      'food_fav.php',
      [
        ['post', 'fav'],
        ['food_id', id],
        ['uid', me.id],
      ],
      token,
    );
  // A dish id goes out with 99999 appended, so id 7 is sent as 799999. A Diary must therefore hold
  // the plain id; one that already had the suffix would get it twice.
  for (const id of d.favs.dish)
    await yes(
      b,
      'cook_fav.php',
      [
        ['post', 'fav'],
        ['mycook_id', `${id}99999`],
        ['uid', me.id],
      ],
      token,
    );
  for (const id of d.favs.sport)
    await yes(
      b,
      'sport_fav.php',
      [
        ['post', 'fav'],
        ['sport_id', id],
        ['uid', me.id],
      ],
      token,
    );
  // The field names of an own food are used directly as parameter names, so a key missing from the
  // record is not sent at all, rather than sent empty.
  for (const food of d.myFoods)
    await yes(b, 'myfood.php', [['post', 'save'], ['uid', me.id], ...Object.entries(food)], token);
  for (const name of d.friends) {
    // The name must already belong to a member of this store; otherwise no row is found and
    // reading its id throws.
    const uid = (await b.app.db.get<{ id: number }>('SELECT id FROM members WHERE name = ?', [name]))!.id;
    expect((await api(b, 'POST', '/friends', token, { uid })).status).toBe(200);
  }
}

/** Every answer the app reads about the member, with member ids left out. */
async function answers(b: Built, me: { id: number; token: string }, days: string[]) {
  // Two stores may number the same member differently, so his id is masked before answers are
  // compared. Only the complete quoted value matches: for id 5, "5" becomes "me", while the 5
  // inside "1500" stays.
  const get = async (script: string, pairs: Pairs) =>
    (await b.call('GET', script, [...pairs.slice(0, 1), ...pairs.slice(1)], me.token)).text.replaceAll(
      `"${me.id}"`,
      '"me"',
    );
  const out: Record<string, string> = {
    profile: await get('log_set.php', [
      ['post', 'alllist'],
      ['uid', me.id],
    ]),
    settings: await get('log_set.php', [
      ['post', 'list'],
      ['uid', me.id],
    ]),
    weights: await get('log_tz.php', [
      ['post', 'list'],
      ['uid', me.id],
      ['page', 1],
    ]),
    steps: await get('log_bs.php', [
      ['post', 'list'],
      ['uid', me.id],
      ['page', 1],
    ]),
    calories: await get('log_rl.php', [
      ['post', 'list'],
      ['uid', me.id],
      ['page', 1],
    ]),
    calendar: await get('log_rl.php', [
      ['post', 'alllist'],
      ['uid', me.id],
    ]),
    foodFavs: await get('food_fav.php', [
      ['post', 'list'],
      ['uid', me.id],
    ]),
    dishFavs: await get('cook_fav.php', [
      ['post', 'list'],
      ['uid', me.id],
    ]),
    sportFavs: await get('sport_fav.php', [
      ['post', 'list'],
      ['uid', me.id],
    ]),
    // when a food was saved is the store's own clock
    myFoods: (
      await get('myfood.php', [
        ['post', 'list'],
        ['uid', me.id],
      ])
    ).replace(/"updated":"\d+"/g, '"updated":""'),
  };
  // Days without a record are asked for too. filled writes no document for 2024-06-02, so the
  // answer for an absent document is compared along with the others.
  for (const day of days) {
    out[`doc ${day}`] = await get('log_edit.php', [
      ['post', 'list'],
      ['idate', day],
      ['uid', me.id],
    ]);
    out[`totals ${day}`] = await get('log_bs.php', [
      ['post', 'datelist'],
      ['strdate', day],
      ['uid', me.id],
    ]);
  }
  // Ids are dropped but the sequence is kept, so a friend list in another order counts as a
  // difference.
  const friends = (await api(b, 'GET', '/me', me.token)).body.friends as { username: string }[];
  out.friends = JSON.stringify(friends.map((f) => f.username));
  return out;
}

/** Writes an exported diary into another store through the same requests. */
function diaryOf(e: Record<string, unknown>): Diary {
  // Nothing is sent from here: the result is a Diary, which the caller hands to write. The cast
  // checks nothing at run time, so a renamed export field would surface only as undefined values
  // in later requests.
  const x = e as {
    profile: {
      start_date: string;
      begin_weight: string;
      target_weight: string;
      height: string;
      a_step: string;
      birthday: string;
      gender: string;
    };
    weights: { idate: string; weight: number }[];
    /**
     * One row can hold steps and calories together, with null for what was not recorded. The row
     * of 2024-06-02 with 12050, 1500 and 300.5 becomes one steps entry and one calories entry. A
     * recorded 0 is kept, because the filters test for null; if just one calorie value is null, it
     * is sent as 0.
     */
    days: { idate: string; step: number | null; eat_calory: number | null; act_calory: number | null }[];
    diary: { idate: string; isj: number; isc: number; doc: string }[];
    favourites: { kind: string; item_id: number }[];
    friends: { username: string }[];
    my_foods: Record<string, string | number | null>[];
  };
  // Needs a member with a profile: the export of a new member has null here, and the first field
  // read below would throw.
  const p = x.profile;
  // Own foods lose their updated time, which the receiving store sets itself, and their null or
  // empty fields, which filled never sent. The remaining values become text, as in the Diary they
  // came from.
  return {
    profile: {
      stz: p.begin_weight,
      etz: p.target_weight,
      rq: p.start_date,
      xb: p.gender,
      sg: p.height,
      bs: p.a_step,
      mysr: p.birthday,
    },
    weights: x.weights.map((w) => [w.idate, w.weight]),
    steps: x.days.filter((d) => d.step !== null).map((d) => [d.idate, d.step!]),
    calories: x.days
      .filter((d) => d.eat_calory !== null || d.act_calory !== null)
      .map((d) => [d.idate, d.eat_calory ?? 0, d.act_calory ?? 0]),
    docs: x.diary.map((d) => [d.idate, d.isj, d.isc, d.doc]),
    favs: {
      food: x.favourites.filter((f) => f.kind === 'food').map((f) => f.item_id),
      dish: x.favourites.filter((f) => f.kind === 'cook').map((f) => f.item_id),
      sport: x.favourites.filter((f) => f.kind === 'sport').map((f) => f.item_id),
    },
    friends: x.friends.map((f) => f.username),
    myFoods: x.my_foods.map(({ updated: _, ...f }) =>
      Object.fromEntries(
        Object.entries(f)
          .filter(([, v]) => v !== null && v !== '')
          .map(([k, v]) => [k, String(v)]),
      ),
    ),
  };
}

/**
 * Covers every dated record that filled writes. A record added there on another day also needs its
 * day here, or answers will not ask for that day's document and totals.
 */
const DAYS = ['2024-06-01', '2024-06-02', '2024-06-03'];

/**
 * Builds JSON text by plain insertion, so a quote in the name must arrive already escaped.
 */
const rec = (id: string, name: string, x: string, y: string) =>
  `{"id":"${id}","name":"${name}","x_units":"克","y_units":"大卡","x":"${x}","y":"${y}"}`;
/**
 * Kept as text because the key food12 occurs twice in one object. Parsing and serialising it again
 * would keep just the last of the two, so comparing against this exact string shows whether the
 * document was stored untouched.
 */
const DAY_DOC =
  `{"2":{"food12":${rec('12', '米饭\\"<b>', '100', '325')},"food12":${rec('12', '米饭\\"<b>', '100', '325')}},` +
  `"5":{"sport3":${rec('3', '跑步', '20', '120')}}}`;

/**
 * Befriended members are created before write runs, since it looks them up. The markup in the
 * member's name and the quote in the rice's name make any escaping or altering on the way show up
 * in the comparisons.
 */
async function filled(b: Built) {
  const ids = await firstIds(b);
  const me = await b.member('瘦身<i>达人</i>');
  for (const n of ['好友甲', '好友乙']) await b.member(n);
  // Gives each table in MEMBER_TABLES something to hold, which the deletion test insists on. The
  // own food ids are 4503599627370503 and 9007199254740991; the second is the largest integer a
  // JavaScript number holds safely, so any rounding on the way would change it.
  const diary: Diary = {
    profile: { stz: '72.5', etz: '60', rq: '2024-05-01', xb: '2', sg: '165', bs: '62', mysr: '1990-05-12' },
    weights: [
      ['2024-06-01', 71.2],
      ['2024-06-03', 70.4],
    ],
    steps: [
      ['2024-06-01', 8000],
      ['2024-06-02', 12050],
    ],
    calories: [['2024-06-02', 1500, 300.5]],
    docs: [
      // the same rice twice at lunch: both stay in the document
      ['2024-06-01', 650, 120, DAY_DOC],
      ['2024-06-03', 0, 0, '{}'],
    ],
    favs: { food: [ids.food], dish: [ids.dish], sport: [ids.sport] },
    friends: ['好友乙', '好友甲'],
    myFoods: [
      {
        id: String(2 ** 52 + 7),
        name: '妈妈的<b>饺子</b>',
        heat: '215.5',
        protein: '9.1',
        fat: '8',
        carbohydrate: '26.4',
        portion_unit: '个',
        portion_g: '22.5',
        code: '6901234567892',
      },
      { id: String(2 ** 53 - 1), name: '燕麦奶', heat: '47' },
    ],
  };
  await write(b, me, diary);
  return me;
}

describe('export', () => {
  it('is refused without a sign-in', async () => {
    const b = await build();
    expect((await api(b, 'GET', '/me/export')).status).toBe(401);
    expect((await api(b, 'GET', '/me/export', 'x'.repeat(43))).status).toBe(401);
  });

  it('carries the whole diary: written elsewhere through the requests, it gives the same answers', async () => {
    // lists are ordered by when rows were added: a clock that never gives one millisecond twice
    // keeps two friendships made in one millisecond from falling back to another order
    const ticking = () => {
      // Each time is at least one millisecond after the previous one. With t at 1000 and the real
      // clock also reading 1000, the result is 1001; if the clock reads 1005, it is 1005. Each
      // store gets its own counter.
      let t = Date.now();
      return () => new Date((t = Math.max(t + 1, Date.now())));
    };
    const a = await build({ now: ticking() });
    const me = await filled(a);
    const stranger = await a.member('路人');
    // Falls on a day for which the exported member has no weight. If this row slipped into his
    // export, it would be replayed as his own and the weight answers would differ.
    await a.call(
      'GET',
      'log_tz.php',
      [
        ['post', 'add'],
        ['tz', 90],
        ['strdate', '2024-06-02'],
        ['uid', stranger.id],
        ['username', '路人'],
      ],
      stranger.token,
    );

    const r = await api(a, 'GET', '/me/export', me.token);
    expect(r.status).toBe(200);
    expect(r.headers['content-disposition']).toMatch(/attachment/);
    const e = r.body;
    expect(e).toMatchObject({
      format: 'trimly-diary',
      version: 1,
      member: { uid: me.id, username: me.name },
    });
    // nobody else's rows
    expect(JSON.stringify(e)).not.toContain('路人');

    // The second store needs the same names, friends included, before the replay, because names
    // are all that links the two.
    const b = await build({ now: ticking() });
    const again = await b.member(me.name);
    for (const n of ['好友甲', '好友乙']) await b.member(n);
    await write(b, again, diaryOf(e));

    const original = await answers(a, me, DAYS);
    // the answers compared hold the diary, not refusals
    expect(original).toMatchObject({
      weights: expect.stringContaining('70.4'),
      steps: expect.stringContaining('12050'),
      calories: expect.stringContaining('300.5'),
      'doc 2024-06-01': DAY_DOC,
      friends: '["好友甲","好友乙"]',
      myFoods: expect.stringContaining('妈妈的<b>饺子</b>'),
    });
    // An empty list would also pass the comparison below, being equal on both sides, so each must
    // open with an object.
    for (const k of ['foodFavs', 'dishFavs', 'sportFavs']) expect(original[k]).toMatch(/^\[\{/);
    expect(await answers(b, again, DAYS)).toEqual(original);
    const e2 = (await api(b, 'GET', '/me/export', again.token)).body;
    // Blanks only what may rightly differ between the stores: ids and the times at which rows were
    // made. Profile, weights, days and documents are left as they are and must match exactly.
    const plain = (x: Record<string, unknown>) => ({
      ...x,
      exported_at: '',
      member: { username: (x.member as { username: string }).username },
      favourites: (x.favourites as { created_at: string }[]).map((f) => ({ ...f, created_at: '' })),
      friends: (x.friends as { username: string }[]).map((f) => f.username),
      my_foods: (x.my_foods as { updated: number }[]).map((f) => ({ ...f, updated: 0 })),
    });
    expect(plain(e2)).toEqual(plain(e));
  }, 60_000); // two stores filled through some forty requests: slow on a busy PostgreSQL

  it.each([
    ['Asia/Shanghai', '2026-12-25T12:59:41.980+08:00'],
    ['America/New_York', '2026-12-24T23:59:41.980-05:00'],
  ])('writes every time as the wall clock of TIME_ZONE %s with its offset', async (timeZone, local) => {
    // One instant that falls on different dates: eight hours ahead it is 12:59 on the 25th, five
    // hours behind it is 23:59 on the 24th. A wrong date shows up as well as a wrong hour.
    const at = new Date('2026-12-25T04:59:41.980Z');
    const b = await build({ config: { timeZone }, now: () => at });
    const me = await filled(b);
    const e = (await api(b, 'GET', '/me/export', me.token)).body as {
      exported_at: string;
      member: { created_at: string };
      favourites: { created_at: string }[];
      friends: { created_at: string }[];
    };
    // The counts keep the next check from passing on empty lists. With the export time, three
    // favourites and two friends, six times are compared.
    expect(e.favourites).toHaveLength(3);
    expect(e.friends).toHaveLength(2);
    const times = [e.exported_at, ...[...e.favourites, ...e.friends].map((r) => r.created_at)];
    expect(times).toEqual(times.map(() => local));
    // the helper makes members on the real clock: another time, in the same zone's words
    expect(e.member.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(e.member.created_at.slice(-6)).toBe(local.slice(-6));
  });

  it('of a member with nothing recorded is an empty diary', async () => {
    const b = await build();
    const m = await b.member('新人');
    expect((await api(b, 'GET', '/me/export', m.token)).body).toMatchObject({
      profile: null,
      weights: [],
      days: [],
      diary: [],
      favourites: [],
      friends: [],
      my_foods: [],
    });
  });
});

/**
 * The tables that carry a member_id column and are counted alike. A new table of that kind must be
 * added here and to the zero counts in the deletion test, or rows left in it go unnoticed.
 */
const MEMBER_TABLES = [
  'profiles',
  'weights',
  'day_totals',
  'day_docs',
  'day_versions',
  'favourites',
  'my_foods',
  'sessions',
] as const;

async function rowsOf(b: Built, id: number) {
  const out: Record<string, number> = {};
  for (const t of MEMBER_TABLES)
    out[t] = (await b.app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t} WHERE member_id = ?`, [
      id,
    ]))!.n;
  // A member can stand on either side of a friendship, so rows that others made towards him count
  // too.
  out.friends = (await b.app.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM friends WHERE member_id = ? OR friend_id = ?',
    [id, id],
  ))!.n;
  out.members = (await b.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members WHERE id = ?', [
    id,
  ]))!.n;
  // Database drivers may return a COUNT as text or as a bigint; converting here lets the counts be
  // compared with plain numbers.
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, Number(v)]));
}

/**
 * Two members who are friends in both directions, one to delete and one to stay. The shared own
 * food id matters: a deletion that went by food id alone would also take the friend's row and
 * change his counts.
 */
async function deletionWorld() {
  const b = await build();
  const me = await filled(b);
  const pal = await b.member('老朋友');
  await write(b, pal, {
    profile: { stz: '80', etz: '70', rq: '2024-05-01', xb: '1', sg: '180', bs: '70', mysr: '1980-01-01' },
    weights: [['2024-06-02', 79]],
    steps: [['2024-06-02', 5000]],
    calories: [['2024-06-02', 1000, 100]],
    docs: [],
    favs: { food: [], dish: [], sport: [] },
    friends: [me.name],
    // under the id one of his own foods has: each member's ids are his own
    myFoods: [{ id: String(2 ** 52 + 7), name: '老朋友的便当', heat: '160' }],
  });
  // he is a friend of the pal's, and the pal of his
  expect((await api(b, 'POST', '/friends', me.token, { uid: pal.id })).status).toBe(200);
  return { b, me, pal };
}

const lists = async (b: Built, pal: { id: number; token: string }) => {
  const out: string[] = [];
  // Three menus for two audiences give six answers, and the friend's own /me makes a seventh. They
  // are joined so that one search covers them all.
  for (const menu of ['weight', 'step', 'eat_calory'])
    for (const who of ['all', 'AllFriend'])
      out.push(
        (
          await b.call(
            'GET',
            'showFriendInfo.php',
            [
              ['menu', menu],
              ['MyAllFriend', who],
              ['page', 1],
              ['myid', pal.id],
            ],
            pal.token,
          )
        ).text,
      );
  out.push(JSON.stringify((await api(b, 'GET', '/me', pal.token)).body));
  return out.join('\n');
};

describe('account deletion', () => {
  // The status tells the cases apart: 401 without a token, 400 when the password is missing or not
  // text, 403 when it is text but wrong. One wrong password differs only in the case of its last
  // letter, and 200 characters count as wrong, not as malformed.
  it.each([
    ['no sign-in', undefined, { password: 'secret-pass' }, 401],
    ['no password', 'me', {}, 400],
    ['a password that is not text', 'me', { password: 12345678 }, 400],
    ['a wrong password', 'me', { password: 'secret-pasS' }, 403],
    ['an oversized password', 'me', { password: 'x'.repeat(200) }, 403],
  ])('with %s is refused and nothing is deleted', async (_l, who, body, status) => {
    const { b, me } = await deletionWorld();
    const before = await rowsOf(b, me.id);
    const r = await api(b, 'POST', '/me/delete', who ? me.token : undefined, body);
    expect(r.status).toBe(status);
    expect(typeof r.body.error).toBe('string');
    expect(await rowsOf(b, me.id)).toEqual(before);
  });

  it('removes every row of his, keeps the others, frees his name and leaves no list showing him', async () => {
    const { b, me, pal } = await deletionWorld();
    // Proves that the name is visible beforehand; without this, its absence after the deletion
    // would prove nothing.
    expect(await lists(b, pal)).toContain('瘦身<i>达人</i>');
    const palBefore = await rowsOf(b, pal.id);
    // every table of his holds something to delete
    expect(Object.values(await rowsOf(b, me.id)).every((n) => n > 0)).toBe(true);
    // a failed sign-in against his name, which must not outlive him
    await api(b, 'POST', '/login', undefined, { username: me.name, password: 'wrong-one' });

    const r = await api(b, 'POST', '/me/delete', me.token, { password: 'secret-pass' });
    expect(r).toMatchObject({ status: 200, body: { deleted: true } });

    expect(await rowsOf(b, me.id)).toEqual({
      profiles: 0,
      weights: 0,
      day_totals: 0,
      day_docs: 0,
      day_versions: 0,
      favourites: 0,
      my_foods: 0,
      sessions: 0,
      friends: 0,
      members: 0,
    });
    // The friend's only friendships were with the deleted member, so that count falls to 0 while
    // his other counts must not move.
    expect(await rowsOf(b, pal.id)).toEqual({ ...palBefore, friends: 0 });
    // Attempts are kept by name, not member id, so rowsOf does not count them. The query has to
    // run before the sign-in tried further down, which fails and could leave an attempt of its
    // own.
    const attempts = await b.app.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM login_attempts WHERE bucket LIKE 'name:%' AND bucket <> 'name:老朋友'",
    );
    expect(Number(attempts!.n)).toBe(0);

    expect(await lists(b, pal)).not.toContain('瘦身<i>达人</i>');
    expect((await api(b, 'GET', '/me', me.token)).status).toBe(401);
    expect((await api(b, 'GET', '/me/export', me.token)).status).toBe(401);
    expect(
      (
        await b.call(
          'GET',
          'log_tz.php',
          [
            ['post', 'list'],
            ['uid', me.id],
            ['page', 1],
          ],
          me.token,
        )
      ).status,
    ).toBe(401);
    expect(
      (await api(b, 'POST', '/login', undefined, { username: me.name, password: 'secret-pass' })).status,
    ).toBe(401);

    const again = await api(b, 'POST', '/register', undefined, {
      username: me.name,
      password: 'another-pass',
    });
    expect(again.status).toBe(200);
    // Taking the name again must not bring the old diary back, so the newcomer's export has to be
    // empty.
    const fresh = await api(b, 'GET', '/me/export', again.body.token as string);
    expect(fresh.body).toMatchObject({
      profile: null,
      weights: [],
      days: [],
      diary: [],
      favourites: [],
      friends: [],
    });
  });

  // SQLite by default numbers a new row one above the highest present, so deleting the highest
  // would free its id. If the last member has id 2, the next must get at least 3, and after that
  // one is deleted, at least 4.
  it('never gives his id to another member, though his was the highest', async () => {
    const b = await build();
    await b.member('先来的');
    let last = await b.member('后来的');
    // twice: the second round deletes a member who was given an id after a deletion
    for (const name of ['新人甲', '新人乙']) {
      expect((await api(b, 'POST', '/me/delete', last.token, { password: 'secret-pass' })).status).toBe(200);
      const r = await api(b, 'POST', '/register', undefined, { username: name, password: 'secret-pass' });
      expect(r.status).toBe(200);
      expect(r.body.uid).toBeGreaterThan(last.id);
      last = { id: r.body.uid as number, name, token: r.body.token as string };
    }
  });

  it('is one transaction: a failure at its last step leaves every row in place', async () => {
    const { b, me } = await deletionWorld();
    const before = await rowsOf(b, me.id);
    // The transaction has to be wrapped as well: statements inside it run on the tx it hands out,
    // and an unwrapped tx would let the failing delete through.
    const failing = (db: Db): Db => ({
      ...db,
      async execute(query) {
        // Only the delete on members throws; those on other tables reach the database, so there is
        // work to roll back. If the statement's wording changed and no longer matched, nothing
        // would throw and the expected rejection would fail the test.
        if (/^delete from "members"/i.test(query.sql)) throw new Error('disk full');
        return db.execute(query);
      },
      transaction: (fn) => db.transaction((tx) => fn(failing(tx))),
    });
    await expect(deleteMember(failing(b.app.db), me.id)).rejects.toThrow('disk full');
    expect(await rowsOf(b, me.id)).toEqual(before);
  });
});

describe('what an account deletion leaves on disk', () => {
  // Reads the database file directly, which is possible only when the default store is SQLite.
  it.runIf(defaultStore === 'sqlite')(
    'no text of his diary in the database file or its log, earlier versions of a day included',
    async () => {
      const b = await build();
      const me = await b.member('LeavingMemberQZ');
      const other = await b.member();
      const file = b.app.config.databaseUrl.slice('sqlite:'.length);
      // The 3000 characters take three bytes each in UTF-8, about 9000 bytes in all, more than one
      // SQLite page of the default 4096 bytes. The mark sits in front of them, where the search
      // can find it.
      const doc = (mark: string) =>
        JSON.stringify({ 1: { food1: { id: '1', name: `${mark}${'蛋'.repeat(3000)}` } } });
      const upload = (m: typeof me, idate: string, mark: string) =>
        yes(
          b,
          'log_edit.php',
          [
            ['post', 'add'],
            ['idate', idate],
            ['uid', m.id],
            ['isj', 1],
            ['isc', 0],
            ['istr', doc(mark)],
          ],
          m.token,
        );
      await upload(me, '2026-05-01', 'GONE-FIRST-VERSION');
      // Same day as the upload before, so the first text is now an earlier version and has to
      // vanish too.
      await upload(me, '2026-05-01', 'GONE-SECOND-VERSION');
      await upload(me, '2026-05-02', 'GONE-OTHER-DAY');
      await upload(other, '2026-05-01', 'KEPT-OTHER-MEMBER');
      expect((await api(b, 'POST', '/me/delete', me.token, { password: 'secret-pass' })).status).toBe(200);
      // With write-ahead logging, recent pages may be in the -wal file and not yet in the main
      // one, so both are searched if present. Latin-1 turns each byte into one character, which
      // leaves the ASCII marks findable among binary data.
      const disk = [file, `${file}-wal`]
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f).toString('latin1'))
        .join('');
      // The search is case-sensitive, so the name is also looked for in lower case, in case a
      // folded copy of it was stored.
      for (const mark of [
        'GONE-FIRST-VERSION',
        'GONE-SECOND-VERSION',
        'GONE-OTHER-DAY',
        'LeavingMemberQZ',
        'leavingmemberqz',
      ])
        expect(disk.includes(mark), mark).toBe(false);
      // what is not his stays, and is still served
      const kept = await b.call(
        'GET',
        'log_edit.php',
        [
          ['post', 'list'],
          ['idate', '2026-05-01'],
          ['uid', other.id],
        ],
        other.token,
      );
      expect(kept.text).toBe(doc('KEPT-OTHER-MEMBER'));
    },
  );
});
