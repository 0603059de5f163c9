import { addFav, delFav, favList } from '../repos/tables';
import { defineScript, op } from '../script';

// The item's values in a favourite request are not trusted: the list joins the food's own row.
export default defineScript('food_fav.php', {
  fav: op({
    keys: {
      food_id: 'id',
      name: 'text?',
      heat: 'text?',
      heat_units: 'text?',
      weight: 'text?',
      weight_units: 'text?',
      uid: 'id',
      username: 'text?',
    },
    member: 'uid',
    async handle(q, { db, now }) {
      if (!(await addFav(db, q.uid, 'food', q.food_id, now()))) return 'no';
      return favList(db, q.uid, 'food');
    },
  }),
  list: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const rows = await favList(db, q.uid, 'food');
      return rows.length ? rows : 'no';
    },
  }),
  /** The remaining favourites (maybe none); "no" when there was no such favourite. */
  del: op({
    keys: { food_id: 'id', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      if (!(await delFav(db, q.uid, 'food', q.food_id))) return 'no';
      return favList(db, q.uid, 'food');
    },
  }),
});
