// Category ids of the three tables. The menus in src/tables/categories.ts are the one list; the
// service takes its ids (and the dish labels, which a dish's detail shows as its 类别) from there.
import {
  DISH_CATEGORIES as DISH_MENU,
  EXERCISE_CATEGORIES,
  FOOD_CATEGORIES,
} from '../../src/tables/categories';

/**
 * Built once on load, in menu order. A category added to the menu appears here by itself, but its
 * texts in FOOD_CATEGORY_TEXTS have to be written by hand.
 */
export const FOOD_CATEGORY_IDS: readonly number[] = FOOD_CATEGORIES.map((c) => c.id);

/**
 * Looks up a label by id, unlike the menu of the same name, which is a list and so is imported as
 * DISH_MENU. An id outside the menu reads as undefined, and of two entries with one id the later
 * label would win.
 */
export const DISH_CATEGORIES: Readonly<Record<number, string>> = Object.fromEntries(
  DISH_MENU.map((c) => [c.id, c.label]),
);

/**
 * Ids without labels; the README's figures take the exercise labels from the menu itself.
 */
export const EXERCISE_CATEGORY_IDS: readonly number[] = EXERCISE_CATEGORIES.map((c) => c.id);

/** What the foods of a category share on the detail screen, unless a row gives its own. */
export interface FoodCategoryTexts {
  /** Follows the food's own figures in `nutrition`. */
  nutrition: string;
  /**
   * Stands alone, with no figures before it.
   */
  consumption: string;
  /**
   * Like `consumption`, a complete text that needs nothing from the row.
   */
  crowd: string;
}

/**
 * Keyed by food category id, with an entry for each of 1 to 21; the order of the entries here has
 * no effect on a lookup. Write `nutrition` as full sentences that still read well after the
 * figures: for a fruit with 0.6 g protein, 0.2 g fat and 10.4 g carbohydrate it comes after
 * 每100克含蛋白质0.6克、脂肪0.2克、碳水化合物10.4克。
 */
export const FOOD_CATEGORY_TEXTS: Readonly<Record<number, FoodCategoryTexts>> = {
  1: {
    nutrition: '富含碳水化合物，含B族维生素、膳食纤维和少量蛋白质。',
    consumption: '提供日常所需的主要能量，粗细搭配更有利于控制血糖。',
    crowd: '一般人群均可食用；减肥者宜控制份量，多选全谷物。',
  },
  6: {
    nutrition: '富含水分、维生素C、钾和果胶，能量较低。',
    consumption: '补充维生素和膳食纤维，可作为两餐之间的加餐。',
    crowd: '一般人群均可食用；糖尿病人应选低糖水果并控制数量。',
  },
  4: {
    nutrition: '能量低，富含维生素、矿物质和膳食纤维。',
    consumption: '增加饱腹感而能量很少，是减肥期间的好选择。',
    crowd: '一般人群均可食用。',
  },
  3: {
    nutrition: '富含优质植物蛋白、钙和大豆异黄酮。',
    consumption: '可替代部分肉类，减少饱和脂肪的摄入。',
    crowd: '一般人群均可食用；痛风急性期应少吃。',
  },
  10: {
    nutrition: '富含优质蛋白质和钙，钙吸收率高。',
    consumption: '补钙，有助于骨骼健康；低脂产品更适合减肥。',
    crowd: '一般人群均可食用；乳糖不耐受者可选酸奶。',
  },
  11: {
    nutrition: '富含优质蛋白质、卵磷脂和多种维生素。',
    consumption: '蛋白质易于吸收，早餐吃一个鸡蛋饱腹时间更长。',
    crowd: '一般人群均可食用；高胆固醇者宜控制蛋黄。',
  },
  9: {
    nutrition: '蛋白质含量高，去皮后脂肪较少。',
    consumption: '去皮禽肉是减肥期间优质蛋白质的来源。',
    crowd: '一般人群均可食用。',
  },
  8: {
    nutrition: '富含蛋白质、血红素铁和B族维生素，肥肉脂肪多。',
    consumption: '选择瘦肉并控制份量，可补铁而不过多增加能量。',
    crowd: '一般人群均可食用；高血脂者宜少吃肥肉。',
  },
  12: {
    nutrition: '富含优质蛋白质、不饱和脂肪酸和多种矿物质。',
    consumption: '能量较低，蒸煮比油炸更适合减肥。',
    crowd: '一般人群均可食用；对海鲜过敏者忌食。',
  },
  14: {
    nutrition: '多以面粉、糖和油脂制成，能量密度高。',
    consumption: '偶尔少量食用，不宜代替正餐。',
    crowd: '减肥者、糖尿病人应少吃。',
  },
  15: {
    nutrition: '加工程度高，多含较多的盐和油脂。',
    consumption: '方便但营养不全面，宜搭配蔬菜食用。',
    crowd: '高血压人群应少吃。',
  },
  16: {
    nutrition: '主要成分是水和糖，部分含咖啡因。',
    consumption: '含糖饮料能量不易察觉，减肥期间宜以白开水代替。',
    crowd: '一般人群可少量饮用；儿童少喝含咖啡因饮料。',
  },
  17: {
    nutrition: '酒精每克约产生7千卡能量，几乎不含其他营养。',
    consumption: '饮酒会增加能量摄入并刺激食欲，宜少饮。',
    crowd: '孕妇、儿童和肝病患者忌饮。',
  },
  19: {
    nutrition: '几乎全是脂肪，能量最高的一类食物。',
    consumption: '每天烹调油宜控制在25克左右。',
    crowd: '一般人群应控制用量；高血脂者少用动物油。',
  },
  20: {
    nutrition: '用量少，多含钠；部分调味品含糖或油。',
    consumption: '清淡少盐，每天食盐不超过6克。',
    crowd: '高血压人群应控制用量。',
  },
  2: {
    nutrition: '富含淀粉、钾和膳食纤维，能量低于谷类。',
    consumption: '以薯类代替部分主食有助于控制能量。',
    crowd: '一般人群均可食用。',
  },
  18: {
    nutrition: '主要是糖，能量高，其他营养少。',
    consumption: '添加糖每天宜少于25克。',
    crowd: '糖尿病人和减肥者应少吃。',
  },
  7: {
    nutrition: '富含不饱和脂肪酸、蛋白质和维生素E，能量高。',
    consumption: '每天一小把（约10克）即可。',
    crowd: '一般人群适量食用；减肥者严格控制数量。',
  },
  5: {
    nutrition: '能量低，富含膳食纤维、多糖和矿物质。',
    consumption: '饱腹感强，适合减肥期间多吃。',
    crowd: '一般人群均可食用。',
  },
  13: {
    nutrition: '按婴幼儿的需要配制，营养全面，易于消化。',
    consumption: '按月龄逐步添加，一次一种新食物。',
    crowd: '婴幼儿。',
  },
  21: {
    nutrition: '药食两用，含多种活性成分。',
    consumption: '多用于煲汤煮粥，少量常吃。',
    crowd: '一般人群适量食用；孕妇及体质特殊者先咨询医生。',
  },
};
