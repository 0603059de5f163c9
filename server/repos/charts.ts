// Reads of the trend charts: a member's steps, weights and calorie days from a date up to today,
// oldest first.
import type { Db } from '../storage/db';

export interface DatedValue {
  idate: string;
  value: number;
}

export async function stepsSince(db: Db, memberId: number, from: string, to: string): Promise<DatedValue[]> {
  return db.all<DatedValue>(
    `SELECT idate, step AS value FROM day_totals
     WHERE member_id = ? AND idate >= ? AND idate <= ? AND step IS NOT NULL
     ORDER BY idate`,
    [memberId, from, to],
  );
}

export async function weightsSince(
  db: Db,
  memberId: number,
  from: string,
  to: string,
): Promise<DatedValue[]> {
  return db.all<DatedValue>(
    'SELECT idate, weight AS value FROM weights WHERE member_id = ? AND idate >= ? AND idate <= ? ORDER BY idate',
    [memberId, from, to],
  );
}

export interface CalorieDayRow {
  idate: string;
  step: number | null;
  eat_calory: number | null;
  isj: number | null;
  act_calory: number | null;
  isc: number | null;
}

/** Every day with day totals or a day document, the two joined by date. */
export async function calorieDaysSince(
  db: Db,
  memberId: number,
  from: string,
  to: string,
): Promise<CalorieDayRow[]> {
  return db.all<CalorieDayRow>(
    `SELECT d.idate AS idate, t.step AS step, t.eat_calory AS eat_calory, c.isj AS isj,
            t.act_calory AS act_calory, c.isc AS isc
     FROM (SELECT idate FROM day_totals WHERE member_id = ? AND idate >= ? AND idate <= ?
           UNION
           SELECT idate FROM day_docs WHERE member_id = ? AND idate >= ? AND idate <= ?) d
     LEFT JOIN day_totals t ON t.member_id = ? AND t.idate = d.idate
     LEFT JOIN day_docs c ON c.member_id = ? AND c.idate = d.idate
     ORDER BY d.idate`,
    [memberId, from, to, memberId, from, to, memberId, memberId],
  );
}
