// The three log screens as one pattern: what each shows and what its taps run, written as data.
import type { Ref } from 'vue';
import type { Engine } from '@/engine/types';
import type { LogPattern } from './logPattern';
import type { ShareChoice } from './share';
import { createCalorieLog, type CalorieRow } from './calorieLog';
import { createStepLog, type StepRow } from './stepLog';
import { createWeightLog, type WeightRow } from './weightLog';

export interface LogField {
  id: string;
  key: string;
  label: string;
  placeholder: string;
  unit: string;
  /** Runs as he types, to keep the other fields in step. */
  run?: () => unknown;
}

export interface LogColumn<Row> {
  head?: string;
  /** The heading read out where the screen shows none. */
  label?: string;
  /** The unit after the heading, in small type. */
  small?: string;
  cell(row: Row): string;
}

export interface SummaryFigure {
  label: string;
  figure: string;
  value(): string;
  cls?(): string | Record<string, boolean>;
}

/** Every row of a log is a day. */
export interface DayRow {
  idate: string;
}

export interface LogScreen<Row extends DayRow> {
  log: LogPattern<Row> & { share: Ref<ShareChoice>; save(): unknown; open(): unknown };
  heading: string;
  /** The operations other windows may run by name. */
  ops: Record<string, unknown>;
  form: Record<string, string>;
  summary?: readonly SummaryFigure[];
  fields: readonly LogField[];
  /** Labels of the overwrite and add choices, where the screen has them. */
  isover?: { y: string; n: string };
  /** Without headings the list has no heading row. */
  columns: readonly LogColumn<Row>[];
  pick(row: Row): unknown;
  remove(row: Row): unknown;
}

// the view knows rows only as days; each screen's own functions get its own rows back
/** What every log offers other windows by name. */
const COMMON_OPS = [
  'showlog',
  'save',
  'dellog',
  'xg',
  'go',
  'setBounceView',
  'getfx',
  'getsina',
  'getqq',
] as const;
const commonOps = (c: Record<(typeof COMMON_OPS)[number], unknown>) =>
  Object.fromEntries(COMMON_OPS.map((k) => [k, c[k]]));

const screen = <Row extends DayRow>(s: LogScreen<Row>) => s as unknown as LogScreen<DayRow>;

function weightScreen(engine: Engine) {
  const c = createWeightLog(engine);
  return screen<WeightRow>({
    log: c,
    heading: '体重记录添加',
    ops: {
      ...commonOps(c),
      getinfo: c.getinfo,
      savetz: c.savetz,
      checkDate: c.checkDate,
    },
    form: c.form,
    summary: [
      { label: '当前体重：', figure: 'current', value: () => c.summary.current },
      {
        label: '体重变化：',
        figure: 'change',
        value: () => c.summary.change,
        cls: () => ({ log__loss: c.summary.loss }),
      },
    ],
    fields: [{ id: 'log-weight', key: 'weight', label: '体重：', placeholder: '请输入体重', unit: 'Kg' }],
    columns: [
      { label: '日期', cell: (r) => r.idate },
      { label: '体重', cell: (r) => `${r.weight}Kg` },
    ],
    pick: (r) => c.xg(r.idate, r.weight),
    remove: (r) => c.deleteRow(r),
  });
}

function stepScreen(engine: Engine) {
  const c = createStepLog(engine);
  return screen<StepRow>({
    log: c,
    heading: '步数记录添加',
    ops: {
      ...commonOps(c),
      getinfo: c.getinfo,
      savebs: c.savebs,
      checkDate: c.checkDate,
      change_bs: c.change_bs,
      change_jl: c.change_jl,
      change_rl: c.change_rl,
      getgj: c.getgj,
    },
    form: c.form,
    summary: [
      { label: '里程：', figure: 'distance', value: () => c.summary.distance, cls: () => 'log__orange' },
      { label: '消耗脂肪：', figure: 'fat', value: () => c.summary.fat, cls: () => 'log__green' },
    ],
    fields: [
      {
        id: 'log-steps',
        key: 'steps',
        label: '步数：',
        placeholder: '请输入步数',
        unit: '步',
        run: c.change_bs,
      },
      {
        id: 'log-distance',
        key: 'distance',
        label: '距离：',
        placeholder: '请输入距离米数',
        unit: '米',
        run: c.change_jl,
      },
      {
        id: 'log-kcal',
        key: 'calories',
        label: '热量：',
        placeholder: '请输入热量',
        unit: '大卡',
        run: c.change_rl,
      },
    ],
    isover: { y: '覆盖步数', n: '累加步数' },
    columns: [
      { head: '日期', cell: (r) => r.idate },
      { head: '步数', cell: (r) => r.steps },
      { head: '距离(米)', cell: (r) => r.distance },
    ],
    pick: (r) => c.xg(r.idate, r.step, r.distance),
    remove: (r) => c.dellog(r.idate),
  });
}

function calorieScreen(engine: Engine) {
  const c = createCalorieLog(engine);
  return screen<CalorieRow>({
    log: c,
    heading: '热量记录添加',
    ops: {
      ...commonOps(c),
      saverl: c.saverl,
      cg_kj: c.cg_kj,
      cg_dk: c.cg_dk,
      cg_kj2: c.cg_kj2,
      cg_dk2: c.cg_dk2,
    },
    form: c.form,
    fields: [
      {
        id: 'log-eat',
        key: 'eat',
        label: '摄入：',
        placeholder: '请输入摄入卡路里(千卡)',
        unit: '千卡',
        run: c.cg_kj,
      },
      { id: 'log-eat-kj', key: 'eatKj', label: '转换：', placeholder: '请输入KJ', unit: 'Kj', run: c.cg_dk },
      {
        id: 'log-act',
        key: 'act',
        label: '消耗：',
        placeholder: '请输入消耗卡路里(千卡)',
        unit: '千卡',
        run: c.cg_kj2,
      },
      { id: 'log-act-kj', key: 'actKj', label: '转换：', placeholder: '请输入KJ', unit: 'Kj', run: c.cg_dk2 },
    ],
    isover: { y: '覆盖', n: '累加' },
    columns: [
      { head: '日期', cell: (r) => r.idate },
      { head: '摄入', small: '(千卡)', cell: (r) => r.eatShown },
      { head: '消耗', small: '(千卡)', cell: (r) => r.actShown },
    ],
    pick: (r) => c.xg(r.idate, r.eat, r.act),
    remove: (r) => c.dellog(r.idate),
  });
}

export const LOG_SCREENS = {
  log_tz: weightScreen,
  log_bs: stepScreen,
  log_addrl: calorieScreen,
} as const;

export type LogScreenName = keyof typeof LOG_SCREENS;
