// The phone's own database `mylog`: the diary records of the days touched here (`loginfo`), a
// permanent cache of calorie-table pages (`favinfo`), and what the phone knows of each day's
// journey to the service (`uploadq`, `dayseen`). Rows are read and written here, nothing more.
// Every statement binds its values and runs in a transaction of its own (a merge's changes in one
// together); the engine carries them out in the order issued.
import type { Engine, SqlDatabase, SqlStatement, SqlValue } from '@/engine/types';
import { isNumberText } from '@/formulas';
import { derivedIds, groupRows, KINDS, type LogRow } from './dayDocument';

export type { LogRow } from './dayDocument';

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
    'CREATE TABLE IF NOT EXISTS loginfo (uid int, logtype int, savetype text, logdate date, id int, name text, x_units text, y_units text, x int, y int, recid text, stamp int)',
  createFav: 'CREATE TABLE IF NOT EXISTS favinfo (savetype text, str text, pagenum int)',
  insertLog:
    'INSERT INTO loginfo (uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  insertRecord:
    'INSERT INTO loginfo (uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y, recid, stamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  // rowid keeps rows of one kind in the order they were added
  dayQuery:
    'SELECT uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y, recid, stamp FROM loginfo WHERE uid = ? AND logdate = ? ORDER BY logtype, rowid',
  // an edit keeps the record's identity and moves its stamp on
  saveEdit:
    'UPDATE loginfo SET x = ?, y = ?, stamp = MAX(COALESCE(stamp, 0) + 1, ?) WHERE recid = ? AND uid = ? AND logdate = ?',
  // the days from a date on that the phone holds records of, with their food kcal (kinds 1–4)
  intakeSince:
    'SELECT logdate, SUM(CASE WHEN logtype BETWEEN 1 AND 4 THEN y ELSE 0 END) AS kcal FROM loginfo WHERE uid = ? AND logdate >= ? GROUP BY logdate',
  itemDelete: 'DELETE FROM loginfo WHERE recid = ? AND uid = ? AND logdate = ?',
  dayDelete: 'DELETE FROM loginfo WHERE uid = ? AND logdate = ?',
  memberDelete: 'DELETE FROM loginfo WHERE uid = ?',
  unnamed:
    'SELECT rowid AS rid, uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y FROM loginfo WHERE uid = ? AND logdate = ? AND recid IS NULL ORDER BY logtype, rowid',
  name: 'UPDATE loginfo SET recid = ?, stamp = 0 WHERE rowid = ? AND recid IS NULL',
  cacheQuery: 'SELECT savetype, str, pagenum FROM favinfo WHERE savetype = ? AND pagenum = ?',
  insertFav: 'INSERT INTO favinfo (savetype, str, pagenum) VALUES (?, ?, ?)',
  // every cached page of one table: its keys are the table's prefix and a category id
  dropCache: 'DELETE FROM favinfo WHERE substr(savetype, 1, ?) = ?',
} as const;

// One open per engine, so that statements issued one after another also reach the database in
// that order (each waits on the same open).
const opened = new WeakMap<object, Promise<SqlDatabase | null>>();

/** Opens `mylog`; shows the no-storage alert and resolves null when the phone cannot. */
export function openLocalDb(engine: Pick<Engine, 'sql' | 'msg'>): Promise<SqlDatabase | null> {
  const known = opened.get(engine.sql);
  if (known) return known;
  const p = engine.sql.openDatabase(DB_NAME, DB_VERSION, DB_DESCRIPTION, DB_SIZE).then(
    async (db) => {
      await upgrade(db).catch(() => undefined);
      return db;
    },
    () => {
      opened.delete(engine.sql);
      void engine.msg.alert(MSG_NO_STORAGE.title, MSG_NO_STORAGE.text, MSG_NO_STORAGE.button);
      return null;
    },
  );
  opened.set(engine.sql, p);
  return p;
}

// Tables made before records had identities get their columns; rows stored before keep NULL
// until their day is first read (`nameDay`).
const ADDED: [table: string, column: string, type: string][] = [
  ['loginfo', 'recid', 'text'],
  ['loginfo', 'stamp', 'int'],
  ['dayseen', 'ids', 'text'],
];

async function upgrade(db: SqlDatabase): Promise<void> {
  for (const [table, column, type] of ADDED) {
    const cols = (await db.execute(`PRAGMA table_info(${table})`)).rows.map((r) => String(r.name));
    // a table not made yet is made with the column
    if (cols.length && !cols.includes(column))
      await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/** A new record's identity: 128 random bits as hex. */
export function newRecordId(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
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
    // comes when the phone's store is ready, whatever the member is doing meanwhile
    engine.msg.notice('本地存储初始化成功!', NOTICE_MS);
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

/**
 * The row's values in column order, or the reason it cannot be stored. A row without an identity
 * is a new record: it gets one, stamped now.
 */
function rowParams(row: LogRow): { ok: true; params: SqlValue[] } | { ok: false; reason: string } {
  for (const c of NUMERIC_COLUMNS) {
    if (!isNumeric(row[c])) return { ok: false, reason: `${c}不是数字` };
  }
  const stamp = Number(row.stamp);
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
      row.recid ? String(row.recid) : newRecordId(),
      row.recid && Number.isFinite(stamp) ? stamp : Date.now(),
    ],
  };
}

async function insertRow(
  engine: Pick<Engine, 'sql' | 'msg'>,
  row: LogRow,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  const p = rowParams(row);
  if (!p.ok) return p;
  try {
    await run(engine, SQL.insertRecord, p.params);
    return { ok: true };
  } catch (e) {
    return { ok: false, reason: errorText(e) };
  }
}

/**
 * Stores a new record (added on a detail screen, or logged again from another day's): it gets an
 * identity of its own, whatever the row it was made from carried. Its notices and upload are the
 * caller's.
 */
export function insertLog(
  engine: Engine,
  row: LogRow,
): Promise<{ ok: true } | { ok: false; reason: string }> {
  return insertRow(engine, { ...row, recid: null, stamp: null });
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
  await nameDay(engine, uid, date);
  const r = await run(engine, SQL.dayQuery, [uid, date]);
  return r.rows as unknown as LogRow[];
}

/** The food kcal of each day from `date` on that the phone holds records of. Rejects on failure. */
export async function intakeSince(
  engine: Pick<Engine, 'sql' | 'msg'>,
  uid: number | string,
  date: string,
): Promise<Map<string, number>> {
  const r = await run(engine, SQL.intakeSince, [uid, date]);
  return new Map(r.rows.map((row) => [String(row.logdate), Number(row.kcal) || 0]));
}

/**
 * Gives the day's rows stored before records had identities the ids derived from their fields and
 * positions, the same that any phone derives from the document they were uploaded as.
 */
async function nameDay(
  engine: Pick<Engine, 'sql' | 'msg'>,
  uid: number | string,
  date: string,
): Promise<void> {
  const rows = (await run(engine, SQL.unnamed, [uid, date])).rows as unknown as (LogRow & { rid: number })[];
  if (!rows.length) return;
  const groups = groupRows(rows);
  const ordered = KINDS.flatMap((k) => groups[k]) as (LogRow & { rid: number })[];
  const ids = derivedIds(ordered);
  const db = await openLocalDb(engine);
  if (!db) return;
  await db.batch(ordered.map((r, i) => ({ sql: SQL.name, params: [ids[i].rec, r.rid] })));
}

/** `save_edit`: new amount and calories of one record; how many rows it changed (0: it is gone). */
export async function saveEdit(
  engine: Pick<Engine, 'sql' | 'msg'>,
  rec: { recid: string; uid: number | string; logdate: string; x: number; y: number },
): Promise<number> {
  const r = await run(engine, SQL.saveEdit, [rec.x, rec.y, Date.now(), rec.recid, rec.uid, rec.logdate]);
  return r.rowsAffected;
}

/** Deletes one record by its identity; how many rows went (0: it was gone already). */
export async function itemDelete(
  engine: Pick<Engine, 'sql' | 'msg'>,
  recid: string,
  uid: number | string,
  date: string,
): Promise<number> {
  const r = await run(engine, SQL.itemDelete, [recid, uid, date]);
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

/** Drops the cached pages whose key begins with `prefix`; the number dropped. Rejects on failure. */
export async function dropCache(engine: Pick<Engine, 'sql' | 'msg'>, prefix: string): Promise<number> {
  const r = await run(engine, SQL.dropCache, [prefix.length, prefix]);
  return r.rowsAffected;
}

// What the phone knows of the days' journey to the service, per member and day:
// `uploadq` the days it still owes the service (their last upload or delete not answered "yes"),
// `dayseen` the service's state of the day it last agreed with (version and document), which the
// next upload is based on and a merge starts from.
export const ROAD_SQL = {
  createQueue:
    'CREATE TABLE IF NOT EXISTS uploadq (uid int NOT NULL, logdate text NOT NULL, PRIMARY KEY (uid, logdate))',
  createSeen:
    'CREATE TABLE IF NOT EXISTS dayseen (uid int NOT NULL, logdate text NOT NULL, version int, doc text NOT NULL, ids text, PRIMARY KEY (uid, logdate))',
  mark: 'INSERT OR IGNORE INTO uploadq (uid, logdate) VALUES (?, ?)',
  unmark: 'DELETE FROM uploadq WHERE uid = ? AND logdate = ?',
  days: 'SELECT logdate FROM uploadq WHERE uid = ? ORDER BY logdate',
  one: 'SELECT 1 AS x FROM uploadq WHERE uid = ? AND logdate = ?',
  seen: 'SELECT version, doc, ids FROM dayseen WHERE uid = ? AND logdate = ?',
  setSeen: 'INSERT OR REPLACE INTO dayseen (uid, logdate, version, doc, ids) VALUES (?, ?, ?, ?, ?)',
  forget: 'DELETE FROM dayseen WHERE uid = ? AND logdate = ?',
  dayRows:
    'SELECT rowid AS rid, uid, logtype, savetype, logdate, id, name, x_units, y_units, x, y, recid, stamp FROM loginfo WHERE uid = ? AND logdate = ? ORDER BY logtype, rowid',
  removeRow: 'DELETE FROM loginfo WHERE rowid = ? AND uid = ? AND logdate = ?',
  updateRow:
    'UPDATE loginfo SET logtype = ?, savetype = ?, id = ?, name = ?, x_units = ?, y_units = ?, x = ?, y = ?, stamp = ? WHERE rowid = ? AND uid = ? AND logdate = ?',
  forgetMemberQueue: 'DELETE FROM uploadq WHERE uid = ?',
  forgetMemberSeen: 'DELETE FROM dayseen WHERE uid = ?',
} as const;

type Local = Pick<Engine, 'sql' | 'msg'>;

// The road runs behind the screens: a phone without local storage has already been told so by
// the root window, and must not be told again by every send.
function quiet(engine: Local): Local {
  return { sql: engine.sql, msg: { ...engine.msg, alert: async () => undefined } };
}

const roadTables = new WeakMap<object, Promise<void>>();

async function roadDb(engine: Local): Promise<SqlDatabase> {
  const db = await openLocalDb(quiet(engine));
  if (!db) throw new Error('本地数据库无法打开');
  let made = roadTables.get(engine.sql);
  if (!made) {
    made = db.batch([{ sql: ROAD_SQL.createQueue }, { sql: ROAD_SQL.createSeen }]).then(() => undefined);
    roadTables.set(engine.sql, made);
    made.catch(() => roadTables.delete(engine.sql));
  }
  await made;
  return db;
}

async function road(engine: Local, sql: string, params: SqlValue[]) {
  return (await roadDb(engine)).execute(sql, params);
}

/** Marks the member's day as owed to the service. */
export async function markDay(engine: Local, uid: number, day: string): Promise<void> {
  await road(engine, ROAD_SQL.mark, [uid, day]);
}

export async function unmarkDay(engine: Local, uid: number, day: string): Promise<void> {
  await road(engine, ROAD_SQL.unmark, [uid, day]);
}

/** The member's marked days, oldest first. */
export async function markedDays(engine: Local, uid: number): Promise<string[]> {
  return (await road(engine, ROAD_SQL.days, [uid])).rows.map((row) => String(row.logdate));
}

export async function isMarked(engine: Local, uid: number, day: string): Promise<boolean> {
  return (await road(engine, ROAD_SQL.one, [uid, day])).rows.length > 0;
}

export interface SeenDay {
  /** The service's version of the day; null when the service told none. */
  version: number | null;
  doc: string;
  /** The identities told beside the document ("id:stamp,…"); null when none were. */
  ids?: string | null;
}

/** The service's state of the day this phone last agreed with, or null when it has none. */
export async function seenDay(engine: Local, uid: number, day: string): Promise<SeenDay | null> {
  const r = (await road(engine, ROAD_SQL.seen, [uid, day])).rows[0];
  if (!r) return null;
  return {
    version: r.version === null ? null : Number(r.version),
    doc: String(r.doc ?? '{}'),
    ids: r.ids === null || r.ids === undefined ? null : String(r.ids),
  };
}

export async function setSeenDay(engine: Local, uid: number, day: string, seen: SeenDay): Promise<void> {
  await road(engine, ROAD_SQL.setSeen, [uid, day, seen.version, seen.doc, seen.ids ?? null]);
}

export async function forgetSeenDay(engine: Local, uid: number, day: string): Promise<void> {
  await road(engine, ROAD_SQL.forget, [uid, day]);
}

export type StoredRow = LogRow & { rid: number };

/** The member's records of one day in day-query order, each with its row id. */
export async function dayRows(engine: Local, uid: number, day: string): Promise<StoredRow[]> {
  await roadDb(engine);
  await nameDay(quiet(engine), uid, day);
  return (await road(engine, ROAD_SQL.dayRows, [uid, day])).rows as unknown as StoredRow[];
}

/** Everything the phone holds of a member: his records, the days he is owed and their states. */
export async function forgetMember(engine: Local, uid: number): Promise<void> {
  const db = await roadDb(engine);
  await db.batch([
    { sql: SQL.memberDelete, params: [uid] },
    { sql: ROAD_SQL.forgetMemberQueue, params: [uid] },
    { sql: ROAD_SQL.forgetMemberSeen, params: [uid] },
  ]);
}

/**
 * A merge's changes to one day, in one transaction: the rows to remove (by row id), the records
 * to add, and the service's state the day now agrees with. Records that cannot be stored (a
 * field that should be a number and is not) are left out.
 */
export async function applyMerge(
  engine: Local,
  uid: number,
  day: string,
  change: {
    remove: readonly StoredRow[];
    add: readonly LogRow[];
    update?: readonly { row: StoredRow; to: LogRow }[];
    seen: SeenDay;
  },
): Promise<void> {
  const statements: SqlStatement[] = change.remove.map((r) => ({
    sql: ROAD_SQL.removeRow,
    params: [r.rid, uid, day],
  }));
  for (const { row, to } of change.update ?? []) {
    const p = rowParams({ ...to, uid, logdate: day });
    if (!p.ok) continue;
    // in place, so that the record keeps its place in the day
    const [, logtype, savetype, , id, name, xUnits, yUnits, x, y, , stamp] = p.params;
    statements.push({
      sql: ROAD_SQL.updateRow,
      params: [logtype, savetype, id, name, xUnits, yUnits, x, y, stamp, row.rid, uid, day],
    });
  }
  for (const row of change.add) {
    const p = rowParams(row);
    if (p.ok) statements.push({ sql: SQL.insertRecord, params: p.params });
  }
  statements.push({
    sql: ROAD_SQL.setSeen,
    params: [uid, day, change.seen.version, change.seen.doc, change.seen.ids ?? null],
  });
  await (await roadDb(engine)).batch(statements);
}
