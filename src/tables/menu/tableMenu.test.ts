/*
 * Checks the category tables and the menu handlers by what they leave behind: the three store keys
 * the list screen reads, the prompt shown and the window calls. menu() gives each case a fresh
 * engine and handler set, so no state passes between cases. A prompt's answer has to be queued
 * before the handler that asks for it runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine } from '@/engine/test/testEngine';
import { DISH_CATEGORIES, EXERCISE_CATEGORIES, FOOD_CATEGORIES } from '../categories';
import type { KindName } from '../kinds';
import { createSearch } from './tableMenu';

/**
 * The store starts with the remains of an earlier visit, values that no case writes itself, so a
 * key left alone can be told from one written again.
 */
async function menu(kind: KindName) {
  const t = await createTestEngine({ store: { search_str: 'old', typeid: '6', showstr: '水果' } });
  return { t, m: createSearch(t.engine, kind) };
}

describe('table menus', () => {
  it('the three tables hold their rows in order, with the pictures of their rows', () => {
    expect([FOOD_CATEGORIES.length, DISH_CATEGORIES.length, EXERCISE_CATEGORIES.length]).toEqual([
      21, 38, 13,
    ]);
    expect(FOOD_CATEGORIES.filter((c) => c.label !== c.title).map((c) => [c.id, c.label, c.title])).toEqual([
      [1, '谷类', '谷类食物'],
      [18, '蜜糖饯', '糖蜜饯'],
      [21, '药食及其他', '药食及其它'],
    ]);
    // Three neighbouring rows share one picture, so an icon worked out from the row's position
    // would fail here.
    expect(DISH_CATEGORIES.map((c) => c.icon).slice(2, 7)).toEqual([
      'D_2tic3',
      'D_2tic4',
      'D_2tic5',
      'D_2tic5',
      'D_2tic5',
    ]);
    // The last of 13 rows has id 14 and picture 13: the id can't be derived from the position.
    expect(EXERCISE_CATEGORIES.at(-1)).toEqual({
      id: 14,
      label: '娱乐生活',
      title: '娱乐生活',
      icon: 'ydr_ico13',
    });
  });

  it.each([
    ['food', 'food_win', 'food_list', '食物热量查询', '请输入食物名称', '食物查询'],
    ['cook', 'food_win', 'food_2_list', '菜肴查询', '请输入菜肴名称', '菜肴查询'],
    ['sport', 'sport_win', 'sport_list', '运动项目查询', '请输入运动名称', '运动项目查询'],
  ] as [KindName, string, string, string, string, string][])(
    '%s: a search opens %s titled with the kind, the text going as typed',
    async (kind, win, frame, title, text, listTitle) => {
      const { t, m } = await menu(kind);
      // The spaces around the text must reach `search_str` untrimmed.
      t.answers.prompt.push({ num: 1, value: ' 苹果 ' });
      await m.showsql();
      expect(t.messages).toEqual([
        { kind: 'prompt', title, text, initial: '', buttons: ['取 消', '查  询'] },
      ]);
      expect([t.store.get('search_str'), t.store.get('typeid'), t.store.get('showstr')]).toEqual([
        ' 苹果 ',
        '9999',
        listTitle,
      ]);
      expect(t.windowCalls).toEqual([{ kind: 'openWin', name: win, page: frame }]);
    },
  );

  it.each([
    ['取 消 with text', { num: 0, value: '苹果' }],
    ['查  询 with nothing typed', { num: 1, value: '' }],
  ])('%s opens nothing and leaves every key', async (_n, answer) => {
    const { t, m } = await menu('food');
    // Each answer fails one half of the check in promptSuccess, which returns before its first
    // store write.
    m.promptSuccess(answer);
    expect([t.store.get('search_str'), t.store.get('typeid'), t.store.get('showstr')]).toEqual([
      'old',
      '6',
      '水果',
    ]);
    expect(t.windowCalls).toEqual([]);
  });

  it('a category after a search lists the whole category', async () => {
    const { t, m } = await menu('food');
    // go_show empties `search_str` first; the list would otherwise send 'old' along with category
    // 18.
    m.go_show(18, '糖蜜饯');
    expect([t.store.get('search_str'), t.store.get('typeid'), t.store.get('showstr')]).toEqual([
      '',
      '18',
      '糖蜜饯',
    ]);
  });

  it.each([
    ['food', '收藏', 'food_fav'],
    ['cook', '收藏', 'food_2_fav'],
    ['cook', '食物', 'food'],
    ['sport', '收藏', 'sport_fav'],
  ] as [KindName, string, string][])(
    '%s sub-tab %s shows %s in the root window',
    async (kind, label, screen) => {
      const { t, m } = await menu(kind);
      const tab = m.kind.menu.tabs.find((x) => x.label === label)!;
      await m.tab(tab);
      // A sub-tab with a screen runs go_menu in the root window and opens no window of its own.
      expect(t.windowCalls).toEqual([
        { kind: 'execScript', win: 'root', pane: null, operation: 'go_menu', args: [screen, tab.title] },
      ]);
    },
  );
});
