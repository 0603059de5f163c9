// The step log `log_bs`: steps, distance and calories that follow one another as they are typed,
// the list of step days, and the distance and fat since the start of the slimming.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { fixedHalfAway, isNumberText, roundHalfAway } from '@/formulas';
import { parseJson, serviceUrl } from '@/service/client';
import { createLogPattern } from './logPattern';
import { kcalPerStep, stepFatJin, storedNumber, typedNumber } from './numbers';
import { createShare, shareMessages, shareParts } from './share';

/**
 * One day of the list. steps and distance are rounded text for display, empty when the number
 * cannot be worked out.
 */
export interface StepRow {
  idate: string;
  /** `step` as received, for correcting the day. */
  step: string;
  steps: string;
  distance: string;
}

/**
 * Turns NaN and the infinities into null, so callers can show an empty text instead of "NaN".
 */
const finite = (n: number) => (Number.isFinite(n) ? n : null);

export function createStepLog(engine: Engine) {
  // Read from the store at each call, so a changed step length or weight counts from the next
  // conversion on without reopening the screen.
  const stepCm = () => storedNumber(engine.store.get('tool_bs'));
  const weightKg = () => storedNumber(engine.store.get('tool_tz'));
  /** kcal of a number of steps, whole; empty while the stored profile gives none. */
  const kcalOf = (steps: number) => {
    const k = finite(roundHalfAway(steps * kcalPerStep(stepCm(), weightKg())));
    return k === null ? '' : String(k);
  };
  // The step length is in centimetres, hence the division: 10000 steps × 70 cm / 100 = 7000 m.
  const metres = (steps: number) => (steps * stepCm()) / 100;

  const p = createLogPattern<StepRow>(engine, {
    family: 'steps',
    page: 'log_bs',
    script: 'log_bs.php',
    listBusy: '正在获取步数记录...',
    listEnd: '当前没有步数记录了！',
    savedWord: 'yes1',
    deleteReloadMs: 3000,
    // the distance with the step length stored now, not the one of the day recorded
    toRow: (e) => {
      // A missing step becomes NaN, which leaves both display texts empty. The distance is taken
      // from the unrounded steps: 1000.6 × 65 cm is 650.39, shown as 650.
      const step = Number(e.step);
      const d = finite(roundHalfAway(metres(step)));
      return {
        idate: String(e.idate ?? ''),
        step: String(e.step ?? ''),
        steps: Number.isFinite(step) ? String(roundHalfAway(step)) : '',
        distance: d === null ? '' : String(d),
      };
    },
  });
  const form = reactive({ steps: '', distance: '', calories: '', isover: 'y' as 'y' | 'n' });
  const summary = reactive({ distance: '0.00KM', fat: '0.0斤' });

  const share = createShare(engine, () => shareMessages.steps(form.steps));

  const { badType } = p;

  // Works from the steps exactly as typed, fractions included: 1234.5 steps at 70 cm give 864.15
  // m. The check comes before the first assignment, so refused input leaves the other fields as
  // they were.
  function change_bs() {
    const steps = typedNumber(form.steps);
    const m = metres(steps);
    if (!Number.isFinite(m)) return badType();
    form.distance = fixedHalfAway(m, 2);
    form.calories = kcalOf(steps);
  }

  function change_jl() {
    // A step length of zero makes this infinite or NaN, which the check below catches. 584 m at 70
    // cm are 834.29 steps; the calories then follow the whole 834 so that they agree with the
    // steps shown.
    const steps = (typedNumber(form.distance) * 100) / stepCm();
    if (!Number.isFinite(steps)) return badType();
    const whole = roundHalfAway(steps);
    form.steps = String(whole);
    form.calories = kcalOf(whole);
  }

  function change_rl() {
    // Needs both the step length and the weight; without either there is no rate to divide by, and
    // the type alert is shown.
    const steps = typedNumber(form.calories) / kcalPerStep(stepCm(), weightKg());
    if (!Number.isFinite(steps)) return badType();
    const whole = roundHalfAway(steps);
    form.steps = String(whole);
    form.distance = fixedHalfAway(metres(whole), 2);
  }

  /** Fat burnt by a number of steps, jin with one decimal. */
  function getgj(steps: number): string {
    return stepFatJin(steps, stepCm(), weightKg());
  }

  // The date is checked first, then empty or negative input, then whether the steps are a number.
  // Text such as '1万' passes the middle check because NaN < 0 is false, so isNumberText has to
  // follow it.
  async function save() {
    const steps = form.steps;
    const date = p.state.date;
    if (!p.checkDate(date)) return p.dateAfterToday();
    if (steps === '' || date === '' || Number(steps) < 0)
      return engine.msg.toast('步数/日期不能为空！步数不能小于零！', 3000);
    if (!isNumberText(steps)) return badType();
    return savebs(steps, date);
  }

  // isover goes last in the query, after the date and the member's fields. The share and the
  // summary refresh are handed over as callbacks.
  async function savebs(steps: string, date: string) {
    return p.saveAsMember([['bs', steps]], date, [['isover', form.isover]], share.shareStep, getinfo);
  }

  function dellog(date: string) {
    return p.dellog(date, getinfo);
  }

  function xg(date: string, step: string, distance: string) {
    p.state.date = date;
    form.steps = step;
    form.distance = distance;
    // Set here because filling the form from a row does not run change_bs.
    form.calories = kcalOf(Number(step));
  }

  async function getinfo() {
    const pairs: [string, string][] = [
      ['post', 'alllist'],
      ['uid', p.uid() ?? ''],
    ];
    const start = engine.store.get('starttime');
    // An unset or empty start date is left out of the query rather than sent empty.
    if (start) pairs.push(['strdate', start]);
    const a = await engine.http.get(serviceUrl(engine, 'log_bs.php', pairs));
    if (a.status !== 200) return engine.msg.alert('提示', '亲！没有网络神马都是浮云', '知道了');
    if (a.text === 'no') return;
    const list = parseJson<unknown>(a.text);
    if (!Array.isArray(list)) return;
    // Each usable row overwrites the summary, so the last one stands.
    for (const r of list) {
      const bcms = Number((r as { bcms?: unknown } | null)?.bcms ?? 0);
      // Centimetres to kilometres; without a usable step length this is not finite and the row is
      // skipped.
      const km = (bcms * stepCm()) / 100000;
      if (!Number.isFinite(km)) continue;
      summary.distance = `${fixedHalfAway(km, 2)}KM`;
      // without a stored weight the fat cannot be told; the line keeps what it showed
      const fat = getgj(bcms);
      // getgj returns text, so a failed calculation arrives as the string 'NaN'.
      if (fat !== 'NaN') summary.fat = `${fat}斤`;
    }
  }

  async function open() {
    p.openDate();
    // Started but not awaited yet, so the list loads while the alert about the step length is
    // open; the await at the end keeps open() pending until the list is done.
    const list = p.showlog(0);
    p.setBounceView();
    share.getfx();
    if (engine.store.get('tool_bs') === null) {
      await engine.msg.alert('提示', '请到瘦身设置功能中设置你的步长！', '知道了');
    } else if (engine.store.get('starttime') !== null) {
      await getinfo();
    }
    await list;
  }

  // The pattern is spread first so that this log's own dellog, which also refreshes the summary,
  // replaces the pattern's.
  return {
    ...p,
    form,
    summary,
    ...shareParts(share),
    change_bs,
    change_jl,
    change_rl,
    getgj,
    save,
    savebs,
    dellog,
    xg,
    getinfo,
    open,
  };
}

export type StepLog = ReturnType<typeof createStepLog>;
