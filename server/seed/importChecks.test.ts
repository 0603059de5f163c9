// What an operator can trust of an import: names replace rows, odd figures and unsafe text are
// refused with their line and column, every bad row is counted, and size takes no more memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../test/helper';
import type { Db } from '../storage/db';
import { loadConfig } from '../config';
import {
  ID_LIMIT,
  ImportError,
  importFile,
  importRecords,
  prepareRows,
  PROBLEM_LIMIT,
  readTableFile,
  seedRows,
  type ImportOptions,
  type TableName,
} from './tables';

/**
 * Takes CSV text through reading and writing without a file on disk. Both steps get the name
 * 'f.csv', which the problems expected below begin with.
 */
const importText = (db: Db, table: TableName, content: string, options: ImportOptions = {}) =>
  importRecords(db, table, readTableFile(table, 'f.csv', content), 'f.csv', options);

/**
 * Turns an expected rejection into a value, so a test can look at both `problems` and `refused`.
 * Errors of another class are thrown on, so a crash in the import can't pass for a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<ImportError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ImportError) return e;
    throw e;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch above.
  throw new Error('the import was not refused');
}

/**
 * Number() evens out engines that hand a COUNT back as text. The table name can't be a bound
 * parameter, so it is put into the SQL; the TableName type limits what gets there.
 */
const count = async (db: Db, table: TableName) =>
  Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

/**
 * Looked up in the seed, so the expected id and sort_order follow the seed data instead of being
 * copied here.
 */
const rice = () => seedRows().foods.find((f) => f.name === '米饭(蒸)')!;

describe('a name already in the table', () => {
  // The row gives no id, so only the name can match it. Heat and portions must come from the file,
  // while id and sort_order stay as seeded; the unchanged count shows that no second row was
  // added.
  it('replaces that row, keeping its id and place, and is counted as replaced', async () => {
    const b = await build();
    const r = await importText(b.app.db, 'foods', 'category_id,name,heat,portions\n1,米饭(蒸),130,碗=160\n');
    expect(r).toMatchObject({ added: 0, replaced: 1, refused: 0 });
    const rows = await b.app.db.all<{ id: number; heat: number; sort_order: number; portions: string }>(
      "SELECT id, heat, sort_order, portions FROM foods WHERE name = '米饭(蒸)'",
    );
    expect(rows.map((x) => [Number(x.id), Number(x.heat), Number(x.sort_order), x.portions])).toEqual([
      [rice().id, 130, rice().sort_order, '碗=160'],
    ]);
    expect(await count(b.app.db, 'foods')).toBe(seedRows().foods.length);
  });

  // Both rows name a seeded food. The first would replace it but for noReplace; the second asks
  // for id 5000 while the name belongs to another id, and that is refused even with replacing
  // allowed.
  it.each([
    [
      'with --no-replace',
      'category_id,name,heat\n1,米饭(蒸),130\n',
      { noReplace: true },
      'is in the table already (id',
    ],
    [
      'under another id',
      'id,category_id,name,heat\n5000,1,米饭(蒸),130\n',
      {},
      'is in the table already under id',
    ],
  ])('is refused %s', async (_case, csv, options, problem) => {
    const b = await build();
    const e = await refusal(importText(b.app.db, 'foods', csv, options));
    // The pattern is anchored only at the start, as the message goes on with the id. Parentheses
    // in `problem` are escaped first: '(id' becomes '\(id', since a bare '(' would be an unclosed
    // group and make RegExp throw.
    expect(e.problems).toEqual([
      expect.stringMatching(
        new RegExp(`^f\\.csv: line 2, column name: 米饭\\(蒸\\) ${problem.replace(/[()]/g, '\\$&')}`),
      ),
    ]);
    expect(e.refused).toBe(1);
  });

  it('twice in one file is an error naming both lines', async () => {
    const b = await build();
    const e = await refusal(
      importText(b.app.db, 'foods', 'category_id,name,heat\n1,新米,340\n1,别的,100\n1,新米,350\n'),
    );
    expect(e.problems).toEqual(['f.csv: line 4, column name: 新米 appears twice (line 2 and line 4)']);
    expect(await count(b.app.db, 'foods')).toBe(seedRows().foods.length);
  });
});

describe('figures outside plausible ranges', () => {
  // Limits apply to derived figures, not just to the cells. Heat 1000 for a weight of 50 is 1000 ×
  // 100 / 50 = 2000 per 100 g. The macros give 2.6 × 4 + 0.3 × 9 + 25.9 × 4 = 116.7, shown as 117,
  // far from 485. An exercise's heat of 30 is judged as the MET of 0.5 it amounts to.
  it.each([
    [
      'foods',
      'category_id,name,heat\n1,怪米,99999999\n',
      'line 2, column heat: 99999999 kcal per 100 g, not 0–900',
    ],
    [
      'foods',
      'category_id,name,heat,weight\n1,怪米,1000,50\n',
      'line 2, column heat: 2000 kcal per 100 g, not 0–900',
    ],
    [
      'foods',
      'category_id,name,heat,protein,fat,carbohydrate\n1,怪米,485,2.6,0.3,25.9\n',
      'line 2, column heat: 485 kcal, but protein, fat and carbohydrate give 117',
    ],
    ['dishes', 'category_id,name,heat\n95,怪菜,950\n', 'line 2, column heat: 950 kcal per 100 g, not 0–900'],
    ['exercises', 'category_id,name,met\n25,怪走,25\n', 'line 2, column met: a MET of 25, not 1–20'],
    ['exercises', 'category_id,name,heat\n25,怪坐,30\n', 'line 2, column heat: a MET of 0.5, not 1–20'],
  ] as [TableName, string, string][])(
    '%s: %s is refused, or with --allow-odd kept and listed',
    async (table, csv, problem) => {
      const b = await build();
      const e = await refusal(importText(b.app.db, table, csv));
      expect(e.problems).toEqual([`f.csv: ${problem}`]);
      // The same text goes into the same store again. `added: 1`, not `replaced: 1`, also proves
      // that the refused attempt left no row behind.
      const kept = await importText(b.app.db, table, csv, { allowOdd: true });
      expect(kept).toMatchObject({ added: 1, odd: [`f.csv: ${problem}`] });
    },
  );

  // The rice's macros give 116.7 against 130 kcal, about 11% apart. The tea's give 0.4 against 2,
  // which is far off as a share but only 1.6 kcal, so a percentage alone would refuse it.
  it('keeps figures within 15% of the kcal, and small figures within their rounding', async () => {
    const b = await build();
    const csv =
      'category_id,name,heat,protein,fat,carbohydrate\n1,好米,130,2.6,0.3,25.9\n16,淡茶,2,0,0,0.1\n';
    expect(await importText(b.app.db, 'foods', csv)).toMatchObject({ added: 2, odd: [] });
  });
});

describe('ids', () => {
  // ID_LIMIT itself is already refused, so the range ends one below it. 9007199254740993 is 2^53 +
  // 1, which a double can't hold: it would turn into 9007199254740992 and name a different row.
  it.each([
    ['past 2^53, read as its neighbour', '9007199254740993', 'an id below 2251799813685248 expected'],
    ['of the products and own foods', String(ID_LIMIT), 'an id below 2251799813685248 expected'],
    ['in exponent form', '1e20', 'a whole number from 1 expected'],
    ['with a fraction', '3.5', 'a whole number from 1 expected'],
  ])('refuses an id %s', async (_case, id, problem) => {
    const b = await build();
    const e = await refusal(importText(b.app.db, 'foods', `id,category_id,name,heat\n${id},1,远米,340\n`));
    expect(e.problems).toEqual([`f.csv: line 2, column id: ${problem}`]);
  });

  // A JSON number has been parsed before it is checked, so 1e20 is a whole number here and fails
  // on the limit, whereas the same text in a CSV cell fails on its form.
  it.each([
    ['1e20', 'an id below 2251799813685248 expected'],
    ['9007199254740993', 'an id below 2251799813685248 expected'],
    ['-3', 'a whole number from 1 expected'],
  ])('refuses the JSON id %s', async (id, problem) => {
    const b = await build();
    // The id is pasted in as text because a number literal in this test would be rounded before
    // the import saw it. Problems in JSON count items from 1, not lines.
    const content = `[{"id": ${id}, "category_id": 1, "name": "远米", "heat": 340}]`;
    const e = await refusal(
      importRecords(b.app.db, 'foods', readTableFile('foods', 'f.json', content), 'f.json'),
    );
    expect(e.problems).toEqual([`f.json: item 1, column id: ${problem}`]);
  });

  it('keeps the highest id of the range exactly, and new rows go after it', async () => {
    const b = await build();
    const top = ID_LIMIT - 1;
    await importText(b.app.db, 'foods', `id,category_id,name,heat\n${top},1,远米,340\n`);
    const row = await b.app.db.get<{ id: number | string }>("SELECT id FROM foods WHERE name = '远米'");
    // Compared as text, since an engine may give the id as a number or a string, and every digit
    // has to match.
    expect(String(row?.id)).toBe(String(top));
    // no id is left above it, so a row without one cannot be placed
    await expect(importText(b.app.db, 'foods', 'category_id,name,heat\n1,近米,340\n')).rejects.toThrow();
  });
});

describe('text', () => {
  // JSON can carry these characters as escapes, so they reach the checks intact. The lone
  // surrogate is spelled with a doubled backslash to leave the escape for the JSON parser.
  // Postgres can't store a NUL in text, so such a value has to be stopped before the write.
  it.each([
    [
      'a NUL',
      JSON.stringify([{ category_id: 1, name: '米\u0000饭', heat: 116 }]),
      'column name: holds a NUL or a broken character',
    ],
    [
      'a lone surrogate',
      '[{"category_id": 1, "name": "米\\ud800", "heat": 116}]',
      'column name: holds a NUL or a broken character',
    ],
    [
      'a name of 200,000 characters',
      JSON.stringify([{ category_id: 1, name: '米'.repeat(200_000), heat: 116 }]),
      'column name: longer than 100 characters',
    ],
    [
      'a line break in a name',
      JSON.stringify([{ category_id: 1, name: '米\n饭', heat: 116 }]),
      'column name: holds a control character',
    ],
    [
      'an effect of 20,000 characters',
      JSON.stringify([{ category_id: 1, name: '米', heat: 116, effect: 'x'.repeat(20_000) }]),
      'column effect: longer than 10000 characters',
    ],
    [
      'portions without grams',
      JSON.stringify([{ category_id: 1, name: '米', heat: 116, portions: '碗' }]),
      'column portions: portions such as 碗=150|个=50 expected',
    ],
    [
      'a portion of 0 g',
      JSON.stringify([{ category_id: 1, name: '米', heat: 116, portions: '碗=0' }]),
      'column portions: portions such as',
    ],
  ])('refuses %s', async (_case, content, problem) => {
    const b = await build();
    const e = await refusal(
      importRecords(b.app.db, 'foods', readTableFile('foods', 'f.json', content), 'f.json'),
    );
    expect(e.problems.join('\n')).toContain(`f.json: item 1, ${problem}`);
    expect(await count(b.app.db, 'foods')).toBe(seedRows().foods.length);
  });

  // The quoted cell spans two lines, and its break survives in `details`. The aliases are split at
  // the bars, each is trimmed and the blank one in the middle is dropped.
  it('keeps line breaks in the texts that hold them, and trims aliases', async () => {
    const b = await build();
    const csv = 'category_id,name,met,details,aliases\n25,夜走,3,"第一行\n第二行"," 夜跑 | |晚走 "\n';
    await importText(b.app.db, 'exercises', csv);
    const row = await b.app.db.get<{ details: string; aliases: string }>(
      "SELECT details, aliases FROM exercises WHERE name = '夜走'",
    );
    expect(row).toEqual({ details: '第一行\n第二行', aliases: '夜跑|晚走' });
  });
});

describe('rows and their problems', () => {
  // Rows of nothing but commas and spaces count neither as added nor as refused, whether they
  // stand between real rows or at the end.
  it("skips a spreadsheet's rows of empty cells", async () => {
    const b = await build();
    const csv = 'category_id,name,heat,effect\n1,新米,340,\n,,,\n , ,,\n1,新面,350,\n,,,\n';
    expect(await importText(b.app.db, 'foods', csv)).toMatchObject({ added: 2, replaced: 0, refused: 0 });
  });

  it('reports an unknown column once, counting every row under it', async () => {
    const b = await build();
    const e = await refusal(
      importText(b.app.db, 'foods', 'category_id,name,heat,protien\n1,甲,300,7\n1,乙,300,8\n1,丙,300,\n'),
    );
    expect(e.problems).toEqual(['f.csv: line 1, column protien: unknown column']);
    expect(e.refused).toBe(3);
  });

  it('reports every short or long row with its line', async () => {
    const b = await build();
    const e = await refusal(
      importText(
        b.app.db,
        'foods',
        'category_id,name,heat\n1,甲\n1,乙,300\n1,丙,300,多,余\n1,丁\n1,戊,300,\n',
      ),
    );
    expect(e.problems).toEqual([
      'f.csv: line 2: 2 cells, the header names 3',
      'f.csv: line 4: 5 cells, the header names 3',
      'f.csv: line 5: 2 cells, the header names 3',
    ]);
    expect(e.refused).toBe(3);
  });

  // Every row has exactly one bad cell, so problems and refused rows run in step. The list is one
  // longer than the limit because its last entry tells how many more there were.
  it(`lists the first ${PROBLEM_LIMIT} bad rows, then how many more, and counts them all`, async () => {
    const b = await build();
    const lines = Array.from({ length: PROBLEM_LIMIT + 50 }, (_, i) => `1,米${i},x`);
    const e = await refusal(importText(b.app.db, 'foods', `category_id,name,heat\n${lines.join('\n')}\n`));
    expect(e.problems).toHaveLength(PROBLEM_LIMIT + 1);
    expect(e.problems.at(-1)).toBe('f.csv: and 50 more refused rows');
    expect(e.refused).toBe(PROBLEM_LIMIT + 50);
  });
});

describe('size', () => {
  // Both statements fill ids 10001 to 310000 and sort orders 1001 to 301000. The two imports each
  // go one past the highest, so the second row ends at id 310002 and sort order 301002.
  it('imports into a table of 300,000 rows, and again after', async () => {
    const b = await build();
    const db = b.app.db;
    // rows written straight in: the import must not hold the table's ids in one call
    await db.run(
      db.engine === 'postgres'
        ? "INSERT INTO foods (id, category_id, sort_order, name, photo, heat, heat_units, weight, weight_units, effect, nutrition, consumption_effect, applicable_to_the_crowd, search_keys) SELECT 10000 + g, 1, 1000 + g, 'x' || g, '', 100, '大卡', 100, '克', '', '', '', '', '' FROM generate_series(1, 300000) AS g"
        : "WITH RECURSIVE n(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM n WHERE g < 300000) INSERT INTO foods (id, category_id, sort_order, name, photo, heat, heat_units, weight, weight_units, effect, nutrition, consumption_effect, applicable_to_the_crowd, search_keys) SELECT 10000 + g, 1, 1000 + g, 'x' || g, '', 100, '大卡', 100, '克', '', '', '', '', '' FROM n",
    );
    expect(await importText(db, 'foods', 'category_id,name,heat\n1,新米,340\n')).toMatchObject({ added: 1 });
    expect(await importText(db, 'foods', 'category_id,name,heat\n1,新面,350\n')).toMatchObject({ added: 1 });
    const row = await db.get<{ id: number; sort_order: number }>(
      "SELECT id, sort_order FROM foods WHERE name = '新面'",
    );
    expect([Number(row?.id), Number(row?.sort_order)]).toEqual([310002, 301002]);
  });

  // Spreading 200,000 values into one call, as in Math.max(...ids), can overflow the stack.
  // prepareRows is called without a store, so all rows count as added.
  it('checks a file of 200,000 rows with ids in memory without one call over them all', () => {
    const lines = Array.from({ length: 200_000 }, (_, i) => `${i + 1},1,米${i},340`);
    const records = readTableFile('foods', 'big.csv', `id,category_id,name,heat\n${lines.join('\n')}\n`);
    const p = prepareRows('foods', records, 'big.csv');
    expect([p.added, p.rows.at(-1)?.id]).toEqual([200_000, 200_000]);
  });

  // The byte order mark must not become part of the first column's name, and a CRLF inside quotes
  // has to count as one line. Chinese characters take three bytes in UTF-8, so a chunk may end in
  // the middle of one.
  it('streams a file from disk with the lines of its rows, across its chunks', async () => {
    const b = await build();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-stream-'));
    try {
      const file = path.join(dir, 'many.csv');
      // each row spans two lines, with a quoted line break; the file is far larger than a read's chunk
      const rows = Array.from({ length: 3000 }, (_, i) => `1,流米${i},340,"${'说'.repeat(20)}\r\n明"`);
      rows[2500] = '1,坏米,很多,"说\r\n明"';
      fs.writeFileSync(file, `\uFEFFcategory_id,name,heat,effect\r\n${rows.join('\r\n')}\r\n`);
      // Row 2500 is the only bad one. A line count that slipped at a chunk's edge would show up in
      // the number expected here, 5002.
      const e = await refusal(importFile(b.app.db, 'foods', file));
      // each row before the bad one spans two lines (a quoted line break): 2 + 2500 × 2
      expect(e.problems).toEqual([`${file}: line ${2 + 2500 * 2}, column heat: a number from 0 expected`]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pictures', () => {
  // A SQLite path gives its own directory, so a relative store yields a relative one. Postgres has
  // no file to sit beside and gets data/pictures. PICTURES_DIR wins over both. The settings are
  // passed in as an object, so the process's own environment plays no part.
  it.each([
    ['sqlite:/srv/trimly/trimly.db', '/srv/trimly/pictures'],
    ['sqlite:./data/trimly.db', 'data/pictures'],
    ['postgres://u@h/db', 'data/pictures'],
  ])('go beside the store %s by default: %s', (url, dir) => {
    expect(loadConfig({ DATABASE_URL: url }).picturesDir).toBe(dir);
    expect(loadConfig({ DATABASE_URL: url, PICTURES_DIR: '/p' }).picturesDir).toBe('/p');
  });
});
