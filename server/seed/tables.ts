// The calorie tables as rows. A table file (CSV with a header, or JSON) is read, every row checked
// and completed with its defaults, and the whole file written in one transaction or not at all.
// The seed is the files in data/, read and written the same way.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { parse as parseStream } from 'csv-parse';
import type { Db } from '../storage/db';
import { isStorableText } from '../script';
import { gramRows, searchKeys, splitAliases } from '../repos/searchKeys';
import { DISH_CATEGORIES, EXERCISE_CATEGORY_IDS, FOOD_CATEGORY_IDS, FOOD_CATEGORY_TEXTS } from './categories';

/** What every row of the three tables has. */
interface ItemRow {
  id: number;
  category_id: number;
  sort_order: number;
  name: string;
  heat: number;
  heat_units: string;
  /** The member's own words for it, "土豆|洋芋". */
  aliases: string;
}

/** Foods and dishes: a heat per reference weight, and a picture under `photo`. */
interface WeighedRow extends ItemRow {
  photo: string;
  weight: number;
  weight_units: string;
  effect: string;
  /** Usual portions, "碗=150|个=50", the first the usual one. */
  portions: string;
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
type ColumnKind = 'id' | 'whole' | 'positive' | 'number' | 'text' | 'aliases' | 'portions';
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
  aliases: 'aliases',
} as const;
const WEIGHED_COLUMNS = {
  ...ITEM_COLUMNS,
  photo: 'text',
  weight: 'positive',
  weight_units: 'text',
  effect: 'text',
  portions: 'portions',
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
      'aliases',
      'portions',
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
        aliases: text(v.aliases, ''),
        portions: text(v.portions, ''),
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
      'aliases',
      'portions',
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
      aliases: text(v.aliases, ''),
      portions: text(v.portions, ''),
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
      'aliases',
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
      aliases: text(v.aliases, ''),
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
  /** A CSV row of another number of cells than its header names: [cells, header's]. */
  width?: [number, number];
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
  const text = content.replace(/^\uFEFF/, '');
  if (isJson(file, text)) return readJson(table, file, text);
  // one kind of line end, so that the parser's line count is the file's
  const body = text.replace(/\r\n?/g, '\n');
  let parsed: { record: string[]; info: { lines: number } }[];
  try {
    parsed = parse(body, CSV_OPTIONS) as unknown as typeof parsed;
  } catch (e) {
    throw csvError(file, e, rowsOf(body));
  }
  const out: FileRecord[] = [];
  const reader = csvRows(file);
  for (const p of parsed) {
    const r = reader(p);
    if (r) out.push(r);
  }
  return out;
}

const isJson = (file: string, body: string) => /\.json$/i.test(file) || /^\s*[[{]/.test(body);

const CSV_OPTIONS = {
  info: true,
  skip_empty_lines: true,
  // a short or long row is reported with its line, like any other bad row, not as the file's end
  relax_column_count: true,
} as const;

/** Rows of a text, for the summary of a file refused whole: its lines after the header. */
const rowsOf = (body: string) => Math.max(0, body.split(/\r\n|\r|\n/).filter((l) => l.trim()).length - 1);

function csvError(file: string, e: unknown, rows: number): ImportError {
  const err = e as { message: string; lines?: number };
  return new ImportError([`${file}: line ${err.lines ?? 1}: ${err.message}`], rows);
}

/** Turns parsed CSV rows into records: the first is the header, rows of empty cells are skipped. */
function csvRows(file: string) {
  let header: string[] | undefined;
  return ({ record, info }: { record: string[]; info: { lines: number } }): FileRecord | undefined => {
    if (!header) {
      header = record.map((h) => h.trim());
      const twice = header.find((n, i) => n !== '' && header!.indexOf(n) !== i);
      // the later of two cells would silently win
      if (twice !== undefined) throw new ImportError([`${file}: line 1, column ${twice}: named twice`], 0);
      return undefined;
    }
    // a spreadsheet's empty rows (",,,,") are no rows
    if (record.every((c) => c.trim() === '')) return undefined;
    // the parser counts to a record's last line; its quoted line breaks come before that
    const breaks = record.reduce((n, v) => n + (v.match(/\r\n|\r|\n/g)?.length ?? 0), 0);
    const cells: Record<string, string> = {};
    header.forEach((h, i) => {
      if (i < record.length) cells[h] = record[i];
    });
    // cells past the header's are refused unless empty (a trailing comma)
    const extra = record.slice(header.length).some((c) => c.trim() !== '');
    const width: [number, number] | undefined =
      record.length < header.length || extra ? [record.length, header.length] : undefined;
    return { where: `line ${info.lines - breaks}`, cells, width };
  };
}

function readJson(table: TableName, file: string, content: string): FileRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(content);
  } catch (e) {
    throw new ImportError([`${file}: ${e instanceof Error ? e.message : String(e)}`], 0);
  }
  // a list of rows, or the file of all three tables ({ "foods": [...], ... })
  const rows = Array.isArray(data) ? data : (data as Record<string, unknown> | null)?.[table];
  if (!Array.isArray(rows)) throw new ImportError([`${file}: a list of ${table} rows expected`], 0);
  return rows.map((row: unknown, i) => ({
    where: `item ${i + 1}`,
    typed: true,
    cells:
      typeof row === 'object' && row !== null && !Array.isArray(row)
        ? Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null))
        : null,
  }));
}

/**
 * The records of a table file on disk, read as they are needed: a CSV file is streamed, so that a
 * file of any size takes the same memory. Each call reads the file again.
 */
export function fileRecords(table: TableName, file: string): () => AsyncIterable<FileRecord> {
  return async function* () {
    const head = Buffer.alloc(64);
    const fd = fs.openSync(file, 'r');
    const n = fs.readSync(fd, head, 0, 64, 0);
    fs.closeSync(fd);
    if (
      isJson(
        file,
        head
          .subarray(0, n)
          .toString('utf8')
          .replace(/^\uFEFF/, ''),
      )
    ) {
      // JSON is read whole: a list is one value
      yield* readTableFile(table, file, readTextFile(file));
      return;
    }
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parser = parseStream({ ...CSV_OPTIONS, bom: true });
    const source = fs.createReadStream(file);
    let lines = 0;
    // one kind of line end, as above; a \r at a chunk's end may be the half of a \r\n
    let carry = '';
    const lineEnds = (t: string, last: boolean) => {
      let s = carry + t;
      carry = !last && s.endsWith('\r') ? '\r' : '';
      if (carry) s = s.slice(0, -1);
      return s.replace(/\r\n?/g, '\n');
    };
    const feed = (async () => {
      try {
        for await (const chunk of source) {
          const text = lineEnds(decoder.decode(chunk as Buffer, { stream: true }), false);
          lines += text.match(/\n/g)?.length ?? 0;
          if (!parser.write(text)) await new Promise((r) => parser.once('drain', r));
        }
        parser.end(lineEnds(decoder.decode(), true));
      } catch (e) {
        parser.destroy(
          e instanceof TypeError
            ? new ImportError([`${file}: not UTF-8 text; save it as UTF-8`], 0)
            : (e as Error),
        );
      }
    })();
    const reader = csvRows(file);
    try {
      for await (const p of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
        const r = reader(p);
        if (r) yield r;
      }
    } catch (e) {
      if (e instanceof ImportError) throw e;
      throw csvError(file, e, lines);
    } finally {
      source.destroy();
      await feed;
    }
  };
}

// ---- checking and completing rows

const NUMBER = /^\d+(\.\d+)?$/;
const KIND_TEXT: Record<ColumnKind, string> = {
  id: 'a whole number from 1',
  whole: 'a whole number from 0',
  positive: 'a number above 0',
  number: 'a number from 0',
  text: 'a text',
  aliases: 'words separated by |',
  portions: 'portions such as 碗=150|个=50',
};

/** Ids of the calorie tables: below 2^51, where products and own foods begin. */
export const ID_LIMIT = 2 ** 51;
/** Longest name and alias; longest other text. */
export const NAME_MAX = 100;
export const TEXT_MAX = 10_000;
/** Rows problems are listed for; past them only their number is given. */
export const PROBLEM_LIMIT = 100;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A cell's value, or the problem with it. */
function cellValue(
  kind: ColumnKind,
  column: string,
  raw: unknown,
  typed: boolean,
): { value: Value } | { problem: string } {
  const expected = { problem: `${KIND_TEXT[kind]} expected` };
  if (kind === 'text' || kind === 'aliases' || kind === 'portions') {
    if (typeof raw !== 'string') return expected;
    if (!isStorableText(raw)) return { problem: 'holds a NUL or a broken character' };
    const short = column === 'name' || kind === 'aliases';
    if (Array.from(raw).length > (short ? (kind === 'aliases' ? 10 * NAME_MAX : NAME_MAX) : TEXT_MAX))
      return { problem: `longer than ${short ? NAME_MAX : TEXT_MAX} characters` };
    if ((short || kind === 'portions' ? CONTROL : CONTROL_BUT_LINES).test(raw))
      return { problem: 'holds a control character' };
    if (kind === 'aliases') {
      const words = splitAliases(raw);
      const long = words.find((w) => Array.from(w).length > NAME_MAX);
      return long ? { problem: `an alias longer than ${NAME_MAX} characters` } : { value: words.join('|') };
    }
    if (kind === 'portions') {
      const parts = raw.split('|').map((p) => p.trim());
      const units: string[] = [];
      for (const part of parts) {
        const m = /^([^=\d\s][^=]{0,9}?)\s*=\s*(\d{1,4}(?:\.\d+)?)$/.exec(part);
        if (!m || Number(m[2]) <= 0 || units.includes(m[1])) return expected;
        units.push(m[1]);
      }
      return { value: parts.join('|') };
    }
    return { value: raw };
  }
  let n: number;
  if (typed) n = typeof raw === 'number' ? raw : NaN;
  else {
    const t = typeof raw === 'string' ? raw.trim() : '';
    if (!NUMBER.test(t)) return expected;
    // a whole number past 2^53 would be read as its neighbour
    if ((kind === 'id' || kind === 'whole') && /^\d+$/.test(t) && BigInt(t) > BigInt(Number.MAX_SAFE_INTEGER))
      return { problem: kind === 'id' ? `an id below ${ID_LIMIT} expected` : 'too large' };
    n = Number(t);
  }
  if (!Number.isFinite(n) || n < 0) return expected;
  if ((kind === 'id' || kind === 'whole') && !Number.isInteger(n)) return expected;
  if ((kind === 'id' || kind === 'positive') && n <= 0) return expected;
  if (kind === 'id' && n >= ID_LIMIT) return { problem: `an id below ${ID_LIMIT} expected` };
  if (kind === 'whole' && !Number.isSafeInteger(n)) return { problem: 'too large' };
  if (kind !== 'id' && n > 1e9) return { problem: 'too large' };
  return { value: n };
}

/** kcal from protein, fat and carbohydrate at 4 / 9 / 4 kcal per gram. */
export const kcalOfMacros = (p: number, f: number, c: number) => 4 * p + 9 * f + 4 * c;

/**
 * Figures no food, dish or exercise has, which an import refuses unless told to keep them: kcal
 * outside 0–900 per 100 g, a food's figures more than 15% from its kcal (3 kcal spared for the
 * rounding of small figures), a MET outside 1–20.
 */
function oddFigures(table: TableName, v: Values): [string, string] | undefined {
  if (table === 'exercises') {
    const met = v.met !== undefined ? Number(v.met) : Number(v.heat) / num(v.time, 60);
    if (met < 1 || met > 20)
      return [v.met !== undefined ? 'met' : 'heat', `a MET of ${round1(met)}, not 1–20`];
    return undefined;
  }
  const per100 = (Number(v.heat) / num(v.weight, 100)) * 100;
  if (per100 > 900) return ['heat', `${Math.round(per100)} kcal per 100 g, not 0–900`];
  if (table === 'foods' && v.protein !== undefined) {
    const heat = (Number(v.heat) / num(v.weight, 100)) * 100;
    const est = kcalOfMacros(Number(v.protein), Number(v.fat), Number(v.carbohydrate));
    if (Math.abs(heat - est) > 0.15 * Math.max(heat, est) + 3)
      return ['heat', `${round1(heat)} kcal, but protein, fat and carbohydrate give ${Math.round(est)}`];
  }
  return undefined;
}
const round1 = (n: number) => Math.round(n * 10) / 10;

export interface ImportOptions {
  /** A name already in the table is refused instead of replacing its row. */
  noReplace?: boolean;
  /** Odd figures are kept and listed instead of refused. */
  allowOdd?: boolean;
}

/** Problems of a file being checked: every one counted, the first PROBLEM_LIMIT rows' kept. */
class Problems {
  readonly list: string[] = [];
  readonly odd: string[] = [];
  refused = 0;
  hidden = 0;
  private reported = new Set<string>();
  constructor(readonly file: string) {}
  /** Problems of one row; true when there were any. */
  row(where: string, problems: string[]) {
    if (problems.length === 0) return false;
    this.refused++;
    if (this.refused > PROBLEM_LIMIT) this.hidden++;
    else this.list.push(...problems.filter(Boolean).map((p) => `${this.file}: ${where}${p}`));
    return true;
  }
  /** A problem of the file's header, reported once however many rows it is in. */
  once(key: string, problem: string) {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.list.push(`${this.file}: ${problem}`);
  }
  error(): ImportError {
    const more = this.hidden ? [`${this.file}: and ${this.hidden} more refused rows`] : [];
    return new ImportError([...this.list, ...more], this.refused);
  }
}

/** A record's values, or its problems (", column X: …" after its place). */
function checkRecord(
  table: TableName,
  r: FileRecord,
  options: ImportOptions,
  problems: Problems,
): { values: Values; odd?: string } | { problems: string[] } {
  const spec = SPECS[table];
  const own: string[] = [];
  const refuse = (column: string, problem: string) => own.push(`, column ${column}: ${problem}`);
  const cells = r.cells;
  if (!cells) return { problems: [': an object of columns expected'] };
  // a row of too few or too many cells has its cells under the wrong columns
  if (r.width) return { problems: [`: ${r.width[0]} cells, the header names ${r.width[1]}`] };
  const v: Values = {};
  const malformed = new Set<string>();
  for (const [column, raw] of Object.entries(cells)) {
    const kind = spec.columns[column];
    // an empty CSV cell takes the column's default
    const empty = !r.typed && typeof raw === 'string' && raw.trim() === '';
    if (!kind) {
      // a misspelt column would silently give its default; an unnamed empty one is a stray comma.
      // Reported once, at the first row that has it.
      if (column !== '' || !empty) {
        problems.once(
          `column ${column}`,
          `${r.typed ? r.where : 'line 1'}, column ${column}: unknown column`,
        );
        own.push('');
      }
      continue;
    }
    if (empty) continue;
    const c = cellValue(kind, column, raw, r.typed === true);
    if ('problem' in c) {
      refuse(column, c.problem);
      malformed.add(column);
    } else v[column] = column === 'name' ? String(c.value).trim() : c.value;
  }
  for (const column of spec.required)
    if (v[column] === undefined && !malformed.has(column)) refuse(column, 'required');
  if (v.name === '') refuse('name', 'required');
  if (v.category_id !== undefined && !spec.categories.has(Number(v.category_id)))
    refuse('category_id', `unknown category ${v.category_id}`);
  if (own.length) return { problems: own };
  const problem = spec.check?.(v);
  if (problem) return { problems: [`, column ${problem[0]}: ${problem[1]}`] };
  const odd = oddFigures(table, v);
  if (odd && !options.allowOdd) return { problems: [`, column ${odd[0]}: ${odd[1]}`] };
  return { values: v, odd: odd ? `${r.where}, column ${odd[0]}: ${odd[1]}` : undefined };
}

/** What the store holds already, as far as ids and places go. */
interface Existing {
  id: number;
  category_id: number;
  sort_order: number;
  name?: string;
}

interface Prepared {
  rows: Record<string, Value | undefined>[];
  added: number;
  replaced: number;
  odd: string[];
}

/**
 * Checks every record of a file held in memory and completes it; throws an ImportError listing
 * every bad row. `existing` is what the table holds (the seed: nothing).
 */
export function prepareRows(
  table: TableName,
  records: FileRecord[],
  file: string,
  existing: readonly Existing[] = [],
  options: ImportOptions = {},
): Prepared {
  const spec = SPECS[table];
  const problems = new Problems(file);
  const byName = new Map(existing.filter((e) => e.name !== undefined).map((e) => [e.name!, e]));
  const names = new Map<string, string>();
  const ids = new Map<number, string>();
  const values: Values[] = [];
  const odd: string[] = [];
  for (const r of records) {
    const checked = checkRecord(table, r, options, problems);
    if ('problems' in checked) {
      problems.row(r.where, checked.problems);
      continue;
    }
    const v = checked.values;
    const own = sameName(v, byName.get(String(v.name)), options);
    const clash = twice(v, r.where, names, ids);
    if (problems.row(r.where, [...own, ...clash])) continue;
    if (checked.odd) odd.push(`${file}: ${checked.odd}`);
    values.push(v);
  }
  if (problems.refused || problems.list.length) throw problems.error();

  const stored = new Map(existing.map((e) => [e.id, e]));
  const places = new Places();
  for (const e of existing) places.see(e.category_id, e.sort_order);
  let top = 0;
  for (const e of existing) top = Math.max(top, e.id);
  for (const id of ids.keys()) top = Math.max(top, id);
  let replaced = 0;
  const rows = values.map((v) => {
    const id = v.id === undefined ? newId(++top, file) : Number(v.id);
    const old = stored.get(id);
    if (old) replaced++;
    return spec.complete(v, id, places.of(v, old));
  });
  return { rows, added: rows.length - replaced, replaced, odd };
}

/** A new row's id, which must stay in the tables' range. */
function newId(id: number, file: string): number {
  if (id >= ID_LIMIT) throw new ImportError([`${file}: no id is left below ${ID_LIMIT} for a new row`], 1);
  return id;
}

/** A row naming what the table holds: it takes that row's id, or is refused. */
function sameName(v: Values, old: Existing | undefined, options: ImportOptions): string[] {
  if (!old) return [];
  if (options.noReplace) return [`, column name: ${String(v.name)} is in the table already (id ${old.id})`];
  if (v.id !== undefined && Number(v.id) !== old.id)
    return [`, column name: ${String(v.name)} is in the table already under id ${old.id}`];
  v.id = old.id;
  return [];
}

/** A name or an id given twice in one file: both lines named. */
function twice(v: Values, where: string, names: Map<string, string>, ids: Map<number, string>): string[] {
  const out: string[] = [];
  const name = String(v.name);
  const first = names.get(name);
  if (first !== undefined) out.push(`, column name: ${name} appears twice (${first} and ${where})`);
  else names.set(name, where);
  if (v.id !== undefined) {
    const id = Number(v.id);
    const at = ids.get(id);
    if (at !== undefined) out.push(`, column id: ${id} appears twice (also on ${at})`);
    else ids.set(id, where);
  }
  return out;
}

/** The last place of each category: a new row goes after it; a replaced row keeps its own. */
class Places {
  private last = new Map<number, number>();
  see(category: number, sortOrder: number) {
    this.last.set(category, Math.max(this.last.get(category) ?? 0, sortOrder));
  }
  of(v: Values, old: Existing | undefined): number {
    const category = Number(v.category_id);
    const sortOrder =
      v.sort_order !== undefined
        ? Number(v.sort_order)
        : old && old.category_id === category
          ? old.sort_order
          : (this.last.get(category) ?? 0) + 1;
    this.see(category, sortOrder);
    return sortOrder;
  }
}

// ---- writing

// rows per statement: well under both engines' limits on bound parameters
const CHUNK = 200;
const GRAM_CHUNK = 1000;
const KIND_OF: Record<TableName, 'foods' | 'dishes' | 'exercises'> = {
  foods: 'foods',
  dishes: 'dishes',
  exercises: 'exercises',
};

async function insertRows(db: Db, table: TableName, rows: readonly Record<string, unknown>[]) {
  const columns = [...SPECS[table].store, 'search_keys'];
  for (let i = 0; i < rows.length; i += CHUNK) {
    const grams: ReturnType<typeof gramRows> = [];
    const chunk = rows.slice(i, i + CHUNK).map((row) => {
      const keys = searchKeys(String(row.name), splitAliases(String(row.aliases ?? '')));
      grams.push(...gramRows(KIND_OF[table], row as never, keys));
      return Object.fromEntries(columns.map((c) => [c, c === 'search_keys' ? keys.text : row[c]]));
    });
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
    await writeGrams(
      db,
      table,
      chunk.map((r) => Number(r.id)),
      grams,
    );
  }
}

async function writeGrams(db: Db, table: TableName, ids: number[], grams: ReturnType<typeof gramRows>) {
  await db.execute(
    db.builder
      .deleteFrom('search_grams')
      .where('kind', '=', KIND_OF[table])
      .where('item_id', 'in', ids)
      .compile(),
  );
  for (let i = 0; i < grams.length; i += GRAM_CHUNK)
    await db.execute(
      db.builder
        .insertInto('search_grams')
        .values(grams.slice(i, i + GRAM_CHUNK))
        .compile(),
    );
}

/** Moves a table's version on: phones drop the pages of it they keep. */
export async function bumpVersion(db: Db, table: TableName): Promise<void> {
  await db.execute(
    db.builder
      .insertInto('table_versions')
      .values({ name: table, version: 1 })
      .onConflict((c) =>
        c.column('name').doUpdateSet((eb) => ({ version: eb('table_versions.version', '+', 1) })),
      )
      .compile(),
  );
}

/** Writes complete rows, replacing rows of the same id, all in one transaction. */
export async function writeTables(db: Db, tables: Partial<Tables>): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of TABLE_NAMES) {
      const rows = tables[table];
      if (!rows?.length) continue;
      await insertRows(tx, table, rows as unknown as Record<string, unknown>[]);
      await bumpVersion(tx, table);
    }
  });
}

/** Works out the search keys of rows written before the service kept them (NULL). */
export async function fillSearchKeys(db: Db): Promise<number> {
  let n = 0;
  for (const table of TABLE_NAMES) {
    for (;;) {
      const rows = await db.all<Record<string, unknown>>(
        `SELECT id, category_id, sort_order, name, aliases FROM ${table} WHERE search_keys IS NULL ORDER BY id LIMIT 500`,
      );
      if (rows.length === 0) break;
      await db.transaction(async (tx) => {
        const grams: ReturnType<typeof gramRows> = [];
        for (const r of rows) {
          const keys = searchKeys(String(r.name), splitAliases(String(r.aliases ?? '')));
          const row = {
            id: Number(r.id),
            category_id: Number(r.category_id),
            sort_order: Number(r.sort_order),
            name: String(r.name),
          };
          grams.push(...gramRows(KIND_OF[table], row, keys));
          await tx.run(`UPDATE ${table} SET search_keys = ? WHERE id = ?`, [keys.text, row.id]);
        }
        await writeGrams(
          tx,
          table,
          rows.map((r) => Number(r.id)),
          grams,
        );
      });
      n += rows.length;
    }
  }
  return n;
}

export interface ImportSummary {
  added: number;
  replaced: number;
  refused: number;
  /** Rows kept with odd figures (allowOdd), each with its line and column. */
  odd: string[];
}

/** Rows a file is checked and written in at a time. */
const BATCH = 500;

async function* batches<T>(items: AsyncIterable<T> | Iterable<T>, size = BATCH): AsyncIterable<T[]> {
  let batch: T[] = [];
  for await (const item of items) {
    batch.push(item);
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

const inList = <T>(list: T[]) => (list.length ? list : [null as unknown as T]);

/**
 * Imports the records of one table file in one transaction. A row naming a row of the table (by
 * id, or by name) replaces it; the others get new ids after the highest. A file with any bad row
 * imports nothing (ImportError). The file is read twice, a batch at a time: once to check every
 * row against the table and the file's other rows, once to write; so neither the file's size nor
 * the table's bounds the memory it takes. `written` sees each batch of complete rows as it lands.
 */
export async function importRecords(
  db: Db,
  table: TableName,
  records: FileRecord[] | (() => AsyncIterable<FileRecord>),
  file: string,
  options: ImportOptions = {},
  written?: (rows: Record<string, unknown>[]) => void,
): Promise<ImportSummary> {
  const read = typeof records === 'function' ? records : () => records;
  const spec = SPECS[table];
  const t = table as 'foods';
  return db.transaction(async (tx) => {
    // the file's names and ids so far, in the store rather than in memory
    await tx.run(
      tx.engine === 'postgres'
        ? 'CREATE TEMP TABLE import_seen (key TEXT COLLATE "C" PRIMARY KEY, place TEXT NOT NULL) ON COMMIT DROP'
        : 'CREATE TEMP TABLE IF NOT EXISTS import_seen (key TEXT PRIMARY KEY, place TEXT NOT NULL)',
    );
    if (tx.engine === 'sqlite') await tx.run('DELETE FROM temp.import_seen');
    try {
      const problems = new Problems(file);
      const odd: string[] = [];
      let topGiven = 0;
      const oldByName = async (names: string[]) =>
        new Map(
          (
            await tx.execute(
              tx.builder
                .selectFrom(t)
                .select(['id', 'name', 'category_id', 'sort_order'])
                .where('name', 'in', inList(names))
                .compile(),
            )
          ).rows.map((r) => [r.name, { id: Number(r.id), category_id: 0, sort_order: 0, name: r.name }]),
        );

      // first reading: every row checked
      for await (const batch of batches(read())) {
        const checked = batch.map((r) => ({ r, c: checkRecord(table, r, options, problems) }));
        const good = checked.flatMap(({ r, c }) => ('values' in c ? [{ r, v: c.values, odd: c.odd }] : []));
        const byName = await oldByName(good.map((g) => String(g.v.name)));
        const own = new Map<FileRecord, string[]>();
        for (const g of good) own.set(g.r, sameName(g.v, byName.get(String(g.v.name)), options));
        // names and ids met before, in this batch or an earlier one
        const keysOf = (v: Values) => [
          `n:${String(v.name)}`,
          ...(v.id !== undefined ? [`i:${Number(v.id)}`] : []),
        ];
        const allKeys = good.flatMap((g) => keysOf(g.v));
        const seen = new Map(
          (
            await tx.all<{ key: string; place: string }>(
              `SELECT key, place FROM import_seen WHERE key IN (${allKeys.map(() => '?').join(',') || 'NULL'})`,
              allKeys,
            )
          ).map((s) => [s.key, s.place]),
        );
        const fresh: [string, string][] = [];
        for (const { r, c } of checked) {
          if ('problems' in c) {
            problems.row(r.where, c.problems);
            continue;
          }
          const list = [...own.get(r)!];
          for (const key of keysOf(c.values)) {
            const at = seen.get(key);
            if (at === undefined) {
              seen.set(key, r.where);
              fresh.push([key, r.where]);
            } else if (key.startsWith('n:'))
              list.push(`, column name: ${key.slice(2)} appears twice (${at} and ${r.where})`);
            else list.push(`, column id: ${key.slice(2)} appears twice (also on ${at})`);
          }
          if (problems.row(r.where, list)) continue;
          if (c.odd) odd.push(`${file}: ${c.odd}`);
          if (c.values.id !== undefined) topGiven = Math.max(topGiven, Number(c.values.id));
        }
        for (let i = 0; i < fresh.length; i += CHUNK) {
          const part = fresh.slice(i, i + CHUNK);
          await tx.run(
            `INSERT INTO import_seen (key, place) VALUES ${part.map(() => '(?, ?)').join(', ')}`,
            part.flat(),
          );
        }
      }
      if (problems.refused || problems.list.length) throw problems.error();

      // second reading: every row written
      const top = await tx.get<{ id: number | null }>(`SELECT MAX(id) AS id FROM ${table}`);
      let nextId = Math.max(Number(top?.id ?? 0), topGiven);
      const places = new Places();
      for (const p of await tx.all<{ c: number; s: number }>(
        `SELECT category_id AS c, MAX(sort_order) AS s FROM ${table} GROUP BY category_id`,
      ))
        places.see(Number(p.c), Number(p.s));
      let added = 0;
      let replaced = 0;
      for await (const batch of batches(read())) {
        const values = batch.map((r) => {
          const c = checkRecord(table, r, options, problems);
          if (!('values' in c)) throw new Error(`${file}: ${r.where} changed while it was read`);
          return c.values;
        });
        const byName = await oldByName(values.map((v) => String(v.name)));
        for (const v of values) sameName(v, byName.get(String(v.name)), options);
        const ids = values.filter((v) => v.id !== undefined).map((v) => Number(v.id));
        const old = new Map(
          (
            await tx.execute(
              tx.builder
                .selectFrom(t)
                .select(['id', 'category_id', 'sort_order'])
                .where('id', 'in', inList(ids))
                .compile(),
            )
          ).rows.map((r) => [
            Number(r.id),
            { id: Number(r.id), category_id: Number(r.category_id), sort_order: Number(r.sort_order) },
          ]),
        );
        const rows = values.map((v) => {
          const id = v.id === undefined ? newId(++nextId, file) : Number(v.id);
          const before = old.get(id);
          if (before) replaced++;
          else added++;
          return spec.complete(v, id, places.of(v, before));
        });
        await insertRows(tx, table, rows);
        written?.(rows);
      }
      if (added + replaced > 0) await bumpVersion(tx, table);
      return { added, replaced, refused: 0, odd };
    } finally {
      if (tx.engine === 'sqlite') await tx.run('DROP TABLE IF EXISTS temp.import_seen');
    }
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

/** Imports a table file from disk, streamed. */
export async function importFile(
  db: Db,
  table: TableName,
  file: string,
  options: ImportOptions = {},
  written?: (rows: Record<string, unknown>[]) => void,
) {
  return importRecords(db, table, fileRecords(table, file), file, options, written);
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
        // the seed's odd figures are checked by its own test, against its list of exceptions
        prepareRows(table, readTableFile(table, file, fs.readFileSync(file, 'utf8')), file, [], {
          allowOdd: true,
        }).rows,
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
  // rows a store held before it kept search keys
  await fillSearchKeys(db);
  return seeded;
}
