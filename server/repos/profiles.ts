// Slimming profiles and the figures read with them.
import { prepared, type Db } from '../storage/db';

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

const profileRow = prepared(
  (k, p: { member: number }) => k.selectFrom('profiles').selectAll().where('member_id', '=', p.member),
  'one',
);

export async function getProfile(db: Db, memberId: number): Promise<ProfileRow | undefined> {
  return (await profileRow(db, { member: memberId })).rows[0];
}

const profileWithWeight = prepared(
  (k, p: { member: number }) =>
    k
      .selectFrom('profiles as p')
      .leftJoin('latest_weights as l', 'l.member_id', 'p.member_id')
      .select([
        'p.begin_weight',
        'p.target_weight',
        'p.height',
        'p.a_step',
        'p.birthday',
        'p.gender',
        'p.start_date',
        'l.weight as latest',
      ])
      .where('p.member_id', '=', p.member),
  'one',
);

/** The first three parts of `YYYY-MM-DD` ('' for a part missing), without split's array of all. */
function dateParts(s: string): [string, string, string] {
  const a = s.indexOf('-');
  if (a === -1) return [s, '', ''];
  const b = s.indexOf('-', a + 1);
  if (b === -1) return [s.slice(0, a), s.slice(a + 1), ''];
  const c = s.indexOf('-', b + 1);
  return [s.slice(0, a), s.slice(a + 1, b), s.slice(b + 1, c === -1 ? s.length : c)];
}

/** The full profile record as the dashboard and the weight log read it. */
export async function fullProfile(db: Db, memberId: number) {
  // one statement: the profile with the weight of its latest day, kept by the store's triggers
  const p = (await profileWithWeight(db, { member: memberId })).rows[0];
  if (!p) return null;
  const latest = p.latest;
  const [y, m, d] = dateParts(p.birthday);
  return {
    uid: String(memberId),
    latest_weight: latest === null || latest === undefined ? p.begin_weight : String(latest),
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
