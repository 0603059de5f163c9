/*
 * Exercises the calendar through its state: the last period's date and the two cycle lengths go
 * in, and two month grids or one alert come out. The checks run in a fixed order, date first and
 * then cycles, and several cases rely on that order to tell which check answered. A refused input
 * leaves the grids undrawn. Dates in the state count months from 1, while the JavaScript dates
 * used for the clock count from 0.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import { createSafePeriod, MSG, type MonthGrid } from './safePeriod';

async function setup(now = new Date(2024, 5, 15, 10)) {
  const t = await createTestEngine({ now });
  return { t, c: createSafePeriod(t.engine) };
}

/**
 * Keeps the text of alerts and skips other kinds of message.
 */
const alerts = (t: Awaited<ReturnType<typeof setup>>['t']) =>
  t.messages.flatMap((m) => (m.kind === 'alert' ? [m.text] : []));
/**
 * Blank cells are null, hence the optional access. The day must exist in the grid, or the caller
 * gets undefined despite the assertion.
 */
const cell = (g: MonthGrid, day: number) => g.rows.flat().find((x) => x?.day === day)!;

describe('safe-period calendar', () => {
  it('with the defaults draws this month and the next, today and 4 days after in the period colour', async () => {
    const { t, c } = await setup();
    expect(c.state).toMatchObject({
      lastText: '2024-06-15',
      minCycle: '28',
      maxCycle: '28',
      grids: [null, null],
    });
    await c.DisplayCalendar();
    expect(t.messages).toEqual([]);
    const [june, july] = c.state.grids as [MonthGrid, MonthGrid];
    expect([june.title, july.title]).toEqual(['2024 年 6 月', '2024 年 7 月']);
    // The period begins on the 15th and fills five cells, the 15th to the 19th; the days on either
    // side show where the colour starts and stops.
    expect([14, 15, 16, 17, 18, 19, 20].map((d) => cell(june, d).colour)).toEqual([
      '#009933', // the day before: cycle day 27
      '#FF9900',
      '#FF9900',
      '#FF9900',
      '#FF9900',
      '#FF9900',
      '#009933',
    ]);
    // 2024-06-15 + 28 = 2024-07-13 starts the next period
    expect(cell(july, 13).cls).toBe('period');
    expect(cell(june, 24).cls).toBe('danger');
  });

  it('lays a month out in weeks from Sunday, blank cells before the first and up to Saturday after the last', async () => {
    const { c } = await setup();
    // June 2024 begins on a Saturday and ends on a Sunday
    const g = c.GetCalendarOuterHTML(2024, 6, 28);
    // Six blanks and 30 days make 36 cells, which need six weeks; the last row is then filled up
    // with six more blanks.
    expect(g.rows).toHaveLength(6);
    expect(g.rows[0].slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(g.rows[0][6]?.day).toBe(1);
    expect(g.rows[5].map((x) => x?.day ?? null)).toEqual([30, null, null, null, null, null, null]);
    expect(g.rows.every((r) => r.length === 7)).toBe(true);
  });

  it('after December draws January of the next year', async () => {
    const { t, c } = await setup(new Date(2024, 11, 20));
    t.answers.date.push({ year: 2024, month: 12, day: 3 });
    await c.pickdate();
    await c.DisplayCalendar();
    // The month after the 12th has to become month 1 and also raise the year.
    expect(c.state.grids.map((g) => g?.title)).toEqual(['2024 年 12 月', '2025 年 1 月']);
  });

  it.each([
    ['23', '23', MSG.farOff],
    ['41', '41', MSG.farOff],
    ['24', '24', null],
    ['40', '40', null],
    ['40.9', '40', null],
    ['', '28', MSG.noDays],
    ['abc', '28', MSG.noDays],
    ['28', '27', MSG.badCycle],
    ['28', '28', null],
    ['28', '', MSG.badCycle],
    ['28', 'x', MSG.badCycle],
  ])('cycles %j to %j: %s', async (min, max, message) => {
    const { t, c } = await setup();
    // Both lengths are typed text. The accepted range for the shortest is 24 to 40 inclusive, and
    // '40.9' passes beside a longest of '40' because its fraction is dropped before the two are
    // compared.
    Object.assign(c.state, { minCycle: min, maxCycle: max });
    await c.DisplayCalendar();
    expect(alerts(t)).toEqual(message ? [message] : []);
    // The grids start as null, so a first grid is present exactly when no message was expected.
    expect(c.state.grids[0] === null).toBe(message !== null);
  });

  it('the far-off cycle message ends with two line breaks and the advice', async () => {
    const { t, c } = await setup();
    // The longest cycle stays at 28, so 50 is also greater than the maximum; the single alert
    // shows that the far-off check comes first.
    c.state.minCycle = '50';
    await c.DisplayCalendar();
    expect(t.messages).toEqual([
      {
        kind: 'alert',
        title: '',
        text: '您输入的最短月经周期与标准月经周期相差太大，程序无法测试，请仔细核对。\n\n如输入确无问题请咨询医生！',
        button: '确定',
      },
    ]);
  });

  it.each([
    [{ year: 2024, month: 2, day: 29 }, null],
    [{ year: 2023, month: 2, day: 29 }, MSG.badDate],
    [{ year: 1899, month: 5, day: 1 }, MSG.badDate],
    [{ year: NaN, month: 5, day: 1 }, MSG.badDate],
    [{ year: 2024, month: 13, day: 1 }, MSG.badDate],
    [{ year: 2024, month: 4, day: 31 }, MSG.badDate],
    [{ year: 2024, month: 6, day: 16 }, MSG.future],
    [{ year: 2024, month: 6, day: 15 }, null],
  ])('a last period of %j: %s', async (last, message) => {
    // One second before midnight, so the 15th must still count as today and only the 16th as the
    // future.
    const { t, c } = await setup(new Date(2024, 5, 15, 23, 59, 59));
    c.state.last = last;
    // a bad date is reported before bad cycles
    c.state.minCycle = '';
    await c.DisplayCalendar();
    // An accepted date raises no alert of its own; it shows by the check moving on to the blank
    // cycle and reporting that instead.
    expect(alerts(t)).toEqual([message ?? MSG.noDays]);
  });

  it('picks from today, never from the date chosen before, and redraws only on the button', async () => {
    const { t, c } = await setup();
    const picks: unknown[] = [];
    const answers = [{ year: 2024, month: 3, day: 2 }, null];
    // Records the date the picker is opened with, then answers from the list: first a date, then
    // null for a picker closed without a choice.
    t.engine.datePicker.pick = async (d) => (picks.push(d), answers.shift() ?? null);
    await c.DisplayCalendar();
    await c.pickdate();
    expect(c.state.lastText).toBe('2024-03-02');
    // Picking changes the text only; the grid keeps June until the button draws it again.
    expect(c.state.grids[0]?.title).toBe('2024 年 6 月');
    await c.pickdate();
    expect(picks).toEqual([
      { year: 2024, month: 6, day: 15 },
      { year: 2024, month: 6, day: 15 },
    ]);
    // The null answer leaves the earlier choice in place.
    expect(c.state.lastText).toBe('2024-03-02');
    await c.DisplayCalendar();
    expect(c.state.grids.map((g) => g?.title)).toEqual(['2024 年 3 月', '2024 年 4 月']);
    // 1 March is the day before the chosen start, so it falls outside the period cells.
    expect(cell(c.state.grids[0]!, 1).cls).toBe('safe');
  });
});
