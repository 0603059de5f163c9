import { addFav, delFav, favList } from '../repos/tables';
import { defineScript, op } from '../script';

// The item's values in a favourite request are not trusted: the list joins the exercise's own row.
export default defineScript('sport_fav.php', {
  fav: op({
    keys: {
      sport_id: 'id',
      name: 'text?',
      heat: 'text?',
      heat_units: 'text?',
      time: 'text?',
      time_units: 'text?',
      uid: 'id',
      username: 'text?',
    },
    member: 'uid',
    async handle(q, { db, now }) {
      if (!(await addFav(db, q.uid, 'sport', q.sport_id, now()))) return 'no';
      return favList(db, q.uid, 'sport');
    },
  }),
  list: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const rows = await favList(db, q.uid, 'sport');
      return rows.length ? rows : 'no';
    },
  }),
  /** The remaining favourites (maybe none); "no" when there was no such favourite. */
  del: op({
    keys: { sport_id: 'id', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      if (!(await delFav(db, q.uid, 'sport', q.sport_id))) return 'no';
      return favList(db, q.uid, 'sport');
    },
  }),
});
