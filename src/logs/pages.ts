/*
 * Maps each page name to a loader that imports its view when called. The screens of a family share
 * one view file, and a small wrapper component passes it the name of the screen to show.
 */
import { defineComponent, h } from 'vue';
import type { PageLoader, PageMap } from '@/shell/pageTypes';
import { MEMBER_LISTS, type MemberScreen } from './families';
import type { LogScreenName } from './logScreens';

/** A screen of a family: the family's one view, told which screen it is. */
const oneOf =
  (view: PageLoader, name: string, screen: string): PageLoader =>
  () =>
    view().then((m) => ({
      default: defineComponent({ name: `${name}_${screen}`, setup: () => () => h(m.default, { screen }) }),
    }));

const logScreen = (screen: LogScreenName) => oneOf(() => import('./LogScreen.vue'), 'LogScreen', screen);
const memberList = (screen: MemberScreen) => oneOf(() => import('./MemberList.vue'), 'MemberList', screen);

/**
 * The spread makes one entry per key of `MEMBER_LISTS`, so a list added there gets its page
 * without a change here.
 */
export const pages: PageMap = {
  log_set: () => import('./LogSet.vue'),
  log_tz: logScreen('log_tz'),
  log_bs: logScreen('log_bs'),
  log_addrl: logScreen('log_addrl'),
  ...Object.fromEntries(Object.keys(MEMBER_LISTS).map((s) => [s, memberList(s as MemberScreen)])),
};
