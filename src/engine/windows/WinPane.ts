// A named content pane inside a page: shows whatever page was last loaded into it.
import { defineComponent, h, inject } from 'vue';
import { ENGINE } from '../vue';
import { WINDOWS } from './context';
import { PageView } from './PageView';

export const WinPane = defineComponent({
  name: 'WinPane',
  props: { name: { type: String, required: true } },
  setup(props) {
    const ctx = inject(WINDOWS)!;
    const host = inject(ENGINE)!;
    const win = host.win.self.win;
    return () => {
      const pane = ctx.wm.find(win)?.panes[props.name];
      return h(
        'div',
        { class: 'trimly-pane' },
        pane ? [h(PageView, { key: pane.key, place: { win, pane: props.name }, page: pane.page })] : [],
      );
    };
  },
});
