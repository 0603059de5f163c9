// What one member may put into the store: settings far beyond any real diary (docs/operations.md),
// so that only a client filling the service meets them.
import { sql } from 'kysely';
import { changes, prepared, type Db } from '../storage/db';

const MINUTE_MS = 60_000;

const countUpload = prepared((k, p: { member: number; now: number; start: number; max: number }) =>
  k
    .insertInto('upload_counts')
    .values({ member_id: p.member, minute_start: p.now, n: 1 })
    .onConflict((c) =>
      c
        .column('member_id')
        .doUpdateSet({
          minute_start: sql<number>`CASE WHEN upload_counts.minute_start <= ${p.start} THEN excluded.minute_start ELSE upload_counts.minute_start END`,
          n: sql<number>`CASE WHEN upload_counts.minute_start <= ${p.start} THEN 1 ELSE upload_counts.n + 1 END`,
        })
        .where(sql<boolean>`upload_counts.minute_start <= ${p.start} OR upload_counts.n < ${p.max}`),
    ),
);

/** Counts one upload of the member's in the current minute; false when he has used up `max`. */
export async function takeUpload(db: Db, memberId: number, now: number, max: number): Promise<boolean> {
  return changes(await countUpload(db, { member: memberId, now, start: now - MINUTE_MS, max })) > 0;
}

const usage = prepared(
  (k, p: { member: number }) => k.selectFrom('doc_usage').select('bytes').where('member_id', '=', p.member),
  'one',
);

/** Bytes of the member's day documents, as the store keeps them. */
export async function diaryBytes(db: Db, memberId: number): Promise<number> {
  return Number((await usage(db, { member: memberId })).rows[0]?.bytes ?? 0);
}

/**
 * Records in a day document: the objects inside its groups, counted on the text, so that two
 * records under one name (the same item twice in a meal) both count.
 */
export function dayRecords(doc: string): number {
  let depth = 0;
  let records = 0;
  let inString = false;
  for (let i = 0; i < doc.length; i++) {
    const c = doc.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth === 3) records++;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return records;
}

const ownFoods = prepared(
  (k, p: { member: number; id: number }) =>
    k
      .selectFrom('my_foods')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.max(eb.case().when('id', '=', p.id).then(1).else(0).end()).as('known'),
      ])
      .where('member_id', '=', p.member),
  'one',
);

/** Whether the member may save own food `id`: one he has already, or room for another below `max`. */
export async function roomForOwnFood(db: Db, memberId: number, id: number, max: number): Promise<boolean> {
  const r = (await ownFoods(db, { member: memberId, id })).rows[0];
  return Number(r?.known ?? 0) === 1 || Number(r?.n ?? 0) < max;
}
