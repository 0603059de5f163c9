import { defineComponent, h } from 'vue';
import type { PageMap } from '@/shell/pageTypes';
import type { ChartKind } from './chart';

/** The three charts are one view; each page fixes its kind. */
const chart = (kind: ChartKind) => () =>
  import('./LogChart.vue').then((m) => ({
    default: defineComponent({ name: `LogChart-${kind}`, setup: () => () => h(m.default, { kind }) }),
  }));

export const pages: PageMap = {
  log_chart: chart('bs'),
  log_chart_rl: chart('rl'),
  log_chart_tz: chart('tz'),
  log_xh: () => import('./SpendScreen.vue'),
};
