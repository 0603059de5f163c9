/*
 * Exercises the pure chart builders directly with hand-worked figures, so no engine, store or
 * drawing area is needed. The checks follow the data's path: thinning positions, running totals, a
 * single calorie day, the weight range, the summary lines and finally the option object for the
 * drawing library. Much of what they pin down is rounding: which figures drop their fraction,
 * which round half away from zero, and whether that happens before or after adding. Summary texts
 * are compared exactly, so a changed sign, unit or trailing zero fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  calorieDay,
  calorieSummary,
  groupThousands,
  kiloPoints,
  lineOption,
  stepPoints,
  stepSummary,
  thinIndexes,
  weightRange,
  weightSummary,
} from './series';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, any>;

/**
 * The basal rate has a fraction on purpose: calorieDay cuts it to 1400 before adding, which the
 * expected sums below rely on.
 */
const profile = { stepLengthCm: 60, weightKg: 60, bmr: 1400.7 };

describe('thinning to at most seven points', () => {
  // Beyond seven days the step is floor((n - 2) / 5). For 30 days that is 5, giving 0 to 25 in
  // fives and then 29; for 8 days it is 1, so only position 6 is skipped.
  it.each([
    [1, [0]],
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 1, 2, 3, 4, 5, 7]],
    [12, [0, 2, 4, 6, 8, 10, 11]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ])('%i days draw positions %j', (n, positions) => {
    expect(thinIndexes(n)).toEqual(positions);
  });

  it('never draws more than seven points, always the first and the last', () => {
    // Since 5 * s is at most n - 2, the sixth position stays below the last one. The sweep checks
    // this for lengths around each change of step, where a repeated or reversed position would
    // show.
    for (let n = 1; n <= 400; n++) {
      const idx = thinIndexes(n);
      expect(idx.length).toBe(Math.min(n, 7));
      expect(idx[0]).toBe(0);
      expect(idx[idx.length - 1]).toBe(n - 1);
      // The numeric comparator matters: the default sort compares as text and would put 10 before
      // 5.
      expect([...idx].sort((a, b) => a - b)).toEqual(idx);
      expect(new Set(idx).size).toBe(idx.length);
    }
  });
});

describe('series points', () => {
  // Totals are 999, 1000, 2500 and 5100, and the fraction is cut only after adding. Cutting each
  // day first would lose steps and end at 3 instead of 5.
  it('steps are running totals in whole thousands', () => {
    expect(stepPoints([999, 1, 1500, 2600])).toEqual([0, 1, 2, 5]);
  });
  it('calories are running totals in thousands with one decimal', () => {
    expect(kiloPoints([1250, 1200, 49])).toEqual([1.3, 2.5, 2.5]);
  });
});

describe('a calorie day', () => {
  // With no nonzero figure the light activity and basal rate are left out too, so an unlogged day
  // does not raise the consumption line. The date also shows that one-digit months and days are
  // padded.
  it('adds nothing to consumption when its five figures are null or zero', () => {
    expect(
      calorieDay(
        { idate: '2024-6-5', step: null, eat_calory: 0, isj: null, act_calory: '0', isc: null },
        profile,
      ),
    ).toEqual({
      label: '06-05',
      intake: 0,
      consumption: 0,
    });
  });

  // Fields absent from the row count as zero, and nonzero steps alone are enough to bring in the
  // two fixed daily amounts.
  it('with only steps counts the steps, the light activity and the basal rate', () => {
    // 10000 × 0.00127 × 0.6 × 60 = 457.2 → 457; + 385 + 1400
    expect(calorieDay({ idate: '2024-06-15', step: '10000' }, profile)).toEqual({
      label: '06-15',
      intake: 0,
      consumption: 2242,
    });
  });

  // Adding first would give 300.9 + 200.9 = 501.8 and so 501; cutting each figure first gives 500.
  it('drops the fraction of each figure before adding, numbers may come as texts', () => {
    const d = calorieDay(
      { idate: '2024-12-01', eat_calory: '300.9', isj: 200.9, act_calory: '99.9', isc: 0.9 },
      profile,
    );
    expect(d).toEqual({ label: '12-01', intake: 500, consumption: 99 + 0 + 385 + 1400 });
  });
});

describe('vertical range of the weight chart', () => {
  // Compared as text, 101 would sort before 99 and turn the range upside down.
  it('runs from the smallest to the largest weight compared as numbers', () => {
    expect(weightRange([101, 99, 100.5])).toEqual({ min: 99, max: 101 });
  });
  // Without the extra 1 on either side, min and max would coincide and lineOption would compute an
  // axis interval of 0.
  it('puts a flat series in the middle of a small range', () => {
    expect(weightRange([70.5, 70.5])).toEqual({ min: 69.5, max: 71.5 });
    expect(weightRange([80])).toEqual({ min: 79, max: 81 });
  });
});

describe('summaries', () => {
  it('2000 steps at 50 cm show 2.0 thousand steps and 1.0 km', () => {
    const [k, km, fat] = stepSummary(2000, { stepLengthCm: 50, weightKg: 60, bmr: 0 });
    expect(`${k.figure}${k.unit}`).toBe('2.0千步');
    expect(`${km.figure}${km.unit}`).toBe('1.0公里');
    // 2000 × 0.00127 × 0.5 × 60 ÷ 3850 = 0.0198
    expect(`${fat.figure}${fat.unit}`).toBe('0.0斤');
    expect(fat.tone).toBe('green');
  });

  // Null means no answer yet and reads "0", while a real total of zero would go through the
  // one-decimal formatting and read "0.0".
  it('steps before the first answer read zero', () => {
    expect(stepSummary(null, profile).map((l) => l.figure + l.unit)).toEqual(['0千步', '0公里', '0斤']);
  });

  // An unchanged weight takes the loss branch, hence "-0" in green. Whole changes carry no
  // decimal, so a loss of 2 reads "-2" and not "-2.0".
  it.each([
    [70, 70, '-0', 'green'],
    [70, 68, '-2', 'green'],
    [70, 71.25, '+1.3', 'red'],
    [70, 68.4, '-1.6', 'green'],
    [70, 70.04, '+0', 'red'],
    [70.04, 70, '-0', 'green'],
  ])('weight from %d to %d reads %s Kg in %s', (first, last, figure, tone) => {
    expect(weightSummary(first, last)).toEqual({ label: '体重变化：', figure, unit: 'Kg', tone });
  });

  // The balance is consumption minus intake, but fat is intake minus consumption, so their signs
  // oppose: 12000 - 4300 = 7700, and 7700 / 3850 gives +2.0. A surplus of 100 rounds to zero and
  // gets no plus sign.
  it.each([
    // intake, consumption, lines
    [0, 0, ['摄入：0.0kcal', '消耗：0.0kcal', '平衡：0.0kcal', '脂肪：0.0J']],
    [3000, 3100, ['摄入：3.0kcal', '消耗：3.1kcal', '平衡：0.1kcal', '脂肪：0.0J']],
    [3100, 3000, ['摄入：3.1kcal', '消耗：3.0kcal', '平衡：-0.1kcal', '脂肪：0.0J']],
    [12000, 4300, ['摄入：12.0kcal', '消耗：4.3kcal', '平衡：-7.7kcal', '脂肪：+2.0J']],
    [2000, 9700, ['摄入：2.0kcal', '消耗：9.7kcal', '平衡：7.7kcal', '脂肪：-2.0J']],
  ])('intake %d and consumption %d', (intake, consumption, lines) => {
    expect(calorieSummary({ intake, consumption }).map((l) => l.label + l.figure + l.unit)).toEqual(lines);
  });

  it('calories before the first answer read their labels and 0', () => {
    expect(calorieSummary(null).map((l) => l.label + l.figure + l.unit)).toEqual([
      '摄入：0',
      '消耗：0',
      '平衡：0',
      '脂肪：0',
    ]);
  });
});

describe('drawing option', () => {
  // Only the whole part is grouped; the sign and the fraction are split off first and put back
  // unchanged.
  it.each([
    [1234567.5, '1,234,567.5'],
    [999, '999'],
    [1000, '1,000'],
    [-12345, '-12,345'],
    [70.25, '70.25'],
  ])('groups %d as %s', (v, text) => {
    expect(groupThousands(v)).toBe(text);
  });

  it('asks for thick lines without markers, labels above, slanted dates, no tooltip or legend', () => {
    const o = lineOption('t', ['a', 'b'], [{ data: [1200, 2], colour: 'red' }]) as Loose;
    const s = o.series[0];
    expect(s).toMatchObject({ type: 'line', symbolSize: 0, lineStyle: { width: 5, color: 'red' } });
    expect(s.label).toMatchObject({ show: true, position: 'top', fontSize: 18 });
    expect(s.label.formatter({ value: 1200 })).toBe('1,200');
    expect(o.xAxis).toMatchObject({
      type: 'category',
      data: ['a', 'b'],
      axisLabel: { rotate: 45, interval: 0 },
    });
    expect(o.tooltip.show).toBe(false);
    expect(o.legend.show).toBe(false);
    expect(o.yAxis).toMatchObject({ min: 0 });
  });

  it('gives the weight axis five equal steps labelled with whole numbers', () => {
    const o = lineOption('t', ['a'], [{ data: [99, 101], colour: 'red' }], { min: 99, max: 101 }) as Loose;
    expect(o.yAxis).toMatchObject({ min: 99, max: 101, interval: 0.4 });
    // Labels are rounded while the ticks stay 0.4 apart, so neighbouring ticks may share a label.
    // Passing the formatter straight to map also hands it the index, which it ignores.
    expect([99, 99.4, 99.8, 100.2, 100.6, 101].map(o.yAxis.axisLabel.formatter)).toEqual([
      '99',
      '99',
      '100',
      '100',
      '101',
      '101',
    ]);
  });
});
