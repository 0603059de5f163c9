/*
 * Checks the calendar row, the day summary and the record labels against figures worked out by
 * hand. The expected sums are left written out so their parts stay visible: 385 is the light
 * activity, 1518 the metabolic rate passed in, and 457 the step calories of 10000 steps for the
 * profile used here.
 */
import { describe, expect, it } from 'vitest';
import { amountText, calendarRow, gettype, summary } from './figures';

const profile = { stepLength: 60, weight: 60 };

describe('calendar rows', () => {
  // The light activity and the rate are added once intake or consumption is not 0, so a day of
  // zeros stays at 0 while an intake of -50 brings them in. With halves, 100.5 shows as 101 and
  // 0.4 as 0, giving 101 - 1903 = -1802.
  it.each([
    [
      'a day of zeros and nulls',
      { step: null, eat_calory: null, act_calory: 0, isj: 0, isc: null },
      0,
      0,
      0,
      '0',
      false,
    ],
    ['only 10000 steps', { step: 10000 }, 0, 457 + 385 + 1518, -2360, '-2360', false],
    [
      'intake 3000 and consumption 2500',
      { isj: 2600, eat_calory: 400, isc: 97, act_calory: 0 },
      3000,
      97 + 385 + 1518,
      1000,
      '+1000',
      true,
    ],
    ['a balance of +500', { isj: 3000, isc: 597 }, 3000, 2500, 500, '+500', true],
    ['intake with halves', { isj: 100.5, isc: 0.4 }, 101, 0 + 385 + 1518, -1802, '-1802', false],
    ['a negative other intake only', { eat_calory: -50 }, -50, 385 + 1518, -1953, '-1953', false],
  ])('%s', (_l, rec, intake, consumption, balance, text, gain) => {
    const r = calendarRow({ idate: '2024-06-15', ...rec }, profile, 1518);
    expect(r).toEqual({ idate: '2024-06-15', intake, consumption, balance, balanceText: text, gain });
  });

  it('reads figures sent as text', () => {
    expect(calendarRow({ idate: '2024-06-15', step: '10000', isj: '0' }, profile, 1518).consumption).toBe(
      2360,
    );
  });
});

describe('day list summary', () => {
  const none = { isj: 0, isc: 0, otherEat: 0, otherAct: 0, stepCal: 0, bmr: 1518 };
  // The rate of 1518 goes in but is not shown, as the day has no intake, consumption or steps.
  it('a day with nothing shows 0 everywhere', () => {
    expect(summary(none)).toEqual({ qlyd: 0, jcdx: 0, ydxh: 0, zxh: 0, zsr: 0, pjz: 0 });
  });
  it('a day with only steps shows the light activity and the BMR', () => {
    expect(summary({ ...none, stepCal: 457 })).toEqual({
      qlyd: 385,
      jcdx: 1518,
      ydxh: 457,
      zxh: 1518 + 385 + 457,
      zsr: 0,
      pjz: -2360,
    });
  });
  // Just the record sums are rounded: 300.5 becomes 301, plus 200 is 501; 99.4 becomes 99, plus 50
  // is 149.
  it('rounds the record sums and adds the day totals', () => {
    expect(summary({ isj: 300.5, isc: 99.4, otherEat: 200, otherAct: 50, stepCal: 10, bmr: 1500 })).toEqual({
      qlyd: 385,
      jcdx: 1500,
      ydxh: 99 + 50 + 10,
      zxh: 1500 + 385 + 149 + 10,
      zsr: 501,
      pjz: 501 - 2044,
    });
  });
});

describe('record labels', () => {
  // An unknown code has an empty label, yet its amount still reads in grams. The 99.5 rounds up to
  // 100.
  it.each([
    [1, '早餐', '100 克'],
    [2, '午餐', '100 克'],
    [3, '晚餐', '100 克'],
    [4, '加餐', '100 克'],
    [5, '运动', '100 分'],
    [9, '', '100 克'],
  ])('code %s reads %s with amounts in %s', (code, label, amount) => {
    expect(gettype(code)).toBe(label);
    expect(amountText(code, 99.5)).toBe(amount);
  });
});
