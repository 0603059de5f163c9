// 最近吃过: the items of the member's own diary on this phone, foods, dishes and exercises apart,
// the latest first, each once, with the amount he logged last. Read from the phone alone.
import { reactive } from 'vue';
import type { Engine, SqlValue } from '@/engine/types';
import { openLocalDb } from '@/diary/localDb';
import { roundHalfAway } from '@/formulas';
import { KINDS, text, type KindName } from '../kinds';

export const RECENT_MAX = 30;

/** The record keys of each kind ("food12", "cook7", "acti3"). */
const PREFIX: Record<KindName, string> = { food: 'food', cook: 'cook', sport: 'acti' };

export const RECENT_TABS: readonly { kind: KindName; label: string }[] = [
  { kind: 'food', label: '食物' },
  { kind: 'cook', label: '菜肴' },
  { kind: 'sport', label: '运动' },
];

// Newest day first, and within a day the record added last: each item's latest record, the key
// being the kind's prefix and the item id itself.
const SQL = {
  recent: `SELECT id, name, x, y, logdate FROM (
      SELECT rowid AS rid, id, name, x, y, logdate,
        ROW_NUMBER() OVER (PARTITION BY savetype ORDER BY logdate DESC, rowid DESC) AS n
      FROM loginfo WHERE uid = ? AND logtype BETWEEN ? AND ? AND savetype = ? || CAST(id AS TEXT))
    WHERE n = 1 ORDER BY logdate DESC, rid DESC LIMIT ?`,
  last: 'SELECT savetype, id, name, x, y, logtype, logdate FROM loginfo WHERE uid = ? AND id = ? ORDER BY logdate DESC, rowid DESC LIMIT 1',
} as const;

export interface RecentItem {
  id: string;
  name: string;
  /** The amount last logged (grams or minutes) and its calories. */
  x: number;
  y: number;
  logdate: string;
  line: string;
}

type Local = Pick<Engine, 'sql' | 'msg' | 'store'>;

async function rows(engine: Local, sql: string, params: SqlValue[]) {
  const db = await openLocalDb(engine);
  if (!db) return [];
  return (await db.execute(sql, params)).rows;
}

/** The latest record of an item id, of whatever kind, or null. */
export async function lastRecordOf(engine: Local, id: string) {
  const uid = engine.store.get('uid');
  if (uid === null) return null;
  const r = (await rows(engine, SQL.last, [uid, id]))[0];
  return r ? { name: text(r.name), x: Number(r.x), y: Number(r.y) } : null;
}

/** The member's recent items of one kind, each once, newest first, at most `RECENT_MAX`. */
export async function recentItems(engine: Local, kind: KindName): Promise<RecentItem[]> {
  const uid = engine.store.get('uid');
  if (uid === null) return [];
  const prefix = PREFIX[kind];
  const [lo, hi] = kind === 'sport' ? [5, 5] : [1, 4];
  const found = await rows(engine, SQL.recent, [uid, lo, hi, prefix, RECENT_MAX]);
  return found.map((r) => {
    const x = Number(r.x);
    const y = Number(r.y);
    const unit = kind === 'sport' ? '分钟' : '克';
    return {
      id: text(r.id),
      name: text(r.name),
      x,
      y,
      logdate: text(r.logdate),
      line: `上次：${roundHalfAway(x)}${unit}，${roundHalfAway(y)}大卡（${text(r.logdate)}）`,
    };
  });
}

export function createRecent(engine: Engine) {
  const state = reactive({ kind: 'food' as KindName, items: [] as RecentItem[], loaded: false });

  async function show(kind: KindName) {
    state.kind = kind;
    try {
      state.items = await recentItems(engine, kind);
    } catch {
      state.items = [];
    }
    state.loaded = true;
  }

  /** Opens the item's detail with the amount last logged already in. */
  function open(item: RecentItem) {
    const k = KINDS[state.kind];
    engine.store.set('showtitle', k.detail.title);
    engine.store.set('showid', item.id);
    engine.store.set('showamount', String(item.x));
    engine.win.openWin(k.detail.win, k.detail.frame);
  }

  return { state, show, open, load: () => show('food') };
}
