// The three conversions of a detail screen: amount (grams or minutes) ⇄ kilocalories ⇄ kilojoules.
// `heat` kilocalories belong to `ref` of the amount (100 g, 60 minutes). A ratio that would divide
// by zero gives 0 kilocalories, and leaves the amount as it was rather than show "Infinity".
import { fixedHalfAway, KJ_PER_KCAL, roundHalfAway, wholePart } from '@/formulas';

export interface Reference {
  heat: number;
  ref: number;
}

export type Converted = { ok: false } | { ok: true; amount?: string; kcal?: string; kj?: string };

/** A typed text as a number: empty is 0, anything else must read as a finite number. */
export function readNumber(t: string): number | null {
  if (t.trim() === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whole kilojoules of kilocalories; the float noise of the product (4182.0000001) is dropped first. */
export function kjOf(kcal: number): number {
  return wholePart(roundHalfAway(kcal * KJ_PER_KCAL, 6)) || 0;
}

const clean = (n: number) => (Number.isFinite(n) ? n : 0);

/** Typed into the amount: kcal rounded to `kcalDecimals`, kJ from the rounded kcal. */
export function fromAmount(amountText: string, r: Reference, kcalDecimals = 0): Converted {
  const amount = readNumber(amountText);
  if (amount === null) return { ok: false };
  const kcal = r.ref ? clean(amount * (r.heat / r.ref)) : 0;
  const shown = fixedHalfAway(kcal, kcalDecimals);
  return { ok: true, kcal: shown, kj: String(kjOf(Number(shown))) };
}

/** Typed into the kilocalories: the amount rounded to `amountDecimals`, kJ from the kcal typed. */
export function fromKcal(kcalText: string, r: Reference, amountDecimals: number): Converted {
  const kcal = readNumber(kcalText);
  if (kcal === null) return { ok: false };
  const out: Converted = { ok: true, kj: String(kjOf(kcal)) };
  if (r.heat) out.amount = fixedHalfAway(clean(kcal * (r.ref / r.heat)), amountDecimals);
  return out;
}

/** Typed into the kilojoules: whole kcal, and the amount from them. */
export function fromKj(kjText: string, r: Reference, amountDecimals: number): Converted {
  const kj = readNumber(kjText);
  if (kj === null) return { ok: false };
  const kcal = wholePart(roundHalfAway(kj / KJ_PER_KCAL, 6)) || 0;
  const out: Converted = { ok: true, kcal: String(kcal) };
  if (r.heat) out.amount = fixedHalfAway(clean(kcal * (r.ref / r.heat)), amountDecimals);
  return out;
}
