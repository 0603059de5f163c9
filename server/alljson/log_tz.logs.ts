import { deleteWeight, putWeight, weightPage } from '../repos/logs';
import { defineScript, op } from '../script';

export default defineScript('log_tz.php', {
  /** A page of the member's weights, newest day first; "no" past the last. */
  list: op({
    keys: { uid: 'id', page: 'page' },
    member: 'uid',
    async handle(q, { db, config }) {
      const rows = await weightPage(db, q.uid, q.page, config.pageSize);
      return rows.length ? rows : 'no';
    },
  }),

  /** The day's weight; a second weight for the same day replaces the first. */
  add: op({
    keys: { tz: 'num', strdate: 'date', uid: 'id', username: 'text' },
    member: 'uid',
    async handle(q, { db }) {
      // the range the screen allows; anything else cannot be a body weight
      if (q.tz < 5 || q.tz > 300) return 'no';
      await putWeight(db, q.uid, q.strdate, q.tz);
      return 'yes';
    },
  }),

  del: op({
    keys: { strdate: 'date', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      return (await deleteWeight(db, q.uid, q.strdate)) ? 'yes' : 'no';
    },
  }),
});
