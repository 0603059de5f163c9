/*
 * Drives a paged table list on a test engine: load() brings page 1 and later getlist() calls the
 * pages after it, from the page cache or else from the service, while searches go to the service
 * each time. The cache belongs to the engine, so a second list made on the same engine finds what
 * the first one stored. Answer headers carry two more things: the count of matching dishes for a
 * food search, and the table's version, whose change drops that table's cached pages.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import { cacheQuery, favDb, loadDb, saveFav } from '@/diary/localDb';
import { fetchDetail } from '../detail/common';
import type { StoreKey } from '@/engine/keys';
import { build, injectResponder } from '../../../server/test/helper';
import { seedRows } from '../../../server/seed/tables';
import type { KindName } from '../kinds';
import { createTableList } from './tableList';

/**
 * The local databases are prepared before a list is made. Messages up to then are wiped, so a test
 * compares the list's own messages from the first one on.
 */
async function engine(respond: Responder, store: Partial<Record<StoreKey, string>>) {
  const t = await createTestEngine({ respond, store });
  await loadDb(t.engine);
  await favDb(t.engine);
  t.messages.length = 0;
  return t;
}

const page = (ids: number[]) =>
  JSON.stringify(
    ids.map((id) => ({
      id,
      name: `n${id}`,
      photo: `./p/${id}.svg`,
      heat: id,
      weight: 100,
      weight_units: '克',
      effect: 'e',
    })),
  );

/** Answers pages from a script, counting the requests. */
function scripted(pages: Record<number, string>): Responder {
  // A page missing from the script is answered "no", the service's word for nothing more, so an
  // empty script means an empty table.
  return (_m, url) => {
    const p = Number(new URL(url).searchParams.get('page'));
    return { status: 200, text: pages[p] ?? 'no' };
  };
}

describe('paged table list', () => {
  it('a category seen once comes from the page cache with no request and no busy notice', async () => {
    // With 5 rows to a page, two pages must give 10 rows, so category 6 of the seed needs at least
    // that many foods.
    const b = await build({ config: { pageSize: 5 } });
    const t = await engine(injectResponder(b.app), { typeid: '6', search_str: '' });
    const first = createTableList(t.engine, 'food');
    await first.load();
    await first.getlist();
    expect(t.sent.map((s) => s.url)).toEqual([
      'http://test.local/alljson/food.php?page=1&typeid=6&str=',
      'http://test.local/alljson/food.php?page=2&typeid=6&str=',
    ]);
    expect(toasts(t)).toEqual(['缓存数据成功！', '缓存数据成功！']);
    const names = first.state.rows.map((r) => r.name);
    expect(names).toHaveLength(10);

    t.sent.length = 0;
    t.messages.length = 0;
    // A new list on the same engine starts without rows, so what it shows with no request must
    // have come from the page cache.
    const again = createTableList(t.engine, 'food');
    await again.load();
    await again.getlist();
    expect(again.state.rows.map((r) => r.name)).toEqual(names);
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual([]);
    // the third page was never cached: the service is asked
    await again.getlist();
    expect(t.sent.map((s) => s.url)).toEqual(['http://test.local/alljson/food.php?page=3&typeid=6&str=']);
    expect(again.state.rows).toHaveLength(
      Math.min(15, seedRows().foods.filter((f) => f.category_id === 6).length),
    );
  });

  it("rows show the picture on the image host and the kind's texts", async () => {
    const sport = JSON.stringify([{ id: 3, name: '慢跑', images: './upload/sport/3.svg', heat: 480 }]);
    const t = await engine(() => ({ status: 200, text: sport }), { typeid: '26', search_str: '' });
    const l = createTableList(t.engine, 'sport');
    await l.load();
    expect(l.state.rows).toEqual([
      {
        id: '3',
        name: '慢跑',
        picture: 'http://test.local/data/upload/sport/3.svg',
        lines: ['热量：480 大卡(每60分钟)', '减肥在于运动！健康在于运动！'],
      },
    ]);
    // Pages are stored under the kind's cache prefix joined to the category, 'acti' and 26 here,
    // with the page number beside it, and hold the answer's text unchanged.
    expect(await cacheQuery(t.engine, 'acti26', 1)).toBe(sport);
  });

  it('a search is sent percent-encoded, never cached, and asks the service every time', async () => {
    // The percent sign and the trailing blank try the encoding: they have to arrive as %25 and
    // %20, neither left bare nor trimmed.
    const t = await engine(scripted({ 1: page([1]) }), { typeid: '9999', search_str: '100%果汁 ' });
    for (let i = 0; i < 2; i++) await createTableList(t.engine, 'cook').load();
    expect(t.sent.map((s) => s.url)).toEqual(
      Array(2).fill('http://test.local/alljson/cook.php?page=1&typeid=9999&str=100%25%E6%9E%9C%E6%B1%81%20'),
    );
    expect(await cacheQuery(t.engine, 'cook9999', 1)).toBeNull();
    expect(toasts(t)).toEqual([]);
  });

  it('food and dish lists of equal ids never share cache rows', async () => {
    const t = await engine(scripted({ 1: page([1, 2]) }), { typeid: '94', search_str: '' });
    await createTableList(t.engine, 'food').load();
    await createTableList(t.engine, 'cook').load();
    expect(t.sent.map((s) => new URL(s.url).pathname)).toEqual(['/alljson/food.php', '/alljson/cook.php']);
    expect(await cacheQuery(t.engine, 'food94', 1)).not.toBeNull();
    expect(await cacheQuery(t.engine, 'cook94', 1)).not.toBeNull();
  });

  it('"no" keeps the rows, and each further pull asks for the next higher page', async () => {
    const t = await engine(scripted({ 1: page([1, 2]) }), { typeid: '6', search_str: '' });
    const l = createTableList(t.engine, 'food');
    await l.load();
    await l.getlist();
    await l.getlist();
    // Pages 2 and 3 are both answered "no", and the page number still moves on, unlike after a
    // failed request.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(l.state.rows).toHaveLength(2);
    expect(toasts(t).filter((s) => s === '暂无更多内容')).toHaveLength(2);
  });

  it('"no" to page 1 leaves an empty list', async () => {
    const t = await engine(scripted({}), { typeid: '6', search_str: '' });
    const l = createTableList(t.engine, 'food');
    await l.load();
    expect(l.state.rows).toEqual([]);
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在获取...', indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: '暂无更多内容', ms: 2000 },
    ]);
  });

  it('after a failed request the pane is at rest and the next pull asks for the same page again', async () => {
    let online = false;
    const pages = scripted({ 1: page([1]), 2: page([2]) });
    const t = await engine((m, url, h) => (online ? pages(m, url, h) : { status: 0, text: '' }), {
      typeid: '6',
      search_str: '',
    });
    const l = createTableList(t.engine, 'food');
    await l.load();
    expect(l.state.loading).toBe(false);
    expect(toasts(t)).toEqual(['服务器端出错或请求超时']);
    online = true;
    await l.getlist();
    await l.getlist();
    // Page 1 is asked twice because a failure leaves the page number where it was; had it moved
    // on, the rows of page 1 would be missing from this list.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('page'))).toEqual(['1', '1', '2']);
    expect(l.state.rows.map((r) => r.id)).toEqual(['1', '2']);
  });

  it('an answer that is not JSON leaves the list as it was and stores nothing', async () => {
    const t = await engine(scripted({ 1: page([1]), 2: '<html>' }), { typeid: '6', search_str: '' });
    const l = createTableList(t.engine, 'food');
    await l.load();
    await l.getlist();
    expect(l.state.rows).toHaveLength(1);
    // Status 200 is not enough for a page to be kept: the text must parse first. Were it stored, a
    // later visit would find the broken page in the cache instead of asking again.
    expect(await cacheQuery(t.engine, 'food6', 2)).toBeNull();
  });

  it('a failed cache lookup makes no request', async () => {
    const t = await engine(scripted({ 1: page([1]) }), { typeid: '6', search_str: '' });
    const failing = async () => Promise.reject(new Error('disk'));
    // Replaced after engine() has prepared the databases, so it is the list's own lookup that
    // rejects. The service is scripted to answer page 1, yet the list does not fall back to it.
    t.engine.sql = { openDatabase: async () => ({ execute: failing, batch: failing }) };
    const l = createTableList(t.engine, 'food');
    await l.load();
    expect(t.sent).toEqual([]);
    expect(l.state.loading).toBe(false);
  });

  it('one page at a time: a pull while loading starts nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = await engine(async () => (await gate, { status: 200, text: page([1]) }), {
      typeid: '6',
      search_str: '',
    });
    const l = createTableList(t.engine, 'food');
    const loading = l.load();
    await t.flush();
    // Awaited while the gate is still shut: the pull has to return at once. One that waited for
    // the open request would hang here, as release() comes after it.
    await l.getlist();
    release();
    await loading;
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    ['food', 'foodshow_win', 'food_show_top', '食物详情'],
    ['cook', 'food2show_win', 'food_2_show_top', '菜肴详情'],
    ['sport', 'show_win', 'sport_show_top', '运动详情'],
  ] as [KindName, string, string, string][])(
    '%s rows open the detail titled %s whatever the name',
    async (kind, win, frame, title) => {
      const t = await engine(scripted({}), { typeid: '1', search_str: '' });
      // No load() is needed to open a row. The title comes from the kind's detail data and not
      // from the name passed in, whereas the favourites list uses the name.
      createTableList(t.engine, kind).showdea('12', '米饭');
      expect([t.store.get('showtitle'), t.store.get('showid')]).toEqual([title, '12']);
      expect(t.windowCalls).toEqual([{ kind: 'openWin', name: win, page: frame }]);
    },
  );
});

/** Pages from a script, each answer carrying the headers given (the table's version, the dish count). */
function withHeaders(pages: Record<number, string>, headers: () => Record<string, string>): Responder {
  // The headers are a function, called for each answer, so a test can change the version between
  // two requests.
  return (_m, url) => {
    const p = Number(new URL(url).searchParams.get('page'));
    return { status: 200, text: pages[p] ?? 'no', headers: headers() };
  };
}

describe('dishes found from the food search', () => {
  // The columns are label, kind, category, scripted pages, header value and expected count. The
  // header counts on a food search alone: the same '3' gives 0 for category 6 and for the cook
  // list.
  it.each<[string, KindName, string, Record<number, string>, string | undefined, number]>([
    ['a food search whose text names dishes', 'food', '9999', { 1: page([1, 2]) }, '3', 3],
    ['also when the food search found nothing', 'food', '9999', {}, '12', 12],
    ['none when no dish matches', 'food', '9999', { 1: page([1]) }, '0', 0],
    ['none from a service that does not tell', 'food', '9999', { 1: page([1]) }, undefined, 0],
    ['none for a count that is no count', 'food', '9999', { 1: page([1]) }, '-2', 0],
    ['not on a category list', 'food', '6', { 1: page([1]) }, '3', 0],
    ['not on the dish search itself', 'cook', '9999', { 1: page([1]) }, '3', 0],
  ])('%s', async (_l, kind, typeid, pages, header, n) => {
    const t = await engine(
      withHeaders(pages, (): Record<string, string> =>
        header === undefined ? {} : { 'x-dish-matches': header },
      ),
      { typeid, search_str: '宫保鸡丁' },
    );
    const l = createTableList(t.engine, kind);
    await l.load();
    expect(l.state.dishMatches).toBe(n);
  });

  it('keeps the food rows, their order and paging, the row standing after them', async () => {
    // 5 comes before 3, so a list that sorted its rows would fail. Both pages carry the count 2
    // and the result is 2, not 4: the count is replaced, not added up.
    const t = await engine(
      withHeaders({ 1: page([5, 3]), 2: page([9]) }, () => ({ 'x-dish-matches': '2' })),
      { typeid: '9999', search_str: '土豆' },
    );
    const l = createTableList(t.engine, 'food');
    await l.load();
    await l.getlist();
    expect(l.state.rows.map((r) => r.id)).toEqual(['5', '3', '9']);
    expect(t.sent.map((s) => s.url)).toEqual([
      'http://test.local/alljson/food.php?page=1&typeid=9999&str=%E5%9C%9F%E8%B1%86',
      'http://test.local/alljson/food.php?page=2&typeid=9999&str=%E5%9C%9F%E8%B1%86',
    ]);
    expect(l.state.dishMatches).toBe(2);
  });

  it('opens the dish search with the same text, above the food search', async () => {
    const t = await engine(
      withHeaders({ 1: page([1]) }, () => ({ 'x-dish-matches': '1' })),
      {
        typeid: '9999',
        search_str: ' 宫保鸡丁',
      },
    );
    const l = createTableList(t.engine, 'food');
    await l.load();
    // The store's search text is overwritten after load(), so dishSearch() has to write back the
    // text the list kept from before, leading blank included.
    t.store.set('search_str', 'changed meanwhile');
    l.dishSearch();
    expect([t.store.get('search_str'), t.store.get('typeid'), t.store.get('showstr')]).toEqual([
      ' 宫保鸡丁',
      '9999',
      '菜肴查询',
    ]);
    // The window has a name of its own, food2_win, whereas KINDS gives food_win to both the food
    // and the dish list.
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: 'food2_win', page: 'food_2_list' }]);
  });
});

describe('the table’s version', () => {
  it('a changed version drops the table’s cached pages; an unchanged one keeps sparing requests', async () => {
    let version = '1';
    const t = await engine(
      withHeaders({ 1: page([1]), 2: page([2]) }, () => ({ 'x-table-version': version })),
      { typeid: '6', search_str: '' },
    );
    const open = async () => {
      const l = createTableList(t.engine, 'food');
      await l.load();
      await l.getlist();
      return l;
    };
    await open();
    expect(t.sent).toHaveLength(2);
    // a dish page cached beside them belongs to another table
    await saveFav(t.engine, 'cook6', page([7]), 1);

    t.sent.length = 0;
    await open();
    expect(t.sent).toEqual([]);

    // an import moves the foods on: the next answer of the food table tells it (a search here)
    version = '2';
    // A search goes to the service even while category 6 is cached, so its answer can bring the
    // new version. Opened from the cache, the category would send nothing and learn nothing.
    t.store.set('typeid', '9999');
    t.store.set('search_str', '米饭');
    await createTableList(t.engine, 'food').load();
    expect(await cacheQuery(t.engine, 'food6', 1)).toBeNull();
    expect(await cacheQuery(t.engine, 'food6', 2)).toBeNull();
    expect(await cacheQuery(t.engine, 'cook6', 1)).not.toBeNull();

    t.sent.length = 0;
    t.store.set('typeid', '6');
    t.store.set('search_str', '');
    const fresh = await open();
    // Both pages are asked again, as the cached ones went with version 1. Version 2 is already
    // noted by now, so storing page 2 does not drop page 1.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('page'))).toEqual(['1', '2']);
    expect(fresh.state.rows.map((r) => r.id)).toEqual(['1', '2']);
    // read at version 2, and kept
    t.sent.length = 0;
    await open();
    expect(t.sent).toEqual([]);
  });

  it('pages cached before the phone knew of versions go at the first version seen', async () => {
    const t = await engine(
      withHeaders({ 1: page([1]) }, () => ({ 'x-table-version': '7' })),
      {
        typeid: '9999',
        search_str: '米饭',
      },
    );
    await saveFav(t.engine, 'food6', page([99]), 1);
    await createTableList(t.engine, 'food').load();
    expect(await cacheQuery(t.engine, 'food6', 1)).toBeNull();
    // With no entry for food, version 7 counts as a change and the page saved above is dropped.
    // Versions are kept as one JSON object, by kind name, as text.
    expect(JSON.parse(t.store.get('table_versions')!)).toEqual({ food: '7' });
  });

  it.each<[string, Record<string, string>]>([
    ['no version header', {}],
    ['a version that is no number', { 'x-table-version': 'abc' }],
  ])('a phone told nothing behaves as before: %s', async (_l, headers) => {
    const t = await engine(
      withHeaders({ 1: page([1]) }, () => headers),
      { typeid: '6', search_str: '' },
    );
    await createTableList(t.engine, 'food').load();
    t.sent.length = 0;
    // The first visit has filled the cache and this one sends nothing, so neither a missing nor an
    // unreadable version drops pages or is written down.
    await createTableList(t.engine, 'food').load();
    expect(t.sent).toEqual([]);
    expect(t.store.has('table_versions')).toBe(false);
  });

  it('the detail’s answer tells it too', async () => {
    const t = await engine(
      () => ({
        status: 200,
        text: JSON.stringify([{ name: '跑步', heat: 480, time: 60 }]),
        headers: { 'x-table-version': '3' },
      }),
      { showid: '5' },
    );
    await saveFav(t.engine, 'acti26', page([1]), 1);
    await saveFav(t.engine, 'food26', page([1]), 1);
    // The table is told by the detail's path: sport_show.php belongs to sport, whose pages are
    // cached under acti while its version is kept under sport. food26 has the same category number
    // and stays.
    await fetchDetail(t.engine, 'sport_show.php', '5');
    expect(await cacheQuery(t.engine, 'acti26', 1)).toBeNull();
    expect(await cacheQuery(t.engine, 'food26', 1)).not.toBeNull();
    expect(JSON.parse(t.store.get('table_versions')!)).toEqual({ sport: '3' });
  });
});
