/**
 * ECharts as the income ring needs it and no more: the pie series, the plain legend, graphic elements and the
 * SVG renderer, whose legend and caption are text a screen reader and a page search can read. Imported
 * lazily by the ring alone, so no other screen carries chart code.
 */
import { init, use } from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { GraphicComponent, LegendPlainComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';

use([PieChart, LegendPlainComponent, GraphicComponent, SVGRenderer]);

export { init };
