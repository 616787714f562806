// The parts of ECharts the app draws with, registered once. Loaded on demand
// by charts.ts. Only named pieces are imported (the plain legend, the canvas
// renderer), so the rest of the library stays out of the bundle; the SVG
// renderer, used only where no canvas exists (the DOM of the unit tests),
// loads in a chunk of its own when asked for.
import { init, use } from 'echarts/core'
import { LineChart, ScatterChart } from 'echarts/charts'
import { GridComponent, TitleComponent, TooltipComponent, LegendPlainComponent, MarkLineComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, ScatterChart, GridComponent, TitleComponent, TooltipComponent, LegendPlainComponent, MarkLineComponent, CanvasRenderer])

let svg: Promise<void> | null = null

/** Registers the SVG renderer (once). */
export function useSvgRenderer(): Promise<void> {
  svg ??= import('echarts/lib/renderer/installSVGRenderer.js').then((m) => use(m.install))
  return svg
}

export { init }
