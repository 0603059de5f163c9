// A kind's favourites, kept whole in the settings store: once the cache exists the screen shows it
// and asks the service only to delete (whose answer brings the new list).
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { networkAlert, parseJson, pictureUrl, serviceUrl } from '@/service/client';
import { DISH_FAV_SUFFIX, KINDS, SPORT_MOTTO, text, type KindName } from '../kinds';
import { createSearch } from '../menu/tableMenu';

export interface FavRow {
  /** The id as the list gives it (a dish's with its suffix). */
  id: string;
  name: string;
  picture: string;
  lines: string[];
}

export const DELETE_BUTTONS: [string, string] = ['确认删除', '暂时保留'];
const EMPTY = '当前没有收藏数据！';

/** The item id a favourite names: a dish's without its five trailing 99999. */
export function itemIdOfFav(kindName: KindName, favId: string): string {
  return kindName === 'cook' && favId.endsWith(DISH_FAV_SUFFIX)
    ? favId.slice(0, -DISH_FAV_SUFFIX.length)
    : favId;
}

export function createFavList(engine: Engine, kindName: KindName) {
  const kind = KINDS[kindName];
  const search = createSearch(engine, kindName);
  const state = reactive({ rows: [] as FavRow[] });
  const busy = { indicator: kind.fav.busyIndicator };

  function rowOf(item: Record<string, unknown>): FavRow {
    const heat = text(item.heat);
    return {
      id: text(item[kind.fav.idField]),
      name: text(item.name),
      picture: pictureUrl(engine, text(item[kind.fav.picture])),
      lines:
        kindName === 'sport'
          ? [`热量：${heat}大卡/60分钟`, SPORT_MOTTO]
          : [`热量：${heat}大卡/${text(item.weight)}${text(item.weight_units)}`],
    };
  }

  function show(items: unknown[]) {
    state.rows = items
      .filter((i) => !!i && typeof i === 'object')
      .map((i) => rowOf(i as Record<string, unknown>));
  }

  /** Shows the cached list; a cache that is not a JSON array shows no rows. */
  function getsavefav() {
    const items = parseJson<unknown>(engine.store.get(kind.fav.cacheKey) ?? '');
    if (!Array.isArray(items)) {
      state.rows = [];
      return;
    }
    show(items);
    if (!items.length) engine.msg.toast(EMPTY, 3000);
  }

  /** The list: the cache when there is one, else the service (whose list becomes the cache). */
  async function getlist() {
    if (engine.store.get(kind.fav.cacheKey) !== null) {
      getsavefav();
      return;
    }
    const uid = engine.store.get('uid') ?? '';
    engine.msg.showProgress('正在获取收藏列表...', busy);
    const a = await engine.http.get(
      serviceUrl(engine, kind.fav.path, [
        ['post', 'list'],
        ['uid', uid],
      ]),
    );
    // The busy notice holds every tap; the alert cannot be answered under it.
    engine.msg.hideProgress();
    if (a.status !== 200) {
      void networkAlert(engine);
      return;
    }
    if (a.text === 'no') {
      engine.msg.toast(EMPTY, 3000);
      return;
    }
    const items = parseJson<unknown>(a.text);
    if (!Array.isArray(items)) return;
    engine.store.set(kind.fav.cacheKey, a.text);
    show(items);
  }

  /** Opens the item, titled with its name. */
  function showdea(favId: string, name: string) {
    engine.store.set('showtitle', name);
    engine.store.set('showid', itemIdOfFav(kindName, favId));
    engine.win.openWin(kind.detail.win, kind.detail.frame);
  }

  async function del_fav(favId: string) {
    engine.msg.showProgress('正在删除收藏...', busy);
    const a = await engine.http.get(
      serviceUrl(engine, kind.fav.path, [
        ['post', 'del'],
        [kind.fav.idField, favId],
        ['uid', engine.store.get('uid') ?? ''],
      ]),
    );
    engine.msg.hideProgress();
    if (a.status !== 200) {
      void networkAlert(engine);
      return;
    }
    if (a.text !== 'no') engine.store.set(kind.fav.cacheKey, a.text);
    engine.msg.toast('删除收藏成功！', 2000);
    await getlist();
  }

  /** Only "确认删除" (button 0) deletes. */
  async function ConfirmSuccess(button: number) {
    if (button !== 0) return;
    const id = engine.store.get('delid');
    if (id !== null) await del_fav(id);
  }

  async function delfav(favId: string) {
    engine.store.set('delid', favId);
    await ConfirmSuccess(await engine.msg.confirm('提示', kind.fav.question, DELETE_BUTTONS));
  }

  function load() {
    search.load();
    if (engine.store.get('uid') === null) {
      engine.msg.toast('查看收藏，请先进行登录！', 3000);
      return Promise.resolve();
    }
    return getlist();
  }

  const listOp = { food: 'getfood', cook: 'getcook', sport: 'getsport' }[kindName];
  return { kind, search, state, load, getlist, getsavefav, showdea, delfav, ConfirmSuccess, del_fav, listOp };
}

export type FavList = ReturnType<typeof createFavList>;
