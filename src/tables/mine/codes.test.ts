import { describe, expect, it } from 'vitest';
import {
  checkDigit,
  isOwnId,
  isProductId,
  lookupCode,
  newOwnId,
  OWN_BASE,
  OWN_LAST,
  PRODUCT_BASE,
  upcEToUpcA,
} from './codes';

describe('packet codes', () => {
  it.each([
    // typed digits, the code asked for (null: "条码有误，请检查")
    ['4006381333931', '4006381333931'],
    ['4006381333932', null],
    ['6901028075831', '6901028075831'],
    ['6901028075830', null],
    // UPC-A goes as EAN-13 with a leading zero
    ['036000291452', '0036000291452'],
    ['036000291453', null],
    // EAN-8 stays 8 digits
    ['96385074', '96385074'],
    ['73513537', '73513537'],
    // 8 digits that fail as EAN-8 but check as UPC-E: written out to UPC-A, then EAN-13
    ['04252614', '0042100005264'],
    ['4006 3813 33931', '4006381333931'],
    // leading zeros change no code: one spelling, as the service keeps it
    ['0000096385074', '96385074'],
    ['000096385074', '96385074'],
    ['00000000', null],
    ['0000000000000', null],
    ['', null],
    ['12345', null],
    ['40063813339310', null],
    ['400638133393x', null],
  ])('%s → %s', (typed, code) => {
    expect(lookupCode(typed)).toBe(code);
  });

  it.each([
    // last digit 0–2, 3, 4 and 5–9 each place the digits their own way
    ['01234505', '012000003455'],
    ['01234531', '012300000451'],
    ['01234543', '012340000053'],
    ['01234558', '012345000058'],
    ['04252614', '042100005264'],
    // wrong check digit, number system other than 0 or 1
    ['01234504', null],
    ['21234505', null],
  ])('UPC-E %s is UPC-A %s', (e, a) => {
    expect(upcEToUpcA(e)).toBe(a);
  });

  it('a code the camera says is UPC-E is written out even when its digits would pass as EAN-8', () => {
    expect(checkDigit('0123405')).toBe(3);
    expect(lookupCode('01234053')).toBe('01234053');
    expect(lookupCode('01234053', 'upc_e')).toBe('0012340000053');
    expect(lookupCode('036000291452', 'upc_a')).toBe('0036000291452');
  });

  it.each([
    [PRODUCT_BASE - 1, false, false],
    [PRODUCT_BASE, false, true],
    [PRODUCT_BASE + 4006381333931, false, true],
    [OWN_BASE - 1, false, true],
    [OWN_BASE, true, false],
    [OWN_LAST, true, false],
  ])('id %d: own %s, product %s', (id, own, product) => {
    expect([isOwnId(id), isOwnId(String(id)), isProductId(id)]).toEqual([own, own, product]);
  });

  it('an id beyond 2^53 − 1 is none of them, nor are texts that are no whole number', () => {
    expect(['9007199254740992', '4503599627370496.5', '-4503599627370496', 'x'].map(isOwnId)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['lowest draw', [0, 0], OWN_BASE],
    ['highest draw', [0xffffffff, 0xffffffff], OWN_LAST],
    ['a draw between', [5, 7], OWN_BASE + 5 * 2 ** 32 + 7],
  ])('a new own id from the %s stays in range', (_n, draw, id) => {
    const made = newOwnId((a) => {
      a.set(draw);
      return a;
    });
    expect(made).toBe(String(id));
    expect(isOwnId(made)).toBe(true);
  });

  it('new own ids are drawn afresh', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newOwnId()));
    expect(ids.size).toBe(50);
    expect([...ids].every(isOwnId)).toBe(true);
  });
});
