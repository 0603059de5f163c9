// Foods that are no calorie table row: products (by barcode) and a member's own foods.
import { canonicalCode, codeOfProductId, isOwnFoodId, isProductId, PRODUCT_ID_BASE } from '../gtin';
import type { Db } from '../storage/db';
import { myFood, myFoodByCode, ownFoodItem } from './myFoods';
import { productByCode, productItem } from './products';

/** Whether an item id lies beyond the calorie table's range. */
export const beyondTable = (id: number): boolean => id >= PRODUCT_ID_BASE;

/**
 * The food item of a product's or an own food's id. An own food is answered only to its owner,
 * signed in: `uid` must be his and the request's token must be his (`memberId`).
 */
export async function foodBeyondTable(
  db: Db,
  id: number,
  uid: number | undefined,
  memberId: number | null,
): Promise<Record<string, unknown> | undefined> {
  if (isOwnFoodId(id)) {
    if (uid === undefined || memberId !== uid) return undefined;
    const row = await myFood(db, uid, id);
    return row && ownFoodItem(row);
  }
  const code = isProductId(id) ? codeOfProductId(id) : null;
  const product = code === null ? undefined : await productByCode(db, code);
  return product && productItem(product);
}

/**
 * The food a scanned code names: the member's own food carrying it first, then the product; none
 * for a code that is no valid barcode (its check digit included).
 */
export async function foodOfBarcode(
  db: Db,
  raw: string,
  memberId: number | undefined,
): Promise<Record<string, unknown> | undefined> {
  const code = canonicalCode(raw);
  if (code === null) return undefined;
  if (memberId !== undefined) {
    const own = await myFoodByCode(db, memberId, code);
    if (own) return ownFoodItem(own);
  }
  const product = await productByCode(db, code);
  return product && productItem(product);
}
