// The phone's own database `mylog`: the diary records of the days touched here (`loginfo`) and a
// permanent cache of calorie-table pages (`favinfo`). Every statement binds its values and runs in a
// transaction of its own; the engine carries them out in the order issued.
import type { Engine, SqlDatabase, SqlValue } from '@/engine/types';
import { isNumberText } from '@/formulas';
import type { DayContext } from './dayUpload';

export interface LogRow {
  uid: number | string;
  logtype: number | string;
  savetype: string;
  logdate: string;
  id: number | string;
  name: string;
  x_units: string;
  y_units: string;
  x: number | string;
  y: number | string;
}

export const DB_NAME = 'mylog';
export const DB_VERSION = '1.0';
export const DB_DESCRIPTION = '本地数据库';
export const DB_SIZE = 50 * 1024 * 1024;

const NOTICE_MS = 2000;

export const MSG_NO_STORAGE = {
  title: '提示',
  text: '你手机目前不支持本地存储功能！或者新建存储失败，请联系我们！',
  button: '我知道了',
} as const;

export const SQL = {
  createLog:
    'CREATE TABLE IF NOT EXISTS loginfo (uid int, logtype int, savetype text, logdate date, id int, name text, x_units text, y_units text, x int, y int)',
  createFav: 'CREATE TABLE IF NOT EXISTS favinfo (savetype text, str text, pagenum int)',
  insertLog:
    'INSERT INTO loginfo (uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  // rowid keeps rows of one kind in the order they were added
  dayQuery:
    'SELECT uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y FROM loginfo WHERE uid = ? AND logdate = ? ORDER BY logtype, rowid',
  saveEdit: 'UPDATE loginfo SET x = ?, y = ? WHERE id = ? AND uid = ? AND logdate = ?',
  itemDelete: 'DELETE FROM loginfo WHERE id = ? AND uid = ? AND logdate = ?',
  dayDelete: 'DELETE FROM loginfo WHERE uid = ? AND logdate = ?',
  cacheQuery: 'SELECT savetype, str, pagenum FROM favinfo WHERE savetype = ? AND pagenum = ?',
  insertFav: 'INSERT INTO favinfo (savetype, str, pagenum) VALUES (?, ?, ?)',
} as const;

// One open per engine, so that statements issued one after another also reach the database in
// that order (each waits on the same open).
const opened = new WeakMap<object, Promise<SqlDatabase | null>>();

/** Opens `mylog`; shows the no-storage alert and resolves null when the phone cannot. */
export function openLocalDb(engine: Pick<Engine, 'sql' | 'msg'>): Promise<SqlDatabase | null> {
  const known = opened.get(engine.sql);
  if (known) return known;
  const p = engine.sql.openDatabase(DB_NAME, DB_VERSION, DB_DESCRIPTION, DB_SIZE).then(
    (db) => db,
    () => {
      opened.delete(engine.sql);
      void engine.msg.alert(MSG_NO_STORAGE.title, MSG_NO_STORAGE.text, MSG_NO_STORAGE.button);
      return null;
    },
  );
  opened.set(engine.sql, p);
  return p;
}

async function run(engine: Pick<Engine, 'sql' | 'msg'>, sql: string, params: SqlValue[] = []) {
  const db = await openLocalDb(engine);
  if (!db) throw new Error('本地数据库无法打开');
  return db.execute(sql, params);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Issues a table's creation once per flag; the flag is set at once, whatever the outcome. */
async function createTable(engine: Engine, flag: 'exits_db' | 'exits_favdb', sql: string): Promise<void> {
  const db = await openLocalDb(engine);
  if (!db) return;
  if (engine.store.get(flag) === 'y') return;
  const done = db.execute(sql);
  engine.store.set(flag, 'y');
  try {
    await done;
    engine.msg.toast('本地存储初始化成功!', NOTICE_MS);
  } catch {
    // a failed creation is silent
  }
}

/** `load_db`: creates `loginfo` unless its creation was issued before. */
export function loadDb(engine: Engine): Promise<void> {
  return createTable(engine, 'exits_db', SQL.createLog);
}

/** `fav_db`: creates `favinfo` unless its creation was issued before. */
export function favDb(engine: Engine): Promise<void> {
  return createTable(engine, 'exits_favdb', SQL.createFav);
}

const NUMERIC_COLUMNS = ['uid', 'logtype', 'id', 'x', 'y'] as const;

function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && isNumberText(v);
}

/** The row's values in column order, or the reason it cannot be stored. */
function rowParams(row: LogRow): { ok: true; params: SqlValue[] } | { ok: false; reason: string } {
  for (const c of NUMERIC_COLUMNS) {
    if (!isNumeric(row[c])) return { ok: false, reason: `${c}不是数字` };
  }
  return {
    ok: true,
    params: [
      Number(row.uid),
      Number(row.logtype),
      String(row.savetype),
      String(row.logdate),
      Number(row.id),
      String(row.name),
      String(row.x_units),
      String(row.y_units),
      Number(row.x),
      Number(row.y),
    ],
  };
}

async function insertRow(engine: Engine, row: LogRow): Promise<{ ok: true } | { ok: false; reason: string }> {
  const p = rowParams(row);
  if (!p.ok) return p;
  try {
    await run(engine, SQL.insertLog, p.params);
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: errorText(e) };
  }
}

/** `save_log`: stores a record added on a detail screen, then uploads its day. */
export async function saveLog(engine: Engine, row: LogRow, day: DayContext): Promise<boolean> {
  const r = await insertRow(engine, row);
  if (!r.ok) {
    engine.msg.toast(`添加到数据库失败！${r.reason}`, NOTICE_MS);
    return false;
  }
  engine.msg.toast('数据保存成功！正在同步至服务器端！', NOTICE_MS);
  day.day = row.logdate;
  await day.loadlist();
  return true;
}

/** `save_log_yes`: stores a record fetched from the service; uploads nothing. */
export async function saveLogYes(engine: Engine, row: LogRow): Promise<boolean> {
  const r = await insertRow(engine, row);
  engine.msg.toast(r.ok ? '数据保存至本地成功！' : `添加到本地失败！${r.reason}`, NOTICE_MS);
  return r.ok;
}

/** A member's records of one day, by kind, each kind in the order added. Rejects on failure. */
export async function dayQuery(
  engine: Pick<Engine, 'sql' | 'msg'>,
  uid: number | string,
  date: string,
): Promise<LogRow[]> {
  const r = await run(engine, SQL.dayQuery, [uid, date]);
  return r.rows as unknown as LogRow[];
}

/** `save_edit`: new amount and calories for every record of the day with this item id. */
export async function saveEdit(
  engine: Pick<Engine, 'sql' | 'msg'>,
  rec: { id: number | string; uid: number | string; logdate: string; x: number; y: number },
): Promise<number> {
  const r = await run(engine, SQL.saveEdit, [rec.x, rec.y, rec.id, rec.uid, rec.logdate]);
  return r.rowsAffected;
}

/** Deletes every record of the day with this item id, whatever its kind. */
export async function itemDelete(
  engine: Pick<Engine, 'sql' | 'msg'>,
  id: number | string,
  uid: number | string,
  date: string,
): Promise<number> {
  const r = await run(engine, SQL.itemDelete, [id, uid, date]);
  return r.rowsAffected;
}

/** Deletes all of the member's records of the day. */
export async function dayDelete(
  engine: Pick<Engine, 'sql' | 'msg'>,
  uid: number | string,
  date: string,
): Promise<number> {
  const r = await run(engine, SQL.dayDelete, [uid, date]);
  return r.rowsAffected;
}

/** The cached answer of a list page, null when not cached. Rejects when the lookup fails. */
export async function cacheQuery(
  engine: Pick<Engine, 'sql' | 'msg'>,
  key: string,
  page: number,
): Promise<string | null> {
  const r = await run(engine, SQL.cacheQuery, [key, page]);
  const first = r.rows[0];
  return first ? String(first.str ?? '') : null;
}

/** `save_fav`: keeps a list page's answer for good. */
export async function saveFav(engine: Engine, key: string, str: string, page: number): Promise<void> {
  try {
    await run(engine, SQL.insertFav, [key, str, page]);
    engine.msg.toast('缓存数据成功！', NOTICE_MS);
  } catch (e) {
    engine.msg.toast(`缓存数据失败！${errorText(e)}`, NOTICE_MS);
  }
}
