// The exercise detail: the exercise, minutes ⇄ kcal ⇄ kJ, the stopwatch, the exercise added to the
// diary (and the day uploaded), and the exercise kept as a favourite.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { saveLog } from '@/diary/localDb';
import { createDayContext } from '@/diary/dayUpload';
import { fixedHalfAway } from '@/formulas';
import { num, pictureUrl } from '@/service/client';
import { text } from '../kinds';
import { checkDate, FAV_SIGN_IN, fetchDetail, numberAlert, pickDate, postfav, SIGN_IN_ALERT, todayOf } from './common';
import { fromAmount, fromKcal, fromKj, kjOf, readNumber, type Converted } from './conversions';
import { createStopwatch } from './stopwatch';

export const EXERCISE_LOGTYPE = 5;
const SIGN_IN_NOTICE = '你需要进行登录才能使用此功能！';

/** Description lines: each CR LF, CR or LF starts a new line (`return2br`). */
export function return2br(s: string): string[] {
  return s.split(/\r\n|\r|\n/);
}

export function createSportShow(engine: Engine) {
  const day = createDayContext(engine);
  const stopwatch = createStopwatch(engine.timers);
  const state = reactive({
    id: '',
    uid: null as string | null,
    username: '',
    name: '',
    heat: 0,
    heat_units: '',
    time: 0,
    time_units: '',
    view: null as null | { picture: string; name: string; heat: string; details: string[] },
    formVisible: false,
    stopwatchVisible: false,
    date: '',
    minutes: '',
    kcal: '',
    kj: '',
  });

  const ref = () => ({ heat: state.heat, ref: state.time });

  function fill(item: Record<string, unknown>) {
    state.name = text(item.name);
    state.heat = num(item.heat);
    state.heat_units = text(item.heat_units);
    state.time = num(item.time);
    state.time_units = text(item.time_units);
    state.view = {
      picture: pictureUrl(engine, text(item.image)),
      name: `名称：${state.name}`,
      heat: `热量：${text(item.heat)}大卡/每${text(item.time)}分钟`,
      details: return2br(`说明：${text(item.details)}`),
    };
  }

  async function getfood(id = state.id) {
    const items = await fetchDetail(engine, 'sport_show.php', id);
    for (const it of items ?? []) fill(it);
  }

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
  async function savefav() {
    if (state.uid === null) {
      engine.msg.toast(FAV_SIGN_IN, 2500);
      return;
    }
    await postfav(engine, {
      path: 'sport_fav.php',
      pairs: [
        ['post', 'fav'],
        ['sport_id', state.id],
        ['name', state.name],
        ['heat', state.heat],
        ['heat_units', state.heat_units],
        ['time', state.time],
        ['time_units', state.time_units],
        ['uid', state.uid],
        ['username', state.username],
      ],
      busy: '正在收藏...',
      cacheKey: 'sport_fav_save',
      done: '收藏成功！',
      failed: '收藏没有成功！',
    });
  }

  function apply(c: Converted): boolean {
    if (!c.ok) {
      void numberAlert(engine);
      return false;
    }
    if (c.amount !== undefined) state.minutes = c.amount;
    if (c.kcal !== undefined) state.kcal = c.kcal;
    if (c.kj !== undefined) state.kj = c.kj;
    return true;
  }

  const change_heat = () => apply(fromAmount(state.minutes, ref()));
  const change_daka = () => apply(fromKcal(state.kcal, ref(), 1));
  const cgkj = () => apply(fromKj(state.kj, ref(), 1));

  /** "保存": stops the stopwatch and fills the form from the time shown; kcal keep one decimal. */
  function save() {
    stopwatch.pauseCount();
    state.formVisible = true;
    const minutes = fixedHalfAway(stopwatch.shownSeconds() / 60, 1);
    const kcal = fixedHalfAway(state.time ? Number(minutes) * (state.heat / state.time) : 0, 1);
    state.minutes = minutes;
    state.kcal = kcal;
    state.kj = String(kjOf(Number(kcal)));
  }

  async function chooseDate() {
    const d = await pickDate(engine);
    if (d !== null) state.date = d;
  }

  /** `save_sport`: the exercise goes to the diary, then its day to the service. */
  async function save_sport(): Promise<boolean> {
    if (engine.store.get('uid') === null) {
      void engine.msg.alert(SIGN_IN_ALERT.title, SIGN_IN_ALERT.text, SIGN_IN_ALERT.button);
      return false;
    }
    if (!checkDate(engine, state.date)) return false;
    const kcal = readNumber(state.kcal);
    if (kcal === null) {
      void numberAlert(engine);
      return false;
    }
    if (state.minutes === '') {
      void engine.msg.alert('@提示@', '请输入运动时间', '知道了');
      return false;
    }
    return saveLog(
      engine,
      {
        uid: engine.store.get('uid') ?? '',
        logtype: EXERCISE_LOGTYPE,
        savetype: `acti${state.id}`,
        logdate: state.date,
        id: state.id,
        name: state.name,
        x_units: state.time_units,
        y_units: state.heat_units,
        x: state.minutes,
        y: Math.abs(kcal),
      },
      day,
    );
  }

  function load() {
    state.id = engine.store.get('showid') ?? '';
    state.uid = engine.store.get('uid');
    state.username = engine.store.get('username') ?? '';
    state.date = todayOf(engine);
    return getfood();
  }

  /** The stopwatch ends with the screen. */
  function unload() {
    stopwatch.pauseCount();
  }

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
