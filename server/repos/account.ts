// What a member owns as a whole: the export of his diary and the deletion of his account.
import { forgetMember } from '../auth';
import { zonedTime } from '../config';
import { prepared, type Db } from '../storage/db';
import type { Database } from '../storage/schema';
import { nameKey } from './members';

export const EXPORT_FORMAT = 'trimly-diary';
export const EXPORT_VERSION = 1;

export interface DiaryExport {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exported_at: string;
  member: { uid: number; username: string; created_at: string };
  profile: {
    start_date: string;
    begin_weight: string;
    target_weight: string;
    height: string;
    a_step: string;
    birthday: string;
    gender: string;
  } | null;
  weights: { idate: string; weight: number }[];
  /** Steps, other intake and other consumption per day; null where never set. */
  days: { idate: string; step: number | null; eat_calory: number | null; act_calory: number | null }[];
  /**
   * Day documents with their sums. The document is the text exactly as received: a day may hold
   * one item twice under one name, which a parsed copy would lose.
   */
  diary: { idate: string; isj: number; isc: number; doc: string }[];
  favourites: { kind: string; item_id: number; name: string | null; created_at: string }[];
  /** The members he added as friends. */
  friends: { uid: number; username: string; created_at: string }[];
  /** His own foods, figures per 100 g (null where not given), `updated` in ms. */
  my_foods: Omit<Database['my_foods'], 'member_id'>[];
}

const memberRow = prepared(
  (k, p: { member: number }) =>
    k
      .selectFrom('members')
      .select(['id as uid', 'name as username', 'created_at'])
      .where('id', '=', p.member),
  'one',
);
const profileRow = prepared(
  (k, p: { member: number }) =>
    k
      .selectFrom('profiles')
      .select(['start_date', 'begin_weight', 'target_weight', 'height', 'a_step', 'birthday', 'gender'])
      .where('member_id', '=', p.member),
  'one',
);
const weightRows = prepared((k, p: { member: number }) =>
  k.selectFrom('weights').select(['idate', 'weight']).where('member_id', '=', p.member).orderBy('idate'),
);
const dayRows = prepared((k, p: { member: number }) =>
  k
    .selectFrom('day_totals')
    .select(['idate', 'step', 'eat_calory', 'act_calory'])
    .where('member_id', '=', p.member)
    .orderBy('idate'),
);
const docRows = prepared((k, p: { member: number }) =>
  k
    .selectFrom('day_docs')
    .select(['idate', 'isj', 'isc', 'doc'])
    .where('member_id', '=', p.member)
    .orderBy('idate'),
);
// the item's name from its own table, null where the item is gone
const favouriteRows = prepared((k, p: { member: number }) =>
  k
    .selectFrom('favourites as v')
    .leftJoin('foods as f', (j) => j.on('v.kind', '=', 'food').onRef('f.id', '=', 'v.item_id'))
    .leftJoin('dishes as d', (j) => j.on('v.kind', '=', 'cook').onRef('d.id', '=', 'v.item_id'))
    .leftJoin('exercises as e', (j) => j.on('v.kind', '=', 'sport').onRef('e.id', '=', 'v.item_id'))
    .select((eb) => [
      'v.kind',
      'v.item_id',
      eb.fn.coalesce('f.name', 'd.name', 'e.name').as('name'),
      'v.created_at',
    ])
    .where('v.member_id', '=', p.member)
    .orderBy('v.seq'),
);
const friendRows = prepared((k, p: { member: number }) =>
  k
    .selectFrom('friends as f')
    .innerJoin('members as m', 'm.id', 'f.friend_id')
    .select(['m.id as uid', 'm.name as username', 'f.created_at'])
    .where('f.member_id', '=', p.member)
    .orderBy('f.created_at')
    .orderBy('m.id'),
);

const myFoodRows = prepared((k, p: { member: number }) =>
  k
    .selectFrom('my_foods')
    .select([
      'id',
      'name',
      'heat',
      'protein',
      'fat',
      'carbohydrate',
      'portion_unit',
      'portion_g',
      'code',
      'updated',
    ])
    .where('member_id', '=', p.member)
    .orderBy('id'),
);

/**
 * The member's whole diary, read in one transaction so that its parts agree; null when unknown.
 * Its times are the wall clock of `timeZone`, the members' zone, with its offset.
 */
export async function exportDiary(
  db: Db,
  memberId: number,
  now: Date,
  timeZone: string,
): Promise<DiaryExport | null> {
  const local = <T extends { created_at: string }>(rows: T[]) =>
    rows.map((r) => ({ ...r, created_at: zonedTime(r.created_at, timeZone) }));
  return db.transaction(async (tx) => {
    const p = { member: memberId };
    const member = (await memberRow(tx, p)).rows[0];
    if (!member) return null;
    return {
      format: EXPORT_FORMAT,
      version: EXPORT_VERSION,
      exported_at: zonedTime(now, timeZone),
      member: local([member])[0],
      profile: (await profileRow(tx, p)).rows[0] ?? null,
      weights: (await weightRows(tx, p)).rows,
      days: (await dayRows(tx, p)).rows,
      diary: (await docRows(tx, p)).rows,
      favourites: local((await favouriteRows(tx, p)).rows),
      friends: local((await friendRows(tx, p)).rows),
      my_foods: (await myFoodRows(tx, p)).rows,
    };
  });
}

const nameOf = prepared(
  (k, p: { member: number }) => k.selectFrom('members').select('name').where('id', '=', p.member),
  'one',
);
const deleteFriendships = prepared((k, p: { member: number }) =>
  k
    .deleteFrom('friends')
    .where((eb) => eb.or([eb('member_id', '=', p.member), eb('friend_id', '=', p.member)])),
);
/** The tables whose rows belong to one member, named by `member_id`. */
const OWN_TABLES = [
  'my_foods',
  'favourites',
  'day_docs',
  'day_record_ids',
  'day_versions',
  'day_totals',
  'weights',
  'profiles',
  'sessions',
] as const;
const deleteOwn = OWN_TABLES.map((table) =>
  prepared((k, p: { member: number }) => k.deleteFrom(table).where('member_id', '=', p.member)),
);
const deleteAttempts = prepared((k, p: { bucket: string }) =>
  k.deleteFrom('login_attempts').where('bucket', '=', p.bucket),
);
const deleteMemberRow = prepared((k, p: { member: number }) =>
  k.deleteFrom('members').where('id', '=', p.member),
);

/**
 * Deletes the member and every row of his in one transaction: his diary and logs, his favourites,
 * friendships in both directions, his sign-ins and the failed sign-ins counted against his name.
 * False when there was no such member.
 */
export async function deleteMember(db: Db, memberId: number): Promise<boolean> {
  const gone = await db.transaction(async (tx) => {
    const p = { member: memberId };
    const m = (await nameOf(tx, p)).rows[0];
    if (!m) return false;
    await deleteFriendships(tx, p);
    for (const own of deleteOwn) await own(tx, p);
    await deleteAttempts(tx, { bucket: `name:${nameKey(m.name)}` });
    await deleteMemberRow(tx, p);
    return true;
  });
  if (gone) forgetMember(db, memberId);
  return gone;
}

const passwordHash = prepared(
  (k, p: { member: number }) => k.selectFrom('members').select('password_hash').where('id', '=', p.member),
  'one',
);

/** The password hash of a member, for a confirmation by password. */
export async function passwordHashOf(db: Db, memberId: number): Promise<string | undefined> {
  return (await passwordHash(db, { member: memberId })).rows[0]?.password_hash;
}
