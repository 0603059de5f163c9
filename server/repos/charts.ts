// Reads of the trend charts: a member's steps, weights and calorie days from a date up to today,
// oldest first.
import { prepared, type Db } from '../storage/db';

export interface DatedValue {
  idate: string;
  value: number;
}

/**
 * Both bounds are inclusive and compared with `idate` as text, so they must have the same form as
 * the stored dates; a `from` later than `to` matches no row.
 */
interface Span {
  member: number;
  from: string;
  to: string;
}

/**
 * A totals row may hold calories but no step count, so null steps are filtered out here.
 * `$narrowType` changes only the compile-time type and relies on that filter.
 */
const stepValues = prepared((k, p: Span) =>
  k
    .selectFrom('day_totals')
    .select(['idate', 'step as value'])
    .where('member_id', '=', p.member)
    .where('idate', '>=', p.from)
    .where('idate', '<=', p.to)
    .where('step', 'is not', null)
    .orderBy('idate')
    .$narrowType<{ value: number }>(),
);

/**
 * Days without a step count are left out, not filled with zero, so the dates may have gaps.
 */
export async function stepsSince(db: Db, memberId: number, from: string, to: string): Promise<DatedValue[]> {
  return (await stepValues(db, { member: memberId, from, to })).rows;
}

const weightValues = prepared((k, p: Span) =>
  k
    .selectFrom('weights')
    .select(['idate', 'weight as value'])
    .where('member_id', '=', p.member)
    .where('idate', '>=', p.from)
    .where('idate', '<=', p.to)
    .orderBy('idate'),
);

export async function weightsSince(
  db: Db,
  memberId: number,
  from: string,
  to: string,
): Promise<DatedValue[]> {
  return (await weightValues(db, { member: memberId, from, to })).rows;
}

/**
 * The first three nullable figures of a day can be null for different reasons: `step`,
 * `eat_calory` and `act_calory` when unset or without a totals row, `isj` and `isc` when the day
 * has no document.
 */
export interface CalorieDayRow {
  idate: string;
  step: number | null;
  eat_calory: number | null;
  isj: number | null;
  act_calory: number | null;
  isc: number | null;
}

/**
 * The union drops duplicate dates, so a day in both tables gives one row. With totals on the 1st
 * and 2nd and documents on the 2nd and 3rd, three rows result: the 1st has null `isj` and `isc`,
 * the 3rd null totals. Each join repeats the member, as a date alone would also match other
 * members' rows.
 */
const calorieDays = prepared((k, p: Span) =>
  k
    .selectFrom(
      k
        .selectFrom('day_totals')
        .select('idate')
        .where('member_id', '=', p.member)
        .where('idate', '>=', p.from)
        .where('idate', '<=', p.to)
        .union(
          k
            .selectFrom('day_docs')
            .select('idate')
            .where('member_id', '=', p.member)
            .where('idate', '>=', p.from)
            .where('idate', '<=', p.to),
        )
        .as('d'),
    )
    .leftJoin('day_totals as t', (j) => j.on('t.member_id', '=', p.member).onRef('t.idate', '=', 'd.idate'))
    .leftJoin('day_docs as c', (j) => j.on('c.member_id', '=', p.member).onRef('c.idate', '=', 'd.idate'))
    .select(['d.idate as idate', 't.step as step', 't.eat_calory as eat_calory', 'c.isj as isj'])
    .select(['t.act_calory as act_calory', 'c.isc as isc'])
    .orderBy('d.idate'),
);

/** Every day with day totals or a day document, the two joined by date. */
export async function calorieDaysSince(
  db: Db,
  memberId: number,
  from: string,
  to: string,
): Promise<CalorieDayRow[]> {
  return (await calorieDays(db, { member: memberId, from, to })).rows;
}
