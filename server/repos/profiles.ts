// Slimming profiles and the figures read with them.
import type { Db } from '../storage/db';

export interface ProfileRow {
  member_id: number;
  start_date: string;
  begin_weight: string;
  target_weight: string;
  height: string;
  a_step: string;
  birthday: string;
  gender: string;
}

export async function getProfile(db: Db, memberId: number): Promise<ProfileRow | undefined> {
  return db.get<ProfileRow>('SELECT * FROM profiles WHERE member_id = ?', [memberId]);
}

/** Weight of the latest recorded day, or null while none is recorded. */
export async function latestWeight(db: Db, memberId: number): Promise<number | null> {
  const row = await db.get<{ weight: number }>(
    'SELECT weight FROM weights WHERE member_id = ? ORDER BY idate DESC LIMIT 1',
    [memberId],
  );
  return row ? row.weight : null;
}

/** The full profile record as the dashboard and the weight log read it. */
export async function fullProfile(db: Db, memberId: number) {
  const p = await getProfile(db, memberId);
  if (!p) return null;
  const latest = await latestWeight(db, memberId);
  const [y = '', m = '', d = ''] = p.birthday.split('-');
  return {
    uid: String(memberId),
    latest_weight: latest === null ? p.begin_weight : String(latest),
    begin_weight: p.begin_weight,
    target_weight: p.target_weight,
    height: p.height,
    gender: p.gender,
    a_step: p.a_step,
    birthyear: y,
    // month and day without their leading zero, as the readers pad them again
    birthmonth: m ? String(Number(m)) : '',
    birthday: d ? String(Number(d)) : '',
    starttime: p.start_date,
  };
}
