/*
 * Drives the day list through a test engine and checks its rows, figures, notices, requests and
 * window reloads. Some tests connect the engine to a real service built in the test, so that a day
 * can be written or read back on the service side; others script the answers to force refusals and
 * lost network. Records are put straight into the phone's database, then the list is opened and
 * its methods are called as a page would call them. The engine collects messages and requests in
 * shared arrays, which the helpers and tests empty before the step they measure, so the order of
 * clearing and acting matters.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type Responder, type TestEngine } from '@/engine/test/testEngine';
import { build, injectResponder, type Built } from '../../server/test/helper';
import { readDayDocument } from './dayDocument';
import { dayQuery, favDb, itemDelete, loadDb, saveLogYes, type LogRow } from './localDb';
import { createLogList } from './logList';

/**
 * The list takes its day from `loglistdate`, where `phone` puts this value, so the day shown does
 * not depend on the date the tests run.
 */
const DAY = '2024-06-15';
const PROFILE = { tool_tz: '60', tool_bs: '60', tool_xb: '1', tool_nl: '25' }; // BMR 1518

type Member = Awaited<ReturnType<Built['member']>>;

/**
 * Builds a service with one member. `call` goes to the service directly with that member's token
 * and bypasses the phone, so a test can prepare a day or inspect it without adding to `t.sent`.
 */
async function service() {
  const b = await build();
  const m = await b.member();
  const call = (script: string, pairs: [string, string | number][]) =>
    b.call('POST', script, pairs, m.token).then((r) => r.text);
  return { b, m, call };
}

/**
 * A signed-in phone with its databases loaded. The default member serves the scripted answers; a
 * test against the built service must pass the service's own member, or the id and token would not
 * match. Messages from the setup are dropped at the end.
 */
async function phone(
  respond: Responder,
  m: Pick<Member, 'id' | 'token' | 'name'> = { id: 7, token: 't', name: 'zhang' },
) {
  const t = await createTestEngine({
    store: { uid: String(m.id), token: m.token, username: m.name, loglistdate: DAY, ...PROFILE },
    respond,
  });
  await loadDb(t.engine);
  await favDb(t.engine);
  t.messages.length = 0;
  return t;
}

/**
 * A breakfast record of 100 g with 116 kcal. The overrides are spread last and so win; a changed
 * `id` does not change `savetype`, so tests pass both.
 */
const rec = (uid: number, o: Partial<LogRow> = {}): LogRow => ({
  uid,
  logtype: 2,
  savetype: 'food12',
  logdate: DAY,
  id: 12,
  name: '米饭',
  x_units: '克',
  y_units: '大卡',
  x: 100,
  y: 116,
  ...o,
});

/**
 * Both logs are emptied before `load`, so afterwards they hold what the opening itself caused, and
 * index 0 is its first message or request.
 */
async function opened(t: TestEngine) {
  const l = createLogList(t.engine);
  t.messages.length = 0;
  t.sent.length = 0;
  await l.load();
  return l;
}

/**
 * Shortens a request to its script and `post` word, so `.../log_edit.php?post=list&idate=...`
 * becomes `log_edit.php list`. Tests can then compare the order of requests without their other
 * parameters.
 */
const ops = (t: TestEngine) =>
  t.sent.map((s) => `${new URL(s.url).pathname.split('/').pop()} ${new URL(s.url).searchParams.get('post')}`);
/**
 * Picks out the day uploads alone and reads the document each carried in `istr`. An empty result
 * means that no day was sent, while an uploaded empty day would show as an empty list inside it.
 */
const uploaded = (t: TestEngine) =>
  t.sent
    .filter((s) => /log_edit\.php\?post=add/.test(s.url))
    .map((s) => readDayDocument(new URL(s.url).searchParams.get('istr')!)!);

describe('listing a day', () => {
  it('a day only on the service is fetched, stored and listed; the second opening needs no fetch', async () => {
    const s = await service();
    // The key `food12` stands twice under meal 1 on purpose. A plain `JSON.parse` would keep just
    // the last one, so the two breakfast rows expected below prove that the document reader keeps
    // both.
    const doc =
      '{"1":{"food12":{"id":"12","name":"米饭","x_units":"克","y_units":"大卡","x":"100","y":"116"},"food12":{"id":"12","name":"米饭","x_units":"克","y_units":"大卡","x":"50","y":"58"}},' +
      '"5":{"acti3":{"id":"3","name":"跑步","x_units":"分钟","y_units":"大卡","x":"30","y":"300.4"}}}';
    await s.call('log_edit.php', [
      ['post', 'add'],
      ['idate', DAY],
      ['uid', s.m.id],
      ['isj', 174],
      ['isc', 300.4],
      ['istr', doc],
    ]);
    const t = await phone(injectResponder(s.b.app), s.m);
    const l = await opened(t);
    expect(ops(t)).toEqual(['log_bs.php datelist', 'log_edit.php list']);
    // The unrounded 300.4 is shown as 300, and the sport amount gets its own short unit instead of
    // the stored `x_units`.
    expect(l.state.rows.map((r) => [r.heading, r.amount, r.calories])).toEqual([
      ['[早餐]米饭', '100 克', 116],
      ['[早餐]米饭', '50 克', 58],
      ['[运动]跑步', '30 分', 300],
    ]);
    // Intake is 116 + 58 = 174. Consumption is 1518 + 385 + 300 = 2203, which leaves a balance of
    // 174 - 2203 = -2029.
    expect(l.state.figures).toEqual({
      qlyd: 385,
      jcdx: 1518,
      ydxh: 300,
      zxh: 1518 + 385 + 300,
      zsr: 174,
      pjz: 174 - 2203,
    });
    expect(toasts(t)).toContain('数据保存至本地成功！');
    // Storing a fetched day on the phone must not count as a change that is sent back.
    expect(uploaded(t)).toEqual([]);

    const again = await opened(t);
    // the phone's records are listed; the service is only asked whether the day moved on
    expect(ops(t)).toEqual(['log_bs.php datelist', 'log_edit.php list']);
    expect(uploaded(t)).toEqual([]);
    expect(again.state.rowCount).toBe(3);
  });

  // `{}` is a document, unlike the answer `false`, so it goes through `savetodb`, which stores
  // nothing and lists again. That second listing is empty too and would ask the service once more;
  // the `afterFetch` flag makes it show the figures instead.
  it('an empty document on the service is fetched once, not again and again', async () => {
    const s = await service();
    await s.call('log_edit.php', [
      ['post', 'add'],
      ['idate', DAY],
      ['uid', s.m.id],
      ['isj', 0],
      ['isc', 0],
      ['istr', '{}'],
    ]);
    await s.call('log_rl.php', [
      ['post', 'edit_day_eat'],
      ['sr', 250],
      ['strdate', DAY],
      ['uid', s.m.id],
      ['username', s.m.name],
    ]);
    const t = await phone(injectResponder(s.b.app), s.m);
    const l = await opened(t);
    expect(ops(t)).toEqual(['log_bs.php datelist', 'log_edit.php list']);
    expect(l.state.rows).toEqual([]);
    // No record was eaten, so the whole intake is the 250 saved as the day's other intake.
    expect(l.state.figures.zsr).toBe(250);
  });

  it('draws only the totals above 0, and "no" draws none yet lists the records', async () => {
    const s = await service();
    await s.call('log_bs.php', [
      ['post', 'add'],
      ['bs', 8000],
      ['strdate', DAY],
      ['uid', s.m.id],
      ['username', s.m.name],
      ['isover', 'y'],
    ]);
    await s.call('log_rl.php', [
      ['post', 'edit_day_act'],
      ['xh', 300],
      ['strdate', DAY],
      ['uid', s.m.id],
      ['username', s.m.name],
    ]);
    const t = await phone(injectResponder(s.b.app), s.m);
    await saveLogYes(t.engine, rec(s.m.id));
    const l = await opened(t);
    expect(t.messages[0]).toEqual({ kind: 'toast', text: '正在获取当前日期下的记录数据...！', ms: 3000 });
    // Other intake was never saved for this day, so it is 0 and gets no row. The steps row carries
    // calories computed on the phone from step length and weight.
    expect(l.state.totalRows.map((r) => [r.heading, r.amount, r.calories])).toEqual([
      ['步数', '8000 步', 366],
      ['其它消耗', '', 300],
    ]);
    // Activity is 366 from steps plus 300 other, 666 in all; the intake is the single record's
    // 116.
    expect(l.state.figures).toMatchObject({ ydxh: 666, zsr: 116, zxh: 1518 + 385 + 666 });

    // The answer `no` skips the totals but still has status 200, and that status alone decides
    // whether the records get listed.
    const t2 = await phone(() => ({ status: 200, text: 'no' }));
    await saveLogYes(t2.engine, rec(7));
    const l2 = await opened(t2);
    expect(l2.state.totalRows).toEqual([]);
    expect(l2.state.rowCount).toBe(1);
  });

  // `mygetdatebs` returns on any status but 200, before `reclist` runs. `rowCount` therefore stays
  // 0, so `load` does not go on to refresh the day either, and one request is all that is sent.
  it('without network nothing is listed, local records included, and the figures stay 0', async () => {
    const t = await phone(() => ({ status: 0, text: '' }));
    await saveLogYes(t.engine, rec(7));
    const l = await opened(t);
    expect(l.state.rows).toEqual([]);
    expect(l.state.figures.zsr).toBe(0);
    expect(ops(t)).toEqual(['log_bs.php datelist']);
  });

  it('a fetch without an answer leaves its busy notice open and the list empty', async () => {
    // The totals request must succeed here, otherwise the listing would not run and the fetch
    // under test would never be sent.
    const t = await phone((_m, url) =>
      url.includes('datelist') ? { status: 200, text: 'no' } : { status: 0, text: '' },
    );
    const l = await opened(t);
    expect(t.messages.at(-1)).toEqual({
      kind: 'progress',
      text: '正在获取饮食与运动记录...',
      indicator: true,
    });
    expect(l.state.rows).toEqual([]);
  });
});

describe('editing and deleting', () => {
  it('the calories follow the amount; saving updates every record of the item and uploads the day', async () => {
    const s = await service();
    const t = await phone(injectResponder(s.b.app), s.m);
    await saveLogYes(t.engine, rec(s.m.id));
    await saveLogYes(t.engine, rec(s.m.id, { id: 13, savetype: 'food13', name: '馒头', x: 0, y: 221 }));
    const l = await opened(t);
    // Opening a second record replaces the first in the editor; the fields must then show the
    // later one with nothing left over.
    l.myedit(l.state.rows[1]);
    l.myedit(l.state.rows[0]);
    expect([l.state.editName, l.state.editX, l.state.editY, l.state.editShown]).toEqual([
      '米饭',
      '100',
      '116',
      true,
    ]);
    // The rate comes from the record: 116 / 100 = 1.16 kcal per gram, so 150 g gives 174.
    l.state.editX = '150';
    l.change_heat();
    expect(l.state.editY).toBe('174');
    // An emptied amount clears the calories as well. The rate is taken from the values kept in
    // `editing`, not from the fields, so typing 150 again gives 174 and not a figure derived from
    // the blank.
    l.state.editX = '';
    l.change_heat();
    expect(l.state.editY).toBe('');
    l.state.editX = '150';
    l.change_heat();
    t.messages.length = 0;
    await l.save_edit();
    expect(toasts(t)[0]).toBe('数据修改成功！正在同步至服务器端！');
    expect(l.state.editShown).toBe(false);
    expect(l.state.rows.map((r) => r.calories)).toEqual([174, 221]);
    // The last upload is the one made by the save. It carries the whole day, the untouched record
    // included, and the document reader returns amounts and calories as text.
    expect(
      uploaded(t)
        .at(-1)!
        .map((e) => [e.name, e.x, e.y]),
    ).toEqual([
      ['米饭', '150', '174'],
      ['馒头', '0', '221'],
    ]);
    const kept = await s.call('log_edit.php', [
      ['post', 'list'],
      ['idate', DAY],
      ['uid', s.m.id],
    ]);
    expect(readDayDocument(kept)!.map((e) => e.y)).toEqual(['174', '221']);

    // an old amount of 0 gives no rate: the calories stay
    l.myedit(l.state.rows[1]);
    l.state.editX = '80';
    l.change_heat();
    expect(l.state.editY).toBe('221');
  });

  it('refuses to store an amount that is no number', async () => {
    const t = await phone(() => ({ status: 200, text: 'no' }));
    await saveLogYes(t.engine, rec(7));
    const l = await opened(t);
    // `change_heat` is not called, so the calories still read 116 and the amount alone causes the
    // refusal. The check comes before the database is touched, which is why the stored amount is
    // still 100.
    l.myedit(l.state.rows[0]);
    l.state.editX = 'abc';
    await l.save_edit();
    expect(toasts(t).at(-1)).toBe('更新到数据库失败！数量不是数字');
    expect((await dayQuery(t.engine, 7, DAY))[0].x).toBe(100);
  });

  // Both records have item id 12, one as food and one as sport, so the id cannot tell them apart;
  // `isdel` works on `rec`, the record's own identity. With three rows listed the day does not
  // become empty, so it is uploaded instead of deleted on the service.
  it('deleting one of two records with the same item id removes that one only and uploads the rest', async () => {
    const s = await service();
    const t = await phone(injectResponder(s.b.app), s.m);
    await saveLogYes(t.engine, rec(s.m.id));
    await saveLogYes(t.engine, rec(s.m.id, { logtype: 5, savetype: 'acti12', name: '跑步' }));
    await saveLogYes(t.engine, rec(s.m.id, { id: 13, savetype: 'food13', name: '馒头' }));
    const l = await opened(t);
    await l.isdel(l.state.rows.find((r) => r.name === '跑步')!.rec);
    expect(l.state.rows.map((r) => r.name)).toEqual(['米饭', '馒头']);
    expect(uploaded(t).map((d) => d.map((e) => e.name))).toEqual([['米饭', '馒头']]);
  });

  // Both ways notice the loss by a count of 0: `saveEdit` changed no record, or `itemDelete`
  // removed none. Either leads to `recordGone`, which sends the day and lists it again.
  it.each([
    ['an edit', 'edit'],
    ['a delete', 'delete'],
  ] as const)('%s of a record another phone removed says so and lists the day afresh', async (_l, what) => {
    const s = await service();
    const t = await phone(injectResponder(s.b.app), s.m);
    await saveLogYes(t.engine, rec(s.m.id));
    await saveLogYes(t.engine, rec(s.m.id, { id: 13, savetype: 'food13', name: '馒头' }));
    const l = await opened(t);
    const shown = l.state.rows.find((r) => r.name === '米饭')!;
    // gone from this phone meanwhile (a merge of another phone's delete), still on the list shown
    await itemDelete(t.engine, shown.rec, s.m.id, DAY);
    t.messages.length = 0;
    if (what === 'edit') {
      l.myedit(shown);
      l.state.editX = '300';
      await l.save_edit();
    } else await l.isdel(shown.rec);
    // Some messages, such as `hideProgress`, carry no text and are left out before comparing.
    const texts = t.messages.flatMap((m) => ('text' in m ? [m.text] : []));
    expect(texts).toContain('该记录已在其他设备上修改或删除');
    expect(texts).not.toContain('数据修改成功！正在同步至服务器端！');
    expect(l.state.rows.map((r) => r.name)).toEqual(['馒头']);
  });

  it('deleting the only record deletes the day on the service; the list then falls back to the totals', async () => {
    const s = await service();
    await s.call('log_bs.php', [
      ['post', 'add'],
      ['bs', 10000],
      ['strdate', DAY],
      ['uid', s.m.id],
      ['username', s.m.name],
      ['isover', 'y'],
    ]);
    const t = await phone(injectResponder(s.b.app), s.m);
    const ctx = await import('./dayUpload').then((m) => m.createDayContext(t.engine));
    ctx.day = DAY;
    await saveLogYes(t.engine, rec(s.m.id));
    // Uploads the day first, so that the service really holds something for the later delete to
    // remove.
    await ctx.loadlist();
    const l = await opened(t);
    t.messages.length = 0;
    // One row is listed, so `isdel` takes the `postdel` path. After the delete the empty list asks
    // the service again, is told `false`, and shows the figures; that is the last `list` request
    // below.
    await l.isdel(l.state.rows.find((r) => r.id === '12')!.rec);
    // the opening asked whether the day moved on; the delete then goes at that version
    expect(ops(t)).toEqual([
      'log_bs.php datelist',
      'log_edit.php list',
      'log_edit.php del',
      'log_edit.php list',
    ]);
    expect(t.messages.slice(0, 3)).toEqual([
      { kind: 'progress', text: '正在删除...', indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: '恭喜你！删除成功！', ms: 3000 },
    ]);
    expect(
      await s.call('log_edit.php', [
        ['post', 'list'],
        ['idate', DAY],
        ['uid', s.m.id],
      ]),
    ).toBe('false');
    expect(l.state.rows).toEqual([]);
    expect(l.state.totalRows).toEqual([]);
    // The total rows are cleared after the delete, but the steps stay in the state and still
    // count: 1518 + 385 + 457 = 2360 consumed against 0 eaten.
    expect(l.state.figures).toEqual({ qlyd: 385, jcdx: 1518, ydxh: 457, zxh: 2360, zsr: 0, pjz: -2360 });
  });

  it('clearing asks first: "暂时保留" keeps the day, "确认删除" clears the phone and the service', async () => {
    const s = await service();
    const t = await phone(injectResponder(s.b.app), s.m);
    await saveLogYes(t.engine, rec(s.m.id));
    await saveLogYes(t.engine, rec(s.m.id, { id: 13, savetype: 'food13' }));
    const l = await opened(t);
    t.sent.length = 0;
    // The queued answer is the index of the button: 1 is 暂时保留, 0 is 确认删除. Only 0 makes `alldel` go
    // on.
    t.answers.confirm.push(1);
    await l.alldel();
    expect(t.messages.at(-1)).toEqual({
      kind: 'confirm',
      title: '提示',
      text: `你真的要删除日期:${DAY}下的所有本地与服务器端的热量记录`,
      buttons: ['确认删除', '暂时保留'],
    });
    expect(t.sent).toEqual([]);
    expect(await dayQuery(t.engine, s.m.id, DAY)).toHaveLength(2);

    t.answers.confirm.push(0);
    await l.alldel();
    expect(await dayQuery(t.engine, s.m.id, DAY)).toEqual([]);
    // the opening looked at the service's day (the phone had never fetched it), so the delete
    // goes at once, based on it (the emptied list then asks for the day again)
    expect(ops(t).slice(0, 2)).toEqual(['log_edit.php del', 'log_edit.php list']);
    expect(new URL(t.sent[0].url).searchParams.get('ver')).toBe('0');
  });

  // The phone's record is removed before the service is asked, so neither kind of failure brings
  // it back. `postdel` returns at the failure without listing again, which makes the failure
  // notice the last message.
  it.each([
    ['a refusal', 200, 'no', { kind: 'toast', text: '抱歉！删除失败！', ms: 3000 }],
    [
      'no network',
      0,
      '',
      { kind: 'alert', title: '提示', text: '删除服务器数据需要网络服务！', button: '知道了' },
    ],
  ])(
    'the day delete on the service answering %s keeps the local delete and tells',
    async (_l, status, text, last) => {
      // The totals request gets a usable answer so that the record is listed and can be deleted;
      // the answer under test goes to all other requests.
      const t = await phone((_m, url) =>
        url.includes('datelist') ? { status: 200, text: 'no' } : { status, text },
      );
      await saveLogYes(t.engine, rec(7));
      const l = await opened(t);
      await l.isdel(l.state.rows.find((r) => r.id === '12')!.rec);
      expect(t.messages.at(-1)).toEqual(last);
      expect(await dayQuery(t.engine, 7, DAY)).toEqual([]);
    },
  );

  // The switch needs no loaded day, so the list is never opened here.
  it('xslist hides the rows and shows them again', async () => {
    const t = await phone(() => ({ status: 0, text: '' }));
    const l = createLogList(t.engine);
    l.xslist();
    expect(l.state.details).toBe(false);
    l.xslist();
    expect(l.state.details).toBe(true);
  });
});

describe('day totals', () => {
  // Saving steps counts as done on `yes1`, the other two totals on `yes`. Only the steps request
  // has exactly `post=add`; theirs are `edit_day_eat` and `edit_day_act`.
  const ok: Responder = (_m, url) => ({ status: 200, text: url.includes('post=add') ? 'yes1' : 'yes' });

  // The value is trimmed first, so blanks count as empty. -5 is a valid number but steps may not
  // be negative, and it gets the same notice as an empty field. `12a` is neither empty nor a
  // number and raises the alert.
  it.each([
    ['empty steps', 'bs', '', { kind: 'toast', text: '步数不能为空！步数不能小于零！', ms: 3000 }],
    ['blank steps', 'bs', '  ', { kind: 'toast', text: '步数不能为空！步数不能小于零！', ms: 3000 }],
    ['negative steps', 'bs', '-5', { kind: 'toast', text: '步数不能为空！步数不能小于零！', ms: 3000 }],
    [
      'steps that are no number',
      'bs',
      '12a',
      { kind: 'alert', title: '输入提示：', text: '请输入正确的数据类型！', button: '确定' },
    ],
    ['an empty intake', 'sr', '', { kind: 'toast', text: '摄入热量不能为空！', ms: 3000 }],
    [
      'an intake that is no number',
      'sr',
      'abc',
      { kind: 'alert', title: '输入提示：', text: '请输入正确的数据类型！', button: '确定' },
    ],
    ['an empty consumption', 'xh', '', { kind: 'toast', text: '消耗热量不能为空！', ms: 3000 }],
  ] as const)('%s is refused before sending', async (_l, kind, value, message) => {
    const t = await phone(ok);
    const l = createLogList(t.engine);
    l.state.values[kind] = value;
    await { bs: l.post_save_bs, sr: l.post_save_sr, xh: l.post_save_xh }[kind]();
    expect(t.messages).toEqual([message]);
    expect(t.sent).toEqual([]);
  });

  // The addresses are compared as whole strings, so the order of the parameters counts too.
  // `isover` goes with steps alone, and -120 passes because intake may be negative.
  it.each([
    [
      'steps',
      'bs',
      '9000',
      'log_bs.php?post=add&bs=9000&strdate=2024-06-15&uid=7&username=zhang&isover=y',
      '正在保存步数...',
      '恭喜你！保存步数成功！',
    ],
    [
      'a negative intake',
      'sr',
      '-120',
      'log_rl.php?post=edit_day_eat&sr=-120&strdate=2024-06-15&uid=7&username=zhang',
      '正在保存...',
      '恭喜你！保存成功！',
    ],
    [
      'a consumption',
      'xh',
      '300',
      'log_rl.php?post=edit_day_act&xh=300&strdate=2024-06-15&uid=7&username=zhang',
      '正在保存...',
      '恭喜你！保存成功！',
    ],
  ] as const)('saves %s and reloads the page 3000 ms later', async (_l, kind, value, address, busy, done) => {
    const t = await phone(ok);
    const l = createLogList(t.engine);
    // The day must be loaded before saving, since `strdate` is taken from the state. What the
    // opening sent and said is then dropped.
    await l.load();
    t.messages.length = 0;
    t.sent.length = 0;
    l.state.values[kind] = value;
    await { bs: l.post_save_bs, sr: l.post_save_sr, xh: l.post_save_xh }[kind]();
    expect(t.sent.map((s) => s.url.split('/alljson/')[1])).toEqual([address]);
    expect(t.messages).toEqual([
      { kind: 'progress', text: busy, indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: done, ms: 3000 },
    ]);
    // One millisecond short of the delay nothing may have happened; the next one completes the
    // 3000.
    await t.timers.advance(2999);
    expect(t.windowCalls).toEqual([]);
    await t.timers.advance(1);
    expect(t.windowCalls).toEqual([{ kind: 'reload' }]);
  });

  // For steps a plain `yes` is a failure, because their save is confirmed by `yes1`. The value 100
  // passes the checks, so each case really reaches the service.
  it.each([
    ['steps answered "yes"', 'bs', 200, 'yes', { kind: 'toast', text: '抱歉！保存步数失败！', ms: 3000 }],
    ['an intake answered "no"', 'sr', 200, 'no', { kind: 'toast', text: '抱歉！保存失败！', ms: 3000 }],
    [
      'a consumption without network',
      'xh',
      0,
      '',
      { kind: 'alert', title: '提示', text: '亲！没有网络神马都是浮云！', button: '知道了' },
    ],
  ] as const)('%s is not saved, and nothing reloads', async (_l, kind, status, text, last) => {
    const t = await phone(() => ({ status, text }));
    const l = createLogList(t.engine);
    l.state.values[kind] = '100';
    await { bs: l.post_save_bs, sr: l.post_save_sr, xh: l.post_save_xh }[kind]();
    expect(t.messages.at(-1)).toEqual(last);
    // Well past the 3000 ms delay, so a reload set by mistake would have run by now.
    await t.timers.advance(5000);
    expect(t.windowCalls).toEqual([]);
  });

  it("steps saved on the list replace the day's steps; the panel opens prefilled; deleting clears them", async () => {
    const s = await service();
    await s.call('log_bs.php', [
      ['post', 'add'],
      ['bs', 8000],
      ['strdate', DAY],
      ['uid', s.m.id],
      ['username', s.m.name],
      ['isover', 'y'],
    ]);
    const t = await phone(injectResponder(s.b.app), s.m);
    const l = await opened(t);
    // The panel is filled from the loaded totals, so the 8000 saved on the service shows as text
    // in the field.
    l.edit_bs();
    expect([l.state.panels.bs, l.state.values.bs]).toEqual([true, '8000']);
    l.state.values.bs = '500';
    await l.post_save_bs();
    const totals = async () =>
      JSON.parse(
        await s.call('log_bs.php', [
          ['post', 'datelist'],
          ['strdate', DAY],
          ['uid', s.m.id],
        ]),
      )[0];
    // 500 and not 8500: the new count takes the place of the old one.
    expect((await totals()).step).toBe(500);

    t.messages.length = 0;
    await l.del_bs_data();
    expect(t.messages).toEqual([
      { kind: 'progress', text: '正在删除...', indicator: true },
      { kind: 'hideProgress' },
      { kind: 'toast', text: '恭喜你！删除成功！', ms: 3000 },
    ]);
    // Steps were the day's only total, and once they are gone the service has nothing to list and
    // answers `no`.
    expect(
      await s.call('log_bs.php', [
        ['post', 'datelist'],
        ['strdate', DAY],
        ['uid', s.m.id],
      ]),
    ).toBe('no');
  });

  // The method is looked up by its name on the list, and each must send its own `post` word.
  it.each([
    ['del_day_sr', 'log_rl.php?post=deldaysr&strdate=2024-06-15&uid=7'],
    ['del_day_xh', 'log_rl.php?post=deldayxh&strdate=2024-06-15&uid=7'],
    ['del_bs_data', 'log_bs.php?post=del&strdate=2024-06-15&uid=7'],
  ] as const)('%s sends its delete; a refusal tells and reloads nothing', async (op, address) => {
    const t = await phone(() => ({ status: 200, text: 'no' }));
    const l = createLogList(t.engine);
    // Loading sets the day that goes out as `strdate`; its own requests are cleared so that only
    // the delete is compared.
    await l.load();
    t.sent.length = 0;
    await l[op]();
    expect(t.sent.map((s) => s.url.split('/alljson/')[1])).toEqual([address]);
    expect(t.messages.at(-1)).toEqual({ kind: 'toast', text: '抱歉！删除失败！', ms: 3000 });
    await t.timers.advance(5000);
    expect(t.windowCalls).toEqual([]);
  });
});
