// A day's budget: what the member may still eat today to reach his target weight at a steady,
// safe pace. The rule is written out in docs/decisions.md ("A day's budget").

/** kcal one kilogram of body weight stands for. */
export const KCAL_PER_KG = 7700;
/** The planned pace: half a kilogram a week. */
export const PLAN_KG_PER_WEEK = 0.5;
/** The largest daily deficit the budget ever asks for. */
export const MAX_DEFICIT_KCAL = 1000;

/** The body figures a budget can be built on; outside them the BMR's tables say nothing true. */
export const AGE_RANGE = [10, 100] as const;
export const HEIGHT_RANGE_CM = [100, 250] as const;
export const WEIGHT_RANGE_KG = [25, 300] as const;

const within = (v: number, [lo, hi]: readonly [number, number]) => Number.isFinite(v) && v >= lo && v <= hi;

/** Whether age, height and weight are an adult's or an older child's, as the BMR's tables know them. */
export function bodyInRange(ageYears: number, heightCm: number, weightKg: number): boolean {
  return (
    within(ageYears, AGE_RANGE) && within(heightCm, HEIGHT_RANGE_CM) && within(weightKg, WEIGHT_RANGE_KG)
  );
}

export interface BudgetInput {
  /** Basal metabolic rate, kcal. */
  bmr: number;
  ageYears: number;
  heightCm: number;
  /**
   * The member's expenditure as his own data show it (the estimate of expenditure.ts), kcal; the
   * formula's BMR + activity without it.
   */
  expenditure?: number;
  /** kcal eaten today. */
  intake: number;
  /** Today's consumption beyond the BMR: light activity, steps and exercise, kcal. */
  activity: number;
  startDate: string;
  beginKg: number;
  targetKg: number;
  latestKg: number;
  today: string;
}

export interface Budget {
  /** kcal the member may eat today in all. */
  allowance: number;
  /** The deficit the allowance leaves, kcal. */
  deficit: number;
  /** allowance − intake: what is left (negative when he has eaten beyond it). */
  left: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayNumber(date: string): number | null {
  const m = DATE.exec(date);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(t) ? t / 86_400_000 : null;
}

/**
 * The daily deficit that keeps the plan: the weight still to lose spread over the days left until
 * the plan's end (start date plus the whole loss at half a kilogram a week), capped to the safe
 * maximum. No deficit once the target is reached; the cap once the plan's end has passed.
 */
export function dailyDeficit(i: Omit<BudgetInput, 'bmr' | 'intake' | 'activity'>): number | null {
  const start = dayNumber(i.startDate);
  const today = dayNumber(i.today);
  if (start === null || today === null) return null;
  if (![i.beginKg, i.targetKg, i.latestKg].every((x) => Number.isFinite(x) && x > 0)) return null;
  const toLose = i.latestKg - i.targetKg;
  if (toLose <= 0) return 0;
  const planDays = (Math.max(i.beginKg - i.targetKg, 0) / PLAN_KG_PER_WEEK) * 7;
  const daysLeft = start + planDays - today;
  if (daysLeft < 1) return MAX_DEFICIT_KCAL;
  return Math.min((toLose * KCAL_PER_KG) / daysLeft, MAX_DEFICIT_KCAL);
}

/** Today's budget, or null when the figures it needs are missing. */
export function dayBudget(i: BudgetInput): Budget | null {
  if (!(i.bmr > 0) || ![i.intake, i.activity].every(Number.isFinite)) return null;
  if (!bodyInRange(i.ageYears, i.heightCm, i.latestKg)) return null;
  const deficit = dailyDeficit(i);
  if (deficit === null) return null;
  const spend =
    i.expenditure !== undefined && Number.isFinite(i.expenditure) ? i.expenditure : i.bmr + i.activity;
  // Never below the BMR, however far behind the plan the member is.
  const allowance = Math.max(i.bmr, spend - deficit);
  return { allowance, deficit: spend - allowance, left: allowance - i.intake };
}

/** The dashboard's line for what is left: whole kcal, the fraction dropped. */
export function budgetText(left: number): string {
  const n = Math.trunc(Math.abs(left));
  return left < 0 && n > 0 ? `今日已超出 ${n}大卡` : `今日还可摄入 ${n}大卡`;
}
