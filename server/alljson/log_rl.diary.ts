import { clearDayTotal, recordedDays, setDayTotal } from '../repos/days';
import { defineScript, op } from '../script';

export default defineScript('log_rl.php', {
  /** Sets the day's other intake, replacing it; a negative figure is kept as sent. */
  edit_day_eat: op({
    keys: { sr: 'num', strdate: 'date', uid: 'id', username: 'text?' },
    member: 'uid',
    async handle(q, { db }) {
      await setDayTotal(db, q.uid, q.strdate, 'eat_calory', q.sr);
      return 'yes';
    },
  }),

  /** Sets the day's other consumption, replacing it. */
  edit_day_act: op({
    keys: { xh: 'num', strdate: 'date', uid: 'id', username: 'text?' },
    member: 'uid',
    async handle(q, { db }) {
      await setDayTotal(db, q.uid, q.strdate, 'act_calory', q.xh);
      return 'yes';
    },
  }),

  deldaysr: op({
    keys: { strdate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      await clearDayTotal(db, q.uid, q.strdate, 'eat_calory');
      return 'yes';
    },
  }),

  deldayxh: op({
    keys: { strdate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      await clearDayTotal(db, q.uid, q.strdate, 'act_calory');
      return 'yes';
    },
  }),

  /** A page of the member's recorded days, newest first; "no" past the last. */
  alllist: op({
    keys: { uid: 'id', page: 'page' },
    member: 'uid',
    async handle(q, { db, config }) {
      const rows = await recordedDays(db, q.uid, q.page, config.pageSize);
      return rows.length ? rows : 'no';
    },
  }),
});
