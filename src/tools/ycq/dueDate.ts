// The due-date calculator: last menstrual period and average cycle to the expected delivery day.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { daysBetween, dueDate, ymdOf, ymdText, type Ymd } from '@/formulas/cycle';

export const CYCLES = [
  { value: 3, label: '三周' },
  { value: 4, label: '四周' },
  { value: 5, label: '五周' },
] as const;

export const MSG_FUTURE_DATE = '末次月经时间不能晚于今天！';
export const RESULT_LABEL = '您的预产期为：';

/** A day as Chinese text: 2025年3月8日. */
export function chineseDate(d: Ymd): string {
  return `${d.year}年${d.month}月${d.day}日`;
}

export function createDueDate(engine: Pick<Engine, 'msg' | 'datePicker' | 'clock'>) {
  // Today, taken once, is where the picker opens and the last period until one is picked; the
  // field shows its placeholder until then.
  const today = ymdOf(engine.clock.now());
  const state = reactive({
    cycle: 3 as 3 | 4 | 5,
    lastPeriod: { ...today } as Ymd,
    lastText: '',
    result: null as { label: string; figure: string } | null,
  });

  const afterToday = (d: Ymd) => daysBetween(ymdOf(engine.clock.now()), d) > 0;

  /** Picks the first day of the last period; a day after today is refused. */
  async function getdate() {
    const d = await engine.datePicker.pick(today);
    if (!d) return;
    if (afterToday(d)) {
      engine.msg.toast(MSG_FUTURE_DATE, 2500);
      return;
    }
    state.lastPeriod = { year: d.year, month: d.month, day: d.day };
    state.lastText = ymdText(state.lastPeriod);
  }

  /** Works out the due date, replacing any earlier result. */
  function ycqjs() {
    const lmp = state.lastPeriod;
    if (afterToday(lmp)) {
      engine.msg.toast(MSG_FUTURE_DATE, 2500);
      return;
    }
    state.result = { label: RESULT_LABEL, figure: chineseDate(dueDate(lmp, state.cycle)) };
  }

  return { state, today, getdate, ycqjs };
}
