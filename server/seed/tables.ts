// The calorie tables as rows. A table file (CSV with a header, or JSON) is read, every row checked
// and completed with its defaults, and the whole file written in one transaction or not at all.
// The seed is the files in data/, read and written the same way.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import type { Db } from '../storage/db';
import { DISH_CATEGORIES, EXERCISE_CATEGORY_IDS, FOOD_CATEGORY_IDS, FOOD_CATEGORY_TEXTS } from './categories';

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
  /** Grams per 100 g, when the file gives them; the store keeps them in `nutrition` only. */
  protein?: number;
  fat?: number;
  carbohydrate?: number;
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
  /** The MET figure the heat was worked out from, when the file gives it. */
  met?: number;
}

export interface Tables {
  foods: FoodRow[];
  dishes: DishRow[];
  exercises: ExerciseRow[];
}

export type TableName = keyof Tables;
export const TABLE_NAMES: readonly TableName[] = ['foods', 'dishes', 'exercises'];

/** Picture path of an item as the service gives it ("./upload/<kind>/<id>.svg"). */
export const picturePath = (kind: 'food' | 'cook' | 'sport', id: number) => `./upload/${kind}/${id}.svg`;

/** The seed's table files. */
export const SEED_DIR = path.join(import.meta.dirname, 'data');
export const seedFile = (table: TableName) => path.join(SEED_DIR, `${table}.csv`);

// ---- columns

/** whole: a whole number from 0; id: from 1; positive: a number above 0; number: from 0. */
type ColumnKind = 'id' | 'whole' | 'positive' | 'number' | 'text';
type Value = number | string;
type Values = Record<string, Value | undefined>;

interface TableSpec {
  picture: 'food' | 'cook' | 'sport';
  categories: ReadonlySet<number>;
  /** Every column a file may hold, the store's and the figures it derives them from. */
  columns: Record<string, ColumnKind>;
  required: readonly string[];
  /** The store's columns, in the order they are written. */
  store: readonly string[];
  /** Checks across columns: [column, problem]. */
  check?: (v: Values) => [string, string] | undefined;
  /** The row with every default filled in. */
  complete: (v: Values, id: number, sortOrder: number) => Record<string, Value | undefined>;
}

const ITEM_COLUMNS = {
  id: 'id',
  category_id: 'whole',
  sort_order: 'whole',
  name: 'text',
  heat: 'number',
  heat_units: 'text',
} as const;
const WEIGHED_COLUMNS = {
  ...ITEM_COLUMNS,
  photo: 'text',
  weight: 'positive',
  weight_units: 'text',
  effect: 'text',
} as const;

const text = (v: Value | undefined, otherwise: string) => (v === undefined ? otherwise : String(v));
const num = (v: Value | undefined, otherwise: number) => (v === undefined ? otherwise : Number(v));
const MACROS = ['protein', 'fat', 'carbohydrate'] as const;

/** "每100克含蛋白质…克、脂肪…克、碳水化合物…克。" followed by the category's sentence. */
export function foodNutrition(
  categoryId: number,
  figures?: { protein: number; fat: number; carbohydrate: number },
) {
  const shared = FOOD_CATEGORY_TEXTS[categoryId]?.nutrition ?? '';
  if (!figures) return shared;
  return `每100克含蛋白质${figures.protein}克、脂肪${figures.fat}克、碳水化合物${figures.carbohydrate}克。${shared}`;
}

const SPECS: Record<TableName, TableSpec> = {
  foods: {
    picture: 'food',
    categories: new Set(FOOD_CATEGORY_IDS),
    columns: {
      ...WEIGHED_COLUMNS,
      protein: 'number',
      fat: 'number',
      carbohydrate: 'number',
      nutrition: 'text',
      consumption_effect: 'text',
      applicable_to_the_crowd: 'text',
    },
    required: ['category_id', 'name', 'heat'],
    store: [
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
    ],
    check: (v) => {
      const given = MACROS.filter((m) => v[m] !== undefined);
      if (given.length > 0 && given.length < 3) {
        const missing = MACROS.find((m) => v[m] === undefined)!;
        return [missing, 'protein, fat and carbohydrate are given together or not at all'];
      }
      if (given.length === 3 && MACROS.reduce((s, m) => s + Number(v[m]), 0) > 100)
        return ['carbohydrate', 'protein, fat and carbohydrate add up to more than 100 g'];
      return undefined;
    },
    complete: (v, id, sortOrder) => {
      const c = Number(v.category_id);
      const shared = FOOD_CATEGORY_TEXTS[c];
      const figures =
        v.protein === undefined
          ? undefined
          : { protein: Number(v.protein), fat: Number(v.fat), carbohydrate: Number(v.carbohydrate) };
      return {
        id,
        category_id: c,
        sort_order: sortOrder,
        name: String(v.name),
        photo: text(v.photo, picturePath('food', id)),
        heat: Number(v.heat),
        heat_units: text(v.heat_units, '大卡'),
        weight: num(v.weight, 100),
        weight_units: text(v.weight_units, '克'),
        effect: text(v.effect, ''),
        nutrition: text(v.nutrition, foodNutrition(c, figures)),
        consumption_effect: text(v.consumption_effect, shared.consumption),
        applicable_to_the_crowd: text(v.applicable_to_the_crowd, shared.crowd),
        ...figures,
      };
    },
  },
  dishes: {
    picture: 'cook',
    categories: new Set(Object.keys(DISH_CATEGORIES).map(Number)),
    columns: {
      ...WEIGHED_COLUMNS,
      stuff: 'text',
      accessories: 'text',
      categories: 'text',
      taste: 'text',
      food_practices: 'text',
    },
    required: ['category_id', 'name', 'heat'],
    store: [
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
    ],
    complete: (v, id, sortOrder) => ({
      id,
      category_id: Number(v.category_id),
      sort_order: sortOrder,
      name: String(v.name),
      photo: text(v.photo, picturePath('cook', id)),
      heat: Number(v.heat),
      heat_units: text(v.heat_units, '大卡'),
      weight: num(v.weight, 100),
      weight_units: text(v.weight_units, '克'),
      effect: text(v.effect, ''),
      stuff: text(v.stuff, ''),
      accessories: text(v.accessories, ''),
      categories: text(v.categories, DISH_CATEGORIES[Number(v.category_id)]),
      taste: text(v.taste, ''),
      food_practices: text(v.food_practices, ''),
    }),
  },
  exercises: {
    picture: 'sport',
    categories: new Set(EXERCISE_CATEGORY_IDS),
    columns: {
      ...ITEM_COLUMNS,
      met: 'positive',
      image: 'text',
      time: 'positive',
      time_units: 'text',
      details: 'text',
    },
    required: ['category_id', 'name'],
    store: [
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
    ],
    check: (v) => {
      if (v.heat === undefined && v.met === undefined) return ['heat', 'required unless met is given'];
      // kcal = MET × 60 kg × hours, so MET × minutes for the 60 kg the table is for
      if (v.heat !== undefined && v.met !== undefined) {
        const expected = Number(v.met) * num(v.time, 60);
        if (Math.abs(Number(v.heat) - expected) > 1)
          return ['heat', `met × time gives ${Math.round(expected)}`];
      }
      return undefined;
    },
    complete: (v, id, sortOrder) => ({
      id,
      category_id: Number(v.category_id),
      sort_order: sortOrder,
      name: String(v.name),
      image: text(v.image, picturePath('sport', id)),
      heat: v.heat === undefined ? Math.round(Number(v.met) * num(v.time, 60)) : Number(v.heat),
      heat_units: text(v.heat_units, '大卡'),
      time: num(v.time, 60),
      time_units: text(v.time_units, '分钟'),
      details: text(v.details, ''),
      met: v.met === undefined ? undefined : Number(v.met),
    }),
  },
};

// ---- reading a file

/** One row of a table file: where it is, and its cells by column. */
export interface FileRecord {
  /** "line 3" of a CSV file, "item 2" of a JSON list. */
  where: string;
  /** null for a JSON item that is not an object. */
  cells: Record<string, unknown> | null;
  /** JSON: numbers are numbers; in CSV every cell is text. */
  typed?: boolean;
}

/** A file, or a row of one, that cannot be imported; `problems` name the file, row and column. */
export class ImportError extends Error {
  constructor(
    readonly problems: string[],
    /** Rows refused; the file's other rows are not imported either. */
    readonly refused: number,
  ) {
    super(problems.join('\n'));
  }
}

/** Reads the rows of a table file: JSON when the file is JSON, else CSV with a header row. */
export function readTableFile(table: TableName, file: string, content: string): FileRecord[] {
  const body = content.replace(/^\uFEFF/, '');
  return /\.json$/i.test(file) || /^\s*[[{]/.test(body) ? readJson(table, file, body) : readCsv(file, body);
}

function readCsv(file: string, content: string): FileRecord[] {
  // one kind of line end, so that the parser's line count is the file's
  const body = content.replace(/\r\n?/g, '\n');
  let parsed: { record: Record<string, string>; info: { lines: number } }[];
  let twice: string | undefined;
  try {
    parsed = parse(body, {
      columns: (header: string[]) => {
        const names = header.map((h) => h.trim());
        twice = names.find((n, i) => n !== '' && names.indexOf(n) !== i);
        return names;
      },
      info: true,
      skip_empty_lines: true,
    });
  } catch (e) {
    const err = e as { message: string; lines?: number };
    throw new ImportError([`${file}: line ${err.lines ?? 1}: ${err.message}`], 1);
  }
  // the parser would keep the last of two cells silently
  if (twice !== undefined)
    throw new ImportError([`${file}: line 1, column ${twice}: named twice`], parsed.length);
  return parsed.map(({ record, info }) => {
    // the parser counts to a record's last line; its quoted line breaks come before that
    const breaks = Object.values(record).reduce((n, v) => n + (v.match(/\n/g)?.length ?? 0), 0);
    return { where: `line ${info.lines - breaks}`, cells: record };
  });
}

function readJson(table: TableName, file: string, content: string): FileRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(content);
  } catch (e) {
    throw new ImportError([`${file}: ${e instanceof Error ? e.message : String(e)}`], 1);
  }
  // a list of rows, or the file of all three tables ({ "foods": [...], ... })
  const rows = Array.isArray(data) ? data : (data as Record<string, unknown> | null)?.[table];
  if (!Array.isArray(rows)) throw new ImportError([`${file}: a list of ${table} rows expected`], 1);
  return rows.map((row: unknown, i) => ({
    where: `item ${i + 1}`,
    typed: true,
    cells:
      typeof row === 'object' && row !== null && !Array.isArray(row)
        ? Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null))
        : null,
  }));
}

// ---- checking and completing rows

const NUMBER = /^\d+(\.\d+)?$/;
const KIND_TEXT: Record<ColumnKind, string> = {
  id: 'a whole number from 1',
  whole: 'a whole number from 0',
  positive: 'a number above 0',
  number: 'a number from 0',
  text: 'a text',
};

function cellValue(kind: ColumnKind, raw: unknown, typed: boolean): Value | undefined {
  if (kind === 'text') return typeof raw === 'string' ? raw : undefined;
  const n = typed
    ? typeof raw === 'number'
      ? raw
      : NaN
    : typeof raw === 'string' && NUMBER.test(raw.trim())
      ? Number(raw)
      : NaN;
  if (!Number.isFinite(n) || n < 0) return undefined;
  if ((kind === 'id' || kind === 'whole') && !Number.isInteger(n)) return undefined;
  if ((kind === 'id' || kind === 'positive') && n <= 0) return undefined;
  return n;
}

/** What the store holds already, as far as ids and places go. */
interface Existing {
  id: number;
  category_id: number;
  sort_order: number;
}

interface Prepared {
  rows: Record<string, Value | undefined>[];
  added: number;
  replaced: number;
}

/** Checks every record and completes it; throws an ImportError listing every bad row. */
export function prepareRows(
  table: TableName,
  records: FileRecord[],
  file: string,
  existing: readonly Existing[] = [],
): Prepared {
  const spec = SPECS[table];
  const problems: string[] = [];
  const bad = new Set<number>();
  const refuse = (i: number, column: string, problem: string) => {
    problems.push(`${file}: ${records[i].where}, column ${column}: ${problem}`);
    bad.add(i);
  };
  const given = new Map<number, number>();
  const values: Values[] = records.map((r, i) => {
    const cells = r.cells;
    if (!cells) {
      problems.push(`${file}: ${r.where}: an object of columns expected`);
      bad.add(i);
      return {};
    }
    const v: Values = {};
    const malformed = new Set<string>();
    for (const [column, raw] of Object.entries(cells)) {
      const kind = spec.columns[column];
      // an empty CSV cell takes the column's default
      const empty = !r.typed && typeof raw === 'string' && raw.trim() === '';
      if (!kind) {
        // a misspelt column would silently give its default; an unnamed empty one is a stray comma
        if (column !== '' || !empty) refuse(i, column, 'unknown column');
        continue;
      }
      if (empty) continue;
      const value = cellValue(kind, raw, r.typed === true);
      if (value === undefined) {
        refuse(i, column, `${KIND_TEXT[kind]} expected`);
        malformed.add(column);
      } else v[column] = kind === 'text' && column === 'name' ? String(value).trim() : value;
    }
    for (const column of spec.required)
      if (v[column] === undefined && !malformed.has(column)) refuse(i, column, 'required');
    if (v.name === '') refuse(i, 'name', 'required');
    if (v.category_id !== undefined && !spec.categories.has(Number(v.category_id)))
      refuse(i, 'category_id', `unknown category ${v.category_id}`);
    if (v.id !== undefined) {
      const id = Number(v.id);
      if (given.has(id)) refuse(i, 'id', `${id} appears twice (also on ${records[given.get(id)!].where})`);
      else given.set(id, i);
    }
    if (!bad.has(i)) {
      const problem = spec.check?.(v);
      if (problem) refuse(i, problem[0], problem[1]);
    }
    return v;
  });
  if (problems.length > 0) throw new ImportError(problems, bad.size);

  const stored = new Map(existing.map((e) => [e.id, e]));
  const lastPlace = new Map<number, number>();
  const place = (category: number, sortOrder: number) =>
    lastPlace.set(category, Math.max(lastPlace.get(category) ?? 0, sortOrder));
  for (const e of existing) place(e.category_id, e.sort_order);
  let nextId = Math.max(0, ...existing.map((e) => e.id), ...given.keys()) + 1;
  let replaced = 0;
  const rows = values.map((v) => {
    const id = v.id === undefined ? nextId++ : Number(v.id);
    const old = stored.get(id);
    if (old) replaced++;
    const category = Number(v.category_id);
    // a replaced row keeps its place in its category; a new one goes after the category's last
    const sortOrder =
      v.sort_order !== undefined
        ? Number(v.sort_order)
        : old && old.category_id === category
          ? old.sort_order
          : (lastPlace.get(category) ?? 0) + 1;
    place(category, sortOrder);
    return spec.complete(v, id, sortOrder);
  });
  return { rows, added: rows.length - replaced, replaced };
}

// ---- writing

// rows per INSERT: well under both engines' limits on bound parameters
const CHUNK = 200;

async function insertRows(db: Db, table: TableName, rows: readonly Record<string, unknown>[]) {
  const columns = SPECS[table].store;
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK).map((row) => Object.fromEntries(columns.map((c) => [c, row[c]])));
    // the table is chosen at run time, so the row type is the union's: checked by the specs above
    const query = db.builder
      .insertInto(table as 'foods')
      .values(chunk as never)
      .onConflict((c) =>
        c
          .column('id')
          .doUpdateSet(
            (eb) =>
              Object.fromEntries(
                columns
                  .filter((col) => col !== 'id')
                  .map((col) => [col, eb.ref(`excluded.${col}` as 'excluded.name')]),
              ) as never,
          ),
      );
    await db.execute(query.compile());
  }
}

/** Writes complete rows, replacing rows of the same id, all in one transaction. */
export async function writeTables(db: Db, tables: Partial<Tables>): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of TABLE_NAMES) {
      const rows = tables[table];
      if (rows?.length) await insertRows(tx, table, rows as unknown as Record<string, unknown>[]);
    }
  });
}

export interface ImportSummary {
  added: number;
  replaced: number;
  refused: number;
}

/**
 * Imports the records of one table file in one transaction: rows with an id replace that row, rows
 * without one get new ids. A file with any bad row imports nothing (ImportError).
 */
export async function importRecords(
  db: Db,
  table: TableName,
  records: FileRecord[],
  file: string,
): Promise<ImportSummary & { rows: Record<string, unknown>[] }> {
  return db.transaction(async (tx) => {
    const existing = (
      await tx.execute(
        tx.builder
          .selectFrom(table as 'foods')
          .select(['id', 'category_id', 'sort_order'])
          .compile(),
      )
    ).rows;
    const prepared = prepareRows(
      table,
      records,
      file,
      existing.map((e) => ({
        id: Number(e.id),
        category_id: Number(e.category_id),
        sort_order: Number(e.sort_order),
      })),
    );
    await insertRows(tx, table, prepared.rows);
    return { added: prepared.added, replaced: prepared.replaced, refused: 0, rows: prepared.rows };
  });
}

/** The text of a table file; a file that is not UTF-8 (a spreadsheet's GBK, say) is refused. */
export function readTextFile(file: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(fs.readFileSync(file));
  } catch (e) {
    if (e instanceof TypeError) throw new ImportError([`${file}: not UTF-8 text; save it as UTF-8`], 0);
    throw e;
  }
}

/** Imports a table file from disk. */
export async function importFile(db: Db, table: TableName, file: string) {
  return importRecords(db, table, readTableFile(table, file, readTextFile(file)), file);
}

// ---- the seed

let seed: Tables | undefined;

/** The seed tables, as an empty store gets them. */
export function seedRows(): Tables {
  seed ??= Object.fromEntries(
    TABLE_NAMES.map((table) => {
      const file = seedFile(table);
      return [
        table,
        prepareRows(table, readTableFile(table, file, fs.readFileSync(file, 'utf8')), file).rows,
      ];
    }),
  ) as unknown as Tables;
  return seed;
}

/** Seeds each table that is still empty; the tables that were seeded. */
export async function seedTables(db: Db): Promise<TableName[]> {
  const seeded: TableName[] = [];
  for (const table of TABLE_NAMES) {
    const row = (
      await db.execute(
        db.builder
          .selectFrom(table as 'foods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .compile(),
      )
    ).rows[0];
    if (Number(row?.n ?? 0) > 0) continue;
    await writeTables(db, { [table]: seedRows()[table] });
    seeded.push(table);
  }
  return seeded;
}
