/*
 * Checks the calendar arithmetic and the two tools built on it, the cycle classes and the due
 * date. Whole cycles are classified day by day and folded into runs, so a shifted boundary shows
 * up as a changed first or last day.
 */
import { describe, expect, it } from 'vitest';
import { cycleClass, daysBetween, daysInMonth, dueDate, shiftDays, type Ymd } from './cycle';

const d = (year: number, month: number, day: number): Ymd => ({ year, month, day });
const LAST = d(2024, 3, 1);

/** Classes of cycle days 0 to c − 1 after the last period. */
const classes = (c: number) => Array.from({ length: c }, (_, r) => cycleClass(LAST, shiftDays(LAST, r), c));
/**
 * Folds equal neighbours into [class, first day, last day], both ends inclusive; a class that
 * returns later in the cycle opens a new run.
 */
const runs = (cls: string[]) =>
  cls.reduce<[string, number, number][]>((acc, c, i) => {
    const last = acc[acc.length - 1];
    if (last && last[0] === c) last[2] = i;
    else acc.push([c, i, i]);
    return acc;
  }, []);

describe('cycle classes', () => {
  // The danger days are c − 19 to c − 10, counted from the cycle's end: 9 to 18 for 28 days. At 24
  // days they begin at 5, right after the period, so no safe run comes between.
  it.each([
    [
      24,
      [
        ['period', 0, 4],
        ['danger', 5, 14],
        ['safe', 15, 23],
      ],
    ],
    [
      28,
      [
        ['period', 0, 4],
        ['safe', 5, 8],
        ['danger', 9, 18],
        ['safe', 19, 27],
      ],
    ],
    [
      40,
      [
        ['period', 0, 4],
        ['safe', 5, 20],
        ['danger', 21, 30],
        ['safe', 31, 39],
      ],
    ],
  ])('a cycle of %i days', (c, expected) => {
    expect(runs(classes(c))).toEqual(expected);
  });

  // The remainder is made non-negative: one day before gives −1, which becomes 27 in a cycle of
  // 28.
  it('runs backwards before the last period', () => {
    expect(cycleClass(LAST, d(2024, 2, 29), 28)).toBe('safe'); // cycle day 27
    expect(cycleClass(LAST, shiftDays(LAST, -28), 28)).toBe('period');
    expect(cycleClass(LAST, shiftDays(LAST, -19), 28)).toBe('danger'); // cycle day 9
  });

  it('uses only the whole part of the cycle', () => {
    expect(classes(28.9)).toEqual(classes(28));
  });
});

describe('calendar days', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(daysInMonth(y, m)).toBe(n);
  });

  it('counts whole days across a daylight-saving change and a year end', () => {
    expect(daysBetween(d(2024, 3, 30), d(2024, 4, 1))).toBe(2);
    expect(daysBetween(d(2024, 12, 31), d(2025, 1, 1))).toBe(1);
    expect(daysBetween(d(2024, 3, 1), d(2024, 2, 1))).toBe(-29);
  });
});

describe('due date', () => {
  it.each([
    [4, d(2024, 12, 6)],
    [3, d(2024, 11, 29)],
    [5, d(2024, 12, 13)],
  ])('a last period on 2024-03-01 with a cycle of %i weeks is due on %j', (weeks, due) => {
    // 280 days, moved by the cycle's difference from four weeks
    expect(dueDate(LAST, weeks)).toEqual(due);
  });
  // 280 days from 2023-05-25 end exactly on the leap day.
  it('crosses a year end and a leap day', () => {
    expect(dueDate(d(2023, 5, 25), 4)).toEqual(d(2024, 2, 29));
  });
});
