// Searching the calorie tables in a member's own words: aliases, pinyin, trimmed text, ranking;
// the dish count a food search carries, and the versions of the tables.
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';
import { importRecords, readTableFile, seedRows, seedTables } from '../seed/tables';

/**
 * "no" becomes an empty list, which the paging loops below use as their sign to stop.
 */
const json = (text: string) => (text === 'no' ? [] : (JSON.parse(text) as Record<string, unknown>[]));

/**
 * Goes through b.request because the headers are needed too. The raw text is returned as well,
 * since an empty list of names no longer shows that the answer was "no".
 */
async function search(b: Awaited<ReturnType<typeof build>>, script: string, str: string, page = 1) {
  const r = await b.request('GET', script, [
    ['page', page],
    ['typeid', 9999],
    ['str', str],
  ]);
  return { names: json(r.text).map((i) => String(i.name)), headers: r.headers, text: r.text };
}

describe('search in the member’s words', () => {
  it.each([
    // aliases
    ['food.php', '橙子', '橙'],
    ['food.php', '饺子', '速冻水饺'],
    ['food.php', '包菜', '卷心菜'],
    ['food.php', '青菜', '油菜'],
    ['food.php', '白粥', '米粥(粳米)'],
    ['food.php', '稀饭', '米粥(粳米)'],
    ['food.php', '泡面', '方便面'],
    ['food.php', '冰激凌', '冰淇淋'],
    ['food.php', '土豆', '马铃薯'],
    ['food.php', '番茄', '西红柿'],
    ['food.php', '瓜子', '葵花子(炒)'],
    ['food.php', '鱼', '草鱼'],
    ['food.php', '虾', '对虾'],
    ['food.php', '糖', '白砂糖'],
    ['food.php', '油', '花生油'],
    // the whole name before names that hold it
    ['food.php', '巧克力', '巧克力'],
    ['food.php', '饼干', '饼干'],
    // pinyin, whole and initials, and the text trimmed
    ['food.php', 'mifan', '米饭(蒸)'],
    ['food.php', 'mf', '米饭(蒸)'],
    ['food.php', 'MiFan', '米饭(蒸)'],
    ['food.php', ' 米饭', '米饭(蒸)'],
    ['food.php', '米饭 ', '米饭(蒸)'],
    ['food.php', 'malingshu', '马铃薯'],
    ['food.php', 'lingshu', '马铃薯'],
    // exercises and dishes
    ['sport.php', '走路', '散步(4公里/小时)'],
    ['sport.php', '家务', '收拾房间'],
    ['sport.php', '爬楼梯', '上下楼梯'],
    ['cook.php', '番茄炒蛋', '西红柿炒鸡蛋'],
    ['cook.php', '宫保鸡丁', '宫保鸡丁'],
    ['cook.php', '糖醋排骨', '糖醋排骨'],
    ['cook.php', '酸辣土豆丝', '酸辣土豆丝'],
    ['cook.php', '蛋炒饭', '蛋炒饭'],
    ['cook.php', '小笼包', '小笼包'],
    ['cook.php', 'gbjd', '宫保鸡丁'],
  ])('%s %s finds %s first', async (script, str, first) => {
    const b = await build();
    // Only the first place is compared, as it is the ranking that these cases are about; what
    // follows it is left open.
    expect((await search(b, script, str)).names[0]).toBe(first);
  });

  it.each(['土豆', '鸡蛋', '牛', '饼干', '汤'])(
    '%s: the whole name or an alias, then a beginning, then the shortest names holding it; ties in the table’s order',
    async (str) => {
      const b = await build({ config: { pageSize: 40 } });
      const found: string[] = [];
      // Runs until a page is empty, so the comparison covers the whole ranking and not just its
      // first page.
      for (let page = 1; ; page++) {
        const { names } = await search(b, 'food.php', str, page);
        if (names.length === 0) break;
        found.push(...names);
      }
      // the order worked out here from the seed's names and aliases (pinyin holds no Chinese)
      const rows = seedRows().foods.map((f) => ({
        ...f,
        words: [f.name, ...f.aliases.split('|').filter(Boolean)],
      }));
      // 0 when a name or alias is exactly the text, 1 when one begins with it, 2 when it only
      // stands further inside. The best word decides: a food with 土豆 as an alias is in tier 0 for
      // that search, even if its own name doesn't contain it.
      const tier = (w: string[]) => (w.includes(str) ? 0 : w.some((x) => x.startsWith(str)) ? 1 : 2);
      // Name length is counted in code points, and it matters only in tier 2. Checking x alone is
      // enough there, because the tiers are equal once the first difference is 0. Category, sort
      // order and id settle the remaining ties, which leaves one possible order.
      const expected = rows
        .filter((f) => f.words.some((w) => w.includes(str)))
        .map((f) => ({ f, t: tier(f.words), len: Array.from(f.name).length }))
        .sort(
          (x, y) =>
            x.t - y.t ||
            (x.t === 2 ? x.len - y.len : 0) ||
            x.f.category_id - y.f.category_id ||
            x.f.sort_order - y.f.sort_order ||
            x.f.id - y.f.id,
        )
        .map((x) => x.f.name);
      // Compares contents and order at once, so a missing row, an extra one and a swapped pair
      // each fail.
      expect(found).toEqual(expected);
    },
  );

  it('finds a row by the first syllables of its pinyin, not from inside a syllable', async () => {
    // A large page, because the dish looked for need not be near the top of the matches.
    const b = await build({ config: { pageSize: 100 } });
    expect((await search(b, 'food.php', 'fan')).names).toContain('米饭(蒸)');
    // "ifan" does occur in "mifan" but starts in the middle of its first syllable. A plain
    // substring search over the pinyin would find it.
    expect((await search(b, 'food.php', 'ifan')).names).not.toContain('米饭(蒸)');
  });

  it('answers "no" for text that is only spaces, and matches % and _ as themselves', async () => {
    const b = await build();
    // Trimming leaves nothing to look for, and that must not end up matching the whole table.
    expect((await search(b, 'food.php', '   ')).text).toBe('no');
    const percent = (await search(b, 'food.php', '%')).names;
    // every is true of an empty list, so the next check means something only once there are rows.
    expect(percent.length).toBeGreaterThan(0);
    expect(percent.every((n) => n.includes('%'))).toBe(true);
    // In SQL's LIKE the underscore stands for any one character, so an unescaped search would find
    // names such as 米饭 here.
    expect((await search(b, 'food.php', '米_')).text).toBe('no');
    expect((await search(b, 'food.php', '_')).text).toBe('no');
  });

  it('pages a search without repeating or losing a row', async () => {
    const b = await build({ config: { pageSize: 7 } });
    const all: string[] = [];
    for (let page = 1; ; page++) {
      const { names } = await search(b, 'food.php', '蛋', page);
      if (names.length === 0) break;
      all.push(...names);
    }
    // Worked out from names and aliases alone, so it is a lower bound: the search may find more
    // rows than these but not fewer.
    const everyOne = seedRows().foods.filter((f) => f.name.includes('蛋') || f.aliases.includes('蛋'));
    // A row repeated on two pages would make the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThanOrEqual(everyOne.length);
    expect(all).toEqual(expect.arrayContaining(everyOne.map((f) => f.name)));
  });

  it('ranks imported rows as seeded ones, by their aliases and pinyin', async () => {
    const b = await build();
    // The file has no pinyin column, yet the search below finds 洋芋擦擦 by it, so the import derives
    // the pinyin from the name. Several aliases share one field, parted by a bar.
    const csv = 'category_id,name,heat,aliases\n2,洋芋擦擦,180,擦擦\n6,沙糖桔,45,桔子|小桔子\n';
    await importRecords(b.app.db, 'foods', readTableFile('foods', 'a.csv', csv), 'a.csv');
    expect((await search(b, 'food.php', '小桔子')).names[0]).toBe('沙糖桔');
    expect((await search(b, 'food.php', 'yangyucaca')).names[0]).toBe('洋芋擦擦');
    // 洋芋 is 马铃薯's alias whole: it comes before a name only beginning with it
    expect((await search(b, 'food.php', 'yangyu')).names.slice(0, 2)).toEqual(['马铃薯', '洋芋擦擦']);
    // an import that replaces a row drops its old keys
    const again = 'category_id,name,heat,aliases\n6,沙糖桔,45,蜜桔\n';
    await importRecords(b.app.db, 'foods', readTableFile('foods', 'b.csv', again), 'b.csv');
    // Both the old and the new alias are tried: keys that were merely added to would still find
    // the row by 小桔子.
    expect((await search(b, 'food.php', '小桔子')).names).not.toContain('沙糖桔');
    expect((await search(b, 'food.php', '蜜桔')).names[0]).toBe('沙糖桔');
  });

  it('finds the rows a store held before it kept search keys, once the service has started again', async () => {
    const b = await build();
    // Clearing both the column and the search_grams table brings the store to the state of one
    // that has rows but no search keys.
    await b.app.db.run('UPDATE foods SET search_keys = NULL');
    await b.app.db.run('DELETE FROM search_grams');
    // Confirms that the row can't be found now, so the success further down is owed to the call in
    // between.
    expect((await search(b, 'food.php', '土豆')).text).toBe('no');
    // Stands for the restart. The foods are in the table already, so the call has to fill in
    // missing keys as well as seed empty tables.
    await seedTables(b.app.db);
    expect((await search(b, 'food.php', '土豆')).names[0]).toBe('马铃薯');
    expect((await search(b, 'food.php', 'malingshu')).names[0]).toBe('马铃薯');
  });
});

describe('dishes from the food search', () => {
  // The count for 排骨 is taken from the seed rows, so it follows them when dishes are added or
  // renamed.
  it.each([
    ['宫保鸡丁', 1],
    ['番茄炒蛋', 1],
    ['排骨', seedRows().dishes.filter((d) => d.name.includes('排骨') || d.aliases.includes('排骨')).length],
    ['没有这种菜', 0],
  ])('a food search for %s says the dishes it finds: %i', async (str, n) => {
    const b = await build();
    const r = await search(b, 'food.php', str);
    // With no dish found the header says "0" and isn't left out, so a missing header means
    // something other than no match.
    expect(r.headers['x-dish-matches']).toBe(String(n));
    // Collects the dishes from cook.php page by page, since the header has to give the whole
    // number and not that of the first page.
    const dishes: string[] = [];
    for (let page = 1; ; page++) {
      const d = (await search(b, 'cook.php', str, page)).names;
      if (d.length === 0) break;
      dishes.push(...d);
    }
    expect(dishes).toHaveLength(n);
  });

  it('is said by food searches only', async () => {
    const b = await build();
    expect((await search(b, 'cook.php', '排骨')).headers['x-dish-matches']).toBeUndefined();
    // Here food.php lists a category and no text is searched for, so there is nothing to count
    // dishes by.
    const page = await b.request('GET', 'food.php', [
      ['page', 1],
      ['typeid', 1],
      ['str', ''],
    ]);
    expect(page.headers['x-dish-matches']).toBeUndefined();
  });
});

describe('table versions', () => {
  const scripts = [
    ['food.php', 'food_show.php', 'foods'],
    ['cook.php', 'cook_show.php', 'dishes'],
    ['sport.php', 'sport_show.php', 'exercises'],
  ] as const;

  it.each(scripts)(
    '%s and %s tell the version of %s, moved on by an import into it only',
    async (page, show, table) => {
      const b = await build();
      // Takes the version from the list and from the detail and requires them to agree, so a
      // client may compare the one with the other. The pattern is checked first because two
      // missing headers would also be equal.
      const versions = async () => {
        const p = await b.request('GET', page, [
          ['page', 1],
          ['typeid', 9999],
          ['str', '肉'],
        ]);
        const s = await b.request('GET', show, [['id', 1]]);
        expect(p.headers['x-table-version']).toMatch(/^\d+$/);
        expect(s.headers['x-table-version']).toBe(p.headers['x-table-version']);
        return Number(p.headers['x-table-version']);
      };
      const before = await versions();
      // Any table but the one under test will do: dishes when that is foods, and foods for the
      // other two. The row below needs a category of the table it goes into.
      const other = table === 'foods' ? 'dishes' : 'foods';
      const row = other === 'foods' ? '1,别的表,100' : '95,别的表,100';
      await importRecords(
        b.app.db,
        other,
        readTableFile(other, 'o.csv', `category_id,name,heat\n${row}\n`),
        'o.csv',
      );
      // An import elsewhere leaves this version alone, so data kept from this table needn't be
      // fetched again.
      expect(await versions()).toBe(before);
      const own = table === 'foods' ? '1,新米,340' : table === 'dishes' ? '95,新菜,120' : '25,新走法,240';
      await importRecords(
        b.app.db,
        table,
        readTableFile(table, 'n.csv', `category_id,name,heat\n${own}\n`),
        'n.csv',
      );
      // One import moves the version by exactly one step, however the rows in it were handled.
      expect(await versions()).toBe(before + 1);
    },
  );

  it('lets another origin read both headers', async () => {
    const b = await build({ config: { allowedOrigins: ['https://app.example'] } });
    const r = await b.app.inject({
      method: 'GET',
      url: '/alljson/food.php?page=1&typeid=9999&str=%E7%B1%B3',
      headers: { origin: 'https://app.example' },
    });
    // A browser hides response headers like these from scripts of another origin unless the server
    // lists them here.
    expect(String(r.headers['access-control-expose-headers'])).toMatch(/X-Table-Version/);
    expect(String(r.headers['access-control-expose-headers'])).toMatch(/X-Dish-Matches/);
  });
});

describe('portions in the show answers', () => {
  it.each([
    ['food_show.php', 'foods', '米饭(蒸)', [{ unit: '碗', g: 150 }]],
    ['food_show.php', 'foods', '鸡蛋', [{ unit: '个', g: 50 }]],
    ['food_show.php', 'foods', '馒头', [{ unit: '个', g: 100 }]],
    ['food_show.php', 'foods', '牛奶', [{ unit: '杯', g: 250 }]],
    ['food_show.php', 'foods', '大米', []],
    ['cook_show.php', 'dishes', '宫保鸡丁', [{ unit: '份', g: 250 }]],
  ] as const)('%s of %s %s leads with %j', async (script, table, name, first) => {
    const b = await build();
    // The id is looked up by name in the seed, so the cases hold even if ids are given out
    // differently.
    const id = seedRows()[table].find((r) => r.name === name)!.id;
    const item = json((await b.call('GET', script, [['id', id]])).text)[0];
    const portions = item.portions as { unit: string; g: number }[];
    // Only the leading portions are compared, and a row may have more after them. The order
    // counts, since the first one is the portion these cases name.
    expect(portions.slice(0, first.length)).toEqual(first);
    // JSON.parse keeps the order of keys as sent, so this checks that portions comes after the
    // fields answered before it.
    expect(Object.keys(item).at(-1)).toBe('portions');
  });

  it('are given for every dish and at least 300 foods', () => {
    const t = seedRows();
    // Compares names instead of a count, so a failure prints which dishes have no portion.
    expect(t.dishes.filter((d) => d.portions === '').map((d) => d.name)).toEqual([]);
    expect(t.foods.filter((f) => f.portions !== '').length).toBeGreaterThanOrEqual(300);
  });
});
