/*
 * Exercises the import of food, dish and exercise rows at three levels: calls on a store from
 * build(), seedTables on emptied tables, and the npm command as a child process with its own
 * database and pictures directory. Text goes through readTableFile into records and on to
 * importRecords; a bad file ends in an ImportError, whose `problems` and `refused` the tests read.
 * Expected places and counts come mostly from seedRows() rather than fixed numbers, and the
 * refusals tested in-process also check that the table kept its row count.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { build, defaultStore, freshPostgresUrl, freshSqliteUrl } from '../test/helper';
import { openDatabase } from '../storage/open';
import type { Db } from '../storage/db';
import {
  ImportError,
  importFile,
  importRecords,
  readTableFile,
  seedRows,
  seedTables,
  type TableName,
} from './tables';

/**
 * The package root, two levels above server/seed, where npm finds the `import` script.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Both steps of an import on text in memory; `file` is just the name that heads the problems.
 * Being async matters: an error thrown at once by readTableFile becomes a rejection, which is what
 * refusal() can catch.
 */
const importText = async (db: Db, table: TableName, file: string, content: string) =>
  importRecords(db, table, readTableFile(table, file, content), file);

/** The error an import throws, or undefined. */
async function refusal(p: Promise<unknown>): Promise<ImportError | undefined> {
  try {
    await p;
  } catch (e) {
    // Anything but an ImportError is thrown on, so a database failure cannot pass for a refused
    // file.
    if (e instanceof ImportError) return e;
    throw e;
  }
  // The import went through. Callers read `e?.problems`, so their expectation then fails on
  // undefined.
  return undefined;
}

/**
 * Number() because PostgreSQL counts in bigint, which a driver may hand over as text. The table
 * name is put into the SQL directly, since a placeholder can stand for a value but not for a name.
 */
const count = async (db: Db, table: TableName) =>
  Number((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

describe('import of a table file', () => {
  it('adds rows after the last id and the last of their category, filling the defaults', async () => {
    const b = await build();
    const foods = seedRows().foods;
    // The seed's rows in the category of the first CSV row: they give the expected place and the
    // shared texts.
    const fruit = foods.filter((f) => f.category_id === 6);
    const csv = [
      'category_id,name,heat,protein,fat,carbohydrate',
      '6,沙糖桔,45,0.6,0.2,10.4',
      '1,荞麦挂面,347,10.2,1.4,71.2',
    ].join('\n');
    expect(await importText(b.app.db, 'foods', 'new.csv', csv)).toMatchObject({
      added: 2,
      replaced: 0,
      refused: 0,
    });
    // Takes the row count for the last id, which holds while the seed's ids run from 1 without
    // gaps.
    const first = foods.length + 1;
    const row = await b.app.db.get<Record<string, unknown>>('SELECT * FROM foods WHERE id = ?', [first]);
    expect(row).toMatchObject({
      id: first,
      category_id: 6,
      sort_order: Math.max(...fruit.map((f) => f.sort_order)) + 1,
      name: '沙糖桔',
      photo: `./upload/food/${first}.svg`,
      heat_units: '大卡',
      weight_units: '克',
      effect: '',
      consumption_effect: fruit[0].consumption_effect,
      applicable_to_the_crowd: fruit[0].applicable_to_the_crowd,
    });
    // Compared apart from the rest, through Number(), so that a figure returned as text passes
    // too. The CSV gives no weight: 100 is the default.
    expect(Number(row?.heat)).toBe(45);
    expect(Number(row?.weight)).toBe(100);
    // The final `.` of the pattern wants at least one more character after the figures, the
    // category's own text.
    expect(row?.nutrition).toMatch(/^每100克含蛋白质0\.6克、脂肪0\.2克、碳水化合物10\.4克。./);
    expect(
      (await b.app.db.get<{ name: string }>('SELECT name FROM foods WHERE id = ?', [first + 1]))?.name,
    ).toBe('荞麦挂面');
  });

  it('replaces the row of a given id, keeping its place, and counts it as replaced', async () => {
    const b = await build();
    const old = seedRows().dishes[2];
    // The first row takes the id of a seeded dish and replaces it. The second brings an id too,
    // but one not in the table, so it counts as added.
    const csv = `id,category_id,name,heat\n${old.id},${old.category_id},改过的菜,150\n9001,95,新菜,120\n`;
    expect(await importText(b.app.db, 'dishes', 'd.csv', csv)).toMatchObject({
      added: 1,
      replaced: 1,
      refused: 0,
    });
    const rows = await b.app.db.all<{ id: number; name: string; sort_order: number; categories: string }>(
      'SELECT id, name, sort_order, categories FROM dishes WHERE id IN (?, 9001) ORDER BY id',
      [old.id],
    );
    // The file has no sort_order or categories column: the replaced dish keeps both, and the new
    // one gets the next place in category 95 and 家常菜. Counting the dishes to find that place
    // relies on the seed's places running from 1 without gaps.
    expect(rows.map((r) => [Number(r.id), r.name, Number(r.sort_order), r.categories])).toEqual([
      [old.id, '改过的菜', old.sort_order, old.categories],
      [9001, '新菜', seedRows().dishes.filter((d) => d.category_id === 95).length + 1, '家常菜'],
    ]);
    expect(await count(b.app.db, 'dishes')).toBe(seedRows().dishes.length + 1);
  });

  it('reads a BOM, CRLF line ends, quoted commas, quotes and line breaks', async () => {
    const b = await build();
    // A BOM left in place would become part of the first column's name and make it unknown. Inside
    // quotes a comma and a line break belong to the value, and a doubled quote stands for one.
    const csv =
      '\uFEFFcategory_id,name,met,details\r\n' +
      '25,"快走, 负重",6,"背包快走。\r\n注意""膝盖""。"\r\n' +
      '26,跑步(9公里/小时),9.8,\r\n';
    expect(await importText(b.app.db, 'exercises', 'e.csv', csv)).toMatchObject({ added: 2 });
    const rows = await b.app.db.all<{ name: string; heat: number; time: number; details: string }>(
      'SELECT name, heat, time, details FROM exercises WHERE id > ? ORDER BY id',
      [seedRows().exercises.length],
    );
    // Heat is worked out as met × time, with time 60 by default: 6 × 60 = 360 and 9.8 × 60 = 588.
    // The CRLF inside the quoted text is stored as a plain \n.
    expect(rows.map((r) => [r.name, Number(r.heat), Number(r.time), r.details])).toEqual([
      ['快走, 负重', 360, 60, '背包快走。\n注意"膝盖"。'],
      ['跑步(9公里/小时)', 588, 60, ''],
    ]);
  });

  it('refuses a file with a bad row whole, naming the file, line and column of every bad row', async () => {
    const b = await build();
    const csv = [
      'category_id,name,heat,details',
      '25,好行,200,"两行',
      '的说明"',
      '25,坏行,很多,',
      '25,好行二,240,',
      '77,坏类别,240,',
    ].join('\n');
    const e = await refusal(importText(b.app.db, 'exercises', 'bad.csv', csv));
    expect(e?.problems).toEqual([
      'bad.csv: line 4, column heat: a number from 0 expected',
      'bad.csv: line 6, column category_id: unknown category 77',
    ]);
    // Counts the bad rows; the two good ones are not refused, yet they are not stored either.
    expect(e?.refused).toBe(2);
    expect(await count(b.app.db, 'exercises')).toBe(seedRows().exercises.length);
  });

  // Each case gives a label, the table, the file's text and a piece of the expected problem. The
  // sums behind two of them: 50 + 30 + 30 = 110 g in 100 g of food, and met 3 × the default time
  // 60 = 180, not 300. CSV and JSON both come under the name `f`, so the format has to be told
  // from the content.
  it.each([
    [
      'an unknown column',
      'foods',
      'category_id,name,heat,protien\n1,米,300,7',
      'column protien: unknown column',
    ],
    [
      'an unknown column left empty',
      'foods',
      'category_id,name,heat,protien\n1,米,300,',
      'column protien: unknown',
    ],
    [
      'a column named twice',
      'foods',
      'category_id,name,heat,heat\n1,米,300,30',
      'line 1, column heat: named twice',
    ],
    ['no name', 'foods', 'category_id,name,heat\n1, ,300', 'column name: required'],
    ['no heat', 'dishes', 'category_id,name\n95,菜', 'column heat: required'],
    ['a negative heat', 'dishes', 'category_id,name,heat\n95,菜,-5', 'column heat: a number from 0 expected'],
    ['a weight of 0', 'foods', 'category_id,name,heat,weight\n1,米,300,0', 'column weight: a number above 0'],
    ['an id of 0', 'foods', 'id,category_id,name,heat\n0,1,米,300', 'column id: a whole number from 1'],
    [
      'an id twice',
      'foods',
      'id,category_id,name,heat\n5,1,米,300\n5,1,面,300',
      'line 3, column id: 5 appears twice',
    ],
    [
      'only some figures',
      'foods',
      'category_id,name,heat,protein,fat\n1,米,300,7,1',
      'column carbohydrate: protein',
    ],
    [
      'figures over 100 g',
      'foods',
      'category_id,name,heat,protein,fat,carbohydrate\n1,米,300,50,30,30',
      'more than 100 g',
    ],
    ['neither heat nor met', 'exercises', 'category_id,name\n25,走', 'column heat: required unless met'],
    [
      'a heat that is not MET × time',
      'exercises',
      'category_id,name,met,heat\n25,走,3,300',
      'met × time gives 180',
    ],
    ['an unclosed quote', 'foods', 'category_id,name,heat\n1,"米,300\n', 'line 2'],
    [
      'a text heat in JSON',
      'foods',
      '[{"category_id": 1, "name": "米", "heat": "300"}]',
      'item 1, column heat',
    ],
    ['a JSON item that is no object', 'foods', '[[1, "米", 300]]', 'item 1: an object of columns expected'],
    ['JSON that is no list', 'foods', '{"dishes": []}', 'a list of foods rows expected'],
  ] as [string, TableName, string, string][])('refuses %s', async (_case, table, content, problem) => {
    const b = await build();
    const e = await refusal(importText(b.app.db, table, 'f', content));
    // The problems are joined so that the piece may stand in whichever of them holds it.
    expect(e?.problems.join('\n')).toContain(problem);
    expect(await count(b.app.db, table)).toBe(seedRows()[table].length);
  });

  it('refuses a file that is not UTF-8, such as GBK from a spreadsheet', async () => {
    const b = await build();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-import-'));
    try {
      const file = path.join(dir, 'gbk.csv');
      // "1,米,300" with 米 in GBK
      fs.writeFileSync(
        file,
        Buffer.concat([
          Buffer.from('category_id,name,heat\n1,'),
          Buffer.from([0xc3, 0xd7]),
          Buffer.from(',300\n'),
        ]),
      );
      // Needs importFile, as importText starts from text already decoded. The bytes are not valid
      // UTF-8: 0xC3 opens a two-byte sequence, and 0xD7 cannot continue one.
      const e = await refusal(importFile(b.app.db, 'foods', file));
      expect(e?.problems).toEqual([`${file}: not UTF-8 text; save it as UTF-8`]);
      expect(await count(b.app.db, 'foods')).toBe(seedRows().foods.length);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes JSON: a list of rows, or the list of its table in a file of all three', async () => {
    const b = await build();
    const row = { category_id: 9, name: '鸡胸肉(JSON)', heat: 133, protein: 19.4, fat: 5, carbohydrate: 2.5 };
    expect(await importText(b.app.db, 'foods', 'a.json', JSON.stringify([row]))).toMatchObject({ added: 1 });
    // The dish must be left alone when the table asked for is foods; the count at the end shows
    // it. The id 1 makes the food a replacement.
    const all = {
      foods: [{ ...row, name: '鸡腿肉(JSON)', id: 1 }],
      dishes: [{ category_id: 95, name: '别的表', heat: 1 }],
    };
    expect(await importText(b.app.db, 'foods', 'b.json', JSON.stringify(all))).toMatchObject({ replaced: 1 });
    expect(
      (await b.app.db.all<{ id: number }>("SELECT id FROM foods WHERE name = '鸡腿肉(JSON)'")).map((r) =>
        Number(r.id),
      ),
    ).toEqual([1]);
    expect(await count(b.app.db, 'dishes')).toBe(seedRows().dishes.length);
  });
});

describe('seeding', () => {
  it('seeds each empty table on its own: a store given only foods gets the dishes and exercises', async () => {
    const b = await build();
    // build() hands over a seeded store, so the tables are emptied first.
    for (const table of ['foods', 'dishes', 'exercises']) await b.app.db.run(`DELETE FROM ${table}`);
    await importText(b.app.db, 'foods', 'own.csv', 'category_id,name,heat\n1,自家米,340\n');
    // The result names the tables that were filled. Foods is passed over because of its single
    // row, and a second call finds nothing left to fill.
    expect(await seedTables(b.app.db)).toEqual(['dishes', 'exercises']);
    expect(await count(b.app.db, 'foods')).toBe(1);
    expect(await count(b.app.db, 'dishes')).toBe(seedRows().dishes.length);
    expect(await count(b.app.db, 'exercises')).toBe(seedRows().exercises.length);
    expect(await seedTables(b.app.db)).toEqual([]);
  });

  it('writes the seed as the files give it', async () => {
    const b = await build();
    for (const table of ['foods', 'dishes', 'exercises'] as const) {
      const stored = await b.app.db.all<Record<string, unknown>>(
        `SELECT id, name, heat FROM ${table} ORDER BY id`,
      );
      // Also ties the order of the seed's rows to their ids, as the stored rows are sorted by id
      // and the lists compared place by place.
      expect(stored.map((r) => [Number(r.id), r.name, Number(r.heat)])).toEqual(
        seedRows()[table].map((r) => [r.id, r.name, r.heat]),
      );
    }
  });
});

describe('npm run import', () => {
  // Resolves with the output, and rejects on a non-zero exit with an error that carries the code
  // and the output. No shell is involved, so paths need no quoting.
  const run = promisify(execFile);
  // A new store for each run, of the kind the suite uses by default.
  const storeUrl = () =>
    defaultStore === 'postgres' ? freshPostgresUrl() : Promise.resolve(freshSqliteUrl());

  /** Runs the command; `pictures` are the files under PICTURES_DIR/upload afterwards, by path. */
  async function cli(databaseUrl: string, args: string[], before: Record<string, string> = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-pictures-'));
    try {
      // `before` puts files under upload first, as if left by an earlier import.
      for (const [rel, text] of Object.entries(before)) {
        fs.mkdirSync(path.dirname(path.join(dir, 'upload', rel)), { recursive: true });
        fs.writeFileSync(path.join(dir, 'upload', rel), text);
      }
      // `--silent` keeps npm's own lines out of the output, which is compared exactly, and `--`
      // passes the arguments to the script instead of npm. A failing exit is turned into a plain
      // result, so a test can check its code.
      const r = await run('npm', ['run', '--silent', 'import', '--', ...args], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: databaseUrl, PICTURES_DIR: dir },
      }).then(
        (ok) => ({ code: 0, ...ok }),
        (e: { code: number; stdout: string; stderr: string }) => e,
      );
      const upload = path.join(dir, 'upload');
      // A refused import may leave no upload directory, and listing a missing one would throw. The
      // recursive listing gives paths relative to it, folders included; the .svg filter drops
      // those.
      const files = fs.existsSync(upload) ? fs.readdirSync(upload, { recursive: true }).map(String) : [];
      const pictures = Object.fromEntries(
        files
          .filter((f) => f.endsWith('.svg'))
          .map((f) => [f, fs.readFileSync(path.join(upload, f), 'utf8')]),
      );
      return { code: r.code, stdout: r.stdout, stderr: r.stderr, pictures };
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it("imports the README's example as written, with a summary and a picture per new row", async () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, 'README.md'), 'utf8');
    // Table, file name and rows all come from the README, so an example there that stops working
    // fails here. The first csv block must hold a header and two rows.
    const example = /```csv\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(example?.trim().split('\n')).toHaveLength(3);
    const command = /npm run import -- (\w+) (\S+\.csv)/.exec(readme);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-import-'));
    try {
      const file = path.join(dir, command![2]);
      fs.writeFileSync(file, example!);
      const url = await storeUrl();
      // a tile left at a default path by whatever held the id before
      const r = await cli(url, [command![1], file], { 'food/1.svg': '<svg>米</svg>' });
      expect(r.stderr).toBe('');
      expect(r.stdout.trim()).toBe(`${file}: 2 added, 0 replaced, 0 refused`);
      // Splitting at the comma takes the second column as the name, which works while the example
      // quotes no field.
      const names = example!
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => line.split(',')[1]);
      expect(Object.keys(r.pictures).sort()).toEqual(['food/1.svg', 'food/2.svg']);
      // The tile already at food/1.svg must have been redrawn with the first character of the new
      // name. Array.from splits by code point, so a character beyond 16 bits stays whole.
      expect(r.pictures['food/1.svg']).toContain(`>${Array.from(names[0])[0]}</text>`);
      expect(r.pictures['food/2.svg']).toContain(`>${Array.from(names[1])[0]}</text>`);
      const db = openDatabase(url);
      try {
        // a fresh store: the file takes the seed's place in its table
        expect(await count(db, command![1] as TableName)).toBe(2);
      } finally {
        // Closed before the directory is removed, even if the count is wrong.
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports the problems and the summary of a refused file, and fails', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trimly-import-'));
    try {
      const file = path.join(dir, 'bad.csv');
      fs.writeFileSync(file, 'category_id,name,heat\n1,米,300\n1,面,x\n');
      const r = await cli(await storeUrl(), ['foods', file]);
      expect(r.code).toBe(1);
      expect(r.stderr).toBe(
        `${file}: line 3, column heat: a number from 0 expected\n${file}: nothing imported; 0 added, 0 replaced, 1 refused\n`,
      );
      expect(r.pictures).toEqual({});
      // A table name the command does not know exits with 2, apart from the 1 of a refused file.
      expect((await cli(await storeUrl(), ['drinks', file])).code).toBe(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
