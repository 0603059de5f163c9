// Line charts on ECharts, loaded on first use.
import type { ChartApi, ChartHandle } from '../types';
import { prefersDark } from '../theme/colorScheme';

// Line colours the screens name, lighter where the background is dark so that lines and their
// figures stay readable.
const DARK_COLOURS: Record<string, string> = { red: '#ff7a7a', green: '#5fd08f' };

/** The option as drawn in the dark: ECharts' dark theme on the page's own background. */
export function darkOption(option: unknown): unknown {
  const o = (option ?? {}) as { series?: unknown };
  const recolour = (v: unknown): unknown => {
    if (typeof v === 'string') return DARK_COLOURS[v] ?? v;
    if (Array.isArray(v)) return v.map(recolour);
    if (v && typeof v === 'object')
      return Object.fromEntries(
        Object.entries(v).map(([k, x]) => [k, k === 'color' || typeof x === 'object' ? recolour(x) : x]),
      );
    return v;
  };
  return { ...o, backgroundColor: 'transparent', ...(o.series ? { series: recolour(o.series) } : {}) };
}

type Lib = typeof import('./echartsLine');
let lib: Promise<Lib> | null = null;

function echarts(): Promise<Lib> {
  lib ??= import('./echartsLine');
  lib.catch(() => (lib = null));
  return lib;
}

export function createChart(): ChartApi {
  return {
    async draw(el, option) {
      const { init, getInstanceByDom } = await echarts();
      // A second draw in the same element replaces the first chart.
      getInstanceByDom(el)?.dispose();
      const dark = prefersDark();
      const themed = (o: unknown) => (dark ? darkOption(o) : o);
      const chart = init(el, dark ? 'dark' : undefined, { renderer: 'canvas' });
      type Option = Parameters<typeof chart.setOption>[0];
      chart.setOption(themed(option) as Option);
      const handle: ChartHandle = {
        setOption: (o) => chart.setOption(themed(o) as Option, true),
        resize: () => chart.resize(),
        dispose: () => chart.dispose(),
      };
      return handle;
    },
  };
}
