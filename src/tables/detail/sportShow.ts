// The exercise detail: the exercise, minutes ⇄ kcal ⇄ kJ, the stopwatch, the exercise added to the
// diary (and the day uploaded), and the exercise kept as a favourite.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { fixedHalfAway, roundHalfAway } from '@/formulas';
import { WEIGHT_RANGE_KG } from '@/formulas/budget';
import { num, pictureUrl } from '@/service/client';
import { text } from '../kinds';
import { createDetailCore, detailFields, numberAlert } from './common';
import { kjOf, readNumber } from './conversions';
import { createStopwatch } from './stopwatch';

export const EXERCISE_LOGTYPE = 5;
const SIGN_IN_NOTICE = '你需要进行登录才能使用此功能！';

/** The body weight the table's kcal are given for. */
export const TABLE_BASIS_KG = 60;

/** The member's latest weight for the exercise kcal; the table's 60 kg without a plausible one. */
export function basisKg(latest: string | null): number {
  const kg = latest === null || latest.trim() === '' ? NaN : Number(latest);
  const [lo, hi] = WEIGHT_RANGE_KG;
  return Number.isFinite(kg) && kg >= lo && kg <= hi ? roundHalfAway(kg, 1) : TABLE_BASIS_KG;
}

export const basisText = (kg: number) => `按体重${kg}公斤计算`;

/** Description lines: each CR LF, CR or LF starts a new line (`return2br`). */
export function return2br(s: string): string[] {
  return s.split(/\r\n|\r|\n/);
}

export function createSportShow(engine: Engine) {
  const stopwatch = createStopwatch(engine.timers);
  const state = reactive({
    ...detailFields(),
    time: 0,
    time_units: '',
    view: null as null | { picture: string; name: string; heat: string; details: string[] },
    stopwatchVisible: false,
    minutes: '',
    /** The weight the kcal credited are worked out for, and the line that says so. */
    basisKg: TABLE_BASIS_KG,
    basis: basisText(TABLE_BASIS_KG),
  });
  // kcal scale with the body moved: the table's figure is for 60 kg
  const factor = () => state.basisKg / TABLE_BASIS_KG;

  function fill(item: Record<string, unknown>) {
    state.time = num(item.time);
    state.time_units = text(item.time_units);
    state.view = {
      picture: pictureUrl(engine, text(item.image)),
      name: `名称：${state.name}`,
      heat: `热量：${text(item.heat)}大卡/每${text(item.time)}分钟`,
      details: return2br(`说明：${text(item.details)}`),
    };
  }

  const core = createDetailCore(engine, state, {
    path: 'sport_show.php',
    fill,
    amountKey: 'minutes',
    refAmount: () => state.time / factor(),
    decimals: 1,
  });

  function signedIn(): boolean {
    if (engine.store.get('uid') !== null) return true;
    engine.msg.toast(SIGN_IN_NOTICE, 3000);
    return false;
  }

  /** "添加运动" */
  function saveshow() {
    if (!signedIn()) return;
    state.formVisible = true;
    state.stopwatchVisible = false;
  }

  /** "计时器"; hiding it again does not stop it. */
  function mytime() {
    if (!signedIn()) return;
    state.stopwatchVisible = true;
    state.formVisible = false;
  }

  /** "收藏运动" */
  function savefav() {
    return core.fav({
      path: 'sport_fav.php',
      idPairs: [['sport_id', state.id]],
      refPairs: [
        ['time', state.time],
        ['time_units', state.time_units],
      ],
      busy: '正在收藏...',
      cacheKey: 'sport_fav_save',
      done: '收藏成功！',
      failed: '收藏没有成功！',
    });
  }

  /** "保存": stops the stopwatch and fills the form from the time shown; kcal keep one decimal. */
  function save() {
    stopwatch.pauseCount();
    state.formVisible = true;
    const minutes = fixedHalfAway(stopwatch.shownSeconds() / 60, 1);
    const kcal = fixedHalfAway(state.time ? Number(minutes) * (state.heat / state.time) * factor() : 0, 1);
    state.minutes = minutes;
    state.kcal = kcal;
    state.kj = String(kjOf(Number(kcal)));
  }

  /** `save_sport`: the exercise goes to the diary, then its day to the service. */
  async function save_sport(): Promise<boolean> {
    if (!core.saveAllowed(true)) return false;
    const kcal = readNumber(state.kcal);
    if (kcal === null) {
      void numberAlert(engine);
      return false;
    }
    if (state.minutes === '') {
      void engine.msg.alert('@提示@', '请输入运动时间', '知道了');
      return false;
    }
    return core.toDiary({
      logtype: EXERCISE_LOGTYPE,
      savetype: `acti${state.id}`,
      x_units: state.time_units,
      y_units: state.heat_units,
      x: state.minutes,
      y: Math.abs(kcal),
    });
  }

  /** The stopwatch ends with the screen. */
  function unload() {
    stopwatch.pauseCount();
  }

  /** The latest weight known when the screen opens. */
  function load() {
    state.basisKg = basisKg(engine.store.get('tool_tz'));
    state.basis = basisText(state.basisKg);
    return core.load();
  }

  const { day, getfood, change_heat, change_daka, cgkj, chooseDate } = core;
  return {
    state,
    stopwatch,
    day,
    load,
    unload,
    getfood,
    saveshow,
    mytime,
    savefav,
    change_heat,
    change_daka,
    cgkj,
    save,
    chooseDate,
    save_sport,
    timedCount: stopwatch.timedCount,
    showtime: stopwatch.showtime,
    pauseCount: stopwatch.pauseCount,
    retimedCount: stopwatch.retimedCount,
    start: stopwatch.start,
  };
}

export type SportShow = ReturnType<typeof createSportShow>;
