// A table's menu: its categories and the search by name. The favourites screens share the search
// and the sub-tab bar.
import type { Engine } from '@/engine/types';
import { goMenu } from '@/shell/nav';
import { KINDS, SEARCH_TYPEID, type KindName } from '../kinds';
import { MINE_ROWS, SIGN_IN_NOTICE, type MineRow } from '../mine/rows';

export const SEARCH_BUTTONS = ['取 消', '查  询'];

/** The sub-tab bar and the search of a kind, as the menu and the favourites screens offer them. */
export function createSearch(engine: Engine, kindName: KindName) {
  const kind = KINDS[kindName];

  /** Hands the category over and opens the kind's list window, leaving `search_str` as it is. */
  function go_show1(typeid: number | string, title: string) {
    engine.store.set('typeid', String(typeid));
    engine.store.set('showstr', title);
    engine.win.openWin(kind.menu.listWin, kind.menu.listFrame);
  }

  function go_show(typeid: number | string, title: string) {
    engine.store.set('search_str', '');
    go_show1(typeid, title);
  }

  /** Only "查  询" with some text searches; the text goes as typed. */
  function promptSuccess(answer: { num: number; value: string }) {
    if (answer.num !== 1 || !answer.value) return;
    engine.store.set('search_str', answer.value);
    go_show1(SEARCH_TYPEID, kind.menu.searchTitle);
  }

  async function showsql() {
    promptSuccess(await engine.msg.prompt(kind.menu.promptTitle, kind.menu.promptText, '', SEARCH_BUTTONS));
  }

  function go(screen: string, title: string) {
    goMenu(engine, screen, title);
  }

  /** A sub-tab: another screen, or the search. */
  function tab(t: { screen: string | null; title: string }) {
    if (t.screen === null) return showsql();
    go(t.screen, t.title);
  }

  /** A row of the member's own: its window, or the detail's notice for a member signed out. */
  function openMine(row: MineRow) {
    if (engine.store.get('uid') === null) {
      engine.msg.toast(SIGN_IN_NOTICE, 2500);
      return;
    }
    engine.win.openWin(row.win, row.frame);
  }

  /** Every screen with the sub-tab bar starts with no search text. */
  function load() {
    engine.store.set('search_str', '');
  }

  /** What other windows call by name on every screen that shows the search tabs. */
  const ops = { go_show, go_show1, showsql, promptSuccess, go };
  const mineRows = kindName === 'food' ? MINE_ROWS : [];
  return { kind, ...ops, ops, tab, load, mineRows, openMine };
}

export type TableSearch = ReturnType<typeof createSearch>;
