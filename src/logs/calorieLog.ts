// The calorie log `log_addrl`: a day's other intake and consumption in kcal or kJ, and the list of days.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { isNumberText, roundHalfAway } from '@/formulas';
import { num } from '@/service/client';
import { MSG_SIGN_IN_FIRST } from './families';
import { createLogPattern } from './logPattern';
import { kcalToKj, kjToKcal, shown, typedNumber } from './numbers';
import { createShare, shareMessages, shareParts } from './share';

/**
 * One day of the list, with each figure kept twice: as received for the form, and rounded for
 * display.
 */
export interface CalorieRow {
  idate: string;
  /** The figures as received, for correcting the day. */
  eat: string;
  act: string;
  eatShown: string;
  /**
   * Carries a leading minus, as consumption counts against intake, so it is not fit for the form;
   * `act` is.
   */
  actShown: string;
}

type Field = 'eat' | 'eatKj' | 'act' | 'actKj';

/** A figure of the list, rounded to whole kcal (never "-0"). */
const whole = (v: unknown) => roundHalfAway(num(v)) || 0;

/**
 * Builds the calorie screen on the shared log pattern, adding the form, the conversions between
 * kcal and kJ, and the share step.
 */
export function createCalorieLog(engine: Engine) {
  const p = createLogPattern<CalorieRow>(engine, {
    family: 'calories',
    page: 'log_addrl',
    script: 'log_rl.php',
    listBusy: '正在获取记录...',
    listEnd: '当前没有记录！',
    savedWord: 'yes',
    deleteReloadMs: 3000,
    toRow: (e) => ({
      idate: String(e.idate ?? ''),
      eat: shown(e.eat_calory),
      act: shown(e.act_calory),
      eatShown: String(whole(e.eat_calory)),
      actShown: `-${whole(e.act_calory)}`,
    }),
  });
  // Fields hold text as typed, so half-typed or empty input can exist here; `isover` starts on
  // "y", which overwrites the day.
  const form = reactive({ eat: '', eatKj: '', act: '', actKj: '', isover: 'y' as 'y' | 'n' });

  // Passed as a function so the message is made from the form as it stands when sharing happens.
  const share = createShare(engine, () => shareMessages.calories(form.eat, form.act));

  const { badType } = p;

  /** Reads one field, and writes its converted figure into the other of the pair. */
  function convert(from: Field, to: Field, f: (n: number) => number) {
    // The check comes before the write: bad input raises the alert and leaves the other field of
    // the pair alone.
    const n = typedNumber(form[from]);
    if (!Number.isFinite(n)) return badType();
    form[to] = String(f(n));
  }

  const cg_kj = () => convert('eat', 'eatKj', kcalToKj);
  const cg_dk = () => convert('eatKj', 'eat', kjToKcal);
  const cg_kj2 = () => convert('act', 'actKj', kcalToKj);
  const cg_dk2 = () => convert('actKj', 'act', kjToKcal);

  // Checks sign-in, then the date, then both figures, and stops at the first failure with its
  // notice. Days after today are accepted.
  async function save() {
    const uid = p.uid();
    if (uid === null) return engine.msg.toast(MSG_SIGN_IN_FIRST, 2500);
    // Blank counts as 0 for the request only; the form stays blank.
    const eat = form.eat.trim() === '' ? '0' : form.eat;
    const act = form.act.trim() === '' ? '0' : form.act;
    const date = p.state.date;
    if (date === '') return engine.msg.toast('摄入与消耗热量不能为空/日期不能为空！', 3000);
    if (!isNumberText(eat) || !isNumberText(act)) return badType();
    return saverl(eat, act, date);
  }

  // Expects figures already checked by `save`. The share step is handed on as a callback, so it
  // runs only once the service has confirmed the save.
  async function saverl(eat: string, act: string, date: string) {
    return p.sendSave(
      p.addPairs(
        [
          ['sr', eat],
          ['xh', act],
        ],
        date,
        [['isover', form.isover]],
      ),
      share.shareStep,
    );
  }

  function dellog(date: string) {
    return p.dellog(date);
  }

  /** The kilojoule fields keep what they had. */
  function xg(date: string, eat: string, act: string) {
    p.state.date = date;
    form.eat = eat;
    form.act = act;
  }

  // `showlog` marks the list as loading before its first wait, so a pull made once pulling is
  // enabled is ignored until page 1 is in. Awaiting it last lets the share set-up start without
  // waiting for the network.
  async function open() {
    p.openDate();
    const list = p.showlog(0);
    p.setBounceView();
    share.getfx();
    await list;
  }

  // The pattern is spread first so that this screen's own `dellog` replaces the shared one.
  return {
    ...p,
    form,
    ...shareParts(share),
    cg_kj,
    cg_dk,
    cg_kj2,
    cg_dk2,
    save,
    saverl,
    dellog,
    xg,
    open,
  };
}

export type CalorieLog = ReturnType<typeof createCalorieLog>;
