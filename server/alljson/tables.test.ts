/*
 * Checks the scripts over the food, dish and exercise tables: paged lists, name searches, single
 * items and favourites. Each test builds its own app, whose tables are already seeded, and takes
 * its expected values from seedRows, so the tests follow the seed data when it changes. The lists
 * and items are read without a token, while favourites need the token of the member named by uid.
 * An empty result is the text "no", except that deleting the last favourite answers an empty
 * array.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';
import { seedRows, seedTables, writeTables } from '../seed/tables';

/**
 * Throws on the answer "no", so a test that expects rows fails right here if there are none.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>[];

describe('seed', () => {
  it('runs once: a second start keeps rows changed since', async () => {
    const b = await build();
    await b.app.db.run("UPDATE foods SET name = '改过' WHERE id = 1");
    // The build has already seeded the tables, so this second run reports nothing written, and the
    // changed name must survive it.
    expect(await seedTables(b.app.db)).toEqual([]);
    expect((await b.app.db.get<{ name: string }>('SELECT name FROM foods WHERE id = 1'))?.name).toBe('改过');
  });
});

describe('food.php, cook.php, sport.php pages', () => {
  it('pages a category in its order with the page size of the settings, then "no"', async () => {
    const b = await build({ config: { pageSize: 5 } });
    // The filter keeps the order of the seed rows, and the joined pages must repeat exactly that
    // order.
    const fruit = seedRows().foods.filter((f) => f.category_id === 6);
    // Rounding up counts a partly filled last page: 12 rows at 5 per page would give 3 pages, of
    // 5, 5 and 2.
    const last = Math.ceil(fruit.length / 5);
    const pages: string[][] = [];
    for (let page = 1; page <= last; page++) {
      const r = await b.call('GET', 'food.php', [
        ['page', page],
        ['typeid', 6],
        ['str', ''],
      ]);
      pages.push(json(r.text).map((i) => i.name as string));
    }
    expect(pages.flat()).toEqual(fruit.map((f) => f.name));
    // Every page but the last must be full, which the joined list alone would not show.
    expect(pages.slice(0, -1).every((p) => p.length === 5)).toBe(true);
    expect(
      (
        await b.call('GET', 'food.php', [
          ['page', last + 1],
          ['typeid', 6],
          ['str', ''],
        ])
      ).text,
    ).toBe('no');
  });

  it.each([
    ['food.php', 1, ['id', 'name', 'photo', 'heat', 'weight', 'weight_units', 'effect']],
    ['cook.php', 105, ['id', 'name', 'photo', 'heat', 'weight', 'weight_units', 'effect']],
    ['sport.php', 22, ['id', 'name', 'images', 'heat']],
  ])('%s answers the fields its list shows', async (script, typeid, fields) => {
    const b = await build();
    const items = json(
      (
        await b.call('GET', script, [
          ['page', 1],
          ['typeid', typeid],
          ['str', ''],
        ])
      ).text,
    );
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(items[0])).toEqual(fields);
    // The picture is the third field in all three lists, but exercises call it images and the
    // others photo, hence the lookup by position.
    expect(String(items[0][fields[2]])).toMatch(/^\.\/upload\/\w+\/\d+\.svg$/);
  });

  it('searches names with typeid 9999, taking % and _ literally', async () => {
    const b = await build();
    // If % acted as a wildcard, a search for 100% would find both juices instead of one. These
    // rows are added to the seeded foods, which the apple search below still needs.
    await writeTables(b.app.db, {
      foods: [
        { ...seedRows().foods[0], id: 9001, name: '100%果汁' },
        { ...seedRows().foods[0], id: 9002, name: '100克果汁' },
        { ...seedRows().foods[0], id: 9003, name: 'a_b饮料' },
      ],
      dishes: [],
      exercises: [],
    });
    // Passes "no" through as it stands, since it cannot be parsed as JSON.
    const names = async (str: string) => {
      const r = await b.call('GET', 'food.php', [
        ['page', 1],
        ['typeid', 9999],
        ['str', str],
      ]);
      return r.text === 'no' ? 'no' : json(r.text).map((i) => i.name);
    };
    expect(await names('100%')).toEqual(['100%果汁']);
    expect(await names('a_b')).toEqual(['a_b饮料']);
    expect(await names('ab')).toBe('no');
    // across categories, in menu-id order and each category's own order
    const apples = seedRows()
      .foods.filter((f) => f.name.includes('苹果'))
      .sort((x, y) => x.category_id - y.category_id || x.sort_order - y.sort_order);
    // With a single match the order of the results would go untested.
    expect(apples.length).toBeGreaterThan(1);
    // The search asks for page 1 alone, so at most ten names are expected.
    expect(await names('苹果')).toEqual(apples.slice(0, 10).map((f) => f.name));
    // An empty search text finds nothing, although every name contains it.
    expect(await names('')).toBe('no');
    // a search never reaches the other tables
    expect(await names('骑自行车')).toBe('no');
  });

  it.each([
    [
      'an unknown category',
      [
        ['page', 1],
        ['typeid', 5555],
        ['str', ''],
      ],
    ],
    [
      'page 0',
      [
        ['page', 0],
        ['typeid', 6],
        ['str', ''],
      ],
    ],
    [
      'a page that is not a number',
      [
        ['page', 'x'],
        ['typeid', 6],
        ['str', ''],
      ],
    ],
    [
      'no typeid',
      [
        ['page', 1],
        ['str', ''],
      ],
    ],
  ] as [string, [string, string | number][]][])('answers "no" for %s', async (_name, pairs) => {
    const b = await build();
    expect((await b.call('GET', 'sport.php', pairs)).text).toBe('no');
  });
});

describe('food_show.php, cook_show.php, sport_show.php', () => {
  // The two field names in each row are detail fields that the list of the same table leaves out.
  it.each([
    ['food_show.php', 'nutrition', 'applicable_to_the_crowd'],
    ['cook_show.php', 'stuff', 'food_practices'],
    ['sport_show.php', 'time', 'details'],
  ])('%s answers an array of one item, "no" for an unknown id', async (script, f1, f2) => {
    const b = await build();
    const item = json((await b.call('GET', script, [['id', 1]])).text);
    expect(item).toHaveLength(1);
    expect(item[0]).toHaveProperty(f1);
    expect(item[0]).toHaveProperty(f2);
    expect(item[0].heat_units).toBe('大卡');
    // A well-formed id that matches no row and an id that is not a number get the same answer.
    expect((await b.call('GET', script, [['id', 987654]])).text).toBe('no');
    expect((await b.call('GET', script, [['id', 'abc']])).text).toBe('no');
  });

  // The lists give picture paths that begin with ./upload/, and the same files are reached under
  // /data/upload/.
  it('serves item pictures under /data', async () => {
    const b = await build();
    const res = await b.app.inject({ url: '/data/upload/sport/1.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<svg');
  });
});

describe('favourites', () => {
  // Builds the "fav" request of each script. The name and heat sent are deliberately not the
  // item's own, so a list that echoed the request would differ from the seed values the tests
  // expect.
  const favPairs = {
    food: (uid: number, id: number | string, extra: [string, string][] = []): [string, string | number][] => [
      ['post', 'fav'],
      ['food_id', id],
      ['name', '假名'],
      ['heat', '1'],
      ['heat_units', '大卡'],
      ['weight', '100'],
      ['weight_units', '克'],
      ...extra,
      ['uid', uid],
      ['username', 'x'],
    ],
    // A dish is named by its id followed by 99999, so dish 3 is sent as 399999. The cookimg sent
    // is not the dish's picture and must not show up in the list.
    cook: (uid: number, id: number | string): [string, string | number][] => [
      ['post', 'fav'],
      ['cookimg', './evil/../../x.svg'],
      ['mycook_id', `${id}99999`],
      ['name', '假名'],
      ['heat', '1'],
      ['heat_units', '大卡'],
      ['weight', '100'],
      ['weight_units', '克'],
      ['uid', uid],
      ['username', 'x'],
    ],
    // An exercise sends time and time_units where the other two send weight and weight_units.
    sport: (uid: number, id: number | string): [string, string | number][] => [
      ['post', 'fav'],
      ['sport_id', id],
      ['name', '假名'],
      ['heat', '1'],
      ['heat_units', '大卡'],
      ['time', '60'],
      ['time_units', '分钟'],
      ['uid', uid],
      ['username', 'x'],
    ],
  };

  it("a food favourite keeps the service's own values, newest first, once each", async () => {
    const b = await build();
    const m = await b.member();
    await b.call('GET', 'food_fav.php', favPairs.food(m.id, 2), m.token);
    await b.call('GET', 'food_fav.php', favPairs.food(m.id, 1), m.token);
    // Food 2 is added a second time after food 1. The expected order is still 1, 2, so adding
    // again neither doubles a favourite nor moves it to the front.
    const list = json((await b.call('GET', 'food_fav.php', favPairs.food(m.id, 2), m.token)).text);
    const rows = seedRows().foods;
    expect(list).toEqual(
      [1, 2].map((id) => {
        // Relies on the seed foods standing in id order from 1, so that id 2 is at index 1.
        const f = rows[id - 1];
        return {
          food_id: id,
          name: f.name,
          photo: f.photo,
          heat: f.heat,
          heat_units: '大卡',
          weight: 100,
          weight_units: '克',
        };
      }),
    );
    // A separate "list" request must give the same rows as the answer to "fav".
    expect(
      json(
        (
          await b.call(
            'GET',
            'food_fav.php',
            [
              ['post', 'list'],
              ['uid', m.id],
            ],
            m.token,
          )
        ).text,
      ),
    ).toEqual(list);
  });

  it("a dish favourite is named with the 99999 suffix and keeps the dish's own picture", async () => {
    const b = await build();
    const m = await b.member();
    const list = json((await b.call('GET', 'cook_fav.php', favPairs.cook(m.id, 3), m.token)).text);
    const dish = seedRows().dishes[2];
    // The id comes back as text with its suffix, and the dish's photo is answered under the key
    // note.
    expect(list).toEqual([
      {
        mycook_id: '399999',
        name: dish.name,
        note: dish.photo,
        heat: dish.heat,
        heat_units: '大卡',
        weight: 100,
        weight_units: '克',
      },
    ]);
    // deleting needs the suffix too; the plain id names no favourite
    expect(
      (
        await b.call(
          'GET',
          'cook_fav.php',
          [
            ['post', 'del'],
            ['mycook_id', '3'],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text,
    ).toBe('no');
    // With the suffix the one favourite is found and deleted, and the empty remainder is answered
    // as an array, not as "no".
    expect(
      (
        await b.call(
          'GET',
          'cook_fav.php',
          [
            ['post', 'del'],
            ['mycook_id', '399999'],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text,
    ).toBe('[]');
  });

  it('delete answers the remaining list, [] after the last, "no" for what was not a favourite', async () => {
    const b = await build();
    const m = await b.member();
    await b.call('GET', 'sport_fav.php', favPairs.sport(m.id, 1), m.token);
    await b.call('GET', 'sport_fav.php', favPairs.sport(m.id, 2), m.token);
    // The calls below build on each other: the first leaves exercise 1, the repeat finds nothing
    // to delete, and the last empties the list.
    const del = (id: number) =>
      b.call(
        'GET',
        'sport_fav.php',
        [
          ['post', 'del'],
          ['sport_id', id],
          ['uid', m.id],
        ],
        m.token,
      );
    expect(json((await del(2)).text).map((r) => r.sport_id)).toEqual([1]);
    expect((await del(2)).text).toBe('no');
    expect((await del(1)).text).toBe('[]');
    // The same empty list is "[]" as the answer to a deletion but "no" when asked for with "list",
    // so that "no" after "del" can mean there was no such favourite.
    expect(
      (
        await b.call(
          'GET',
          'sport_fav.php',
          [
            ['post', 'list'],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text,
    ).toBe('no');
  });

  // The id 424242 is in none of the tables; for a dish it is sent as 42424299999, so the suffix is
  // right and the item itself is what is missing.
  it.each([
    ['food_fav.php', favPairs.food],
    ['cook_fav.php', favPairs.cook],
    ['sport_fav.php', favPairs.sport],
  ] as const)('%s refuses an unknown item with "no" and stores nothing', async (script, pairs) => {
    const b = await build();
    const m = await b.member();
    expect((await b.call('GET', script, pairs(m.id, 424242), m.token)).text).toBe('no');
    expect(
      (
        await b.call(
          'GET',
          script,
          [
            ['post', 'list'],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text,
    ).toBe('no');
  });

  it('refuses a dish id without its suffix', async () => {
    const b = await build();
    const m = await b.member();
    // Swaps 399999 for the plain 3 and leaves the other pairs alone, so the lost suffix is the one
    // reason for the refusal.
    const pairs = favPairs
      .cook(m.id, 3)
      .map(([k, v]): [string, string | number] => [k, k === 'mycook_id' ? '3' : v]);
    expect((await b.call('GET', 'cook_fav.php', pairs, m.token)).text).toBe('no');
  });

  // Each row holds a label, a script and a function that builds the pairs for a uid. The "fav" row
  // of a script must stand before its "del" row and name the same item, because the test below
  // takes the first row of that script to create the favourite it then deletes.
  const requests = [
    ['food_fav.php fav', 'food_fav.php', (uid: number) => favPairs.food(uid, 1)],
    [
      'food_fav.php del',
      'food_fav.php',
      (uid: number) => [
        ['post', 'del'],
        ['food_id', 1],
        ['uid', uid],
      ],
    ],
    ['cook_fav.php fav', 'cook_fav.php', (uid: number) => favPairs.cook(uid, 1)],
    [
      'cook_fav.php del',
      'cook_fav.php',
      (uid: number) => [
        ['post', 'del'],
        ['mycook_id', '199999'],
        ['uid', uid],
      ],
    ],
    ['sport_fav.php fav', 'sport_fav.php', (uid: number) => favPairs.sport(uid, 1)],
    [
      'sport_fav.php del',
      'sport_fav.php',
      (uid: number) => [
        ['post', 'del'],
        ['sport_id', 1],
        ['uid', uid],
      ],
    ],
  ] as [string, string, (uid: number) => [string, string | number][]][];

  it.each(requests)(
    '%s: anonymous and another member get 401 and change nothing, the owner is served',
    async (_n, script, pairs) => {
      const b = await build();
      const owner = await b.member();
      const other = await b.member();
      // a deletion needs a favourite to delete
      if (pairs(owner.id)[0][1] === 'del')
        await b.call('GET', script, requests.find((r) => r[1] === script)![2](owner.id), owner.token);
      // Taken after the favourite for a deletion is stored and before the refused calls, so
      // comparing the whole table reveals a row added or removed by either of them.
      const before = await b.app.db.all('SELECT * FROM favourites');
      expect((await b.call('GET', script, pairs(owner.id))).status).toBe(401);
      expect((await b.call('GET', script, pairs(owner.id), other.token)).status).toBe(401);
      expect(await b.app.db.all('SELECT * FROM favourites')).toEqual(before);
      const served = await b.call('GET', script, pairs(owner.id), owner.token);
      expect(served.status).toBe(200);
      // A refusal by "no" also has status 200, so the status alone would not prove that the owner
      // was served.
      expect(served.text).not.toBe('no');
    },
  );

  it.each(['food_fav.php', 'cook_fav.php', 'sport_fav.php'])(
    '%s list: anonymous and another member get 401, the owner the list',
    async (script) => {
      const b = await build();
      const owner = await b.member();
      const other = await b.member();
      const list: [string, number | string][] = [
        ['post', 'list'],
        ['uid', owner.id],
      ];
      expect((await b.call('GET', script, list)).status).toBe(401);
      expect((await b.call('GET', script, list, other.token)).status).toBe(401);
      // The owner has no favourites yet, so his answer is "no" with status 200, distinct from the
      // 401 of the others.
      expect(await b.call('GET', script, list, owner.token)).toEqual({ status: 200, text: 'no' });
    },
  );

  // Both members use their own valid tokens, so what keeps the lists apart here is the member id
  // and not the token check.
  it("keeps one member's favourites from another's", async () => {
    const b = await build();
    const a = await b.member();
    const c = await b.member();
    await b.call('GET', 'food_fav.php', favPairs.food(a.id, 5), a.token);
    expect(
      (
        await b.call(
          'GET',
          'food_fav.php',
          [
            ['post', 'list'],
            ['uid', c.id],
          ],
          c.token,
        )
      ).text,
    ).toBe('no');
    // Food 5 is a favourite of the first member alone, so the second has nothing to delete.
    expect(
      (
        await b.call(
          'GET',
          'food_fav.php',
          [
            ['post', 'del'],
            ['food_id', 5],
            ['uid', c.id],
          ],
          c.token,
        )
      ).text,
    ).toBe('no');
    // The first member's favourite must still be there after the other's attempt to delete the
    // same food.
    expect(
      json(
        (
          await b.call(
            'GET',
            'food_fav.php',
            [
              ['post', 'list'],
              ['uid', a.id],
            ],
            a.token,
          )
        ).text,
      ),
    ).toHaveLength(1);
  });
});
