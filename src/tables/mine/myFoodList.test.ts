/*
 * Drives the own-food form and screen against a service kept in memory, then follows a saved food
 * into searches, the detail, the day's log and the menu. phone() joins a test engine to the fake
 * service, and withFood() saves one food on top of that. The screens of a case share one engine,
 * so they meet only through its store and local database. Cases cut the network through
 * `svc.net.up` and flush before they read what the service holds.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import { dayQuery, favDb, insertLog, loadDb } from '@/diary/localDb';
import { createFoodShow } from '../detail/foodShow';
import { createTableList } from '../list/tableList';
import { createSearch } from '../menu/tableMenu';
import { isOwnId } from './codes';
import { fakeService } from './fakeService';
import { checkForm, createMyFoodList, MSG, type FoodForm } from './myFoodList';
import { listMyFoods } from './myFoods';

/**
 * Only name and heat are filled in, so what a case overrides is what decides its result.
 */
const form = (o: Partial<FoodForm>): FoodForm => ({
  id: '',
  name: '燕麦饼',
  heat: '420',
  protein: '',
  fat: '',
  carbohydrate: '',
  portion_unit: '',
  portion_g: '',
  code: '',
  ...o,
});

async function phone(o: { store?: Record<string, string>; table?: unknown[] } = {}) {
  const table = o.table ?? [];
  // fakeService answers myfood.php itself before it asks this responder, so the 'food.php' test
  // below meets only the table's list, although the text occurs in both names. An empty table
  // answers 'no', as the list expects.
  const svc = fakeService({ tok7: 7 }, (_m, url) => {
    if (url.includes('food.php')) return { status: 200, text: table.length ? JSON.stringify(table) : 'no' };
    if (url.includes('log_edit.php')) return { status: 200, text: 'yes', headers: { 'x-day-version': '1' } };
    return { status: 200, text: 'no' };
  });
  // The token must belong to the member in `uid`, or the fake service answers 401. The clock is
  // fixed because the log case looks its record up under 2024-06-15; month 5 is June.
  const t = await createTestEngine({
    now: new Date(2024, 5, 15, 12),
    store: { uid: '7', token: 'tok7', ...o.store },
    respond: svc.respond,
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  // Cases compare the whole message list, so whatever the setup showed is dropped. `t.sent` is not
  // emptied: the quick record case expects it empty, which holds only while opening the databases
  // sends nothing.
  t.messages.length = 0;
  return { svc, t };
}

describe('own foods: the form', () => {
  // Limits apply to single figures and to their sum: 40, 30 and 31 each pass alone but make 101,
  // which has its own message, while a protein of 120 is already refused as a figure. A portion's
  // name and grams are valid only together.
  it.each([
    ['no name', { name: '  ' }, MSG.noName],
    ['no heat', { heat: '' }, MSG.noHeat],
    ['heat not a number', { heat: '四百' }, MSG.badFigure],
    ['heat below zero', { heat: '-1' }, MSG.badFigure],
    ['heat beyond pure fat', { heat: '901' }, MSG.badFigure],
    ['macros above 100 g together', { protein: '40', fat: '30', carbohydrate: '31' }, MSG.tooMuch],
    ['protein beyond 100 g of 100 g', { protein: '120' }, MSG.badFigure],
    ['a portion without grams', { portion_unit: '包' }, MSG.badPortion],
    ['grams without a portion', { portion_g: '85' }, MSG.badPortion],
    ['a portion of 0 g', { portion_unit: '包', portion_g: '0' }, MSG.badPortion],
    ['a code whose check digit is wrong', { code: '6901028075830' }, MSG.badCode],
  ])('%s is refused', (_n, o, msg) => {
    expect(checkForm(form(o))).toEqual({ ok: false, msg });
  });

  it('keeps the figures as typed numbers, the optional ones empty, the code as it is looked up', () => {
    // The macros make exactly 100 (40 + 9 + 51), the highest sum accepted. The name is trimmed,
    // 420.50 loses its last zero, and the 12-digit code gains the leading zero that lookupCode
    // gives a UPC-A.
    expect(
      checkForm(
        form({
          name: ' 燕麦饼 ',
          heat: '420.50',
          protein: '40',
          fat: '9',
          carbohydrate: '51',
          portion_unit: '包',
          portion_g: '85',
          code: '036000291452',
        }),
      ),
    ).toEqual({
      ok: true,
      food: {
        name: '燕麦饼',
        heat: '420.5',
        protein: '40',
        fat: '9',
        carbohydrate: '51',
        portion_unit: '包',
        portion_g: '85',
        code: '0036000291452',
      },
    });
  });
});

describe('own foods: the screen', () => {
  it('made offline with a new id in the own range, listed at once, sent when the network is back', async () => {
    const { svc, t } = await phone();
    const c = createMyFoodList(t.engine);
    await c.load();
    // With the network cut, the save must succeed from the phone alone, id included; the service
    // learns of the food only at the sync below.
    svc.net.up = false;
    c.add();
    Object.assign(c.state.form!, { name: '燕麦饼', heat: '420', portion_unit: '包', portion_g: '85' });
    expect(await c.save()).toBe(true);
    expect(c.state.form).toBeNull();
    expect(c.state.foods.map((f) => f.name)).toEqual(['燕麦饼']);
    const id = c.state.foods[0].id;
    expect(isOwnId(id)).toBe(true);
    svc.net.up = true;
    await c.sync();
    expect(svc.foods.get(7)!.get(id)).toMatchObject({ name: '燕麦饼', portion_unit: '包', portion_g: '85' });

    // edited: the same id
    c.edit(c.state.foods[0]);
    c.state.form!.heat = '380';
    await c.save();
    await t.flush();
    // An edit has to overwrite the entry under the same id; a fresh id would leave two foods here.
    expect([...svc.foods.get(7)!.keys()]).toEqual([id]);
    expect(svc.foods.get(7)!.get(id)!.heat).toBe('380');

    // deleted after the question
    t.answers.confirm.push(1, 0);
    // The queued answers are used in order: 1 keeps the food, 0 deletes it.
    await c.remove(c.state.foods[0]);
    expect(c.state.foods).toHaveLength(1);
    await c.remove(c.state.foods[0]);
    await t.flush();
    expect(c.state.foods).toEqual([]);
    expect(svc.foods.get(7)!.size).toBe(0);
  });

  it('a code handed over by the scan opens the form with it filled in, once', async () => {
    const { t } = await phone({ store: { showcode: '4006381333931' } });
    const c = createMyFoodList(t.engine);
    await c.load();
    expect(c.state.form).toMatchObject({ name: '', code: '4006381333931' });
    // The key is used up by the load, so opening the screen again doesn't bring the form back.
    expect(t.store.get('showcode')).toBeUndefined();
  });

  it('a refused form keeps what was typed', async () => {
    const { t } = await phone();
    const c = createMyFoodList(t.engine);
    c.add();
    // Three digits fit no length that lookupCode accepts, so the code alone refuses this form.
    Object.assign(c.state.form!, { name: '燕麦饼', heat: '420', code: '123' });
    expect(await c.save()).toBe(false);
    expect(toasts(t)).toEqual([MSG.badCode]);
    expect(c.state.form!.name).toBe('燕麦饼');
    expect(await listMyFoods(t.engine)).toEqual([]);
  });
});

describe('own foods in searches and details', () => {
  // Figures are numbers here, as JSON may carry them, while own foods hold text. Id 12 lies far
  // below the own range, so showlist doesn't drop the row as a duplicate of an own food.
  const tableRow = {
    id: 12,
    name: '燕麦片',
    heat: 367,
    weight: 100,
    weight_units: '克',
    photo: '',
    effect: '',
  };

  // The store is already set for a search by name, so a list created afterwards searches for 燕麦 as
  // soon as it loads. That text is part of the saved food's name.
  async function withFood(table: unknown[]) {
    const w = await phone({ table, store: { typeid: '9999', search_str: '燕麦' } });
    const c = createMyFoodList(w.t.engine);
    c.add();
    Object.assign(c.state.form!, { name: '自制燕麦饼', heat: '420', protein: '12' });
    await c.save();
    await w.t.flush();
    return { ...w, id: c.state.foods[0].id };
  }

  it('come first in a food search, marked, before the table rows', async () => {
    const { t, id } = await withFood([tableRow]);
    const l = createTableList(t.engine, 'food');
    await l.load();
    // `mine` is left unset on table rows, hence the double negation.
    expect(l.state.rows.map((r) => [r.id, r.name, !!r.mine])).toEqual([
      [id, '自制燕麦饼', true],
      ['12', '燕麦片', false],
    ]);
  });

  it('are found offline, and not in a category nor in a dish search', async () => {
    const { svc, t, id } = await withFood([tableRow]);
    svc.net.up = false;
    const l = createTableList(t.engine, 'food');
    await l.load();
    // mineFirst adds its rows before the request goes out, and a failed request leaves them
    // standing.
    expect(l.state.rows.map((r) => r.id)).toEqual([id]);

    svc.net.up = true;
    // The search keys are unchanged; the kind alone keeps own foods out of this list.
    const dishes = createTableList(t.engine, 'cook');
    await dishes.load();
    expect(dishes.state.rows.every((r) => !r.mine)).toBe(true);
    // Any typeid but the search's makes the list a category, even with `search_str` still filled.
    t.store.set('typeid', '6');
    const category = createTableList(t.engine, 'food');
    await category.load();
    expect(category.state.rows.every((r) => !r.mine)).toBe(true);
  });

  it('open the ordinary food detail from the phone, and log as any food under food + id', async () => {
    const { svc, t, id } = await withFood([]);
    svc.net.up = false;
    t.store.set('showid', id);
    const d = createFoodShow(t.engine, 'food');
    await d.load();
    // Only protein was typed, so the nutrition line names no other macro.
    expect(d.state.view).toMatchObject({
      name: '名称：自制燕麦饼',
      heat: '热量：420大卡/100克',
      lines: ['营养价值：每100克蛋白质12克', '食用效果：', '适用人群：'],
    });
    svc.net.up = true;
    d.saveshow(2);
    // 50 g at 420 per 100 g comes to 210, the `y` expected in the log.
    d.state.amount = '50';
    d.change_heat();
    await d.save();
    expect((await dayQuery(t.engine, 7, '2024-06-15')).map((r) => [r.savetype, r.x, r.y])).toEqual([
      [`food${id}`, 50, 210],
    ]);
    // Covers the whole case, including the part after the network is back: the phone's copy is
    // enough throughout.
    expect(t.sent.filter((r) => r.url.includes('food_show.php'))).toEqual([]);
  });

  it('one made on another phone and not yet here is asked of the service with the member', async () => {
    const { t } = await phone();
    // The id lies in the own range but isn't stored on this phone. Own foods are kept by member,
    // so the request has to carry the uid as well.
    const other = String(2 ** 52 + 5);
    t.store.set('showid', other);
    const d = createFoodShow(t.engine, 'food');
    await d.load();
    expect(t.sent.at(-1)!.url).toBe(`http://test.local/alljson/food_show.php?id=${other}&uid=7`);
  });

  it('a quick record opened again shows as its record tells it, without the service', async () => {
    const { t } = await phone();
    const quick = String(2 ** 52 + 77);
    // The record is all the phone knows of this id. Its 350 大卡 for 350 克 are scaled back to 100
    // per 100 克, the heat expected below. It is dated the day before the fixed clock, so the
    // lookup can't be limited to today.
    await insertLog(t.engine, {
      uid: 7,
      logtype: 3,
      savetype: `food${quick}`,
      logdate: '2024-06-14',
      id: quick,
      name: '快速记录',
      x_units: '克',
      y_units: '大卡',
      x: 350,
      y: 350,
    });
    t.store.set('showid', quick);
    const d = createFoodShow(t.engine, 'food');
    await d.load();
    expect(d.state.view?.heat).toBe('热量：100大卡/100克');
    expect(t.sent).toEqual([]);
  });
});

describe('the rows after the food categories', () => {
  it('follow the 21 categories on the food menu only, and need a member', async () => {
    const { t } = await phone();
    const m = createSearch(t.engine, 'food');
    expect(m.kind.menu.categories).toHaveLength(21);
    expect(m.mineRows.map((r) => r.label)).toEqual(['最近吃过', '我的食物', '扫条码', '快速记录']);
    expect(createSearch(t.engine, 'cook').mineRows).toEqual([]);
    for (const r of m.mineRows) m.openMine(r);
    // The check on `kind` narrows the union of window calls; any other kind of call would show up
    // as an empty text.
    expect(t.windowCalls.map((w) => (w.kind === 'openWin' ? w.page : ''))).toEqual([
      'food_recent_top',
      'my_food_top',
      'food_scan_top',
      'quick_log_top',
    ]);
    t.store.delete('uid');
    // The calls of the signed-in round are cleared, so the empty list below speaks for the
    // signed-out tap alone.
    t.windowCalls.length = 0;
    m.openMine(m.mineRows[2]);
    expect(t.windowCalls).toEqual([]);
    expect(t.messages).toEqual([{ kind: 'toast', text: '使用此功能，需要先进行登录！', ms: 2500 }]);
  });
});
