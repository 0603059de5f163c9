import { dayDocWithIds, dayVersion, deleteDayDoc, DiaryFull, saveDayDoc } from '../repos/days';
import { dayRecords, takeUpload } from '../repos/quotas';
import { defineScript, isStorableText, op, type Ctx } from '../script';
import type { Db } from '../storage/db';

/**
 * A day document is one JSON object whose texts a store can keep: escapes such as \u0000 or a
 * lone surrogate, which the raw text's check cannot see, are refused like the characters.
 */
function isDayDocument(text: string): boolean {
  let storable = true;
  try {
    // Without a \u escape the parsed texts are the raw text's own characters, which the query's
    // check has passed: the reviver, a third of an upload's time, is only needed with one.
    const v: unknown =
      text.indexOf('\\u') === -1
        ? JSON.parse(text)
        : JSON.parse(text, (key, value: unknown) => {
            if (!isStorableText(key) || (typeof value === 'string' && !isStorableText(value)))
              storable = false;
            return value;
          });
    return storable && typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * The member's quota of uploads in a minute, counted in the change's own transaction: one commit
 * for both, where two were half an upload's writes to the log.
 */
const uploadQuota = (ctx: Ctx, memberId: number) => (tx: Db) =>
  takeUpload(tx, memberId, ctx.now().getTime(), ctx.config.uploadsPerMinute);

/** A refusal by the quota of uploads is logged, as every quota's. */
function overUploads(ctx: Ctx, memberId: number): string {
  ctx.log.warn({ member: memberId, quota: 'UPLOADS_PER_MINUTE' }, 'refused: quota');
  return 'no';
}

/**
 * Every answer about a day tells its version, so that a phone can base its next change on it.
 * An upload or delete carrying `ver` (the version it was based on) is refused with 409 when the
 * day has moved on since; without `ver` the last one received wins, as always.
 */
export const VERSION_HEADER = 'X-Day-Version';

/**
 * The identities and change stamps of the document's records, in document order ("id:stamp,…"),
 * sent beside the document in the optional key `ids` and told back in this header of `list`. The
 * document itself stays as it always was, for every reader that knows nothing of them.
 */
export const IDS_HEADER = 'X-Day-Ids';
const IDS = /^[0-9a-z]{1,64}:\d{1,16}(?:,[0-9a-z]{1,64}:\d{1,16})*$/;

async function answerChange(
  ctx: Ctx,
  memberId: number,
  idate: string,
  version: number | null,
): Promise<string> {
  if (version !== null) {
    ctx.header(VERSION_HEADER, String(version));
    return 'yes';
  }
  ctx.header(VERSION_HEADER, String(await dayVersion(ctx.db, memberId, idate)));
  ctx.status(409);
  return 'no';
}

export default defineScript('log_edit.php', {
  /** Keeps the day's document with its sums, replacing the one received before. */
  add: op({
    keys: { idate: 'date', uid: 'id', isj: 'num', isc: 'num', istr: 'doc', ver: 'int?', ids: 'doc?' },
    member: 'uid',
    async handle(q, ctx) {
      if (!isDayDocument(q.istr)) return 'no';
      if (q.ver !== undefined && q.ver < 0) return 'no';
      if (dayRecords(q.istr) > ctx.config.dayRecordsMax) {
        ctx.log.warn({ member: q.uid, quota: 'DAY_RECORDS_MAX' }, 'refused: quota');
        return 'no';
      }
      let v;
      try {
        v = await saveDayDoc(
          ctx.db,
          q.uid,
          q.idate,
          q.istr,
          q.isj,
          q.isc,
          ctx.now().toISOString(),
          q.ver,
          // ids that do not read are no identities: the document is kept as an older phone's
          q.ids !== undefined && IDS.test(q.ids) ? q.ids : null,
          ctx.config.diaryBytesMax,
          uploadQuota(ctx, q.uid),
        );
      } catch (e) {
        if (!(e instanceof DiaryFull)) throw e;
        // its count went with the rest of the transaction: a refused upload is counted all the same
        await uploadQuota(ctx, q.uid)(ctx.db);
        ctx.log.warn({ member: q.uid, quota: 'DIARY_BYTES_MAX' }, 'refused: quota');
        return 'no';
      }
      if (v === false) return overUploads(ctx, q.uid);
      return answerChange(ctx, q.uid, q.idate, v);
    },
  }),

  /** The day's document as it was received; "false" when the service holds none. */
  list: op({
    keys: { idate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, ctx) {
      // read the version first: a change landing between the two reads then looks stale, never new
      ctx.header(VERSION_HEADER, String(await dayVersion(ctx.db, q.uid, q.idate)));
      const day = await dayDocWithIds(ctx.db, q.uid, q.idate);
      if (day?.ids) ctx.header(IDS_HEADER, day.ids);
      return day?.doc ?? 'false';
    },
  }),

  /** Forgets the day's document; a day that had none is just as gone. */
  del: op({
    keys: { idate: 'date', uid: 'id', ver: 'int?' },
    member: 'uid',
    async handle(q, ctx) {
      if (q.ver !== undefined && q.ver < 0) return 'no';
      const v = await deleteDayDoc(ctx.db, q.uid, q.idate, q.ver, uploadQuota(ctx, q.uid));
      if (v === false) return overUploads(ctx, q.uid);
      return answerChange(ctx, q.uid, q.idate, v);
    },
  }),
});
