import { tableItem } from '../repos/tables';
import { defineScript, op } from '../script';

/** One item with its detail fields, as an array of one; "no" for an unknown id. */
export default defineScript(
  'cook_show.php',
  {
    '': op({
      keys: { id: 'id' },
      async handle(q, { db }) {
        const item = await tableItem(db, 'cook', q.id);
        return item ? [item] : 'no';
      },
    }),
  },
  null,
);
