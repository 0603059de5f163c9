// The three trend charts (steps, calories, weight): one frame of tabs, period controls, one
// request, thinning to seven points and the drawing, with their differences as data.
import { nextTick, reactive } from 'vue';
import type { ChartHandle, Engine } from '@/engine/types';
import { addDays, diaryDate } from '@/formulas';
import { MSG_SERVER_FAILED, networkAlert, num, parseJson, serviceUrl } from '@/service/client';
import { goMenu } from '@/shell/nav';
import {
  calorieDay,
  calorieSummary,
  kiloPoints,
  lineOption,
  stepFatJin,
  stepPoints,
  stepSummary,
  sum,
  thin,
  thinIndexes,
  weightRange,
  weightSummary,
  type CalorieRow,
  type ChartProfile,
  type SeriesSpec,
  type SummaryLine,
  type YRange,
} from './series';

export type ChartKind = 'bs' | 'rl' | 'tz';

export interface ChartDef {
  page: string;
  tab: string;
  /** Title under which another chart opens this one. */
  title: string;
  post: 'bslist' | 'rllist' | 'tzlist';
  /** Request-manager id, or null for a plain GET. */
  requestId: number | null;
  progress: string;
  needsStart: boolean;
  chartTitle: string;
  colours: string[];
  logPage: string;
  logTitle: string;
}

const IDEO_SPACES = '\u3000\u3000';

export const CHARTS: Record<ChartKind, ChartDef> = {
  bs: {
    page: 'log_chart',
    tab: '步数统计',
    title: '步数图表',
    post: 'bslist',
    requestId: null,
    progress: '正在获取记录...',
    needsStart: true,
    chartTitle: `步数统计${IDEO_SPACES}单位：千步`,
    colours: ['red'],
    logPage: 'log_bs',
    logTitle: '步数记录',
  },
  rl: {
    page: 'log_chart_rl',
    tab: '热量统计',
    title: '热量图表',
    post: 'rllist',
    requestId: 33,
    progress: '正在获取...',
    needsStart: false,
    chartTitle: `热量统计${IDEO_SPACES}单位：千 大卡,斤`,
    colours: ['red', 'green'],
    logPage: 'log_addrl',
    logTitle: '热量记录',
  },
  tz: {
    page: 'log_chart_tz',
    tab: '体重统计',
    title: '体重图表',
    post: 'tzlist',
    requestId: null,
    progress: '正在获取记录...',
    needsStart: false,
    chartTitle: '体重统计',
    colours: ['red'],
    logPage: 'log_tz',
    logTitle: '体重记录',
  },
};

/** The tabs, left to right. */
export const TAB_ORDER: ChartKind[] = ['tz', 'rl', 'bs'];

export type PeriodKey = 'start' | 'w2' | 'w4' | 'w8';

export const PERIODS: { key: PeriodKey; label: string; days: number | null }[] = [
  { key: 'start', label: '起点', days: null },
  { key: 'w2', label: '二周', days: 14 },
  { key: 'w4', label: '四周', days: 28 },
  { key: 'w8', label: '八周', days: 56 },
];

export const MSG_NEED_START = '使用图表功能，需在应用首页进行瘦身设置！';
export const MSG_NO_RECORDS = '当前没有任何记录！';
export const MSG_CANNOT_DRAW = '手机不支持画图';
export const CHART_HEIGHT = 500;

/** The phone's page and screen widths, as the view measures them. */
export interface Widths {
  page: number;
  screen: number;
}

/** Dates and values of a `bslist` / `tzlist` answer, paired, oldest first. */
export function datedValues(text: string): { dates: string[]; values: string[] } | null {
  const rows = parseJson<unknown>(text);
  if (!Array.isArray(rows)) return null;
  const last = rows[rows.length - 1] as { a1?: unknown; a2?: unknown } | undefined;
  if (!last || typeof last !== 'object') return { dates: [], values: [] };
  const split = (v: unknown) =>
    v === null || v === undefined || String(v) === '' ? [] : String(v).split(',');
  const dates = split(last.a1);
  const values = split(last.a2);
  const n = Math.min(dates.length, values.length);
  return { dates: dates.slice(0, n), values: values.slice(0, n) };
}

export function createChart(engine: Engine, kind: ChartKind) {
  const def = CHARTS[kind];
  const { store, msg, http } = engine;

  const state = reactive({
    kind,
    def,
    period: 'start' as PeriodKey,
    width: 0,
    height: CHART_HEIGHT,
    unsupported: false,
    /** Last option drawn, null while the area is empty. */
    option: null as ReturnType<typeof lineOption> | null,
    summary: initialSummary() as SummaryLine[],
  });

  let el: HTMLElement | null = null;
  let widths: Widths = { page: 0, screen: 0 };
  let handle: ChartHandle | null = null;
  // Draws and wipes run one after another, so two answers never draw into the area at once.
  let drawing: Promise<unknown> = Promise.resolve();

  function initialSummary(): SummaryLine[] {
    if (kind === 'bs') return stepSummary(null, profile());
    if (kind === 'rl') return calorieSummary(null);
    return [weightSummary(null, null)];
  }

  function profile(): ChartProfile {
    return {
      stepLengthCm: num(store.get('tool_bs')),
      weightKg: num(store.get('tool_tz')),
      bmr: num(store.get('jcdxvalue')),
    };
  }

  /** The view hands over the chart area and the phone's widths. */
  function attach(area: HTMLElement | null, w: Widths) {
    el = area;
    widths = w;
  }

  function size() {
    state.width = engine.platform.kind === 'android' ? widths.page - 60 : widths.screen - 10;
    const old = handle;
    handle = null;
    state.option = null;
    drawing = drawing.then(() => old?.dispose());
  }

  function draw(option: ReturnType<typeof lineOption>) {
    state.option = option;
    drawing = drawing.then(async () => {
      handle?.dispose();
      handle = null;
      if (!el) return;
      // The area is hidden while the "cannot draw" text shows; it must be laid out to be drawn in.
      if (state.unsupported) {
        state.unsupported = false;
        await nextTick();
      }
      try {
        handle = await engine.chart.draw(el, option);
      } catch {
        state.unsupported = true;
      }
    });
    return drawing;
  }

  /** Builds the series from the answer, draws it and fills the summary. */
  async function getchart(input: { dates: string[]; values: string[] } | CalorieRow[], fromStart = false) {
    const p = profile();
    let labels: string[];
    let series: SeriesSpec[];
    let range: YRange | undefined;
    if (kind === 'rl') {
      const days = (input as CalorieRow[]).map((r) => calorieDay(r ?? {}, p));
      labels = days.map((d) => d.label);
      const intake = days.map((d) => d.intake);
      const consumption = days.map((d) => d.consumption);
      series = [
        { data: kiloPoints(intake), colour: def.colours[0] },
        { data: kiloPoints(consumption), colour: def.colours[1] },
      ];
      state.summary = calorieSummary({ intake: sum(intake), consumption: sum(consumption) });
    } else {
      const { dates, values } = input as { dates: string[]; values: string[] };
      labels = [...dates];
      if (kind === 'bs') {
        const steps = values.map(num);
        series = [{ data: stepPoints(steps), colour: def.colours[0] }];
        state.summary = stepSummary(sum(steps), p);
      } else {
        const weights = values.map(Number);
        const start = store.get('starttz');
        const startDate = store.get('starttime');
        if (fromStart && start !== null && startDate !== null && Number.isFinite(Number(start))) {
          weights.unshift(Number(start));
          labels.unshift(startDate);
        }
        // A weight that is not a number is left out rather than drawn at zero.
        const keep = weights.map((w, i) => [w, i] as const).filter(([w]) => Number.isFinite(w));
        const ws = keep.map(([w]) => w);
        labels = keep.map(([, i]) => labels[i]);
        series = [{ data: ws, colour: def.colours[0] }];
        range = ws.length ? weightRange(ws) : undefined;
        state.summary = [weightSummary(ws.length ? ws[0] : null, ws.length ? ws[ws.length - 1] : null)];
      }
    }
    const idx = thinIndexes(labels.length);
    await draw(
      lineOption(
        def.chartTitle,
        idx.map((i) => labels[i]),
        series.map((s) => ({ ...s, data: thin(s.data) })),
        range,
      ),
    );
  }

  async function load(strdate: string | null, fromStart: boolean) {
    const uid = store.get('uid');
    if (uid === null) return;
    if (def.needsStart && store.get('starttime') === null) {
      msg.toast(MSG_NEED_START, 3000);
      return;
    }
    // Without a start date there is no "since the start" period to ask for.
    if (strdate === null) {
      msg.toast(MSG_NEED_START, 3000);
      return;
    }
    size();
    msg.showProgress(def.progress);
    const url = serviceUrl(engine, 'log_tj.php', [
      ['post', def.post],
      ['uid', uid],
      ['strdate', strdate],
    ]);
    if (def.requestId !== null) {
      const a = await http.request(def.requestId, 'GET', url);
      if (a.status !== 1) {
        msg.hideProgress();
        msg.toast(MSG_SERVER_FAILED, 3000);
        return;
      }
      http.close(def.requestId);
      msg.hideProgress();
      const rows = parseJson<unknown>(a.text);
      if (!Array.isArray(rows)) return;
      await getchart(rows as CalorieRow[]);
      return;
    }
    const a = await http.get(url);
    if (a.status !== 200) {
      msg.hideProgress();
      await networkAlert(engine);
      return;
    }
    const parsed = a.text === 'no' ? null : datedValues(a.text);
    if (parsed === null && a.text !== 'no') {
      msg.hideProgress();
      msg.toast(MSG_SERVER_FAILED, 3000);
      return;
    }
    if (!parsed || parsed.dates.length === 0) {
      msg.hideProgress();
      msg.toast(MSG_NO_RECORDS, 3000);
      if (kind === 'tz') state.summary = [weightSummary(null, null)];
      return;
    }
    await getchart(parsed, fromStart);
    msg.hideProgress();
  }

  function periodStart(key: PeriodKey): string | null {
    const p = PERIODS.find((x) => x.key === key)!;
    if (p.days === null) return store.get('starttime');
    return getday(engine.clock.now(), -p.days);
  }

  /** The local date `days` away from `date`, as a diary date. */
  function getday(date: Date, days: number): string {
    return diaryDate(addDays(date, days));
  }

  /** Loads the chart since the start date. */
  function getall() {
    return load(store.get('starttime'), true);
  }

  /** Loads the chart from a start date. */
  function getbslist(strdate: string) {
    return load(strdate, strdate === store.get('starttime'));
  }

  function choose(key: PeriodKey) {
    state.period = key;
    return load(periodStart(key), key === 'start');
  }

  /** A tab: another chart opens in the root window; the own tab reloads since the start. */
  function tab(other: ChartKind) {
    if (other === kind) return getall();
    goMenu(engine, CHARTS[other].page, CHARTS[other].title);
  }

  function openLog() {
    goMenu(engine, def.logPage, def.logTitle);
  }

  /** Opening the screen: "起点" highlighted, loaded when a member is signed in. */
  function start() {
    state.period = 'start';
    if (store.get('uid') === null) return Promise.resolve();
    return getall();
  }

  function dispose() {
    handle?.dispose();
    handle = null;
  }

  return {
    state,
    attach,
    start,
    getall,
    getbslist,
    getchart,
    getday,
    getgj: (steps: number) => stepFatJin(steps, profile()),
    choose,
    tab,
    openLog,
    dispose,
  };
}

export type ChartController = ReturnType<typeof createChart>;
