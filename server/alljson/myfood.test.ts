/*
 * Drives the own-food script end to end on a built server, then checks how those foods and
 * imported products come out of the food detail, the barcode lookup and the name search. Each test
 * builds its own server and members, so nothing carries over from one test to the next. The
 * helpers send ordered key and value pairs and parse the JSON answer, passing the plain text "no"
 * through where an empty result and a refusal must be told from rows. Own foods are saved first
 * through the script itself, products come from a CSV fixture, and the later groups rely on both
 * holding the same barcodes.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRODUCT_ID_BASE } from '../gtin';
import { importProducts } from '../seed/products';
import { build, type Built } from '../test/helper';

const FIXTURE = path.join(import.meta.dirname, '..', 'seed', 'fixtures', 'openfoodfacts-products.csv');
/**
 * The lowest id a member's own food may have: OWN itself is accepted below and OWN - 1 is refused.
 * The range ends at 2 ** 53 - 1, the largest integer a JavaScript number holds without doubt, so
 * ids stay exact as numbers.
 */
const OWN = 2 ** 52;
type Pairs = [string, string | number][];
type Member = Awaited<ReturnType<Built['member']>>;

/**
 * The token defaults to the member's own, and passing undefined brings that default back. A
 * request without a token therefore can't be sent through this helper and has to call b.call
 * directly.
 */
const myfood = (b: Built, m: Member, post: string, pairs: Pairs = [], token = m.token) =>
  b.call('GET', 'myfood.php', [['post', post], ['uid', m.id], ...pairs], token);
/**
 * An empty list comes back as "no", not as an empty array, so callers compare with "no" or cast
 * the result before indexing it.
 */
const list = async (b: Built, m: Member) => {
  const r = await myfood(b, m, 'list');
  return r.text === 'no' ? 'no' : (JSON.parse(r.text) as Record<string, string>[]);
};
/**
 * Unlike myfood, this has no default token: leave it out and the request goes out unsigned. Only
 * the first row of the answer is returned.
 */
const show = async (b: Built, pairs: Pairs, token?: string) => {
  const r = await b.call('GET', 'food_show.php', pairs, token);
  return r.text === 'no' ? 'no' : (JSON.parse(r.text) as Record<string, unknown>[])[0];
};

/**
 * The spaces around the name check trimming, and the tags check that markup is kept as typed. The
 * code is also that of a product in the fixture, which the barcode tests need to see which of the
 * two is answered.
 */
const DUMPLING: Pairs = [
  ['id', OWN + 7],
  ['name', ' 妈妈的<b>饺子</b> '],
  ['heat', '215.5'],
  ['protein', '9.1'],
  ['fat', '8'],
  ['carbohydrate', '26.4'],
  ['portion_unit', '个'],
  ['portion_g', '22.5'],
  ['code', '6901234567892'],
];

describe('own foods', () => {
  it('are saved, listed with every figure as text, replaced by id and deleted', async () => {
    // The server reads this variable through the closure each time it asks for the time, so adding
    // to it moves the server's clock without waiting.
    let t = 1_700_000_000_000;
    const b = await build({ now: () => new Date(t) });
    const m = await b.member();
    expect(await list(b, m)).toBe('no');
    expect((await myfood(b, m, 'save', DUMPLING)).text).toBe('yes');
    t += 1000;
    expect(
      (
        await myfood(b, m, 'save', [
          ['id', 2 ** 53 - 1],
          ['name', '燕麦奶'],
          ['heat', '47'],
        ])
      ).text,
    ).toBe('yes');
    // The latest save comes first, although its id was sent second and is the larger one. Figures
    // left out of a save are listed as empty strings, and updated is the server's time of the save
    // in milliseconds, also as text.
    expect(await list(b, m)).toEqual([
      {
        id: String(2 ** 53 - 1),
        name: '燕麦奶',
        heat: '47',
        protein: '',
        fat: '',
        carbohydrate: '',
        portion_unit: '',
        portion_g: '',
        code: '',
        updated: String(t),
      },
      {
        id: String(OWN + 7),
        name: '妈妈的<b>饺子</b>',
        heat: '215.5',
        protein: '9.1',
        fat: '8',
        carbohydrate: '26.4',
        portion_unit: '个',
        portion_g: '22.5',
        code: '6901234567892',
        updated: String(t - 1000),
      },
    ]);
    // the same id again is the same food, changed; what the new save leaves out is gone
    t += 1000;
    expect(
      (
        await myfood(b, m, 'save', [
          ['id', OWN + 7],
          ['name', '饺子'],
          ['heat', '200'],
        ])
      ).text,
    ).toBe('yes');
    const after = await list(b, m);
    // Still two foods, since the third save replaced one. It has moved from second place to first
    // because its time is now the latest.
    expect(after).toHaveLength(2);
    expect((after as Record<string, string>[])[0]).toMatchObject({
      id: String(OWN + 7),
      name: '饺子',
      code: '',
      protein: '',
    });

    expect((await myfood(b, m, 'del', [['id', OWN + 7]])).text).toBe('yes');
    // A second deletion finds no row and says "no", so the answer tells whether something was
    // really deleted.
    expect((await myfood(b, m, 'del', [['id', OWN + 7]])).text).toBe('no');
    expect((await list(b, m)) as unknown[]).toHaveLength(1);
  });

  // Each row is laid over a save that is valid by itself, so the refusal comes from the change
  // named in the label. The id 9007199254740993 is 2 ** 53 + 1 and is given as text, because a
  // number literal would be rounded before it was sent. The macros add up to 50 + 30 + 21 = 101 g,
  // though each alone is within its limit. For 690123456789 the EAN check digit is 2 (26 + 3 * 34
  // = 128, and 2 more make 130), so an ending of 1 is wrong.
  it.each<[string, Pairs]>([
    ['an id of the calorie table', [['id', 12]]],
    ['an id of a product', [['id', PRODUCT_ID_BASE + 96385074]]],
    ['an id just below the range', [['id', OWN - 1]]],
    ['an id beyond safe integers', [['id', '9007199254740993']]],
    ['a blank name', [['name', '   ']]],
    ['a name with a line break', [['name', '饺\n子']]],
    ['a name of 101 characters', [['name', '饺'.repeat(101)]]],
    ['no heat', [['heat', '']]],
    ['heat that is no number', [['heat', '12kcal']]],
    ['negative heat', [['heat', '-1']]],
    ['heat no food has', [['heat', '901']]],
    ['protein above 100 g', [['protein', '100.5']]],
    ['negative fat', [['fat', '-0.1']]],
    [
      'macros above 100 g together',
      [
        ['protein', '50'],
        ['fat', '30'],
        ['carbohydrate', '21'],
      ],
    ],
    ['a portion unit without grams', [['portion_unit', '包']]],
    ['portion grams without a unit', [['portion_g', '85']]],
    [
      'a portion of no grams',
      [
        ['portion_unit', '包'],
        ['portion_g', '0'],
      ],
    ],
    ['a code with a wrong check digit', [['code', '6901234567891']]],
    ['a code of 10 digits', [['code', '6901234567']]],
    ['a code with letters', [['code', '690123456789X']]],
  ])('refuses a save with %s and stores nothing', async (_label, change) => {
    const b = await build();
    const m = await b.member();
    // A map lets a change replace the value of a key. Appending the pairs instead would send the
    // same key twice.
    const base = new Map<string, string | number>([
      ['id', OWN + 1],
      ['name', '饺子'],
      ['heat', '200'],
    ]);
    for (const [k, v] of change) base.set(k, v);
    expect((await myfood(b, m, 'save', [...base])).text).toBe('no');
    // The member is new, so "no" here means that the refused save left no row behind.
    expect(await list(b, m)).toBe('no');
  });

  // The counterpart of the refusals: the limits themselves are allowed, with heat at 900, protein
  // at 100 and the id at OWN. A code of 12 digits gains a leading zero to make 13, while one of 8
  // digits stays as it is.
  it.each<[string, Pairs, Record<string, string>]>([
    [
      'the edges of the ranges',
      [
        ['id', OWN],
        ['heat', '900'],
        ['protein', '100'],
      ],
      { id: String(OWN), heat: '900' },
    ],
    ['a UPC-A code, kept as its EAN-13', [['code', '036000291452']], { code: '0036000291452' }],
    ['an EAN-8 code', [['code', '96385074']], { code: '96385074' }],
    [
      'a portion',
      [
        ['portion_unit', ' 包 '],
        ['portion_g', '85'],
      ],
      { portion_unit: '包', portion_g: '85' },
    ],
  ])('accepts %s', async (_label, change, expected) => {
    const b = await build();
    const m = await b.member();
    const base = new Map<string, string | number>([
      ['id', OWN + 1],
      ['name', '饺子'],
      ['heat', '200'],
    ]);
    for (const [k, v] of change) base.set(k, v);
    expect((await myfood(b, m, 'save', [...base])).text).toBe('yes');
    // This member has saved one food, so the first row is the one under test. toMatchObject leaves
    // the fields that a case doesn't name unchecked.
    expect(((await list(b, m)) as Record<string, string>[])[0]).toMatchObject(expected);
  });

  it('are each member’s own: another token is refused, the same id is another food', async () => {
    const b = await build();
    const me = await b.member();
    const other = await b.member();
    expect((await myfood(b, me, 'save', DUMPLING)).text).toBe('yes');
    for (const [post, pairs] of [
      ['list', []],
      [
        'save',
        [
          ['id', OWN + 7],
          ['name', '别人的'],
          ['heat', '1'],
        ],
      ],
      ['del', [['id', OWN + 7]]],
    ] as [string, Pairs][]) {
      // The uid in the query has to belong to the token. A mismatch is answered with 401, unlike
      // the refused saves, which are told apart by the text "no".
      expect(await myfood(b, me, post, pairs, other.token), `${post} with his token`).toEqual({
        status: 401,
        text: 'no',
      });
      // Sent without the helper, which would put the member's own token in.
      expect(
        (await b.call('GET', 'myfood.php', [['post', post], ['uid', me.id], ...pairs])).status,
        `${post} without one`,
      ).toBe(401);
    }
    // his own save under the same id leaves mine alone
    expect(
      (
        await myfood(b, other, 'save', [
          ['id', OWN + 7],
          ['name', '他的饭'],
          ['heat', '100'],
        ])
      ).text,
    ).toBe('yes');
    // Both members now hold a food under OWN + 7. Deleting one must leave the other, so a food is
    // found by member and id together, not by id alone.
    expect((await myfood(b, other, 'del', [['id', OWN + 7]])).text).toBe('yes');
    expect(await list(b, me)).toMatchObject([{ name: '妈妈的<b>饺子</b>', heat: '215.5' }]);
    expect(await list(b, other)).toBe('no');
  });
});

describe('the food detail of an own food or a product', () => {
  it('answers an own food only to its owner, in the shape of a table food', async () => {
    const b = await build();
    const me = await b.member();
    const other = await b.member();
    await myfood(b, me, 'save', DUMPLING);
    // A food of the calorie table, fetched without a member or token, supplies the set of keys to
    // compare with.
    const table = (await show(b, [['id', 1]])) as Record<string, unknown>;
    const mine = await show(
      b,
      [
        ['id', OWN + 7],
        ['uid', me.id],
      ],
      me.token,
    );
    // The own food may carry more keys than the table food but must have each of that food's, so
    // code that reads one can read the other.
    expect(Object.keys(mine).sort()).toEqual(expect.arrayContaining(Object.keys(table).sort()));
    // The figures are numbers here, while the list gives them as text. They are for 100 g, and the
    // nutrition sentence is put together from the three macros saved.
    expect(mine).toMatchObject({
      id: OWN + 7,
      name: '妈妈的<b>饺子</b>',
      heat: 215.5,
      heat_units: '大卡',
      weight: 100,
      weight_units: '克',
      nutrition: '每100克含蛋白质9.1克、脂肪8克、碳水化合物26.4克。',
      portions: [{ unit: '个', g: 22.5 }],
    });
    // Each case departs in one point from the request that has just succeeded, so a "no" is owed
    // to that point. The message passed to expect names the case, as a loop would otherwise not
    // show which one failed.
    for (const [label, pairs, token] of [
      ['no uid', [['id', OWN + 7]], me.token],
      [
        'no token',
        [
          ['id', OWN + 7],
          ['uid', me.id],
        ],
        undefined,
      ],
      [
        'his uid, my token',
        [
          ['id', OWN + 7],
          ['uid', other.id],
        ],
        me.token,
      ],
      [
        'my uid, his token',
        [
          ['id', OWN + 7],
          ['uid', me.id],
        ],
        other.token,
      ],
      [
        'an id I have none of',
        [
          ['id', OWN + 8],
          ['uid', me.id],
        ],
        me.token,
      ],
    ] as [string, Pairs, string | undefined][])
      expect(await show(b, pairs, token), label).toBe('no');
  });

  it('answers a product by its item id, with its serving as the portion', async () => {
    const b = await build();
    await importProducts(b.app.db, FIXTURE);
    // A product's item id is its barcode read as a number and added to PRODUCT_ID_BASE. A number
    // loses leading zeros, so the code is also answered as text.
    expect(await show(b, [['id', PRODUCT_ID_BASE + 6901234567892]])).toMatchObject({
      id: PRODUCT_ID_BASE + 6901234567892,
      name: '全麦苏打饼干',
      heat: 432,
      weight: 100,
      weight_units: '克',
      nutrition: '每100克含蛋白质9.8克、脂肪14.2克、碳水化合物66.5克。',
      portions: [{ unit: '份', g: 25 }],
      code: '6901234567892',
      brands: '麦香坊',
    });
    // no serving: no portion; figures dropped at import: no nutrition text
    expect(await show(b, [['id', PRODUCT_ID_BASE + 6900000000175]])).toMatchObject({
      portions: [],
      nutrition: '',
    });
    // No product answers to this code after the import, and an id inside the product range without
    // a row gives "no", not an error.
    expect(await show(b, [['id', PRODUCT_ID_BASE + 6900000000281]])).toBe('no');
  });
});

describe('barcode.php', () => {
  // Sets up two barcodes that are each held twice: 6901234567892 by a product and by my food,
  // 96385074 by a product and by the other member's food. What a scan answers then shows whose row
  // was chosen.
  async function world() {
    const b = await build();
    await importProducts(b.app.db, FIXTURE);
    const me = await b.member();
    const other = await b.member();
    await myfood(b, me, 'save', DUMPLING);
    await myfood(b, other, 'save', [
      ['id', OWN + 9],
      ['name', '他的薄荷糖'],
      ['heat', '1'],
      ['code', '96385074'],
    ]);
    return { b, me, other };
  }
  // The uid and the token are sent together or not at all, so leaving out the member makes an
  // anonymous scan.
  const scan = async (b: Built, code: string, m?: Member) => {
    const r = await b.call(
      'GET',
      'barcode.php',
      m
        ? [
            ['code', code],
            ['uid', m.id],
          ]
        : [['code', code]],
      m?.token,
    );
    return r.text === 'no' ? 'no' : (JSON.parse(r.text) as Record<string, unknown>[]);
  };

  // The third value is a word and not a member, because the table is read before any test has
  // built its server. The same UPC-A product has to be found by 12 digits and by 13, which works
  // only if both are brought to one form before the lookup.
  it.each<[string, string, 'me' | null, Record<string, unknown> | 'no']>([
    ['his own food first', '6901234567892', 'me', { id: OWN + 7, name: '妈妈的<b>饺子</b>' }],
    [
      'the product when nobody asks',
      '6901234567892',
      null,
      { id: PRODUCT_ID_BASE + 6901234567892, name: '全麦苏打饼干' },
    ],
    ['a UPC-A code as 13 digits', '0036000291452', null, { name: '颗粒花生酱', code: '0036000291452' }],
    ['a UPC-A code as 12 digits', '036000291452', null, { name: '颗粒花生酱' }],
    ['an EAN-8 code', '96385074', null, { id: PRODUCT_ID_BASE + 96385074, name: '薄荷糖' }],
    ['another member’s own food is not mine', '96385074', 'me', { name: '薄荷糖' }],
    ['a wrong check digit', '6901234567891', null, 'no'],
    ['a code no product has', '6900000000281', 'me', 'no'],
    ['a code of 10 digits', '6901234567', null, 'no'],
    ['no code at all', '', null, 'no'],
  ])('finds %s', async (_label, code, who, expected) => {
    const { b, me } = await world();
    const r = await scan(b, code, who === 'me' ? me : undefined);
    if (expected === 'no') expect(r).toBe('no');
    else {
      // One row, even when both an own food and a product have the code: the own food stands in
      // for the product and isn't listed beside it.
      expect(r).toHaveLength(1);
      expect((r as Record<string, unknown>[])[0]).toMatchObject(expected);
    }
  });

  it('refuses to look at a member’s own foods for another token', async () => {
    const { b, me, other } = await world();
    // A product has this code too, so the request could have been answered without the member's
    // foods. It must still fail with 401 and not fall back to the product.
    const r = await b.call(
      'GET',
      'barcode.php',
      [
        ['code', '6901234567892'],
        ['uid', me.id],
      ],
      other.token,
    );
    expect(r).toEqual({ status: 401, text: 'no' });
  });
});

describe('products in name searches', () => {
  // "no" becomes an empty array here, which is what ends the loop in all.
  const search = async (b: Built, str: string, page: number) => {
    const r = await b.call('GET', 'food.php', [
      ['page', page],
      ['typeid', 9999],
      ['str', str],
    ]);
    return r.text === 'no' ? [] : (JSON.parse(r.text) as { id: number; name: string }[]);
  };
  // Reads pages from 1 up until one is empty. There is no other way out, so it depends on a page
  // past the end answering "no".
  const all = async (b: Built, str: string) => {
    const out: { id: number; name: string }[] = [];
    for (let page = 1; ; page++) {
      const rows = await search(b, str, page);
      if (!rows.length) return out;
      out.push(...rows);
    }
  };

  it('follow the foods, page after page, only with PRODUCTS_IN_SEARCH=1, and never in a category', async () => {
    const off = await build({ config: { pageSize: 4 } });
    await importProducts(off.app.db, FIXTURE);
    const foods = await all(off, '麦');
    // With 4 rows to a page, more than 4 foods proves that the search went past its first page.
    // Without that, the paging across the join between foods and products would go untested.
    expect(foods.length).toBeGreaterThan(4);
    // Product ids start at PRODUCT_ID_BASE, so comparing with it tells the two kinds of row apart.
    expect(foods.every((r) => r.id < PRODUCT_ID_BASE)).toBe(true);

    const on = await build({ config: { pageSize: 4, productsInSearch: true } });
    await importProducts(on.app.db, FIXTURE);
    const both = await all(on, '麦');
    // Switching products on must not move or drop a food: the same foods come first in the same
    // order, and products are added only after the last of them.
    expect(both.slice(0, foods.length)).toEqual(foods);
    expect(both.slice(foods.length).map((r) => r.name)).toEqual([
      '即食燕麦片',
      '全麦吐司',
      '荞麦面',
      '全麦苏打饼干',
    ]);
    // a search only products match
    expect((await all(on, '蒟蒻')).map((r) => r.id)).toEqual([PRODUCT_ID_BASE + 6900000000212]);
    // Asked of the server that has products switched on, since only there could they turn up in a
    // category.
    for (let typeid = 1; typeid <= 21; typeid++) {
      const r = await on.call('GET', 'food.php', [
        ['page', 1],
        ['typeid', typeid],
      ]);
      const rows = r.text === 'no' ? [] : (JSON.parse(r.text) as { id: number }[]);
      expect(rows.every((row) => row.id < PRODUCT_ID_BASE)).toBe(true);
    }
  });
});
