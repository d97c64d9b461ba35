/**
 * The chart library as the screens use it: its core with only the series types, components and
 * renderer the app's options ask for, so the chart chunk stays small.
 */
import { getInstanceByDom, init, use } from 'echarts/core';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendPlainComponent, TooltipComponent } from 'echarts/components';
// The screens' grids keep their axis labels inside with `containLabel`.
import { LegacyGridContainLabel } from 'echarts/features';
import { SVGRenderer } from 'echarts/renderers';

use([LineChart, BarChart, GridComponent, TooltipComponent, LegendPlainComponent, LegacyGridContainLabel, SVGRenderer]);

export { getInstanceByDom, init };
