/*
 * Fills the phone's diary with chosen records and checks which items come back as recent, in what
 * order and with which amount. Later cases open a listed item and load the real detail screen on
 * the same engine, so the id and amount travel through the store from one screen to the other.
 * Insertion order matters, because records of one day are ranked by the order they were added.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, type Responder } from '@/engine/test/testEngine';
import { favDb, insertLog, loadDb, type LogRow } from '@/diary/localDb';
import { createFoodShow } from '../detail/foodShow';
import { createSportShow } from '../detail/sportShow';
import { createRecent, recentItems, RECENT_MAX } from './recent';

/**
 * A valid food record to vary. A test that changes the item must change savetype and id together,
 * since the query takes a row only when savetype is the kind's prefix followed by that id.
 */
const rec = (o: Partial<LogRow>): LogRow => ({
  uid: 7,
  logtype: 2,
  savetype: 'food12',
  logdate: '2024-06-10',
  id: 12,
  name: '米饭',
  x_units: '克',
  y_units: '大卡',
  x: 150,
  y: 174,
  ...o,
});

async function phone(rows: LogRow[], respond?: Responder) {
  const t = await createTestEngine({ now: new Date(2024, 5, 15, 12), store: { uid: '7' }, respond });
  await loadDb(t.engine);
  await favDb(t.engine);
  // Inserted one at a time in array order, so a later element gets the higher rowid, which decides
  // between records of the same day.
  for (const r of rows) await insertLog(t.engine, r);
  t.messages.length = 0;
  return t;
}

describe('recent items', () => {
  it('each item once, the latest first, with the amount logged last; kinds and members apart', async () => {
    const t = await phone([
      rec({}),
      rec({ logdate: '2024-06-12', x: 200, y: 232 }),
      rec({ logdate: '2024-06-11', savetype: 'food30', id: 30, name: '鸡蛋', x: 50, y: 72 }),
      // two records of one day: the one added last is the latest
      rec({ logdate: '2024-06-11', logtype: 1, savetype: 'food8', id: 8, name: '牛奶', x: 250, y: 135 }),
      rec({ logdate: '2024-06-11', logtype: 4, savetype: 'food8', id: 8, name: '牛奶', x: 300, y: 162 }),
      rec({ logdate: '2024-06-13', savetype: 'cook5', id: 5, name: '番茄炒蛋', x: 200, y: 180 }),
      rec({
        logdate: '2024-06-13',
        logtype: 5,
        savetype: 'acti3',
        id: 3,
        name: '骑车',
        x_units: '分钟',
        x: 30,
        y: 120,
      }),
      rec({ uid: 8, logdate: '2024-06-14', savetype: 'food99', id: 99, name: '别人的' }),
    ]);
    // Keeps id, name, amount and day; the id comes back as text although the records hold a
    // number.
    const brief = async (k: 'food' | 'cook' | 'sport') =>
      (await recentItems(t.engine, k)).map((i) => [i.id, i.name, i.x, i.logdate]);
    // Rice was logged on the 10th and the 12th, so only the 12th with 200 remains. Milk and egg
    // share the 11th: the second milk record was added last, so milk shows 300 and stands before
    // egg. Food 99 belongs to uid 8 and is left out.
    expect(await brief('food')).toEqual([
      ['12', '米饭', 200, '2024-06-12'],
      ['8', '牛奶', 300, '2024-06-11'],
      ['30', '鸡蛋', 50, '2024-06-11'],
    ]);
    expect(await brief('cook')).toEqual([['5', '番茄炒蛋', 200, '2024-06-13']]);
    expect(await brief('sport')).toEqual([['3', '骑车', 30, '2024-06-13']]);
    expect((await recentItems(t.engine, 'sport'))[0].line).toBe('上次：30分钟，120大卡（2024-06-13）');
  });

  it(`at most ${RECENT_MAX}, the oldest left out`, async () => {
    // Gives 35 items, one per day number. The dates serve only as sort keys, so running past 31
    // does no harm, and the padding keeps 09 before 10 when they are compared as text.
    const rows = Array.from({ length: RECENT_MAX + 5 }, (_, i) =>
      rec({
        savetype: `food${i + 1}`,
        id: i + 1,
        name: `f${i + 1}`,
        logdate: `2024-05-${String(i + 1).padStart(2, '0')}`,
      }),
    );
    const t = await phone(rows);
    const items = await recentItems(t.engine, 'food');
    expect(items).toHaveLength(RECENT_MAX);
    // With 35 items and a limit of 30, f35 comes first and f6 last; f1 to f5 are the ones dropped.
    expect([items[0].name, items.at(-1)!.name]).toEqual(['f35', 'f6']);
  });

  it('signed out, or nothing logged, lists nothing', async () => {
    // Signed in with an empty diary first; removing the uid afterwards tests the early return that
    // comes before any query.
    const t = await phone([]);
    expect(await recentItems(t.engine, 'food')).toEqual([]);
    t.store.delete('uid');
    expect(await recentItems(t.engine, 'food')).toEqual([]);
  });

  it('a food opens its detail with the amount last logged in 重量, the figures worked out: one meal tab and 立即保存', async () => {
    const item = { name: '米饭', heat: 116, heat_units: '大卡', weight: 100, weight_units: '克' };
    // Only the food's detail is answered with an item; other requests get a plain 'yes', which
    // lets the save at the end succeed.
    const t = await phone([rec({ x: 150, y: 174 })], (_m, url) =>
      url.includes('food_show.php')
        ? { status: 200, text: JSON.stringify([item]) }
        : { status: 200, text: 'yes' },
    );
    const r = createRecent(t.engine);
    await r.load();
    r.open(r.state.items[0]);
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: 'foodshow_win', page: 'food_show_top' }]);
    // open writes the store before it opens the window, because the detail screen takes its id and
    // amount from there when it loads.
    expect([t.store.get('showid'), t.store.get('showamount'), t.store.get('showtitle')]).toEqual([
      '12',
      '150',
      '食物详情',
    ]);

    const d = createFoodShow(t.engine, 'food');
    await d.load();
    // The item has 116 kcal per 100 g, so 150 g gives 116 × 150 / 100 = 174, worked out from the
    // table's figures and not copied from the record.
    expect([d.state.amount, d.state.kcal, d.state.kj]).toEqual(['150', '174', '727']);
    // handed over once: the next detail opens empty
    expect(t.store.get('showamount')).toBeUndefined();
    d.saveshow(2);
    expect(await d.save()).toBe(true);
  });

  it('an exercise opens with its minutes', async () => {
    const item = { name: '骑车', heat: 240, heat_units: '大卡', time: 60, time_units: '分钟' };
    const t = await phone(
      [rec({ logtype: 5, savetype: 'acti3', id: 3, name: '骑车', x_units: '分钟', x: 30, y: 120 })],
      () => ({ status: 200, text: JSON.stringify([item]) }),
    );
    const r = createRecent(t.engine);
    // show also sets the current kind, which open uses to choose the window. After load the kind
    // would be food, and the food detail would open instead.
    await r.show('sport');
    r.open(r.state.items[0]);
    expect(t.windowCalls).toEqual([{ kind: 'openWin', name: 'show_win', page: 'sport_show_top' }]);
    const d = createSportShow(t.engine);
    await d.load();
    // 240 kcal in 60 minutes makes 120 for the 30 minutes last logged.
    expect([d.state.minutes, d.state.kcal]).toEqual(['30', '120']);
  });
});
