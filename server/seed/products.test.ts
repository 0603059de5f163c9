/*
 * Runs the products import against a fixture export and against small files made on the spot, then
 * once more as the real npm command in a child process. Tests that need lines of their own build
 * them from the fixture's header, so their layout matches it column for column. Each test starts
 * with a store of its own, and the expected counts rely on its products table being empty. Files
 * made for a test go into temporary directories that are removed after it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../storage/db';
import { openDatabase } from '../storage/open';
import { build, defaultStore, freshPostgresUrl, freshSqliteUrl } from '../test/helper';
import { importProducts, ProductsFileError, type Progress } from './products';

/**
 * Two levels up from this directory; the npm command below runs here, and the path to foods.csv
 * starts here.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'openfoodfacts-products.csv');
const fixture = fs.readFileSync(FIXTURE, 'utf8');
const header = fixture.slice(0, fixture.indexOf('\n'));
const columns = header.split('\t');

/** A line in the export's layout with the given fields, the others empty. */
const line = (fields: Record<string, string>) => {
  // A misspelt column would otherwise just leave a cell empty, and a test could then see a line
  // skipped for the wrong reason.
  for (const k of Object.keys(fields)) if (!columns.includes(k)) throw new Error(`no column ${k}`);
  return columns.map((c) => fields[c] ?? '').join('\t');
};

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so a directory is removed after the
// test that made it and not tried again later.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Every call makes a new directory, so two files of the same name in one test don't collide. A
 * Buffer is taken as well, for gzipped content.
 */
function file(name: string, content: string | Buffer) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-products-'));
  dirs.push(dir);
  const f = path.join(dir, name);
  fs.writeFileSync(f, content);
  return f;
}

const product = (db: Db, code: string) => db.get('SELECT * FROM products WHERE code = ?', [code]);
const count = async (db: Db) =>
  Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n);

describe('import of an Open Food Facts export', () => {
  // The figures add up: 28 kept and 1 + 3 + 2 + 1 = 7 skipped make 35 read. The table starts
  // empty, so the one replaced product comes from a code that the fixture holds twice, which
  // leaves 27 rows.
  it('keeps the fixture’s products and counts what it skipped, and why', async () => {
    const { app } = await build();
    const s = await importProducts(app.db, FIXTURE, { now: 1_000 });
    expect(s).toEqual({
      read: 35,
      kept: 28,
      added: 27,
      replaced: 1,
      skipped: { malformed: 1, code: 3, kcal: 2, name: 1 },
    });
    expect(await count(app.db)).toBe(27);
  });

  // Only the fields listed are compared. `updated` is in milliseconds, while the export's
  // last_modified_t is in seconds. The UPC-A code is looked up with the zero in front that makes
  // it 13 digits long.
  it.each([
    [
      'the Chinese name first, brands as a list, the serving in grams, the export’s time',
      '6901234567892',
      {
        name: '全麦苏打饼干',
        brands: '麦香坊',
        heat: 432,
        protein: 9.8,
        fat: 14.2,
        carbohydrate: 66.5,
        serving_size: '4 块 (25 g)',
        serving_g: 25,
        updated: 1735003600000,
      },
    ],
    ['several brands', '6900000000014', { name: '原味酸奶', brands: '牧场晨光, 晨光乳业' }],
    ['the main name when there is no Chinese one', '3760000000017', { name: 'Galettes de riz complet' }],
    ['the English name when there is no other', '5000000000012', { name: 'Oat biscuits', serving_g: null }],
    ['kcal from kJ when only energy_100g is given', '6900000000151', { name: '椰子水', heat: 18.9 }],
    ['a UPC-A code kept as its EAN-13', '0036000291452', { name: '颗粒花生酱' }],
    ['an EAN-8 code', '96385074', { name: '薄荷糖', fat: 0.5 }],
    ['a quoted field with doubled quotes', '6900000000168', { name: '老坛"酸菜"牛肉面' }],
    [
      'macros above 100 g in all dropped, the product kept',
      '6900000000175',
      { heat: 630, protein: null, fat: null, carbohydrate: null },
    ],
    ['a code twice: the later line', '6900000000212', { name: '蒟蒻果冻', heat: 45, serving_g: 40 }],
  ])('reads %s', async (_label, code, expected) => {
    const { app } = await build();
    await importProducts(app.db, FIXTURE);
    expect(await product(app.db, code)).toMatchObject({ code, ...expected });
  });

  // Unlike a bad row in a table file, which refuses the whole file, an unusable line here is left
  // out and the import still resolves.
  it.each([
    ['a bad check digit', '6900000000221'],
    ['a code of another length', '12345'],
    ['no kcal', '6900000000236'],
    ['kcal no food has', '6900000000243'],
    ['no name', '6900000000250'],
    ['a stray tab', '6900000000267'],
  ])('skips a line with %s', async (_label, code) => {
    const { app } = await build();
    await importProducts(app.db, FIXTURE);
    expect(await product(app.db, code)).toBeUndefined();
  });

  // The overlong line has the right number of fields, as the x's only lengthen its last one, so
  // its length alone makes it malformed. With two good lines and four bad ones, 6 are read; the
  // empty string at the end merely closes the last line and isn't counted.
  it('skips malformed lines and goes on with the next', async () => {
    const { app } = await build();
    const good = (code: string, name: string) =>
      line({ code, product_name: name, 'energy-kcal_100g': '100', last_modified_t: '1700000000' });
    const text = [
      header,
      good('6900000000014', '之前'),
      // a field too few, a field too many, a line far longer than any product's, half a line
      good('6900000000021', '少一个').split('\t').slice(1).join('\t'),
      good('6900000000038', '多一个') + '\tx',
      good('6900000000045', '过长') + 'x'.repeat(2 * 1024 * 1024),
      'garbage',
      good('6900000000052', '之后'),
      '',
    ].join('\r\n');
    const s = await importProducts(app.db, file('export.csv', text));
    expect(s).toMatchObject({ read: 6, kept: 2, skipped: { malformed: 4, code: 0, kcal: 0, name: 0 } });
    expect((await app.db.all('SELECT code, name FROM products ORDER BY code')).map((r) => r.name)).toEqual([
      '之前',
      '之后',
    ]);
  });

  it('replaces products by code on a second run and leaves the others alone', async () => {
    const { app } = await build();
    await importProducts(app.db, FIXTURE);
    // Kept whole, so that the comparison after the second import would notice a change in any of
    // its columns.
    const untouched = await product(app.db, '96385074');
    const newer = [
      header,
      line({
        code: '6901234567892',
        product_name_zh: '全麦苏打饼干（新配方）',
        brands: '麦香坊',
        'energy-kcal_100g': '410',
        proteins_100g: '10',
        serving_size: '',
        last_modified_t: '1800000000',
      }),
      line({ code: '6900000000281', product_name: '新商品', 'energy-kcal_100g': '12' }),
    ].join('\n');
    // `now` stands in for a line without a time of its own: the new product ends up with `updated:
    // 5`, while the replaced one takes 1800000000 seconds as 1800000000000.
    const s = await importProducts(app.db, file('newer.csv', newer), { now: 5 });
    expect(s).toMatchObject({ read: 2, kept: 2, added: 1, replaced: 1 });
    expect(await count(app.db)).toBe(28);
    // the whole row is the newer line's: figures it no longer gives are gone
    expect(await product(app.db, '6901234567892')).toEqual({
      code: '6901234567892',
      name: '全麦苏打饼干（新配方）',
      brands: '麦香坊',
      heat: 410,
      protein: 10,
      fat: null,
      carbohydrate: null,
      serving_size: '',
      serving_g: null,
      updated: 1800000000000,
    });
    expect(await product(app.db, '6900000000281')).toMatchObject({ name: '新商品', updated: 5 });
    expect(await product(app.db, '96385074')).toEqual(untouched);
    // the same file again changes nothing
    await importProducts(app.db, file('newer.csv', newer), { now: 5 });
    expect(await count(app.db)).toBe(28);
  });

  it('reads a gzipped export as the plain one', async () => {
    const { app } = await build();
    const s = await importProducts(app.db, file('export.csv.gz', zlib.gzipSync(fixture)));
    expect(s).toMatchObject({ read: 35, kept: 28 });
    expect(await product(app.db, '6901234567892')).toMatchObject({ name: '全麦苏打饼干' });
  });

  it('reports progress as batches land, ending at 100%', async () => {
    const { app } = await build();
    const rows = Array.from({ length: 5000 }, (_, i) => {
      // Dropping the thirteenth digit leaves a 12-digit body that grows by one per row, so all
      // 5000 codes differ.
      const body = String(6930000000000 + i * 10).slice(0, 12);
      let sum = 0;
      // Works out the EAN-13 check digit, with weights 3, 1, 3 and so on from the right. The first
      // body, 693000000000, sums to 6 + 9 × 3 + 3 = 36, so its digit is 4. The outer % 10 below
      // turns a 10 into 0.
      for (let j = 11, w = 3; j >= 0; j--, w = 4 - w) sum += Number(body[j]) * w;
      return line({
        code: body + String((10 - (sum % 10)) % 10),
        product_name: `商品${i}`,
        energy_100g: '400',
      });
    });
    const seen: Progress[] = [];
    await importProducts(app.db, file('big.csv', [header, ...rows].join('\n')), {
      onProgress: (p) => seen.push(p),
    });
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual({ read: 5000, kept: 5000, percent: 100 });
    // Each report must have read more lines than the one before, but the percentage may stand
    // still between two of them.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i].read).toBeGreaterThan(seen[i - 1].read);
      expect(seen[i].percent).toBeGreaterThanOrEqual(seen[i - 1].percent);
    }
    // Shows that reports come while the file is still being read, not only once it is done.
    expect(seen[0].percent).toBeLessThan(100);
  });

  it.each([
    ['a comma-separated file', 'code,product_name,energy-kcal_100g\n6901234567892,饼干,400\n', /tab/],
    [
      'a file without a code column',
      'barcode\tproduct_name\tenergy_100g\n6901234567892\t饼干\t400\n',
      /code/,
    ],
    ['a file without a name column', 'code\tbrands\tenergy_100g\n6901234567892\t饼干\t400\n', /product_name/],
    ['a file without energy', 'code\tproduct_name\tfat_100g\n6901234567892\t饼干\t4\n', /energy/],
    ['an empty file', '', /empty/],
  ])('refuses %s before writing anything', async (_label, text, message) => {
    const { app } = await build();
    // The catch hands the error over as a value. If the import went through, `err` would be its
    // summary and fail the class check.
    const err = await importProducts(app.db, file('x.csv', text)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ProductsFileError);
    expect((err as Error).message).toMatch(message);
    expect(await count(app.db)).toBe(0);
  });
});

describe('npm run import -- products', () => {
  const run = promisify(execFile);
  // execFile rejects on a non-zero exit with an error that carries code, stdout and stderr. The
  // second handler returns that error as a plain result, so success and failure are read the same
  // way. DATABASE_URL comes after the inherited environment in order to override it.
  const cli = async (databaseUrl: string, args: string[]) =>
    run('npm', ['run', '--silent', 'import', '--', 'products', ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl },
    }).then(
      (ok) => ({ code: 0, ...ok }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
  // The child process can't share a store built in memory by a test, so it gets the URL of a fresh
  // one, on the engine the suite runs with.
  const storeUrl = () =>
    defaultStore === 'postgres' ? freshPostgresUrl() : Promise.resolve(freshSqliteUrl());

  it('imports the fixture with progress and a summary', async () => {
    const url = await storeUrl();
    const r = await cli(url, [FIXTURE]);
    expect(r.code).toBe(0);
    // Progress goes to stderr, which leaves stdout with the summary alone, as the exact comparison
    // below requires.
    expect(r.stderr).toMatch(/35 rows read, 28 kept, 100\.0%/);
    expect(r.stdout.trim()).toBe(
      `${FIXTURE}: 35 rows read, 28 kept (27 added, 1 replaced); skipped: 3 without a valid code, ` +
        '2 without kcal, 1 without a name, 1 malformed',
    );
    // Opened after the command has ended, so the count covers what it really left in the store.
    const db = openDatabase(url);
    try {
      expect(await count(db)).toBe(27);
    } finally {
      await db.close();
    }
  });

  // Without a file the command prints its usage and exits with 2 before it opens a store. The
  // other two get as far as the import and exit with 1.
  it.each([
    ['no file', [], 2, /usage/],
    ['a missing file', ['/nonexistent/export.csv'], 1, /no such file/],
    ['a file of another format', [path.join(root, 'server/seed/data/foods.csv')], 1, /tab-separated/],
  ])('fails with %s', async (_label, args, code, message) => {
    const r = await cli(await storeUrl(), args);
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
  });
});
