// 快速记录: a meal's calories without a table item. It lands in the day as a food of 100 kcal per
// 100 g with an id of the member's own range, so every reader of the day document (the day list,
// the totals, another phone, the service's sums) takes it as any food record: x grams, x kcal.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { createDayContext, saveLog } from '@/diary/dayUpload';
import { diaryDate, isNumberText } from '@/formulas';
import { newOwnId } from './codes';
import { SIGN_IN_NOTICE } from './rows';

export const QUICK_MEALS = [
  { logtype: 1, label: '早餐' },
  { logtype: 2, label: '中餐' },
  { logtype: 3, label: '晚餐' },
  { logtype: 4, label: '加餐' },
] as const;

export const QUICK_NAME = '快速记录';
export const QUICK_MSG = { noKcal: '请输入热量', badKcal: '请输入正确的数据类型！' } as const;
/** No meal holds more; a figure above it is a slip of the finger. */
const MAX_KCAL = 20000;

/** The meal the hour of day suggests. */
export function mealOfHour(h: number): 1 | 2 | 3 | 4 {
  if (h >= 4 && h < 10) return 1;
  if (h >= 10 && h < 15) return 2;
  if (h >= 15 && h < 21) return 3;
  return 4;
}

export function createQuickLog(engine: Engine) {
  const day = createDayContext(engine);
  const state = reactive({
    logtype: mealOfHour(engine.clock.now().getHours()) as number,
    name: '',
    kcal: '',
  });

  async function save(): Promise<boolean> {
    const uid = engine.store.get('uid');
    if (uid === null) {
      engine.msg.toast(SIGN_IN_NOTICE, 2500);
      return false;
    }
    const t = state.kcal.trim();
    if (t === '') {
      engine.msg.toast(QUICK_MSG.noKcal, 2500);
      return false;
    }
    const kcal = Number(t);
    if (!isNumberText(t) || !(kcal > 0) || kcal > MAX_KCAL) {
      void engine.msg.alert('输入提示：', QUICK_MSG.badKcal, '确定');
      return false;
    }
    const id = newOwnId();
    const ok = await saveLog(
      engine,
      {
        uid,
        logtype: state.logtype,
        savetype: `food${id}`,
        logdate: diaryDate(engine.clock.now()),
        id,
        name: state.name.trim() || QUICK_NAME,
        x_units: '克',
        y_units: '大卡',
        x: kcal,
        y: kcal,
      },
      day,
    );
    if (ok) {
      state.name = '';
      state.kcal = '';
    }
    return ok;
  }

  return { state, save, day };
}
