// The day context of the screens that record or edit diary records: a record stored, its day
// gathered and handed to the day's road (dayRoad.ts), and the screen's messages about it.
import type { Engine } from '@/engine/types';
import { WORDS } from '@/service/client';
import { daySums, documentOf, groupRows, type DayGroups } from './dayDocument';
import { SYNC_NOTICE, sendDay } from './dayRoad';
import { dayQuery, insertLog, type LogRow } from './localDb';

/** What a screen that records or edits diary records holds about the day it changes. */
export interface DayContext {
  day: string;
  loadlist(): Promise<void>;
}

export interface DayUpload extends DayContext {
  /** Intake sum `isj` and consumption sum `isc` of the rows last gathered. */
  isj: number;
  isc: number;
  /** The records of codes 1 to 5 last gathered, by code. */
  groups: DayGroups;
  doc: string;
  savejson(): Promise<void>;
  datapost(): Promise<void>;
}

const NOTICE_MS = 2000;
const RESULT_MS = 3000;

export function createDayContext(engine: Engine): DayUpload {
  const ctx: DayUpload = {
    day: '',
    isj: 0,
    isc: 0,
    groups: { 1: [], 2: [], 3: [], 4: [], 5: [] },
    doc: '',

    async loadlist() {
      ctx.isj = 0;
      ctx.isc = 0;
      const day = ctx.day;
      let rows: LogRow[];
      try {
        rows = await dayQuery(engine, engine.store.get('uid') ?? '', day);
      } catch {
        engine.msg.toast(`找不到${day}的饮食与运动记录！`, NOTICE_MS);
        return;
      }
      // Everything from here to the request address is synchronous, so two uploads started close
      // together each send the rows of their own query.
      const sums = daySums(rows);
      ctx.isj += sums.isj;
      ctx.isc += sums.isc;
      ctx.groups = groupRows(rows);
      return ctx.savejson();
    },

    savejson() {
      ctx.doc = documentOf(ctx.groups);
      return ctx.datapost();
    },

    async datapost() {
      engine.msg.showProgress(SYNC_NOTICE);
      const uid = engine.store.get('uid') ?? '';
      ctx.isj = 0;
      ctx.isc = 0;
      // The road sends the day as the phone holds it at its turn, merged with what other phones
      // stored; a day that does not get through stays marked and is sent again later.
      const a = await sendDay(engine, uid, ctx.day);
      // a lapsed sign-in has been told by the engine; the day waits for the member's next one
      if (a.status === 401) return;
      if (a.status === 200) {
        engine.msg.hideProgress();
        engine.msg.toast(a.text === WORDS.yes ? '恭喜你！同步成功！' : '抱歉！同步失败！', RESULT_MS);
        return;
      }
      // the busy notice stays under the alert, as for every failed plain request
      void engine.msg.alert('提示', '没有联网无法同步！', '知道了');
    },
  };
  return ctx;
}

/** `save_log`: stores a record added on a detail screen, then uploads its day. */
export async function saveLog(engine: Engine, row: LogRow, day: DayContext): Promise<boolean> {
  const r = await insertLog(engine, row);
  if (!r.ok) {
    engine.msg.toast(`添加到数据库失败！${r.reason}`, NOTICE_MS);
    return false;
  }
  engine.msg.toast('数据保存成功！正在同步至服务器端！', NOTICE_MS);
  day.day = row.logdate;
  await day.loadlist();
  return true;
}
