// How the log screens read typed figures and the figures that the service sends.
import { KJ_PER_KCAL, KCAL_PER_JIN_FAT, fixedHalfAway, roundHalfAway, wholePart } from '@/formulas';

/** A typed figure as the screens' arithmetic reads it: empty is 0, junk is NaN. */
export function typedNumber(text: string): number {
  const t = text.trim();
  return t === '' ? 0 : Number(t);
}

/** A field of an answer as text; null or missing reads as 0. */
export function shown(v: unknown): string {
  return v === null || v === undefined || v === '' ? '0' : String(v);
}

/** Whole part, after dropping the noise of binary fractions (1000 × 4.182 is 4182, not 4181.99…). */
export function wholeOf(value: number): number {
  return wholePart(roundHalfAway(value, 6));
}

export const kcalToKj = (kcal: number) => wholeOf(kcal * KJ_PER_KCAL);
export const kjToKcal = (kj: number) => wholeOf(kj / KJ_PER_KCAL);

/** kcal burnt per step: 0.00127 for each metre of step length and each kilogram of weight. */
export const kcalPerStep = (stepCm: number, weightKg: number) => 0.00127 * (stepCm / 100) * weightKg;

/** Fat burnt by a number of steps, in jin with one decimal. */
export function stepFatJin(steps: number, stepCm: number, weightKg: number): string {
  return fixedHalfAway((steps * kcalPerStep(stepCm, weightKg)) / KCAL_PER_JIN_FAT, 1);
}

/** A stored figure that may be absent: absent or junk is NaN, never 0. */
export function storedNumber(v: string | null): number {
  return v === null || v.trim() === '' ? NaN : Number(v);
}
