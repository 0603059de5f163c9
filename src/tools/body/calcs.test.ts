/*
 * Runs the body calculators against a test engine and compares their result lines, notices and
 * prefilled fields with fixed texts, then checks the tool menu that leads to them. The helpers
 * form a chain: calc builds an engine and a controller and prefills the form, run adds a gender
 * and field texts and presses calculate, and shown flattens the result into plain strings.
 * Messages gather in the test engine, so the cases that count them build a fresh one for each
 * attempt. Two of the tables are generated from CALCS itself, so a calculator added there is
 * covered without a new row.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, toasts } from '@/engine/test/testEngine';
import type { StoreKey } from '@/engine/keys';
import { CALCS, createBodyCalc, type FieldKey } from './calcs';
import { createToolMenu, TILES } from '../menu';

type Store = Partial<Record<StoreKey, string>>;
/**
 * Weight, height, age and gender as stored text. The gender is 2 so that a calculator which takes
 * it can be told from one that stays on the initial 1.
 */
const PROFILE: Store = { tool_tz: '65', tool_sg: '170', tool_nl: '30', tool_xb: '2' };

/**
 * The prefill has already run when this returns, so a test that passes a store sees the filled
 * form at once, and one that passes none starts from blanks and defaults.
 */
async function calc(page: string, store: Store = {}) {
  const t = await createTestEngine({ store });
  const c = createBodyCalc(t.engine, page);
  c.getmyinfo();
  return { t, c };
}

/** The result lines as read on the screen. */
const shown = (c: { state: { result: { label: string; parts: { text: string }[] }[] | null } }) =>
  c.state.result?.map((l) => l.label + l.parts.map((p) => p.text).join(''));

/**
 * Works without a profile: fields missing from form keep their blank or default text. When the
 * inputs are refused, lines is undefined, because the result is still null and shown stops at it.
 */
async function run(page: string, gender: 1 | 2, form: Partial<Record<FieldKey, string>>) {
  const { t, c } = await calc(page);
  c.state.gender = gender;
  Object.assign(c.state.form, form);
  await c.tzjs();
  return { t, c, lines: shown(c) };
}

describe('results', () => {
  // The rows pin rounding and wording together. The tool_sgtz row with a rate of 40 expects -70: a
  // negative figure is shown as it comes, not raised to zero.
  it.each([
    ['tool_bmi', 1, { height: '170', weight: '65' }, ['您的BMI指数为:22.5']],
    ['tool_bztz', 1, { age: '30', height: '170' }, ['您的年龄与身高对应标准体重为:61kg']],
    ['tool_bztz', 2, { age: '30', height: '170' }, ['您的年龄与身高对应标准体重为:54kg']],
    ['tool_ydxl', 1, { age: '30' }, ['您的有氧运动心率是:114次/分钟到143次/分钟']],
    ['tool_ydxl', 2, { age: '30' }, ['您的有氧运动心率是:108次/分钟到135次/分钟']],
    ['tool_jcdx', 1, { age: '30', height: '175', weight: '70' }, ['您的基础代谢率为:1607大卡']],
    ['tool_jcdx', 2, { age: '30', height: '160', weight: '60' }, ['您的基础代谢率为:1284大卡']],
    ['tool_jcdx', 1, { age: '25', height: '175', weight: '70' }, ['您的基础代谢率为:1663大卡']],
    ['tool_sgtz', 1, { age: '30', weight: '70', rate: '70', minutes: '30' }, ['您的心率卡路里是:64KCAL']],
    ['tool_sgtz', 2, { age: '30', weight: '60', rate: '70', minutes: '30' }, ['您的心率卡路里是:39KCAL']],
    ['tool_sgtz', 1, { age: '30', weight: '70', rate: '40', minutes: '30' }, ['您的心率卡路里是:-70KCAL']],
    [
      'tool_fp',
      1,
      { age: '30', height: '170', weight: '70' },
      [
        '您的BMI指数为:24.2',
        '您的健康体重范围为:54--69kg',
        '您的年龄与身高对应标准体重为:61kg',
        '您的基础代谢率为:1607大卡',
        '您的有氧运动心率是:114次/分钟到143次/分钟',
      ],
    ],
    [
      'tool_fp',
      2,
      { age: '30', height: '170', weight: '60' },
      [
        '您的BMI指数为:20.8',
        '您的健康体重范围为:48--62kg',
        '您的年龄与身高对应标准体重为:54kg',
        '您的基础代谢率为:1284大卡',
        '您的有氧运动心率是:108次/分钟到135次/分钟',
      ],
    ],
  ] as const)('%s, gender %i, %j', async (page, gender, form, lines) => {
    expect((await run(page, gender, form)).lines).toEqual(lines);
  });

  it('emphasises the figures only', async () => {
    const { c } = await run('tool_ydxl', 1, { age: '30' });
    // The parts run figure, unit, figure, unit, which the joined text used by the other cases
    // cannot show.
    expect(c.state.result![0].parts.map((p) => p.em)).toEqual([true, false, true, false]);
  });

  it('takes a fractional age into the band that holds it, and gives no basal rate for a negative age', async () => {
    expect((await run('tool_jcdx', 1, { age: '17.5', height: '175', weight: '70' })).lines).toEqual([
      '您的基础代谢率为:1876大卡',
    ]);
    // The text '-3' passes the number test, since a refusal would leave no lines at all; the
    // dashes come from the result line itself.
    expect((await run('tool_jcdx', 1, { age: '-3', height: '175', weight: '70' })).lines).toEqual([
      '您的基础代谢率为:--大卡',
    ]);
  });
});

// These cases cover the refusals in the order tzjs makes them: empty field, text that is not a
// number, then the age limits of the one calculator that has them.
describe('tests on the form', () => {
  it.each([
    ['19', true],
    ['69', true],
    ['18', false],
    ['70', false],
  ])('the standard weight takes an age of %s: %s', async (age, ok) => {
    const { t, lines } = await run('tool_bztz', 1, { age, height: '170' });
    // Both ends of the range are accepted, so 19 and 69 give a result while 18 and 70 give the
    // toast and no lines.
    expect(lines !== undefined).toBe(ok);
    expect(toasts(t)).toEqual(ok ? [] : ['年龄须在19-69岁之间']);
    if (!ok) expect(t.messages[0]).toMatchObject({ ms: 2500 });
  });

  it.each(Object.values(CALCS).map((d) => [d.page, d.emptyNotice, d.required] as const))(
    '%s names its required fields when one is empty',
    async (page, notice, required) => {
      // One field at a time is blank while the others hold a valid number, so each required field
      // is shown to stop the calculation by itself. Two spaces stand for empty because the test
      // trims the text first.
      for (const empty of required) {
        const { t, c } = await calc(page);
        for (const k of required) c.state.form[k] = k === empty ? '  ' : '50';
        await c.tzjs();
        // Comparing the whole list also proves that the number test adds no alert after the toast.
        expect(t.messages).toEqual([{ kind: 'toast', text: notice, ms: 2500 }]);
        expect(c.state.result).toBeNull();
      }
    },
  );

  it.each(Object.values(CALCS).map((d) => [d.page, d.numeric] as const))(
    '%s refuses a field that is not a number',
    async (page, numeric) => {
      // The bad text is a 6 followed by the letter o. The other fields hold 50, so the empty test
      // passes and just this field can cause the alert.
      for (const bad of numeric) {
        const { t, c } = await calc(page);
        for (const k of numeric) c.state.form[k] = k === bad ? '6o' : '50';
        await c.tzjs();
        expect(t.messages).toEqual([
          { kind: 'alert', title: '输入提示：', text: '请输入正确的数据类型！', button: '确定' },
        ]);
        expect(c.state.result).toBeNull();
      }
    },
  );

  // An empty height gives the toast and a height of letters gives the alert, so the field goes
  // through both tests even though the figure depends on weight, gender and age.
  it('the basal rate requires and tests the height although it does not use it', async () => {
    expect((await run('tool_jcdx', 1, { age: '30', height: '', weight: '70' })).t.messages[0]).toMatchObject({
      kind: 'toast',
    });
    expect(
      (await run('tool_jcdx', 1, { age: '30', height: 'abc', weight: '70' })).t.messages[0],
    ).toMatchObject({ kind: 'alert' });
  });

  it('shows the latest result only, and a refusal keeps the one shown', async () => {
    const { c } = await calc('tool_bmi');
    Object.assign(c.state.form, { height: '170', weight: '65' });
    await c.tzjs();
    c.state.form.weight = '80';
    await c.tzjs();
    // 80 kg at 170 cm is 80 / 2.89 = 27.68, shown as 27.7; a single line here means the second run
    // replaced the first instead of adding to it.
    expect(shown(c)).toEqual(['您的BMI指数为:27.7']);
    c.state.form.weight = '';
    await c.tzjs();
    expect(shown(c)).toEqual(['您的BMI指数为:27.7']);
  });
});

describe('prefill from the profile', () => {
  // A field the calculator lacks stays blank although the profile holds a value for it, as age
  // does for tool_bmi. tool_ydxl has a gender selector yet stays on 1, because its definition does
  // not prefill the gender.
  it.each([
    ['tool_fp', 2, { age: '30', height: '170', weight: '65' }],
    ['tool_bmi', 1, { height: '170', weight: '65', age: '' }],
    ['tool_bztz', 2, { age: '30', height: '170', weight: '' }],
    ['tool_ydxl', 1, { age: '30', height: '', weight: '' }],
    ['tool_jcdx', 2, { age: '30', height: '170', weight: '65' }],
    ['tool_sgtz', 2, { age: '30', weight: '65', height: '', rate: '70', minutes: '30' }],
  ] as const)('%s takes gender %i and %j', async (page, gender, form) => {
    const { c } = await calc(page, PROFILE);
    expect(c.state.gender).toBe(gender);
    expect(c.state.form).toMatchObject(form);
  });

  it('without a profile every form is empty, the gender on 男性, the heart-rate defaults in place', async () => {
    for (const page of Object.keys(CALCS)) {
      const { c } = await calc(page);
      expect(c.state.gender).toBe(1);
      expect(c.state.form).toEqual({
        age: '',
        height: '',
        weight: '',
        rate: page === 'tool_sgtz' ? '70' : '',
        minutes: page === 'tool_sgtz' ? '30' : '',
      });
      expect(c.state.result).toBeNull();
    }
  });

  it.each(['0', '3', '', '女'])('a stored gender of %j leaves 男性 selected', async (g) => {
    const { c } = await calc('tool_fp', { tool_xb: g });
    expect(c.state.gender).toBe(1);
  });

  // The trailing zero and the leading space survive, so the prefill neither parses nor trims what
  // was stored.
  it('puts the stored text into the field unchanged', async () => {
    const { c } = await calc('tool_bmi', { tool_tz: '65.50', tool_sg: ' 170' });
    expect(c.state.form).toMatchObject({ weight: '65.50', height: ' 170' });
  });
});

describe('tool menu', () => {
  it('hands the title and the page over, then opens the tool window', async () => {
    const t = await createTestEngine();
    const m = createToolMenu(t.engine);
    m.go_url('tool_bmi', '体重指数');
    expect([t.store.get('toolt'), t.store.get('inurls')]).toEqual(['体重指数', 'tool_bmi']);
    m.go_url('tool_aq', '安全期计算');
    expect([t.store.get('toolt'), t.store.get('inurls')]).toEqual(['安全期计算', 'tool_aq']);
    // Both calls open the same window and page, so the two stored values alone tell the window
    // which tool to show. They are overwritten by each call.
    expect(t.windowCalls).toEqual([
      { kind: 'openWin', name: 'tool_win', page: 'tool_top' },
      { kind: 'openWin', name: 'tool_win', page: 'tool_top' },
    ]);
  });

  it('offers a page for every tile', async () => {
    const { pages } = await import('../pages');
    // The filter keeps the tiles that have no loader, so a failure lists the missing page names.
    // No loader is called.
    expect(TILES.map((t) => t.page).filter((p) => !(p in pages))).toEqual([]);
  });
});
