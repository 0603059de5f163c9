// The tool menu: eight calculators, each opened in the tool window under its own title.
import type { Engine } from '@/engine/types';

export interface ToolTile {
  label: string;
  page: string;
  title: string;
}

/** Reading order, four rows of two. */
export const TILES: readonly ToolTile[] = [
  { label: '一分钟肥胖测试', page: 'tool_fp', title: '肥胖测试' },
  { label: '体重指数(BMI)', page: 'tool_bmi', title: '体重指数' },
  { label: '标准体重计算器', page: 'tool_bztz', title: '体重计算器' },
  { label: '有氧运动心率', page: 'tool_ydxl', title: '运动心率' },
  { label: '基础代谢计算', page: 'tool_jcdx', title: '基础代谢计算' },
  { label: '心率卡路里', page: 'tool_sgtz', title: '心率卡路里' },
  { label: '女性安全期计算', page: 'tool_aq', title: '安全期计算' },
  { label: '预产期计算', page: 'tool_ycq', title: '预产期计算' },
];

export const TOOL_WIN = 'tool_win';
export const TOOL_FRAME = 'tool_top';

export function createToolMenu(engine: Pick<Engine, 'store' | 'win'>) {
  /** Hands the title and the page to the tool window, then opens it. */
  function go_url(page: string, title: string) {
    engine.store.set('toolt', title);
    engine.store.set('inurls', page);
    engine.win.openWin(TOOL_WIN, TOOL_FRAME);
  }
  return { tiles: TILES, go_url };
}
