/*
 * Drives the calorie log through a test engine with scripted answers, and checks what ends up in
 * the form, the rows, the notices and the sent requests. Conversions and saving work on one shared
 * form, while opening, pulling and the reloads after a save share the page number and the rows.
 * One suite swaps the script for the service app itself, so saving, reloading and paging are
 * exercised together. Reloads run on the engine's timers, so a test has to advance them before it
 * looks at the list again.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts, type TestEngineOptions } from '@/engine/test/testEngine';
import { build, injectResponder } from '../../server/test/helper';
import { createCalorieLog } from './calorieLog';
import { TYPE_ALERT, alerts, pairsOf, scripted, type Route, shown } from './test/fixtures';

/**
 * Both spreads come last: a test's own `log_rl.php` route replaces the default one, and a `store`
 * in `opts` replaces the whole store, so `{}` leaves nobody signed in.
 */
async function setup(routes: Record<string, Route> = {}, opts: TestEngineOptions = {}) {
  const t = await createTestEngine({
    store: { uid: '7', username: '小明' },
    respond: scripted({
      'log_rl.php': (q) => ({ list: 'no', add: 'yes', del: 'yes' })[q.get('post')!],
      ...routes,
    }),
    ...opts,
  });
  return { t, c: createCalorieLog(t.engine) };
}

describe('calorie log: kcal and kJ as he types', () => {
  // Results lose their fraction instead of being rounded: -10 × 4.182 is -41.82 and gives -41, and
  // 0.9 ÷ 4.182 is about 0.2 and gives 0. An empty field converts as 0 and raises no alert.
  it.each([
    ['cg_kj', 'eat', '100', 'eatKj', '418'],
    ['cg_dk', 'eatKj', '1000', 'eat', '239'],
    ['cg_kj2', 'act', '1000', 'actKj', '4182'],
    ['cg_dk2', 'actKj', '4182', 'act', '1000'],
    ['cg_kj', 'eat', '', 'eatKj', '0'],
    ['cg_kj', 'eat', '-10', 'eatKj', '-41'],
    ['cg_dk2', 'actKj', '0.9', 'act', '0'],
  ] as const)('%s: %s %s sets %s to %s', async (op, from, typed, to, shown) => {
    const { c } = await setup();
    c.form[from] = typed;
    c[op]();
    expect(c.form[to]).toBe(shown);
  });

  // Half-typed numbers count as bad input too. `convert` returns before it writes, so the 5
  // already in the kJ field has to survive.
  it.each(['-', '.', '1e', 'abc'])('alerts on %j and changes nothing', async (typed) => {
    const { t, c } = await setup();
    c.form.eat = typed;
    c.form.eatKj = '5';
    c.cg_kj();
    expect(alerts(t)).toEqual([TYPE_ALERT]);
    expect(c.form.eatKj).toBe('5');
  });
});

describe('calorie log: saving', () => {
  it('sends an empty intake as 0, with no check on the date, and leaves the field empty', async () => {
    const { t, c } = await setup();
    c.form.act = '300';
    c.state.date = '2030-01-01';
    c.form.isover = 'n';
    await c.save();
    await t.flush();
    // The comparison is by position, so it also fixes the order `addPairs` builds: figures, day,
    // member, then `isover`.
    expect(pairsOf(t.sent[0].url)).toEqual([
      ['post', 'add'],
      ['sr', '0'],
      ['xh', '300'],
      ['strdate', '2030-01-01'],
      ['uid', '7'],
      ['username', '小明'],
      ['isover', 'n'],
    ]);
    // The 0 is put in a local value and not in the form. The share text reads the form, hence the
    // gap after 摄入.
    expect(c.form.eat).toBe('');
    expect(t.shared).toEqual([
      { service: 'sina', text: '我今天摄入大卡 ， 消耗300大卡 ， 来自#轻体管家TRIMLY#' },
    ]);
  });

  it('sends a negative intake as typed', async () => {
    const { t, c } = await setup();
    Object.assign(c.form, { eat: '-200', act: '' });
    c.state.date = '2024-06-15';
    await c.save();
    // The slice skips the `post` pair. -200 passes because the number check sets no lower bound.
    expect(pairsOf(t.sent[0].url).slice(1, 3)).toEqual([
      ['sr', '-200'],
      ['xh', '0'],
    ]);
  });

  // Each row breaks one condition, in the order `save` tests them: sign-in, date, figures. A
  // refusal must come before any request goes out.
  it.each([
    ['nobody signed in', {}, '2024-06-15', '1', '1', { toast: '使用此功能，需要先进行登录！' }],
    ['the date empty', { uid: '7' }, '', '1', '1', { toast: '摄入与消耗热量不能为空/日期不能为空！' }],
    ['intake not a number', { uid: '7' }, '2024-06-15', 'x', '1', { alert: TYPE_ALERT }],
    ['consumption not a number', { uid: '7' }, '2024-06-15', '1', '1..2', { alert: TYPE_ALERT }],
  ])('refuses with %s', async (_n, store, date, eat, act, expected) => {
    const { t, c } = await setup({}, { store });
    Object.assign(c.form, { eat, act });
    c.state.date = date;
    await c.save();
    expect(shown(t)).toEqual([expected]);
    expect(t.sent).toEqual([]);
  });
});

describe('calorie log: the list', () => {
  it('rounds the figures halves away from zero, appends page 2 below page 1, and a row fills all but the kJ fields', async () => {
    const pages: Record<string, string> = {
      '1': '[{"idate":"2024-06-02","eat_calory":1200.6,"act_calory":800.4}]',
      '2': '[{"idate":"2024-06-01","eat_calory":null,"act_calory":0.5}]',
    };
    const { c } = await setup({ 'log_rl.php': (q) => pages[q.get('page')!] ?? 'no' });
    await c.open();
    // `open` left the page number at 1, so this pull asks for page 2.
    await c.onPull();
    // 800.4 rounds to 800 and 0.5 to 1, and the minus sign is put in front afterwards; a null
    // figure counts as 0.
    expect(c.state.rows.map((r) => [r.idate, r.eatShown, r.actShown])).toEqual([
      ['2024-06-02', '1201', '-800'],
      ['2024-06-01', '0', '-1'],
    ]);
    Object.assign(c.form, { eatKj: '11', actKj: '22' });
    const r = c.state.rows[0];
    // The row hands over the figures as received, so correcting a day starts from 1200.6 and not
    // from the rounded 1201.
    c.xg(r.idate, r.eat, r.act);
    expect({ ...c.form, date: c.state.date }).toMatchObject({
      date: '2024-06-02',
      eat: '1200.6',
      act: '800.4',
      eatKj: '11',
      actKj: '22',
    });
  });

  it('a first page "no" leaves the list empty with its own notice', async () => {
    const { t, c } = await setup();
    await c.open();
    expect(c.state.rows).toEqual([]);
    expect(toasts(t)).toEqual(['当前没有记录！']);
    expect(t.messages[0]).toMatchObject({ kind: 'progress', text: '正在获取记录...' });
  });
});

describe('calorie log against the service', () => {
  it('adds to a day with 累加 and replaces with 覆盖, then shows the day and pages through thirteen days', async () => {
    const b = await build({ config: { pageSize: 10 } });
    const m = await b.member();
    const t = await createTestEngine({
      store: { uid: String(m.id), username: m.name, token: m.token },
      respond: injectResponder(b.app),
    });
    const c = createCalorieLog(t.engine);
    await c.open();
    c.share.value = '';
    c.state.date = '2024-06-15';
    // The first save sets the day to 1000 and 200, the second adds to it, which makes 1500 and
    // 300.
    for (const [eat, act, isover] of [
      ['1000', '200', 'y'],
      ['500', '100', 'n'],
    ] as const) {
      Object.assign(c.form, { eat, act, isover });
      await c.save();
    }
    // Each save scheduled its own reload 3000 ms later. Both start again at page 1, which empties
    // the rows, so the day is still listed once.
    await t.timers.advance(3000);
    expect(c.state.rows.map((r) => [r.idate, r.eatShown, r.actShown])).toEqual([
      ['2024-06-15', '1500', '-300'],
    ]);
    // Twelve days in May and the one in June make thirteen: a full page of 10, then 3.
    for (let d = 1; d <= 12; d++) {
      Object.assign(c.form, { eat: String(d), act: '0', isover: 'y' });
      c.state.date = `2024-05-${String(d).padStart(2, '0')}`;
      await c.save();
    }
    await t.timers.advance(3000);
    expect(c.state.rows).toHaveLength(10);
    await c.onPull();
    expect(c.state.rows).toHaveLength(13);
    expect(c.state.rows.at(-1)!.idate).toBe('2024-05-01');
    // The third page has nothing left, so the service answers "no" and the end notice appears.
    await c.onPull();
    expect(toasts(t).at(-1)).toBe('当前没有记录！');
  });
});

describe('calorie log: overlapping list requests', () => {
  it('a page answered after the list was started again from page 1 is dropped, not appended', async () => {
    const holds: (() => void)[] = [];
    const t = await createTestEngine({
      store: { uid: '7' },
      respond: async (_m, url) => {
        const page = new URL(url).searchParams.get('page')!;
        // Only page 2 is held back, so its answer can be let go after the restarted list has
        // finished.
        if (page === '2') await new Promise<void>((r) => holds.push(r));
        return {
          status: 200,
          text: JSON.stringify([{ idate: `2024-06-0${page}`, eat_calory: Number(page), act_calory: 0 }]),
        };
      },
    });
    const c = createCalorieLog(t.engine);
    await c.showlog(0);
    const late = c.onPull();
    // The held request must have reached the responder before the release below, or `late` would
    // never settle.
    await t.flush();
    // This raises the request counter past the one page 2 was sent with, which is what makes its
    // answer stale.
    await c.showlog(0);
    holds.forEach((r) => r());
    await late;
    expect(c.state.rows.map((r) => r.idate)).toEqual(['2024-06-01']);
    // The newer request cleared the flag; the stale one returns without touching it.
    expect(c.state.loading).toBe(false);
  });
});
