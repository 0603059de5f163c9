// The six member lists: every member's or the friends' weights, steps or calories, as cards.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { fixedHalfAway, wholePart } from '@/formulas';
import { MSG_SERVER_FAILED, avatarUrl, num, parseJson, serviceUrl } from '@/service/client';
import { goMenu, openPlugin } from '@/shell/nav';
import { MEMBER_LISTS, TABS, type FamilyName, type MemberListDiffs, type MemberScreen } from './families';
import { shown } from './numbers';

/**
 * One card ready for display: texts are already formatted, and `uid` is a string even where the
 * service sent a number.
 */
export interface MemberCard {
  uid: string;
  username: string;
  avatar: string;
  lines: string[];
}

type Entry = Record<string, unknown>;

/** The card lines under the name, by family. */
export const CARD_LINES: Record<FamilyName, (e: Entry) => string[]> = {
  calories: (e) => [
    `摄入：${shown(e.eat_calory)}大卡`,
    `消耗：${shown(e.act_calory)}，平衡：${fixedHalfAway(num(e.eat_calory) - num(e.act_calory), 1)}`,
  ],
  // The step length is in centimetres, hence the division by 100 to get metres: 999 × 65 / 100 =
  // 649.35, shown as 649.
  steps: (e) => [
    `步数：${shown(e.step)}，距离 M：${wholePart((num(e.step) * num(e.a_step)) / 100)}`,
    `日期：${String(e.idate ?? '')}`,
  ],
  weight: (e) => [
    `体重：${shown(e.weight)}KG，当初：${shown(e.begin_weight)}KG`,
    `变化：${fixedHalfAway(num(e.weight) - num(e.begin_weight), 1)}KG`,
  ],
};

/** All members' lists end on exactly "no"; the friends' lists on any answer shorter than 5 characters. */
export function isEndOfList(d: MemberListDiffs, text: string): boolean {
  // Length decides for friends, so even "[{}]" with its 4 characters ends the list.
  return d.who === 'all' ? text === 'no' : text.length < 5;
}

const REQUEST_ID = 5122;

export function createMemberList(engine: Engine, screen: MemberScreen) {
  const d = MEMBER_LISTS[screen];
  // `page` is the last page asked for, 0 before the first; `loading` is true while a request is
  // out and holds back further pulls.
  const state = reactive({ page: 0, cards: [] as MemberCard[], loading: false, pullEnabled: false });

  function go(page: string, title: string) {
    goMenu(engine, page, title);
  }

  function setBounceView() {
    state.pullEnabled = true;
  }

  // Appends to the cards already there; clearing them is left to `getall`. Entries that are not
  // objects are skipped.
  function showhtml(text: string) {
    const list = parseJson<unknown>(text);
    if (!Array.isArray(list)) return engine.msg.toast(MSG_SERVER_FAILED, 3000);
    for (const e of list) {
      if (!e || typeof e !== 'object') continue;
      const entry = e as Entry;
      const uid = String(entry.uid ?? '');
      state.cards.push({
        uid,
        username: String(entry.username ?? ''),
        avatar: avatarUrl(engine, uid),
        lines: CARD_LINES[d.family](entry),
      });
    }
  }

  function getallSuccess(_id: number, status: number, text: string) {
    if (status === -1) {
      engine.msg.hideProgress();
      engine.msg.toast(MSG_SERVER_FAILED, 3000);
    } else {
      engine.http.close(REQUEST_ID);
      engine.msg.hideProgress();
      if (isEndOfList(d, text)) engine.msg.toast('暂无更多内容', 2000);
      else showhtml(text);
    }
    // Reached on success, end and failure alike; otherwise `onPull` would stay blocked.
    state.loading = false;
  }

  // `shown` is the number of the last page on screen, so 0 asks for page 1. Inside this function
  // the name hides the imported `shown` that formats figures.
  async function getall(shown: number) {
    const pairs: [string, string | number][] = [
      ['menu', d.menu],
      ['MyAllFriend', d.who],
    ];
    const uid = engine.store.get('uid');
    // Returns before page, cards and `loading` are touched, so a refused call leaves the state as
    // it was.
    if (d.who === 'AllFriend' && uid === null) {
      return engine.msg.toast('你需要进行登录才能使用此功能！', 3000);
    }
    state.page = shown + 1;
    pairs.push(['page', state.page]);
    // The `!` holds because a friends' list without a uid has already returned above.
    if (d.who === 'AllFriend') pairs.push(['myid', uid!]);
    // Only a fresh start empties the list; later pages are added below the cards already loaded.
    if (state.page === 1) state.cards = [];
    engine.msg.showProgress('正在获取...');
    state.loading = true;
    const a = await engine.http.request(REQUEST_ID, 'GET', serviceUrl(engine, 'showFriendInfo.php', pairs));
    getallSuccess(a.id, a.status, a.text);
  }

  /** Release of the pull-up: one page request at a time. */
  function onPull() {
    if (state.loading) return;
    return getall(state.page);
  }

  /** The member's page in the community plug-in, told whose by `params`. */
  function go2new5(uid: string, username: string) {
    openPlugin(engine, 'friend_information', { uid: String(uid), username: String(username) });
  }

  // `getall` sets `loading` before its first wait, so pulling can be enabled at once: a pull
  // during page 1 is ignored.
  async function open() {
    const first = getall(0);
    setBounceView();
    await first;
  }

  return {
    state,
    tabs: TABS[d.family],
    current: screen,
    go,
    setBounceView,
    getall,
    getallSuccess,
    showhtml,
    go2new5,
    onPull,
    open,
  };
}

export type MemberList = ReturnType<typeof createMemberList>;
