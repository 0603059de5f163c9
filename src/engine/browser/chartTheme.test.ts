/*
 * Checks that `darkOption` swaps the colour names it knows inside `series` and leaves the rest of
 * the option as it was.
 */
import { describe, expect, it } from 'vitest';
import { darkOption } from './chart';

describe('charts in the dark', () => {
  it('lighten the named line colours, keep the figures and let the page show through', () => {
    const formatter = (p: { value?: unknown }) => String(p.value);
    const o = darkOption({
      title: { text: '体重', textStyle: { fontSize: 16 } },
      series: [
        {
          type: 'line',
          data: [1, 2],
          lineStyle: { width: 5, color: 'red' },
          itemStyle: { color: 'red' },
          label: { formatter },
        },
        { type: 'line', data: [3], lineStyle: { color: 'green' }, itemStyle: { color: '#123456' } },
      ],
    }) as {
      backgroundColor: string;
      title: unknown;
      series: Record<string, { color?: string; formatter?: unknown }>[];
    };
    expect(o.backgroundColor).toBe('transparent');
    // The title lies outside `series`, so it is passed on without being walked.
    expect(o.title).toEqual({ text: '体重', textStyle: { fontSize: 16 } });
    // "#123456" is not in the colour table and comes back unchanged.
    expect(o.series.map((s) => [s.lineStyle.color, s.itemStyle.color])).toEqual([
      ['#ff7a7a', '#ff7a7a'],
      ['#5fd08f', '#123456'],
    ]);
    expect(o.series[0].data).toEqual([1, 2]);
    // `toBe` asks for the very same function: a formatter that was copied or dropped would break
    // the labels.
    expect(o.series[0].label.formatter).toBe(formatter);
  });
});
