// Line charts on ECharts, loaded on first use.
import type { ChartApi, ChartHandle } from '../types';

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
      const chart = init(el, undefined, { renderer: 'canvas' });
      type Option = Parameters<typeof chart.setOption>[0];
      chart.setOption(option as Option);
      const handle: ChartHandle = {
        setOption: (o) => chart.setOption(o as Option, true),
        resize: () => chart.resize(),
        dispose: () => chart.dispose(),
      };
      return handle;
    },
  };
}
