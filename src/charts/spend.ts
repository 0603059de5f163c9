// "我的消耗": what the member burns a day as his own logs show it, the trend of his weights and the
// date his target is reached at the present pace. The dashboard's budget reads the same estimate.
import { reactive } from 'vue';
import type { EChartsOption } from 'echarts';
import type { ChartHandle, Engine } from '@/engine/types';
import {
  addDays,
  diaryDate,
  fixedHalfAway,
  LIGHT_ACTIVITY_KCAL,
  roundHalfAway,
  stepCalories,
} from '@/formulas';
import { bodyInRange } from '@/formulas/budget';
import {
  dateOf,
  dayOf,
  estimateExpenditure,
  targetDate,
  WINDOW_DAYS,
  type DatedValue,
  type Estimate,
} from '@/formulas/expenditure';
import { intakeSince } from '@/diary/localDb';
import { num, parseJson, serviceUrl } from '@/service/client';
import { memberBmr } from '@/logs/profile';
import { datedValues } from './chart';

export const SPEND_PAGE = 'log_xh';
export const SPEND_TITLE = '我的消耗';
/** Weights read before the window, so that the trend has settled by the time it starts. */
export const WEIGHT_DAYS = 56;

export const MSG_NO_BODY = '请在瘦身设置中填写正确的出生日期、身高和体重';
export const MSG_NO_PLAN = '使用减肥功能，需在应用首页进行瘦身设置！';
export const MSG_LOADING = '正在计算…';

export interface SpendData {
  weights: DatedValue[];
  intakes: DatedValue[];
}

/** One day of the `rllist` answer, as far as intake goes. */
interface IntakeRow {
  idate?: unknown;
  eat_calory?: unknown;
  isj?: unknown;
}

/**
 * The weights and the days' intake the estimate needs: the service's reads (`tzlist`, `rllist`),
 * the diary's part of a day taken from the phone where it holds that day's records (its edits may
 * not have reached the service yet). Without the service, what the phone holds.
 */
export async function spendData(engine: Engine, today: Date): Promise<SpendData> {
  const uid = engine.store.get('uid') ?? '';
  const from = diaryDate(addDays(today, -WINDOW_DAYS));
  const ask = (post: string, strdate: string) =>
    engine.http
      .get(
        serviceUrl(engine, 'log_tj.php', [
          ['post', post],
          ['uid', uid],
          ['strdate', strdate],
        ]),
      )
      .catch(() => ({ status: 0, text: '' }));
  const [tz, rl, phone] = await Promise.all([
    ask('tzlist', diaryDate(addDays(today, -WEIGHT_DAYS))),
    ask('rllist', from),
    intakeSince(engine, uid, from).catch(() => new Map<string, number>()),
  ]);

  const weights: DatedValue[] = [];
  const dv = tz.status === 200 && tz.text !== 'no' ? datedValues(tz.text) : null;
  if (dv) dv.dates.forEach((date, i) => weights.push({ date, value: Number(dv.values[i]) }));
  // Without the service's weights, the profile's latest is all there is; one weight moves nothing.
  if (!weights.length && num(engine.store.get('tool_tz')) > 0)
    weights.push({ date: diaryDate(today), value: num(engine.store.get('tool_tz')) });

  const days = new Map<string, { eat: number; isj: number }>();
  const rows = rl.status === 200 ? parseJson<unknown>(rl.text) : null;
  if (Array.isArray(rows)) {
    for (const r of rows as IntakeRow[]) {
      if (!r || typeof r !== 'object') continue;
      const d = dayOf(String(r.idate ?? ''));
      if (d !== null) days.set(dateOf(d), { eat: num(r.eat_calory), isj: num(r.isj) });
    }
  }
  for (const [date, kcal] of phone) {
    const d = dayOf(date);
    if (d === null) continue;
    const key = dateOf(d);
    days.set(key, { eat: days.get(key)?.eat ?? 0, isj: kcal });
  }
  // The day's intake as the dashboard counts it; 0 is a day with nothing logged.
  const intakes = [...days].map(([date, v]) => ({ date, value: v.eat + v.isj }));
  return { weights, intakes };
}

/** Today's figures the formula's expenditure takes in (the dashboard's day record). */
export interface TodayFigures {
  step?: unknown;
  act_calory?: unknown;
  isc?: unknown;
}

/** The formula's expenditure of today: BMR + light activity + steps + exercise. */
export function formulaKcal(engine: Pick<Engine, 'store'>, day: TodayFigures, bmrKcal: number): number {
  const kg = num(engine.store.get('tool_tz'));
  const steps = stepCalories(num(day.step), num(engine.store.get('tool_bs')), kg) || 0;
  return bmrKcal + LIGHT_ACTIVITY_KCAL + steps + num(day.act_calory) + num(day.isc);
}

/** Whether the profile's age, height and weight are ones a budget can be built on. */
export function bodyKnown(engine: Pick<Engine, 'store'>): boolean {
  const n = (k: 'tool_nl' | 'tool_sg' | 'tool_tz') => {
    const v = engine.store.get(k);
    return v === null || v.trim() === '' ? NaN : Number(v);
  };
  return bodyInRange(n('tool_nl'), n('tool_sg'), n('tool_tz'));
}

/** The estimate from the member's data and profile, or null when his body figures rule it out. */
export function memberEstimate(engine: Engine, data: SpendData, today: Date, day: TodayFigures = {}) {
  if (!bodyKnown(engine)) return null;
  const bmrKcal = memberBmr(engine);
  return estimateExpenditure({
    today: diaryDate(today),
    weights: data.weights,
    intakes: data.intakes,
    formula: formulaKcal(engine, day, bmrKcal),
    bmr: bmrKcal,
  });
}

const kcal = (v: number) => String(roundHalfAway(v));

/**
 * The goal line: the date at the present pace, reached already (at it, or past it in the plan's
 * direction, told by the start weight), or not being approached.
 */
export function goalText(e: Estimate, targetKg: number, today: string, beginKg = 0): string {
  if (e.trendKg === null || !(targetKg > 0)) return '';
  // Within the scale's last decimal of the target: there.
  if (Math.abs(e.trendKg - targetKg) < 0.05) return '已达到目标体重';
  if (beginKg > 0 && beginKg !== targetKg) {
    const losing = beginKg > targetKg;
    if (losing ? e.trendKg < targetKg : e.trendKg > targetKg) return '已达到目标体重';
  }
  const date = e.trendKgPerDay === null ? null : targetDate(e.trendKg, e.trendKgPerDay, targetKg, today);
  return date ? `按目前速度，预计${date}达到目标体重` : '按目前速度，体重没有向目标体重靠近';
}

export interface SpendLines {
  headline: string;
  range: string;
  formula: string;
  trend: string;
  pace: string;
  basis: string;
  goal: string;
}

/** What the screen says of an estimate. */
export function spendLines(e: Estimate, targetKg: number, today: string, beginKg = 0): SpendLines {
  const perWeek = e.trendKgPerDay === null ? null : roundHalfAway(e.trendKgPerDay * 7, 2);
  return {
    headline: `每日消耗约 ${kcal(e.kcal)}大卡`,
    range: `可能在 ${kcal(e.low)}～${kcal(e.high)}大卡之间`,
    formula: `公式估算 ${kcal(e.formula)}大卡`,
    trend: e.trendKg === null ? '趋势体重 --' : `趋势体重 ${fixedHalfAway(e.trendKg, 1)}公斤`,
    pace:
      perWeek === null
        ? '每周变化 --'
        : `每周变化 ${perWeek > 0 ? '+' : ''}${(perWeek === 0 ? 0 : perWeek).toFixed(2)}公斤`,
    basis: `根据${e.from}至${e.to}的${e.intakeDays}天饮食记录和${e.weighedDays}次体重，数据占${Math.round(e.dataShare * 100)}%`,
    goal: goalText(e, targetKg, today, beginKg),
  };
}

/** The weights as points and the trend as a line, the window's days along the bottom. */
export function weightOption(e: Estimate): EChartsOption {
  const days = e.trend.filter((t) => t.date >= e.from);
  const labels = days.map((t) => t.date.slice(5));
  const all = days.flatMap((t) => (t.weighed ? [t.kg, t.trend] : [t.trend]));
  const min = all.length ? Math.floor(Math.min(...all) - 0.5) : 0;
  const max = all.length ? Math.ceil(Math.max(...all) + 0.5) : 1;
  return {
    animation: false,
    title: { text: '体重与趋势', left: 'center', textStyle: { fontSize: 15 } },
    legend: { show: true, bottom: 0, data: ['体重', '趋势'] },
    grid: { left: 8, right: 16, top: 40, bottom: 36, containLabel: true },
    xAxis: { type: 'category', data: labels, axisLabel: { rotate: 45 } },
    yAxis: { type: 'value', min, max },
    series: [
      {
        name: '体重',
        type: 'scatter',
        symbolSize: 7,
        itemStyle: { color: 'red' },
        data: days.map((t) => (t.weighed ? roundHalfAway(t.kg, 1) : null)),
      },
      {
        name: '趋势',
        type: 'line',
        showSymbol: false,
        lineStyle: { width: 3, color: 'green' },
        itemStyle: { color: 'green' },
        data: days.map((t) => roundHalfAway(t.trend, 2)),
      },
    ],
  };
}

/** The window's four weeks: the mean logged intake of each (none for a week with nothing logged). */
export function weeklyIntake(
  e: Estimate,
  intakes: readonly DatedValue[],
): { label: string; mean: number | null }[] {
  const first = dayOf(e.from)!;
  const byDay = new Map<number, number>();
  for (const i of intakes) {
    const d = dayOf(i.date);
    if (d !== null && i.value > 0) byDay.set(d, i.value);
  }
  return Array.from({ length: WINDOW_DAYS / 7 }, (_, w) => {
    const vals: number[] = [];
    for (let d = first + w * 7; d < first + w * 7 + 7; d++) if (byDay.has(d)) vals.push(byDay.get(d)!);
    return {
      label: dateOf(first + w * 7).slice(5),
      mean: vals.length ? roundHalfAway(vals.reduce((a, b) => a + b, 0) / vals.length) : null,
    };
  });
}

/** Weekly mean intake as bars against the estimate as a line. */
export function intakeOption(e: Estimate, weeks: { label: string; mean: number | null }[]): EChartsOption {
  return {
    animation: false,
    title: { text: '每周平均摄入与消耗', left: 'center', textStyle: { fontSize: 15 } },
    legend: { show: true, bottom: 0, data: ['平均摄入', '每日消耗'] },
    grid: { left: 8, right: 16, top: 40, bottom: 36, containLabel: true },
    xAxis: { type: 'category', data: weeks.map((w) => `${w.label}起`) },
    yAxis: { type: 'value', min: 0 },
    series: [
      {
        name: '平均摄入',
        type: 'bar',
        barMaxWidth: 28,
        itemStyle: { color: 'red' },
        label: { show: true, position: 'top' },
        data: weeks.map((w) => w.mean),
      },
      {
        name: '每日消耗',
        type: 'line',
        showSymbol: false,
        lineStyle: { width: 3, color: 'green' },
        itemStyle: { color: 'green' },
        data: weeks.map(() => roundHalfAway(e.kcal)),
      },
    ],
  };
}

export function createSpend(engine: Engine) {
  const { store, clock } = engine;
  const state = reactive({
    loading: false,
    /** Why there is no estimate, when there is none. */
    notice: '',
    lines: null as SpendLines | null,
    /** Whether the window holds weights to draw. */
    hasWeights: false,
    unsupported: false,
  });
  // Kept out of the reactive state: the drawing library takes them as they are.
  let options: { weight: EChartsOption | null; intake: EChartsOption | null } = {
    weight: null,
    intake: null,
  };
  let areas: { weight: HTMLElement | null; intake: HTMLElement | null } = { weight: null, intake: null };
  const handles: ChartHandle[] = [];

  function attach(weight: HTMLElement | null, intake: HTMLElement | null) {
    areas = { weight, intake };
  }

  async function draw() {
    for (const h of handles.splice(0)) h.dispose();
    const pairs: [HTMLElement | null, EChartsOption | null][] = [
      [areas.weight, options.weight],
      [areas.intake, options.intake],
    ];
    for (const [el, option] of pairs) {
      if (!el || !option) continue;
      try {
        handles.push(await engine.chart.draw(el, option));
      } catch {
        state.unsupported = true;
      }
    }
  }

  /** The plan's target weight, from the profile read (the store does not keep it). */
  async function targetWeight(): Promise<number> {
    const a = await engine.http
      .get(
        serviceUrl(engine, 'log_set.php', [
          ['post', 'alllist'],
          ['uid', store.get('uid') ?? ''],
        ]),
      )
      .catch(() => ({ status: 0, text: '' }));
    const rows = a.status === 200 ? parseJson<{ target_weight?: unknown }[]>(a.text) : null;
    return Array.isArray(rows) && rows[0] && typeof rows[0] === 'object' ? num(rows[0].target_weight) : 0;
  }

  async function load() {
    if (store.get('uid') === null) return;
    if (store.get('starttime') === null || store.get('starttime') === '') {
      state.notice = MSG_NO_PLAN;
      return;
    }
    if (!bodyKnown(engine)) {
      state.notice = MSG_NO_BODY;
      return;
    }
    state.loading = true;
    try {
      const now = clock.now();
      const [data, targetKg] = await Promise.all([spendData(engine, now), targetWeight()]);
      const e = memberEstimate(engine, data, now);
      if (!e) {
        state.notice = MSG_NO_BODY;
        return;
      }
      state.notice = '';
      state.lines = spendLines(e, targetKg, diaryDate(now), num(store.get('starttz')));
      state.hasWeights = e.trend.some((t) => t.date >= e.from);
      options = {
        weight: state.hasWeights ? weightOption(e) : null,
        intake: intakeOption(e, weeklyIntake(e, data.intakes)),
      };
    } finally {
      state.loading = false;
    }
  }

  function dispose() {
    for (const h of handles.splice(0)) h.dispose();
  }

  return { state, attach, load, draw, dispose, options: () => options };
}

export type SpendController = ReturnType<typeof createSpend>;
