import { getProfile } from '../repos/profiles';
import { saveProfile } from '../repos/logs';
import { defineScript, FIGURE_MAX, op } from '../script';

// A typed figure: kept as text, but it must read as a number, 1 or more, as the screen checks.
const FIGURE = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;
const figure = (t: string) => t.length <= 32 && FIGURE.test(t) && Number(t) >= 1 && Number(t) <= FIGURE_MAX;

export default defineScript('log_set.php', {
  /** The profile as the settings screen shows it; birthday and gender come from the phone. */
  list: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const p = await getProfile(db, q.uid);
      if (!p) return 'no';
      return [
        {
          starttime: p.start_date,
          begin_weight: p.begin_weight,
          target_weight: p.target_weight,
          height: p.height,
          a_step: p.a_step,
        },
      ];
    },
  }),

  /** Stores the whole profile, replacing the one before. */
  add: op({
    keys: {
      stz: 'text',
      etz: 'text',
      rq: 'date',
      xb: 'text',
      sg: 'text',
      bs: 'text',
      uid: 'id',
      username: 'text',
      mysr: 'date',
    },
    member: 'uid',
    async handle(q, { db, now }) {
      if (![q.stz, q.etz, q.sg, q.bs].every(figure)) return 'no';
      // gender as sent: "1", "2", or empty / 0 which readers take as 1
      if (!/^\d?$/.test(q.xb)) return 'no';
      await saveProfile(
        db,
        q.uid,
        {
          startDate: q.rq,
          beginWeight: q.stz.trim(),
          targetWeight: q.etz.trim(),
          height: q.sg.trim(),
          aStep: q.bs.trim(),
          birthday: q.mysr,
          gender: q.xb,
        },
        now().toISOString(),
      );
      return 'yes';
    },
  }),
});
