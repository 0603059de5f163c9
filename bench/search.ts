// Food searches on a table of 300,000 rows, imported as an operator would: the import's time and
// the process's peak memory, then each search word's latency (one client, the repository's two
// queries a food search makes: its page and its dish count), p50 and p99, beside the former
// LIKE '%text%' query ordered by category on the same store. SQLite always; PostgreSQL too when
// BENCH_POSTGRES_URL (or TEST_POSTGRES_URL) names a database it may add a schema to.
// npm run bench:search   (BENCH_ROWS=300000, BENCH_ROUNDS=200)
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrate } from '../server/storage/migrate';
import { openDatabase } from '../server/storage/open';
import type { Db } from '../server/storage/db';
import { searchCount, tablePage } from '../server/repos/tables';
import { importFile, seedRows, seedTables } from '../server/seed/tables';
import { fmt, machine, table } from './lib';

const ROWS = Number(process.env.BENCH_ROWS) || 300_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 200;
const WORDS = ['鱼', '糖', '土豆', '米饭', 'mf', 'mifan', '饼干', '巧克力', '红烧牛肉面', '没有这种东西'];

/** A CSV of `rows` foods named as a large table's are: brands and ways before the seed's names. */
function writeFoods(file: string, rows: number) {
  const names = seedRows().foods.map((f) => f.name);
  const brands = [
    '好味',
    '金牌',
    '农家',
    '老字号',
    '鲜',
    '精选',
    '特级',
    '家乡',
    '有机',
    '经典',
    '川味',
    '港式',
  ];
  const ways = ['', '(罐装)', '(低脂)', '(散装)', '味', '(冷冻)', '礼盒', '(即食)', '(加糖)', '(原味)'];
  const out = fs.createWriteStream(file);
  out.write('category_id,name,heat,aliases,portions\n');
  let seq = 0;
  for (let i = 0; i < rows; i++) {
    const base = names[i % names.length];
    const name = `${brands[(i * 7) % brands.length]}${base}${ways[(i * 3) % ways.length]}${++seq}`;
    out.write(`${1 + (i % 21)},${name},${100 + (i % 400)},${i % 5 === 0 ? `${base}${seq}` : ''},份=100\n`);
  }
  return new Promise<void>((r) => out.end(r));
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function time(fn: () => Promise<unknown>, rounds = ROUNDS): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 5; i++) await fn();
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    await fn();
    ms.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  ms.sort((a, b) => a - b);
  return { p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) };
}

const formerQuery = (db: Db, text: string) =>
  db.all(
    `SELECT id, name, photo, heat, weight, weight_units, effect FROM foods WHERE name ${db.engine === 'postgres' ? 'ILIKE' : 'LIKE'} ? ESCAPE '\\' ORDER BY category_id, sort_order, id LIMIT 10`,
    [`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`],
  );

async function run(label: string, url: string, file: string) {
  const db = openDatabase(url);
  try {
    await migrate(db);
    await seedTables(db);
    let peak = process.memoryUsage().rss;
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const t0 = Date.now();
    const r = await importFile(db, 'foods', file);
    clearInterval(sample);
    console.log(
      `${label}: imported ${r.added} rows in ${fmt((Date.now() - t0) / 1000, 1)} s, peak RSS ${fmt(peak / 2 ** 20, 0)} MiB`,
    );
    const rows: (string | number)[][] = [];
    for (const w of WORDS) {
      const now = await time(async () => {
        await tablePage(db, 'food', 9999, w, 1, 10);
        await searchCount(db, 'cook', w);
      });
      const deep = await time(() => tablePage(db, 'food', 9999, w, 50, 10));
      // the former query reads the whole table for most texts: fewer rounds of it
      const before = await time(() => formerQuery(db, w), Math.max(20, ROUNDS / 4));
      rows.push([
        w,
        fmt(now.p50),
        fmt(now.p99),
        fmt(deep.p50),
        fmt(before.p50),
        fmt(before.p99),
        fmt(before.p50 / now.p50, 1),
      ]);
    }
    console.log(
      table(['text', 'p50 ms', 'p99 ms', 'page 50 p50', 'LIKE p50', 'LIKE p99', 'LIKE ÷ now'], rows),
    );
  } finally {
    await db.close();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-bench-search-'));
try {
  console.log(machine());
  console.log(`${ROWS} foods imported beside the seed; ${ROUNDS} rounds of each text, one client\n`);
  const file = path.join(dir, 'foods.csv');
  await writeFoods(file, ROWS);
  await run('SQLite', `sqlite:${path.join(dir, 'bench.db')}`, file);
  const pgUrl = process.env.BENCH_POSTGRES_URL || process.env.TEST_POSTGRES_URL;
  if (pgUrl) {
    const admin = new pg.Pool({ connectionString: pgUrl, max: 1 });
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`;
    await admin.query(`CREATE SCHEMA "${schema}"`);
    try {
      const u = new URL(pgUrl);
      u.searchParams.set('schema', schema);
      console.log('');
      await run('PostgreSQL', u.toString(), file);
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await admin.end();
    }
  } else console.log('\nPostgreSQL: set BENCH_POSTGRES_URL to measure it too');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
