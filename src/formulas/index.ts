// Pure formulas shared by every screen that needs them. No state, no engine.

/** Rounds to `decimals` places, halves away from zero (Math.round rounds -0.5 up to 0). */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** decimals;
  // Scaling by a power of ten is inexact (1.005 * 100 = 100.49999…): nudge by a relative epsilon.
  const scaled = Math.abs(value) * f;
  const r = Math.round(scaled * (1 + Number.EPSILON) + Number.EPSILON) / f;
  return value < 0 ? -r : r;
}

/** Rounded to `decimals` and written with exactly that many decimals. */
export function fixedHalfAway(value: number, decimals: number): string {
  return roundHalfAway(value, decimals).toFixed(decimals);
}

/** Fraction dropped, toward zero. */
export function wholePart(value: number): number {
  return Math.trunc(value);
}

export const KJ_PER_KCAL = 4.182;
export const LIGHT_ACTIVITY_KCAL = 385;
export const KCAL_PER_JIN_FAT = 3850;

/** kcal of a day's steps: steps × (0.00127 × (step length cm ÷ 100) × weight kg), rounded. */
export function stepCalories(steps: number, stepLengthCm: number, weightKg: number): number {
  return roundHalfAway(steps * (0.00127 * (stepLengthCm / 100) * weightKg));
}

interface BmrBand {
  from: number;
  male: [number, number];
  female: [number, number];
  multiplier: number;
}

const BMR_BANDS: readonly BmrBand[] = [
  { from: 60, male: [13.5, 487], female: [10.5, 596], multiplier: 0.95 },
  { from: 30, male: [11.6, 879], female: [8.7, 829], multiplier: 0.95 },
  { from: 18, male: [15.3, 679], female: [14.7, 496], multiplier: 0.95 },
  { from: 10, male: [17.5, 651], female: [12.2, 746], multiplier: 1 },
  { from: 3, male: [22.7, 495], female: [22.5, 499], multiplier: 1 },
  { from: 0, male: [60.9, -54], female: [61.0, -51], multiplier: 1 },
];

/**
 * Basal metabolic rate, kcal: ceil((factor × weight + addend) × multiplier) by age band and gender.
 * An age that is not a number or below 0 (a missing or future birth year) gives 0, and any gender
 * other than "2" counts as male, as the profile stores an unset gender as 1.
 */
export function bmr(weightKg: number, gender: number | string, age: number): number {
  if (!Number.isFinite(age) || age < 0 || !Number.isFinite(weightKg)) return 0;
  const band = BMR_BANDS.find((b) => age >= b.from)!;
  const [factor, addend] = String(gender) === '2' ? band.female : band.male;
  return Math.ceil((factor * weightKg + addend) * band.multiplier);
}

/** Fat change in jin for a calorie balance, one decimal, no trailing zero ("1", "-0.5"). */
export function fatJin(balanceKcal: number): number {
  const v = roundHalfAway(balanceKcal / KCAL_PER_JIN_FAT, 1);
  return v === 0 ? 0 : v; // no "-0"
}

/** Leading "+" when not negative. */
export function signed(value: number): string {
  return value >= 0 ? `+${value}` : String(value);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A diary date: four-digit year, two-digit month and day joined by "-". */
export function diaryDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function diaryDateOf(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** The local date `days` away from `date` (a signed number of days). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  d.setDate(d.getDate() + days);
  return d;
}

/**
 * False when a date text lies after `now`. The text is read as a local date at midnight; a text
 * that does not read as a date passes, and so does today.
 */
export function checkDate(text: string, now: Date): boolean {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return true;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(d.getTime())) return true;
  return d.getTime() <= now.getTime();
}

/** A member's typed text as a number, the way the screens test it: empty is not a number here. */
export function isNumberText(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}
