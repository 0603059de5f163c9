import { tablePage } from '../repos/tables';
import { defineScript, op } from '../script';

/** One page of a category, or of a search by name (typeid 9999); "no" when the page holds nothing. */
export default defineScript(
  'food.php',
  {
    '': op({
      keys: { page: 'page', typeid: 'id', str: 'text?' },
      async handle(q, { db, config }) {
        const rows = await tablePage(db, 'food', q.typeid, q.str ?? '', q.page, config.pageSize);
        return rows.length ? rows : 'no';
      },
    }),
  },
  null,
);
