// The day list `log_list`: one day's summary figures, its day totals from the service and its
// records from the phone's database, with editing, deleting, clearing and fetching the day.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { bmr, diaryDate, isNumberText, roundHalfAway, stepCalories } from '@/formulas';
import { COPY_MEALS, logToday } from './again';
import { networkAlert, num, parseJson, serviceUrl, WORDS, type QueryValue } from '@/service/client';
import { createDayContext } from './dayUpload';
import { readDayDocument, withIds } from './dayDocument';
import { amountText, gettype, summary, type Summary } from './figures';
import { dayDelete, dayQuery, itemDelete, saveEdit, saveLogYes, type LogRow } from './localDb';
import { IDS_HEADER, isPending, noteFetched, refreshDay, sendDay } from './dayRoad';

const NOTICE_MS = 2000;
const RESULT_MS = 3000;
const RELOAD_MS = 3000;

export const MSG_RECORD_GONE = '该记录已在其他设备上修改或删除';

export interface RecordRow {
  /** Item id. */
  id: string;
  /** The record's own identity, the key of editing and deleting. */
  rec: string;
  heading: string;
  day: string;
  amount: string;
  calories: number;
  name: string;
  x: number;
  y: number;
  /** The record as stored, for logging it again. */
  record: LogRow;
}

export type TotalKind = 'bs' | 'sr' | 'xh';

export interface TotalRow {
  kind: TotalKind;
  heading: string;
  day: string;
  amount: string;
  calories: number;
}

/** The three day totals: their row, panel, request and texts, as data. */
export const TOTALS: Record<
  TotalKind,
  {
    heading: string;
    hint: string;
    unit: string;
    script: string;
    save: (value: string) => [string, QueryValue][];
    saveYes: string;
    del: string;
    emptyNotice: string;
    saving: string;
    saved: string;
    notSaved: string;
    allowNegative: boolean;
  }
> = {
  bs: {
    heading: '步数',
    hint: '请输入你的步数',
    unit: '步',
    script: 'log_bs.php',
    save: (v) => [
      ['post', 'add'],
      ['bs', v],
    ],
    saveYes: WORDS.yes1,
    del: 'del',
    emptyNotice: '步数不能为空！步数不能小于零！',
    saving: '正在保存步数...',
    saved: '恭喜你！保存步数成功！',
    notSaved: '抱歉！保存步数失败！',
    allowNegative: false,
  },
  sr: {
    heading: '其它摄入',
    hint: '请输入你的摄入热量',
    unit: '大卡',
    script: 'log_rl.php',
    save: (v) => [
      ['post', 'edit_day_eat'],
      ['sr', v],
    ],
    saveYes: WORDS.yes,
    del: 'deldaysr',
    emptyNotice: '摄入热量不能为空！',
    saving: '正在保存...',
    saved: '恭喜你！保存成功！',
    notSaved: '抱歉！保存失败！',
    allowNegative: true,
  },
  xh: {
    heading: '其它消耗',
    hint: '请输入你的消耗热量',
    unit: '大卡',
    script: 'log_rl.php',
    save: (v) => [
      ['post', 'edit_day_act'],
      ['xh', v],
    ],
    saveYes: WORDS.yes,
    del: 'deldayxh',
    emptyNotice: '消耗热量不能为空！',
    saving: '正在保存...',
    saved: '恭喜你！保存成功！',
    notSaved: '抱歉！保存失败！',
    allowNegative: true,
  },
};

const ZERO: Summary = { qlyd: 0, jcdx: 0, ydxh: 0, zxh: 0, zsr: 0, pjz: 0 };

export function createLogList(engine: Engine) {
  const store = engine.store;
  const uid = () => store.get('uid') ?? '';
  const upload = createDayContext(engine);

  const state = reactive({
    day: '',
    isj: 0,
    isc: 0,
    otherEat: 0,
    otherAct: 0,
    steps: 0,
    stepCal: 0,
    rowCount: 0,
    rows: [] as RecordRow[],
    totalRows: [] as TotalRow[],
    figures: { ...ZERO } as Summary,
    /** The record being edited: its identity, old amount and calories. */
    editing: null as { rec: string; x: number; y: number } | null,
    editName: '',
    editX: '',
    editY: '',
    editShown: false,
    panels: { bs: false, sr: false, xh: false } as Record<TotalKind, boolean>,
    values: { bs: '', sr: '', xh: '' } as Record<TotalKind, string>,
    details: true,
  });

  // Set while the rows of a fetched document are being listed: an empty document must not send
  // the list back to the service again and again.
  let afterFetch = false;
  // Set when this opening fetched the day whole: it needs no second look at the service.
  let fetchedWhole = false;

  const url = (script: string, pairs: [string, QueryValue][]) => serviceUrl(engine, script, pairs);

  function currentBmr(): number {
    return bmr(num(store.get('tool_tz')), store.get('tool_xb') ?? '1', Number(store.get('tool_nl') ?? NaN));
  }

  /** Opening: the day, the panels hidden, then the day totals and the records. */
  async function load(): Promise<void> {
    state.day = store.get('loglistdate') ?? '';
    upload.day = state.day;
    state.editShown = false;
    state.panels = { bs: false, sr: false, xh: false };
    fetchedWhole = false;
    await mygetdatebs();
    // the phone's records are listed at once; what other phones did to the day follows
    if (state.rowCount > 0 && !fetchedWhole && (await refreshDay(engine, uid(), state.day))) await reclist();
  }

  function drawTotals() {
    const rows: TotalRow[] = [];
    if (state.steps > 0)
      rows.push({
        kind: 'bs',
        heading: '步数',
        day: state.day,
        amount: `${state.steps} 步`,
        calories: state.stepCal,
      });
    if (state.otherEat > 0)
      rows.push({ kind: 'sr', heading: '其它摄入', day: state.day, amount: '', calories: state.otherEat });
    if (state.otherAct > 0)
      rows.push({ kind: 'xh', heading: '其它消耗', day: state.day, amount: '', calories: state.otherAct });
    state.totalRows = rows;
  }

  /** The day totals; the records are listed after any answer with status 200. */
  async function mygetdatebs(): Promise<void> {
    engine.msg.toast('正在获取当前日期下的记录数据...！', RESULT_MS);
    const a = await engine.http.post(
      url('log_bs.php', [
        ['post', 'datelist'],
        ['strdate', state.day],
        ['uid', uid()],
      ]),
    );
    if (a.status !== 200) return;
    if (a.text !== WORDS.no) {
      const list = parseJson<Record<string, unknown>[]>(a.text);
      const rec = Array.isArray(list) ? list[0] : undefined;
      if (rec && typeof rec === 'object') {
        state.steps = num(rec.step);
        state.otherEat = num(rec.eat_calory);
        state.otherAct = num(rec.act_calory);
        state.stepCal = stepCalories(state.steps, num(store.get('tool_bs')), num(store.get('tool_tz')));
        drawTotals();
      }
    }
    await reclist();
  }

  async function reclist(): Promise<void> {
    const fetched = afterFetch;
    afterFetch = false;
    state.isj = 0;
    state.isc = 0;
    let rows: LogRow[];
    try {
      rows = await dayQuery(engine, uid(), state.day);
    } catch {
      engine.msg.toast(`找不到${state.day}的饮食与运动记录！`, NOTICE_MS);
      return;
    }
    if (!rows.length) {
      state.rowCount = 0;
      state.rows = [];
      engine.msg.toast(`没有找到${state.day}的饮食与运动记录！`, NOTICE_MS);
      if (fetched) showopp();
      else await getserverlist();
      return;
    }
    state.rowCount = rows.length;
    let isj = 0;
    let isc = 0;
    state.rows = rows.map((r) => {
      const y = num(r.y);
      if (Number(r.logtype) > 4) isc += y;
      else isj += y;
      return {
        id: String(r.id),
        rec: String(r.recid ?? ''),
        heading: `[${gettype(r.logtype)}]${r.name}`,
        day: String(r.logdate),
        amount: amountText(r.logtype, r.x),
        calories: roundHalfAway(y),
        name: String(r.name),
        x: num(r.x),
        y,
        record: r,
      };
    });
    state.isj = isj;
    state.isc = isc;
    showopp();
  }

  function showopp(): void {
    state.figures = summary({
      isj: state.isj,
      isc: state.isc,
      otherEat: state.otherEat,
      otherAct: state.otherAct,
      stepCal: state.stepCal,
      bmr: currentBmr(),
    });
  }

  function myedit(row: Pick<RecordRow, 'rec' | 'name' | 'x' | 'y'>): void {
    state.editing = { rec: row.rec, x: row.x, y: row.y };
    state.editX = String(row.x);
    state.editY = String(row.y);
    state.editName = row.name;
    state.editShown = true;
  }

  /** The calories follow the amount at the record's own calories per unit. */
  function change_heat(): void {
    const e = state.editing;
    if (!e) return;
    // no rate can be told from an amount of 0: the calories stay as they were
    if (e.x === 0) return;
    const x = Number(state.editX);
    state.editY = isNumberText(state.editX) ? String(roundHalfAway(x * (e.y / e.x))) : '';
  }

  async function save_edit(): Promise<void> {
    const e = state.editing;
    if (!e) return;
    if (!isNumberText(state.editX) || !isNumberText(state.editY)) {
      engine.msg.toast('更新到数据库失败！数量不是数字', NOTICE_MS);
      return;
    }
    let changed: number;
    try {
      changed = await saveEdit(engine, {
        recid: e.rec,
        uid: uid(),
        logdate: state.day,
        x: Number(state.editX),
        y: Number(state.editY),
      });
    } catch (err) {
      engine.msg.toast(`更新到数据库失败！${err instanceof Error ? err.message : String(err)}`, NOTICE_MS);
      return;
    }
    state.editShown = false;
    state.editing = null;
    if (changed === 0) return recordGone();
    engine.msg.toast('数据修改成功！正在同步至服务器端！', NOTICE_MS);
    await uploadAndList();
    // the service's day had it removed by another phone: the merge took it out again
    if (!state.rows.some((r) => r.rec === e.rec)) engine.msg.toast(MSG_RECORD_GONE, RESULT_MS);
  }

  /** The record shown is no longer on this phone: say so, and list the day as the service holds it. */
  async function recordGone(): Promise<void> {
    engine.msg.toast(MSG_RECORD_GONE, RESULT_MS);
    await uploadAndList();
  }

  // The day is listed once its send has landed: the list then shows what another phone added or
  // removed meanwhile, merged in by the send.
  async function uploadAndList(): Promise<void> {
    upload.day = state.day;
    await upload.loadlist();
    await reclist();
  }

  /** Deletes one record by its identity, or with 0 the whole day. */
  async function isdel(rec: number | string): Promise<void> {
    const whole = String(rec) === '0';
    try {
      if (whole) await dayDelete(engine, uid(), state.day);
      else if ((await itemDelete(engine, String(rec), uid(), state.day)) === 0) return recordGone();
    } catch {
      engine.msg.toast('删除数据记录失败！', NOTICE_MS);
      return;
    }
    // an emptied day is deleted on the service rather than uploaded empty
    if (whole || state.rowCount === 1) await postdel();
    else await uploadAndList();
  }

  async function alldel(): Promise<void> {
    const n = await engine.msg.confirm(
      '提示',
      `你真的要删除日期:${state.day}下的所有本地与服务器端的热量记录`,
      ['确认删除', '暂时保留'],
    );
    if (n === 0) await isdel(0);
  }

  async function postdel(): Promise<void> {
    engine.msg.showProgress('正在删除...', { indicator: true });
    // The road deletes the day on the service, or uploads what another phone added to it
    // meanwhile; a delete that does not get through stays marked and is sent again later.
    const a = await sendDay(engine, uid(), state.day);
    // a lapsed sign-in has been told by the engine
    if (a.status === 401) return;
    if (a.status !== 200) {
      void engine.msg.alert('提示', '删除服务器数据需要网络服务！', '知道了');
      return;
    }
    engine.msg.hideProgress();
    if (a.text !== WORDS.yes) {
      engine.msg.toast('抱歉！删除失败！', RESULT_MS);
      return;
    }
    engine.msg.toast('恭喜你！删除成功！', RESULT_MS);
    state.rows = [];
    state.totalRows = [];
    await reclist();
  }

  async function getserverlist(): Promise<void> {
    // a day this phone emptied and still owes the service is empty, whatever the service holds
    if (await isPending(engine, uid(), state.day)) return showopp();
    engine.msg.showProgress('正在获取饮食与运动记录...');
    const a = await engine.http.post(
      url('log_edit.php', [
        ['post', 'list'],
        ['idate', state.day],
        ['uid', uid()],
      ]),
    );
    if (a.status !== 200) return;
    fetchedWhole = true;
    engine.msg.hideProgress();
    if (a.text === WORDS.false) showopp();
    else await savetodb(a.text, a.headers?.[IDS_HEADER] ?? null);
    // the day's next upload is based on what was fetched here
    await noteFetched(engine, uid(), state.day, a);
  }

  /** Stores the records of a fetched day document on the phone, then lists the day. */
  async function savetodb(text: string, ids: string | null = null): Promise<void> {
    const entries = withIds(readDayDocument(text) ?? [], ids);
    // issued one after another, carried out before the listing that follows
    const inserts = entries.map((e) =>
      save_log_yes({
        uid: uid(),
        logtype: e.logtype,
        savetype: e.savetype,
        logdate: state.day,
        id: e.id,
        name: e.name,
        x_units: e.x_units,
        y_units: e.y_units,
        x: e.x,
        y: e.y,
        recid: e.rec,
        stamp: e.stamp,
      }),
    );
    afterFetch = true;
    const listed = reclist();
    await Promise.all(inserts);
    await listed;
  }

  function save_log_yes(row: LogRow): Promise<boolean> {
    return saveLogYes(engine, row);
  }

  function xslist(): void {
    state.details = !state.details;
  }

  function openPanel(kind: TotalKind, value: number) {
    state.values[kind] = String(value);
    state.panels[kind] = true;
  }
  const edit_bs = () => openPanel('bs', state.steps);
  const edit_day_sr = () => openPanel('sr', state.otherEat);
  const edit_day_xh = () => openPanel('xh', state.otherAct);

  function reloadLater() {
    engine.timers.setTimeout(() => engine.win.reload(), RELOAD_MS);
  }

  async function saveTotal(kind: TotalKind): Promise<void> {
    const t = TOTALS[kind];
    const v = state.values[kind].trim();
    if (v === '') {
      engine.msg.toast(t.emptyNotice, RESULT_MS);
      return;
    }
    if (!isNumberText(v)) {
      void engine.msg.alert('输入提示：', '请输入正确的数据类型！', '确定');
      return;
    }
    if (!t.allowNegative && Number(v) < 0) {
      engine.msg.toast(t.emptyNotice, RESULT_MS);
      return;
    }
    const pairs: [string, QueryValue][] = [
      ...t.save(v),
      ['strdate', state.day],
      ['uid', uid()],
      ['username', store.get('username') ?? ''],
    ];
    if (kind === 'bs') pairs.push(['isover', 'y']);
    engine.msg.showProgress(t.saving);
    const a = await engine.http.post(url(t.script, pairs));
    if (a.status !== 200) {
      void networkAlert(engine);
      return;
    }
    engine.msg.hideProgress();
    if (a.text === t.saveYes) {
      engine.msg.toast(t.saved, RESULT_MS);
      reloadLater();
    } else engine.msg.toast(t.notSaved, RESULT_MS);
  }

  async function deleteTotal(kind: TotalKind): Promise<void> {
    const t = TOTALS[kind];
    engine.msg.showProgress('正在删除...');
    const a = await engine.http.post(
      url(t.script, [
        ['post', t.del],
        ['strdate', state.day],
        ['uid', uid()],
      ]),
    );
    if (a.status !== 200) {
      void networkAlert(engine);
      return;
    }
    engine.msg.hideProgress();
    if (a.text === WORDS.yes) {
      engine.msg.toast('恭喜你！删除成功！', RESULT_MS);
      reloadLater();
    } else engine.msg.toast('抱歉！删除失败！', RESULT_MS);
  }

  /** 再记一次: the record again today, same meal and amount. */
  async function again(row: Pick<RecordRow, 'record'>): Promise<void> {
    if (await logToday(engine, [row.record])) await relistIfToday();
  }

  /** 复制到今天: every record of one meal of the day shown, again today. */
  async function copyMeal(logtype: number): Promise<void> {
    const rows = state.rows.filter((r) => Number(r.record.logtype) === logtype).map((r) => r.record);
    if (await logToday(engine, rows)) await relistIfToday();
  }

  /** The meals of an earlier day that can be copied to today, with how many records each holds. */
  function copyable(): { logtype: number; label: string; count: number }[] {
    if (!(state.day < diaryDate(engine.clock.now()))) return [];
    return COPY_MEALS.map((m) => ({
      ...m,
      count: state.rows.filter((r) => Number(r.record.logtype) === m.logtype).length,
    })).filter((m) => m.count > 0);
  }

  async function relistIfToday() {
    if (state.day === diaryDate(engine.clock.now())) await reclist();
  }

  return {
    state,
    load,
    again,
    copyMeal,
    copyable,
    mygetdatebs,
    reclist,
    showopp,
    gettype,
    myedit,
    change_heat,
    save_edit,
    isdel,
    alldel,
    postdel,
    getserverlist,
    savetodb,
    save_log_yes,
    xslist,
    edit_bs,
    edit_day_sr,
    edit_day_xh,
    post_save_bs: () => saveTotal('bs'),
    post_save_sr: () => saveTotal('sr'),
    post_save_xh: () => saveTotal('xh'),
    del_bs_data: () => deleteTotal('bs'),
    del_day_sr: () => deleteTotal('sr'),
    del_day_xh: () => deleteTotal('xh'),
  };
}

export type LogList = ReturnType<typeof createLogList>;
