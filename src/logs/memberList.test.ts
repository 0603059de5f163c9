/*
 * Tests the member lists on a test engine, from the text on a card to a run against the service's
 * own app. The cases in between open a list, pull further pages and compare the request keys, the
 * notices and the cards kept in `state`. A scripted answer is chosen by the page number in the
 * request, which lets one case play several pages, an end and a failure in turn.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../server/test/helper';
import type { MemberScreen } from './families';
import { CARD_LINES, createMemberList } from './memberList';
import { pairsOf } from './test/fixtures';

async function setup(
  screen: MemberScreen,
  answer: (page: string) => string | undefined,
  store: Record<string, string> = { uid: '7' },
) {
  const t = await createTestEngine({
    store,
    // An `undefined` answer becomes status 0, which plays a failed request; a string is a normal
    // reply.
    respond: (_m, url) => {
      const a = answer(new URL(url).searchParams.get('page')!);
      return a === undefined ? { status: 0, text: '' } : { status: 200, text: a };
    },
  });
  return { t, l: createMemberList(t.engine, screen) };
}

describe('member cards', () => {
  // Balance and change are rounded half away from zero to one decimal: 0 − 0.25 gives -0.3, and
  // 72.25 − 72 gives 0.3. A null intake counts as 0.
  it.each([
    ['calories', { eat_calory: 1500, act_calory: 1800 }, ['摄入：1500大卡', '消耗：1800，平衡：-300.0']],
    ['calories', { eat_calory: null, act_calory: 0.25 }, ['摄入：0大卡', '消耗：0.25，平衡：-0.3']],
    [
      'steps',
      { step: 8000, a_step: '65', idate: '2024-06-01' },
      ['步数：8000，距离 M：5200', '日期：2024-06-01'],
    ],
    [
      'steps',
      { step: 999, a_step: '65', idate: '2024-06-01' },
      ['步数：999，距离 M：649', '日期：2024-06-01'],
    ],
    ['weight', { weight: 68.5, begin_weight: '72' }, ['体重：68.5KG，当初：72KG', '变化：-3.5KG']],
    ['weight', { weight: 72.25, begin_weight: '72' }, ['体重：72.25KG，当初：72KG', '变化：0.3KG']],
  ] as const)('%s %j', (family, entry, lines) => {
    expect(CARD_LINES[family](entry)).toEqual(lines);
  });
});

describe('member lists: requests and pages', () => {
  // Only the friends' screens send `myid`; the list of all members goes without it.
  it.each([
    [
      'log_tz_all',
      [
        ['menu', 'weight'],
        ['MyAllFriend', 'all'],
        ['page', '1'],
      ],
    ],
    [
      'log_bs_fri',
      [
        ['menu', 'step'],
        ['MyAllFriend', 'AllFriend'],
        ['page', '1'],
        ['myid', '7'],
      ],
    ],
    [
      'log_addrl_fri',
      [
        ['menu', 'eat_calory'],
        ['MyAllFriend', 'AllFriend'],
        ['page', '1'],
        ['myid', '7'],
      ],
    ],
  ] as const)('%s asks with request id 5122 and its keys in order', async (screen, pairs) => {
    const { t, l } = await setup(screen, () => 'no');
    await l.open();
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].id).toBe(5122);
    expect(new URL(t.sent[0].url).pathname).toBe('/alljson/showFriendInfo.php');
    expect(pairsOf(t.sent[0].url)).toEqual(pairs);
    // Pulling is enabled even though the only answer was "no".
    expect(l.state.pullEnabled).toBe(true);
  });

  // "[]" has two characters. For a friends' list that is short enough to be the end and brings the
  // toast; for all members it is parsed as an empty list and nothing is said.
  it.each([
    ['log_tz_all', '[]', []],
    ['log_tz_fri', '[]', ['暂无更多内容']],
    ['log_tz_all', 'no', ['暂无更多内容']],
    ['log_tz_fri', 'no', ['暂无更多内容']],
  ] as const)('%s answered %s', async (screen, answer, notices) => {
    const { t, l } = await setup(screen, () => answer);
    await l.getall(0);
    expect(toasts(t)).toEqual(notices);
    expect(l.state.cards).toEqual([]);
  });

  it('page 2 keeps the cards of page 1; an end and a failure keep them too, and the page count goes on', async () => {
    // Page 4 has no entry, so its request fails, after page 3 has marked the end.
    const pages: Record<string, string> = {
      '1': '[{"uid":"3","username":"甲","weight":60,"begin_weight":"65"}]',
      '2': '[{"uid":"4","username":"乙","weight":70,"begin_weight":"70"}]',
      '3': 'no',
    };
    const { t, l } = await setup('log_tz_all', (p) => pages[p]);
    await l.open();
    await l.onPull();
    expect(l.state.cards.map((c) => [c.username, c.avatar])).toEqual([
      ['甲', 'http://test.local/uc_server/avatar.php?size=small&uid=3'],
      ['乙', 'http://test.local/uc_server/avatar.php?size=small&uid=4'],
    ]);
    await l.onPull();
    await l.onPull();
    expect(toasts(t)).toEqual(['暂无更多内容', '服务器端出错或请求超时']);
    expect(l.state.cards).toHaveLength(2);
    // The page number goes up before the answer is known, so the end at 3 and the failure at 4
    // both count.
    expect(l.state.page).toBe(4);
    // Were this still true after the failure, every later pull would be ignored.
    expect(l.state.loading).toBe(false);
  });

  it("a friends' screen with nobody signed in asks nothing", async () => {
    // The empty store takes the place of the default uid 7.
    const { t, l } = await setup('log_addrl_fri', () => 'no', {});
    await l.open();
    expect(t.sent).toEqual([]);
    expect(toasts(t)).toEqual(['你需要进行登录才能使用此功能！']);
  });
});

describe("member lists: a card opens the member's page", () => {
  it('hands over a name with quotes and markup intact', async () => {
    const name = '<b>"小\\红"</b>\'';
    // The uid is sent as the number 9 but arrives in `params` as '9', because the card turns it
    // into a string.
    const { t, l } = await setup('log_tz_all', () =>
      JSON.stringify([{ uid: 9, username: name, weight: 60, begin_weight: '60' }]),
    );
    await l.open();
    const card = l.state.cards[0];
    expect(card.username).toBe(name);
    l.go2new5(card.uid, card.username);
    // Parsing `params` must give back the very same name, so quotes, backslash and markup have to
    // survive the JSON.
    expect(JSON.parse(t.store.get('params')!)).toEqual({ uid: '9', username: name });
    expect(t.windowCalls).toEqual([
      { kind: 'openWin', name: 'friend_information', page: 'plugin/trimly/friend_information' },
    ]);
  });
});

describe('member lists against the service', () => {
  it("friends' steps show only friends, with the member's token", async () => {
    const b = await build();
    const [me, friend, other] = [await b.member(), await b.member('步行者'), await b.member()];
    await b.app.db.run("INSERT INTO friends VALUES (?, ?, '')", [me.id, friend.id]);
    // Both members have steps on record but only one is a friend; a list that did not filter would
    // show two cards.
    await b.app.db.run(
      "INSERT INTO day_totals VALUES (?, '2024-06-01', 8000, NULL, NULL), (?, '2024-06-02', 100, NULL, NULL)",
      [friend.id, other.id],
    );
    const t = await createTestEngine({
      store: { uid: String(me.id), token: me.token },
      respond: injectResponder(b.app),
    });
    const l = createMemberList(t.engine, 'log_bs_fri');
    await l.open();
    // No step length is saved here for the friend, and the expected distance is 0.
    expect(l.state.cards.map((c) => [c.uid, c.username, c.lines[0]])).toEqual([
      [String(friend.id), '步行者', '步数：8000，距离 M：0'],
    ]);
  });
});
