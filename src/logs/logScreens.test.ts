/*
 * Checks the table of log screens against the screens it builds: the named operations exist, the
 * fields point at real form entries, and tapping a row or its delete mark reaches the right
 * functions. The first two checks run over every screen in the table, so a new one is covered as
 * soon as it is added.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import { LOG_SCREENS, type LogScreenName } from './logScreens';
import { scripted } from './test/fixtures';

const names = Object.keys(LOG_SCREENS) as LogScreenName[];

describe('the log screens as data', () => {
  it.each(names)('%s: every operation it offers by name is one it has', async (name) => {
    const t = await createTestEngine({ store: { uid: '7' }, respond: scripted({}) });
    const s = LOG_SCREENS[name](t.engine);
    for (const [op, run] of Object.entries(s.ops)) expect(typeof run, op).toBe('function');
  });

  it.each(names)('%s: every field and the overwrite choice edit a figure of its form', async (name) => {
    const t = await createTestEngine({ store: { uid: '7' }, respond: scripted({}) });
    const s = LOG_SCREENS[name](t.engine);
    // A field's `key` is a plain string, so the compiler would not catch one that is missing from
    // the form.
    for (const f of s.fields) expect(Object.keys(s.form)).toContain(f.key);
    // The weight screen offers no such choice and skips this.
    if (s.isover) expect(s.form.isover).toBe('y');
  });

  it('a row tapped fills the form; its delete mark deletes that day', async () => {
    const t = await createTestEngine({
      store: { uid: '7' },
      respond: scripted({ 'log_bs.php': (q) => (q.get('post') === 'del' ? 'yes' : 'no') }),
    });
    const s = LOG_SCREENS.log_bs(t.engine);
    // Kept in a variable because `pick` is typed for a bare `DayRow`, and a literal with extra
    // fields would not compile there.
    const row = { idate: '2024-05-01', step: '1000', steps: '1000', distance: '700' };
    s.pick(row);
    expect(s.log.state.date).toBe('2024-05-01');
    expect(s.form.steps).toBe('1000');
    expect(s.columns.map((c) => c.cell(row))).toEqual(['2024-05-01', '1000', '700']);
    await s.remove(row);
    expect(t.sent.some((r) => r.url.includes('post=del') && r.url.includes('strdate=2024-05-01'))).toBe(true);
  });
});
