// A member's days: the day totals (steps, other intake and consumption) and the day documents.
import type { Db } from '../storage/db';

export interface DayFigures {
  eat_calory: number | null;
  act_calory: number | null;
  step: number | null;
  isj: number | null;
  isc: number | null;
}

/** A day's totals and document sums, or null when nothing is recorded for it. */
export async function dayFigures(db: Db, memberId: number, idate: string): Promise<DayFigures | null> {
  const t = await db.get<{ step: number | null; eat_calory: number | null; act_calory: number | null }>(
    'SELECT step, eat_calory, act_calory FROM day_totals WHERE member_id = ? AND idate = ?',
    [memberId, idate],
  );
  const d = await db.get<{ isj: number; isc: number }>('SELECT isj, isc FROM day_docs WHERE member_id = ? AND idate = ?', [
    memberId,
    idate,
  ]);
  if (!t && !d) return null;
  return {
    eat_calory: t?.eat_calory ?? null,
    act_calory: t?.act_calory ?? null,
    step: t?.step ?? null,
    isj: d?.isj ?? null,
    isc: d?.isc ?? null,
  };
}
