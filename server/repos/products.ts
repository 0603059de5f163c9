// The barcode table: products found by their code, answered as foods of 100 g.
import { sql } from 'kysely';
import { productId } from '../gtin';
import { prepared, type Db } from '../storage/db';
import type { Database } from '../storage/schema';
import { containsPattern } from './tables';

export type Product = Database['products'];

export const PRODUCT_PHOTO = './items/product.svg';

const trim = (n: number) => Math.round(n * 10) / 10;

/** "每100克含蛋白质…克、脂肪…克、碳水化合物…克。" of the figures that are known; empty when none. */
export function nutritionText(f: {
  protein: number | null;
  fat: number | null;
  carbohydrate: number | null;
}) {
  const parts = (
    [
      ['蛋白质', f.protein],
      ['脂肪', f.fat],
      ['碳水化合物', f.carbohydrate],
    ] as const
  )
    .filter(([, v]) => v !== null)
    .map(([label, v]) => `${label}${trim(v as number)}克`);
  return parts.length ? `每100克含${parts.join('、')}。` : '';
}

const figure = (n: number | null) => (n === null ? '' : String(n));

/**
 * A food item of 100 g with every field a table food's detail has, so that the detail, its meal
 * tabs and the record key work for it as for any food; the macros also as figures of their own.
 */
export function foodItem(f: {
  id: number;
  name: string;
  photo: string;
  heat: number;
  protein: number | null;
  fat: number | null;
  carbohydrate: number | null;
  effect?: string;
  portions: { unit: string; g: number }[];
}): Record<string, unknown> {
  return {
    id: f.id,
    name: f.name,
    photo: f.photo,
    heat: f.heat,
    heat_units: '大卡',
    weight: 100,
    weight_units: '克',
    effect: f.effect ?? '',
    nutrition: nutritionText(f),
    consumption_effect: '',
    applicable_to_the_crowd: '',
    portions: f.portions,
    protein: figure(f.protein),
    fat: figure(f.fat),
    carbohydrate: figure(f.carbohydrate),
  };
}

/** A product's serving, as the one portion it offers. */
const SERVING_UNIT = '份';

export function productItem(p: Product): Record<string, unknown> {
  return {
    ...foodItem({
      id: productId(p.code),
      name: p.name,
      photo: PRODUCT_PHOTO,
      heat: p.heat,
      protein: p.protein,
      fat: p.fat,
      carbohydrate: p.carbohydrate,
      effect: p.brands,
      portions: p.serving_g === null ? [] : [{ unit: SERVING_UNIT, g: p.serving_g }],
    }),
    code: p.code,
    brands: p.brands,
    serving_size: p.serving_size,
  };
}

const byCode = prepared(
  (k, p: { code: string }) => k.selectFrom('products').selectAll().where('code', '=', p.code),
  'one',
);

export async function productByCode(db: Db, code: string): Promise<Product | undefined> {
  return (await byCode(db, { code })).rows[0];
}

const SEARCH = prepared((k, p: { pattern: string; size: number; offset: number }, engine) =>
  k
    .selectFrom('products')
    .select(['code', 'name', 'heat', 'brands'])
    .where(sql<boolean>`name ${sql.raw(engine === 'postgres' ? 'ILIKE' : 'LIKE')} ${p.pattern} ESCAPE '\\'`)
    .orderBy('code')
    .limit(p.size)
    .offset(p.offset),
);

/**
 * The products of a page of a name search that comes after the table's own matches: the page
 * holds `tableRows` of `size` rows of the table, of which `tableCount` match in all. Products go
 * after the last of those, in code order, in the shape of the table's page rows.
 */
export async function productsAfterTable(
  db: Db,
  search: string,
  page: number,
  size: number,
  tableRows: number,
  tableCount: () => Promise<number>,
): Promise<Record<string, unknown>[]> {
  if (search === '' || tableRows >= size) return [];
  const start = (page - 1) * size;
  // a page partly filled by the table says where its matches end; an empty one must count them
  const count = tableRows > 0 || page === 1 ? start + tableRows : await tableCount();
  const offset = Math.max(0, start + tableRows - count);
  const rows = (await SEARCH(db, { pattern: containsPattern(search), size: size - tableRows, offset })).rows;
  return rows.map((r) => ({
    id: productId(r.code),
    name: r.name,
    photo: PRODUCT_PHOTO,
    heat: r.heat,
    weight: 100,
    weight_units: '克',
    effect: r.brands,
  }));
}
