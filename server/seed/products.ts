// The barcode table from an Open Food Facts export (tab-separated, one product per line, several
// GB): read as a stream in bounded memory, written in batches that replace products by code, so
// that a run over a newer export updates the table and an interrupted run can simply be repeated.
//   npm run import -- products <file.csv|file.csv.gz>
import fs from 'node:fs';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { canonicalCode } from '../gtin';
import type { Db } from '../storage/db';
import type { Database } from '../storage/schema';

type Product = Database['products'];

/** What a run read, kept and skipped (by why). */
export interface ProductsSummary {
  /** Lines of products read (the header and blank lines not counted). */
  read: number;
  /** Products written: new ones and ones replaced. */
  kept: number;
  added: number;
  replaced: number;
  skipped: {
    /** A line whose fields do not match the header (a stray tab in a field). */
    malformed: number;
    /** No code, or one that is no valid barcode (length or check digit). */
    code: number;
    /** No energy figure, or one no food has (outside 0–900 kcal per 100 g). */
    kcal: number;
    /** No name in any language. */
    name: number;
  };
}

export interface Progress {
  read: number;
  kept: number;
  /** Share of the file's bytes read, 0–100. */
  percent: number;
}

export class ProductsFileError extends Error {}

/** kcal per 100 g a product may have: no food has more than pure fat. */
const KCAL_MAX = 900;
const KJ_PER_KCAL = 4.184;
const SERVING_MAX_G = 10_000;
const NAME_MAX = 100;
const TEXT_MAX = 200;
/** A longer line is no product: it is skipped as malformed rather than held in memory. */
const LINE_MAX = 1024 * 1024;
/** Products written per statement and per transaction. */
const BATCH = 500;

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d{1,3})?$/;
const CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

const number = (raw: string | undefined): number | null => {
  if (raw === undefined) return null;
  const t = raw.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

/** Text as one line: control characters and runs of spaces become one space; cut at `max`. */
const clean = (raw: string | undefined, max: number): string => {
  if (!raw) return '';
  const t = raw.replace(CONTROL, ' ').replace(/\s+/g, ' ').trim();
  const chars = [...t];
  return chars.length <= max ? t : chars.slice(0, max).join('').trimEnd();
};

/** A field as written: the export leaves fields bare; one in quotes has its quotes doubled. */
const unquote = (f: string): string =>
  f.length >= 2 && f.startsWith('"') && f.endsWith('"') ? f.slice(1, -1).replaceAll('""', '"') : f;

/** Where the columns a product is made of are, found by name in the header. */
interface Layout {
  width: number;
  code: number;
  /** Name columns in the order they are tried: Chinese first, then the main name, then others. */
  names: number[];
  brands: number;
  kcal: number;
  energy: number;
  kj: number;
  protein: number;
  fat: number;
  carbohydrate: number;
  servingSize: number;
  servingQuantity: number;
  modified: number;
}

const NAME_COLUMN = /^(product_name|generic_name|abbreviated_product_name)(_[a-z]{2}([_-][a-z]{2,4})?)?$/i;

function nameRank(column: string): number {
  const m = NAME_COLUMN.exec(column);
  if (!m) return -1;
  const lang = (m[2] ?? '').slice(1).toLowerCase();
  const kind = m[1] === 'product_name' ? 0 : m[1] === 'abbreviated_product_name' ? 1 : 2;
  // Chinese first, then the product's main language (no suffix), English, then the rest
  const langRank = lang.startsWith('zh') ? 0 : lang === '' ? 1 : lang === 'en' ? 2 : 3;
  return langRank * 3 + kind;
}

export function layoutOf(header: string): Layout {
  const columns = header
    .replace(/^\uFEFF/, '')
    .split('\t')
    .map((c) => unquote(c.trim()));
  const at = (name: string) => columns.indexOf(name);
  if (columns.length === 1 && header.includes(','))
    throw new ProductsFileError('the header has no tab: an Open Food Facts export is tab-separated');
  if (at('code') < 0) throw new ProductsFileError('no column "code": not an Open Food Facts export');
  const names = columns
    .map((c, i) => ({ i, rank: nameRank(c) }))
    .filter((c) => c.rank >= 0)
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((c) => c.i);
  if (!names.length) throw new ProductsFileError('no column "product_name": not an Open Food Facts export');
  const layout: Layout = {
    width: columns.length,
    code: at('code'),
    names,
    brands: at('brands'),
    kcal: at('energy-kcal_100g'),
    energy: at('energy_100g'),
    kj: at('energy-kj_100g'),
    protein: at('proteins_100g'),
    fat: at('fat_100g'),
    carbohydrate: at('carbohydrates_100g'),
    servingSize: at('serving_size'),
    servingQuantity: at('serving_quantity'),
    modified: at('last_modified_t'),
  };
  if (layout.kcal < 0 && layout.energy < 0 && layout.kj < 0)
    throw new ProductsFileError(
      'no column "energy-kcal_100g" or "energy_100g": not an Open Food Facts export',
    );
  return layout;
}

type Verdict = { product: Product } | { skip: keyof ProductsSummary['skipped'] };

/** kcal per 100 g: the kcal column, else the energy in kJ (`energy_100g` is kJ in the export). */
function kcalOf(f: string[], l: Layout): number | null {
  const kcal = number(f[l.kcal]);
  if (kcal !== null) return kcal;
  const kj = number(f[l.energy]) ?? number(f[l.kj]);
  return kj === null ? null : kj / KJ_PER_KCAL;
}

const grams = (n: number | null) => (n !== null && n >= 0 && n <= 100 ? n : null);
const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

/** The product of one line, or why it is skipped. */
export function productOf(line: string, l: Layout, now: number): Verdict {
  const f = line.split('\t');
  if (f.length !== l.width) return { skip: 'malformed' };
  for (let i = 0; i < f.length; i++) if (f[i].startsWith('"')) f[i] = unquote(f[i]);
  const code = canonicalCode(f[l.code].trim());
  if (code === null) return { skip: 'code' };
  const kcal = kcalOf(f, l);
  if (kcal === null || !(kcal >= 0 && kcal <= KCAL_MAX)) return { skip: 'kcal' };
  let name = '';
  for (const i of l.names) if ((name = clean(f[i], NAME_MAX))) break;
  if (!name) return { skip: 'name' };
  let macros = [grams(number(f[l.protein])), grams(number(f[l.fat])), grams(number(f[l.carbohydrate]))];
  // figures that add up to more than the 100 g they are of are none of them to be trusted
  if (macros.reduce<number>((a, m) => a + (m ?? 0), 0) > 100.5) macros = [null, null, null];
  const serving = number(f[l.servingQuantity]);
  const modified = number(f[l.modified]);
  return {
    product: {
      code,
      name,
      brands: clean(f[l.brands], TEXT_MAX).replace(/\s*,\s*/g, ', '),
      heat: round(kcal, 1),
      protein: macros[0] === null ? null : round(macros[0], 2),
      fat: macros[1] === null ? null : round(macros[1], 2),
      carbohydrate: macros[2] === null ? null : round(macros[2], 2),
      serving_size: clean(f[l.servingSize], TEXT_MAX),
      serving_g: serving !== null && serving > 0 && serving <= SERVING_MAX_G ? round(serving, 1) : null,
      updated: modified !== null && Number.isSafeInteger(modified) && modified > 0 ? modified * 1000 : now,
    },
  };
}

/** Lines of a text stream, each at most LINE_MAX (a longer one is given as null). */
async function* linesOf(text: AsyncIterable<string>): AsyncGenerator<string | null> {
  let rest = '';
  let overlong = false;
  for await (const chunk of text) {
    let start = 0;
    for (let nl = chunk.indexOf('\n'); nl >= 0; nl = chunk.indexOf('\n', start)) {
      const piece = chunk.slice(start, nl);
      start = nl + 1;
      if (overlong) {
        overlong = false;
        rest = '';
        yield null;
        continue;
      }
      const line = rest ? rest + piece : piece;
      rest = '';
      yield line.endsWith('\r') ? line.slice(0, -1) : line;
    }
    if (!overlong) {
      rest += chunk.slice(start);
      if (rest.length > LINE_MAX) {
        overlong = true;
        rest = '';
      }
    }
  }
  if (overlong) yield null;
  else if (rest) yield rest.endsWith('\r') ? rest.slice(0, -1) : rest;
}

const COLUMNS = [
  'code',
  'name',
  'brands',
  'heat',
  'protein',
  'fat',
  'carbohydrate',
  'serving_size',
  'serving_g',
  'updated',
] as const;

async function writeBatch(db: Db, batch: Map<string, Product>) {
  const rows = [...batch.values()];
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += BATCH) {
      const q = tx.builder
        .insertInto('products')
        .values(rows.slice(i, i + BATCH))
        .onConflict((c) =>
          c
            .column('code')
            .doUpdateSet((eb) =>
              Object.fromEntries(
                COLUMNS.filter((k) => k !== 'code').map((k) => [k, eb.ref(`excluded.${k}`)]),
              ),
            ),
        );
      await tx.execute(q.compile());
    }
  });
}

const countProducts = async (db: Db) =>
  Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n);

/**
 * Reads an export (gzipped when its name ends in .gz) into the products table, replacing products
 * of the same code. `onProgress` is called as batches land and once at the end. A file whose header
 * is not an export's is refused before anything is written (ProductsFileError).
 */
export async function importProducts(
  db: Db,
  file: string,
  opts: { onProgress?: (p: Progress) => void; now?: number } = {},
): Promise<ProductsSummary> {
  const now = opts.now ?? Date.now();
  const size = fs.statSync(file).size;
  const before = await countProducts(db);
  const raw = fs.createReadStream(file, { highWaterMark: 256 * 1024 });
  // how far into the file: its own bytes, gzipped or not (a listener here would start the flow)
  let done = false;
  const bytes = () => (done ? size : raw.bytesRead);
  const text: Readable = file.endsWith('.gz') ? raw.pipe(zlib.createGunzip()) : raw;
  if (text !== raw) raw.on('error', (e) => text.destroy(e));
  text.setEncoding('utf8');

  const s: ProductsSummary = {
    read: 0,
    kept: 0,
    added: 0,
    replaced: 0,
    skipped: { malformed: 0, code: 0, kcal: 0, name: 0 },
  };
  const progress = () =>
    opts.onProgress?.({
      read: s.read,
      kept: s.kept,
      percent: size ? Math.min(100, Math.floor((bytes() / size) * 1000) / 10) : 100,
    });
  let layout: Layout | null = null;
  // one batch in memory at a time; a code twice in it keeps the later line, as a rerun would
  let batch = new Map<string, Product>();
  try {
    for await (const line of linesOf(text)) {
      if (layout === null) {
        if (line === null) throw new ProductsFileError('the first line is no header');
        layout = layoutOf(line);
        continue;
      }
      if (line === '') continue;
      s.read++;
      if (line === null) {
        s.skipped.malformed++;
        continue;
      }
      const v = productOf(line, layout, now);
      if ('skip' in v) {
        s.skipped[v.skip]++;
        continue;
      }
      batch.set(v.product.code, v.product);
      s.kept++;
      if (batch.size >= BATCH * 4) {
        await writeBatch(db, batch);
        batch = new Map();
        progress();
      }
    }
  } finally {
    text.destroy();
    raw.destroy();
  }
  if (layout === null) throw new ProductsFileError('the file is empty');
  if (batch.size) await writeBatch(db, batch);
  done = true;
  progress();
  s.added = (await countProducts(db)) - before;
  s.replaced = s.kept - s.added;
  return s;
}

const thousands = (n: number) => n.toLocaleString('en-US');

export function summaryLine(s: ProductsSummary): string {
  const k = s.skipped;
  return (
    `${thousands(s.read)} rows read, ${thousands(s.kept)} kept (${thousands(s.added)} added, ` +
    `${thousands(s.replaced)} replaced); skipped: ${thousands(k.code)} without a valid code, ` +
    `${thousands(k.kcal)} without kcal, ${thousands(k.name)} without a name, ${thousands(k.malformed)} malformed`
  );
}

export const progressLine = (p: Progress) =>
  `${thousands(p.read)} rows read, ${thousands(p.kept)} kept, ${p.percent.toFixed(1)}%`;

/** The command: progress on standard error, at most once a second, and the summary. */
export async function productsCommand(db: Db, file: string | undefined): Promise<number> {
  if (!file) {
    console.error('usage: npm run import -- products <file.csv|file.csv.gz>');
    return 2;
  }
  if (!fs.existsSync(file)) {
    console.error(`${file}: no such file`);
    return 1;
  }
  let last = 0;
  const tty = process.stderr.isTTY;
  try {
    const s = await importProducts(db, file, {
      onProgress(p) {
        const t = Date.now();
        if (t - last < 1000 && p.percent < 100) return;
        last = t;
        process.stderr.write(tty ? `\r${progressLine(p)}   ` : `${progressLine(p)}\n`);
      },
    });
    if (tty) process.stderr.write('\n');
    console.log(`${file}: ${summaryLine(s)}`);
    return 0;
  } catch (e) {
    if (tty) process.stderr.write('\n');
    console.error(`${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}
