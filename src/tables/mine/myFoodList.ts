// 我的食物: the member's own foods, listed from the phone, made, changed and deleted here (offline
// too), and caught up with the service whenever the screen opens or a change is made.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import { isNumberText } from '@/formulas';
import { KINDS } from '../kinds';
import { lookupCode, newOwnId } from './codes';
import { deleteMyFood, listMyFoods, putMyFood, syncMyFoods, type MyFood } from './myFoods';

export const MSG = {
  noName: '请输入食物名称',
  noHeat: '请输入每100克的热量',
  badFigure: '请输入正确的数据类型！',
  badPortion: '份量请填写名称和克数',
  tooMuch: '蛋白质、脂肪与碳水化合物合计不能超过100克',
  badCode: '条码有误，请检查',
  saved: '保存成功！',
  notSaved: '抱歉！保存失败！',
  question: '你真的要删除这个食物吗？',
  deleted: '删除成功！',
} as const;

/** Upper bounds of the figures per 100 g, as the service keeps them: no food holds more kcal than pure fat, nor more than 100 g in 100 g. */
const MAX = { heat: 900, protein: 100, fat: 100, carbohydrate: 100, portion_g: 100000 } as const;

export interface FoodForm {
  id: string;
  name: string;
  heat: string;
  protein: string;
  fat: string;
  carbohydrate: string;
  portion_unit: string;
  portion_g: string;
  code: string;
}

const emptyForm = (code = ''): FoodForm => ({
  id: '',
  name: '',
  heat: '',
  protein: '',
  fat: '',
  carbohydrate: '',
  portion_unit: '',
  portion_g: '',
  code,
});

/** A figure typed: empty, or a number from 0 to its bound, kept as the plain decimal typed. */
function figure(v: string, max: number): string | null {
  const t = v.trim();
  if (t === '') return '';
  if (!isNumberText(t)) return null;
  const n = Number(t);
  return n >= 0 && n <= max ? String(n) : null;
}

/** The form as a food to keep, or the message that says what is wrong. */
export function checkForm(
  f: FoodForm,
): { ok: true; food: Omit<MyFood, 'id' | 'updated'> } | { ok: false; msg: string } {
  const name = f.name.trim();
  if (name === '') return { ok: false, msg: MSG.noName };
  if (f.heat.trim() === '') return { ok: false, msg: MSG.noHeat };
  const heat = figure(f.heat, MAX.heat);
  const protein = figure(f.protein, MAX.protein);
  const fat = figure(f.fat, MAX.fat);
  const carbohydrate = figure(f.carbohydrate, MAX.carbohydrate);
  const portion_g = figure(f.portion_g, MAX.portion_g);
  if (heat === null || protein === null || fat === null || carbohydrate === null || portion_g === null)
    return { ok: false, msg: MSG.badFigure };
  if (Number(protein) + Number(fat) + Number(carbohydrate) > 100) return { ok: false, msg: MSG.tooMuch };
  const portion_unit = f.portion_unit.trim();
  if ((portion_unit === '') !== (portion_g === '') || portion_g === '0')
    return { ok: false, msg: MSG.badPortion };
  let code = '';
  if (f.code.trim() !== '') {
    const c = lookupCode(f.code);
    if (c === null) return { ok: false, msg: MSG.badCode };
    code = c;
  }
  return { ok: true, food: { name, heat, protein, fat, carbohydrate, portion_unit, portion_g, code } };
}

export function createMyFoodList(engine: Engine) {
  const state = reactive({
    foods: [] as MyFood[],
    loaded: false,
    form: null as FoodForm | null,
  });

  async function relist() {
    try {
      state.foods = await listMyFoods(engine);
    } catch {
      state.foods = [];
    }
    state.loaded = true;
  }

  /** Brings the service's changes in, and ours out, then lists again. */
  async function sync() {
    if (await syncMyFoods(engine)) await relist();
  }

  async function load() {
    const code = engine.store.get('showcode');
    engine.store.remove('showcode');
    if (code !== null) state.form = emptyForm(code);
    await relist();
    await sync();
  }

  function add() {
    state.form = emptyForm();
  }

  function edit(f: MyFood) {
    state.form = { ...emptyForm(), ...f };
  }

  function cancel() {
    state.form = null;
  }

  async function save(): Promise<boolean> {
    const f = state.form;
    if (!f) return false;
    const c = checkForm(f);
    if (!c.ok) {
      engine.msg.toast(c.msg, 2500);
      return false;
    }
    try {
      await putMyFood(engine, { ...c.food, id: f.id || newOwnId(), updated: engine.clock.now().getTime() });
    } catch {
      engine.msg.toast(MSG.notSaved, 3000);
      return false;
    }
    engine.msg.toast(MSG.saved, 2000);
    state.form = null;
    await relist();
    void sync();
    return true;
  }

  async function remove(f: MyFood) {
    const n = await engine.msg.confirm('提示', MSG.question, ['确认删除', '暂时保留']);
    if (n !== 0) return;
    await deleteMyFood(engine, f.id, engine.clock.now().getTime()).catch(() => undefined);
    engine.msg.toast(MSG.deleted, 2000);
    await relist();
    void sync();
  }

  /** Opens the ordinary food detail. */
  function open(f: MyFood) {
    const k = KINDS.food;
    engine.store.set('showtitle', k.detail.title);
    engine.store.set('showid', f.id);
    engine.win.openWin(k.detail.win, k.detail.frame);
  }

  return { state, load, add, edit, cancel, save, remove, open, relist, sync };
}
