/*
 * Checks that a log screen which has been unloaded neither sends a request nor shows a message
 * from a reload it had scheduled. All three screens go through the same steps: save or delete,
 * wait for the answer, unload, then let the time pass.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import type { Engine } from '@/engine/types';
import { createCalorieLog } from './calorieLog';
import { createStepLog } from './stepLog';
import { createWeightLog } from './weightLog';
import { scripted } from './test/fixtures';

/**
 * The least the three screens have in common here, so one test body can drive them all.
 */
interface Screen {
  state: { date: string };
  save(): Promise<unknown>;
  dellog(date: string): Promise<unknown>;
  unload(): void;
}

// Each screen with a form that passes its checks.
const cases = [
  {
    name: 'weight',
    script: 'log_tz.php',
    saved: 'yes',
    make: (e: Engine): Screen => {
      const s = createWeightLog(e);
      s.form.weight = '65';
      return s;
    },
  },
  {
    name: 'steps',
    script: 'log_bs.php',
    saved: 'yes1',
    make: (e: Engine): Screen => {
      const s = createStepLog(e);
      s.form.steps = '8000';
      return s;
    },
  },
  {
    name: 'calories',
    script: 'log_rl.php',
    saved: 'yes',
    make: (e: Engine): Screen => {
      const s = createCalorieLog(e);
      s.form.eat = '1200';
      return s;
    },
  },
];

describe('log screens: a reload scheduled before the screen went', () => {
  // Three screens times two ways of scheduling a reload gives six runs.
  it.each(cases.flatMap((c) => (['save', 'delete'] as const).map((how) => ({ ...c, how }))))(
    '$name after a $how is dropped',
    async ({ script, saved, make, how }) => {
      const t = await createTestEngine({
        store: {
          uid: '7',
          username: '小明',
          tool_bs: '70',
          tool_tz: '60',
          starttime: '2024-01-01',
          selectblog: '3',
        },
        respond: scripted({
          // `saved` differs by screen: steps expect "yes1", and any other word would count as a
          // failed save and schedule nothing.
          [script]: (q) => ({ list: 'no', add: saved, del: 'yes', alllist: '[{"bcms":0}]' })[q.get('post')!],
          'log_set.php': () => 'no',
        }),
      });
      const s = make(t.engine);
      s.state.date = '2024-06-15';
      if (how === 'save') await s.save();
      else await s.dellog('2024-06-15');
      await t.flush();
      // Proves a reload really is waiting; without it the test would pass even if none had been
      // scheduled.
      expect(t.timers.pending()).toBe(1);
      const sent = t.sent.length;
      const shownBefore = t.messages.length;

      s.unload();
      // Longer than the 3000 ms a reload waits after a save.
      await t.timers.advance(5000);
      expect(t.sent).toHaveLength(sent);
      expect(t.messages).toHaveLength(shownBefore);
    },
  );
});
