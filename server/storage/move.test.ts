import { describe, expect, it } from 'vitest';
import { moveToPostgres } from '../migrate-to-postgres';
import { build, freshPostgresUrl, postgresUrl, type Built } from '../test/helper';

if (!postgresUrl) console.log('TEST_POSTGRES_URL is not set: moving a store into PostgreSQL is not tested.');

const now = () => new Date('2026-05-10T08:00:00Z');
const at = { now, config: { timeZone: 'UTC' } };

interface Member {
  uid: number;
  name: string;
  token: string;
}

async function api(b: Built, method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, body?: unknown) {
  const res = await b.app.inject({
    method,
    url: `/community/api${url}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
    remoteAddress: '10.0.0.9',
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

async function register(b: Built, name: string): Promise<Member> {
  const r = await api(b, 'POST', '/register', undefined, { username: name, password: 'secret-1' });
  expect(r.status).toBe(200);
  return { uid: r.body.uid as number, name, token: r.body.token as string };
}

/** Everything a member's screens read, each answer as the service gives it. */
async function answers(b: Built, m: Member) {
  const uid = m.uid;
  const reads: [string, [string, string | number][]][] = [
    [
      'log_set.php',
      [
        ['post', 'list'],
        ['uid', uid],
      ],
    ],
    [
      'log_set.php',
      [
        ['post', 'alllist'],
        ['uid', uid],
      ],
    ],
    [
      'log_tz.php',
      [
        ['post', 'list'],
        ['uid', uid],
        ['page', 1],
      ],
    ],
    [
      'log_tz.php',
      [
        ['post', 'list'],
        ['uid', uid],
        ['page', 2],
      ],
    ],
    [
      'log_bs.php',
      [
        ['post', 'list'],
        ['uid', uid],
        ['page', 1],
      ],
    ],
    [
      'log_bs.php',
      [
        ['post', 'alllist'],
        ['uid', uid],
        ['strdate', '2026-05-01'],
      ],
    ],
    [
      'log_bs.php',
      [
        ['post', 'datelist'],
        ['uid', uid],
        ['strdate', '2026-05-03'],
      ],
    ],
    [
      'log_rl.php',
      [
        ['post', 'list'],
        ['uid', uid],
        ['page', 1],
      ],
    ],
    [
      'log_rl.php',
      [
        ['post', 'alllist'],
        ['uid', uid],
        ['page', 1],
      ],
    ],
    [
      'log_edit.php',
      [
        ['post', 'list'],
        ['uid', uid],
        ['idate', '2026-05-03'],
      ],
    ],
    [
      'log_edit.php',
      [
        ['post', 'daylist'],
        ['uid', uid],
      ],
    ],
    [
      'log_tj.php',
      [
        ['post', 'bslist'],
        ['uid', uid],
        ['strdate', '2026-04-01'],
      ],
    ],
    [
      'log_tj.php',
      [
        ['post', 'tzlist'],
        ['uid', uid],
        ['strdate', '2026-04-01'],
      ],
    ],
    [
      'log_tj.php',
      [
        ['post', 'rllist'],
        ['uid', uid],
        ['strdate', '2026-04-01'],
      ],
    ],
    [
      'food_fav.php',
      [
        ['post', 'list'],
        ['uid', uid],
      ],
    ],
    [
      'cook_fav.php',
      [
        ['post', 'list'],
        ['uid', uid],
      ],
    ],
    [
      'sport_fav.php',
      [
        ['post', 'list'],
        ['uid', uid],
      ],
    ],
    ...(['weight', 'step', 'eat_calory'] as const).map((menu): [string, [string, string | number][]] => [
      'showFriendInfo.php',
      [
        ['menu', menu],
        ['MyAllFriend', 'AllFriend'],
        ['page', 1],
        ['myid', uid],
      ],
    ]),
  ];
  const out: Record<string, unknown> = {};
  for (const [script, pairs] of reads) {
    const r = await b.call('GET', script, pairs, m.token);
    out[`${script} ${pairs.map((p) => p.join('=')).join('&')}`] = [r.status, r.text];
  }
  out.me = await api(b, 'GET', '/me', m.token);
  return out;
}

async function populate(b: Built): Promise<Member[]> {
  const members = [await register(b, '小明'), await register(b, 'Tom'), await register(b, '阿花')];
  const q = (m: Member, script: string, pairs: [string, string | number][]) =>
    b
      .call('POST', script, [...pairs, ['uid', m.uid]], m.token)
      .then((r) => expect([script, r.status, r.text]).not.toEqual([script, 200, 'no']));
  for (const [i, m] of members.entries()) {
    await q(m, 'log_set.php', [
      ['post', 'add'],
      ['stz', 70 + i],
      ['etz', '60.5'],
      ['rq', '2026-04-01'],
      ['xb', '1'],
      ['sg', '172'],
      ['bs', '70'],
      ['username', m.name],
      ['mysr', '1990-02-03'],
    ]);
    for (let d = 1; d <= 12; d++) {
      const date = `2026-05-${String(d).padStart(2, '0')}`;
      await q(m, 'log_tz.php', [
        ['post', 'add'],
        ['tz', 70 - d * 0.3 + i],
        ['strdate', date],
        ['username', m.name],
      ]);
      if (d % 2)
        await q(m, 'log_bs.php', [
          ['post', 'add'],
          ['bs', 5000 + d * 100 + 0.5 * i],
          ['strdate', date],
          ['isover', 'y'],
        ]);
      if (d % 3 === 0)
        await q(m, 'log_rl.php', [
          ['post', 'add'],
          ['sr', 120.5],
          ['xh', 80],
          ['strdate', date],
          ['username', m.name],
          ['isover', 'n'],
        ]);
    }
    await q(m, 'log_bs.php', [
      ['post', 'add'],
      ['bs', 250],
      ['strdate', '2026-05-03'],
      ['isover', 'n'],
    ]);
    await q(m, 'log_rl.php', [
      ['post', 'edit_day_eat'],
      ['sr', 300],
      ['strdate', '2026-05-04'],
    ]);
    await q(m, 'log_edit.php', [
      ['post', 'add'],
      ['idate', '2026-05-03'],
      ['isj', 850.25],
      ['isc', 120],
      ['istr', JSON.stringify({ meals: ['米饭', i], note: "a 'quoted' ?" })],
    ]);
    await q(m, 'food_fav.php', [
      ['post', 'fav'],
      ['food_id', 1 + i],
    ]);
    await q(m, 'food_fav.php', [
      ['post', 'fav'],
      ['food_id', 3],
    ]);
    await q(m, 'cook_fav.php', [
      ['post', 'fav'],
      ['mycook_id', `${1 + i}99999`],
    ]);
    await q(m, 'sport_fav.php', [
      ['post', 'fav'],
      ['sport_id', 2],
    ]);
  }
  // gaps in the row ids, as deleted rows leave them
  await q(members[0], 'food_fav.php', [
    ['post', 'del'],
    ['food_id', 1],
  ]);
  await q(members[1], 'log_tz.php', [
    ['post', 'del'],
    ['strdate', '2026-05-02'],
  ]);
  expect((await api(b, 'POST', '/friends', members[0].token, { uid: members[1].uid })).status).toBe(200);
  expect((await api(b, 'POST', '/friends', members[0].token, { uid: members[2].uid })).status).toBe(200);
  expect((await api(b, 'POST', '/friends', members[2].token, { uid: members[0].uid })).status).toBe(200);
  // a failed sign-in stays counted
  expect((await api(b, 'POST', '/login', undefined, { username: 'Tom', password: 'wrong-one' })).status).toBe(
    401,
  );
  return members;
}

describe.skipIf(!postgresUrl)('moving a SQLite store into PostgreSQL', () => {
  it('gives every member the same answers afterwards, signed in with the same tokens', async () => {
    const source = await build({ ...at, store: 'sqlite' });
    const members = await populate(source);
    const before = await Promise.all(members.map((m) => answers(source, m)));
    const publicBefore = await source.call('GET', 'showFriendInfo.php', [
      ['menu', 'weight'],
      ['MyAllFriend', 'all'],
      ['page', 2],
    ]);

    const url = await freshPostgresUrl();
    const moved = await moveToPostgres(source.app.config.databaseUrl.slice('sqlite:'.length), url);
    expect(moved.tables.find((t) => t.table === 'weights')?.rows).toBe(3 * 12 - 1);
    // parents before the rows that refer to them
    const order = moved.tables.map((t) => t.table);
    expect(order.indexOf('members')).toBeLessThan(order.indexOf('friends'));

    const target = await build({ ...at, config: { ...at.config, databaseUrl: url } });
    const after = await Promise.all(members.map((m) => answers(target, m)));
    expect(after).toEqual(before);
    expect(
      await target.call('GET', 'showFriendInfo.php', [
        ['menu', 'weight'],
        ['MyAllFriend', 'all'],
        ['page', 2],
      ]),
    ).toEqual(publicBefore);

    // New rows take ids after the moved ones, and the moved sign-in limits still count.
    const newcomer = await register(target, '新人');
    expect(newcomer.uid).toBe(Math.max(...members.map((m) => m.uid)) + 1);
    const fav = await target.call(
      'POST',
      'food_fav.php',
      [
        ['post', 'fav'],
        ['food_id', 5],
        ['uid', newcomer.uid],
      ],
      newcomer.token,
    );
    expect(JSON.parse(fav.text)).toEqual([expect.objectContaining({ food_id: 5 })]);
    expect(await target.app.db.get('SELECT COUNT(*) AS n FROM login_attempts')).toEqual(
      await source.app.db.get('SELECT COUNT(*) AS n FROM login_attempts'),
    );
    expect(
      (await api(target, 'POST', '/login', undefined, { username: 'tom', password: 'secret-1' })).status,
    ).toBe(200);
  });

  it('gives no deleted member id again after the move', async () => {
    const source = await build({ ...at, store: 'sqlite' });
    await register(source, '小明');
    const last = await register(source, 'Tom');
    expect((await api(source, 'POST', '/me/delete', last.token, { password: 'secret-1' })).status).toBe(200);
    const url = await freshPostgresUrl();
    await moveToPostgres(source.app.config.databaseUrl.slice('sqlite:'.length), url);
    const target = await build({ ...at, config: { ...at.config, databaseUrl: url } });
    expect((await register(target, '新人')).uid).toBeGreaterThan(last.uid);
  });

  it('refuses a target that holds rows, and with --force replaces them', async () => {
    const source = await build({ ...at, store: 'sqlite' });
    const [m] = await populate(source);
    const file = source.app.config.databaseUrl.slice('sqlite:'.length);

    // a service already started on the target has filled its calorie tables
    const url = await freshPostgresUrl();
    const target = await build({ ...at, config: { ...at.config, databaseUrl: url } });
    const stray = await register(target, '早到的人');
    await expect(moveToPostgres(file, url)).rejects.toThrow(/already holds rows .*members.*--force/);
    expect((await target.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members'))?.n).toBe(1);

    await moveToPostgres(file, url, { force: true });
    expect(await target.app.db.all('SELECT name FROM members ORDER BY id')).toEqual([
      { name: '小明' },
      { name: 'Tom' },
      { name: '阿花' },
    ]);
    expect((await api(target, 'GET', '/me', stray.token)).status).toBe(401);
    expect(await answers(target, m)).toEqual(await answers(source, m));
  });

  it('leaves the target untouched when the copy fails part way', async () => {
    const source = await build({ ...at, store: 'sqlite' });
    await populate(source);
    // a row PostgreSQL cannot take: a weight that is not a number
    await source.app.db.run(
      "INSERT INTO weights (member_id, idate, weight) VALUES (1, '2026-06-01', 'heavy')",
    );
    const url = await freshPostgresUrl();
    await expect(
      moveToPostgres(source.app.config.databaseUrl.slice('sqlite:'.length), url),
    ).rejects.toThrow();
    const target = await build({ ...at, config: { ...at.config, databaseUrl: url } });
    expect(await target.app.db.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
  });
});
