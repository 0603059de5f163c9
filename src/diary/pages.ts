/*
 * Maps page names to loaders that import their components when called.
 */
import type { PageMap } from '@/shell/pageTypes';

export const pages: PageMap = {
  log_eat: () => import('./LogEat.vue'),
  log_list: () => import('./LogList.vue'),
};
