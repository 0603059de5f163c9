// The calorie tables as rows: built from the seed data, checked when read from an import file,
// and written to the store in one transaction.
import type { Db } from '../storage/db';
import { DISH_CATEGORIES, EXERCISE_CATEGORY_IDS, FOOD_CATEGORY_IDS } from './categories';
import { DISH_SEED } from './dishes';
import { EXERCISE_SEED } from './exercises';
import { FOOD_SEED } from './foods';

/** What every row of the three tables has. */
interface ItemRow {
  id: number;
  category_id: number;
  sort_order: number;
  name: string;
  heat: number;
  heat_units: string;
}

/** Foods and dishes: a heat per reference weight, and a picture under `photo`. */
interface WeighedRow extends ItemRow {
  photo: string;
  weight: number;
  weight_units: string;
  effect: string;
}

export interface FoodRow extends WeighedRow {
  nutrition: string;
  consumption_effect: string;
  applicable_to_the_crowd: string;
}

export interface DishRow extends WeighedRow {
  stuff: string;
  accessories: string;
  categories: string;
  taste: string;
  food_practices: string;
}

export interface ExerciseRow extends ItemRow {
  image: string;
  time: number;
  time_units: string;
  details: string;
}

export interface Tables {
  foods: FoodRow[];
  dishes: DishRow[];
  exercises: ExerciseRow[];
}

/** Picture path of an item as the service gives it ("./upload/<kind>/<id>.svg"). */
export const picturePath = (kind: 'food' | 'cook' | 'sport', id: number) => `./upload/${kind}/${id}.svg`;

/** The seed tables, ids numbered in menu order. */
export function seedRows(): Tables {
  const foods: FoodRow[] = [];
  for (const c of FOOD_SEED) {
    c.items.forEach(([name, heat, effect], i) => {
      const id = foods.length + 1;
      foods.push({
        id,
        category_id: c.id,
        sort_order: i + 1,
        name,
        photo: picturePath('food', id),
        heat,
        heat_units: '大卡',
        weight: 100,
        weight_units: '克',
        effect,
        nutrition: c.nutrition,
        consumption_effect: c.consumption,
        applicable_to_the_crowd: c.crowd,
      });
    });
  }
  const dishes: DishRow[] = [];
  for (const c of DISH_SEED) {
    c.items.forEach(([name, heat, stuff, accessories, taste, practice, effect], i) => {
      const id = dishes.length + 1;
      dishes.push({
        id,
        category_id: c.id,
        sort_order: i + 1,
        name,
        photo: picturePath('cook', id),
        heat,
        heat_units: '大卡',
        weight: 100,
        weight_units: '克',
        effect,
        stuff,
        accessories,
        categories: DISH_CATEGORIES[c.id],
        taste,
        food_practices: practice,
      });
    });
  }
  const exercises: ExerciseRow[] = [];
  for (const c of EXERCISE_SEED) {
    c.items.forEach(([name, heat, details], i) => {
      const id = exercises.length + 1;
      exercises.push({
        id,
        category_id: c.id,
        sort_order: i + 1,
        name,
        image: picturePath('sport', id),
        heat,
        heat_units: '大卡',
        time: 60,
        time_units: '分钟',
        details,
      });
    });
  }
  return { foods, dishes, exercises };
}

const FOOD_COLUMNS = [
  'id',
  'category_id',
  'sort_order',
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
] as const satisfies readonly (keyof FoodRow)[];
const DISH_COLUMNS = [
  'id',
  'category_id',
  'sort_order',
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
] as const satisfies readonly (keyof DishRow)[];
const EXERCISE_COLUMNS = [
  'id',
  'category_id',
  'sort_order',
  'name',
  'image',
  'heat',
  'heat_units',
  'time',
  'time_units',
  'details',
] as const satisfies readonly (keyof ExerciseRow)[];

const NUMBER_COLUMNS = new Set(['id', 'category_id', 'sort_order', 'heat', 'weight', 'time']);

const SPECS = {
  foods: { columns: FOOD_COLUMNS, categories: new Set<number>(FOOD_CATEGORY_IDS) },
  dishes: { columns: DISH_COLUMNS, categories: new Set<number>(Object.keys(DISH_CATEGORIES).map(Number)) },
  exercises: { columns: EXERCISE_COLUMNS, categories: new Set<number>(EXERCISE_CATEGORY_IDS) },
} as const;

type TableName = keyof typeof SPECS;

/** Reads a table file ({ foods, dishes, exercises }, each optional); throws naming the first bad row. */
export function parseTables(data: unknown): Tables {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error('a table file holds an object');
  const out: Tables = { foods: [], dishes: [], exercises: [] };
  for (const table of Object.keys(SPECS) as TableName[]) {
    const rows = (data as Record<string, unknown>)[table];
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) throw new Error(`${table}: not a list`);
    const spec = SPECS[table];
    const ids = new Set<number>();
    rows.forEach((row: unknown, i) => {
      const where = `${table}[${i}]`;
      if (typeof row !== 'object' || row === null) throw new Error(`${where}: not an object`);
      const r = row as Record<string, unknown>;
      for (const c of spec.columns) {
        const v = r[c];
        if (
          NUMBER_COLUMNS.has(c)
            ? typeof v !== 'number' || !Number.isFinite(v) || v < 0
            : typeof v !== 'string'
        ) {
          throw new Error(`${where}.${c}: ${NUMBER_COLUMNS.has(c) ? 'a number from 0' : 'a text'} expected`);
        }
      }
      const id = r.id as number;
      if (!Number.isInteger(id) || id < 1) throw new Error(`${where}.id: a whole number from 1 expected`);
      if (ids.has(id)) throw new Error(`${where}.id: ${id} appears twice`);
      ids.add(id);
      if (!spec.categories.has(r.category_id as number))
        throw new Error(`${where}.category_id: unknown category ${String(r.category_id)}`);
    });
    (out as unknown as Record<TableName, unknown[]>)[table] = rows;
  }
  return out;
}

const TABLE_OF: Record<TableName, string> = { foods: 'foods', dishes: 'dishes', exercises: 'exercises' };

/** Writes rows, replacing rows of the same id, all in one transaction. */
export async function writeTables(
  db: Db,
  tables: Tables,
): Promise<{ foods: number; dishes: number; exercises: number }> {
  await db.transaction(async (tx) => {
    for (const table of Object.keys(SPECS) as TableName[]) {
      const columns = SPECS[table].columns as readonly string[];
      const updates = columns.filter((c) => c !== 'id').map((c) => `${c} = excluded.${c}`);
      const sql = `INSERT INTO ${TABLE_OF[table]} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
        ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`;
      for (const row of tables[table] as unknown as Record<string, string | number>[]) {
        await tx.run(
          sql,
          columns.map((c) => row[c]),
        );
      }
    }
  });
  return { foods: tables.foods.length, dishes: tables.dishes.length, exercises: tables.exercises.length };
}

/** Fills the tables with the seed on a store whose tables are all empty; does nothing otherwise. */
export async function seedTables(db: Db): Promise<boolean> {
  const counts = await db.get<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM foods) + (SELECT COUNT(*) FROM dishes) + (SELECT COUNT(*) FROM exercises) AS n',
  );
  if (counts && Number(counts.n) > 0) return false;
  await writeTables(db, seedRows());
  return true;
}
