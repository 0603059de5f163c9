import { fullProfile } from '../repos/profiles';
import { defineScript, op } from '../script';

export default defineScript('log_set.php', {
  /** The full profile record; "no" while the member has no slimming settings. */
  alllist: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const p = await fullProfile(db, q.uid);
      return p ? [p] : 'no';
    },
  }),
});
