// What the member really burns, worked out from what he logs: the smoothed trend of his weights
// and his logged intake, blended with the formula while his data are still few. The reasons for
// the blend and the limits are in docs/decisions.md ("What the member really burns").
import { KCAL_PER_KG } from './budget';

/** Share of each day's difference the trend takes up. */
export const TREND_SMOOTHING = 0.1;
/** Days the estimate looks back over. */
export const WINDOW_DAYS = 28;
/** Logged days and span of weights at which the data alone carry the estimate. */
export const FULL_INTAKE_DAYS = 10;
export const FULL_SPAN_DAYS = 21;
/** The formula's own error, either way (formulas of expenditure miss people by 10–20%). */
export const FORMULA_ERROR = 0.15;
/** A daily expenditure above this many times the BMR is not a plausible average. */
export const MAX_BMR_MULTIPLE = 2.5;

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Day number of a "YYYY-MM-DD" date (days since 1970-01-01), or null for no real date. */
export function dayOf(date: string): number | null {
  const m = DATE.exec(date.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / DAY_MS;
}

/** "YYYY-MM-DD" of a day number. */
export function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

export interface DatedValue {
  date: string;
  value: number;
}

export interface TrendDay {
  day: number;
  date: string;
  /** The day's weight, or the straight line between the weights around it. */
  kg: number;
  /** Whether the member weighed himself that day. */
  weighed: boolean;
  trend: number;
}

/** Finite values by day number, the last of a day winning; entries that are no date or number dropped. */
function byDay(values: readonly DatedValue[]): Map<number, number> {
  const m = new Map<number, number>();
  for (const v of values) {
    const d = dayOf(v.date);
    if (d !== null && Number.isFinite(v.value)) m.set(d, v.value);
  }
  return m;
}

/**
 * The trend of the weights: one entry a day from the first weight to the last, days without a
 * weight on the straight line between the weights around them; each day's trend is yesterday's plus
 * a tenth of the difference, starting from the first weight.
 */
export function trendWeights(weights: readonly DatedValue[]): TrendDay[] {
  const w = byDay(weights.filter((x) => x.value > 0));
  const days = [...w.keys()].sort((a, b) => a - b);
  const out: TrendDay[] = [];
  let trend = NaN;
  for (let i = 0; i < days.length; i++) {
    const d0 = days[i];
    const kg0 = w.get(d0)!;
    const next = i + 1 < days.length ? days[i + 1] : d0 + 1;
    const kg1 = i + 1 < days.length ? w.get(next)! : kg0;
    for (let d = d0; d < next; d++) {
      const kg = kg0 + ((kg1 - kg0) * (d - d0)) / (next - d0);
      trend = out.length === 0 ? kg : trend + TREND_SMOOTHING * (kg - trend);
      out.push({ day: d, date: dateOf(d), kg, weighed: d === d0, trend });
    }
  }
  return out;
}

/** Least-squares slope of y over x, with its standard error (null with fewer than three points). */
function slope(points: readonly [number, number][]): { b: number; se: number | null } | null {
  const n = points.length;
  if (n < 2) return null;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  let sxx = 0;
  let sxy = 0;
  for (const [x, y] of points) {
    sxx += (x - mx) ** 2;
    sxy += (x - mx) * (y - my);
  }
  if (sxx === 0) return null;
  const b = sxy / sxx;
  if (n < 3) return { b, se: null };
  const rss = points.reduce((s, [x, y]) => s + (y - my - b * (x - mx)) ** 2, 0);
  return { b, se: Math.sqrt(rss / (n - 2) / sxx) };
}

export interface EstimateInput {
  today: string;
  /** The member's weights (kg) by date, in any order. */
  weights: readonly DatedValue[];
  /** The days' logged intake (kcal); a day absent or at 0 is a day with nothing logged. */
  intakes: readonly DatedValue[];
  /** The formula's expenditure: BMR plus the day's activity, kcal. */
  formula: number;
  bmr: number;
}

export interface Estimate {
  /** The daily expenditure, kcal. */
  kcal: number;
  /** The range it is likely to lie in, kcal. */
  low: number;
  high: number;
  formula: number;
  /** What the data alone give, kcal, or null without enough of them. */
  fromData: number | null;
  /** The share (0–1) of the data in the blend. */
  dataShare: number;
  /** Days of the window with intake logged, and their mean. */
  intakeDays: number;
  meanIntake: number | null;
  /** Weighed days of the window, and the days between the first and last of them. */
  weighedDays: number;
  spanDays: number;
  /** The trend weight at its last day, and its change per day (kg) over the window. */
  trendKg: number | null;
  trendKgPerDay: number | null;
  /** First and last day of the window. */
  from: string;
  to: string;
  trend: TrendDay[];
}

/**
 * The daily expenditure: over the 28 days before today, the mean logged intake less 7,700 kcal per
 * kg of the trend's change a day, blended with the formula by how many days were logged and how far
 * apart the weights lie, kept between the BMR and 2.5 times it. Null without a BMR or a date.
 */
export function estimateExpenditure(i: EstimateInput): Estimate | null {
  const today = dayOf(i.today);
  if (today === null || !(i.bmr > 0) || !Number.isFinite(i.formula)) return null;
  // Today is not over: its intake would read low. The trend may use today's weight.
  const first = today - WINDOW_DAYS;
  const last = today - 1;
  const intake = [...byDay(i.intakes)].filter(([d, v]) => d >= first && d <= last && v > 0);
  const meanIntake = intake.length ? intake.reduce((s, [, v]) => s + v, 0) / intake.length : null;

  const trend = trendWeights(i.weights).filter((t) => t.day <= today);
  const inWindow = trend.filter((t) => t.day >= first);
  const weighed = inWindow.filter((t) => t.weighed);
  const spanDays = weighed.length ? weighed[weighed.length - 1].day - weighed[0].day : 0;
  // The pace is the line through the window's weights: the trend follows that line once settled,
  // but lags it for weeks after the first weight and would read a steady loss a third too slow.
  const fit = slope(weighed.map((t) => [t.day, t.kg]));

  const lo = i.bmr;
  const hi = i.bmr * MAX_BMR_MULTIPLE;
  const clamp = (v: number) => Math.min(hi, Math.max(lo, v));
  const formula = clamp(i.formula);
  let fromData: number | null = null;
  let dataShare = 0;
  let dataHalf = Infinity;
  if (meanIntake !== null && fit && spanDays > 0) {
    fromData = meanIntake - KCAL_PER_KG * fit.b;
    dataShare = Math.min(1, intake.length / FULL_INTAKE_DAYS) * Math.min(1, spanDays / FULL_SPAN_DAYS);
    const sd =
      intake.length > 1
        ? Math.sqrt(intake.reduce((s, [, v]) => s + (v - meanIntake) ** 2, 0) / (intake.length - 1))
        : FORMULA_ERROR * formula;
    const seSlope = fit.se;
    if (seSlope !== null) dataHalf = 2 * Math.hypot(sd / Math.sqrt(intake.length), KCAL_PER_KG * seSlope);
  }
  const blended = fromData === null ? formula : dataShare * fromData + (1 - dataShare) * formula;
  const kcal = clamp(blended);
  const formulaHalf = FORMULA_ERROR * formula;
  const half = Number.isFinite(dataHalf) ? dataShare * dataHalf + (1 - dataShare) * formulaHalf : formulaHalf;
  const lastTrend = trend.length ? trend[trend.length - 1] : null;
  return {
    kcal,
    low: clamp(kcal - half),
    high: clamp(kcal + half),
    formula,
    fromData,
    dataShare,
    intakeDays: intake.length,
    meanIntake,
    weighedDays: weighed.length,
    spanDays,
    trendKg: lastTrend ? lastTrend.trend : null,
    trendKgPerDay: fit ? fit.b : null,
    from: dateOf(first),
    to: dateOf(last),
    trend,
  };
}

/**
 * The day the trend reaches the target at its present pace, or null when it is not approaching it
 * (moving away, standing still, or further off than ten years).
 */
export function targetDate(
  trendKg: number,
  kgPerDay: number,
  targetKg: number,
  today: string,
): string | null {
  const d = dayOf(today);
  if (d === null || ![trendKg, kgPerDay, targetKg].every(Number.isFinite) || kgPerDay === 0) return null;
  const days = (targetKg - trendKg) / kgPerDay;
  if (days <= 0 || days > 3650) return null;
  return dateOf(d + Math.ceil(days));
}
