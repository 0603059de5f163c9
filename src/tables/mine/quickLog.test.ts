/*
 * Runs the quick-record form against a test engine whose requests are answered by a service app
 * built for the test. A save is followed from the form state to the phone's day rows, then to the
 * service's day document and day totals. The other cases cover refused input, a signed-out member
 * and the hours at which the offered meal changes. Engine and service share one fixed clock, so
 * the record's date and the day queried agree.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import { dayQuery, favDb, itemDelete, loadDb } from '@/diary/localDb';
import { readDayDocument } from '@/diary/dayDocument';
import { dayFigures } from '@/shell/home/dashboard';
import { build, injectResponder } from '../../../server/test/helper';
import { isOwnId } from './codes';
import { createQuickLog, mealOfHour, QUICK_MSG } from './quickLog';

const NOW = new Date(2024, 5, 15, 12, 30, 0);
const DAY = '2024-06-15';

/**
 * The given store entries are spread last, so a test can replace the member's id or token. The
 * databases are opened before the form is used, since saving and querying need their tables.
 */
async function world(store: Record<string, string> = {}) {
  const b = await build({ now: () => NOW });
  const m = await b.member();
  const t = await createTestEngine({
    now: NOW,
    store: { uid: String(m.id), token: m.token, ...store },
    respond: injectResponder(b.app),
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  // Emptied after the databases load, so the exact message lists below hold only what the form
  // itself says.
  t.messages.length = 0;
  return { b, m, t, q: createQuickLog(t.engine) };
}

describe('quick records', () => {
  it('a meal and its kcal land as one food record of today, sent to the service and counted in its totals', async () => {
    const { b, m, t, q } = await world();
    // The clock stands at 12:30, and hour 12 falls in the range from 10 up to 15, so meal 2 is
    // offered until the member picks another.
    expect(q.state.logtype).toBe(2);
    q.state.logtype = 3;
    q.state.kcal = '350';
    expect(await q.save()).toBe(true);
    const rows = await dayQuery(t.engine, m.id, DAY);
    expect(rows).toHaveLength(1);
    const r = rows[0];
    expect(isOwnId(r.id)).toBe(true);
    // x equals y because a quick record counts as 100 kcal per 100 g: 350 kcal is stored as 350
    // grams. The name is the fallback for a blank one.
    expect(r).toMatchObject({
      logtype: 3,
      savetype: `food${r.id}`,
      name: '快速记录',
      x: 350,
      y: 350,
      x_units: '克',
    });
    expect(toasts(t)).toEqual(['数据保存成功！正在同步至服务器端！', '恭喜你！同步成功！']);

    const doc = await b.call(
      'POST',
      'log_edit.php',
      [
        ['post', 'list'],
        ['idate', DAY],
        ['uid', m.id],
      ],
      m.token,
    );
    // The service's document gives back as text the figures that the phone's row holds as numbers,
    // hence '350' here and 350 above.
    expect(readDayDocument(doc.text)).toEqual([
      expect.objectContaining({
        logtype: '3',
        savetype: `food${r.id}`,
        name: '快速记录',
        x: '350',
        y: '350',
      }),
    ]);
    // the dashboard's 今天摄入 reads the service's day totals
    const days = JSON.parse(
      (
        await b.call(
          'GET',
          'log_edit.php',
          [
            ['post', 'daylist'],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text,
    );
    expect(dayFigures(days[0], 0, 60, 1500).intake).toBe('350大卡');
    // the form is ready for the next one
    expect([q.state.name, q.state.kcal]).toEqual(['', '']);
  });

  it('two quick records of one meal are two records, each deleted alone', async () => {
    const { m, t, q } = await world();
    q.state.name = '下午茶';
    q.state.kcal = '120';
    await q.save();
    // The name isn't set again: the first successful save blanked it, so this record falls back to
    // the default name.
    q.state.kcal = '80';
    await q.save();
    const rows = await dayQuery(t.engine, m.id, DAY);
    expect(rows.map((r) => [r.name, r.y])).toEqual([
      ['下午茶', 120],
      ['快速记录', 80],
    ]);
    expect(rows[0].recid).not.toBe(rows[1].recid);
    // Deletion goes by recid, which differs between the two rows, so the other record of the same
    // meal and day stays.
    await itemDelete(t.engine, String(rows[0].recid), m.id, DAY);
    expect((await dayQuery(t.engine, m.id, DAY)).map((r) => r.name)).toEqual(['快速记录']);
  });

  it.each([
    ['empty', '', { kind: 'toast', text: QUICK_MSG.noKcal, ms: 2500 }],
    ['not a number', '12a', { kind: 'alert', title: '输入提示：', text: QUICK_MSG.badKcal, button: '确定' }],
    ['zero', '0', { kind: 'alert', title: '输入提示：', text: QUICK_MSG.badKcal, button: '确定' }],
    ['negative', '-50', { kind: 'alert', title: '输入提示：', text: QUICK_MSG.badKcal, button: '确定' }],
    [
      'beyond any meal',
      '50000',
      { kind: 'alert', title: '输入提示：', text: QUICK_MSG.badKcal, button: '确定' },
    ],
  ])('kcal %s stores nothing', async (_n, kcal, message) => {
    const { m, t, q } = await world();
    q.state.kcal = kcal;
    // Each refusal returns before saveLog is reached. Blank text must be caught first, as
    // Number('') is 0 and would otherwise get the wrong-type alert instead of the toast.
    expect(await q.save()).toBe(false);
    expect(t.messages).toEqual([message]);
    expect(await dayQuery(t.engine, m.id, DAY)).toEqual([]);
  });

  it('a member signed out is told to sign in', async () => {
    const { t, q } = await world();
    t.store.delete('uid');
    q.state.kcal = '100';
    // The kcal is valid here, so the missing uid alone stops the save.
    expect(await q.save()).toBe(false);
    expect(toasts(t)).toEqual(['使用此功能，需要先进行登录！']);
  });

  it.each([
    [6, 1],
    [9, 1],
    [10, 2],
    [14, 2],
    [15, 3],
    [20, 3],
    [21, 4],
    [2, 4],
  ])('at %d o’clock the meal offered is %d', (h, meal) => {
    // The pairs sit on both sides of each change: 9 gives 1 and 10 gives 2, 14 gives 2 and 15
    // gives 3, 20 gives 3 and 21 gives 4. Hour 2 shows that the last meal runs on past midnight.
    expect(mealOfHour(h)).toBe(meal);
  });
});
