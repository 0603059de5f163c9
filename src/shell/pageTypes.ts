import type { Component } from 'vue';

/** A page, loaded lazily the first time it is shown. */
export type PageLoader = () => Promise<{ default: Component }>;

/** Each area's `pages.ts` exports `pages: PageMap`, keyed by page name (`food_show`, `log_tz`, …). */
export type PageMap = Record<string, PageLoader>;
