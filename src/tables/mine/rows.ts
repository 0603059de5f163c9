// The rows after the food menu's categories: the member's own ways to a record. Each opens a
// window of its own, for a signed-in member only.
export interface MineRow {
  label: string;
  icon: string;
  win: string;
  frame: string;
}

export const MINE_ROWS: readonly MineRow[] = [
  { label: '最近吃过', icon: 'sw_ico22', win: 'recent_win', frame: 'food_recent_top' },
  { label: '我的食物', icon: 'sw_ico23', win: 'myfood_win', frame: 'my_food_top' },
  { label: '扫条码', icon: 'sw_ico24', win: 'scan_win', frame: 'food_scan_top' },
  { label: '快速记录', icon: 'sw_ico25', win: 'quick_win', frame: 'quick_log_top' },
];

/** The picture of an own food in lists. */
export const MY_FOOD_ICON = 'sw_ico23';

export const SIGN_IN_NOTICE = '使用此功能，需要先进行登录！';
