/*
 * Runs the diary's local storage against a test engine and checks what comes back: rows, returned
 * counts, store flags and the messages shown. Most tests open a recording database with
 * `engineWithLog`, create the tables with `started`, store records and read them back through
 * `dayQuery`. The order matters, because an insert or lookup before `started` fails with "no such
 * table", which two tests use on purpose. Messages pile up in `t.messages`, so a test either
 * empties that list first or looks only at its last entry.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type TestEngine } from '@/engine/test/testEngine';
import type { SqlDatabase } from '@/engine/types';
import {
  cacheQuery,
  dayDelete,
  dayQuery,
  favDb,
  itemDelete,
  loadDb,
  saveEdit,
  saveFav,
  saveLogYes,
  type LogRow,
} from './localDb';
import { saveLog } from './dayUpload';

const DAY = '2024-06-15';
/**
 * Shares id 12 with `run` below and differs in kind and savetype, so a delete that went by id
 * would take both.
 */
const rice: LogRow = {
  uid: 7,
  logtype: 2,
  savetype: 'food12',
  logdate: DAY,
  id: 12,
  name: '米饭',
  x_units: '克',
  y_units: '大卡',
  x: 100,
  y: 116,
};
const run: LogRow = {
  uid: 7,
  logtype: 5,
  savetype: 'acti12',
  logdate: DAY,
  id: 12,
  name: '跑步',
  x_units: '分钟',
  y_units: '大卡',
  x: 30,
  y: 300,
};

/** A test engine whose database records every statement it is given. */
async function engineWithLog(store: Record<string, string> = {}) {
  const t = await createTestEngine({ store: { uid: '7', ...store } });
  const real = await t.db();
  const statements: string[] = [];
  // Both methods note the SQL before handing it on, so a statement that then fails is recorded
  // too. A batch adds one entry for each of its statements.
  const db: SqlDatabase = {
    execute: (sql, params) => (statements.push(sql), real.execute(sql, params)),
    batch: (list) => (statements.push(...list.map((s) => s.sql)), real.batch(list)),
  };
  // `openLocalDb` remembers one open per `engine.sql` object. The recording database must
  // therefore be put in place before the first storage call, or the earlier open would go on being
  // used.
  t.engine.sql = { openDatabase: async () => db };
  return { t, statements };
}

async function started(t: TestEngine) {
  await loadDb(t.engine);
  await favDb(t.engine);
}

const noDay = { day: '', loadlist: async () => undefined };

describe('table creation', () => {
  it('creates both tables once, sets the flags at once, and a second start issues no create', async () => {
    const { t, statements } = await engineWithLog();
    await started(t);
    expect(statements.filter((s) => /CREATE TABLE/i.test(s))).toHaveLength(2);
    expect(t.store.get('exits_db')).toBe('y');
    expect(t.store.get('exits_favdb')).toBe('y');
    expect(toasts(t)).toEqual(['本地存储初始化成功!', '本地存储初始化成功!']);

    // Emptied in place, because the recording database goes on pushing into this same array.
    statements.length = 0;
    await started(t);
    expect(statements).toEqual([]);
  });

  it('with the flags cleared and the tables there, creates again without losing a record', async () => {
    const { t } = await engineWithLog();
    await started(t);
    await saveLogYes(t.engine, rice);
    // Without the flags both creates are issued again. `IF NOT EXISTS` turns them into successful
    // statements that change nothing, so the notices come again and the record stays.
    t.store.delete('exits_db');
    t.store.delete('exits_favdb');
    t.messages.length = 0;
    await started(t);
    expect(toasts(t)).toEqual(['本地存储初始化成功!', '本地存储初始化成功!']);
    expect(await dayQuery(t.engine, 7, DAY)).toHaveLength(1);
  });

  it('declares the columns in order with their types and no key', async () => {
    const { t } = await engineWithLog();
    await started(t);
    const db = await t.db();
    // Describes each column as name, type and key position. A trailing 0 means that the column is
    // no part of a primary key, which lets the same food be stored more than once.
    const cols = async (table: string) =>
      (await db.execute(`PRAGMA table_info(${table})`)).rows.map(
        (r) => `${String(r.name)} ${String(r.type).toLowerCase()} ${String(r.pk)}`,
      );
    // `recid` and `stamp` stand last, which is also where `ALTER TABLE` puts them when `upgrade`
    // adds them to an older table.
    expect(await cols('loginfo')).toEqual(
      [
        'uid int',
        'logtype int',
        'savetype text',
        'logdate date',
        'id int',
        'name text',
        'x_units text',
        'y_units text',
        'x int',
        'y int',
        'recid text',
        'stamp int',
      ].map((c) => `${c} 0`),
    );
    expect(await cols('favinfo')).toEqual(['savetype text 0', 'str text 0', 'pagenum int 0']);
  });

  it('shows the no-storage alert and sets no flag when the database cannot be opened', async () => {
    const t = await createTestEngine();
    t.engine.sql = { openDatabase: () => Promise.reject(new Error('no storage')) };
    await loadDb(t.engine);
    expect(t.messages).toEqual([
      {
        kind: 'alert',
        title: '提示',
        text: '你手机目前不支持本地存储功能！或者新建存储失败，请联系我们！',
        button: '我知道了',
      },
    ]);
    // `createTable` returns before it reaches the flag when there is no database, so a later start
    // tries again.
    expect(t.store.has('exits_db')).toBe(false);
  });

  it('a failed creation is silent but the flag is still set', async () => {
    const t = await createTestEngine();
    const failing = () => Promise.reject(new Error('disk full'));
    // `upgrade` fails on this database as well, but `openLocalDb` swallows that error and still
    // hands the database over. The failure under test is therefore the create itself.
    t.engine.sql = { openDatabase: async () => ({ execute: failing, batch: failing }) };
    await loadDb(t.engine);
    expect(t.messages).toEqual([]);
    // The flag records that the creation was issued, not that it succeeded: it is set before the
    // result is awaited.
    expect(t.store.get('exits_db')).toBe('y');
  });
});

describe('records', () => {
  it('the same food twice gives two records of their own, and an edit changes one, its stamp moved on', async () => {
    const { t } = await engineWithLog();
    await started(t);
    await saveLogYes(t.engine, rice);
    await saveLogYes(t.engine, { ...rice, x: 50, y: 58 });
    const rows = await dayQuery(t.engine, 7, DAY);
    expect(rows.map((r) => [r.savetype, r.x])).toEqual([
      ['food12', 100],
      ['food12', 50],
    ]);
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(rows.every((r) => /^[0-9a-f]{32}$/.test(String(r.recid)))).toBe(true);
    expect(rows[0].recid).not.toBe(rows[1].recid);
    const second = String(rows[1].recid);
    // The uid is passed as text here and was stored as a number. The column's integer affinity
    // converts the text for the comparison, so both forms find the row.
    expect(await saveEdit(t.engine, { recid: second, uid: '7', logdate: DAY, x: 200, y: 232 })).toBe(1);
    const after = await dayQuery(t.engine, '7', DAY);
    expect(after.map((r) => [r.recid, r.x, r.y])).toEqual([
      [rows[0].recid, 100, 116],
      [second, 200, 232],
    ]);
    // The new stamp is the larger of the old one plus 1 and the current time. With an old stamp of
    // 1000 and a clock still at 1000 it becomes 1001, so it rises even within one millisecond.
    expect(Number(after[1].stamp)).toBeGreaterThan(Number(rows[1].stamp));
    // a record that is gone changes nothing, and says so
    expect(await saveEdit(t.engine, { recid: 'ffff', uid: '7', logdate: DAY, x: 1, y: 1 })).toBe(0);
  });

  it('a record is deleted by its identity alone; other days stay', async () => {
    const { t } = await engineWithLog();
    await started(t);
    await saveLogYes(t.engine, run);
    await saveLogYes(t.engine, rice);
    await saveLogYes(t.engine, { ...rice, id: 13, savetype: 'food13' });
    await saveLogYes(t.engine, { ...rice, logdate: '2024-06-14' });
    const rows = await dayQuery(t.engine, 7, DAY);
    // Picks the rice and the run, which share id 12. Each delete must report 1, not 2, and the
    // food with id 13 must survive.
    for (const r of rows.filter((r) => Number(r.id) === 12))
      expect(await itemDelete(t.engine, String(r.recid), 7, DAY)).toBe(1);
    // `rows[0]` is the rice already deleted in the loop, so a repeated delete reports 0 and does
    // not reject.
    expect(await itemDelete(t.engine, String(rows[0].recid), 7, DAY)).toBe(0);
    expect((await dayQuery(t.engine, 7, DAY)).map((r) => r.savetype)).toEqual(['food13']);
    expect(await dayDelete(t.engine, 7, DAY)).toBe(1);
    expect(await dayQuery(t.engine, 7, DAY)).toEqual([]);
    expect(await dayQuery(t.engine, 7, '2024-06-14')).toHaveLength(1);
  });

  it("lists a day by kind, rows of one kind in the order added, only the member's own", async () => {
    const { t } = await engineWithLog();
    await started(t);
    // The ids count up in the order of insertion while the kinds are mixed, so the expected list
    // shows both the sorting by kind and the order kept within a kind.
    for (const [logtype, id] of [
      [5, 1],
      [2, 2],
      [1, 3],
      [2, 4],
      [1, 5],
    ]) {
      await saveLogYes(t.engine, { ...rice, logtype, id, savetype: `food${id}` });
    }
    await saveLogYes(t.engine, { ...rice, uid: 8, logtype: 1, id: 9 });
    expect((await dayQuery(t.engine, 7, DAY)).map((r) => `${r.logtype}:${r.id}`)).toEqual([
      '1:3',
      '1:5',
      '2:2',
      '2:4',
      '5:1',
    ]);
  });

  it('binds values: a name with quotes and SQL in it is stored as typed', async () => {
    const { t } = await engineWithLog();
    await started(t);
    // Pasted into the SQL text, the quote would end the string early. Bound as a parameter it is
    // plain data, and the read that follows also shows that the table is still there.
    const name = `O'Brien"); DROP TABLE loginfo;--`;
    await saveLogYes(t.engine, { ...rice, name });
    expect((await dayQuery(t.engine, 7, DAY))[0].name).toBe(name);
  });

  it("save_log stores, tells, takes the record's day and uploads it", async () => {
    const { t } = await engineWithLog();
    await started(t);
    t.messages.length = 0;
    const day = {
      day: '',
      uploads: [] as string[],
      // Notes `day` as it stands at the moment of the call, so the expected list holds only if the
      // record's date was set before the upload began.
      async loadlist() {
        this.uploads.push(this.day);
      },
    };
    expect(await saveLog(t.engine, rice, day)).toBe(true);
    expect(toasts(t)).toEqual(['数据保存成功！正在同步至服务器端！']);
    expect(day.uploads).toEqual([DAY]);
  });

  // Each case spoils one numeric column, and the last entry is the column the message must name.
  // `Number('')` and `Number('  ')` are both 0, so blanks have to be refused before conversion or
  // they would be stored as zero.
  it.each([
    ['an empty amount', { x: '' }, 'x'],
    ['calories that are no number', { y: 'abc' }, 'y'],
    ['an empty member id', { uid: '' }, 'uid'],
    ['a code that is no number', { logtype: '午餐' }, 'logtype'],
    ['an item id of blanks', { id: '  ' }, 'id'],
  ] as [string, Partial<LogRow>, string][])(
    'save_log refuses %s: nothing stored, no upload',
    async (_l, change, col) => {
      const { t } = await engineWithLog();
      await started(t);
      t.messages.length = 0;
      let uploads = 0;
      const day = { day: '', loadlist: async () => void uploads++ };
      expect(await saveLog(t.engine, { ...rice, ...change }, day)).toBe(false);
      expect(toasts(t)).toEqual([`添加到数据库失败！${col}不是数字`]);
      expect(uploads).toBe(0);
      expect(await dayQuery(t.engine, 7, DAY)).toEqual([]);
    },
  );

  it("save_log reports the database's error text, and save_log_yes its own notices", async () => {
    const { t } = await engineWithLog();
    // no table yet: the insert fails
    expect(await saveLog(t.engine, rice, noDay)).toBe(false);
    expect(toasts(t)[0]).toMatch(/^添加到数据库失败！.*no such table/);
    // The same database error carries a different opening text here, which tells the two ways of
    // saving apart.
    expect(await saveLogYes(t.engine, rice)).toBe(false);
    expect(toasts(t)[1]).toMatch(/^添加到本地失败！.*no such table/);
    await started(t);
    // The text is converted to a number before it is bound. The column is declared int, but SQLite
    // keeps 12.5 as a real because it cannot become an integer without loss.
    expect(await saveLogYes(t.engine, { ...rice, x: '12.5' })).toBe(true);
    expect(toasts(t).at(-1)).toBe('数据保存至本地成功！');
    expect((await dayQuery(t.engine, 7, DAY))[0].x).toBe(12.5);
  });
});

describe('page cache', () => {
  it('keeps a page once stored, the first row winning, and tells both outcomes', async () => {
    const { t } = await engineWithLog();
    // A failed lookup rejects, unlike an uncached page, which resolves to null. `saveFav` below
    // never rejects for this, so its toast is the only sign of failure.
    expect(await cacheQuery(t.engine, 'food1', 1).catch((e: Error) => e.message)).toMatch(/no such table/);
    await saveFav(t.engine, 'food1', '[]', 1);
    expect(toasts(t).at(-1)).toMatch(/^缓存数据失败！.*no such table/);
    await started(t);
    await saveFav(t.engine, 'food1', '[{"id":"1"}]', 1);
    // No unique key covers savetype and page, so this adds a second row and still reports success.
    // `cacheQuery` takes the first row returned, so the earlier answer stays in use.
    await saveFav(t.engine, 'food1', '[{"id":"2"}]', 1);
    expect(toasts(t).at(-1)).toBe('缓存数据成功！');
    expect(await cacheQuery(t.engine, 'food1', 1)).toBe('[{"id":"1"}]');
    // Key and page must both match: the first lookup misses on the page, the second on the key.
    expect(await cacheQuery(t.engine, 'food1', 2)).toBeNull();
    expect(await cacheQuery(t.engine, 'cook1', 1)).toBeNull();
  });
});
