/*
 * Checks the barcode helpers in both directions: raw text is reduced to one canonical spelling or
 * to null, and that spelling becomes a numeric item id from which the same code is read back. The
 * functions keep no state, so the cases need no set-up and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { canonicalCode, codeOfProductId, OWN_FOOD_MIN, PRODUCT_ID_BASE, productId } from './gtin';

describe('barcodes', () => {
  it.each([
    ['an EAN-13', '6901234567892', '6901234567892'],
    ['a UPC-A, with its EAN-13 zero', '036000291452', '0036000291452'],
    ['a UPC-A written as EAN-13', '0036000291452', '0036000291452'],
    ['an EAN-8', '96385074', '96385074'],
    ['an EAN-8 padded to 13 digits', '0000096385074', '96385074'],
    ['a GTIN-14 of an EAN-13', '06901234567892', '6901234567892'],
    ['a GTIN-14 of its own', '16901234567899', '16901234567899'],
    ['a wrong check digit', '6901234567891', null],
    ['9 digits', '123456784', null],
    ['15 digits', '006901234567892', null],
    ['all zeros', '0000000000000', null],
    ['a space', ' 6901234567892', null],
    ['letters', '69012345678X2', null],
  ])('%s', (_label, raw, canonical) => {
    expect(canonicalCode(raw)).toBe(canonical);
  });

  it('gives each code one product id, below the own foods, and the code back', () => {
    for (const code of ['96385074', '0036000291452', '6901234567892', '99999999999997']) {
      const id = productId(code);
      expect(id).toBeGreaterThan(PRODUCT_ID_BASE);
      expect(id).toBeLessThan(OWN_FOOD_MIN);
      expect(codeOfProductId(id)).toBe(code);
    }
    // the same GTIN in two spellings is one product
    expect(productId(canonicalCode('0000096385074')!)).toBe(productId(canonicalCode('96385074')!));
    // Inside the product range, but 6901234567891 ends in 1 where its check digit is 2, so
    // `canonicalCode` turns it down. 12 lies below the base and stops at `isProductId`.
    expect(codeOfProductId(PRODUCT_ID_BASE + 6901234567891)).toBeNull();
    expect(codeOfProductId(12)).toBeNull();
  });
});
