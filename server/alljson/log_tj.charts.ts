import { calorieDaysSince, stepsSince, weightsSince, type DatedValue } from '../repos/charts';
import { defineScript, op } from '../script';

/** The charts' form: one object whose `a1` holds the dates and `a2` the values, comma-separated. */
function joined(rows: DatedValue[]) {
  if (!rows.length) return 'no';
  return [{ a1: rows.map((r) => r.idate).join(','), a2: rows.map((r) => String(r.value)).join(',') }];
}

export default defineScript('log_tj.php', {
  /** Steps of each day from `strdate` up to today. */
  bslist: op({
    keys: { uid: 'id', strdate: 'date' },
    member: 'uid',
    async handle(q, { db, today }) {
      return joined(await stepsSince(db, q.uid, q.strdate, today()));
    },
  }),
  /** Weight of each day from `strdate` up to today. */
  tzlist: op({
    keys: { uid: 'id', strdate: 'date' },
    member: 'uid',
    async handle(q, { db, today }) {
      return joined(await weightsSince(db, q.uid, q.strdate, today()));
    },
  }),
  /** Steps, logged and diary calories of each day from `strdate` up to today. */
  rllist: op({
    keys: { uid: 'id', strdate: 'date' },
    member: 'uid',
    async handle(q, { db, today }) {
      const rows = await calorieDaysSince(db, q.uid, q.strdate, today());
      return rows.length ? rows : 'no';
    },
  }),
});
