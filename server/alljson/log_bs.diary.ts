import { addDaySteps, clearDayTotal, dayTotals, setDayTotal } from '../repos/days';
import { defineScript, FIGURE_MAX, op } from '../script';

export default defineScript('log_bs.php', {
  /** The day's steps, other intake and other consumption; "no" when none is set. */
  datelist: op({
    keys: { strdate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const t = await dayTotals(db, q.uid, q.strdate);
      return t ? [{ idate: q.strdate, ...t }] : 'no';
    },
  }),

  /** The day's steps: `isover` y replaces them, n adds to them. */
  add: op({
    keys: { bs: 'num', strdate: 'date', uid: 'id', username: 'text?', isover: 'yn' },
    member: 'uid',
    async handle(q, { db }) {
      if (q.bs < 0) return 'no';
      if (q.isover === 'y') await setDayTotal(db, q.uid, q.strdate, 'step', q.bs);
      else if (!(await addDaySteps(db, q.uid, q.strdate, q.bs, FIGURE_MAX))) return 'no';
      return 'yes1';
    },
  }),

  del: op({
    keys: { strdate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      await clearDayTotal(db, q.uid, q.strdate, 'step');
      return 'yes';
    },
  }),
});
