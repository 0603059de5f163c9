// A category of a table (or a search by name), page by page. Every category page received is kept
// in the phone's page cache and shown from there ever after; searches are never cached.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { cacheQuery, saveFav } from '@/diary/localDb';
import { MSG_SERVER_FAILED, parseJson, pictureUrl, serviceUrl } from '@/service/client';
import { KINDS, SEARCH_TYPEID, SPORT_MOTTO, text, type KindName } from '../kinds';
import { pictureAddress } from '../img';
import { searchMyFoods } from '../mine/myFoods';
import { MY_FOOD_ICON } from '../mine/rows';
import { noteTableVersion } from '../tableVersion';

export const PAGE_REQUEST_ID = 5122;
export const PULL_TEXTS = {
  pull: '上拉加载更多...',
  release: '释放加载更多...',
  loading: '加载中，请稍等',
} as const;

/** The header of a food search telling how many dishes the same text finds. */
export const DISH_MATCHES_HEADER = 'x-dish-matches';
/** The dish search opened from a food search stacks on it, so that "返回" comes back to the foods. */
export const DISH_SEARCH_WIN = 'food2_win';

export const dishMatchesText = (n: number) => `在菜肴中找到 ${n} 项`;

export interface ListRow {
  id: string;
  name: string;
  picture: string;
  lines: string[];
  /** One of the member's own foods. */
  mine?: boolean;
}

export function createTableList(engine: Engine, kindName: KindName) {
  const kind = KINDS[kindName];
  const state = reactive({
    rows: [] as ListRow[],
    loading: false,
    /** Dishes the food search's text also finds; 0 for none or another list. */
    dishMatches: 0,
  });
  let page = 0;
  let typeid = '';
  let search = '';
  const cacheKey = () => `${kind.list.cachePrefix}${typeid}`;
  const isSearch = () => typeid === SEARCH_TYPEID;

  function rowOf(item: Record<string, unknown>): ListRow {
    const heat = text(item.heat);
    const lines =
      kindName === 'sport'
        ? [`热量：${heat} 大卡(每60分钟)`, SPORT_MOTTO]
        : [`热量：${heat}大卡/${text(item.weight)}${text(item.weight_units)}`, text(item.effect)];
    return {
      id: text(item.id),
      name: text(item.name),
      picture: pictureUrl(engine, text(item[kind.list.picture])),
      lines,
    };
  }

  /** Appends one page's items below the rows shown; false when the answer is not a JSON array. */
  function showlist(answer: string): boolean {
    const items = parseJson<unknown>(answer);
    if (!Array.isArray(items)) return false;
    const mine = new Set(state.rows.filter((r) => r.mine).map((r) => r.id));
    for (const it of items) {
      if (!it || typeof it !== 'object') continue;
      const row = rowOf(it as Record<string, unknown>);
      if (!mine.has(row.id)) state.rows.push(row);
    }
    return true;
  }

  /** His own foods lead a food search, from the phone, so that they are found offline too. */
  async function mineFirst() {
    if (kindName !== 'food' || !isSearch() || engine.store.get('uid') === null) return;
    for (const f of await searchMyFoods(engine, search)) {
      state.rows.push({
        id: f.id,
        name: f.name,
        picture: pictureAddress(MY_FOOD_ICON),
        lines: [`热量：${f.heat}大卡/100克`, ''],
        mine: true,
      });
    }
  }

  /** Asks the service for one page. A failed page is asked for again by the next pull. */
  async function getsport(p: number) {
    if (p === 1) {
      state.rows = [];
      await mineFirst();
    }
    engine.msg.showProgress('正在获取...', { indicator: true });
    const url = serviceUrl(engine, kind.list.path, [
      ['page', p],
      ['typeid', typeid],
      ['str', search],
    ]);
    const a = await engine.http.request(PAGE_REQUEST_ID, 'GET', url);
    engine.http.close(PAGE_REQUEST_ID);
    if (a.status !== 1) {
      engine.msg.toast(MSG_SERVER_FAILED, 3000);
      page = p - 1;
      return;
    }
    engine.msg.hideProgress();
    // Before anything is cached: a new version drops the table's pages read at the old one.
    await noteTableVersion(engine, kindName, a.headers);
    if (kindName === 'food' && isSearch() && p === 1) {
      const n = Number(a.headers?.[DISH_MATCHES_HEADER] ?? 0);
      state.dishMatches = Number.isSafeInteger(n) && n > 0 ? n : 0;
    }
    if (a.text === 'no') {
      engine.msg.toast('暂无更多内容', 2000);
      return;
    }
    if (showlist(a.text) && !isSearch()) await saveFav(engine, cacheKey(), a.text, p);
  }

  /** The dish search with the food search's text, as the dish menu's search opens it. */
  function dishSearch() {
    const cook = KINDS.cook.menu;
    engine.store.set('search_str', search);
    engine.store.set('typeid', SEARCH_TYPEID);
    engine.store.set('showstr', cook.searchTitle);
    engine.win.openWin(DISH_SEARCH_WIN, cook.listFrame);
  }

  /** Loads the next page, from the cache when it holds it. One page at a time. */
  async function getlist() {
    if (state.loading) return;
    state.loading = true;
    try {
      const p = ++page;
      if (!isSearch()) {
        let cached: string | null;
        try {
          cached = await cacheQuery(engine, cacheKey(), p);
        } catch {
          // no lookup, no request: the next pull tries this page again
          page = p - 1;
          return;
        }
        if (cached !== null) {
          showlist(cached);
          return;
        }
      }
      await getsport(p);
    } finally {
      state.loading = false;
    }
  }

  /** Opens an item's detail, titled with the kind's detail title. */
  function showdea(id: string, _name?: string) {
    engine.store.set('showtitle', kind.detail.title);
    engine.store.set('showid', id);
    engine.win.openWin(kind.detail.win, kind.detail.frame);
  }

  function load() {
    typeid = engine.store.get('typeid') ?? '';
    search = engine.store.get('search_str') ?? '';
    page = 0;
    return getlist();
  }

  return { kind, state, load, getlist, getsport, showlist, showdea, dishSearch };
}

export type TableList = ReturnType<typeof createTableList>;
