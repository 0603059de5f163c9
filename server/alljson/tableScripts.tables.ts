// The like scripts of the three calorie tables (foods, dishes, exercises), made by one factory each
// so that a kind's scripts differ only in the data their files pass. No default export: the loader
// skips this module.
import { beyondTable, foodBeyondTable } from '../repos/items';
import { productsAfterTable } from '../repos/products';
import {
  addFav,
  delFav,
  favList,
  SEARCH_TYPEID,
  searchCount,
  tableItem,
  tablePage,
  tableVersion,
  type Kind,
} from '../repos/tables';
import { defineScript, op, type KeySpec } from '../script';
import type { Db } from '../storage/db';

/** One page of a category, or of a search by name (typeid 9999); "no" when the page holds nothing. */
export function pageScript(name: string, kind: Kind) {
  return defineScript(
    name,
    {
      '': op({
        keys: { page: 'page', typeid: 'id', str: 'text?' },
        async handle(q, { db, config, header }) {
          const rows = await tablePage(db, kind, q.typeid, q.str ?? '', q.page, config.pageSize);
          if (kind === 'food' && config.productsInSearch && q.typeid === SEARCH_TYPEID)
            rows.push(...(await productsOfSearch(db, q.str ?? '', q.page, config.pageSize, rows.length)));
          header('X-Table-Version', String(await tableVersion(db, kind)));
          // a food search also says how many dishes the same text finds
          if (kind === 'food' && q.typeid === SEARCH_TYPEID)
            header('X-Dish-Matches', String(await searchCount(db, 'cook', q.str ?? '')));
          return rows.length ? rows : 'no';
        },
      }),
    },
    null,
  );
}

/**
 * Products after the foods a name search finds (PRODUCTS_IN_SEARCH=1): a barcode table of millions
 * of rows would otherwise bury them, so they only fill the pages the foods leave.
 */
function productsOfSearch(db: Db, str: string, page: number, size: number, foodRows: number) {
  // a page past the foods' last learns how many there are from the pages before it
  const foods = async () => (await tablePage(db, 'food', SEARCH_TYPEID, str, 1, (page - 1) * size)).length;
  return productsAfterTable(db, str, page, size, foodRows, foods);
}

/**
 * One item with its detail fields, as an array of one; "no" for an unknown id. Foods also answer
 * products and, to their owner (`uid` and his token), his own foods.
 */
export function showScript(name: string, kind: Kind) {
  return defineScript(
    name,
    {
      '': op({
        keys: kind === 'food' ? { id: 'item', uid: 'id?' } : { id: 'id' },
        async handle(q, { db, memberId, header }) {
          const v = q as { id: number; uid?: number };
          const item =
            kind === 'food' && beyondTable(v.id)
              ? await foodBeyondTable(db, v.id, v.uid, memberId)
              : await tableItem(db, kind, v.id);
          header('X-Table-Version', String(await tableVersion(db, kind)));
          return item ? [item] : 'no';
        },
      }),
    },
    null,
  );
}

export interface FavSpec {
  kind: Kind;
  /** The key naming the item in a favourite request, and how its value becomes the item id. */
  idKey: string;
  itemId(value: string | number): number | null;
  /** The keys of "fav" naming the item (`idKey` among them), sent first. */
  idKeys: KeySpec;
  /** The amount the item's heat is for and its unit, sent after name and heat. */
  refKeys: KeySpec;
}

type Values = Record<string, string | number>;

/** "fav" keeps an item and answers the whole list; "list"; "del" answers what remains. */
export function favScript(name: string, spec: FavSpec) {
  const { kind } = spec;
  const itemOf = (q: Values) => spec.itemId(q[spec.idKey]);
  return defineScript(name, {
    fav: op({
      keys: {
        ...spec.idKeys,
        name: 'text?',
        heat: 'text?',
        heat_units: 'text?',
        ...spec.refKeys,
        uid: 'id',
        username: 'text?',
      },
      member: 'uid',
      async handle(q, { db, now }) {
        const v = q as Values;
        const id = itemOf(v);
        if (id === null || !(await addFav(db, Number(v.uid), kind, id, now()))) return 'no';
        return favList(db, Number(v.uid), kind);
      },
    }),
    list: op({
      keys: { uid: 'id' },
      member: 'uid',
      async handle(q, { db }) {
        const rows = await favList(db, q.uid, kind);
        return rows.length ? rows : 'no';
      },
    }),
    /** The remaining favourites (maybe none); "no" when there was no such favourite. */
    del: op({
      keys: { [spec.idKey]: spec.idKeys[spec.idKey], uid: 'id' },
      member: 'uid',
      async handle(q, { db }) {
        const v = q as Values;
        const id = itemOf(v);
        if (id === null || !(await delFav(db, Number(v.uid), kind, id))) return 'no';
        return favList(db, Number(v.uid), kind);
      },
    }),
  });
}
