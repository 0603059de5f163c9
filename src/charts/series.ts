// Pure building blocks of the trend charts: thinning, running totals, the calorie day figures,
// the vertical range, the summaries and the line-chart option handed to the drawing facility.
import type { EChartsOption } from 'echarts';
import { fixedHalfAway, KCAL_PER_JIN_FAT, LIGHT_ACTIVITY_KCAL, roundHalfAway, wholePart } from '@/formulas';
import { num } from '@/service/client';

/** Most points a chart draws; longer series keep their ends and five points between. */
export const MAX_POINTS = 7;

/** Positions drawn from a series of n days. */
export function thinIndexes(n: number): number[] {
  if (n <= MAX_POINTS) return Array.from({ length: n }, (_, i) => i);
  const s = Math.floor((n - 2) / 5);
  return [0, s, 2 * s, 3 * s, 4 * s, 5 * s, n - 1];
}

export function thin<T>(items: readonly T[]): T[] {
  return thinIndexes(items.length).map((i) => items[i]);
}

export function runningTotals(values: readonly number[]): number[] {
  let total = 0;
  return values.map((v) => (total += v));
}

export function sum(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/** Profile figures the calorie and step charts need, as read from the settings store. */
export interface ChartProfile {
  stepLengthCm: number;
  weightKg: number;
  bmr: number;
}

/** One day of the calorie answer. */
export interface CalorieRow {
  idate?: unknown;
  step?: unknown;
  eat_calory?: unknown;
  isj?: unknown;
  act_calory?: unknown;
  isc?: unknown;
}

export interface CalorieDay {
  label: string;
  intake: number;
  consumption: number;
}

const pad2 = (v: string) => v.padStart(2, '0');

/** "MM-DD" of a "YYYY-M-D" date. */
export function monthDay(idate: unknown): string {
  const [, m = '', d = ''] = String(idate ?? '').split('-');
  return `${pad2(m)}-${pad2(d)}`;
}

export function stepKcal(steps: number, p: ChartProfile): number {
  return steps * 0.00127 * (p.stepLengthCm / 100) * p.weightKg;
}

/**
 * A day's intake and consumption. Light activity and the basal rate count only on a day that has
 * any figure, so an empty day adds nothing.
 */
export function calorieDay(row: CalorieRow, p: ChartProfile): CalorieDay {
  const eat = num(row.eat_calory);
  const isj = num(row.isj);
  const act = num(row.act_calory);
  const isc = num(row.isc);
  const s = stepKcal(num(row.step), p);
  const intake = wholePart(eat) + wholePart(isj);
  const any = eat !== 0 || isj !== 0 || s !== 0 || act !== 0 || isc !== 0;
  const consumption = any
    ? wholePart(s) + wholePart(act) + wholePart(isc) + LIGHT_ACTIVITY_KCAL + wholePart(p.bmr)
    : 0;
  return { label: monthDay(row.idate), intake, consumption };
}

/** Running step totals in whole thousands. */
export function stepPoints(steps: readonly number[]): number[] {
  return runningTotals(steps).map((t) => wholePart(t / 1000));
}

/** Running kcal totals in thousands, one decimal. */
export function kiloPoints(values: readonly number[]): number[] {
  return runningTotals(values).map((t) => roundHalfAway(t / 1000, 1));
}

export interface YRange {
  min: number;
  max: number;
}

/**
 * Smallest to largest weight of the whole series. With no height (all weights equal, or one) the
 * line is put in the middle of a range of 2 kg.
 */
export function weightRange(weights: readonly number[]): YRange {
  const min = Math.min(...weights);
  const max = Math.max(...weights);
  return min === max ? { min: min - 1, max: max + 1 } : { min, max };
}

/** A value with its whole part grouped by thousands: 12345.6 → "12,345.6". */
export function groupThousands(v: number): string {
  const [whole, frac] = String(v).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${grouped}${frac !== undefined ? `.${frac}` : ''}`;
}

export type Tone = 'plain' | 'bold' | 'green' | 'red';

/** One summary line: a label, a figure and its unit, the figure and unit shown in a tone. */
export interface SummaryLine {
  label: string;
  figure: string;
  unit: string;
  tone: Tone;
}

const line = (label: string, figure: string, unit: string, tone: Tone): SummaryLine => ({
  label,
  figure,
  unit,
  tone,
});

/** Fat in jin for a number of steps, one decimal. */
export function stepFatJin(steps: number, p: ChartProfile): string {
  return fixedHalfAway(stepKcal(steps, p) / KCAL_PER_JIN_FAT, 1);
}

export function stepSummary(total: number | null, p: ChartProfile): SummaryLine[] {
  if (total === null)
    return [line('', '0', '千步', 'plain'), line('', '0', '公里', 'plain'), line('', '0', '斤', 'green')];
  return [
    line('', fixedHalfAway(total / 1000, 1), '千步', 'plain'),
    line('', fixedHalfAway((total * p.stepLengthCm) / 100000, 1), '公里', 'plain'),
    line('', stepFatJin(total, p), '斤', 'green'),
  ];
}

/** "0.0" rather than "-0.0" for a figure that rounds to zero. */
function fixed1(v: number): string {
  const r = roundHalfAway(v, 1);
  return (r === 0 ? 0 : r).toFixed(1);
}

export function calorieSummary(totals: { intake: number; consumption: number } | null): SummaryLine[] {
  if (!totals) {
    return [
      line('摄入：', '0', '', 'bold'),
      line('消耗：', '0', '', 'green'),
      line('平衡：', '0', '', 'green'),
      line('脂肪：', '0', '', 'green'),
    ];
  }
  const { intake: i, consumption: c } = totals;
  const shownI = roundHalfAway(i / 1000, 1);
  const shownC = roundHalfAway(c / 1000, 1);
  const fat = roundHalfAway((i - c) / KCAL_PER_JIN_FAT, 1);
  return [
    line('摄入：', fixed1(shownI), 'kcal', 'bold'),
    line('消耗：', fixed1(shownC), 'kcal', 'green'),
    line('平衡：', fixed1(shownC - shownI), 'kcal', 'green'),
    line('脂肪：', `${fat > 0 ? '+' : ''}${fixed1(fat)}`, 'J', 'green'),
  ];
}

/** Weight change from the first weight of the series to the last; a loss reads "-". */
export function weightSummary(first: number | null, last: number | null): SummaryLine {
  if (first === null || last === null) return line('体重变化：', '', '', 'plain');
  // The sign follows the change itself, so a gain too small to show still reads as a gain.
  const raw = first - last;
  const d = Math.abs(roundHalfAway(raw, 1));
  return raw < 0
    ? line('体重变化：', `+${String(d)}`, 'Kg', 'red')
    : line('体重变化：', `-${String(d)}`, 'Kg', 'green');
}

export interface SeriesSpec {
  data: number[];
  colour: string;
}

/**
 * The line chart: one line per series, width 5, no markers, values above the points, slanted
 * dates, no tooltip or legend. Without `range` the vertical axis runs from 0 to a round value.
 */
export function lineOption(
  title: string,
  labels: string[],
  series: SeriesSpec[],
  range?: YRange,
): EChartsOption {
  const yAxis: EChartsOption['yAxis'] = range
    ? {
        type: 'value',
        min: range.min,
        max: range.max,
        interval: (range.max - range.min) / 5,
        axisLabel: { formatter: (v: number) => String(roundHalfAway(v)) },
      }
    : { type: 'value', min: 0, splitNumber: 5 };
  return {
    animation: false,
    title: { text: title, left: 'center', textStyle: { fontSize: 16 } },
    tooltip: { show: false },
    legend: { show: false },
    grid: { left: 10, right: 20, top: 60, bottom: 10, containLabel: true },
    xAxis: {
      type: 'category',
      data: labels,
      axisLabel: { rotate: 45, interval: 0 },
    },
    yAxis,
    series: series.map((s) => ({
      type: 'line',
      data: s.data,
      // Labels hang on the symbols, so the symbols stay but are drawn with no size.
      symbol: 'circle',
      symbolSize: 0,
      showSymbol: true,
      showAllSymbol: true,
      lineStyle: { width: 5, color: s.colour },
      itemStyle: { color: s.colour },
      label: {
        show: true,
        position: 'top',
        fontSize: 18,
        formatter: (p: { value?: unknown }) => groupThousands(Number(p.value)),
      },
    })),
  };
}
