/*
 * Drives the due-date calculator through its picker and its calculation, with a fixed clock and
 * scripted picker answers. Each case gets its own engine and controller from setup, picks a date
 * through getdate where it needs one, then lets ycqjs write the result. The expected days follow
 * from the last period plus 280 days, shifted by a week for each week the cycle differs from four.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import { createDueDate } from './dueDate';

async function setup() {
  // The month index 5 is June. The hour is late so that a comparison by time instead of by
  // calendar day would show up.
  const t = await createTestEngine({ now: new Date(2024, 5, 15, 23, 30) });
  return { t, c: createDueDate(t.engine) };
}

describe('due-date calculator', () => {
  it('opens on three weeks with today as the last period, an empty field and no result', async () => {
    const { c } = await setup();
    expect(c.state).toMatchObject({
      cycle: 3,
      lastPeriod: { year: 2024, month: 6, day: 15 },
      lastText: '',
      result: null,
    });
  });

  it.each([
    [3, '2025年3月1日'],
    [4, '2025年3月8日'],
    [5, '2025年3月15日'],
  ] as const)('a last period on 2024-06-01 and a cycle of %i weeks is due on %s', async (cycle, due) => {
    const { t, c } = await setup();
    t.answers.date.push({ year: 2024, month: 6, day: 1 });
    await c.getdate();
    expect(c.state.lastText).toBe('2024-06-01');
    c.state.cycle = cycle;
    c.ycqjs();
    expect(c.state.result).toEqual({ label: '您的预产期为：', figure: due });
  });

  it('opens the picker at today; with no date picked it works from today', async () => {
    const { t, c } = await setup();
    const picks: unknown[] = [];
    // Replaces the picker with one that records the day it is given and returns null, as when
    // nothing is picked.
    t.engine.datePicker.pick = async (d) => (picks.push(d), null);
    await c.getdate();
    expect(picks).toEqual([{ year: 2024, month: 6, day: 15 }]);
    c.ycqjs();
    expect(t.messages).toEqual([]);
    // 2024-06-15 + 280 − 7 days
    expect(c.state.result).toEqual({ label: '您的预产期为：', figure: '2025年3月15日' });
  });

  it('refuses a day after today and keeps the date chosen before; today passes late in the day', async () => {
    const { t, c } = await setup();
    // The two getdate calls take these in turn: the 15th is today and passes, the 16th is refused.
    t.answers.date.push({ year: 2024, month: 6, day: 15 }, { year: 2024, month: 6, day: 16 });
    await c.getdate();
    await c.getdate();
    expect(t.messages).toEqual([{ kind: 'toast', text: '末次月经时间不能晚于今天！', ms: 2500 }]);
    expect(c.state.lastText).toBe('2024-06-15');
    c.ycqjs();
    expect(c.state.result?.figure).toBe('2025年3月15日');
  });

  it('replaces an earlier result', async () => {
    const { t, c } = await setup();
    t.answers.date.push({ year: 2024, month: 1, day: 10 });
    await c.getdate();
    c.ycqjs();
    c.state.cycle = 5;
    c.ycqjs();
    // 2024-01-10 plus 280 + 7 days; the first result, for three weeks, was 14 days earlier.
    expect(c.state.result?.figure).toBe('2024年10月23日');
  });
});
