// A member's days: the day totals (steps, other intake and consumption) and the day documents.
import { sql } from 'kysely';
import { changes, prepared, type Db } from '../storage/db';
import { diaryBytes } from './quotas';

export interface DayFigures {
  eat_calory: number | null;
  act_calory: number | null;
  step: number | null;
  isj: number | null;
  isc: number | null;
}

const figuresRow = prepared(
  (k, p: { member: number; idate: string }) =>
    k
      .selectFrom('recorded_days')
      .select(['eat_calory', 'act_calory', 'step', 'isj', 'isc'])
      .where('member_id', '=', p.member)
      .where('idate', '=', p.idate),
  'one',
);

/** A day's totals and document sums, or null when nothing is recorded for it. */
export async function dayFigures(db: Db, memberId: number, idate: string): Promise<DayFigures | null> {
  return (await figuresRow(db, { member: memberId, idate })).rows[0] ?? null;
}

const docText = prepared(
  (k, p: { member: number; idate: string }) =>
    k
      .selectFrom('day_docs as d')
      .leftJoin('day_record_ids as r', (j) =>
        j.onRef('r.member_id', '=', 'd.member_id').onRef('r.idate', '=', 'd.idate'),
      )
      .select(['d.doc', 'r.ids'])
      .where('d.member_id', '=', p.member)
      .where('d.idate', '=', p.idate),
  'one',
);

/** The last day document received for a member and day, as received. */
export async function dayDoc(db: Db, memberId: number, idate: string): Promise<string | null> {
  return (await dayDocWithIds(db, memberId, idate))?.doc ?? null;
}

/** The day's document and the record identities sent beside it (null when none were). */
export async function dayDocWithIds(
  db: Db,
  memberId: number,
  idate: string,
): Promise<{ doc: string; ids: string | null } | null> {
  const r = (await docText(db, { member: memberId, idate })).rows[0];
  return r ? { doc: r.doc, ids: r.ids ?? null } : null;
}

const upsertDoc = prepared(
  (k, p: { member: number; idate: string; doc: string; isj: number; isc: number; at: string }) =>
    k
      .insertInto('day_docs')
      .values({ member_id: p.member, idate: p.idate, doc: p.doc, isj: p.isj, isc: p.isc, updated_at: p.at })
      .onConflict((c) =>
        c.columns(['member_id', 'idate']).doUpdateSet((eb) => ({
          doc: eb.ref('excluded.doc'),
          isj: eb.ref('excluded.isj'),
          isc: eb.ref('excluded.isc'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      ),
);

const upsertIds = prepared((k, p: { member: number; idate: string; ids: string }) =>
  k
    .insertInto('day_record_ids')
    .values({ member_id: p.member, idate: p.idate, ids: p.ids })
    .onConflict((c) =>
      c.columns(['member_id', 'idate']).doUpdateSet((eb) => ({ ids: eb.ref('excluded.ids') })),
    ),
);
const removeIds = prepared((k, p: { member: number; idate: string }) =>
  k.deleteFrom('day_record_ids').where('member_id', '=', p.member).where('idate', '=', p.idate),
);

const versionRow = prepared(
  (k, p: { member: number; idate: string }) =>
    k
      .selectFrom('day_versions')
      .select('version')
      .where('member_id', '=', p.member)
      .where('idate', '=', p.idate),
  'one',
);
const bumpAny = prepared((k, p: { member: number; idate: string }) =>
  k
    .insertInto('day_versions')
    .values({ member_id: p.member, idate: p.idate, version: 1 })
    .onConflict((c) =>
      c
        .columns(['member_id', 'idate'])
        .doUpdateSet((eb) => ({ version: eb('day_versions.version', '+', 1) })),
    ),
);
const firstVersion = prepared((k, p: { member: number; idate: string }) =>
  k
    .insertInto('day_versions')
    .values({ member_id: p.member, idate: p.idate, version: 1 })
    .onConflict((c) => c.columns(['member_id', 'idate']).doNothing()),
);
const bumpFrom = prepared((k, p: { member: number; idate: string; base: number }) =>
  k
    .updateTable('day_versions')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('member_id', '=', p.member)
    .where('idate', '=', p.idate)
    .where('version', '=', p.base),
);

/** The day's version: 0 for a day never uploaded nor deleted. */
export async function dayVersion(db: Db, memberId: number, idate: string): Promise<number> {
  const r = (await versionRow(db, { member: memberId, idate })).rows[0];
  return r ? Number(r.version) : 0;
}

/**
 * Moves the day's version on by one; with `base`, only when the day is still at that version (the
 * conditional write holds the row, so of two changes based on the same version one wins). The new
 * version, or null when the day has moved on from `base`.
 */
async function bumpVersion(tx: Db, memberId: number, idate: string, base?: number): Promise<number | null> {
  const day = { member: memberId, idate };
  if (base === undefined) await bumpAny(tx, day);
  else {
    const r = base === 0 ? await firstVersion(tx, day) : await bumpFrom(tx, { ...day, base });
    if (changes(r) === 0) return null;
  }
  return dayVersion(tx, memberId, idate);
}

/** The member's day documents would pass his quota of bytes: nothing of the upload is kept. */
export class DiaryFull extends Error {}

/**
 * Keeps a day document with its sums (and the records' identities sent beside it), replacing the
 * one before. The day's new version, or null (and nothing written) when `base` is given and the
 * day has moved on from it. With `maxBytes`, an upload that would leave the member's documents
 * larger is refused (DiaryFull). `admit` runs first in the same transaction (a quota's count, in
 * the same commit as the change): false from it, and false is returned, the change not made.
 */
export async function saveDayDoc(
  db: Db,
  memberId: number,
  idate: string,
  doc: string,
  isj: number,
  isc: number,
  at: string,
  base?: number,
  ids: string | null = null,
  maxBytes = Infinity,
  admit?: (tx: Db) => Promise<boolean>,
): Promise<number | null | false> {
  return db.transaction(async (tx) => {
    if (admit && !(await admit(tx))) return false;
    const version = await bumpVersion(tx, memberId, idate, base);
    if (version === null) return null;
    await upsertDoc(tx, { member: memberId, idate, doc, isj, isc, at });
    // a document sent without ids leaves none of an earlier one's: they would not match it
    if (ids === null) await removeIds(tx, { member: memberId, idate });
    else await upsertIds(tx, { member: memberId, idate, ids });
    // the store's count, kept by its triggers, with this document in it
    if ((await diaryBytes(tx, memberId)) > maxBytes) throw new DiaryFull();
    return version;
  });
}

const removeDoc = prepared((k, p: { member: number; idate: string }) =>
  k.deleteFrom('day_docs').where('member_id', '=', p.member).where('idate', '=', p.idate),
);

/**
 * Forgets the day's document; as `saveDayDoc`, null when the day has moved on from `base`, false
 * when `admit` refuses it.
 */
export async function deleteDayDoc(
  db: Db,
  memberId: number,
  idate: string,
  base?: number,
  admit?: (tx: Db) => Promise<boolean>,
): Promise<number | null | false> {
  return db.transaction(async (tx) => {
    if (admit && !(await admit(tx))) return false;
    const version = await bumpVersion(tx, memberId, idate, base);
    if (version === null) return null;
    await removeDoc(tx, { member: memberId, idate });
    await removeIds(tx, { member: memberId, idate });
    return version;
  });
}

export interface DayTotals {
  step: number | null;
  eat_calory: number | null;
  act_calory: number | null;
}

const setTotals = prepared(
  (k, p: { member: number; idate: string }) =>
    k
      .selectFrom('day_totals')
      .select(['step', 'eat_calory', 'act_calory'])
      .where('member_id', '=', p.member)
      .where('idate', '=', p.idate)
      .where((eb) =>
        eb.or([
          eb('step', 'is not', null),
          eb('eat_calory', 'is not', null),
          eb('act_calory', 'is not', null),
        ]),
      ),
  'one',
);

/** A day's steps, other intake and other consumption, or null when none is set. */
export async function dayTotals(db: Db, memberId: number, idate: string): Promise<DayTotals | null> {
  return (await setTotals(db, { member: memberId, idate })).rows[0] ?? null;
}

export type TotalColumn = keyof DayTotals;

const TOTAL_COLUMNS: readonly TotalColumn[] = ['step', 'eat_calory', 'act_calory'];
const each = <T>(make: (column: TotalColumn) => T) =>
  Object.fromEntries(TOTAL_COLUMNS.map((c) => [c, make(c)])) as Record<TotalColumn, T>;

// One fixed statement per column: the column never comes from a request.
const SET_TOTAL = each((column) =>
  prepared((k, p: { member: number; idate: string; value: number }) =>
    k
      .insertInto('day_totals')
      .values({ member_id: p.member, idate: p.idate, [column]: p.value })
      .onConflict((c) =>
        c.columns(['member_id', 'idate']).doUpdateSet((eb) => ({ [column]: eb.ref(`excluded.${column}`) })),
      ),
  ),
);
const CLEAR_TOTAL = each((column) =>
  prepared((k, p: { member: number; idate: string }) =>
    k
      .updateTable('day_totals')
      .set({ [column]: null })
      .where('member_id', '=', p.member)
      .where('idate', '=', p.idate),
  ),
);
const dropEmptyDay = prepared((k, p: { member: number; idate: string }) =>
  k
    .deleteFrom('day_totals')
    .where('member_id', '=', p.member)
    .where('idate', '=', p.idate)
    .where('step', 'is', null)
    .where('eat_calory', 'is', null)
    .where('act_calory', 'is', null),
);

/** Sets one of a day's totals, replacing its value. */
export async function setDayTotal(
  db: Db,
  memberId: number,
  idate: string,
  column: TotalColumn,
  value: number,
): Promise<void> {
  await SET_TOTAL[column](db, { member: memberId, idate, value });
}

const upsertSteps = prepared((k, p: { member: number; idate: string; steps: number; max: number }) =>
  k
    .insertInto('day_totals')
    .values({ member_id: p.member, idate: p.idate, step: p.steps })
    .onConflict((c) =>
      c
        .columns(['member_id', 'idate'])
        .doUpdateSet({ step: sql<number>`COALESCE(day_totals.step, 0) + excluded.step` })
        .where(sql<boolean>`COALESCE(day_totals.step, 0) + excluded.step <= ${p.max}`),
    ),
);

/**
 * Adds steps to the day's steps (none counting as 0); false, changing nothing, when the day's sum
 * would pass `max`.
 */
export async function addDaySteps(
  db: Db,
  memberId: number,
  idate: string,
  steps: number,
  max: number,
): Promise<boolean> {
  return changes(await upsertSteps(db, { member: memberId, idate, steps, max })) > 0;
}

/** Clears one of a day's totals; a day left with no total at all goes. */
export async function clearDayTotal(
  db: Db,
  memberId: number,
  idate: string,
  column: TotalColumn,
): Promise<void> {
  await db.transaction(async (tx) => {
    // the update locks the day's row until the end
    await CLEAR_TOTAL[column](tx, { member: memberId, idate });
    await dropEmptyDay(tx, { member: memberId, idate });
  });
}

export interface RecordedDay extends DayFigures {
  idate: string;
}

// recorded_days is kept by the writes of day_totals and day_docs (migration 007's triggers)
const recordedPage = prepared((k, p: { member: number; size: number; offset: number }) =>
  k
    .selectFrom('recorded_days')
    .select(['idate', 'step', 'eat_calory', 'act_calory', 'isj', 'isc'])
    .where('member_id', '=', p.member)
    .orderBy('idate', 'desc')
    .limit(p.size)
    .offset(p.offset),
);

/** A page of the member's recorded days, newest first: day totals and day documents merged. */
export async function recordedDays(
  db: Db,
  memberId: number,
  page: number,
  size: number,
): Promise<RecordedDay[]> {
  return (await recordedPage(db, { member: memberId, size, offset: (page - 1) * size })).rows;
}
