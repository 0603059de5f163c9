// A scanned barcode: the member's own food carrying it, else the product of the barcode table.
import { foodOfBarcode } from '../repos/items';
import { defineScript, op } from '../script';

export default defineScript(
  'barcode.php',
  {
    '': op({
      keys: { code: 'text', uid: 'id?' },
      // his own foods are looked at only for him, signed in
      member: (q) => (q.uid === undefined ? null : 'uid'),
      async handle(q, { db }) {
        const item = await foodOfBarcode(db, q.code, q.uid);
        return item ? [item] : 'no';
      },
    }),
  },
  null,
);
