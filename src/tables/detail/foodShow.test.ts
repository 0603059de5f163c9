/*
 * Drives the food and dish detail screens through a test engine with a fixed clock, then checks
 * the reactive state, the message log, the sent requests, the key store and the local diary. Some
 * cases answer with a canned item; those about uploads and accepted favourites pass requests to
 * the app from the server's test helper, so both ends are checked together. The usual order is to
 * open the screen, await the load that brings the item's heat and weight, open a meal tab, edit a
 * field with its conversion handler, and save.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder } from '@/engine/test/testEngine';
import { dayQuery, favDb, loadDb } from '@/diary/localDb';
import { build, injectResponder } from '../../../server/test/helper';
import { seedRows } from '../../../server/seed/tables';
import { createFoodShow } from './foodShow';

/**
 * Months count from 0 here, so 5 is June and today is 2024-06-15 in the date checks below.
 */
const NOW = new Date(2024, 5, 15, 10, 0, 0);
const rice = seedRows().foods.find((f) => f.name === '米饭(蒸)')!;
const dish = seedRows().dishes[4];

/**
 * Opens a screen as user 7 on the rice row. The caller's store is spread last, so it can override
 * a key but not remove one: an empty store still leaves uid in place.
 */
async function screen(
  kind: 'food' | 'cook',
  opts: { respond?: Responder; store?: Record<string, string> } = {},
) {
  const t = await createTestEngine({
    now: NOW,
    respond: opts.respond,
    store: { showid: String(rice.id), uid: '7', username: 'li', ...opts.store },
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  // Drops whatever the setup logged, so that a test can compare the whole message list.
  t.messages.length = 0;
  return { t, d: createFoodShow(t.engine, kind) };
}

/**
 * Gives the same one-item array whatever URL is asked; a test that needs a different answer per
 * URL wraps it.
 */
const detail =
  (item: Record<string, unknown>): Responder =>
  () => ({ status: 200, text: JSON.stringify([item]) });
const riceItem = {
  photo: './upload/food/2.svg',
  name: '米饭',
  heat: 116,
  heat_units: '大卡',
  weight: 100,
  weight_units: '克',
  effect: 'e',
  nutrition: 'n',
  consumption_effect: 'c',
  applicable_to_the_crowd: 'a',
};

describe('food and dish detail', () => {
  it('shows a food with its own lines, as text', async () => {
    const { t, d } = await screen('food', { respond: detail({ ...riceItem, name: '<b>米饭</b>' }) });
    await d.load();
    expect(d.state.view).toEqual({
      picture: 'http://test.local/data/upload/food/2.svg',
      name: '名称：<b>米饭</b>',
      heat: '热量：116大卡/100克',
      effect: '功效：e',
      lines: ['营养价值：n', '食用效果：c', '适用人群：a'],
    });
    expect(t.sent[0].url).toBe(`http://test.local/alljson/food_show.php?id=${rice.id}`);
  });

  // Status 0 and status 500 end in the same network alert, while a 200 with the body "no" means a
  // missing item and gives a toast.
  it.each([
    ['"no"', { status: 200, text: 'no' }, { kind: 'toast', text: '数据信息不存在，请返回！', ms: 3000 }],
    [
      'no network',
      { status: 0, text: '' },
      { kind: 'alert', title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' },
    ],
    [
      'a server error',
      { status: 500, text: 'x' },
      { kind: 'alert', title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' },
    ],
  ])('a detail answer of %s leaves the screen empty, the busy notice closed', async (_n, answer, message) => {
    const { t, d } = await screen('food', { respond: () => answer });
    await d.load();
    expect(d.state.view).toBeNull();
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在获取内容...', indicator: true },
      { kind: 'hideProgress' },
      message,
    ]);
    // Opening the form depends on the stored uid, not on a loaded item, so a meal tab still works
    // after a failed load.
    d.saveshow(1);
    expect(d.state.formVisible).toBe(true);
  });

  it('typing into any field rewrites the other two; a text that is not a number changes nothing', async () => {
    const { t, d } = await screen('food', { respond: detail(riceItem) });
    await d.load();
    d.state.amount = '150';
    // 150 × 116 ÷ 100 = 174 kcal.
    d.change_heat();
    expect([d.state.kcal, d.state.kj]).toEqual(['174', '727']);
    d.state.kj = '418';
    // The grams fit the whole kcal shown: 99 ÷ 116 × 100 = 85.34, with the two decimals this
    // screen asks for.
    d.cgkj();
    expect([d.state.amount, d.state.kcal]).toEqual(['85.34', '99']);
    // The rejected text stays in its own field, and the other two keep the values of the last good
    // conversion.
    d.state.kcal = '1x';
    d.change_daka();
    expect([d.state.amount, d.state.kj]).toEqual(['85.34', '418']);
    expect(t.messages.at(-1)).toEqual({
      kind: 'alert',
      title: '输入提示：',
      text: '请输入正确的数据类型！',
      button: '确定',
    });
  });

  // Working back from kcal to grams would divide by the item's heat, so with 0 the typed 330 is
  // left alone. The kJ need no item and still follow the kcal.
  it('a heat of 0 gives 0 kcal and keeps the amount typed', async () => {
    const { d } = await screen('food', { respond: detail({ ...riceItem, heat: 0 }) });
    await d.load();
    d.state.amount = '330';
    d.change_heat();
    expect([d.state.amount, d.state.kcal, d.state.kj]).toEqual(['330', '0', '0']);
    d.state.kcal = '20';
    d.change_daka();
    expect([d.state.amount, d.state.kj]).toEqual(['330', '83']);
    // The form fields are strings, so a bad division would appear here as the text NaN or
    // Infinity.
    expect(JSON.stringify(d.state)).not.toMatch(/NaN|Infinity/);
  });

  it('adds lunch to the diary with the record of the screen, uploads the day, and a second tap adds a second record', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member();
    const { t, d } = await screen('food', {
      respond: injectResponder(b.app),
      store: { uid: String(m.id), token: m.token },
    });
    await d.load();
    d.saveshow(2);
    d.state.date = '2024-06-14';
    d.state.amount = '150';
    d.change_heat();
    expect(await d.save()).toBe(true);
    // The form keeps its values after a save, so a repeated tap stores the same meal again.
    expect(await d.save()).toBe(true);
    const rows = await dayQuery(t.engine, m.id, '2024-06-14');
    const record = {
      uid: m.id,
      logtype: 2,
      savetype: `food${rice.id}`,
      logdate: '2024-06-14',
      id: rice.id,
      name: rice.name,
      x_units: '克',
      y_units: '大卡',
      x: 150,
      y: 174,
    };
    // two records of their own, each with its identity
    expect(rows.map(({ recid: _r, stamp: _s, ...rest }) => rest)).toEqual([record, record]);
    // recid is left out of the comparison above, so its difference is checked on its own.
    expect(new Set(rows.map((r) => r.recid)).size).toBe(2);
    expect(toasts(t).filter((s) => s === '恭喜你！同步成功！')).toHaveLength(2);
    const doc = await b.app.db.get<{ isj: number; doc: string }>(
      'SELECT isj, doc FROM day_docs WHERE member_id = ? AND idate = ?',
      [m.id, '2024-06-14'],
    );
    // 174 + 174: the second upload neither lost the first record nor counted it twice.
    expect(doc?.isj).toBe(348);
  });

  // Each case has one thing wrong. The late date is turned down by core.saveAllowed; the empty
  // amount passes that check, because its date stays at today, and is caught by save itself.
  it.each([
    [
      'a date after today',
      { date: '2024-06-16', amount: '100', kcal: '116' },
      { title: '提示：', text: '日期不能大于当前日期！', button: '确定' },
    ],
    [
      'an empty amount',
      { amount: '', kcal: '0' },
      { title: '@提示@', text: '请输入摄入食物的重量', button: '知道了' },
    ],
  ])('refuses %s and stores nothing', async (_n, form, alert) => {
    const { t, d } = await screen('food', { respond: detail(riceItem) });
    await d.load();
    d.saveshow(1);
    Object.assign(d.state, form);
    expect(await d.save()).toBe(false);
    expect(t.messages.at(-1)).toEqual({ kind: 'alert', ...alert });
    expect(await dayQuery(t.engine, 7, d.state.date)).toEqual([]);
  });

  // save tests only the amount for emptiness, so an empty kcal text travels on to core.toDiary,
  // whose failure comes back as a toast and false.
  it('an empty calorie field is refused by the record store, and nothing uploads', async () => {
    const { t, d } = await screen('food', { respond: detail(riceItem) });
    await d.load();
    d.saveshow(1);
    Object.assign(d.state, { amount: '100', kcal: '' });
    // Counted after the load, so the detail request does not blur the check that save sent
    // nothing.
    const sent = t.sent.length;
    expect(await d.save()).toBe(false);
    expect(toasts(t).at(-1)).toMatch(/^添加到数据库失败！/);
    expect(t.sent.length).toBe(sent);
  });

  describe('signed out', () => {
    it('the food screen notices, still highlights the tab, and 立即保存 asks for a sign-in', async () => {
      const { t, d } = await screen('food', { respond: detail(riceItem), store: {} });
      // saveshow compares the stored uid with null, so signing out means removing the key.
      t.store.delete('uid');
      await d.load();
      d.saveshow(3);
      expect([d.state.formVisible, d.state.highlight]).toEqual([false, 3]);
      expect(toasts(t)).toEqual(['使用此功能，需要先进行登录！']);
      Object.assign(d.state, { amount: '100', kcal: '116' });
      // Food sets saveChecksSignIn, so even a filled-in form is stopped here.
      expect(await d.save()).toBe(false);
      expect(t.messages.at(-1)).toMatchObject({
        kind: 'alert',
        title: '提示@',
        text: '使用此功能，你需要先进行登录',
      });
    });

    it('the dish screen alerts without a highlight', async () => {
      const { t, d } = await screen('cook', { respond: detail(riceItem) });
      t.store.delete('uid');
      await d.load();
      // The alert branch returns without calling bg, so highlight keeps its initial 0.
      d.saveshow(3);
      expect([d.state.formVisible, d.state.highlight]).toEqual([false, 0]);
      expect(t.messages.at(-1)).toEqual({
        kind: 'alert',
        title: '提示@',
        text: '使用此功能，你需要先进行登录',
        button: '知道了',
      });
    });

    it('+收藏 asks for a sign-in and sends nothing', async () => {
      const { t, d } = await screen('cook', { respond: detail(riceItem) });
      t.store.delete('uid');
      await d.load();
      await d.myfav();
      expect(toasts(t)).toEqual(['使用收藏功能，需要先进行登录！']);
      // The one request is the detail load.
      expect(t.sent).toHaveLength(1);
    });
  });

  // The suffix is added while the request is built and state.id stays untouched, so a second tap
  // does not pile up another 99999 and the diary record can use the plain id.
  it('a dish favourite carries one suffix each time; later records keep the plain dish id', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member();
    const { t, d } = await screen('cook', {
      respond: injectResponder(b.app),
      store: { showid: String(dish.id), uid: String(m.id), username: m.name, token: m.token },
    });
    await d.load();
    await d.myfav();
    await d.myfav();
    const favs = t.sent.filter((s) => s.url.includes('cook_fav.php')).map((s) => new URL(s.url).searchParams);
    expect(favs.map((p) => p.get('mycook_id'))).toEqual([`${dish.id}99999`, `${dish.id}99999`]);
    expect(favs[0].get('cookimg')).toBe(dish.photo);
    // Pins the order of the parameters as well as their names: the idPairs come before name and
    // heat, the refPairs after them, the user last.
    expect([...favs[0].keys()]).toEqual([
      'post',
      'cookimg',
      'mycook_id',
      'name',
      'heat',
      'heat_units',
      'weight',
      'weight_units',
      'uid',
      'username',
    ]);
    // Two taps leave one entry in the cache.
    expect(JSON.parse(t.store.get('cook_fav_save')!)).toEqual([
      expect.objectContaining({ mycook_id: `${dish.id}99999` }),
    ]);
    expect(toasts(t).at(-1)).toBe('恭喜你！收藏成功！');
    d.saveshow(4);
    Object.assign(d.state, { amount: '200' });
    d.change_heat();
    // No date was chosen, so the record lands on the day of NOW.
    await d.save();
    expect(await dayQuery(t.engine, m.id, '2024-06-15')).toEqual([
      expect.objectContaining({ savetype: `cook${dish.id}`, id: dish.id }),
    ]);
  });

  it('a refused favourite keeps the cache as it was', async () => {
    const { t, d } = await screen('food', {
      respond: (_m, url) =>
        url.includes('food_fav') ? { status: 200, text: 'no' } : detail(riceItem)('GET', url, {}),
      store: { food_fav_save: '[{"food_id":1}]' },
    });
    await d.load();
    await d.myfav();
    expect(t.store.get('food_fav_save')).toBe('[{"food_id":1}]');
    expect(toasts(t).at(-1)).toBe('抱歉！收藏没有成功！');
  });

  it('the date picker sets the padded date; a cancel changes nothing', async () => {
    const { t, d } = await screen('food', { respond: detail(riceItem) });
    await d.load();
    // The picker takes one queued answer per call, null standing for a cancel. Its month counts
    // from 1, unlike the Date constructor's, so 3 becomes 03.
    t.answers.date.push({ year: 2024, month: 3, day: 7 }, null);
    await d.chooseDate();
    expect(d.state.date).toBe('2024-03-07');
    await d.chooseDate();
    expect(d.state.date).toBe('2024-03-07');
  });
});

describe('portions in the 重量 field', () => {
  // In the mixed list 杯 250 is the first entry to pass portionsOf; 杯 300 is dropped because its
  // unit is already taken. The survivor then gives three choices, being the first portion.
  it.each<[string, unknown, string[]]>([
    [
      'the usual portion once, half and twice, then one of each other',
      [
        { unit: '碗', g: 150 },
        { unit: '两', g: 50 },
      ],
      ['1碗 150克', '半碗 75克', '2碗 300克', '1两 50克'],
    ],
    [
      'grams as decimal text, halves kept to one decimal',
      [{ unit: '个', g: '55' }],
      ['1个 55克', '半个 27.5克', '2个 110克'],
    ],
    ['none', [], []],
    ['no portions key (an older service)', undefined, []],
    [
      'entries without a unit or sensible grams left out, a unit twice kept once',
      [
        { unit: '', g: 100 },
        { unit: '杯', g: 0 },
        { unit: '杯', g: -5 },
        { g: 100 },
        'x',
        null,
        { unit: '杯', g: 250 },
        { unit: '杯', g: 300 },
      ],
      ['1杯 250克', '半杯 125克', '2杯 500克'],
    ],
    ['not a list', { unit: '碗', g: 150 }, []],
  ])('%s', async (_l, portions, labels) => {
    // JSON.stringify leaves out a key whose value is undefined, so that case really sends an item
    // without portions.
    const { d } = await screen('food', { respond: detail({ ...riceItem, portions }) });
    await d.load();
    expect(d.state.choices.map((c) => c.label)).toEqual(labels);
  });

  it('a portion fills the grams and the kcal, and the record is stored in grams', async () => {
    const b = await build({ now: () => NOW });
    const m = await b.member();
    const answers = injectResponder(b.app);
    const { t, d } = await screen('food', {
      // the service's answer with its portions, as the show script gives them
      respond: async (method, url, headers) => {
        const a = await answers(method, url, headers);
        // Other requests, the diary upload among them, get the server app's own answer.
        if (!url.includes('food_show.php')) return a;
        const [item] = JSON.parse(a.text) as Record<string, unknown>[];
        return { ...a, text: JSON.stringify([{ ...item, portions: [{ unit: '碗', g: 150 }] }]) };
      },
      store: { uid: String(m.id), token: m.token },
    });
    await d.load();
    d.saveshow(2);
    // choosePortion runs change_heat itself, so the kcal must be right without a further call: 150
    // g is 1.5 times the 100 g reference.
    d.choosePortion(d.state.choices.find((c) => c.label === '1碗 150克')!.amount);
    expect([d.state.amount, d.state.kcal]).toEqual(['150', String(Math.round(1.5 * rice.heat))]);
    d.choosePortion(d.state.choices.find((c) => c.label.startsWith('半碗'))!.amount);
    expect(d.state.amount).toBe('75');
    expect(await d.save()).toBe(true);
    const [row] = await dayQuery(t.engine, m.id, '2024-06-15');
    // The unit comes from the item's weight_units, not from the portion, and the text 75 is stored
    // as a number.
    expect([row.x, row.x_units]).toEqual([75, '克']);
  });

  it('the dish detail offers its 份 the same way', async () => {
    const { d } = await screen('cook', {
      respond: detail({ ...riceItem, name: '宫保鸡丁', portions: [{ unit: '份', g: 250 }] }),
    });
    await d.load();
    expect(d.state.choices.map((c) => c.label)).toEqual(['1份 250克', '半份 125克', '2份 500克']);
  });
});
