// The category menus of the three tables, top to bottom. Ids are the service's category ids.

export interface Category {
  id: number;
  /** What the menu row shows. */
  label: string;
  /** What the list window is titled with (`showstr`). */
  title: string;
  /** Picture of the row, a file under /img. */
  icon: string;
}

const row = (id: number, label: string, title: string, icon: string): Category => ({
  id,
  label,
  title,
  icon,
});

export const FOOD_CATEGORIES: readonly Category[] = (
  [
    [1, '谷类', '谷类食物'],
    [6, '水果', '水果'],
    [4, '蔬菜', '蔬菜'],
    [3, '豆类', '豆类'],
    [10, '乳类', '乳类'],
    [11, '蛋类', '蛋类'],
    [9, '禽肉', '禽肉'],
    [8, '畜肉', '畜肉'],
    [12, '鱼虾蟹贝', '鱼虾蟹贝'],
    [14, '小吃甜饼', '小吃甜饼'],
    [15, '速食食品', '速食食品'],
    [16, '软饮料', '软饮料'],
    [17, '酒精饮料', '酒精饮料'],
    [19, '油脂', '油脂'],
    [20, '调味品', '调味品'],
    [2, '薯类淀粉', '薯类淀粉'],
    [18, '蜜糖饯', '糖蜜饯'],
    [7, '坚果种子', '坚果种子'],
    [5, '菌藻', '菌藻'],
    [13, '婴幼儿食品', '婴幼儿食品'],
    [21, '药食及其他', '药食及其它'],
  ] as const
).map(([id, label, title], i) => row(id, label, title, `sw_ico${i + 1}`));

export const DISH_CATEGORIES: readonly Category[] = (
  [
    [94, '私家菜'],
    [95, '家常菜'],
    [96, '少数民族菜'],
    [97, '北京菜'],
    [98, '天津菜'],
    [99, '湖南菜'],
    [100, '江苏菜'],
    [101, '东北菜'],
    [102, '山东菜'],
    [103, '上海菜'],
    [104, '清真菜'],
    [105, '四川菜'],
    [106, '福建菜'],
    [107, '湖北菜'],
    [108, '广州菜'],
    [109, '浙江菜'],
    [110, '河南菜'],
    [111, '素斋菜'],
    [112, '山西菜'],
    [113, '陕西菜'],
    [114, '甘肃菜'],
    [115, '广东菜'],
    [116, '安徽菜'],
    [117, '江西菜'],
    [118, '滇黔菜'],
    [119, '台湾菜'],
    [120, '海南菜'],
    [121, '新疆菜'],
    [122, '广西菜'],
    [123, '宁夏菜'],
    [124, '青海菜'],
    [125, '韩国料理'],
    [126, '日本料理'],
    [127, '东南亚风味'],
    [128, '法国菜'],
    [129, '意大利菜'],
    [130, '其它西餐'],
    [131, '其它菜'],
  ] as const
).map(([id, label], i) => row(id, label, label, `D_2tic${Math.min(i + 1, 5)}`));

export const EXERCISE_CATEGORIES: readonly Category[] = (
  [
    [25, '步行活动'],
    [26, '跑步运动'],
    [24, '美体健身运动'],
    [23, '动感舞蹈'],
    [22, '骑车、驾车类'],
    [21, '水上运动'],
    [20, '日常生活'],
    [19, '休闲运动'],
    [18, '日常家务'],
    [17, '园艺活动'],
    [16, '职业与运动'],
    [15, '体育运动'],
    [14, '娱乐生活'],
  ] as const
).map(([id, label], i) => row(id, label, label, `ydr_ico${i + 1}`));

/** The arrow at the end of every menu row. */
export const ROW_ARROW = 'C_1t1';
