// The body logs: slimming profile writes, weights, and the log views of day totals.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { changes, prepared, type Db } from '../storage/db';
import type { Database } from '../storage/schema';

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

/**
 * Keeps one row per member: a conflict on member_id overwrites every figure and updated_at with
 * the values just offered. Nothing is merged with the old row, so the caller must hand over the
 * whole profile each time, not just the changed fields.
 */
const upsertProfile = prepared(
  (
    k,
    p: {
      member: number;
      start: string;
      begin: string;
      target: string;
      height: string;
      aStep: string;
      birthday: string;
      gender: string;
      at: string;
    },
  ) =>
    k
      .insertInto('profiles')
      .values({
        member_id: p.member,
        start_date: p.start,
        begin_weight: p.begin,
        target_weight: p.target,
        height: p.height,
        a_step: p.aStep,
        birthday: p.birthday,
        gender: p.gender,
        updated_at: p.at,
      })
      .onConflict((c) =>
        c.column('member_id').doUpdateSet((eb) => ({
          start_date: eb.ref('excluded.start_date'),
          begin_weight: eb.ref('excluded.begin_weight'),
          target_weight: eb.ref('excluded.target_weight'),
          height: eb.ref('excluded.height'),
          a_step: eb.ref('excluded.a_step'),
          birthday: eb.ref('excluded.birthday'),
          gender: eb.ref('excluded.gender'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
);

/**
 * Stores the texts without parsing or checking them, so any validation has to happen before this
 * call.
 */
export async function saveProfile(db: Db, memberId: number, p: ProfileInput, at: string): Promise<void> {
  await upsertProfile(db, {
    member: memberId,
    start: p.startDate,
    begin: p.beginWeight,
    target: p.targetWeight,
    height: p.height,
    aStep: p.aStep,
    birthday: p.birthday,
    gender: p.gender,
    at,
  });
}

/**
 * Pages count from 1: page 3 of size 20 skips 40 rows. Page 0 would give a negative offset, so
 * callers must pass 1 or more.
 */
const offset = (page: number, size: number) => (page - 1) * size;

export interface WeightEntry {
  idate: string;
  weight: number;
}

/**
 * A member has one weight per day, so ordering by idate alone leaves no ties and the pages neither
 * overlap nor skip while the rows stay unchanged.
 */
const weightRows = prepared((k, p: { member: number; size: number; offset: number }) =>
  k
    .selectFrom('weights')
    .select(['idate', 'weight'])
    .where('member_id', '=', p.member)
    .orderBy('idate', 'desc')
    .limit(p.size)
    .offset(p.offset),
);

/**
 * A page past the last weight gives an empty array.
 */
export async function weightPage(
  db: Db,
  memberId: number,
  page: number,
  size: number,
): Promise<WeightEntry[]> {
  return (await weightRows(db, { member: memberId, size, offset: offset(page, size) })).rows;
}

const upsertWeight = prepared((k, p: { member: number; idate: string; weight: number }) =>
  k
    .insertInto('weights')
    .values({ member_id: p.member, idate: p.idate, weight: p.weight })
    .onConflict((c) =>
      c.columns(['member_id', 'idate']).doUpdateSet((eb) => ({ weight: eb.ref('excluded.weight') })),
    ),
);

/** One weight per member and day: a second one replaces the first. */
export async function putWeight(db: Db, memberId: number, idate: string, weight: number): Promise<void> {
  await upsertWeight(db, { member: memberId, idate, weight });
}

const removeWeight = prepared((k, p: { member: number; idate: string }) =>
  k.deleteFrom('weights').where('member_id', '=', p.member).where('idate', '=', p.idate),
);

/**
 * True when a weight was removed, false when the day had none.
 */
export async function deleteWeight(db: Db, memberId: number, idate: string): Promise<boolean> {
  return changes(await removeWeight(db, { member: memberId, idate })) > 0;
}

export interface StepEntry {
  idate: string;
  step: number;
}

/**
 * Days holding only calories are filtered out before the limit applies, so they take no place on a
 * page. The narrowed type changes nothing at run time; it holds only because of the null filter
 * above it, and the two must be kept together.
 */
const stepRows = prepared((k, p: { member: number; size: number; offset: number }) =>
  k
    .selectFrom('day_totals')
    .select(['idate', 'step'])
    .where('member_id', '=', p.member)
    .where('step', 'is not', null)
    .orderBy('idate', 'desc')
    .limit(p.size)
    .offset(p.offset)
    .$narrowType<{ step: number }>(),
);

export async function stepPage(db: Db, memberId: number, page: number, size: number): Promise<StepEntry[]> {
  return (await stepRows(db, { member: memberId, size, offset: offset(page, size) })).rows;
}

const stepSum = prepared(
  (k, p: { member: number; from: string }) =>
    k
      .selectFrom('day_totals')
      .select((eb) => eb.fn.sum<number | null>('step').as('total'))
      .where('member_id', '=', p.member)
      .where('step', 'is not', null)
      .where('idate', '>=', p.from),
  'one',
);

/** Steps walked from a date on (every recorded day when no date is given). */
export async function stepsSince(db: Db, memberId: number, from: string | undefined): Promise<number> {
  const row = (await stepSum(db, { member: memberId, from: from ?? '' })).rows[0];
  // SUM over no rows yields null rather than 0, so a member without matching days is answered with
  // 0 here.
  return row?.total ?? 0;
}

export interface CalorieEntry {
  idate: string;
  eat_calory: number | null;
  act_calory: number | null;
}

/**
 * One figure is enough to list a day, so the other may still be null; days with steps only are
 * left out.
 */
const calorieRows = prepared((k, p: { member: number; size: number; offset: number }) =>
  k
    .selectFrom('day_totals')
    .select(['idate', 'eat_calory', 'act_calory'])
    .where('member_id', '=', p.member)
    .where((eb) => eb.or([eb('eat_calory', 'is not', null), eb('act_calory', 'is not', null)]))
    .orderBy('idate', 'desc')
    .limit(p.size)
    .offset(p.offset),
);

export async function caloriePage(
  db: Db,
  memberId: number,
  page: number,
  size: number,
): Promise<CalorieEntry[]> {
  return (await calorieRows(db, { member: memberId, size, offset: offset(page, size) })).rows;
}

/**
 * Step is null only in a newly inserted row; the conflict branch does not name it, so steps
 * already recorded survive. COALESCE is needed because null plus a number is null in SQL. With 300
 * eaten and no consumption stored, adding 200 and 50 gives 500 and 50, while replacing gives 200
 * and 50.
 */
const upsertCalories = prepared(
  (k, p: { member: number; idate: string; eat: number; act: number; replace: number }) =>
    k
      .insertInto('day_totals')
      .values({ member_id: p.member, idate: p.idate, step: null, eat_calory: p.eat, act_calory: p.act })
      .onConflict((c) =>
        c.columns(['member_id', 'idate']).doUpdateSet((eb) => ({
          eat_calory: eb
            .case()
            .when(eb.val(p.replace), '=', 1)
            .then(eb.ref('excluded.eat_calory'))
            .else(sql<number>`COALESCE(day_totals.eat_calory, 0) + excluded.eat_calory`)
            .end(),
          act_calory: eb
            .case()
            .when(eb.val(p.replace), '=', 1)
            .then(eb.ref('excluded.act_calory'))
            .else(sql<number>`COALESCE(day_totals.act_calory, 0) + excluded.act_calory`)
            .end(),
        })),
      ),
);

/** Sets (replace) or adds to (add) a day's other intake and consumption, keeping its steps. */
export async function putCalories(
  db: Db,
  memberId: number,
  idate: string,
  eat: number,
  act: number,
  replace: boolean,
): Promise<void> {
  // The flag goes in as 1 or 0 because the statement compares it with 1. Adding happens inside
  // that one statement, so no sum is worked out from a value read earlier.
  await upsertCalories(db, { member: memberId, idate, eat, act, replace: replace ? 1 : 0 });
}

/**
 * The filter on set figures gives the change count its meaning: without it a day with steps only
 * would match, and deleteCalories would report a deletion that removed nothing.
 */
const clearCalories = prepared((k, p: { member: number; idate: string }) =>
  k
    .updateTable('day_totals')
    .set({ eat_calory: null, act_calory: null })
    .where('member_id', '=', p.member)
    .where('idate', '=', p.idate)
    .where((eb) => eb.or([eb('eat_calory', 'is not', null), eb('act_calory', 'is not', null)])),
);
/**
 * Looks at step alone, so it may run only after clearCalories in the same transaction; by itself
 * it would delete a day that still holds calories.
 */
const dropStepless = prepared((k, p: { member: number; idate: string }) =>
  k
    .deleteFrom('day_totals')
    .where('member_id', '=', p.member)
    .where('idate', '=', p.idate)
    .where('step', 'is', null),
);

/** Clears a day's intake and consumption; a day left with no figure at all goes. */
export async function deleteCalories(db: Db, memberId: number, idate: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    // the update locks the day's row until the end
    if (!changes(await clearCalories(tx, { member: memberId, idate }))) return false;
    // A day with 4000 steps keeps its row and stays in the step list; a day whose step is null is
    // removed instead of staying as an empty row.
    await dropStepless(tx, { member: memberId, idate });
    return true;
  });
}

/**
 * These names are the keys of RECORDS, so a new family needs an entry there too. The eat_calory
 * family carries act_calory as well.
 */
export type Family = 'weight' | 'step' | 'eat_calory';

interface ListParams {
  /**
   * Read only by the friends variant of a list; the variant for everyone ignores it.
   */
  friendsOf: number;
  size: number;
  offset: number;
}
// the part of every family's rows that the shared page reads: its records as `r`, by member and day
type Records<O> = SelectQueryBuilder<
  Database & { r: { member_id: number; idate: string }; m: Database['members'] },
  'r' | 'm',
  O
>;

/** What the lists share: the friends of one member only (or everyone), newest first, a page. */
function listPage<O>(q: Records<O>, friends: boolean, p: ListParams): Records<O> {
  // Friendship is read in one direction: the rows kept are those of members whom friendsOf has
  // listed, whether or not they list him back. Many members can share a day, so member_id breaks
  // the tie; without it the order within a day would be open and paging could repeat or skip rows.
  return (
    friends
      ? q.where('r.member_id', 'in', (eb) =>
          eb.selectFrom('friends').select('friend_id').where('member_id', '=', p.friendsOf),
        )
      : q
  )
    .orderBy('r.idate', 'desc')
    .orderBy('r.member_id', 'desc')
    .limit(p.size)
    .offset(p.offset);
}

/** A family's list for everyone (false) and for the friends of one member (true). */
const lists = <O>(rows: (k: Kysely<Database>) => Records<O>) =>
  [false, true].map((friends) => prepared((k, p: ListParams) => listPage(rows(k), friends, p)));

/**
 * Each family holds two prepared statements, for everyone and for friends, and must alias its
 * records as r for listPage. The joins differ on purpose in effect: a member without a profile is
 * absent from the weight list, but stays in the step list with a null a_step.
 */
const RECORDS = {
  weight: lists((k) =>
    k
      .selectFrom('weights as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .innerJoin('profiles as p', 'p.member_id', 'r.member_id')
      .select(['m.id as uid', 'm.name as username', 'r.idate', 'r.weight', 'p.begin_weight']),
  ),
  step: lists((k) =>
    k
      .selectFrom('day_totals as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .leftJoin('profiles as p', 'p.member_id', 'r.member_id')
      .select(['m.id as uid', 'm.name as username', 'r.idate', 'r.step', 'p.a_step'])
      .where('r.step', 'is not', null),
  ),
  eat_calory: lists((k) =>
    k
      .selectFrom('day_totals as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['m.id as uid', 'm.name as username', 'r.idate', 'r.eat_calory', 'r.act_calory'])
      .where((eb) => eb.or([eb('r.eat_calory', 'is not', null), eb('r.act_calory', 'is not', null)])),
  ),
};

/** Other members' records for the member lists: everyone, or the friends of one member. */
export async function memberRecords(
  db: Db,
  family: Family,
  friendsOf: number | null,
  page: number,
  size: number,
): Promise<Record<string, unknown>[]> {
  // The index follows the [false, true] order in lists: 0 is everyone, 1 is friends. Only null
  // selects everyone; a member id of 0 would still select the friends list.
  const list = RECORDS[family][friendsOf === null ? 0 : 1];
  return (await list(db, { friendsOf: friendsOf ?? 0, size, offset: offset(page, size) })).rows;
}
