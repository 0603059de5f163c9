// The safe-period calendar: the last period and the cycle lengths to two month grids whose day
// numbers are coloured by their class in the cycle (period, safe, danger).
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import {
  CYCLE_COLOURS,
  cycleClass,
  daysBetween,
  daysInMonth,
  weekday,
  ymdOf,
  ymdText,
  type CycleClass,
  type Ymd,
} from '@/formulas/cycle';
import { isNumberText } from '@/formulas';

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export const MSG = {
  badDate: '请输入合法日期！',
  future: '请输入正确的上次月经时间(不能早于当前时间)！',
  noDays: '请输入天数！',
  farOff:
    '您输入的最短月经周期与标准月经周期相差太大，程序无法测试，请仔细核对。\n\n如输入确无问题请咨询医生！',
  badCycle: '输入错误，请仔细核对您的输入周期！',
} as const;

export interface DayCell {
  day: number;
  cls: CycleClass;
  colour: string;
}

export interface MonthGrid {
  year: number;
  month: number;
  title: string;
  /** Weeks from Sunday; null is a blank cell. */
  rows: (DayCell | null)[][];
}

export function createSafePeriod(engine: Pick<Engine, 'msg' | 'datePicker' | 'clock'>) {
  const today = ymdOf(engine.clock.now());
  const state = reactive({
    last: { ...today } as Ymd,
    lastText: ymdText(today),
    /** txtMinMensesCyc, txtMaxMensesCyc */
    minCycle: '28',
    maxCycle: '28',
    grids: [null, null] as [MonthGrid | null, MonthGrid | null],
  });

  /** Opens the picker at today (not at the date chosen before). */
  async function pickdate() {
    const d = await engine.datePicker.pick(today);
    if (!d) return;
    state.last = { year: d.year, month: d.month, day: d.day };
    state.lastText = ymdText(state.last);
  }

  function GetDayPerMonth(year: number, month: number): number {
    return daysInMonth(year, month);
  }

  /** One month's grid, each day in the colour of its class for a cycle of `cycle` days. */
  function GetCalendarOuterHTML(
    year: number,
    month: number,
    cycle: number,
    last: Ymd = state.last,
  ): MonthGrid {
    const cells: (DayCell | null)[] = Array.from({ length: weekday({ year, month, day: 1 }) }, () => null);
    const days = GetDayPerMonth(year, month);
    for (let day = 1; day <= days; day++) {
      const cls = cycleClass(last, { year, month, day }, cycle);
      cells.push({ day, cls, colour: CYCLE_COLOURS[cls] });
    }
    while (cells.length % 7) cells.push(null);
    const rows: (DayCell | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
    return { year, month, title: `${year} 年 ${month} 月`, rows };
  }

  const fail = (text: string) => engine.msg.alert('', text, '确定');

  /** Tests the inputs in order and, when all pass, draws this month and the next. */
  async function DisplayCalendar() {
    const { year, month, day } = state.last;
    if (!Number.isFinite(year) || year < 1900) return fail(MSG.badDate);
    if (!Number.isInteger(month) || month < 1 || month > 12) return fail(MSG.badDate);
    if (!Number.isInteger(day) || day < 1 || day > GetDayPerMonth(year, month)) return fail(MSG.badDate);
    if (daysBetween(ymdOf(engine.clock.now()), state.last) > 0) return fail(MSG.future);
    if (!isNumberText(state.minCycle)) return fail(MSG.noDays);
    const min = Math.trunc(Number(state.minCycle));
    if (min > 40 || min < 24) return fail(MSG.farOff);
    if (!isNumberText(state.maxCycle) || Math.trunc(Number(state.maxCycle)) < min) return fail(MSG.badCycle);
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    state.grids = [GetCalendarOuterHTML(year, month, min), GetCalendarOuterHTML(next.year, next.month, min)];
  }

  return { state, today, pickdate, DisplayCalendar, GetCalendarOuterHTML, GetDayPerMonth, WEEKDAYS };
}
