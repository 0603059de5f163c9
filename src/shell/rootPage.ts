import RootWindow from './root/RootWindow.vue';
import type { PageLoader } from './pageTypes';

/** The root window's own page; not a screen that can be loaded by name elsewhere. */
export const ROOT_PAGE = '__root__';
// Always the first thing shown, so it comes with the entry rather than after it.
export const rootPage: PageLoader = () => Promise.resolve({ default: RootWindow });
