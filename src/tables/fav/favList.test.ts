/*
 * Drives a favourites list on a test engine and reads back what it left there: requests sent,
 * messages shown, windows opened and the settings store. Requests are answered by a scripted
 * responder or by a server app built with a member of its own. The cache key in the store decides
 * the path: present, the rows come from it; missing, load() asks the service. Store entries
 * therefore have to be in place before load() runs, and the answer to a confirmation before
 * delfav().
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import type { StoreKey } from '@/engine/keys';
import { build, injectResponder } from '../../../server/test/helper';
import { seedRows } from '../../../server/seed/tables';
import { createFavList } from './favList';

const dishes = seedRows().dishes;

/**
 * Signed in as uid 7 unless the given store names another uid, which wins because it is spread
 * last.
 */
async function screen(
  kind: 'food' | 'cook' | 'sport',
  respond: Responder,
  store: Partial<Record<StoreKey, string>> = {},
) {
  const t = await createTestEngine({ respond, store: { uid: '7', ...store } });
  return { t, f: createFavList(t.engine, kind) };
}

const never: Responder = () => {
  throw new Error('no request expected');
};

describe('favourites', () => {
  it('a cached list shows with no request', async () => {
    const cache = JSON.stringify([{ sport_id: 4, name: '慢跑', image: './upload/sport/4.svg', heat: 480 }]);
    const { t, f } = await screen('sport', never, { sport_fav_save: cache });
    await f.load();
    expect(t.sent).toEqual([]);
    // Sport rows read no weight: the unit is fixed at 60 minutes and the second line is the motto.
    // The number 4 turns into the text '4', and the picture path is put on the test host.
    expect(f.state.rows).toEqual([
      {
        id: '4',
        name: '慢跑',
        picture: 'http://test.local/data/upload/sport/4.svg',
        lines: ['热量：480大卡/60分钟', '减肥在于运动！健康在于运动！'],
      },
    ]);
  });

  it('without a cache asks the service, and keeps its list as the cache', async () => {
    const b = await build();
    const m = await b.member();
    await b.app.db.run(
      "INSERT INTO favourites (member_id, kind, item_id, created_at) VALUES (?, 'food', 3, '')",
      [m.id],
    );
    const { t, f } = await screen('food', injectResponder(b.app), { uid: String(m.id), token: m.token });
    await f.load();
    expect(t.sent.map((s) => s.url)).toEqual([
      `http://test.local/alljson/food_fav.php?post=list&uid=${m.id}`,
    ]);
    expect(t.messages.slice(0, 2)).toEqual([
      { kind: 'progress', text: '正在获取收藏列表...', indicator: false },
      { kind: 'hideProgress' },
    ]);
    // Item 3 is expected to be foods[2], so the seed has to number its foods from 1 in array
    // order.
    expect(f.state.rows.map((r) => r.lines[0])).toEqual([`热量：${seedRows().foods[2].heat}大卡/100克`]);
    expect(JSON.parse(t.store.get('food_fav_save')!)).toHaveLength(1);
  });

  it('"no" is never stored, so every visit asks again', async () => {
    // The answer "no" returns before the cache is written, so the key stays missing and the second
    // load() takes the service path again: two requests, two notices.
    const { t, f } = await screen('food', () => ({ status: 200, text: 'no' }));
    await f.load();
    await f.load();
    expect(t.sent).toHaveLength(2);
    expect(t.store.has('food_fav_save')).toBe(false);
    expect(toasts(t)).toEqual(['当前没有收藏数据！', '当前没有收藏数据！']);
  });

  it('signed out shows only the notice', async () => {
    const { t, f } = await screen('cook', never);
    t.store.delete('uid');
    await f.load();
    expect(t.messages).toEqual([{ kind: 'toast', text: '查看收藏，请先进行登录！', ms: 3000 }]);
    expect(t.store.get('search_str')).toBe('');
  });

  it('a dish listed as 123 followed by 99999 opens the dish 123 titled with its name', async () => {
    const { t, f } = await screen('cook', never);
    f.showdea('12399999', '麻婆豆腐');
    expect([t.store.get('showid'), t.store.get('showtitle')]).toEqual(['123', '麻婆豆腐']);
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: 'food2show_win', page: 'food_2_show_top' }]);
  });

  it('cancelling the deletion sends nothing and leaves the list', async () => {
    const cache = JSON.stringify([
      { food_id: 1, name: 'a', photo: '', heat: 1, weight: 100, weight_units: '克' },
    ]);
    const { t, f } = await screen('food', never, { food_fav_save: cache });
    await f.load();
    // Button 1 is "暂时保留". The answer is queued first because delfav() waits for it;
    // ConfirmSuccess() then returns for a button other than 0.
    t.answers.confirm.push(1);
    await f.delfav('1');
    expect(t.messages.at(-1)).toEqual({
      kind: 'confirm',
      title: '提示',
      text: '你真的要删除这条收藏吗？',
      buttons: ['确认删除', '暂时保留'],
    });
    expect(t.sent).toEqual([]);
    expect(f.state.rows).toHaveLength(1);
    expect(t.store.get('food_fav_save')).toBe(cache);
  });

  it('deletes a dish with its suffix; the last one gone ends with the empty notice', async () => {
    const b = await build();
    const m = await b.member();
    const dish = dishes[6];
    await b.app.db.run(
      "INSERT INTO favourites (member_id, kind, item_id, created_at) VALUES (?, 'cook', ?, '')",
      [m.id, dish.id],
    );
    const { t, f } = await screen('cook', injectResponder(b.app), { uid: String(m.id), token: m.token });
    await f.load();
    expect(f.state.rows.map((r) => r.id)).toEqual([`${dish.id}99999`]);
    // The dish picture is read from the field note. slice(1) drops the leading dot of the seed
    // path before the host is put in front.
    expect(f.state.rows[0].picture).toBe(`http://test.local/data${dish.photo.slice(1)}`);
    t.answers.confirm.push(0);
    await f.delfav(f.state.rows[0].id);
    expect(t.store.get('delid')).toBe(`${dish.id}99999`);
    // The delete request carries the id with its suffix, just as the list gave it; showdea() is
    // where the suffix is cut.
    expect(new URL(t.sent.at(-1)!.url).search).toBe(`?post=del&mycook_id=${dish.id}99999&uid=${m.id}`);
    // Two busy notices, not three: the getlist() after the deletion finds the cache that was just
    // written and sends nothing.
    expect(t.messages.filter((x) => x.kind === 'progress')).toEqual([
      { kind: 'progress', text: '正在获取收藏列表...', indicator: true },
      { kind: 'progress', text: '正在删除收藏...', indicator: true },
    ]);
    // The answer to the deletion is the list left over, here an empty array. It still counts as a
    // cache, so getsavefav() reads it and adds the empty notice after the success notice.
    expect(t.store.get('cook_fav_save')).toBe('[]');
    expect(f.state.rows).toEqual([]);
    expect(toasts(t).slice(-2)).toEqual(['删除收藏成功！', '当前没有收藏数据！']);
  });

  it('a delete answered "no" keeps the cached list', async () => {
    const cache = JSON.stringify([{ sport_id: 2, name: 'b', image: '', heat: 1 }]);
    const { t, f } = await screen('sport', () => ({ status: 200, text: 'no' }), { sport_fav_save: cache });
    // Called without load() and without the question, so the row counted below comes from the
    // getlist() that ends del_fav().
    await f.del_fav('2');
    expect(t.store.get('sport_fav_save')).toBe(cache);
    expect(f.state.rows).toHaveLength(1);
  });

  it('a failed delete closes the busy notice, alerts, and keeps cache and rows', async () => {
    const cache = JSON.stringify([{ sport_id: 2, name: 'b', image: '', heat: 1 }]);
    const { t, f } = await screen('sport', () => ({ status: 503, text: '' }), { sport_fav_save: cache });
    await f.load();
    await f.del_fav('2');
    expect(t.messages.slice(-2)).toEqual([
      { kind: 'hideProgress' },
      { kind: 'alert', title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' },
    ]);
    expect(t.store.get('sport_fav_save')).toBe(cache);
    expect(f.state.rows).toHaveLength(1);
  });

  it('a cache that is not a JSON array shows no rows', async () => {
    const { f } = await screen('food', never, { food_fav_save: '{"x":1}' });
    await f.load();
    expect(f.state.rows).toEqual([]);
  });
});
