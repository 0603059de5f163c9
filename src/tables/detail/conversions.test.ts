/*
 * Checks the conversions between amount, kilocalories and kilojoules as pure functions: a table of
 * exact results, a list of refused texts, and a sweep comparing whole kilojoules with integer
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { fromAmount, fromKcal, fromKj, kjOf } from './conversions';

const rice = { heat: 116, ref: 100 };
const cycling = { heat: 255, ref: 60 };
const water = { heat: 0, ref: 100 };
const noRef = { heat: 255, ref: 0 };

describe('conversions', () => {
  // Kilojoules follow the rounded kilocalories: 30 minutes give 127.5, shown as 128, and 128 ×
  // 4.182 = 535.296 is cut to 535, where 127.5 would have given 533.
  it.each([
    ['food grams → kcal, kJ', fromAmount('150', rice), { kcal: '174', kj: '727' }],
    ['minutes → kcal, the half rounded up', fromAmount('30', cycling), { kcal: '128', kj: '535' }],
    ['an empty amount counts as 0', fromAmount('', rice), { kcal: '0', kj: '0' }],
    ['an amount of 0', fromAmount('0', rice), { kcal: '0', kj: '0' }],
    ['a drink of heat 0 gives 0 kcal', fromAmount('250', water), { kcal: '0', kj: '0' }],
    ['a reference amount of 0 gives 0, not Infinity', fromAmount('30', noRef), { kcal: '0', kj: '0' }],
    ['kcal → grams, two decimals', fromKcal('174', rice, 2), { amount: '150.00', kj: '727' }],
    ['kcal → minutes, one decimal', fromKcal('100', cycling, 1), { amount: '23.5', kj: '418' }],
    ['kcal with a heat of 0 keeps the amount', fromKcal('50', water, 2), { kj: '209' }],
    ['kJ → whole kcal and grams', fromKj('727', rice, 2), { kcal: '173', amount: '149.14' }],
    ['kJ → whole kcal and minutes', fromKj('1000', cycling, 1), { kcal: '239', amount: '56.2' }],
    [
      'kJ of exactly 1000 kcal is not cut to 999',
      fromKj('4182', rice, 2),
      { kcal: '1000', amount: '862.07' },
    ],
    ['kJ with a heat of 0 keeps the amount', fromKj('418', water, 2), { kcal: '99' }],
    ['negative kcal converts as typed', fromKcal('-50', cycling, 1), { amount: '-11.8', kj: '-209' }],
  ])('%s', (_name, got, want) => {
    // A field missing from the expected value must be absent or undefined in the result; so a heat
    // of 0 leaves the amount untouched.
    expect(got).toEqual({ ok: true, ...want });
  });

  // Number() reads 'Infinity' as a number, so the finite check must refuse it; the others become
  // NaN.
  it.each(['abc', '12a', '1,5', 'Infinity'])('refuses the text %j in any field', (t) => {
    expect(fromAmount(t, rice)).toEqual({ ok: false });
    expect(fromKcal(t, rice, 2)).toEqual({ ok: false });
    expect(fromKj(t, rice, 2)).toEqual({ ok: false });
  });

  it('keeps kJ whole for products that float just under a whole number', () => {
    // The integer product is exact, so the expected side rounds only in the division.
    for (let kcal = 0; kcal <= 3000; kcal++) expect(kjOf(kcal)).toBe(Math.floor((kcal * 4182) / 1000));
  });
});
