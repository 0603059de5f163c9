/*
 * Pins the body figures to fixed expected numbers, mostly for one height of 170 cm so that the two
 * genders can be compared row by row. The basal rate comes from ./index and the other figures from
 * ./body. The calls are independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import { bmr } from './index';
import { aerobicHeartRate, bmi, healthyRange, heartRateCalories, standardWeight } from './body';

describe('body formulas', () => {
  it('170 cm and 65 kg give a body-mass index of 22.5', () => {
    expect(bmi(65, 170)).toBe(22.5);
  });

  // The male figure is rounded up before the female tenth comes off: 2.89 × 21 = 60.69 → 61, then
  // 61 × 0.9 = 54.9 → 54. Taking the tenth first would give 54.6 and round up to 55.
  it.each([
    [1, 61, [54, 69]],
    [2, 54, [48, 62]],
  ] as const)('170 cm, gender %i: standard weight %i kg, healthy range %j', (gender, standard, range) => {
    expect(standardWeight(170, gender)).toBe(standard);
    expect(healthyRange(170, gender)).toEqual(range);
  });

  // Both ends round up: 220 − 30 = 190, and 190 × 0.75 = 142.5 → 143.
  it.each([
    [1, [114, 143]],
    [2, [108, 135]],
  ] as const)('at 30 years, gender %i, the aerobic heart rate is %j', (gender, range) => {
    expect(aerobicHeartRate(30, gender)).toEqual(range);
  });

  it.each([
    [1, 30, 70, 1607],
    [2, 30, 60, 1284],
    [1, 25, 70, 1663],
    [1, 25, 60, 1518],
  ] as const)('basal rate of gender %i, %i years, %i kg is %i', (gender, age, weight, rate) => {
    expect(bmr(weight, gender, age)).toBe(rate);
  });

  it.each([
    // the age that begins a band falls in it
    [17.9, 1, 70, Math.ceil(17.5 * 70 + 651)],
    [18, 1, 70, Math.ceil((15.3 * 70 + 679) * 0.95)],
    [29.5, 1, 70, Math.ceil((15.3 * 70 + 679) * 0.95)],
    [30, 1, 70, Math.ceil((11.6 * 70 + 879) * 0.95)],
    [60, 2, 60, Math.ceil((10.5 * 60 + 596) * 0.95)],
  ] as const)('an age of %d falls in the band that holds it', (age, gender, weight, rate) => {
    expect(bmr(weight, gender, age)).toBe(rate);
  });

  it.each([
    [1, 30, 70, 70, 30, 64],
    [2, 30, 60, 70, 30, 39],
    // a low heart rate: (6.051 + 13.916 + 25.236 − 55.0969) × 30 ÷ 4.184 = −70.9 → −70
    [1, 30, 70, 40, 30, -70],
  ] as const)(
    'heart-rate calories of gender %i, %i years, %i kg at %i bpm for %i min: %i',
    (gender, age, w, hr, min, kcal) => {
      expect(heartRateCalories(age, w, hr, min, gender)).toBe(kcal);
    },
  );
});
