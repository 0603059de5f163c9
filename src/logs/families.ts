// The three log families and the tab strip each of their screens carries.
export type FamilyName = 'weight' | 'steps' | 'calories';

/**
 * `label` and `title` are kept apart because they can differ: 好友体重 on the tab, 好友的体重记录 as the
 * title.
 */
export interface Tab {
  label: string;
  page: string;
  title: string;
}

/**
 * Keyed by family, so a new family does not compile until it has tabs. The log pattern picks its
 * strip from here, and each list starts with the member's own screen.
 */
export const TABS: Record<FamilyName, readonly Tab[]> = {
  weight: [
    { label: '我的体重', page: 'log_tz', title: '我的体重' },
    { label: '好友体重', page: 'log_tz_fri', title: '好友的体重记录' },
    { label: '随便看看', page: 'log_tz_all', title: '随便看看-体重' },
  ],
  steps: [
    { label: '我的步数', page: 'log_bs', title: '我的步数记录' },
    { label: '好友步数', page: 'log_bs_fri', title: '好友步数记录' },
    { label: '随便看看', page: 'log_bs_all', title: '随便看看-步数' },
  ],
  calories: [
    { label: '我的热量', page: 'log_addrl', title: '我的热量' },
    { label: '好友热量', page: 'log_addrl_fri', title: '好友热量' },
    { label: '随便看看', page: 'log_addrl_all', title: '随便看看-热量' },
  ],
};

export interface MemberListDiffs {
  family: FamilyName;
  /**
   * Has to match `family` by hand; the type would accept `steps` together with `weight`.
   */
  menu: 'eat_calory' | 'step' | 'weight';
  who: 'all' | 'AllFriend';
}

/** What differs between the six screens. */
export const MEMBER_LISTS = {
  log_addrl_all: { family: 'calories', menu: 'eat_calory', who: 'all' },
  log_addrl_fri: { family: 'calories', menu: 'eat_calory', who: 'AllFriend' },
  log_bs_all: { family: 'steps', menu: 'step', who: 'all' },
  log_bs_fri: { family: 'steps', menu: 'step', who: 'AllFriend' },
  log_tz_all: { family: 'weight', menu: 'weight', who: 'all' },
  log_tz_fri: { family: 'weight', menu: 'weight', who: 'AllFriend' },
} as const satisfies Record<string, MemberListDiffs>;

/**
 * Stays a union of the six screen names because `MEMBER_LISTS` is checked with `satisfies`; a type
 * annotation there would widen it to `string`.
 */
export type MemberScreen = keyof typeof MEMBER_LISTS;

/** Texts of the pull area at the foot of a paged list. */
export const PULL_TEXTS = {
  pull: '上拉加载更多...',
  release: '释放加载更多...',
  loading: '加载中，请稍等',
} as const;

/**
 * Shown when a save is tried with no `uid` in the store.
 */
export const MSG_SIGN_IN_FIRST = '使用此功能，需要先进行登录！';
export const MSG_NO_PROFILE = '使用减肥功能，需在应用首页进行瘦身设置！';
/**
 * Split into title, text and button, the three arguments the log pattern passes to the alert.
 */
export const MSG_DATE_AFTER_TODAY = {
  title: '提示：',
  text: '日期不能大于当前日期！',
  button: '确定',
} as const;
export const MSG_BAD_TYPE = { title: '输入提示：', text: '请输入正确的数据类型！', button: '确定' } as const;
