// The parts of ECharts the app's charts need, and nothing else (loaded on first use by chart.ts):
// lines for the trends, points and bars for the weights and weekly intake beside them.
import { init, use, getInstanceByDom } from 'echarts/core';
import { BarChart, LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, ScatterChart, BarChart, GridComponent, LegendComponent, TitleComponent, CanvasRenderer]);

export { init, getInstanceByDom };
