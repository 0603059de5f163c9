// A member's own foods: his list, a save (made or changed, under the id his phone gave it) and a
// deletion. Only he reads or changes them.
import { deleteMyFood, listItem, listMyFoods, myFoodRow, saveMyFood } from '../repos/myFoods';
import { roomForOwnFood } from '../repos/quotas';
import { defineScript, op } from '../script';

export default defineScript('myfood.php', {
  list: op({
    keys: { uid: 'id' },
    member: 'uid',
    async handle(q, { db }) {
      const rows = await listMyFoods(db, q.uid);
      return rows.length ? rows.map(listItem) : 'no';
    },
  }),
  save: op({
    keys: {
      uid: 'id',
      id: 'item',
      name: 'text',
      heat: 'num',
      protein: 'num?',
      fat: 'num?',
      carbohydrate: 'num?',
      portion_unit: 'text?',
      portion_g: 'num?',
      code: 'text?',
    },
    member: 'uid',
    async handle(q, { db, now, config, log }) {
      const row = myFoodRow(q.uid, q, now().getTime());
      if (!row) return 'no';
      if (!(await roomForOwnFood(db, q.uid, q.id, config.ownFoodsMax))) {
        log.warn({ member: q.uid, quota: 'OWN_FOODS_MAX' }, 'refused: quota');
        return 'no';
      }
      await saveMyFood(db, row);
      return 'yes';
    },
  }),
  del: op({
    keys: { uid: 'id', id: 'item' },
    member: 'uid',
    async handle(q, { db }) {
      return (await deleteMyFood(db, q.uid, q.id)) ? 'yes' : 'no';
    },
  }),
});
