/*
 * Drives the slimming settings object on a test engine whose clock, store and service answers the
 * cases control. A case fills `form` directly, through `open` or through the date picker, then
 * runs `save` or `open` and compares the notices, the requests sent, the stored keys and the form.
 * The refusal cases fix the order of the checks, the others what is written, sent and shown. The
 * last two groups run against the service's own app and with a read and a save out together.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type TestEngineOptions } from '@/engine/test/testEngine';
import { injectResponder, build } from '../../server/test/helper';
import { createLogSet } from './logSet';
import { DATE_ALERT, TYPE_ALERT, pairsOf, scripted, shown, type Shown } from './test/fixtures';

// The test clock: 2024-06-15 10:00 local.
const GOOD = { rq: '2024-06-01', stz: '72.5', etz: '60', sg: '170', bs: '65', mysr: '1990-05-12', xb: '1' };

/**
 * `opts` is spread last, so a `store` or `respond` given by a case replaces the default whole
 * instead of merging with it. `{ store: {} }` therefore means that nobody is signed in, not that
 * uid 7 is kept.
 */
async function setup(opts: TestEngineOptions = {}) {
  const t = await createTestEngine({
    store: { uid: '7', username: '小明' },
    respond: scripted({ 'log_set.php': () => 'yes' }),
    ...opts,
  });
  const s = createLogSet(t.engine);
  return { t, s };
}

describe('slimming settings: saving checks, first failure wins', () => {
  const EMPTY = '所有表单不能为空！数值不能小于零！';
  // A row lays its fields over GOOD. Some rows break two rules at once to pin the order: 'start
  // date tomorrow' also has an empty start weight, yet the date alert is the one expected.
  const cases: [string, Partial<typeof GOOD>, Shown][] = [
    ['start date tomorrow', { rq: '2024-06-16', stz: '' }, { alert: DATE_ALERT }],
    ['start weight empty', { stz: '' }, { toast: EMPTY }],
    ['start date empty', { rq: '' }, { toast: EMPTY }],
    ['start weight 0', { stz: '0' }, { toast: EMPTY }],
    ['target weight 0.5', { etz: '0.5' }, { toast: EMPTY }],
    ['height negative', { sg: '-170' }, { toast: EMPTY }],
    ['step length 0.99', { bs: '0.99' }, { toast: EMPTY }],
    ['birthday tomorrow before a type error', { mysr: '2024-06-16', sg: 'abc' }, { alert: DATE_ALERT }],
    ['height abc', { sg: 'abc' }, { alert: TYPE_ALERT }],
    ['start weight abc before step length abc', { stz: 'abc', bs: 'abc' }, { alert: TYPE_ALERT }],
    ['birthday empty', { mysr: '' }, { toast: '生日与性别不能为空！数值不能小于零！' }],
    ['no gender', { xb: '' }, { toast: '生日与性别不能为空！数值不能小于零！' }],
  ];
  it.each(cases)('%s', async (_name, over, expected) => {
    const { t, s } = await setup();
    Object.assign(s.form, GOOD, over);
    await s.save();
    // Exactly one notice may appear, so checks that ran on after the first failure would break the
    // case.
    expect(shown(t)).toEqual([expected]);
    expect(t.sent).toEqual([]);
    // `tool_sg` is the first key that `save` writes, so its absence shows that the refusal came
    // before the writes.
    expect(t.store.get('tool_sg')).toBeUndefined();
  });

  // The edges that still pass: a figure is refused below 1, not at 1, and a date is refused after
  // today, not on it.
  it.each([
    ['every figure 1', { stz: '1', etz: '1', sg: '1', bs: '1' }],
    ['start date and birthday today', { rq: '2024-06-15', mysr: '2024-06-15' }],
  ])('accepts %s', async (_name, over) => {
    const { t, s } = await setup();
    Object.assign(s.form, GOOD, over);
    await s.save();
    expect(toasts(t)).toEqual(['恭喜你！保存成功！']);
  });

  it('refuses a member who is not signed in before anything else', async () => {
    const { t, s } = await setup({ store: {} });
    // This start date would raise the date alert if it were looked at first; the sign-in toast
    // shows that it is not.
    Object.assign(s.form, GOOD, { rq: '2099-01-01' });
    await s.save();
    expect(t.messages).toEqual([{ kind: 'toast', text: '请先进行登录！', ms: 2500 }]);
  });
});

describe('slimming settings: a save', () => {
  it('writes the settings keys before sending, then sends the keys in order with request id 1212', async () => {
    const { t, s } = await setup();
    // Gender 2 differs from the form's initial '1', so the stored and sent values cannot come from
    // the default.
    Object.assign(s.form, GOOD, { xb: '2' });
    await s.save();
    expect(Object.fromEntries(t.store)).toMatchObject({
      tool_sg: '170',
      tool_nl2: '1990-05-12',
      tool_nl: '34',
      tool_xb: '2',
      tool_bs: '65',
      starttime: '2024-06-01',
    });
    // Neither weight is kept in the store; both go out in the request only, as `stz` and `etz`.
    expect(t.store.has('starttz')).toBe(false);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].id).toBe(1212);
    // An array comparison makes the order of the pairs part of the test, not only their values.
    expect(pairsOf(t.sent[0].url)).toEqual([
      ['post', 'add'],
      ['stz', '72.5'],
      ['etz', '60'],
      ['rq', '2024-06-01'],
      ['xb', '2'],
      ['sg', '170'],
      ['bs', '65'],
      ['uid', '7'],
      ['username', '小明'],
      ['mysr', '1990-05-12'],
    ]);
    expect(t.messages.map((m) => m.kind)).toEqual(['progress', 'hideProgress', 'toast']);
    expect(t.messages[0]).toMatchObject({ text: '正在保存瘦身信息...' });
  });

  // The second row relies on the engine passing a responder's status 0 on as -1, the value that
  // `saveset` tests for.
  it.each([
    ['a refusal', { status: 200, text: 'no' }, '抱歉！保存失败！'],
    ['no network', { status: 0, text: '' }, '服务器端出错或请求超时'],
  ])('reports %s and keeps the settings keys written', async (_n, answer, notice) => {
    const { t, s } = await setup({ respond: () => answer });
    Object.assign(s.form, GOOD);
    await s.save();
    expect(toasts(t)).toEqual([notice]);
    // The keys are written before the request goes out and are not taken back when it fails.
    expect(t.store.get('tool_bs')).toBe('65');
  });
});

describe('slimming settings: opening', () => {
  it('reads the profile with request id 555; the last record wins and its height replaces the stored one', async () => {
    // The two records differ in every field, so a value left over from the first would show in the
    // form.
    const two = JSON.stringify([
      { starttime: '2024-01-01', begin_weight: '80', target_weight: '70', height: '160', a_step: '50' },
      { starttime: '2024-02-02', begin_weight: '75', target_weight: '65', height: '171', a_step: '66' },
    ]);
    // The stored height 150 matches neither record, which proves that the service's 171 replaced
    // it.
    const { t, s } = await setup({
      store: { uid: '7', tool_sg: '150', tool_nl2: '1985-03-04', tool_xb: '2' },
      respond: scripted({ 'log_set.php': () => two }),
    });
    await s.open();
    expect(t.sent.map((x) => [x.id, pairsOf(x.url)])).toEqual([
      [
        555,
        [
          ['post', 'list'],
          ['uid', '7'],
        ],
      ],
    ]);
    // Birthday and gender come from the store, because the form takes only the other five fields
    // from a record.
    expect({ ...s.form }).toEqual({
      rq: '2024-02-02',
      stz: '75',
      etz: '65',
      sg: '171',
      bs: '66',
      mysr: '1985-03-04',
      xb: '2',
    });
    expect(t.messages[0]).toMatchObject({ kind: 'progress', text: '正在获取您的瘦身信息...' });
  });

  it('without a stored birthday starts on today; "no" keeps what the store gave', async () => {
    // The stored gender '9' is neither '1' nor '2', so the form keeps its initial '1'.
    const { t, s } = await setup({
      store: { uid: '7', tool_sg: '168', tool_xb: '9' },
      respond: scripted({ 'log_set.php': () => 'no' }),
    });
    await s.open();
    expect({ ...s.form }).toMatchObject({ rq: '2024-06-15', sg: '168', mysr: '', xb: '1' });
    expect(toasts(t)).toEqual(['没有设置过瘦身信息！请设置！']);
  });

  it('with a stored birthday leaves the start date empty', async () => {
    const { s } = await setup({
      store: { uid: '7', tool_nl2: '1990-01-01' },
      respond: scripted({ 'log_set.php': () => 'no' }),
    });
    await s.open();
    // `open` puts today in only when `tool_nl2` is missing, and the answer "no" brings no start
    // date either.
    expect(s.form.rq).toBe('');
  });

  it('asks nothing of a member who is not signed in', async () => {
    const { t, s } = await setup({ store: {} });
    await s.open();
    expect(t.sent).toEqual([]);
    expect(toasts(t)).toEqual(['请先进行登录！']);
  });

  it('keeps the form on a failed read', async () => {
    const { t, s } = await setup({
      store: { uid: '7', tool_sg: '168' },
      respond: () => ({ status: 0, text: '' }),
    });
    await s.open();
    expect(toasts(t)).toEqual(['服务器端出错或请求超时']);
    expect(s.form.sg).toBe('168');
  });
});

describe('slimming settings: date picker', () => {
  it('fills the field the last tapped row chose, padding month and day; other data types are ignored', async () => {
    const { t, s } = await setup();
    // Two queued answers, taken in order: the first for the start date, the second for the
    // birthday.
    t.answers.date.push({ year: 2024, month: 3, day: 9 }, { year: 1991, month: 11, day: 1 });
    await s.pickStart();
    await s.pickBirthday();
    expect([s.form.rq, s.form.mysr]).toEqual(['2024-03-09', '1991-11-01']);
    // Data type 2 must change nothing, although the birthday is still the selected field and the
    // JSON is valid.
    s.mydp(0, 2, '{"year":2000,"month":1,"day":1}');
    expect(s.form.mysr).toBe('1991-11-01');
    // `pickBirthday` left the selection at 1; without this reset the next result would land in the
    // birthday.
    s.dateselect.value = 0;
    s.mydp(0, 1, '{"year":2000,"month":1,"day":2}');
    expect(s.form.rq).toBe('2000-01-02');
  });
});

describe('slimming settings against the service', () => {
  it('a saved profile is what the next opening shows', async () => {
    const b = await build();
    const m = await b.member();
    const store = { uid: String(m.id), username: m.name, token: m.token };
    const t1 = await createTestEngine({ store, respond: injectResponder(b.app) });
    const s1 = createLogSet(t1.engine);
    Object.assign(s1.form, GOOD);
    await s1.save();
    expect(toasts(t1)).toEqual(['恭喜你！保存成功！']);
    // A second engine starts with an empty form, so the five compared values have to come back
    // from the service.
    const t2 = await createTestEngine({ store, respond: injectResponder(b.app) });
    const s2 = createLogSet(t2.engine);
    await s2.open();
    expect({ ...s2.form }).toMatchObject({ rq: '2024-06-01', stz: '72.5', etz: '60', sg: '170', bs: '65' });
  });
});

describe('slimming settings: two requests at once', () => {
  it('a save answered while the profile read is still out is reported as a save, and the read still fills the form', async () => {
    let release!: () => void;
    // Keeps the `list` answer waiting until the test calls `release`, so the save is certain to
    // finish first.
    const held = new Promise<void>((r) => (release = r));
    const { t, s } = await setup({
      respond: async (_m, url) => {
        if (url.includes('post=list')) {
          await held;
          return {
            status: 200,
            text: JSON.stringify([
              {
                starttime: '2024-05-05',
                begin_weight: '90',
                target_weight: '80',
                height: '180',
                a_step: '70',
              },
            ]),
          };
        }
        return { status: 200, text: 'yes' };
      },
    });
    // Not awaited on purpose: `open` runs up to its request at once, which puts 555 ahead of 1212
    // in `t.sent`.
    const opening = s.open();
    Object.assign(s.form, GOOD);
    await s.save();
    expect(toasts(t)).toEqual(['恭喜你！保存成功！']);
    release();
    await opening;
    // The late read adds no notice of its own, so the save's toast is still the only one.
    expect(toasts(t)).toEqual(['恭喜你！保存成功！']);
    // The form held 72.5 from GOOD; the read that arrives after the save overwrites it with 90.
    expect(s.form.stz).toBe('90');
    expect(t.sent.map((x) => x.id)).toEqual([555, 1212]);
  });
});
