// What the food, dish and exercise details share: the date row, the date check, the number alert,
// the detail request and the favourite request.
import type { Engine } from '@/engine/types';
import type { StoreKey } from '@/engine/keys';
import { checkDate as notAfterNow, diaryDate, diaryDateOf } from '@/formulas';
import { networkAlert, parseJson, serviceUrl, type QueryValue } from '@/service/client';

export const SIGN_IN_ALERT = { title: '提示@', text: '使用此功能，你需要先进行登录', button: '知道了' } as const;
export const FAV_SIGN_IN = '使用收藏功能，需要先进行登录！';

export function numberAlert(engine: Engine) {
  return engine.msg.alert('输入提示：', '请输入正确的数据类型！', '确定');
}

/** False (after the alert) when the date lies after today. */
export function checkDate(engine: Engine, date: string): boolean {
  if (notAfterNow(date, engine.clock.now())) return true;
  void engine.msg.alert('提示：', '日期不能大于当前日期！', '确定');
  return false;
}

/** The picker, always opened on today; null when cancelled. */
export async function pickDate(engine: Engine): Promise<string | null> {
  const now = engine.clock.now();
  const a = await engine.datePicker.pick({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
  return a ? diaryDateOf(a.year, a.month, a.day) : null;
}

export const todayOf = (engine: Engine) => diaryDate(engine.clock.now());

/**
 * The detail request: the items of the answer, or null when there is nothing to show (the member
 * has been told why).
 */
export async function fetchDetail(engine: Engine, path: string, id: string): Promise<Record<string, unknown>[] | null> {
  engine.msg.showProgress('正在获取内容...');
  const a = await engine.http.get(serviceUrl(engine, path, [['id', id]]));
  // The busy notice holds every tap; the alert cannot be answered under it.
  engine.msg.hideProgress();
  if (a.status !== 200) {
    void networkAlert(engine);
    return null;
  }
  if (a.text === 'no') {
    engine.msg.toast('数据信息不存在，请返回！', 3000);
    return null;
  }
  const items = parseJson<unknown>(a.text);
  if (!Array.isArray(items)) return null;
  return items.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object');
}

/** The favourite request; a kept favourite's answer (the whole list) replaces the kind's cache. */
export async function postfav(
  engine: Engine,
  o: { path: string; pairs: [string, QueryValue][]; busy: string; cacheKey: StoreKey; done: string; failed: string },
): Promise<void> {
  engine.msg.showProgress(o.busy);
  const a = await engine.http.get(serviceUrl(engine, o.path, o.pairs));
  engine.msg.hideProgress();
  if (a.status !== 200) {
    void networkAlert(engine);
    return;
  }
  if (a.text === 'no') {
    engine.msg.toast(o.failed, 3000);
    return;
  }
  engine.store.set(o.cacheKey, a.text);
  engine.msg.toast(o.done, 3000);
}
