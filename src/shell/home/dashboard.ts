// The home dashboard: today's weight, intake, consumption, balance and fat change; the profile
// copied from the service into the settings store; shortcuts to the main screens and the community.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { diaryDate, fatJin, signed, stepCalories, wholePart, LIGHT_ACTIVITY_KCAL } from '@/formulas';
import { budgetText, dayBudget } from '@/formulas/budget';
import { MSG_SERVER_FAILED, NETWORK_ALERT, networkAlert, num, parseJson, serviceUrl } from '@/service/client';
import { goMenu, openPlugin } from '../nav';
import { MSG_SIGN_IN_FIRST } from '../root/rootWindow';
import { memberBmr, storeProfile, type ProfileRecord } from '@/logs/profile';
import { bodyKnown, memberEstimate, spendData, SPEND_PAGE, SPEND_TITLE } from '@/charts/spend';

export { memberBmr };

export const REQ_PROFILE = 1212;
export const REQ_TODAY = 333;
export const MSG_NO_SETTINGS = '使用减肥功能，需在应用首页进行瘦身设置！';
/** The mark of figures shown from the last reading while the service cannot be reached. */
export const OFFLINE_MARK = '离线数据';

export interface DayRecord {
  eat_calory?: unknown;
  act_calory?: unknown;
  step?: unknown;
  isj?: unknown;
  isc?: unknown;
}

export interface Figures {
  weight: string;
  change: string;
  intake: string;
  consumption: string;
  balance: string;
  fat: string;
}

export const INITIAL_FIGURES: Readonly<Figures> = {
  weight: '0KG',
  change: '0KG',
  intake: '0大卡',
  consumption: '0大卡',
  balance: '0大卡',
  fat: '0斤',
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "-1KG" for a loss of 1.6 kg, "+2KG" for a gain, "+0KG" for none: the whole kilograms lost. */
export function weightChange(begin: unknown, latest: unknown): string {
  const p = wholePart(num(begin) - num(latest));
  return p > 0 ? `-${p}KG` : `+${Math.abs(p)}KG`;
}

/** What the budget needs of the profile record. */
interface Plan {
  startDate: string;
  beginKg: number;
  targetKg: number;
  latestKg: number;
}

const planOf = (p: ProfileRecord & { target_weight?: unknown }): Plan => ({
  startDate: text(p.starttime),
  beginKg: num(p.begin_weight),
  targetKg: num(p.target_weight),
  latestKg: num(p.latest_weight),
});

/** Today's budget line, or '' when it cannot be told (no settings, no age or weight). */
export function budgetLine(
  plan: Plan,
  day: DayRecord,
  stepLengthCm: number,
  bmrKcal: number,
  today: string,
  body: { ageYears: number; heightCm: number },
  /** The member's expenditure as his logs show it; the formula's without it. */
  expenditure?: number,
): string {
  const stepKcal = stepCalories(num(day.step), stepLengthCm, plan.latestKg) || 0;
  const b = dayBudget({
    ...plan,
    ...body,
    expenditure,
    bmr: bmrKcal,
    intake: num(day.eat_calory) + num(day.isj),
    activity: LIGHT_ACTIVITY_KCAL + stepKcal + num(day.act_calory) + num(day.isc),
    today,
  });
  return b ? budgetText(b.left) : '';
}

/** The day's figures from a day record, with the member's step length, weight and BMR. */
export function dayFigures(day: DayRecord, stepLengthCm: number, weightKg: number, bmrKcal: number) {
  const eat = num(day.eat_calory);
  const act = num(day.act_calory);
  const steps = num(day.step);
  const isj = num(day.isj);
  const isc = num(day.isc);
  const intake = eat + isj;
  const stepKcal = stepCalories(steps, stepLengthCm, weightKg) || 0;
  const any = eat !== 0 || act !== 0 || stepKcal !== 0 || isj !== 0 || isc !== 0;
  const consumption = any ? stepKcal + act + isc + LIGHT_ACTIVITY_KCAL + bmrKcal : 0;
  const balance = intake - consumption;
  return {
    intake: `${wholePart(intake)}大卡`,
    consumption: `${wholePart(consumption)}大卡`,
    balance: `${wholePart(balance)}大卡`,
    fat: `${signed(fatJin(balance))}斤`,
  };
}

export function createDashboard(engine: Engine) {
  const { store, msg, http, clock } = engine;
  const state = reactive({
    figures: { ...INITIAL_FIGURES } as Figures,
    budget: '',
    loading: false,
    /** What the screen says while its figures could not be read for want of a network. */
    offline: '',
    /** The figures shown are the last ones read, not today's from the service. */
    stale: false,
  });
  let plan: Plan | null = null;

  // The figures last read for the member, kept so that a phone without a network shows them
  // (marked as such) rather than 0KG and 0大卡, which would pass for measured ones.
  function remember() {
    store.set(
      'home_figures',
      JSON.stringify({
        uid: uid(),
        day: diaryDate(clock.now()),
        figures: state.figures,
        budget: state.budget,
      }),
    );
  }

  function lastRead(): { figures: Figures; budget: string } | null {
    const v = parseJson<{ uid?: unknown; day?: unknown; figures?: Partial<Figures>; budget?: unknown }>(
      store.get('home_figures') ?? '',
    );
    if (!v || typeof v !== 'object' || v.uid !== uid() || typeof v.figures !== 'object' || v.figures === null)
      return null;
    // another day's intake is not today's: only the weight carries over
    const same = v.day === diaryDate(clock.now());
    const f = { ...INITIAL_FIGURES };
    for (const k of Object.keys(f) as (keyof Figures)[]) {
      if (!same && k !== 'weight' && k !== 'change') continue;
      if (typeof v.figures[k] === 'string') f[k] = v.figures[k];
    }
    return { figures: f, budget: same && typeof v.budget === 'string' ? v.budget : '' };
  }

  // No answer at all: the figures are not today's but what the screen showed before, and the
  // member is told so; the screen reads again by itself once the network is back.
  function unreachable() {
    state.offline = NETWORK_ALERT.text;
    const last = lastRead();
    if (last && !state.stale) {
      Object.assign(state.figures, last.figures);
      state.budget = last.budget;
      state.stale = true;
    }
    void networkAlert(engine);
  }

  /** Reads the figures again when the network comes back after a reading that got no answer. */
  function watchNetwork(): () => void {
    return engine.platform.onOnline(() => {
      if (state.offline && signedIn()) void getinfo();
    });
  }

  async function showBudget(day: DayRecord) {
    const known = plan;
    const now = clock.now();
    const figure = (k: 'tool_nl' | 'tool_sg') => Number(store.get(k) ?? NaN);
    const line = (expenditure?: number) =>
      known
        ? budgetLine(
            known,
            day,
            num(store.get('tool_bs')),
            memberBmr(engine),
            diaryDate(now),
            { ageYears: figure('tool_nl'), heightCm: figure('tool_sg') },
            expenditure,
          )
        : '';
    // Only a budget that can be told is worth the reads of the member's weeks.
    if (line() === '' || !bodyKnown(engine)) {
      state.budget = '';
      return;
    }
    const estimate = memberEstimate(engine, await spendData(engine, now), now, day);
    state.budget = line(estimate?.kcal);
  }

  const signedIn = () => store.get('uid') !== null;
  const uid = () => store.get('uid') ?? '';

  async function getinfo() {
    if (!signedIn()) return;
    state.loading = true;
    try {
      const a = await http.request(
        REQ_PROFILE,
        'GET',
        serviceUrl(engine, 'log_set.php', [
          ['post', 'alllist'],
          ['uid', uid()],
        ]),
      );
      if (a.status === -1) return unreachable();
      state.offline = '';
      state.stale = false;
      http.close(REQ_PROFILE);
      if (a.text === 'no') {
        plan = null;
        state.budget = '';
        msg.toast(MSG_NO_SETTINGS, 3000);
        return;
      }
      const records = parseJson<ProfileRecord[]>(a.text);
      if (!Array.isArray(records)) {
        msg.toast(MSG_SERVER_FAILED, 3000);
        return;
      }
      for (const p of records) {
        if (typeof p !== 'object' || p === null) continue;
        state.figures.weight = `${text(p.latest_weight)}KG`;
        state.figures.change = weightChange(p.begin_weight, p.latest_weight);
        storeProfile(store, p, clock.now());
        plan = planOf(p);
        store.set('jcdxvalue', String(memberBmr(engine)));
      }
      if (records.length) await today();
    } finally {
      state.loading = false;
    }
  }

  async function today() {
    const a = await http.request(
      REQ_TODAY,
      'GET',
      serviceUrl(engine, 'log_edit.php', [
        ['post', 'daylist'],
        ['uid', uid()],
      ]),
    );
    if (a.status === -1) return unreachable();
    http.close(REQ_TODAY);
    if (a.text === 'no') {
      // kept before the budget's reads of the weeks, so that a phone going offline meanwhile has them
      remember();
      await showBudget({});
      remember();
      return;
    }
    const days = parseJson<DayRecord[]>(a.text);
    if (!Array.isArray(days) || days.length !== 1 || typeof days[0] !== 'object' || days[0] === null) return;
    const kcal = memberBmr(engine);
    store.set('jcdxvalue', String(kcal));
    Object.assign(
      state.figures,
      dayFigures(days[0], num(store.get('tool_bs')), num(store.get('tool_tz')), kcal),
    );
    remember();
    await showBudget(days[0]);
    remember();
  }

  /** Nobody is signed in any more: the first texts, no budget, nothing said of the network. */
  function signedOut() {
    if (signedIn()) return;
    plan = null;
    Object.assign(state.figures, INITIAL_FIGURES);
    state.budget = '';
    state.offline = '';
    state.stale = false;
  }

  /** Each load: the service address and flags, then the figures for a signed-in member. */
  function load() {
    store.set('jcdxvalue', '0');
    store.set('ltexit', 'no');
    store.set('jsonurl', engine.config.jsonurl);
    if (signedIn()) void getinfo();
  }

  /** Navigation that needs a signed-in member. */
  function member(page: string, title: string) {
    if (!signedIn()) {
      msg.toast(MSG_SIGN_IN_FIRST, 3000);
      return;
    }
    goMenu(engine, page, title);
  }

  return {
    state,
    load,
    getinfo,
    watchNetwork,
    signedOut,
    tools: () => goMenu(engine, 'tool', '瘦身工具'),
    settings: () => member('log_set', '瘦身设置'),
    weights: () => member('log_tz', '体重记录'),
    steps: () => member('log_bs', '步数记录'),
    charts: () => member('log_chart_tz', '图表分析'),
    calories: () => member('log_addrl', '每日热量记录'),
    spend: () => member(SPEND_PAGE, SPEND_TITLE),
    about: () => goMenu(engine, 'about', '关于瘦身'),
    news: () => {
      store.set('isinfo', 'yes');
      openPlugin(engine, 'main');
    },
    threads: () => openPlugin(engine, 'forum_list', { view: 'thread' }),
    replies: () => openPlugin(engine, 'forum_list', { view: 'reply' }),
    blogs: () => openPlugin(engine, 'blog', { view: 'all' }),
    shop: () => openPlugin(engine, 'taobao'),
    feed: () => openPlugin(engine, 'home', { view: 'all' }),
  };
}
