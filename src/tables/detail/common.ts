// What the food, dish and exercise details share: the date row, the date check, the number alert,
// the detail request, the conversions, the diary save and the favourite request.
import type { Engine } from '@/engine/types';
import type { StoreKey } from '@/engine/keys';
import type { LogRow } from '@/diary/localDb';
import { createDayContext, saveLog } from '@/diary/dayUpload';
import { checkDate as notAfterNow, diaryDate, diaryDateOf, isNumberText } from '@/formulas';
import { networkAlert, num, parseJson, serviceUrl, type QueryValue } from '@/service/client';
import { text } from '../kinds';
import { kindOfDetail, noteTableVersion } from '../tableVersion';
import { fromAmount, fromKcal, fromKj, type Converted } from './conversions';

export const SIGN_IN_ALERT = {
  title: '提示@',
  text: '使用此功能，你需要先进行登录',
  button: '知道了',
} as const;
export const FAV_SIGN_IN = '使用收藏功能，需要先进行登录！';

export function numberAlert(engine: Engine) {
  return engine.msg.alert('输入提示：', '请输入正确的数据类型！', '确定');
}

/** False (after the alert) when the date lies after today. */
export function checkDate(engine: Engine, date: string): boolean {
  if (notAfterNow(date, engine.clock.now())) return true;
  void engine.msg.alert('提示：', '日期不能大于当前日期！', '确定');
  return false;
}

/** The picker, always opened on today; null when cancelled. */
export async function pickDate(engine: Engine): Promise<string | null> {
  const now = engine.clock.now();
  const a = await engine.datePicker.pick({
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
  });
  return a ? diaryDateOf(a.year, a.month, a.day) : null;
}

export const todayOf = (engine: Engine) => diaryDate(engine.clock.now());

/**
 * The detail request: the items of the answer, or null when there is nothing to show (the member
 * has been told why).
 */
export async function fetchDetail(
  engine: Engine,
  path: string,
  id: string,
  extra: [string, QueryValue][] = [],
): Promise<Record<string, unknown>[] | null> {
  engine.msg.showProgress('正在获取内容...');
  const a = await engine.http.get(serviceUrl(engine, path, [['id', id], ...extra]));
  // The busy notice holds every tap; the alert cannot be answered under it.
  engine.msg.hideProgress();
  if (a.status !== 200) {
    void networkAlert(engine);
    return null;
  }
  const kind = kindOfDetail(path);
  if (kind) await noteTableVersion(engine, kind, a.headers);
  if (a.text === 'no') {
    engine.msg.toast('数据信息不存在，请返回！', 3000);
    return null;
  }
  const items = parseJson<unknown>(a.text);
  if (!Array.isArray(items)) return null;
  return items.filter((i): i is Record<string, unknown> => !!i && typeof i === 'object');
}

/** The favourite request; a kept favourite's answer (the whole list) replaces the kind's cache. */
export async function postfav(
  engine: Engine,
  o: {
    path: string;
    pairs: [string, QueryValue][];
    busy: string;
    cacheKey: StoreKey;
    done: string;
    failed: string;
  },
): Promise<void> {
  engine.msg.showProgress(o.busy);
  const a = await engine.http.get(serviceUrl(engine, o.path, o.pairs));
  engine.msg.hideProgress();
  if (a.status !== 200) {
    void networkAlert(engine);
    return;
  }
  if (a.text === 'no') {
    engine.msg.toast(o.failed, 3000);
    return;
  }
  engine.store.set(o.cacheKey, a.text);
  engine.msg.toast(o.done, 3000);
}

export const signInAlert = (engine: Engine) =>
  engine.msg.alert(SIGN_IN_ALERT.title, SIGN_IN_ALERT.text, SIGN_IN_ALERT.button);

/** The fields every detail keeps: who is signed in, the item, and the add form. */
export function detailFields() {
  return {
    id: '',
    uid: null as string | null,
    username: '',
    name: '',
    heat: 0,
    heat_units: '',
    formVisible: false,
    date: '',
    kcal: '',
    kj: '',
  };
}

type DetailFields = ReturnType<typeof detailFields>;

interface CoreSpec<K extends string> {
  /** The detail script. */
  path: string;
  /** The kind's own fields of the item, after its name and heat. */
  fill(item: Record<string, unknown>): void;
  /** The state field holding the amount (grams or minutes). */
  amountKey: K;
  /** The amount the item's heat is given for. */
  refAmount(): number;
  /** Decimals kept by the amount computed from kcal or kJ. */
  decimals: number;
  /** Where the item comes from, when not from the detail script alone. */
  fetch?(id: string): Promise<Record<string, unknown>[] | null>;
}

/**
 * What the food, dish and exercise details do alike: load the item, convert the amount ⇄ kcal ⇄ kJ,
 * pick the date, check and save a diary record, and send the favourite request.
 */
export function createDetailCore<K extends string>(
  engine: Engine,
  state: DetailFields & Record<K, string>,
  spec: CoreSpec<K>,
) {
  const day = createDayContext(engine);
  const amount = state as Record<K, string>;
  const ref = () => ({ heat: state.heat, ref: spec.refAmount() });

  async function getfood(id = state.id) {
    const items = await (spec.fetch ? spec.fetch(id) : fetchDetail(engine, spec.path, id));
    for (const it of items ?? []) {
      state.name = text(it.name);
      state.heat = num(it.heat);
      state.heat_units = text(it.heat_units);
      spec.fill(it);
    }
  }

  function apply(c: Converted): boolean {
    if (!c.ok) {
      void numberAlert(engine);
      return false;
    }
    if (c.amount !== undefined) amount[spec.amountKey] = c.amount;
    if (c.kcal !== undefined) state.kcal = c.kcal;
    if (c.kj !== undefined) state.kj = c.kj;
    return true;
  }

  const change_heat = () => apply(fromAmount(amount[spec.amountKey], ref()));
  const change_daka = () => apply(fromKcal(state.kcal, ref(), spec.decimals));
  const cgkj = () => apply(fromKj(state.kj, ref(), spec.decimals));

  async function chooseDate() {
    const d = await pickDate(engine);
    if (d !== null) state.date = d;
  }

  /** The checks every save starts with: signed in (where the kind asks it), then the date. */
  function saveAllowed(checkSignIn: boolean): boolean {
    if (checkSignIn && engine.store.get('uid') === null) {
      void signInAlert(engine);
      return false;
    }
    return checkDate(engine, state.date);
  }

  /** The record goes to the diary, then its day to the service. */
  function toDiary(
    r: Pick<LogRow, 'logtype' | 'savetype' | 'x_units' | 'y_units' | 'x' | 'y'>,
  ): Promise<boolean> {
    return saveLog(
      engine,
      {
        uid: engine.store.get('uid') ?? '',
        logtype: r.logtype,
        savetype: r.savetype,
        logdate: state.date,
        id: state.id,
        name: state.name,
        x_units: r.x_units,
        y_units: r.y_units,
        x: r.x,
        y: r.y,
      },
      day,
    );
  }

  /** The favourite request: the item's id pairs, its values with the amount they are for, the member. */
  type FavRequest = Omit<Parameters<typeof postfav>[1], 'pairs'> & {
    idPairs: [string, QueryValue][];
    refPairs: [string, QueryValue][];
  };
  async function fav({ idPairs, refPairs, ...o }: FavRequest) {
    if (state.uid === null) {
      engine.msg.toast(FAV_SIGN_IN, 2500);
      return;
    }
    const pairs: [string, QueryValue][] = [
      ['post', 'fav'],
      ...idPairs,
      ['name', state.name],
      ['heat', state.heat],
      ['heat_units', state.heat_units],
      ...refPairs,
      ['uid', state.uid],
      ['username', state.username],
    ];
    await postfav(engine, { ...o, pairs });
  }

  async function load() {
    state.id = engine.store.get('showid') ?? '';
    state.uid = engine.store.get('uid');
    state.username = engine.store.get('username') ?? '';
    state.date = todayOf(engine);
    // the amount last logged, handed over by the recent items: a repeat needs no typing
    const last = engine.store.get('showamount');
    engine.store.remove('showamount');
    await getfood();
    if (last !== null && isNumberText(last) && state.heat > 0) {
      amount[spec.amountKey] = last;
      const c = fromAmount(last, ref());
      if (c.ok) apply(c);
    }
  }

  return { day, load, getfood, change_heat, change_daka, cgkj, chooseDate, saveAllowed, toDiary, fav };
}
