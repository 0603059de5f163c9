// Records logged again on today: one record (再记一次) or a whole meal of an earlier day
// (复制到今天), same meal and same amount, stored on the phone and sent by the day's road.
import type { Engine } from '@/engine/types';
import { diaryDate } from '@/formulas';
import { createDayContext } from './dayUpload';
import { insertLog, type LogRow } from './localDb';

const NOTICE_MS = 2000;

/** The meals a day's records can be copied by: the four meals and the exercise. */
export const COPY_MEALS = [
  { logtype: 1, label: '早餐' },
  { logtype: 2, label: '午餐' },
  { logtype: 3, label: '晚餐' },
  { logtype: 4, label: '加餐' },
  { logtype: 5, label: '运动' },
] as const;

/** Stores the records again under today, in their order, then sends today. False when none was stored. */
export async function logToday(engine: Engine, rows: readonly LogRow[]): Promise<boolean> {
  const uid = engine.store.get('uid');
  if (uid === null || !rows.length) return false;
  const today = diaryDate(engine.clock.now());
  for (const r of rows) {
    const done = await insertLog(engine, { ...r, uid, logdate: today });
    if (!done.ok) {
      engine.msg.toast(`添加到数据库失败！${done.reason}`, NOTICE_MS);
      // what was stored before the failure still goes to the service
      if (r === rows[0]) return false;
      break;
    }
  }
  engine.msg.toast('数据保存成功！正在同步至服务器端！', NOTICE_MS);
  const day = createDayContext(engine);
  day.day = today;
  await day.loadlist();
  return true;
}
