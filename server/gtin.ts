// Barcodes (GTIN: EAN-8, UPC-A, EAN-13, GTIN-14) and the item ids of the day document that are not
// calorie table rows: products, named by their code, and the members' own foods.

/** Table rows (seed and import) stay below this; a product's item id is this plus its code. */
export const PRODUCT_ID_BASE = 2 ** 51;
/** A member's own foods: ids from here to Number.MAX_SAFE_INTEGER (made on the phone). */
export const OWN_FOOD_MIN = 2 ** 52;
export const OWN_FOOD_MAX = Number.MAX_SAFE_INTEGER;

export const isOwnFoodId = (id: number): boolean =>
  Number.isSafeInteger(id) && id >= OWN_FOOD_MIN && id <= OWN_FOOD_MAX;

export const isProductId = (id: number): boolean =>
  Number.isSafeInteger(id) && id > PRODUCT_ID_BASE && id < OWN_FOOD_MIN;

/** Whether the last digit is the GS1 check digit of the others (weights 3, 1, 3 … from the right). */
export function checkDigitOk(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += (digits.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10 === digits.charCodeAt(digits.length - 1) - 48;
}

/**
 * The one spelling a code is kept and looked up under, or null when it is no valid GTIN: 8, 12,
 * 13 or 14 digits with a right check digit, not all zeros. Leading zeros do not change a GTIN
 * (UPC-A 036000291452 is EAN-13 0036000291452; EAN-8 96385074 is 0000096385074), so every code
 * is written as 8 digits when its value fits, else 13, else 14: each number has one spelling,
 * which is what makes `productId` one-to-one.
 */
export function canonicalCode(raw: string): string | null {
  if (!/^(\d{8}|\d{12,14})$/.test(raw) || !checkDigitOk(raw)) return null;
  const n = Number(raw);
  if (n === 0) return null;
  const width = n < 1e8 ? 8 : n < 1e13 ? 13 : 14;
  return String(n).padStart(width, '0');
}

/** The item id of a product: the base plus its code's value (below 2^52 for every GTIN). */
export const productId = (code: string): number => PRODUCT_ID_BASE + Number(code);

/** The code of a product's item id, in its canonical spelling. */
export function codeOfProductId(id: number): string | null {
  if (!isProductId(id)) return null;
  const n = id - PRODUCT_ID_BASE;
  if (n >= 1e14) return null;
  return canonicalCode(String(n).padStart(n < 1e8 ? 8 : n < 1e13 ? 13 : 14, '0'));
}
