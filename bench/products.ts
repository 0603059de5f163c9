// The products import on a generated export of BENCH_PRODUCTS rows (default 1,000,000) in the
// layout of an Open Food Facts export (the fixture's 211 columns, most of them empty as in the real
// file, a tenth of the rows skipped for a bad code, no kcal or a stray tab). Each run is a process
// of its own, so that its peak memory is the import's alone: a tenth of the rows, all of them, the
// same file again (every row replaced), the file gzipped, and with BENCH_POSTGRES_URL on PostgreSQL.
//   npm run bench:products
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';
import pg from 'pg';
import { importProducts, summaryLine } from '../server/seed/products';
import { migrate } from '../server/storage/migrate';
import { openDatabase } from '../server/storage/open';
import { fmt, machine, table } from './lib';

/**
 * Generates product exports in a temporary folder, imports them in one child process after another
 * and prints a table of times and peak memory. The same module plays both parts: started with
 * --child it performs one import and writes its result as JSON to stdout, which the parent parses.
 * Imports into the same store depend on their order, since the second one finds the rows of the
 * first. The fixture supplies the header line, and columns are looked up in it by name.
 */
const FIXTURE = path.join(
  import.meta.dirname,
  '..',
  'server',
  'seed',
  'fixtures',
  'openfoodfacts-products.csv',
);

interface RunResult {
  rows: number;
  ms: number;
  peakRssMb: number;
  summary: string;
}

/** The child: one import into the store named, its time and this process's peak memory. */
async function child(file: string, url: string): Promise<void> {
  const db = openDatabase(url);
  // Opening and migrating stay outside the timing, as does closing the database below.
  await migrate(db);
  const t0 = performance.now();
  const s = await importProducts(db, file);
  const ms = performance.now() - t0;
  await db.close();
  // maxRSS is in kilobytes, so dividing by 1024 gives MiB.
  const result: RunResult = {
    rows: s.read,
    ms,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    summary: summaryLine(s),
  };
  // The parent parses the whole of stdout, so nothing else may be printed there in child mode;
  // diagnostics belong on stderr, which is passed through.
  process.stdout.write(JSON.stringify(result));
}

const header = fs.readFileSync(FIXTURE, 'utf8').split('\n')[0];
const columns = header.split('\t');
const col = (name: string) => {
  // Without this check a renamed column would give -1, and the value would be set as a stray
  // property that join leaves out.
  const i = columns.indexOf(name);
  if (i < 0) throw new Error(`no column ${name} in the fixture`);
  return i;
};

/**
 * Twelve digits plus an EAN-13 check digit, with weights 3 and 1 alternating from the right. For n
 * = 0 the body is 690000000000, the sum 9 × 3 + 6 × 1 = 33 and the check digit 7. The outer
 * remainder turns a 10 into 0.
 */
function ean13(n: number): string {
  const body = String(6_900_000_000_00 + n).padStart(12, '0');
  let sum = 0;
  for (let i = 11, w = 3; i >= 0; i--, w = 4 - w) sum += (body.charCodeAt(i) - 48) * w;
  return body + String((10 - (sum % 10)) % 10);
}

const WORDS = [
  '全麦',
  '燕麦',
  '低脂',
  '原味',
  '无糖',
  '牛奶',
  '饼干',
  '酸奶',
  '面包',
  '果汁',
  '坚果',
  '海苔',
  '牛肉',
  '鸡胸',
];
const BRANDS = ['麦香坊', '晨光乳业', '谷悦', '田园', 'Hillside Bakery', 'Rizière', '草原牧歌'];

/** Rows in the export's layout, streamed so that the file is never whole in memory. */
function* exportLines(rows: number): Generator<string> {
  yield header + '\n';
  const blank = columns.map(() => '');
  const at = {
    code: col('code'),
    url: col('url'),
    created: col('created_t'),
    modified: col('last_modified_t'),
    name: col('product_name'),
    zh: col('product_name_zh'),
    brands: col('brands'),
    categories: col('categories'),
    ingredients: col('ingredients_text'),
    countries: col('countries_en'),
    serving: col('serving_size'),
    quantity: col('serving_quantity'),
    kcal: col('energy-kcal_100g'),
    kj: col('energy_100g'),
    fat: col('fat_100g'),
    carbs: col('carbohydrates_100g'),
    sugars: col('sugars_100g'),
    proteins: col('proteins_100g'),
    salt: col('salt_100g'),
  };
  let chunk = '';
  for (let i = 0; i < rows; i++) {
    const f = blank.slice();
    // One draw from 0 to 999 decides the row's defects: below 30 the check digit is overwritten
    // with 0 (6900000000007 becomes 6900000000000), below 60 both energy columns stay empty, and
    // 60 to 69 get a stray tab. The draw is random, so the number of skipped rows varies a little
    // between files.
    const r = crypto.randomInt(1000);
    f[at.code] = r < 30 ? ean13(i).slice(0, 12) + '0' : ean13(i); // a few bad check digits
    f[at.url] = `https://world.openfoodfacts.org/product/${f[at.code]}`;
    f[at.created] = String(1_500_000_000 + i);
    f[at.modified] = String(1_700_000_000 + i);
    // The second word changes every 16 rows and the row number ends the name, so no two names in a
    // file are equal.
    const name = `${WORDS[i % WORDS.length]}${WORDS[(i >> 4) % WORDS.length]} ${i}`;
    if (i % 3) f[at.zh] = name;
    f[at.name] = `Product ${i}`;
    f[at.brands] = `${BRANDS[i % BRANDS.length]},${BRANDS[(i >> 3) % BRANDS.length]}`;
    f[at.categories] = 'Snacks, Sweet snacks, Biscuits and cakes, Biscuits';
    f[at.ingredients] = '小麦粉, 植物油, 白砂糖, 食用盐, 膨松剂 (碳酸氢钠), 食用香精';
    f[at.countries] = 'China';
    const kcal = 20 + (i % 600);
    if (r >= 60) {
      // Every fourth row carries kilojoules alone: row 4 has no kcal value, but 24 × 4.184
      // rounded, 100, in energy_100g.
      if (i % 4) f[at.kcal] = String(kcal);
      f[at.kj] = String(Math.round(kcal * 4.184));
    }
    f[at.fat] = String((i % 300) / 10);
    f[at.carbs] = String((i % 500) / 10);
    f[at.sugars] = String((i % 200) / 10);
    f[at.proteins] = String((i % 190) / 10);
    f[at.salt] = '0.8';
    if (i % 2) {
      f[at.serving] = '30 g';
      f[at.quantity] = '30';
    }
    // The extra tab splits the ingredients in two and pushes every later column one place to the
    // right.
    if (r >= 60 && r < 70) f[at.ingredients] += '\t配料表中的制表符';
    chunk += f.join('\t') + '\n';
    // Rows are gathered into pieces of about a million characters, which spares the stream a write
    // per row; the last, shorter piece is yielded after the loop.
    if (chunk.length > 1 << 20) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk) yield chunk;
}

function runChild(file: string, url: string): RunResult {
  // Blocks until the child ends, so imports never overlap; a non-zero exit throws and ends the
  // benchmark.
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, '--child', file, url],
    { encoding: 'utf8', maxBuffer: 1 << 20, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(out) as RunResult;
}

async function main() {
  const total = Number(process.env.BENCH_PRODUCTS) || 1_000_000;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-bench-products-'));
  try {
    const small = path.join(dir, 'small.csv');
    const big = path.join(dir, 'export.csv');
    const t0 = performance.now();
    // pipeline pulls from the generator only as fast as the file takes it, and resolves once the
    // file is written, so its size can be read afterwards.
    await pipeline(Readable.from(exportLines(Math.round(total / 10))), fs.createWriteStream(small));
    await pipeline(Readable.from(exportLines(total)), fs.createWriteStream(big));
    await pipeline(
      fs.createReadStream(big),
      zlib.createGzip({ level: 1 }),
      fs.createWriteStream(`${big}.gz`),
    );
    const mb = (f: string) => fs.statSync(f).size / 2 ** 20;
    console.log(`${machine()}`);
    console.log(
      `generated ${total.toLocaleString('en-US')} rows of ${columns.length} columns: ${fmt(mb(big), 0)} MiB ` +
        `(${fmt(mb(`${big}.gz`), 0)} MiB gzipped) in ${fmt((performance.now() - t0) / 1000, 1)} s\n`,
    );

    const sqlite = `sqlite:${path.join(dir, 'store.db')}`;
    // Positions matter: runs[0] is the base of the memory ratio and runs[1] supplies the summary
    // printed last.
    const runs: [string, RunResult][] = [];
    runs.push([
      'SQLite, a tenth of the rows, empty table',
      runChild(small, `sqlite:${path.join(dir, 'small.db')}`),
    ]);
    runs.push(['SQLite, all rows, empty table', runChild(big, sqlite)]);
    // Same store as the run before, so every valid code is already there.
    runs.push(['SQLite, all rows again (all replaced)', runChild(big, sqlite)]);
    runs.push([
      'SQLite, gzipped, into a fresh store',
      runChild(`${big}.gz`, `sqlite:${path.join(dir, 'gz.db')}`),
    ]);
    const pgUrl = process.env.BENCH_POSTGRES_URL;
    if (pgUrl) {
      // a schema of its own, dropped afterwards
      const schema = `bench_products_${crypto.randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA "${schema}"`);
      try {
        const u = new URL(pgUrl);
        // The child receives the schema through the URL, the only link between it and this
        // connection.
        u.searchParams.set('schema', schema);
        runs.push(['PostgreSQL, all rows, empty table', runChild(big, u.toString())]);
        runs.push(['PostgreSQL, all rows again (all replaced)', runChild(big, u.toString())]);
      } finally {
        // CASCADE takes the tables created by the child along, also when an import has failed.
        await admin.query(`DROP SCHEMA "${schema}" CASCADE`);
        await admin.end();
      }
    }

    const first = runs[0][1];
    console.log(
      table(
        ['run', 'rows', 'seconds', 'rows/s', 'peak RSS MiB', 'RSS × a tenth’s'],
        runs.map(([label, r]) => [
          label,
          r.rows.toLocaleString('en-US'),
          fmt(r.ms / 1000, 1),
          Math.round(r.rows / (r.ms / 1000)).toLocaleString('en-US'),
          fmt(r.peakRssMb, 0),
          fmt(r.peakRssMb / first.peakRssMb, 2),
        ]),
      ),
    );
    console.log(`\n${runs[1][1].summary}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4]);
else await main();
