// The parts of ECharts a line chart needs, and nothing else (loaded on first use by chart.ts).
import { init, use, getInstanceByDom } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, TitleComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TitleComponent, CanvasRenderer]);

export { init, getInstanceByDom };
