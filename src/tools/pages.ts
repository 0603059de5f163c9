import { defineComponent, h } from 'vue';
import type { PageLoader, PageMap } from '@/shell/pageTypes';
import { CALCS } from './body/calcs';

/** A body calculator: the one view, told which of the six it is. */
const bodyCalc =
  (page: string): PageLoader =>
  () =>
    import('./body/BodyCalc.vue').then((m) => ({
      default: defineComponent({ name: `BodyCalc_${page}`, setup: () => () => h(m.default, { page }) }),
    }));

export const pages: PageMap = {
  tool: () => import('./ToolMenu.vue'),
  ...Object.fromEntries(Object.keys(CALCS).map((p) => [p, bodyCalc(p)])),
  tool_ycq: () => import('./ycq/ToolYcq.vue'),
  tool_aq: () => import('./aq/ToolAq.vue'),
};
