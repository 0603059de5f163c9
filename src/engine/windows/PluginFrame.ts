// A community plug-in page in a same-origin frame; the frame is known to the window system so that
// its messages can be told from any other page's.
import { defineComponent, h, inject, onBeforeUnmount, onMounted, ref } from 'vue';
import { WINDOWS } from './context';

export const PluginFrame = defineComponent({
  name: 'PluginFrame',
  props: { page: { type: String, required: true }, win: { type: String, required: true } },
  setup(props) {
    const ctx = inject(WINDOWS)!;
    const el = ref<HTMLIFrameElement | null>(null);
    onMounted(() => el.value && ctx.frames.set(el.value, props.win));
    onBeforeUnmount(() => el.value && ctx.frames.delete(el.value));
    return () =>
      h('iframe', {
        ref: el,
        class: 'trimly-plugin',
        src: `/${props.page}`,
        title: props.page.split('/').pop(),
      });
  },
});
