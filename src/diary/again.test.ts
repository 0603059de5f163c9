/*
 * Runs the list's copying of earlier records end to end, from the phone's own table through the
 * upload to a service running inside the test process. One helper sets up a signed-in member with
 * four records on an earlier day and hands back the loaded list. The tests then copy a meal,
 * repeat a single record or sign the member out, and check what the phone stores for today and,
 * for the copied meal, what the service holds.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../server/test/helper';
import { readDayDocument } from './dayDocument';
import { dayQuery, favDb, insertLog, loadDb, type LogRow } from './localDb';
import { createLogList } from './logList';

const NOW = new Date(2024, 5, 15, 12, 0, 0);
const TODAY = '2024-06-15';
const EARLIER = '2024-06-12';

const rec = (uid: number, o: Partial<LogRow>): LogRow => ({
  uid,
  logtype: 2,
  savetype: 'food12',
  logdate: EARLIER,
  id: 12,
  name: '米饭',
  x_units: '克',
  y_units: '大卡',
  x: 150,
  y: 174,
  ...o,
});

/**
 * The service and the phone's engine share one fixed clock, so both agree on which day is today.
 * The day given goes into the store as the one the list opens on.
 */
async function world(day: string) {
  const b = await build({ now: () => NOW });
  const m = await b.member();
  const t = await createTestEngine({
    now: NOW,
    store: { uid: String(m.id), token: m.token, loglistdate: day },
    respond: injectResponder(b.app),
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  for (const r of [
    rec(m.id, {}),
    rec(m.id, { savetype: 'food30', id: 30, name: '鸡蛋', x: 50, y: 72 }),
    rec(m.id, { logtype: 1, savetype: 'food8', id: 8, name: '牛奶', x: 250, y: 135 }),
    rec(m.id, { logtype: 5, savetype: 'acti3', id: 3, name: '骑车', x_units: '分钟', x: 30, y: 120 }),
  ])
    await insertLog(t.engine, r);
  const list = createLogList(t.engine);
  await list.load();
  // Messages from the setup are dropped, so a test sees just the toasts its own action caused.
  t.messages.length = 0;
  // Reads the day back as the service keeps it; the values come out as text, 150 as '150'.
  const onService = async (d: string) =>
    readDayDocument(
      (
        await b.call(
          'POST',
          'log_edit.php',
          [
            ['post', 'list'],
            ['idate', d],
            ['uid', m.id],
          ],
          m.token,
        )
      ).text,
    );
  return { m, t, list, onService };
}

const brief = (rows: LogRow[]) => rows.map((r) => [Number(r.logtype), r.savetype, Number(r.x), Number(r.y)]);

describe('logging again', () => {
  it('an earlier day offers each of its meals, and a meal copied lands whole on today, through the service', async () => {
    const { m, t, list, onService } = await world(EARLIER);
    // Meals without records, here 晚餐 and 加餐, are not offered.
    expect(list.copyable()).toEqual([
      { logtype: 1, label: '早餐', count: 1 },
      { logtype: 2, label: '午餐', count: 2 },
      { logtype: 5, label: '运动', count: 1 },
    ]);
    await list.copyMeal(2);
    expect(brief(await dayQuery(t.engine, m.id, TODAY))).toEqual([
      [2, 'food12', 150, 174],
      [2, 'food30', 50, 72],
    ]);
    // Two records were stored, yet each toast appears once: the success message comes after the
    // loop over the rows, and the day is then sent as a whole.
    expect(toasts(t)).toEqual(['数据保存成功！正在同步至服务器端！', '恭喜你！同步成功！']);
    expect((await onService(TODAY))?.map((e) => [e.logtype, e.savetype, e.x])).toEqual([
      ['2', 'food12', '150'],
      ['2', 'food30', '50'],
    ]);
    // the earlier day is as it was
    expect(await dayQuery(t.engine, m.id, EARLIER)).toHaveLength(4);
  });

  it('再记一次 logs one record again today, same meal and amount, and today’s list shows it', async () => {
    const { m, t, list } = await world(EARLIER);
    const milk = list.state.rows.find((r) => r.name === '牛奶')!;
    await list.again(milk);
    expect(brief(await dayQuery(t.engine, m.id, TODAY))).toEqual([[1, 'food8', 250, 135]]);

    // A second list is needed to open on today, and it offers no meal for copying although the day
    // holds a record.
    t.store.set('loglistdate', TODAY);
    const today = createLogList(t.engine);
    await today.load();
    expect(today.copyable()).toEqual([]);
    await today.again(today.state.rows[0]);
    expect(today.state.rows.map((r) => r.heading)).toEqual(['[早餐]牛奶', '[早餐]牛奶']);
    // 135 for the first milk and 135 for the second.
    expect(today.state.figures.zsr).toBe(270);
    // a record logged again is one of its own, never the same record twice
    const ids = today.state.rows.map((r) => r.rec);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('a member signed out meanwhile logs nothing', async () => {
    const { m, t, list } = await world(EARLIER);
    t.store.delete('uid');
    await list.copyMeal(2);
    t.store.set('uid', String(m.id));
    expect(await dayQuery(t.engine, m.id, TODAY)).toEqual([]);
  });
});
