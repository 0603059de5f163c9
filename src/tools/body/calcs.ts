// The six body calculators as one family: their fields, tests, messages and result lines as
// data, and one controller that prefills a form from the profile and works out its result.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import type { StoreKey } from '@/engine/keys';
import { isNumberText } from '@/formulas';
import {
  aerobicHeartRate,
  bmi,
  bmr,
  healthyRange,
  heartRateCalories,
  standardWeight,
  type Gender,
} from '@/formulas/body';

export type FieldKey = 'age' | 'height' | 'weight' | 'rate' | 'minutes';
/**
 * Gender stands apart from FieldKey because it is held in state.gender as 1 or 2, not as text in
 * state.form, so the empty and number tests do not cover it.
 */
export type FormKey = FieldKey | 'gender';

export interface FieldDef {
  label: string;
  placeholder: string;
  unit: string;
  /** Settings key the field is prefilled from. */
  profileKey?: StoreKey;
}

export const FIELDS: Record<FieldKey, FieldDef> = {
  age: { label: '年龄：', placeholder: '请填入年龄', unit: '岁', profileKey: 'tool_nl' },
  height: { label: '身高：', placeholder: '请填入身高', unit: 'CM', profileKey: 'tool_sg' },
  weight: { label: '体重：', placeholder: '请填入体重', unit: 'Kg', profileKey: 'tool_tz' },
  rate: { label: '心率：', placeholder: '请填入心率', unit: '次/分钟' },
  minutes: { label: '时间：', placeholder: '请填入运动时间', unit: '分钟' },
};

export const GENDERS: readonly { value: Gender; label: string }[] = [
  { value: 1, label: '男性' },
  { value: 2, label: '女性' },
];

/** One part of a result line; figures are emphasised, units are not. */
export interface Part {
  text: string;
  em: boolean;
}

export interface ResultLine {
  label: string;
  parts: Part[];
}

/**
 * The form's texts as numbers, built anew by each tzjs call that passes the text tests. A field
 * missing from the calculator's fields is NaN here, so refuse and lines should read listed fields
 * only.
 */
export interface Inputs {
  gender: Gender;
  age: number;
  height: number;
  weight: number;
  rate: number;
  minutes: number;
}

/**
 * tzjs applies a definition in a fixed order: required, numeric, refuse, lines. The last two can
 * therefore rely on the listed fields being filled in and numeric.
 */
export interface CalcDef {
  page: string;
  title: string;
  /** Form fields in their order, the gender selector included. */
  fields: FormKey[];
  required: FieldKey[];
  /** Fields tested as numbers, in this order. */
  numeric: FieldKey[];
  emptyNotice: string;
  /** Whether the stored gender selects the form's gender. */
  prefillGender: boolean;
  /**
   * Starting texts laid over the blank form when the controller is created. The prefill comes
   * later, so a stored profile value would win over a default for the same field.
   */
  defaults?: Partial<Record<FieldKey, string>>;
  /** A notice refusing the inputs, if any. */
  refuse?: (v: Inputs) => string | null;
  lines: (v: Inputs) => ResultLine[];
  heading: string;
  text: string;
}

/**
 * Turns the figure into text here, so a builder can pass a plain number as well as ready text such
 * as '22.5' or '--'.
 */
const fig = (v: number | string): Part => ({ text: String(v), em: true });
const unit = (text: string): Part => ({ text, em: false });

/** The basal rate has no band for a negative age, so no figure is given then. */
const basalFigure = (v: Inputs) => (v.age < 0 ? '--' : bmr(v.weight, v.gender, v.age));

/**
 * Builders of one result line each. tool_fp strings five of them together and four of those also
 * stand alone in other calculators, so a change to one of the four shows on two pages.
 */
const LINES = {
  // One decimal is kept even for a whole figure: 65 kg at 170 cm reads 22.5, and exactly 24 would
  // read 24.0.
  bmi: (v: Inputs): ResultLine => ({
    label: '您的BMI指数为:',
    parts: [fig(bmi(v.weight, v.height).toFixed(1))],
  }),
  // The dashes between the figures are passed as a unit so that they are not emphasised. 170 cm
  // with gender 1 reads 54--69kg.
  range: (v: Inputs): ResultLine => {
    const [lo, hi] = healthyRange(v.height, v.gender);
    return { label: '您的健康体重范围为:', parts: [fig(lo), unit('--'), fig(hi), unit('kg')] };
  },
  // Only height and gender enter the figure. In tool_bztz the age decides through refuse whether
  // the line is shown, not what it says.
  standard: (v: Inputs): ResultLine => ({
    label: '您的年龄与身高对应标准体重为:',
    parts: [fig(standardWeight(v.height, v.gender)), unit('kg')],
  }),
  basal: (v: Inputs): ResultLine => ({
    label: '您的基础代谢率为:',
    parts: [fig(basalFigure(v)), unit('大卡')],
  }),
  aerobic: (v: Inputs): ResultLine => {
    const [lo, hi] = aerobicHeartRate(v.age, v.gender);
    return { label: '您的有氧运动心率是:', parts: [fig(lo), unit('次/分钟到'), fig(hi), unit('次/分钟')] };
  },
  heartKcal: (v: Inputs): ResultLine => ({
    label: '您的心率卡路里是:',
    parts: [fig(heartRateCalories(v.age, v.weight, v.rate, v.minutes, v.gender)), unit('KCAL')],
  }),
};

const ALL_FOUR = '性别/年龄/身高/体重都不能为空！';

export const CALCS: Record<string, CalcDef> = {
  tool_fp: {
    page: 'tool_fp',
    title: '肥胖测试',
    fields: ['gender', 'age', 'height', 'weight'],
    required: ['age', 'height', 'weight'],
    numeric: ['age', 'height', 'weight'],
    emptyNotice: ALL_FOUR,
    prefillGender: true,
    lines: (v) => [LINES.bmi(v), LINES.range(v), LINES.standard(v), LINES.basal(v), LINES.aerobic(v)],
    heading: '肥胖测试-了解自己',
    text: '只需一分钟，就能了解自己的标准体重、健康体重范围、体重指数(BMI)、基础代谢率，以及中低强度燃脂运动时的心率，从而知道自己是否需要减肥。',
  },
  tool_bmi: {
    page: 'tool_bmi',
    title: '体重指数',
    fields: ['height', 'weight'],
    required: ['height', 'weight'],
    numeric: ['weight', 'height'],
    emptyNotice: '体重/身高都不能为空！',
    prefillGender: false,
    lines: (v) => [LINES.bmi(v)],
    heading: 'BMI身体质量指数',
    text:
      'BMI指数即身体质量指数，是用体重(公斤)除以身高(米)的平方得出的数字，是衡量人体胖瘦程度以及是否健康的常用标准。' +
      '它适用于18至65岁的人群；儿童、发育中的青少年、孕妇、哺乳期妇女、老人及肌肉发达的运动员不适用。' +
      '一般认为22左右最为理想：低于18.5为轻体重，18.5至24为健康体重，24至28为超重，高于28为肥胖。',
  },
  tool_bztz: {
    page: 'tool_bztz',
    title: '体重计算器',
    fields: ['gender', 'age', 'height'],
    required: ['age', 'height'],
    numeric: ['age', 'height'],
    emptyNotice: '性别/年龄/身高都不能为空！',
    prefillGender: true,
    // Both limits are allowed: 19 and 69 pass, while 18, 69.5 and 70 are refused. The number test
    // has to come first, since NaN would fail both comparisons and be let through.
    refuse: (v) => (v.age < 19 || v.age > 69 ? '年龄须在19-69岁之间' : null),
    lines: (v) => [LINES.standard(v)],
    heading: '体重计算：',
    text: '请选择性别并填入年龄和身高。本计算器适用于19至69岁、身高152厘米至176厘米的女性，以及19至69岁、身高152厘米至188厘米的男性。',
  },
  tool_ydxl: {
    page: 'tool_ydxl',
    title: '运动心率',
    fields: ['age', 'gender'],
    required: ['age'],
    numeric: ['age'],
    emptyNotice: '年龄不能为空！',
    prefillGender: false,
    lines: (v) => [LINES.aerobic(v)],
    heading: '有氧运动减肥心率：',
    text:
      '有氧运动要达到燃烧脂肪的效果，需要保持中低强度的心率，并持续20分钟以上，运动方式应以慢跑、游泳、健美操等大肌肉群参与的运动为主。' +
      '心率低于或高于计算器给出的范围，燃烧脂肪的效果都会变差。',
  },
  tool_jcdx: {
    page: 'tool_jcdx',
    title: '基础代谢计算',
    fields: ['gender', 'age', 'height', 'weight'],
    required: ['age', 'height', 'weight'],
    numeric: ['age', 'height', 'weight'],
    emptyNotice: ALL_FOUR,
    prefillGender: true,
    lines: (v) => [LINES.basal(v)],
    heading: '基础代谢计算：',
    text:
      '基础代谢率是人体在安静状态下维持生命所消耗的最低热量。运动可以提高基础代谢，节食则会使它降低。' +
      '根据性别、年龄、身高和体重可以估算出大致的数值，本工具只适用于一般情况。',
  },
  tool_sgtz: {
    page: 'tool_sgtz',
    title: '心率卡路里',
    fields: ['gender', 'age', 'weight', 'rate', 'minutes'],
    required: ['age', 'weight', 'rate', 'minutes'],
    numeric: ['age', 'minutes', 'weight', 'rate'],
    emptyNotice: ALL_FOUR,
    prefillGender: true,
    defaults: { rate: '70', minutes: '30' },
    lines: (v) => [LINES.heartKcal(v)],
    heading: '心率卡路里：',
    text: '根据性别、年龄、体重、运动时的心率和运动时间，计算运动所消耗的热量。',
  },
};

export const MSG_NOT_NUMBER = {
  title: '输入提示：',
  text: '请输入正确的数据类型！',
  button: '确定',
} as const;

/**
 * The page must be a key of CALCS. The record is keyed by string, so the type accepts any text and
 * the compiler will not catch a wrong name.
 */
export function createBodyCalc(engine: Pick<Engine, 'store' | 'msg'>, page: keyof typeof CALCS) {
  const def = CALCS[page];
  const state = reactive({
    def,
    gender: 1 as Gender,
    form: { age: '', height: '', weight: '', rate: '', minutes: '', ...def.defaults } as Record<
      FieldKey,
      string
    >,
    /** Null while hidden; then the latest result only. */
    result: null as ResultLine[] | null,
  });

  /** Fills the form from the stored profile; a key not stored leaves its field as it is. */
  function getmyinfo() {
    // Just these three fields have a profileKey, which is what the non-null assertion rests on.
    // Rate and minutes are left out, so their defaults survive the prefill.
    for (const key of ['weight', 'height', 'age'] as const) {
      const storeKey = FIELDS[key].profileKey!;
      // Keeps a stored value out of a form that has no such field: tool_bmi leaves age blank even
      // when one is stored.
      if (!def.fields.includes(key)) continue;
      const v = engine.store.get(storeKey);
      if (v !== null) state.form[key] = v;
    }
    // Without prefillGender the selector stays on 1 whatever is stored, which also holds for
    // tool_ydxl although it offers the choice.
    if (def.prefillGender) {
      const g = engine.store.get('tool_xb');
      // Only the exact texts '1' and '2' are taken, so a stored '0' or '3' cannot bring a value
      // outside Gender into the state.
      if (g === '1' || g === '2') state.gender = Number(g) as Gender;
    }
  }

  /** Tests the form and shows the result. */
  async function tzjs() {
    // Comes before the number test so that a blank field gets the notice naming the required
    // fields. Text of spaces counts as blank.
    if (def.required.some((k) => state.form[k].trim() === '')) {
      engine.msg.toast(def.emptyNotice, 2500);
      return;
    }
    // One alert covers however many fields are wrong. It is awaited, so the returned promise
    // settles only after the alert does, whereas the toasts are not waited for.
    if (def.numeric.some((k) => !isNumberText(state.form[k]))) {
      await engine.msg.alert(MSG_NOT_NUMBER.title, MSG_NOT_NUMBER.text, MSG_NOT_NUMBER.button);
      return;
    }
    // A field the form lacks holds blank text, which Number would turn into 0. NaN keeps a result
    // line from quietly working with that zero.
    const n = (k: FieldKey) => (def.fields.includes(k) ? Number(state.form[k]) : NaN);
    const v: Inputs = {
      gender: state.gender,
      age: n('age'),
      height: n('height'),
      weight: n('weight'),
      rate: n('rate'),
      minutes: n('minutes'),
    };
    const refusal = def.refuse?.(v);
    if (refusal) {
      engine.msg.toast(refusal, 2500);
      return;
    }
    // Reached only when no test has refused the inputs. The early returns leave state.result
    // alone, so a refusal keeps the earlier lines on the screen.
    state.result = def.lines(v);
  }

  return { state, getmyinfo, tzjs };
}
