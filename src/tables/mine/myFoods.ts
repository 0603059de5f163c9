// A member's own foods: kept in the phone's database (so they can be made, searched and opened
// offline) and on the service (`myfood.php`), which the phone catches up with whenever it can.
// A food made or changed here is owed to the service until it answers "yes"; so is a delete.
import type { Engine, PlainAnswer, SqlValue } from '@/engine/types';
import { openLocalDb } from '@/diary/localDb';
import { isNumberText } from '@/formulas';
import { parseJson, serviceUrl, WORDS, type QueryValue } from '@/service/client';
import { text } from '../kinds';
import { isOwnId } from './codes';

export interface MyFood {
  id: string;
  name: string;
  /** kcal per 100 g, and the optional figures per 100 g, as decimal text ("" when absent). */
  heat: string;
  protein: string;
  fat: string;
  carbohydrate: string;
  portion_unit: string;
  portion_g: string;
  code: string;
  /** When it was last changed, in ms. */
  updated: number;
}

export const FIELDS = [
  'name',
  'heat',
  'protein',
  'fat',
  'carbohydrate',
  'portion_unit',
  'portion_g',
  'code',
] as const;

/** 0 as on the service, 1 a save owed to it, 2 a delete owed to it (hidden from every screen). */
const SYNCED = 0;
const SAVE_OWED = 1;
const DELETE_OWED = 2;

const SQL = {
  create:
    'CREATE TABLE IF NOT EXISTS myfood (uid int NOT NULL, id text NOT NULL, name text NOT NULL, heat text NOT NULL, protein text NOT NULL, fat text NOT NULL, carbohydrate text NOT NULL, portion_unit text NOT NULL, portion_g text NOT NULL, code text NOT NULL, updated int NOT NULL, owed int NOT NULL, PRIMARY KEY (uid, id))',
  put: 'INSERT OR REPLACE INTO myfood (uid, id, name, heat, protein, fat, carbohydrate, portion_unit, portion_g, code, updated, owed) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  list: 'SELECT * FROM myfood WHERE uid = ? AND owed <> 2 ORDER BY updated DESC, id',
  one: 'SELECT * FROM myfood WHERE uid = ? AND id = ? AND owed <> 2',
  owed: 'SELECT * FROM myfood WHERE uid = ? AND owed <> 0 ORDER BY updated',
  byCode: 'SELECT * FROM myfood WHERE uid = ? AND code = ? AND owed <> 2 ORDER BY updated DESC LIMIT 1',
  markDeleted: 'UPDATE myfood SET owed = 2, updated = ? WHERE uid = ? AND id = ?',
  settle: 'UPDATE myfood SET owed = 0 WHERE uid = ? AND id = ? AND updated = ?',
  remove: 'DELETE FROM myfood WHERE uid = ? AND id = ?',
  removeSettled: 'DELETE FROM myfood WHERE uid = ? AND id = ? AND owed = 0',
  syncedIds: 'SELECT id FROM myfood WHERE uid = ? AND owed = 0',
  owedOf: 'SELECT owed FROM myfood WHERE uid = ? AND id = ?',
  forget: 'DELETE FROM myfood WHERE uid = ?',
} as const;

type Local = Pick<Engine, 'sql' | 'msg'>;
export type MyFoodEngine = Pick<Engine, 'sql' | 'msg' | 'http' | 'store' | 'config'>;

// Behind the screens: the root window has already told a phone without storage.
const quiet = (engine: Local): Local => ({
  sql: engine.sql,
  msg: { ...engine.msg, alert: async () => undefined },
});

const made = new WeakMap<object, Promise<void>>();

async function run(engine: Local, sql: string, params: SqlValue[] = []) {
  const db = await openLocalDb(quiet(engine));
  if (!db) throw new Error('本地数据库无法打开');
  let ready = made.get(engine.sql);
  if (!ready) {
    ready = db.execute(SQL.create).then(() => undefined);
    made.set(engine.sql, ready);
    ready.catch(() => made.delete(engine.sql));
  }
  await ready;
  return db.execute(sql, params);
}

const memberOf = (engine: Pick<Engine, 'store'>): number | null => {
  const uid = engine.store.get('uid');
  return uid !== null && /^\d+$/.test(uid) ? Number(uid) : null;
};

function fromRow(r: Record<string, SqlValue>): MyFood {
  return {
    id: String(r.id),
    name: text(r.name),
    heat: text(r.heat),
    protein: text(r.protein),
    fat: text(r.fat),
    carbohydrate: text(r.carbohydrate),
    portion_unit: text(r.portion_unit),
    portion_g: text(r.portion_g),
    code: text(r.code),
    updated: Number(r.updated) || 0,
  };
}

const putParams = (uid: number, f: MyFood, owed: number): SqlValue[] => [
  uid,
  f.id,
  ...FIELDS.map((k) => f[k]),
  f.updated,
  owed,
];

/** Every own food of a member on this phone, owed or not: his account is gone. */
export async function forgetMyFoods(engine: Local, uid: number): Promise<void> {
  await run(engine, SQL.forget, [uid]);
}

/** The member's own foods, last changed first. */
export async function listMyFoods(engine: Local & Pick<Engine, 'store'>): Promise<MyFood[]> {
  const uid = memberOf(engine);
  if (uid === null) return [];
  return (await run(engine, SQL.list, [uid])).rows.map(fromRow);
}

export async function getMyFood(engine: Local & Pick<Engine, 'store'>, id: string): Promise<MyFood | null> {
  const uid = memberOf(engine);
  if (uid === null) return null;
  const r = (await run(engine, SQL.one, [uid, id])).rows[0];
  return r ? fromRow(r) : null;
}

/** The member's own food carrying this code (as the service looks codes up), or null. */
export async function myFoodByCode(
  engine: Local & Pick<Engine, 'store'>,
  code: string,
): Promise<MyFood | null> {
  const uid = memberOf(engine);
  if (uid === null || code === '') return null;
  const r = (await run(engine, SQL.byCode, [uid, code])).rows[0];
  return r ? fromRow(r) : null;
}

/** Own foods whose name holds the text, as a search by name finds them (case aside). */
export async function searchMyFoods(engine: Local & Pick<Engine, 'store'>, str: string): Promise<MyFood[]> {
  const needle = str.trim().toLowerCase();
  if (needle === '') return [];
  const all = await listMyFoods(engine).catch(() => []);
  return all.filter((f) => f.name.toLowerCase().includes(needle));
}

/** Keeps a food made or changed on the phone, owed to the service; then tries to send it. */
export async function putMyFood(engine: MyFoodEngine, food: MyFood): Promise<void> {
  const uid = memberOf(engine);
  if (uid === null || !isOwnId(food.id)) throw new Error('不是自己的食物');
  await run(engine, SQL.put, putParams(uid, food, SAVE_OWED));
}

/** Hides the food at once; the service is told by the next sync. */
export async function deleteMyFood(engine: MyFoodEngine, id: string, now: number): Promise<void> {
  const uid = memberOf(engine);
  if (uid === null) return;
  await run(engine, SQL.markDeleted, [now, uid, id]);
}

/** A food as the service's item of `food_show.php` gives it, for the ordinary detail. */
export function asFoodItem(f: MyFood): Record<string, unknown> {
  const per = (label: string, v: string) => (v === '' ? '' : `${label}${v}克`);
  const nutrition = [per('蛋白质', f.protein), per('脂肪', f.fat), per('碳水化合物', f.carbohydrate)]
    .filter(Boolean)
    .join('，');
  const g = Number(f.portion_g);
  return {
    id: f.id,
    name: f.name,
    heat: f.heat,
    heat_units: '大卡',
    weight: '100',
    weight_units: '克',
    // the service's picture of every own food
    photo: './items/mine.svg',
    effect: '',
    nutrition: nutrition === '' ? '' : `每100克${nutrition}`,
    consumption_effect: '',
    applicable_to_the_crowd: '',
    portions: f.portion_unit !== '' && g > 0 ? [{ unit: f.portion_unit, g }] : [],
  };
}

/** An item of `myfood.php`'s list, or null when it is not one. */
export function fromService(v: unknown): MyFood | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const id = text(o.id);
  if (!isOwnId(id) || text(o.name) === '' || !isNumberText(text(o.heat))) return null;
  const f = { id, updated: Number(text(o.updated)) || 0 } as MyFood;
  for (const k of FIELDS) f[k] = text(o[k]);
  return f;
}

const running = new WeakMap<object, Promise<boolean>>();
// Members whose list this phone has read since the app started.
const pulled = new WeakMap<object, Set<number>>();

/**
 * Sends what the phone owes the service (saves and deletes, oldest first), then reads the
 * service's list, the truth for every food the phone owes nothing about: `always`, or `once` per
 * member after the app starts (the moments the phone catches up come often, a window closing among
 * them). Quiet; true when the service was reached throughout. One round at a time per phone.
 */
export function syncMyFoods(engine: MyFoodEngine, read: 'always' | 'once' = 'always'): Promise<boolean> {
  const known = running.get(engine.http);
  if (known) return known.then(() => syncMyFoods(engine, read));
  const p = syncRound(engine, read).finally(() => running.delete(engine.http));
  running.set(engine.http, p);
  return p;
}

// A 401 is the engine's to tell (it signs the member out); the round only needs to end, what is
// owed staying owed for his next sign-in.
const call = (engine: MyFoodEngine, pairs: [string, QueryValue][]): Promise<PlainAnswer> =>
  engine.http.post(serviceUrl(engine, 'myfood.php', pairs), { deliverUnauthorized: true });

async function syncRound(engine: MyFoodEngine, read: 'always' | 'once'): Promise<boolean> {
  const uid = memberOf(engine);
  if (uid === null) return false;
  let done = pulled.get(engine.http);
  if (!done) pulled.set(engine.http, (done = new Set()));
  try {
    for (const r of (await run(engine, SQL.owed, [uid])).rows) {
      const f = fromRow(r);
      if (Number(r.owed) === DELETE_OWED) {
        const a = await call(engine, [
          ['post', 'del'],
          ['uid', uid],
          ['id', f.id],
        ]);
        if (a.status !== 200) return false;
        // "no": the service never had it; either way it is gone
        await run(engine, SQL.remove, [uid, f.id]);
        continue;
      }
      const pairs: [string, QueryValue][] = [
        ['post', 'save'],
        ['uid', uid],
        ['id', f.id],
      ];
      for (const k of FIELDS) if (k === 'name' || k === 'heat' || f[k] !== '') pairs.push([k, f[k]]);
      const a = await call(engine, pairs);
      if (a.status !== 200) return false;
      // a change made while this one travelled stays owed
      if (a.text === WORDS.yes) await run(engine, SQL.settle, [uid, f.id, f.updated]);
    }
    if (read === 'once' && done.has(uid)) return true;
    const a = await engine.http.get(
      serviceUrl(engine, 'myfood.php', [
        ['post', 'list'],
        ['uid', uid],
      ]),
      { deliverUnauthorized: true },
    );
    if (a.status !== 200) return false;
    const list = a.text === WORDS.no ? [] : parseJson<unknown>(a.text);
    if (!Array.isArray(list)) return false;
    const there = new Set<string>();
    for (const item of list) {
      const f = fromService(item);
      if (!f) continue;
      there.add(f.id);
      const mine = (await run(engine, SQL.owedOf, [uid, f.id])).rows[0];
      if (mine && Number(mine.owed) !== SYNCED) continue;
      await run(engine, SQL.put, putParams(uid, f, SYNCED));
    }
    // deleted on another phone
    for (const r of (await run(engine, SQL.syncedIds, [uid])).rows) {
      if (!there.has(String(r.id))) await run(engine, SQL.removeSettled, [uid, String(r.id)]);
    }
    done.add(uid);
    return true;
  } catch {
    return false;
  }
}
