import { defineComponent, h } from 'vue';
import type { PageLoader, PageMap } from './pageTypes';
import { FRAMES, type FrameName } from './frame/frame';
// The home screen is the first view: it comes in the app's first file, not in a download after it.
import IndexContent from './home/IndexContent.vue';

/** A frame instance: the one frame view, told which row of the table it is. */
const frame =
  (name: FrameName): PageLoader =>
  () =>
    import('./frame/Frame.vue').then((m) => ({
      default: defineComponent({ name: `Frame_${name}`, setup: () => () => h(m.default, { frame: name }) }),
    }));

export const pages: PageMap = {
  index_content: async () => ({ default: IndexContent }),
  about: () => import('./about/About.vue'),
  ...Object.fromEntries(Object.keys(FRAMES).map((n) => [n, frame(n as FrameName)])),
};
