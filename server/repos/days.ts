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
  const d = await db.get<{ isj: number; isc: number }>(
    'SELECT isj, isc FROM day_docs WHERE member_id = ? AND idate = ?',
    [memberId, idate],
  );
  if (!t && !d) return null;
  return {
    eat_calory: t?.eat_calory ?? null,
    act_calory: t?.act_calory ?? null,
    step: t?.step ?? null,
    isj: d?.isj ?? null,
    isc: d?.isc ?? null,
  };
}

/** The last day document received for a member and day, as received. */
export async function dayDoc(db: Db, memberId: number, idate: string): Promise<string | null> {
  const r = await db.get<{ doc: string }>('SELECT doc FROM day_docs WHERE member_id = ? AND idate = ?', [
    memberId,
    idate,
  ]);
  return r ? r.doc : null;
}

/** Keeps a day document with its sums, replacing the one before. */
export async function saveDayDoc(
  db: Db,
  memberId: number,
  idate: string,
  doc: string,
  isj: number,
  isc: number,
  at: string,
): Promise<void> {
  await db.run(
    `INSERT INTO day_docs (member_id, idate, doc, isj, isc, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, idate) DO UPDATE SET doc = excluded.doc, isj = excluded.isj, isc = excluded.isc,
       updated_at = excluded.updated_at`,
    [memberId, idate, doc, isj, isc, at],
  );
}

export async function deleteDayDoc(db: Db, memberId: number, idate: string): Promise<void> {
  await db.run('DELETE FROM day_docs WHERE member_id = ? AND idate = ?', [memberId, idate]);
}

export interface DayTotals {
  step: number | null;
  eat_calory: number | null;
  act_calory: number | null;
}

/** A day's steps, other intake and other consumption, or null when none is set. */
export async function dayTotals(db: Db, memberId: number, idate: string): Promise<DayTotals | null> {
  const r = await db.get<DayTotals>(
    `SELECT step, eat_calory, act_calory FROM day_totals WHERE member_id = ? AND idate = ?
       AND (step IS NOT NULL OR eat_calory IS NOT NULL OR act_calory IS NOT NULL)`,
    [memberId, idate],
  );
  return r ?? null;
}

export type TotalColumn = keyof DayTotals;

// One fixed statement per column: the column never comes from a request.
const SET_TOTAL: Record<TotalColumn, string> = {
  step: `INSERT INTO day_totals (member_id, idate, step) VALUES (?, ?, ?)
         ON CONFLICT (member_id, idate) DO UPDATE SET step = excluded.step`,
  eat_calory: `INSERT INTO day_totals (member_id, idate, eat_calory) VALUES (?, ?, ?)
         ON CONFLICT (member_id, idate) DO UPDATE SET eat_calory = excluded.eat_calory`,
  act_calory: `INSERT INTO day_totals (member_id, idate, act_calory) VALUES (?, ?, ?)
         ON CONFLICT (member_id, idate) DO UPDATE SET act_calory = excluded.act_calory`,
};

const CLEAR_TOTAL: Record<TotalColumn, string> = {
  step: 'UPDATE day_totals SET step = NULL WHERE member_id = ? AND idate = ?',
  eat_calory: 'UPDATE day_totals SET eat_calory = NULL WHERE member_id = ? AND idate = ?',
  act_calory: 'UPDATE day_totals SET act_calory = NULL WHERE member_id = ? AND idate = ?',
};

/** Sets one of a day's totals, replacing its value. */
export async function setDayTotal(
  db: Db,
  memberId: number,
  idate: string,
  column: TotalColumn,
  value: number,
): Promise<void> {
  await db.run(SET_TOTAL[column], [memberId, idate, value]);
}

/** Adds steps to the day's steps (none counting as 0). */
export async function addDaySteps(db: Db, memberId: number, idate: string, steps: number): Promise<void> {
  await db.run(
    `INSERT INTO day_totals (member_id, idate, step) VALUES (?, ?, ?)
     ON CONFLICT (member_id, idate) DO UPDATE SET step = COALESCE(day_totals.step, 0) + excluded.step`,
    [memberId, idate, steps],
  );
}

/** Clears one of a day's totals; a day left with no total at all goes. */
export async function clearDayTotal(
  db: Db,
  memberId: number,
  idate: string,
  column: TotalColumn,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(CLEAR_TOTAL[column], [memberId, idate]);
    await tx.run(
      'DELETE FROM day_totals WHERE member_id = ? AND idate = ? AND step IS NULL AND eat_calory IS NULL AND act_calory IS NULL',
      [memberId, idate],
    );
  });
}

export interface RecordedDay extends DayFigures {
  idate: string;
}

/** A page of the member's recorded days, newest first: day totals and day documents merged. */
export async function recordedDays(
  db: Db,
  memberId: number,
  page: number,
  size: number,
): Promise<RecordedDay[]> {
  return db.all<RecordedDay>(
    `SELECT idate, MAX(step) AS step, MAX(eat_calory) AS eat_calory, MAX(act_calory) AS act_calory,
            MAX(isj) AS isj, MAX(isc) AS isc
       FROM (SELECT idate, step, eat_calory, act_calory, NULL AS isj, NULL AS isc
               FROM (SELECT idate, step, eat_calory, act_calory FROM day_totals
                      WHERE member_id = ? AND (step IS NOT NULL OR eat_calory IS NOT NULL OR act_calory IS NOT NULL)
                      ORDER BY idate DESC LIMIT ?) AS t
             UNION ALL
             SELECT idate, NULL, NULL, NULL, isj, isc
               FROM (SELECT idate, isj, isc FROM day_docs WHERE member_id = ? ORDER BY idate DESC LIMIT ?) AS d) AS days
      GROUP BY idate
      ORDER BY idate DESC
      LIMIT ? OFFSET ?`,
    // A day of the page is among the newest `offset + size` days of each table that holds it, so
    // each side is cut there before merging: the cost follows the page, not the member's history.
    [memberId, page * size, memberId, page * size, size, (page - 1) * size],
  );
}
