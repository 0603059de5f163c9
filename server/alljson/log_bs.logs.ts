import { stepPage, stepsSince } from '../repos/logs';
import { defineScript, op } from '../script';

export default defineScript('log_bs.php', {
  /** A page of the member's step days, newest first; "no" past the last. */
  list: op({
    keys: { uid: 'id', page: 'page' },
    member: 'uid',
    async handle(q, { db, config }) {
      const rows = await stepPage(db, q.uid, q.page, config.pageSize);
      return rows.length ? rows : 'no';
    },
  }),

  /** Steps walked since the start of the slimming (0 when none), as `bcms`. */
  alllist: op({
    keys: { uid: 'id', strdate: 'date?' },
    member: 'uid',
    async handle(q, { db }) {
      return [{ bcms: await stepsSince(db, q.uid, q.strdate) }];
    },
  }),
});
