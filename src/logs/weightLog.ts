// The weight log `log_tz`: a day's weight, the list of weights, and the summary from the profile.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { isNumberText, roundHalfAway } from '@/formulas';
import { parseJson, serviceUrl } from '@/service/client';
import { MSG_NO_PROFILE } from './families';
import { createLogPattern } from './logPattern';
import { storeProfile, type ProfileRecord } from './profile';
import { createShare, shareMessages, shareParts } from './share';

/**
 * Both fields are text, because toRow passes each value through `text`: a missing weight in an
 * answer becomes an empty string, and a numeric 60 becomes "60".
 */
export interface WeightRow {
  idate: string;
  weight: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function createWeightLog(engine: Engine) {
  const p = createLogPattern<WeightRow>(engine, {
    family: 'weight',
    page: 'log_tz',
    script: 'log_tz.php',
    listBusy: '正在获取体重记录...',
    listEnd: '当前没有体重记录了！',
    savedWord: 'yes',
    deleteReloadMs: 2000,
    toRow: (e) => ({ idate: text(e.idate), weight: text(e.weight) }),
  });
  const form = reactive({ weight: '' });
  const summary = reactive({ current: '0Kg', change: '0Kg', loss: false });

  // The callbacks read form.weight when they run, so a share takes the weight in the form at that
  // moment. `myendtz` links them: the last callback writes the weight there, and the message
  // builder reads it back as its second argument.
  const share = createShare(
    engine,
    () => shareMessages.weight(form.weight, engine.store.get('myendtz')),
    () => engine.store.set('myendtz', form.weight),
  );

  async function save() {
    const w = form.weight;
    const date = p.state.date;
    // Text such as "abc" gives NaN, which is not below zero, so it passes here and is left to the
    // isNumberText check.
    if (w === '' || date === '' || Number(w) < 0) {
      return engine.msg.toast('体重/日期不能为空！体重不能小于零！', 3000);
    }
    if (!p.checkDate(date)) return p.dateAfterToday();
    if (!isNumberText(w)) return p.badType();
    // Both bounds are accepted: 5 and 300 pass, 4.9 and 300.5 are refused.
    if (Number(w) > 300 || Number(w) < 5)
      return engine.msg.alert('输入提示：', '体重不能大于300小于5KG！', '确定');
    engine.store.set('tool_tz', w);
    return savetz(w, date);
  }

  // Repeats none of the checks in `save`, so a direct caller must pass a weight and date that are
  // already valid.
  async function savetz(weight: string, date: string) {
    return p.saveAsMember([['tz', weight]], date, [], share.shareStep, getinfo);
  }

  function dellog(date: string) {
    return p.dellog(date);
  }

  function xg(date: string, weight: string) {
    p.state.date = date;
    form.weight = weight;
  }

  /** A tap on a row's delete mark reaches the row too: the form takes the day deleted. */
  function deleteRow(row: WeightRow) {
    xg(row.idate, row.weight);
    return dellog(row.idate);
  }

  function applyProfile(r: ProfileRecord) {
    const latest = Number(r.latest_weight);
    summary.current = `${text(r.latest_weight)}KG`;
    // Positive means weight lost, so the sign is turned round for display: begin 70 and latest 68
    // give 2, shown as "-2KG" with loss true; latest 72 gives "+2KG", and no change gives "+0KG".
    const change = roundHalfAway(Number(r.begin_weight) - latest);
    summary.loss = change > 0;
    summary.change = change > 0 ? `-${change}KG` : `+${Math.abs(change)}KG`;
    storeProfile(engine.store, r, engine.clock.now());
  }

  async function getinfo() {
    const a = await engine.http.get(
      serviceUrl(engine, 'log_set.php', [
        ['post', 'alllist'],
        ['uid', p.uid() ?? ''],
      ]),
    );
    if (a.status !== 200) return;
    if (a.text === 'no') return engine.msg.toast(MSG_NO_PROFILE, 3000);
    const list = parseJson<unknown>(a.text);
    if (!Array.isArray(list)) return;
    // With several records in the answer, the summary ends up showing the last one.
    for (const r of list) if (r && typeof r === 'object') applyProfile(r as ProfileRecord);
  }

  async function open() {
    p.openDate();
    p.setBounceView();
    // Not awaited here, so the profile request can start while the list is loading; both are
    // awaited together below.
    const list = p.showlog(0);
    share.getfx();
    const info = p.uid() !== null ? getinfo() : undefined;
    await Promise.all([list, info]);
  }

  return {
    ...p,
    form,
    summary,
    ...shareParts(share),
    save,
    savetz,
    dellog,
    deleteRow,
    xg,
    getinfo,
    open,
  };
}

export type WeightLog = ReturnType<typeof createWeightLog>;
