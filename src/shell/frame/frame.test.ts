/*
 * Checks the frames, windows with a title and a `content` pane, by building each from its entry in
 * FRAMES on a test engine. Titles come from the store, and the recorded window calls show which
 * page was loaded, closed or opened.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import { createFrame, FRAMES, type FrameName } from './frame';

describe('frames', () => {
  // The rows also settle which key counts: `food_show_top` has both keys and takes `showtitle`,
  // `log_list_top` keeps a fixed title whatever is stored, and `tool_top` takes its page from
  // `inurls`.
  it.each([
    ['food_list', { showstr: '谷薯芋、杂豆、主食' }, '谷薯芋、杂豆、主食', 'food_list_content'],
    ['food_2_list', { showstr: '家常菜' }, '家常菜', 'food_2_list_content'],
    ['sport_list', { showstr: '球类' }, '球类', 'sport_list_content'],
    ['food_show_top', { showtitle: '米饭', showstr: 'x' }, '米饭', 'food_show'],
    ['food_2_show_top', { showtitle: '红烧肉' }, '红烧肉', 'food_2_show'],
    ['sport_show_top', { showtitle: '慢跑' }, '慢跑', 'sport_show'],
    ['log_list_top', { showtitle: 'ignored' }, '运动与饮食记录', 'log_list'],
    ['tool_top', { toolt: 'BMI计算', inurls: 'tool_bmi' }, 'BMI计算', 'tool_bmi'],
  ] as const)('%s is titled from its key and loads its content once', async (name, store, title, content) => {
    const t = await createTestEngine({ store, place: { win: FRAMES[name as FrameName].win, pane: null } });
    const f = createFrame(t.engine, FRAMES[name as FrameName]);
    f.load();
    // The second call must add nothing: the list below holds a single loadPane.
    f.load();
    expect(f.state.title).toBe(title);
    expect(t.windowCalls).toEqual([{ kind: 'loadPane', pane: 'content', page: content }]);
    expect(t.sent).toEqual([]);
  });

  it('an absent title key shows an empty title; the tool frame without a page loads nothing', async () => {
    const t = await createTestEngine();
    // With an empty store both `toolt` and `inurls` are absent, which covers the title and the
    // page together.
    const f = createFrame(t.engine, FRAMES.tool_top);
    f.load();
    expect(f.state.title).toBe('');
    expect(t.windowCalls).toEqual([]);
  });

  it('"返回" closes its own window and the shop icon opens the shop', async () => {
    const t = await createTestEngine();
    const f = createFrame(t.engine, FRAMES.food_list);
    f.back();
    f.shop();
    expect(t.windowCalls).toEqual([
      { kind: 'closeWin' },
      { kind: 'openWin', name: 'taobao', page: 'plugin/trimly/taobao' },
    ]);
  });
});
