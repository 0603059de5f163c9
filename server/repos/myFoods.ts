// A member's own foods: kept per member, never shown to anyone else, and answered as foods.
import { canonicalCode, isOwnFoodId } from '../gtin';
import { changes, prepared, type Db } from '../storage/db';
import type { Database } from '../storage/schema';
import { foodItem } from './products';

export type MyFood = Database['my_foods'];

/** What a save sends, as the request's keys parsed them. */
export interface MyFoodInput {
  id: number;
  name: string;
  heat: number;
  protein?: number;
  fat?: number;
  carbohydrate?: number;
  portion_unit?: string;
  portion_g?: number;
  code?: string;
}

const chars = (s: string) => [...s].length;
// control characters and line breaks would break the lines a name is shown on
const BAD_TEXT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const label = (s: string, max: number) => {
  const t = s.trim();
  return t !== '' && chars(t) <= max && !BAD_TEXT.test(t) ? t : null;
};

/** The kcal per 100 g no food exceeds (pure fat has about 900). */
export const HEAT_MAX = 900;
/** The heaviest portion a food may name, in grams. */
export const PORTION_MAX_G = 10_000;
export const NAME_MAX = 100;
export const UNIT_MAX = 10;

/**
 * The row a save stores, or null when anything in it is wrong: an id outside the own-food range, a
 * blank or overlong name, kcal outside 0–900, a macro outside 0–100 g or all three above 100 g
 * together, half a portion (a unit without grams or grams without a unit), or a code that is no
 * valid barcode. A code is kept in its canonical spelling, as products are.
 */
export function myFoodRow(memberId: number, q: MyFoodInput, now: number): MyFood | null {
  if (!isOwnFoodId(q.id)) return null;
  const name = label(q.name, NAME_MAX);
  if (name === null) return null;
  if (!(q.heat >= 0 && q.heat <= HEAT_MAX)) return null;
  const macros = [q.protein, q.fat, q.carbohydrate];
  if (macros.some((m) => m !== undefined && !(m >= 0 && m <= 100))) return null;
  if (macros.reduce<number>((a, m) => a + (m ?? 0), 0) > 100) return null;
  const unit = q.portion_unit === undefined ? null : label(q.portion_unit, UNIT_MAX);
  if (q.portion_unit !== undefined && unit === null) return null;
  if ((unit === null) !== (q.portion_g === undefined)) return null;
  if (q.portion_g !== undefined && !(q.portion_g > 0 && q.portion_g <= PORTION_MAX_G)) return null;
  const code = q.code === undefined ? '' : canonicalCode(q.code.trim());
  if (code === null) return null;
  return {
    member_id: memberId,
    id: q.id,
    name,
    heat: q.heat,
    protein: q.protein ?? null,
    fat: q.fat ?? null,
    carbohydrate: q.carbohydrate ?? null,
    portion_unit: unit ?? '',
    portion_g: q.portion_g ?? null,
    code,
    updated: now,
  };
}

/** Every column of an own food but its member: the list, the detail and the export read these. */
export const MY_FOOD_COLUMNS = [
  'id',
  'name',
  'heat',
  'protein',
  'fat',
  'carbohydrate',
  'portion_unit',
  'portion_g',
  'code',
  'updated',
] as const;

const listRows = prepared((k, p: { member: number }) =>
  k
    .selectFrom('my_foods')
    .select(MY_FOOD_COLUMNS)
    .where('member_id', '=', p.member)
    .orderBy('updated', 'desc')
    .orderBy('id'),
);
const oneRow = prepared(
  (k, p: { member: number; id: number }) =>
    k.selectFrom('my_foods').select(MY_FOOD_COLUMNS).where('member_id', '=', p.member).where('id', '=', p.id),
  'one',
);
const byCode = prepared(
  (k, p: { member: number; code: string }) =>
    k
      .selectFrom('my_foods')
      .select(MY_FOOD_COLUMNS)
      .where('member_id', '=', p.member)
      .where('code', '=', p.code)
      // two of his foods may carry one code: the one he changed last wins
      .orderBy('updated', 'desc')
      .orderBy('id', 'desc')
      .limit(1),
  'one',
);
const upsert = prepared((k, p: MyFood) =>
  k
    .insertInto('my_foods')
    .values({
      member_id: p.member_id,
      id: p.id,
      name: p.name,
      heat: p.heat,
      protein: p.protein,
      fat: p.fat,
      carbohydrate: p.carbohydrate,
      portion_unit: p.portion_unit,
      portion_g: p.portion_g,
      code: p.code,
      updated: p.updated,
    })
    .onConflict((c) =>
      c.columns(['member_id', 'id']).doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        heat: eb.ref('excluded.heat'),
        protein: eb.ref('excluded.protein'),
        fat: eb.ref('excluded.fat'),
        carbohydrate: eb.ref('excluded.carbohydrate'),
        portion_unit: eb.ref('excluded.portion_unit'),
        portion_g: eb.ref('excluded.portion_g'),
        code: eb.ref('excluded.code'),
        updated: eb.ref('excluded.updated'),
      })),
    ),
);
const remove = prepared((k, p: { member: number; id: number }) =>
  k.deleteFrom('my_foods').where('member_id', '=', p.member).where('id', '=', p.id),
);

type Row = Omit<MyFood, 'member_id'>;
const figure = (n: number | null) => (n === null ? '' : String(n));

/** An own food as the list answers it: every value text, absent figures empty. */
export function listItem(r: Row): Record<string, string> {
  return {
    id: String(r.id),
    name: r.name,
    heat: String(r.heat),
    protein: figure(r.protein),
    fat: figure(r.fat),
    carbohydrate: figure(r.carbohydrate),
    portion_unit: r.portion_unit,
    portion_g: figure(r.portion_g),
    code: r.code,
    updated: String(r.updated),
  };
}

/** An own food as a food's detail: the shape of any food item, marked as his own. */
export function ownFoodItem(r: Row): Record<string, unknown> {
  return {
    ...foodItem({
      id: r.id,
      name: r.name,
      photo: OWN_FOOD_PHOTO,
      heat: r.heat,
      protein: r.protein,
      fat: r.fat,
      carbohydrate: r.carbohydrate,
      portions: r.portion_g === null ? [] : [{ unit: r.portion_unit, g: r.portion_g }],
    }),
    code: r.code,
    mine: 1,
  };
}

export const OWN_FOOD_PHOTO = './items/mine.svg';

export async function listMyFoods(db: Db, memberId: number): Promise<Row[]> {
  return (await listRows(db, { member: memberId })).rows;
}

export async function myFood(db: Db, memberId: number, id: number): Promise<Row | undefined> {
  return (await oneRow(db, { member: memberId, id })).rows[0];
}

export async function myFoodByCode(db: Db, memberId: number, code: string): Promise<Row | undefined> {
  return (await byCode(db, { member: memberId, code })).rows[0];
}

export async function saveMyFood(db: Db, row: MyFood): Promise<void> {
  await upsert(db, row);
}

/** False when he had no such food. */
export async function deleteMyFood(db: Db, memberId: number, id: number): Promise<boolean> {
  return changes(await remove(db, { member: memberId, id })) > 0;
}
