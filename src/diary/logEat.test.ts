/*
 * Drives the calendar of recorded days through its paging, its signed-out and failure paths, and
 * its ways to other windows. The paging test fills the server app with a member's days and lets
 * `injectResponder` answer the engine's requests from that app, so client and service are checked
 * together. The other tests need no server and use an empty store, a fixed reply or no reply at
 * all. Results are read from `c.state`, the messages, the requests sent and the window calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Responder } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../server/test/helper';
import { createLogEat, SHORTCUTS } from './logEat';

const PROFILE = { tool_tz: '60', tool_bs: '60', jcdxvalue: '1518' };

describe('weight-loss calendar', () => {
  it('pages the recorded days from the service, appending, with the stored rate', async () => {
    // Three days are recorded below, so pages of two give two rows, then one, then none.
    const b = await build({ config: { pageSize: 2 } });
    const m = await b.member();
    const add = (idate: string, isj: number, isc: number) =>
      b.call(
        'POST',
        'log_edit.php',
        [
          ['post', 'add'],
          ['idate', idate],
          ['uid', m.id],
          ['isj', isj],
          ['isc', isc],
          ['istr', '{}'],
        ],
        m.token,
      );
    await add('2024-06-13', 3000, 597);
    await add('2024-06-14', 0, 0);
    // This day gets steps but no `log_edit.php` entry, and it must still appear in the list.
    await b.call(
      'POST',
      'log_bs.php',
      [
        ['post', 'add'],
        ['bs', 10000],
        ['strdate', '2024-06-15'],
        ['uid', m.id],
        ['username', m.name],
        ['isover', 'y'],
      ],
      m.token,
    );
    // The uid and token belong to the member just created on the server, so the requests ask for
    // that member's days.
    const t = await createTestEngine({
      store: { uid: String(m.id), token: m.token, ...PROFILE },
      respond: injectResponder(b.app),
    });
    const c = createLogEat(t.engine);
    await c.load();
    // Newest day first. The balance reads as intake minus consumption: 0 − 2360 gives -2360. The
    // day stored with two zeros shows a consumption of 0 even though the profile is filled in.
    expect(c.state.rows.map((r) => [r.idate, r.intake, r.consumption, r.balanceText, r.gain])).toEqual([
      ['2024-06-15', 0, 2360, '-2360', false],
      ['2024-06-14', 0, 0, '0', false],
    ]);
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在获取记录...', indicator: true },
      { kind: 'hideProgress' },
    ]);
    await c.allloglist();
    expect(c.state.rows.map((r) => r.balanceText)).toEqual(['-2360', '0', '+500']);
    t.messages.length = 0;
    await c.allloglist();
    // `slice(1)` skips the progress message that opens each request. The toast comes only with the
    // empty third page.
    expect(t.messages.slice(1)).toEqual([
      { kind: 'hideProgress' },
      { kind: 'toast', text: '当前没有记录了！', ms: 3000 },
    ]);
    // the counter only grows
    await c.allloglist();
    // The empty third page does not stop the counting: the next call asks for page 4 and leaves
    // the three rows as they were.
    expect(t.sent.map((s) => new URL(s.url).searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
    expect(c.state.rows).toHaveLength(3);

    // every load starts again from page 1 with an empty list
    await c.load();
    expect(c.state.rows).toHaveLength(2);
    expect(new URL(t.sent.at(-1)!.url).search).toBe(`?post=alllist&uid=${m.id}&page=1`);
  });

  it('signed out: the notice, no request, an empty list; the shortcuts still work', async () => {
    const t = await createTestEngine();
    const c = createLogEat(t.engine);
    await c.load();
    expect(t.messages).toEqual([{ kind: 'toast', text: '请先进行登录', ms: 2000 }]);
    expect(t.sent).toEqual([]);
    for (const s of SHORTCUTS) c.shortcut(s.page, s.title);
    // Script calls are flattened for comparison. Any other kind of window call stays an object and
    // would break the match.
    expect(t.windowCalls.map((w) => (w.kind === 'execScript' ? [w.win, w.operation, ...w.args] : w))).toEqual(
      [
        ['root', 'go_menu', 'food', '食物热量表'],
        ['root', 'go_menu', 'sport', '运动热量表'],
        ['root', 'go_menu', 'log_addrl', '每日热量记录'],
        ['root', 'go_menu', 'log_bs', '每日步数记录'],
      ],
    );
  });

  // A status of 0 and a 502 must end the same way, so the member sees one alert for both.
  it.each([
    ['no network', (() => ({ status: 0, text: '' })) as Responder],
    ['a server error', (() => ({ status: 502, text: 'Bad gateway' })) as Responder],
  ])('%s gives the network alert and adds no row', async (_l, respond) => {
    const t = await createTestEngine({ store: { uid: '7' }, respond });
    const c = createLogEat(t.engine);
    await c.load();
    expect(t.messages.at(-1)).toEqual({
      kind: 'alert',
      title: '提示',
      text: '亲！没有网络神马都是浮云！',
      button: '知道了',
    });
    expect(c.state.rows).toEqual([]);
    // Loading has to end on failure too, not only when rows arrive.
    expect(c.state.loading).toBe(false);
  });

  it('a tap on a day writes its date and opens the day list', async () => {
    const t = await createTestEngine({ store: { uid: '7' } });
    createLogEat(t.engine).logshow('2024-06-14');
    expect(t.store.get('loglistdate')).toBe('2024-06-14');
    // The window call carries no date, so the store entry checked above is what holds the chosen
    // day.
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: 'log_list', page: 'log_list_top' }]);
  });
});
