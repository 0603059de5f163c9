// Calendar arithmetic of the two pregnancy tools: days per month, whole days between calendar
// dates, the menstrual cycle classes and the due date. Dates are calendar days, never instants.
import { diaryDateOf } from './index';

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days of a month (1 to 12) of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS[month - 1];
}

const DAY_MS = 86_400_000;

/** Whole calendar days from `a` to `b` (negative when `b` is earlier); DST cannot shift it. */
export function daysBetween(a: Ymd, b: Ymd): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS);
}

/** The calendar day `days` after `d`. */
export function shiftDays(d: Ymd, days: number): Ymd {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day) + days * DAY_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

export function ymdOf(date: Date): Ymd {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function ymdText(d: Ymd): string {
  return diaryDateOf(d.year, d.month, d.day);
}

/** Weekday of a calendar day, Sunday 0 to Saturday 6. */
export function weekday(d: Ymd): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

export type CycleClass = 'period' | 'safe' | 'danger';

export const CYCLE_COLOURS: Record<CycleClass, string> = {
  period: '#FF9900',
  safe: '#009933',
  danger: '#FF3300',
};

/**
 * Class of a day in a cycle of `cycle` days that began on `lastPeriod`. The cycle also runs
 * backwards, so days before the last period get the classes of the cycle before it.
 */
export function cycleClass(lastPeriod: Ymd, day: Ymd, cycle: number): CycleClass {
  const c = Math.trunc(cycle);
  const r = ((daysBetween(lastPeriod, day) % c) + c) % c;
  if (r <= 4) return 'period';
  if (r >= c - 19 && r <= c - 10) return 'danger';
  return 'safe';
}

/**
 * Expected date of delivery by Naegele's rule: the first day of the last period plus 280 days,
 * moved by the difference between the cycle (in weeks) and four weeks.
 */
export function dueDate(lastPeriod: Ymd, cycleWeeks: number): Ymd {
  return shiftDays(lastPeriod, 280 + (cycleWeeks - 4) * 7);
}
