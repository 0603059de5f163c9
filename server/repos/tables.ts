// The calorie tables and the members' favourites of them.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../storage/schema';
import { changes, prepared, type Db, type Engine } from '../storage/db';
import { LATIN3, parsePortions, searchText } from './searchKeys';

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
      'portions',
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
      'portions',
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

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** A LIKE pattern matching `text` literally anywhere in a name (with ESCAPE '\\'). */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}
const nameLength = (engine: Engine) =>
  sql.raw(engine === 'postgres' ? 'char_length(f.name)' : 'length(f.name)');
const fromGrams = (k: Kysely<Database>, kind: Kind, gram: unknown) =>
  k
    .selectFrom('search_grams as g')
    .innerJoin(`${KINDS[kind].table} as f` as 'foods as f', 'f.id', 'g.item_id')
    .where('g.kind', '=', KINDS[kind].table)
    .where('g.gram', '=', gram as string);
const pageOf = (kind: Kind) => fields(KINDS[kind].page.map((f) => `f.${f}`));

// A text of one or two characters is a key of search_grams, which holds its page in order.
const SHORT_SEARCH = each((kind) =>
  prepared((k, p: { gram: string; size: number; offset: number }) =>
    fromGrams(k, kind, p.gram)
      .select(pageOf(kind))
      .orderBy('g.rank')
      .orderBy('g.len')
      .orderBy('g.category_id')
      .orderBy('g.sort_order')
      .orderBy('g.item_id')
      .limit(p.size)
      .offset(p.offset),
  ),
);
const SHORT_COUNT = each((kind) =>
  prepared(
    (k, p: { gram: string }) => fromGrams(k, kind, p.gram).select((eb) => eb.fn.countAll<number>().as('n')),
    'one',
  ),
);

interface LongParams {
  gram: string;
  exact: string;
  start: string;
  inside: string;
}
// A longer one: the items holding its first three Latin characters or else its first two, each
// checked against the whole text and ranked as search_grams ranks them.
const longMatches = (k: Kysely<Database>, kind: Kind, p: LongParams) =>
  fromGrams(k, kind, p.gram).where(sql<boolean>`f.search_keys LIKE ${p.inside} ESCAPE '\\'`);
const LONG_SEARCH = each((kind) =>
  prepared((k, p: LongParams & { size: number; offset: number }, engine) => {
    const rank = sql`CASE WHEN f.search_keys LIKE ${p.exact} ESCAPE '\\' THEN 0 WHEN f.search_keys LIKE ${p.start} ESCAPE '\\' THEN 1 ELSE 2 END`;
    return longMatches(k, kind, p)
      .select(pageOf(kind))
      .orderBy(rank)
      .orderBy(sql`CASE WHEN ${rank} = 2 THEN ${nameLength(engine)} ELSE 0 END`)
      .orderBy('f.category_id')
      .orderBy('f.sort_order')
      .orderBy('f.id')
      .limit(p.size)
      .offset(p.offset);
  }),
);
const LONG_COUNT = each((kind) =>
  prepared(
    (k, p: LongParams) => longMatches(k, kind, p).select((eb) => eb.fn.countAll<number>().as('n')),
    'one',
  ),
);

/** How a search text is looked up: its gram, and for a longer text the patterns it is checked by. */
function searchOf(search: string): { gram: string; long?: LongParams } | undefined {
  const text = searchText(search);
  const chars = Array.from(text);
  if (chars.length === 0) return undefined;
  if (chars.length <= 2) return { gram: text };
  // the rows holding its first three Latin characters, or else its first two
  const three = chars.slice(0, 3).join('');
  const gram = LATIN3.test(three) ? three : chars.slice(0, 2).join('');
  const e = escapeLike(text);
  return { gram, long: { gram, exact: `%\n${e}\n%`, start: `%\n${e}%`, inside: `%${e}%` } };
}

/** How many items of a kind a search text finds. */
export async function searchCount(db: Db, kind: Kind, search: string): Promise<number> {
  const s = searchOf(search);
  if (!s) return 0;
  const row = s.long
    ? (await LONG_COUNT[kind](db, s.long)).rows[0]
    : (await SHORT_COUNT[kind](db, s)).rows[0];
  return Number(row?.n ?? 0);
}

const VERSION = prepared(
  (k, p: { name: string }) => k.selectFrom('table_versions').select('version').where('name', '=', p.name),
  'one',
);

/** The version of a kind's table, moved on by every import into it. */
export async function tableVersion(db: Db, kind: Kind): Promise<number> {
  return Number((await VERSION(db, { name: KINDS[kind].table })).rows[0]?.version ?? 0);
}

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
    const s = searchOf(search);
    if (!s) return [];
    const at = { size: pageSize, offset };
    return s.long
      ? (await LONG_SEARCH[kind](db, { ...s.long, ...at })).rows
      : (await SHORT_SEARCH[kind](db, { gram: s.gram, ...at })).rows;
  }
  return (await CATEGORY[kind](db, { category: typeid, size: pageSize, offset })).rows;
}

/** One item with every field its detail screen shows, or undefined. */
export async function tableItem(
  db: Db,
  kind: Kind,
  id: number,
): Promise<Record<string, unknown> | undefined> {
  const item: Record<string, unknown> | undefined = (await DETAIL[kind](db, { id })).rows[0];
  if (item && kind !== 'sport') item.portions = parsePortions(String(item.portions ?? ''));
  return item;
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
