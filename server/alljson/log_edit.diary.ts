import { dayDoc, deleteDayDoc, saveDayDoc } from '../repos/days';
import { defineScript, op } from '../script';

/** A day document is one JSON object; anything else is refused. */
function isDayDocument(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

export default defineScript('log_edit.php', {
  /** Keeps the day's document with its sums, replacing the one received before. */
  add: op({
    keys: { idate: 'date', uid: 'id', isj: 'num', isc: 'num', istr: 'doc' },
    member: 'uid',
    async handle(q, { db, now }) {
      if (!isDayDocument(q.istr)) return 'no';
      await saveDayDoc(db, q.uid, q.idate, q.istr, q.isj, q.isc, now().toISOString());
      return 'yes';
    },
  }),

  /** The day's document as it was received; "false" when the service holds none. */
  list: op({
    keys: { idate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      return (await dayDoc(db, q.uid, q.idate)) ?? 'false';
    },
  }),

  /** Forgets the day's document; a day that had none is just as gone. */
  del: op({
    keys: { idate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      await deleteDayDoc(db, q.uid, q.idate);
      return 'yes';
    },
  }),
});
