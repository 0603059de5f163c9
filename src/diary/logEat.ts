// The weight-loss calendar `log_eat`: the member's recorded days, page by page, with each day's
// intake, consumption and balance; a tap opens that day's list.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { networkAlert, num, parseJson, serviceUrl, WORDS } from '@/service/client';
import { goMenu } from '@/shell/nav';
import { calendarRow, type CalendarRow, type DayRecord } from './figures';

/**
 * Each `page` and `title` is the pair that `shortcut` passes on to `goMenu`; `as const` keeps them
 * as literal types.
 */
export const SHORTCUTS = [
  { label: '添饮食', page: 'food', title: '食物热量表' },
  { label: '添运动', page: 'sport', title: '运动热量表' },
  { label: '添热量', page: 'log_addrl', title: '每日热量记录' },
  { label: '添步数', page: 'log_bs', title: '每日步数记录' },
] as const;

export const PULL_TEXTS = {
  pull: '上拉加载更多...',
  release: '释放加载更多...',
  loading: '加载中，请稍等',
} as const;

/**
 * Each call gives a list with its own reactive state, so two calendars never share rows or a page
 * number. `load` starts the list over and `allloglist` extends it by one page.
 */
export function createLogEat(engine: Engine) {
  const store = engine.store;
  const state = reactive({
    /** The page last asked for. */
    page: 0,
    rows: [] as CalendarRow[],
    loading: false,
  });

  // Page goes back to 0 because `allloglist` counts up before it asks, so the first request is for
  // page 1. The rows must be emptied too, since pages are appended. Without a `uid` nothing is
  // requested and the list stays empty.
  function load(): Promise<void> {
    state.page = 0;
    state.rows = [];
    if (store.get('uid') === null) {
      engine.msg.toast('请先进行登录', 2000);
      return Promise.resolve();
    }
    return allloglist();
  }

  async function allloglist(): Promise<void> {
    state.page += 1;
    state.loading = true;
    engine.msg.showProgress('正在获取记录...', { indicator: true });
    const a = await engine.http.get(
      serviceUrl(engine, 'log_rl.php', [
        ['post', 'alllist'],
        ['uid', store.get('uid') ?? ''],
        ['page', state.page],
      ]),
    );
    state.loading = false;
    if (a.status !== 200) {
      void networkAlert(engine);
      return;
    }
    // The service answers this word when a page holds no records; the rows of earlier pages stay
    // listed.
    if (a.text === WORDS.no) {
      engine.msg.hideProgress();
      engine.msg.toast('当前没有记录了！', 3000);
      return;
    }
    const list = parseJson<DayRecord[]>(a.text);
    // Profile and rate are read anew for each page; rows already listed keep the figures computed
    // for them.
    const profile = { stepLength: num(store.get('tool_bs')), weight: num(store.get('tool_tz')) };
    const rate = num(store.get('jcdxvalue'));
    if (Array.isArray(list)) {
      for (const rec of list)
        if (rec && typeof rec === 'object') state.rows.push(calendarRow(rec, profile, rate));
    }
    engine.msg.hideProgress();
  }

  /** `logshow`: the tapped day's list, in its own window. */
  function logshow(idate: string): void {
    // The date must be stored before the window opens, because the day list reads `loglistdate`
    // when it loads.
    store.set('loglistdate', idate);
    engine.win.openWin('log_list', 'log_list_top');
  }

  function shortcut(page: string, title: string): void {
    goMenu(engine, page, title);
  }

  return { state, load, allloglist, logshow, shortcut };
}

export type LogEat = ReturnType<typeof createLogEat>;
