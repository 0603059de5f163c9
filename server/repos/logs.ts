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
