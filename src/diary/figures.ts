// The day's figures as the day list and the calendar show them. Pure: profile values come in.
import { LIGHT_ACTIVITY_KCAL, roundHalfAway, stepCalories } from '@/formulas';
import { num } from '@/service/client';

/** Profile figures the step calories need (`tool_bs` cm, `tool_tz` kg). */
export interface StepProfile {
  stepLength: number;
  weight: number;
}

export const KIND_LABELS: Record<number, string> = { 1: '早餐', 2: '午餐', 3: '晚餐', 4: '加餐', 5: '运动' };

/** `gettype`: the kind label of a record code; empty for an unknown code. */
export function gettype(code: number | string): string {
  return KIND_LABELS[Number(code)] ?? '';
}

/** Amount of a record: whole minutes for exercise, whole grams for everything else. */
export function amountText(code: number | string, x: number | string): string {
  return `${roundHalfAway(num(x))} ${Number(code) === 5 ? '分' : '克'}`;
}

export interface SummaryInput {
  /** Sums of `y` over the listed rows. */
  isj: number;
  isc: number;
  otherEat: number;
  otherAct: number;
  stepCal: number;
  bmr: number;
}

export interface Summary {
  qlyd: number; // 轻量运动
  jcdx: number; // 基础代谢
  ydxh: number; // 运动消耗
  zxh: number; // 总消耗
  zsr: number; // 总摄入
  pjz: number; // 平均值 (the balance)
}

/** Summary figures of the day list. */
export function summary(s: SummaryInput): Summary {
  const intake = roundHalfAway(s.isj) + s.otherEat;
  const cons = roundHalfAway(s.isc) + s.otherAct;
  const any = intake !== 0 || cons !== 0 || s.stepCal !== 0;
  const jcdx = any ? s.bmr : 0;
  const qlyd = any ? LIGHT_ACTIVITY_KCAL : 0;
  const zxh = any ? jcdx + qlyd + cons + s.stepCal : 0;
  return { qlyd, jcdx, ydxh: cons + s.stepCal, zxh, zsr: intake, pjz: intake - zxh };
}

/** One recorded day as the service lists it; the totals may be null. */
export interface DayRecord {
  idate: string;
  step?: number | string | null;
  eat_calory?: number | string | null;
  act_calory?: number | string | null;
  isj?: number | string | null;
  isc?: number | string | null;
}

export interface CalendarRow {
  idate: string;
  intake: number;
  consumption: number;
  balance: number;
  /** The balance as shown: a leading "+" above 0. */
  balanceText: string;
  /** Red above 0, green otherwise. */
  gain: boolean;
}

/** A calendar row; `bmr` is the rate last stored by the dashboard, the same for every day. */
export function calendarRow(rec: DayRecord, p: StepProfile, bmr: number): CalendarRow {
  const stepCal = stepCalories(num(rec.step), p.stepLength, p.weight);
  const intake = num(rec.isj) + num(rec.eat_calory);
  let consumption = num(rec.isc) + num(rec.act_calory) + stepCal;
  if (intake !== 0 || consumption !== 0) consumption = roundHalfAway(consumption) + LIGHT_ACTIVITY_KCAL + bmr;
  const shownIntake = roundHalfAway(intake);
  const balance = shownIntake - consumption;
  return {
    idate: String(rec.idate ?? ''),
    intake: shownIntake,
    consumption,
    balance,
    balanceText: balance > 0 ? `+${balance}` : String(balance),
    gain: balance > 0,
  };
}
