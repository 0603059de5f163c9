// Line charts on ECharts, loaded on first use with only the parts a line chart needs.
import type { ChartApi, ChartHandle } from '../types';

type Echarts = typeof import('echarts/core');
let lib: Promise<Echarts> | null = null;

function echarts(): Promise<Echarts> {
  lib ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ]).then(([core, charts, components, renderers]) => {
    core.use([charts.LineChart, components.GridComponent, components.TitleComponent, renderers.CanvasRenderer]);
    return core;
  });
  lib.catch(() => (lib = null));
  return lib;
}

export function createChart(): ChartApi {
  return {
    async draw(el, option) {
      const core = await echarts();
      // A second draw in the same element replaces the first chart.
      core.getInstanceByDom(el)?.dispose();
      const chart = core.init(el, undefined, { renderer: 'canvas' });
      chart.setOption(option as Parameters<typeof chart.setOption>[0]);
      const handle: ChartHandle = {
        setOption: (o) => chart.setOption(o as Parameters<typeof chart.setOption>[0], true),
        resize: () => chart.resize(),
        dispose: () => chart.dispose(),
      };
      return handle;
    },
  };
}
