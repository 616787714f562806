// The parts of ECharts the app draws with, registered once. Loaded on demand
// by charts.ts; named imports keep the rest of the library out of the bundle.
import * as core from 'echarts/core'
import { LineChart, ScatterChart } from 'echarts/charts'
import { GridComponent, TitleComponent, TooltipComponent, LegendComponent, MarkLineComponent } from 'echarts/components'
import { CanvasRenderer, SVGRenderer } from 'echarts/renderers'

core.use([LineChart, ScatterChart, GridComponent, TitleComponent, TooltipComponent, LegendComponent, MarkLineComponent, CanvasRenderer, SVGRenderer])

export default core
