// What differs between foods, dishes and exercises, on every screen of the tables, as data.
import type { StoreKey } from '@/engine/keys';
import { DISH_CATEGORIES, EXERCISE_CATEGORIES, FOOD_CATEGORIES, type Category } from './categories';

export type KindName = 'food' | 'cook' | 'sport';

/** One kind of table, on each of its screens. */
export interface Kind {
  name: KindName;
  menu: {
    screen: string;
    categories: readonly Category[];
    /** The list window and its frame page. */
    listWin: string;
    listFrame: string;
    promptTitle: string;
    promptText: string;
    searchTitle: string;
    /** Sub-tab bar: label, and the screen shown with its title, or the search. */
    tabs: readonly { label: string; screen: string | null; title: string }[];
    /** Label of the highlighted sub-tab on the menu. */
    current: string;
  };
  list: {
    screen: string;
    path: string;
    cachePrefix: string;
    picture: 'photo' | 'images';
  };
  detail: {
    win: string;
    frame: string;
    /** Title of the detail window opened from a list. */
    title: string;
    path: string;
  };
  fav: {
    screen: string;
    path: string;
    cacheKey: StoreKey;
    idField: 'food_id' | 'mycook_id' | 'sport_id';
    picture: 'photo' | 'note' | 'image';
    busyIndicator: boolean;
    question: string;
  };
}

const FOOD_TAB = { label: '食物', screen: 'food', title: '食物热量' };
const DISH_TAB = { label: '菜肴', screen: 'food_2', title: '菜肴热量' };
const SEARCH_TAB = { label: '查询', screen: null, title: '' };
const favTab = (screen: string) => ({ label: '收藏', screen, title: '我的收藏' });

export const FAV_LABEL = '收藏';
export const SPORT_MOTTO = '减肥在于运动！健康在于运动！';

export const KINDS: Record<KindName, Kind> = {
  food: {
    name: 'food',
    menu: {
      screen: 'food',
      categories: FOOD_CATEGORIES,
      listWin: 'food_win',
      listFrame: 'food_list',
      promptTitle: '食物热量查询',
      promptText: '请输入食物名称',
      searchTitle: '食物查询',
      tabs: [FOOD_TAB, DISH_TAB, favTab('food_fav'), SEARCH_TAB],
      current: '食物',
    },
    list: { screen: 'food_list_content', path: 'food.php', cachePrefix: 'food', picture: 'photo' },
    detail: { win: 'foodshow_win', frame: 'food_show_top', title: '食物详情', path: 'food_show.php' },
    fav: {
      screen: 'food_fav',
      path: 'food_fav.php',
      cacheKey: 'food_fav_save',
      idField: 'food_id',
      picture: 'photo',
      busyIndicator: false,
      question: '你真的要删除这条收藏吗？',
    },
  },
  cook: {
    name: 'cook',
    menu: {
      screen: 'food_2',
      categories: DISH_CATEGORIES,
      listWin: 'food_win',
      listFrame: 'food_2_list',
      promptTitle: '菜肴查询',
      promptText: '请输入菜肴名称',
      searchTitle: '菜肴查询',
      tabs: [FOOD_TAB, DISH_TAB, favTab('food_2_fav'), SEARCH_TAB],
      current: '菜肴',
    },
    list: { screen: 'food_2_list_content', path: 'cook.php', cachePrefix: 'cook', picture: 'photo' },
    detail: { win: 'food2show_win', frame: 'food_2_show_top', title: '菜肴详情', path: 'cook_show.php' },
    fav: {
      screen: 'food_2_fav',
      path: 'cook_fav.php',
      cacheKey: 'cook_fav_save',
      idField: 'mycook_id',
      picture: 'note',
      busyIndicator: true,
      question: '你真的要删除这条收藏吗？',
    },
  },
  sport: {
    name: 'sport',
    menu: {
      screen: 'sport',
      categories: EXERCISE_CATEGORIES,
      listWin: 'sport_win',
      listFrame: 'sport_list',
      promptTitle: '运动项目查询',
      promptText: '请输入运动名称',
      searchTitle: '运动项目查询',
      tabs: [{ label: '运动', screen: 'sport', title: '运动热量' }, favTab('sport_fav'), SEARCH_TAB],
      current: '运动',
    },
    list: { screen: 'sport_list_content', path: 'sport.php', cachePrefix: 'acti', picture: 'images' },
    detail: { win: 'show_win', frame: 'sport_show_top', title: '运动详情', path: 'sport_show.php' },
    fav: {
      screen: 'sport_fav',
      path: 'sport_fav.php',
      cacheKey: 'sport_fav_save',
      idField: 'sport_id',
      picture: 'image',
      busyIndicator: false,
      question: '你真的要删除此收藏吗？',
    },
  },
};

/** The category id that stands for a search by name. */
export const SEARCH_TYPEID = '9999';

/** The five characters that follow a dish id in dish favourites. */
export const DISH_FAV_SUFFIX = '99999';

/** A field of an answer as text; null and missing read as the empty text. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
