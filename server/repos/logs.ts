// The body logs: slimming profile writes, weights, and the log views of day totals.
import type { Db } from '../storage/db';

/** What the settings screen sends; every figure kept as the member typed it. */
export interface ProfileInput {
  startDate: string;
  beginWeight: string;
  targetWeight: string;
  height: string;
  aStep: string;
  birthday: string;
  gender: string;
}

export async function saveProfile(db: Db, memberId: number, p: ProfileInput, at: string): Promise<void> {
  await db.run(
    `INSERT INTO profiles (member_id, start_date, begin_weight, target_weight, height, a_step, birthday, gender, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET start_date = excluded.start_date, begin_weight = excluded.begin_weight,
       target_weight = excluded.target_weight, height = excluded.height, a_step = excluded.a_step,
       birthday = excluded.birthday, gender = excluded.gender, updated_at = excluded.updated_at`,
    [memberId, p.startDate, p.beginWeight, p.targetWeight, p.height, p.aStep, p.birthday, p.gender, at],
  );
}

const offset = (page: number, size: number) => (page - 1) * size;

export interface WeightEntry {
  idate: string;
  weight: number;
}

export async function weightPage(
  db: Db,
  memberId: number,
  page: number,
  size: number,
): Promise<WeightEntry[]> {
  return db.all<WeightEntry>(
    'SELECT idate, weight FROM weights WHERE member_id = ? ORDER BY idate DESC LIMIT ? OFFSET ?',
    [memberId, size, offset(page, size)],
  );
}

/** One weight per member and day: a second one replaces the first. */
export async function putWeight(db: Db, memberId: number, idate: string, weight: number): Promise<void> {
  await db.run(
    'INSERT INTO weights (member_id, idate, weight) VALUES (?, ?, ?) ON CONFLICT (member_id, idate) DO UPDATE SET weight = excluded.weight',
    [memberId, idate, weight],
  );
}

export async function deleteWeight(db: Db, memberId: number, idate: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM weights WHERE member_id = ? AND idate = ?', [memberId, idate])).changes > 0
  );
}

export interface StepEntry {
  idate: string;
  step: number;
}

export async function stepPage(db: Db, memberId: number, page: number, size: number): Promise<StepEntry[]> {
  return db.all<StepEntry>(
    'SELECT idate, step FROM day_totals WHERE member_id = ? AND step IS NOT NULL ORDER BY idate DESC LIMIT ? OFFSET ?',
    [memberId, size, offset(page, size)],
  );
}

/** Steps walked from a date on (every recorded day when no date is given). */
export async function stepsSince(db: Db, memberId: number, from: string | undefined): Promise<number> {
  const row = await db.get<{ total: number | null }>(
    'SELECT SUM(step) AS total FROM day_totals WHERE member_id = ? AND step IS NOT NULL AND idate >= ?',
    [memberId, from ?? ''],
  );
  return row?.total ?? 0;
}

export interface CalorieEntry {
  idate: string;
  eat_calory: number | null;
  act_calory: number | null;
}

export async function caloriePage(
  db: Db,
  memberId: number,
  page: number,
  size: number,
): Promise<CalorieEntry[]> {
  return db.all<CalorieEntry>(
    `SELECT idate, eat_calory, act_calory FROM day_totals
     WHERE member_id = ? AND (eat_calory IS NOT NULL OR act_calory IS NOT NULL)
     ORDER BY idate DESC LIMIT ? OFFSET ?`,
    [memberId, size, offset(page, size)],
  );
}

/** Sets (replace) or adds to (add) a day's other intake and consumption, keeping its steps. */
export async function putCalories(
  db: Db,
  memberId: number,
  idate: string,
  eat: number,
  act: number,
  replace: boolean,
): Promise<void> {
  await db.run(
    `INSERT INTO day_totals (member_id, idate, step, eat_calory, act_calory) VALUES (?, ?, NULL, ?, ?)
     ON CONFLICT (member_id, idate) DO UPDATE SET
       eat_calory = CASE WHEN ? = 1 THEN excluded.eat_calory ELSE COALESCE(day_totals.eat_calory, 0) + excluded.eat_calory END,
       act_calory = CASE WHEN ? = 1 THEN excluded.act_calory ELSE COALESCE(day_totals.act_calory, 0) + excluded.act_calory END`,
    [memberId, idate, eat, act, replace ? 1 : 0, replace ? 1 : 0],
  );
}

/** Clears a day's intake and consumption; a day left with no figure at all goes. */
export async function deleteCalories(db: Db, memberId: number, idate: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const r = await tx.run(
      `UPDATE day_totals SET eat_calory = NULL, act_calory = NULL
       WHERE member_id = ? AND idate = ? AND (eat_calory IS NOT NULL OR act_calory IS NOT NULL)`,
      [memberId, idate],
    );
    if (!r.changes) return false;
    await tx.run('DELETE FROM day_totals WHERE member_id = ? AND idate = ? AND step IS NULL', [
      memberId,
      idate,
    ]);
    return true;
  });
}

export type Family = 'weight' | 'step' | 'eat_calory';

/** Other members' records for the member lists: everyone, or the friends of one member. */
export async function memberRecords(
  db: Db,
  family: Family,
  friendsOf: number | null,
  page: number,
  size: number,
): Promise<Record<string, unknown>[]> {
  const who =
    friendsOf === null ? '' : 'AND r.member_id IN (SELECT friend_id FROM friends WHERE member_id = ?)';
  const params: (number | string)[] = friendsOf === null ? [] : [friendsOf];
  params.push(size, offset(page, size));
  const sql = {
    weight: `SELECT m.id AS uid, m.name AS username, r.idate, r.weight, p.begin_weight
             FROM weights r JOIN members m ON m.id = r.member_id JOIN profiles p ON p.member_id = r.member_id
             WHERE 1 = 1 ${who}`,
    step: `SELECT m.id AS uid, m.name AS username, r.idate, r.step, p.a_step
           FROM day_totals r JOIN members m ON m.id = r.member_id LEFT JOIN profiles p ON p.member_id = r.member_id
           WHERE r.step IS NOT NULL ${who}`,
    eat_calory: `SELECT m.id AS uid, m.name AS username, r.idate, r.eat_calory, r.act_calory
                 FROM day_totals r JOIN members m ON m.id = r.member_id
                 WHERE (r.eat_calory IS NOT NULL OR r.act_calory IS NOT NULL) ${who}`,
  }[family];
  return db.all(`${sql} ORDER BY r.idate DESC, r.member_id DESC LIMIT ? OFFSET ?`, params);
}
