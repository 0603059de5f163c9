/*
 * Maps page names to loaders that import their view only when called. Foods, dishes and exercises
 * share the menu, list and favourites views, and foods and dishes the detail view; a small wrapper
 * component passes the kind as a prop, so one view serves several pages.
 */
import { defineComponent, h, type Component } from 'vue';
import type { PageLoader, PageMap } from '@/shell/pageTypes';
import type { KindName } from './kinds';

/** One view of a family, told which kind it shows. */
const kindPage =
  (load: () => Promise<{ default: Component }>, kind: KindName, name: string): PageLoader =>
  () =>
    load().then((m) => ({ default: defineComponent({ name, setup: () => () => h(m.default, { kind }) }) }));

/**
 * Kept as functions so that nothing loads until a page is asked for. Pages sharing a view get
 * separate wrappers around the same module.
 */
const menu = () => import('./menu/TableMenu.vue');
const list = () => import('./list/TableList.vue');
const show = () => import('./detail/FoodShow.vue');
const fav = () => import('./fav/FavList.vue');

export const pages: PageMap = {
  food: kindPage(menu, 'food', 'FoodMenu'),
  food_2: kindPage(menu, 'cook', 'DishMenu'),
  sport: kindPage(menu, 'sport', 'SportMenu'),
  food_fav: kindPage(fav, 'food', 'FoodFav'),
  food_2_fav: kindPage(fav, 'cook', 'DishFav'),
  sport_fav: kindPage(fav, 'sport', 'SportFav'),
  food_list_content: kindPage(list, 'food', 'FoodList'),
  food_2_list_content: kindPage(list, 'cook', 'DishList'),
  sport_list_content: kindPage(list, 'sport', 'SportList'),
  food_show: kindPage(show, 'food', 'FoodShow'),
  food_2_show: kindPage(show, 'cook', 'DishShow'),
  // From here on the views are loaded without a wrapper and receive no kind.
  sport_show: () => import('./detail/SportShow.vue'),
  food_recent: () => import('./mine/RecentList.vue'),
  my_food: () => import('./mine/MyFoodList.vue'),
  food_scan: () => import('./mine/ScanCode.vue'),
  quick_log: () => import('./mine/QuickLog.vue'),
};
