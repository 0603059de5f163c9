// What the weight, step and calorie logs share: tab strip, date field, pull-up paging, list pages,
// saving and deleting with their notices, and the network alert.
import { reactive } from 'vue';
import type { Engine, TimerId } from '@/engine/types';
import { checkDate as checkDateAt, diaryDate, diaryDateOf } from '@/formulas';
import { MSG_SERVER_FAILED, networkAlert, parseJson, serviceUrl, type QueryValue } from '@/service/client';
import { goMenu } from '@/shell/nav';
import { MSG_BAD_TYPE, MSG_DATE_AFTER_TODAY, MSG_SIGN_IN_FIRST, TABS, type FamilyName } from './families';

export interface LogDiffs<Row> {
  family: FamilyName;
  /** The screen's own page, whose tab is highlighted. */
  page: string;
  script: string;
  listBusy: string;
  listEnd: string;
  /** The word the service answers a successful save with. */
  savedWord: string;
  /** Delay of the list reload after a deletion. */
  deleteReloadMs: number;
  toRow(entry: Record<string, unknown>): Row;
}

export type Pairs = [string, QueryValue][];

export const SAVE_RELOAD_MS = 3000;

export function createLogPattern<Row>(engine: Engine, d: LogDiffs<Row>) {
  const today = diaryDate(engine.clock.now());
  const state = reactive({
    page: 0,
    rows: [] as Row[],
    loading: false,
    pullEnabled: false,
    date: '',
  });

  const uid = () => engine.store.get('uid');

  function go(page: string, title: string) {
    goMenu(engine, page, title);
  }

  async function pickDate() {
    const [y, m, dd] = today.split('-').map(Number);
    const picked = await engine.datePicker.pick({ year: y, month: m, day: dd });
    if (picked) state.date = diaryDateOf(picked.year, picked.month, picked.day);
  }

  // Pull-up works wherever the list is shown, desktop browsers included.
  function setBounceView() {
    state.pullEnabled = true;
  }

  /** False for a day after today. */
  const checkDate = (date: string) => checkDateAt(date, engine.clock.now());
  const dateAfterToday = () =>
    engine.msg.alert(MSG_DATE_AFTER_TODAY.title, MSG_DATE_AFTER_TODAY.text, MSG_DATE_AFTER_TODAY.button);
  const badType = () => engine.msg.alert(MSG_BAD_TYPE.title, MSG_BAD_TYPE.text, MSG_BAD_TYPE.button);

  /** The alert, then the busy notice goes, so the screen is not left looking busy. */
  async function failed() {
    await networkAlert(engine);
    engine.msg.hideProgress();
  }

  // A newer list request makes the answer of an older one stale.
  let listSeq = 0;

  // Reloads still pending when the screen goes: the timers are the app's, not the page's, and
  // would otherwise fire over whatever screen comes next.
  const pending = new Set<TimerId>();
  function reloadLater(ms: number) {
    const id = engine.timers.setTimeout(() => {
      pending.delete(id);
      void showlog(0);
    }, ms);
    pending.add(id);
  }

  /** The screen is leaving: drops the reloads it scheduled. */
  function unload() {
    for (const id of pending) engine.timers.clearTimeout(id);
    pending.clear();
  }

  async function showlog(shownPage: number) {
    const seq = ++listSeq;
    state.page = shownPage + 1;
    if (state.page === 1) state.rows = [];
    engine.msg.showProgress(d.listBusy);
    state.loading = true;
    const a = await engine.http.get(
      serviceUrl(engine, d.script, [
        ['post', 'list'],
        ['uid', uid() ?? ''],
        ['page', state.page],
      ]),
    );
    if (seq !== listSeq) return;
    state.loading = false;
    if (a.status !== 200) return failed();
    engine.msg.hideProgress();
    if (a.text === 'no') return engine.msg.toast(d.listEnd, 3000);
    const list = parseJson<unknown>(a.text);
    if (!Array.isArray(list)) return engine.msg.toast(MSG_SERVER_FAILED, 3000);
    (state.rows as Row[]).push(
      ...list.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null).map(d.toRow),
    );
  }

  /** Release of the pull-up: the next page, one request at a time. */
  function onPull() {
    if (state.loading) return;
    return showlog(state.page);
  }

  /** Sends a save; on success the notice, then `after` (share, summary), with the list reloaded later. */
  async function sendSave(pairs: Pairs, share: () => void, after?: () => unknown) {
    engine.msg.showProgress('正在保存...');
    const a = await engine.http.post(serviceUrl(engine, d.script, pairs));
    if (a.status !== 200) return failed();
    engine.msg.hideProgress();
    if (a.text !== d.savedWord) return engine.msg.toast('抱歉！保存失败！', 3000);
    engine.msg.toast('恭喜你！保存成功！', 3000);
    share();
    reloadLater(SAVE_RELOAD_MS);
    await after?.();
  }

  /** The save request: `post`=`add`, the day's figures, the day and the member, then `extra`. */
  function addPairs(figures: Pairs, date: string, extra: Pairs = []): Pairs {
    return [
      ['post', 'add'],
      ...figures,
      ['strdate', date],
      ['uid', uid() ?? ''],
      ['username', engine.store.get('username') ?? ''],
      ...extra,
    ];
  }

  /** A save refused with the sign-in notice when no member is signed in. */
  async function saveAsMember(
    figures: Pairs,
    date: string,
    extra: Pairs,
    share: () => void,
    after?: () => unknown,
  ) {
    if (uid() === null) return engine.msg.toast(MSG_SIGN_IN_FIRST, 2500);
    return sendSave(addPairs(figures, date, extra), share, after);
  }

  async function dellog(date: string, after?: () => unknown) {
    engine.msg.showProgress('正在删除...');
    const a = await engine.http.post(
      serviceUrl(engine, d.script, [
        ['post', 'del'],
        ['strdate', date],
        ['uid', uid() ?? ''],
      ]),
    );
    if (a.status !== 200) return failed();
    engine.msg.hideProgress();
    if (a.text !== 'yes') return engine.msg.toast('抱歉！删除失败！', 3000);
    engine.msg.toast('恭喜你！删除成功！', 3000);
    reloadLater(d.deleteReloadMs);
    await after?.();
  }

  /** The date field starts on today. */
  function openDate() {
    state.date = today;
  }

  return {
    state,
    today,
    tabs: TABS[d.family],
    current: d.page,
    uid,
    go,
    pickDate,
    setBounceView,
    checkDate,
    dateAfterToday,
    badType,
    showlog,
    onPull,
    sendSave,
    addPairs,
    saveAsMember,
    dellog,
    openDate,
    unload,
  };
}

export type LogPattern<Row> = ReturnType<typeof createLogPattern<Row>>;
