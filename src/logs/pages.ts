import { defineComponent, h } from 'vue';
import type { PageLoader, PageMap } from '@/shell/pageTypes';
import { MEMBER_LISTS, type MemberScreen } from './families';

/** A member list: the one view, told which of the six it is. */
const memberList =
  (screen: MemberScreen): PageLoader =>
  () =>
    import('./MemberList.vue').then((m) => ({
      default: defineComponent({ name: `MemberList_${screen}`, setup: () => () => h(m.default, { screen }) }),
    }));

export const pages: PageMap = {
  log_set: () => import('./LogSet.vue'),
  log_tz: () => import('./WeightLog.vue'),
  log_bs: () => import('./StepLog.vue'),
  log_addrl: () => import('./CalorieLog.vue'),
  ...Object.fromEntries(Object.keys(MEMBER_LISTS).map((s) => [s, memberList(s as MemberScreen)])),
};
