import { addFav, delFav, dishIdOfFav, favList } from '../repos/tables';
import { defineScript, op } from '../script';

// A dish favourite is named by the dish id followed by 99999. The picture (`cookimg`) and the other
// values a request carries are not trusted: the list joins the dish's own row and picture.
export default defineScript('cook_fav.php', {
  fav: op({
    keys: {
      cookimg: 'text?',
      mycook_id: 'text',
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
      const id = dishIdOfFav(q.mycook_id);
      if (id === null || !(await addFav(db, q.uid, 'cook', id, now()))) return 'no';
      return favList(db, q.uid, 'cook');
    },
  }),
  list: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const rows = await favList(db, q.uid, 'cook');
      return rows.length ? rows : 'no';
    },
  }),
  /** The remaining favourites (maybe none); "no" when there was no such favourite. */
  del: op({
    keys: { mycook_id: 'text', uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const id = dishIdOfFav(q.mycook_id);
      if (id === null || !(await delFav(db, q.uid, 'cook', id))) return 'no';
      return favList(db, q.uid, 'cook');
    },
  }),
});
