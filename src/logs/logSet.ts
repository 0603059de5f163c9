// The slimming settings `log_set`: the profile read from and saved to the service, part of it
// mirrored in the settings store for the screens that compute with it.
import { reactive, ref } from 'vue';
import type { Engine, PickedDate } from '@/engine/types';
import { checkDate, diaryDate, diaryDateOf, isNumberText } from '@/formulas';
import { MSG_SERVER_FAILED, parseJson, serviceUrl } from '@/service/client';
import { MSG_BAD_TYPE, MSG_DATE_AFTER_TODAY } from './families';

export const GENDERS = [
  { label: '男', value: '1' },
  { label: '女', value: '2' },
] as const;

/**
 * Read and save have ids of their own, so each closes only its own request when both are out at
 * once.
 */
const READ_ID = 555;
const SAVE_ID = 1212;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function createLogSet(engine: Engine) {
  // Taken once, when the object is created; it serves as the opening start date and the picker's
  // first day. The date checks read the clock anew each time.
  const today = diaryDate(engine.clock.now());
  const form = reactive({ rq: '', stz: '', etz: '', sg: '', bs: '', mysr: '', xb: '1' });
  /** Which field the next date-picker result fills: 0 the start date, 1 the birthday. */
  const dateselect = ref<0 | 1>(0);

  const uid = () => engine.store.get('uid');
  const checkDateOf = (date: string) => checkDate(date, engine.clock.now());

  // Copies the stored height, birthday and gender into the form. A missing key leaves the field as
  // it was, and a gender other than '1' or '2' is passed over.
  function getmyinfo() {
    const s = engine.store;
    const sg = s.get('tool_sg');
    if (sg !== null) form.sg = sg;
    const birthday = s.get('tool_nl2');
    if (birthday !== null) form.mysr = birthday;
    const xb = s.get('tool_xb');
    if (xb === '1' || xb === '2') form.xb = xb;
  }

  /** Fills the form from a `list` answer; the last record wins. */
  function showhtml(answer: string) {
    const list = parseJson<unknown>(answer);
    if (!Array.isArray(list)) return engine.msg.toast(MSG_SERVER_FAILED, 3000);
    // Each record overwrites the one before, which is why the last wins; an empty array leaves the
    // form alone.
    for (const r of list as Record<string, unknown>[]) {
      if (!r || typeof r !== 'object') continue;
      form.rq = text(r.starttime);
      form.stz = text(r.begin_weight);
      form.etz = text(r.target_weight);
      form.sg = text(r.height);
      form.bs = text(r.a_step);
    }
  }

  // Runs after the store has filled the form, so what the service sends takes precedence. On a
  // failure or "no" the form stays as it is.
  async function showlogset() {
    const id = uid();
    if (id === null) return engine.msg.toast('请先进行登录！', 2500);
    engine.msg.showProgress('正在获取您的瘦身信息...');
    const a = await engine.http.request(
      READ_ID,
      'GET',
      serviceUrl(engine, 'log_set.php', [
        ['post', 'list'],
        ['uid', id],
      ]),
    );
    if (a.status === -1) {
      engine.msg.hideProgress();
      return engine.msg.toast(MSG_SERVER_FAILED, 3000);
    }
    engine.http.close(READ_ID);
    engine.msg.hideProgress();
    // Has to come before `showhtml`, which would report this answer as a server failure because it
    // is not an array.
    if (a.text === 'no') return engine.msg.toast('没有设置过瘦身信息！请设置！', 3000);
    showhtml(a.text);
  }

  /** The date picker's result: data type 1 carries `{year, month, day}`; others are ignored. */
  function mydp(_op: unknown, dataType: number, data: string | PickedDate) {
    if (dataType !== 1) return;
    const d = typeof data === 'string' ? parseJson<PickedDate>(data) : data;
    // `Number.isFinite` converts nothing, so a missing part or a month given as the string "3"
    // drops the whole result.
    if (!d || ![d.year, d.month, d.day].every(Number.isFinite)) return;
    const date = diaryDateOf(d.year, d.month, d.day);
    if (dateselect.value === 0) form.rq = date;
    else form.mysr = date;
  }

  async function pick(which: 0 | 1) {
    // Set before the picker opens, because `mydp` reads it to choose the field. A cancelled pick
    // changes the selection but not the form.
    dateselect.value = which;
    const [year, month, day] = today.split('-').map(Number);
    const picked = await engine.datePicker.pick({ year, month, day });
    if (picked) mydp(0, 1, picked);
  }

  const pickStart = () => pick(0);
  const pickBirthday = () => pick(1);

  const dateAlert = () =>
    engine.msg.alert(MSG_DATE_AFTER_TODAY.title, MSG_DATE_AFTER_TODAY.text, MSG_DATE_AFTER_TODAY.button);

  async function save() {
    // Works on a copy, so the values checked are the values stored and sent.
    const f = { ...form };
    if (uid() === null) return engine.msg.toast('请先进行登录！', 2500);
    // An empty date passes this check and is caught by the empty-field toast below.
    if (!checkDateOf(f.rq)) return dateAlert();
    const figures = [f.stz, f.etz, f.sg, f.bs];
    // Catches '0.99' but lets 'abc' through, since NaN < 1 is false; `isNumberText` below then
    // raises the type alert.
    if ([f.stz, f.rq, f.etz, f.sg, f.bs].some((v) => v === '') || figures.some((v) => Number(v) < 1)) {
      return engine.msg.toast('所有表单不能为空！数值不能小于零！', 3000);
    }
    if (!checkDateOf(f.mysr)) return dateAlert();
    if (!figures.every(isNumberText))
      return engine.msg.alert(MSG_BAD_TYPE.title, MSG_BAD_TYPE.text, MSG_BAD_TYPE.button);
    if (f.mysr === '' || f.xb === '') return engine.msg.toast('生日与性别不能为空！数值不能小于零！', 3000);

    const s = engine.store;
    s.set('tool_sg', f.sg);
    s.set('tool_nl2', f.mysr);
    // A plain difference of calendar years, month and day left out: a birthday of 1990-12-31 gives
    // 34 throughout 2024.
    s.set('tool_nl', String(engine.clock.now().getFullYear() - Number(f.mysr.slice(0, 4))));
    s.set('tool_xb', f.xb);
    s.set('tool_bs', f.bs);
    s.set('starttime', f.rq);
    return saveset(f.stz, f.etz, f.rq, f.sg, f.bs, f.xb);
  }

  // The birthday is not a parameter: `mysr` is read from `tool_nl2`, so that key must be written
  // before this runs, as `save` does.
  async function saveset(stz: string, etz: string, rq: string, sg: string, bs: string, xb: string) {
    engine.msg.showProgress('正在保存瘦身信息...');
    const url = serviceUrl(engine, 'log_set.php', [
      ['post', 'add'],
      ['stz', stz],
      ['etz', etz],
      ['rq', rq],
      ['xb', xb],
      ['sg', sg],
      ['bs', bs],
      ['uid', uid() ?? ''],
      ['username', engine.store.get('username') ?? ''],
      ['mysr', engine.store.get('tool_nl2') ?? ''],
    ]);
    const a = await engine.http.request(SAVE_ID, 'GET', url);
    if (a.status === -1) {
      engine.msg.hideProgress();
      return engine.msg.toast(MSG_SERVER_FAILED, 3000);
    }
    engine.http.close(SAVE_ID);
    engine.msg.hideProgress();
    // Anything but exactly "yes" counts as a refusal.
    engine.msg.toast(a.text === 'yes' ? '恭喜你！保存成功！' : '抱歉！保存失败！', 3000);
  }

  // The service read comes last so that its start date and height replace those set here and by
  // `getmyinfo`.
  async function open() {
    if (engine.store.get('tool_nl2') === null) form.rq = today;
    getmyinfo();
    await showlogset();
  }

  return {
    form,
    dateselect,
    today,
    checkDate: checkDateOf,
    getmyinfo,
    showhtml,
    showlogset,
    mydp,
    pickStart,
    pickBirthday,
    save,
    saveset,
    open,
  };
}

export type LogSet = ReturnType<typeof createLogSet>;
