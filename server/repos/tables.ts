// The calorie tables and the members' favourites of them.
import type { Db } from '../storage/db';

export type Kind = 'food' | 'cook' | 'sport';

/** How each kind's rows are stored and answered: table, the fields of a page and of a detail. */
const KINDS = {
  food: {
    table: 'foods',
    page: 'id, name, photo, heat, weight, weight_units, effect',
    detail:
      'id, name, photo, heat, heat_units, weight, weight_units, effect, nutrition, consumption_effect, applicable_to_the_crowd',
  },
  cook: {
    table: 'dishes',
    page: 'id, name, photo, heat, weight, weight_units, effect',
    detail:
      'id, name, photo, heat, heat_units, weight, weight_units, effect, stuff, accessories, categories, taste, food_practices',
  },
  sport: {
    table: 'exercises',
    page: 'id, name, image AS images, heat',
    detail: 'id, name, image, heat, heat_units, time, time_units, details',
  },
} as const satisfies Record<Kind, { table: string; page: string; detail: string }>;

/** The category id that stands for a search by name. */
export const SEARCH_TYPEID = 9999;

/** A LIKE pattern matching `text` literally anywhere in a name (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One page of a category in its order, or of a search by name; empty past the last page. */
export async function tablePage(
  db: Db,
  kind: Kind,
  typeid: number,
  search: string,
  page: number,
  pageSize: number,
): Promise<Record<string, unknown>[]> {
  const k = KINDS[kind];
  const offset = (page - 1) * pageSize;
  if (typeid === SEARCH_TYPEID) {
    if (search === '') return [];
    return db.all(
      `SELECT ${k.page} FROM ${k.table} WHERE name LIKE ? ESCAPE '\\' ORDER BY category_id, sort_order, id LIMIT ? OFFSET ?`,
      [containsPattern(search), pageSize, offset],
    );
  }
  return db.all(
    `SELECT ${k.page} FROM ${k.table} WHERE category_id = ? ORDER BY sort_order, id LIMIT ? OFFSET ?`,
    [typeid, pageSize, offset],
  );
}

/** One item with every field its detail screen shows, or undefined. */
export function tableItem(db: Db, kind: Kind, id: number): Promise<Record<string, unknown> | undefined> {
  const k = KINDS[kind];
  return db.get(`SELECT ${k.detail} FROM ${k.table} WHERE id = ?`, [id]);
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
  food: `SELECT f.id AS food_id, f.name, f.photo, f.heat, f.heat_units, f.weight, f.weight_units
         FROM favourites v JOIN foods f ON f.id = v.item_id
         WHERE v.member_id = ? AND v.kind = 'food' ORDER BY v.seq DESC`,
  cook: `SELECT d.id, d.name, d.photo AS note, d.heat, d.heat_units, d.weight, d.weight_units
         FROM favourites v JOIN dishes d ON d.id = v.item_id
         WHERE v.member_id = ? AND v.kind = 'cook' ORDER BY v.seq DESC`,
  sport: `SELECT e.id AS sport_id, e.name, e.image, e.heat, e.heat_units, e.time, e.time_units
          FROM favourites v JOIN exercises e ON e.id = v.item_id
          WHERE v.member_id = ? AND v.kind = 'sport' ORDER BY v.seq DESC`,
} as const satisfies Record<Kind, string>;

/** A member's favourites of a kind, newest first, with the items' own values. */
export async function favList(db: Db, memberId: number, kind: Kind): Promise<Record<string, unknown>[]> {
  const rows = await db.all<Record<string, unknown>>(FAV_LIST[kind], [memberId]);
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
  await db.run(
    'INSERT INTO favourites (member_id, kind, item_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, kind, item_id) DO NOTHING',
    [memberId, kind, itemId, at.toISOString()],
  );
  return true;
}

/** Removes a favourite; false when the member had no such favourite. */
export async function delFav(db: Db, memberId: number, kind: Kind, itemId: number): Promise<boolean> {
  const r = await db.run('DELETE FROM favourites WHERE member_id = ? AND kind = ? AND item_id = ?', [
    memberId,
    kind,
    itemId,
  ]);
  return r.changes > 0;
}
