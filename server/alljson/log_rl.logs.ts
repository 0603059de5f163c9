import { caloriePage, deleteCalories, putCalories } from '../repos/logs';
import { defineScript, op } from '../script';

export default defineScript('log_rl.php', {
  /** A page of the days with intake or consumption, newest first; "no" past the last. */
  list: op({
    keys: { uid: 'id', page: 'page' },
    member: 'uid',
    async handle(q, { db, config }) {
      const rows = await caloriePage(db, q.uid, q.page, config.pageSize);
      return rows.length ? rows : 'no';
    },
  }),

  /** The day's intake and consumption, replacing (`isover` y) or adding to (n) what it had. */
  add: op({
    keys: { sr: 'num', xh: 'num', strdate: 'date', uid: 'id', username: 'text', isover: 'yn' },
    member: 'uid',
    async handle(q, { db }) {
      await putCalories(db, q.uid, q.strdate, q.sr, q.xh, q.isover === 'y');
      return 'yes';
    },
  }),

  del: op({
    keys: { strdate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      return (await deleteCalories(db, q.uid, q.strdate)) ? 'yes' : 'no';
    },
  }),
});
