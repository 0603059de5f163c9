// The calorie tables and the members' favourites of them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../storage/schema';
import { changes, prepared, type Db } from '../storage/db';

export type Kind = 'food' | 'cook' | 'sport';

const each = <T>(make: (kind: Kind) => T): Record<Kind, T> => ({
  food: make('food'),
  cook: make('cook'),
  sport: make('sport'),
});

/** How each kind's rows are stored and answered: table, the fields of a page and of a detail. */
const KINDS = {
  food: {
    table: 'foods',
    page: ['id', 'name', 'photo', 'heat', 'weight', 'weight_units', 'effect'],
    detail: [
      'id',
      'name',
      'photo',
      'heat',
      'heat_units',
      'weight',
      'weight_units',
      'effect',
      'nutrition',
      'consumption_effect',
      'applicable_to_the_crowd',
    ],
  },
  cook: {
    table: 'dishes',
    page: ['id', 'name', 'photo', 'heat', 'weight', 'weight_units', 'effect'],
    detail: [
      'id',
      'name',
      'photo',
      'heat',
      'heat_units',
      'weight',
      'weight_units',
      'effect',
      'stuff',
      'accessories',
      'categories',
      'taste',
      'food_practices',
    ],
  },
  sport: {
    table: 'exercises',
    page: ['id', 'name', 'image as images', 'heat'],
    detail: ['id', 'name', 'image', 'heat', 'heat_units', 'time', 'time_units', 'details'],
  },
} as const satisfies Record<Kind, { table: string; page: readonly string[]; detail: readonly string[] }>;

// The three tables share the columns a page is chosen by (id, category_id, sort_order, name); each
// kind's own fields are checked by the lists above being the table's columns.
type ItemTable = (typeof KINDS)[Kind]['table'];
type Columns<T extends ItemTable> = readonly (
  (keyof Database[T] & string) | `${keyof Database[T] & string} as ${string}`
)[];
const checkColumns = <T extends ItemTable>(_t: T, _c: Columns<T>) => undefined;
checkColumns(KINDS.food.table, [...KINDS.food.page, ...KINDS.food.detail]);
checkColumns(KINDS.cook.table, [...KINDS.cook.page, ...KINDS.cook.detail]);
checkColumns(KINDS.sport.table, [...KINDS.sport.page, ...KINDS.sport.detail]);
const fromItems = (k: Kysely<Database>, kind: Kind) => k.selectFrom(KINDS[kind].table as 'foods');
const fields = (list: readonly string[]) => list as unknown as readonly 'id'[];

/** The category id that stands for a search by name. */
export const SEARCH_TYPEID = 9999;

/** A LIKE pattern matching `text` literally anywhere in a name (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const SEARCH = each((kind) =>
  prepared((k, p: { pattern: string; size: number; offset: number }, engine) =>
    fromItems(k, kind)
      .select(fields(KINDS[kind].page))
      // SQLite's LIKE ignores the case of ASCII letters; over byte-ordered text ILIKE does just that
      .where(sql<boolean>`name ${sql.raw(engine === 'postgres' ? 'ILIKE' : 'LIKE')} ${p.pattern} ESCAPE '\\'`)
      .orderBy('category_id')
      .orderBy('sort_order')
      .orderBy('id')
      .limit(p.size)
      .offset(p.offset),
  ),
);
const CATEGORY = each((kind) =>
  prepared((k, p: { category: number; size: number; offset: number }) =>
    fromItems(k, kind)
      .select(fields(KINDS[kind].page))
      .where('category_id', '=', p.category)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(p.size)
      .offset(p.offset),
  ),
);
const DETAIL = each((kind) =>
  prepared(
    (k, p: { id: number }) => fromItems(k, kind).select(fields(KINDS[kind].detail)).where('id', '=', p.id),
    'one',
  ),
);

/** One page of a category in its order, or of a search by name; empty past the last page. */
export async function tablePage(
  db: Db,
  kind: Kind,
  typeid: number,
  search: string,
  page: number,
  pageSize: number,
): Promise<Record<string, unknown>[]> {
  const offset = (page - 1) * pageSize;
  if (typeid === SEARCH_TYPEID) {
    if (search === '') return [];
    return (await SEARCH[kind](db, { pattern: containsPattern(search), size: pageSize, offset })).rows;
  }
  return (await CATEGORY[kind](db, { category: typeid, size: pageSize, offset })).rows;
}

/** One item with every field its detail screen shows, or undefined. */
export async function tableItem(
  db: Db,
  kind: Kind,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  return (await DETAIL[kind](db, { id })).rows[0];
}

/** The suffix that marks a dish id in favourites. */
export const DISH_FAV_SUFFIX = '99999';

/** The dish id of a favourite's `mycook_id` (the id followed by 99999), or null. */
export function dishIdOfFav(mycookId: string): number | null {
  const m = /^(\d{1,15})99999$/.exec(mycookId);
  if (!m) return null;
  const n = Number(m[1]);
  return n > 0 ? n : null;
}

const FAV_LIST = {
  food: prepared((k, p: { member: number }) =>
    k
      .selectFrom('favourites as v')
      .innerJoin('foods as f', 'f.id', 'v.item_id')
      .select([
        'f.id as food_id',
        'f.name',
        'f.photo',
        'f.heat',
        'f.heat_units',
        'f.weight',
        'f.weight_units',
      ])
      .where('v.member_id', '=', p.member)
      .where('v.kind', '=', 'food')
      .orderBy('v.seq', 'desc'),
  ),
  cook: prepared((k, p: { member: number }) =>
    k
      .selectFrom('favourites as v')
      .innerJoin('dishes as d', 'd.id', 'v.item_id')
      .select(['d.id', 'd.name', 'd.photo as note', 'd.heat', 'd.heat_units', 'd.weight', 'd.weight_units'])
      .where('v.member_id', '=', p.member)
      .where('v.kind', '=', 'cook')
      .orderBy('v.seq', 'desc'),
  ),
  sport: prepared((k, p: { member: number }) =>
    k
      .selectFrom('favourites as v')
      .innerJoin('exercises as e', 'e.id', 'v.item_id')
      .select(['e.id as sport_id', 'e.name', 'e.image', 'e.heat', 'e.heat_units', 'e.time', 'e.time_units'])
      .where('v.member_id', '=', p.member)
      .where('v.kind', '=', 'sport')
      .orderBy('v.seq', 'desc'),
  ),
};

/** A member's favourites of a kind, newest first, with the items' own values. */
export async function favList(db: Db, memberId: number, kind: Kind): Promise<Record<string, unknown>[]> {
  const rows: Record<string, unknown>[] = (await FAV_LIST[kind](db, { member: memberId })).rows;
  if (kind !== 'cook') return rows;
  return rows.map(({ id, ...rest }) => ({ mycook_id: `${String(id)}${DISH_FAV_SUFFIX}`, ...rest }));
}

/** Keeps an item as a favourite (once); false when the item does not exist. */
export async function addFav(
  db: Db,
  memberId: number,
  kind: Kind,
  itemId: number,
  at: Date,
): Promise<boolean> {
  if (!(await tableItem(db, kind, itemId))) return false;
  await insertFav(db, { member: memberId, kind, item: itemId, at: at.toISOString() });
  return true;
}

const insertFav = prepared((k, p: { member: number; kind: string; item: number; at: string }) =>
  k
    .insertInto('favourites')
    .values({ member_id: p.member, kind: p.kind, item_id: p.item, created_at: p.at })
    .onConflict((c) => c.columns(['member_id', 'kind', 'item_id']).doNothing()),
);
const removeFav = prepared((k, p: { member: number; kind: string; item: number }) =>
  k
    .deleteFrom('favourites')
    .where('member_id', '=', p.member)
    .where('kind', '=', p.kind)
    .where('item_id', '=', p.item),
);

/** Removes a favourite; false when the member had no such favourite. */
export async function delFav(db: Db, memberId: number, kind: Kind, itemId: number): Promise<boolean> {
  return changes(await removeFav(db, { member: memberId, kind, item: itemId })) > 0;
}
