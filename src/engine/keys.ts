// Every key of the settings store. Each is a localStorage entry under its own name.
export const STORE_KEYS = [
  // sign-in and service
  'uid',
  'username',
  'UID',
  'islogin',
  'token',
  'jsonurl',
  'login_state',
  'ltexit',
  'mycenter',
  'isinfo',
  'params',
  'exits_db',
  'exits_favdb',
  // member profile
  'tool_tz',
  'tool_sg',
  'tool_xb',
  'tool_bs',
  'tool_nl',
  'tool_nl2',
  'starttime',
  'starttz',
  'jcdxvalue',
  // hand-over between screens
  'loglistdate',
  'typeid',
  'search_str',
  'showstr',
  'showid',
  'showtitle',
  'showamount',
  'showcode',
  'toolt',
  'inurls',
  'delid',
  // caches and remembered choices
  'food_fav_save',
  'cook_fav_save',
  'sport_fav_save',
  'selectblog',
  'myendtz',
  // the home figures last read, shown offline
  'home_figures',
  // a member who deleted his account here: the app removes his local records
  'deleted_uid',
  // the version of each calorie table its cached pages were read at
  'table_versions',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** `K.uid === 'uid'`: the keys as constants, so a typo is a compile error. */
export const K = Object.fromEntries(STORE_KEYS.map((k) => [k, k])) as { readonly [P in StoreKey]: P };
