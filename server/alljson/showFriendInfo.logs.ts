/*
 * Answers one page of weight, step or calorie records, for all members or for one member's
 * friends, with each uid turned into text and an empty page into "no".
 */
import { memberRecords, type Family } from '../repos/logs';
import { defineScript, op } from '../script';

const FAMILIES: readonly Family[] = ['weight', 'step', 'eat_calory'];

export default defineScript(
  'showFriendInfo.php',
  {
    /** Records of all members (public) or of the member's friends (his token only), newest first. */
    '': op({
      keys: { menu: 'text', MyAllFriend: 'text', page: 'page', myid: 'id?' },
      member: (q) => (q.MyAllFriend === 'AllFriend' ? 'myid' : null),
      async handle(q, { db, config }) {
        const family = FAMILIES.find((f) => f === q.menu);
        // An unknown MyAllFriend passes the member rule above without a token, so it has to be
        // refused here.
        if (!family || (q.MyAllFriend !== 'all' && q.MyAllFriend !== 'AllFriend')) return 'no';
        // The assertion holds because a friends request without myid is answered 401 before the
        // handler runs.
        const friendsOf = q.MyAllFriend === 'AllFriend' ? q.myid! : null;
        const rows = await memberRecords(db, family, friendsOf, q.page, config.pageSize);
        return rows.length ? rows.map((r) => ({ ...r, uid: String(r.uid) })) : 'no';
      },
    }),
  },
  null,
);
