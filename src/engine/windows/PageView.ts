// One page at one place (a window, or a pane of it): resolves the page by name, gives it an
// engine scoped to that place, and drops what the page registered once it goes.
import {
  defineAsyncComponent,
  defineComponent,
  h,
  inject,
  onBeforeUnmount,
  provide,
  type Component,
  type PropType,
} from 'vue';
import { ENGINE } from '../vue';
import type { PagePlace } from '../types';
import { MSG_NO_PAGE, MSG_PAGE_FAILED, PLUGIN_PAGE, WINDOWS, type WindowContext } from './context';
import { PluginFrame } from './PluginFrame';

const components = new Map<string, Component>();

const Notice = (text: string) => h('div', { class: 'trimly-page-notice', role: 'status' }, text);

/**
 * A task of its own for a page's code: its first use (its script and style sheets inserted and
 * evaluated) would otherwise lengthen the task of the tap that opened it.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function componentOf(ctx: WindowContext, page: string): Component | null {
  const known = components.get(page);
  if (known) return known;
  const loader = ctx.resolve(page);
  if (!loader) return null;
  const c = defineAsyncComponent({
    loader: () => nextTask().then(() => loader().then((m) => m.default)),
    delay: 200,
    loadingComponent: { render: () => h('div', { class: 'trimly-page-loading', 'aria-busy': 'true' }) },
    errorComponent: { render: () => Notice(MSG_PAGE_FAILED) },
  });
  components.set(page, c);
  return c;
}

export const PageView = defineComponent({
  name: 'PageView',
  props: {
    place: { type: Object as PropType<PagePlace>, required: true },
    page: { type: String, required: true },
  },
  setup(props) {
    const ctx = inject(WINDOWS)!;
    const { engine, release } = ctx.wm.engineFor(ctx.base, props.place);
    provide(ENGINE, engine);
    onBeforeUnmount(release);
    if (props.page.startsWith('plugin/')) {
      if (!PLUGIN_PAGE.test(props.page)) return () => Notice(MSG_NO_PAGE);
      return () => h(PluginFrame, { page: props.page, win: props.place.win });
    }
    const c = componentOf(ctx, props.page);
    return () => (c ? h(c) : Notice(MSG_NO_PAGE));
  },
});
