// The profile record the service answers, copied into the settings store. The dashboard and the
// weight log both refresh the local profile from it, by the same rule.
import type { Engine, StoreApi } from '@/engine/types';
import { bmr } from '@/formulas';

export interface ProfileRecord {
  latest_weight?: unknown;
  begin_weight?: unknown;
  height?: unknown;
  gender?: unknown;
  a_step?: unknown;
  birthyear?: unknown;
  birthmonth?: unknown;
  birthday?: unknown;
  starttime?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const pad2 = (v: string) => (v.length === 1 ? `0${v}` : v);

/** Current year minus birth year; null when the birth year is not a year. */
export function ageOf(birthyear: unknown, now: Date): number | null {
  const y = text(birthyear).trim();
  if (!/^\d{1,4}$/.test(y)) return null;
  return now.getFullYear() - Number(y);
}

/** Copies one profile record into the settings keys. */
export function storeProfile(store: StoreApi, p: ProfileRecord, now: Date) {
  store.set('starttz', text(p.begin_weight));
  store.set('tool_sg', text(p.height));
  const g = text(p.gender).trim();
  store.set('tool_xb', g === '' || Number(g) === 0 ? '1' : g);
  store.set('tool_bs', text(p.a_step));
  store.set('tool_tz', text(p.latest_weight));
  const age = ageOf(p.birthyear, now);
  if (age === null) {
    // No birth year on file: no age rather than "NaN", so calculators start empty.
    store.remove('tool_nl');
    store.remove('tool_nl2');
  } else {
    store.set('tool_nl', String(age));
    store.set(
      'tool_nl2',
      `${text(p.birthyear).trim()}-${pad2(text(p.birthmonth).trim())}-${pad2(text(p.birthday).trim())}`,
    );
  }
  store.set('starttime', text(p.starttime));
}
/** BMR of the member from the profile keys; 0 without a usable age or weight. */
export function memberBmr(engine: Pick<Engine, 'store'>): number {
  const age = engine.store.get('tool_nl');
  const weight = engine.store.get('tool_tz');
  if (age === null || age.trim() === '' || weight === null || weight.trim() === '') return 0;
  return bmr(Number(weight), engine.store.get('tool_xb') ?? '1', Number(age));
}
