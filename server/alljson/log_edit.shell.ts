import { dayFigures } from '../repos/days';
import { defineScript, op } from '../script';

export default defineScript('log_edit.php', {
  /** Today's totals and document sums; "no" when nothing is recorded today. */
  daylist: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db, today }) {
      const f = await dayFigures(db, q.uid, today());
      return f ? [f] : 'no';
    },
  }),
});
