// The food and dish details: the item, the amount eaten in grams ⇄ kcal ⇄ kJ, a meal added to the
// diary (and the day uploaded), and the item kept as a favourite.
import { reactive } from 'vue';
import type { Engine } from '@/engine/types';
import type { StoreKey } from '@/engine/keys';
import { roundHalfAway } from '@/formulas';
import { num, pictureUrl } from '@/service/client';
import { DISH_FAV_SUFFIX, text } from '../kinds';
import { createDetailCore, detailFields, signInAlert } from './common';
import { foodDetail } from '../mine/ownDetail';

type FoodKind = 'food' | 'cook';

interface ShowSpec {
  path: string;
  /** Lines below name, heat and effect: label and field. */
  lines: readonly [string, string][];
  /** A meal tab while signed out: notice with the tab still highlighted, or alert without. */
  signedOutTab: 'notice' | 'alert';
  /** "立即保存" tests the sign-in again. */
  saveChecksSignIn: boolean;
  emptyAmount: string;
  favPath: string;
  favDone: string;
  favCacheKey: StoreKey;
}

export const SHOW_SPECS: Record<FoodKind, ShowSpec> = {
  food: {
    path: 'food_show.php',
    lines: [
      ['营养价值：', 'nutrition'],
      ['食用效果：', 'consumption_effect'],
      ['适用人群：', 'applicable_to_the_crowd'],
    ],
    signedOutTab: 'notice',
    saveChecksSignIn: true,
    emptyAmount: '请输入摄入食物的重量',
    favPath: 'food_fav.php',
    favDone: '收藏成功！',
    favCacheKey: 'food_fav_save',
  },
  cook: {
    path: 'cook_show.php',
    lines: [
      ['原料：', 'stuff'],
      ['辅料：', 'accessories'],
      ['类别：', 'categories'],
      ['口味：', 'taste'],
      ['做法：', 'food_practices'],
    ],
    signedOutTab: 'alert',
    saveChecksSignIn: false,
    emptyAmount: '请输入摄入菜肴的重量',
    favPath: 'cook_fav.php',
    favDone: '恭喜你！收藏成功！',
    favCacheKey: 'cook_fav_save',
  },
};

/** A portion people eat of an item: a unit and the grams of one. */
export interface Portion {
  unit: string;
  g: number;
}

/** The portions of a show answer's item; entries without a unit or plausible grams left out. */
export function portionsOf(v: unknown): Portion[] {
  if (!Array.isArray(v)) return [];
  const out: Portion[] = [];
  for (const p of v) {
    if (!p || typeof p !== 'object') continue;
    const unit = text((p as { unit?: unknown }).unit).trim();
    const g = num((p as { g?: unknown }).g);
    if (!unit || unit.length > 8 || !(g > 0 && g <= 5000) || out.some((o) => o.unit === unit)) continue;
    out.push({ unit, g });
  }
  return out;
}

export interface PortionChoice {
  label: string;
  /** The grams it fills in, as the field shows them. */
  amount: string;
}

/** "1碗 150克", "半碗 75克", "2碗 300克" of the usual portion, then one of each other. */
export function portionChoices(portions: readonly Portion[]): PortionChoice[] {
  const grams = (g: number) => String(roundHalfAway(g, 1));
  const one = (p: Portion) => ({ label: `1${p.unit} ${grams(p.g)}克`, amount: grams(p.g) });
  const [usual, ...others] = portions;
  if (!usual) return [];
  return [
    one(usual),
    { label: `半${usual.unit} ${grams(usual.g / 2)}克`, amount: grams(usual.g / 2) },
    { label: `2${usual.unit} ${grams(usual.g * 2)}克`, amount: grams(usual.g * 2) },
    ...others.map(one),
  ];
}

export const MEAL_TABS = [
  { label: '+早餐', logtype: 1 },
  { label: '+中餐', logtype: 2 },
  { label: '+晚餐', logtype: 3 },
  { label: '+加餐', logtype: 4 },
] as const;

export function createFoodShow(engine: Engine, kind: FoodKind) {
  const spec = SHOW_SPECS[kind];
  const state = reactive({
    ...detailFields(),
    weight: 0,
    weight_units: '',
    photo: '',
    view: null as null | { picture: string; name: string; heat: string; effect: string; lines: string[] },
    logtype: 0,
    /** Highlighted meal tab 1 to 4, 0 for none. */
    highlight: 0,
    amount: '',
    /** The portions offered in the 重量 field. */
    choices: [] as PortionChoice[],
  });

  function fill(item: Record<string, unknown>) {
    state.weight = num(item.weight);
    state.weight_units = text(item.weight_units);
    state.photo = text(item.photo);
    state.choices = portionChoices(portionsOf(item.portions));
    state.view = {
      picture: pictureUrl(engine, state.photo),
      name: `名称：${state.name}`,
      heat: `热量：${text(item.heat)}大卡/${text(item.weight)}${state.weight_units}`,
      effect: `功效：${text(item.effect)}`,
      lines: spec.lines.map(([label, field]) => label + text(item[field])),
    };
  }

  const core = createDetailCore(engine, state, {
    path: spec.path,
    fill,
    amountKey: 'amount',
    refAmount: () => state.weight,
    decimals: 2,
    // a member's own foods are no table rows
    fetch: kind === 'food' ? (id) => foodDetail(engine, spec.path, id) : undefined,
  });

  /** A portion fills the grams; the record is still one of grams. */
  function choosePortion(amount: string) {
    state.amount = amount;
    return core.change_heat();
  }

  function bg(n: number) {
    state.highlight = n >= 1 && n <= 4 ? n : 0;
  }

  function saveshow(logtype: number) {
    if (engine.store.get('uid') === null) {
      if (spec.signedOutTab === 'notice') {
        engine.msg.toast('使用此功能，需要先进行登录！', 2500);
        bg(logtype);
      } else {
        void signInAlert(engine);
      }
      return;
    }
    state.formVisible = true;
    state.logtype = logtype;
    bg(logtype);
  }

  /** `save_food` / `save_cook`: the record goes to the diary, then its day to the service. */
  async function save(): Promise<boolean> {
    if (!core.saveAllowed(spec.saveChecksSignIn)) return false;
    if (state.amount === '') {
      void engine.msg.alert('@提示@', spec.emptyAmount, '知道了');
      return false;
    }
    return core.toDiary({
      logtype: state.logtype,
      savetype: `${kind}${state.id}`,
      x_units: state.weight_units,
      y_units: state.heat_units,
      x: state.amount,
      y: state.kcal,
    });
  }

  /** "+收藏": the dish goes with its picture and its id marked by the suffix. */
  async function myfav() {
    bg(5);
    await core.fav({
      path: spec.favPath,
      idPairs:
        kind === 'food'
          ? [['food_id', state.id]]
          : [
              ['cookimg', state.photo],
              ['mycook_id', `${state.id}${DISH_FAV_SUFFIX}`],
            ],
      refPairs: [
        ['weight', state.weight],
        ['weight_units', state.weight_units],
      ],
      busy: '正在收藏食物...',
      cacheKey: spec.favCacheKey,
      done: spec.favDone,
      failed: '抱歉！收藏没有成功！',
    });
  }

  const { day, load, getfood, change_heat, change_daka, cgkj, chooseDate } = core;
  return {
    spec,
    state,
    day,
    load,
    getfood,
    saveshow,
    bg,
    change_heat,
    change_daka,
    cgkj,
    chooseDate,
    save,
    myfav,
    choosePortion,
  };
}

export type FoodShow = ReturnType<typeof createFoodShow>;
