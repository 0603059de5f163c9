// Secondary-window frames: a top bar ("返回", a title, the shop icon) over one content pane.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import type { StoreKey } from '@/engine/keys';
import { CONTENT_PANE, openPlugin } from '../nav';

/**
 * Both title and content come as a literal or as a settings key. createFrame tells the forms apart
 * by testing for 'text' and 'page' with `in`, so a literal needs no store read.
 */
export interface FrameSpec {
  /** The window name openers use for it. */
  win: string;
  title: { key: StoreKey } | { text: string };
  /** The content page, or the settings key naming it. */
  content: { page: string } | { key: StoreKey };
}

/**
 * The win names are not unique: food_list and food_2_list both go by 'food_win'. `as const
 * satisfies` keeps the entry names literal for FrameName while each entry is still checked against
 * FrameSpec.
 */
export const FRAMES = {
  food_list: { win: 'food_win', title: { key: 'showstr' }, content: { page: 'food_list_content' } },
  food_2_list: { win: 'food_win', title: { key: 'showstr' }, content: { page: 'food_2_list_content' } },
  sport_list: { win: 'sport_win', title: { key: 'showstr' }, content: { page: 'sport_list_content' } },
  food_show_top: { win: 'foodshow_win', title: { key: 'showtitle' }, content: { page: 'food_show' } },
  food_2_show_top: { win: 'food2show_win', title: { key: 'showtitle' }, content: { page: 'food_2_show' } },
  sport_show_top: { win: 'show_win', title: { key: 'showtitle' }, content: { page: 'sport_show' } },
  food_recent_top: { win: 'recent_win', title: { text: '最近吃过' }, content: { page: 'food_recent' } },
  my_food_top: { win: 'myfood_win', title: { text: '我的食物' }, content: { page: 'my_food' } },
  food_scan_top: { win: 'scan_win', title: { text: '扫条码' }, content: { page: 'food_scan' } },
  quick_log_top: { win: 'quick_win', title: { text: '快速记录' }, content: { page: 'quick_log' } },
  log_list_top: { win: 'log_list', title: { text: '运动与饮食记录' }, content: { page: 'log_list' } },
  tool_top: { win: 'tool_win', title: { key: 'toolt' }, content: { key: 'inurls' } },
} as const satisfies Record<string, FrameSpec>;

export type FrameName = keyof typeof FRAMES;

export function createFrame(engine: Engine, spec: FrameSpec) {
  const state = reactive({ title: '' });
  let loaded = false;

  /** Reads the title and loads the content page, once. */
  function load() {
    // Stands before the loaded check, so a further load() takes up a title changed in the store
    // while the pane stays as it is. A key with no value gives ''.
    state.title = 'text' in spec.title ? spec.title.text : (engine.store.get(spec.title.key) ?? '');
    if (loaded) return;
    loaded = true;
    const page = 'page' in spec.content ? spec.content.page : engine.store.get(spec.content.key);
    // With a settings key, as in tool_top, the store may hold nothing; then no pane is loaded.
    if (page) engine.win.loadPane(CONTENT_PANE, page);
  }

  return {
    state,
    load,
    back: () => engine.win.closeWin(),
    shop: () => openPlugin(engine, 'taobao'),
  };
}
