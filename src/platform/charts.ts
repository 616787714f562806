/**
 * Charts: ECharts behind a small handle. The library is loaded on the first
 * start (its own chunk), with only the charts and components the editors use.
 *
 * The handle takes a whole option that replaces the previous one, merges
 * series data by position, reports presses on scatter points and pointer
 * moves / release / leave over the whole drawing area, and converts a pixel
 * position into values in the coordinate system of the first series.
 */
export type ChartOption = Record<string, unknown>

/** A pointer position in chart pixels (relative to the drawing area's corner). */
export interface ChartPointer {
  x: number
  y: number
}

export interface ScatterPressEvent {
  /** position of the pressed series in the option's series list */
  seriesIndex: number
  dataIndex: number
  /** none when the event carries no position */
  pointer: ChartPointer | null
}

export interface ChartHandle {
  /** Replaces the whole option. */
  setOption(option: ChartOption): void
  /** Replaces the data of the drawn series, by position; everything else stays. */
  setSeriesData(data: readonly unknown[][]): void
  /**
   * Merges partial series options into the drawn series, by position (an
   * empty object leaves a series as it is); the layout stays, so the next
   * `setOption` of the same layout still merges.
   */
  patchSeries(series: readonly Record<string, unknown>[]): void
  /** Pixel → (x, y) values of the first series; none when it cannot be converted. */
  toValue(pointer: ChartPointer): [number, number] | null
  onScatterPress(handler: (e: ScatterPressEvent) => void): () => void
  onPointerMove(handler: (pointer: ChartPointer | null) => void): () => void
  onPointerUp(handler: (pointer: ChartPointer | null) => void): () => void
  onPointerLeave(handler: () => void): () => void
  /** Hides the tooltip and the axis pointer until the pointer next shows them. */
  hideTooltip(): void
  resize(size?: { width: number; height: number }): void
  dispose(): void
}

export interface ChartStartOptions {
  width: number
  height: number
  /** default: canvas where a 2D context exists, else svg */
  renderer?: 'canvas' | 'svg'
}

type EChartsLib = typeof import('./echartsLib')

let library: Promise<EChartsLib> | null = null

function loadLibrary(): Promise<EChartsLib> {
  if (!library) {
    library = import('./echartsLib')
    library.catch(() => {
      library = null
    })
  }
  return library
}

function canvasWorks(): boolean {
  try {
    const c = document.createElement('canvas')
    return !!c.getContext && !!c.getContext('2d')
  } catch {
    return false
  }
}

function pointerOf(e: unknown): ChartPointer | null {
  const ev = e as { offsetX?: unknown; offsetY?: unknown } | null | undefined
  if (!ev) return null
  const x = ev.offsetX
  const y = ev.offsetY
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

function shapeOf(v: unknown): string {
  if (v === null || typeof v !== 'object') return typeof v === 'function' ? 'f' : 'v'
  if (Array.isArray(v)) return '[]'
  return '{' + Object.keys(v).map((k) => k + ':' + shapeOf((v as Record<string, unknown>)[k])).join(',') + '}'
}

/**
 * The layout of an option: its keys at every depth of plain objects (values
 * and arrays left out), and for a list of components the id, name and type of
 * each in order. Two options with the same layout set the same keys of the
 * same components, so merging the second into the first leaves exactly the
 * second: every key is overwritten, arrays (data) are replaced whole.
 */
export function optionLayout(option: ChartOption): string {
  return Object.keys(option)
    .map((k) => {
      const v = option[k]
      if (!Array.isArray(v)) return k + '=' + shapeOf(v)
      const parts = v.map((c) => {
        const o = (c ?? {}) as { id?: unknown; name?: unknown; type?: unknown }
        return `${String(o.id)}|${String(o.name)}|${String(o.type)}${shapeOf(c)}`
      })
      return k + '=[' + parts.join(';') + ']'
    })
    .join('&')
}

/** Starts a chart in the element; resolves with its handle. */
export async function startChart(el: HTMLElement, options: ChartStartOptions): Promise<ChartHandle> {
  const echarts = await loadLibrary()
  const renderer = options.renderer ?? (canvasWorks() ? 'canvas' : 'svg')
  if (renderer === 'svg') await echarts.useSvgRenderer()
  const chart = echarts.init(el, undefined, { renderer, width: options.width, height: options.height })
  const zr = chart.getZr()
  const offs: (() => void)[] = []
  let drawnLayout: string | null = null

  const zrOn = (name: string, fn: (e: unknown) => void) => {
    zr.on(name as never, fn as never)
    const off = () => zr.off(name as never, fn as never)
    offs.push(off)
    return off
  }

  return {
    setOption(option) {
      // The result is always the new option alone. When it has the layout of
      // the one drawn (a marker dragged, a value edited) it is merged in,
      // which ends in the same option without tearing down and rebuilding
      // every component; any other option replaces the chart's whole state.
      const layout = optionLayout(option)
      const same = layout === drawnLayout
      drawnLayout = null
      chart.setOption(option as never, same ? { lazyUpdate: false } : { notMerge: true, lazyUpdate: false })
      drawnLayout = layout
    },
    setSeriesData(data) {
      chart.setOption({ series: data.map((d) => ({ data: d })) } as never)
    },
    patchSeries(series) {
      chart.setOption({ series } as never, { lazyUpdate: false })
    },
    toValue(pointer) {
      try {
        const v = chart.convertFromPixel({ seriesIndex: 0 }, [pointer.x, pointer.y]) as unknown
        if (Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1])) return [v[0] as number, v[1] as number]
        return null
      } catch {
        return null
      }
    },
    onScatterPress(handler) {
      const fn = (params: unknown) => {
        const p = params as { componentSubType?: string; seriesType?: string; seriesIndex?: number; dataIndex?: number; event?: { event?: unknown } & Record<string, unknown> }
        if ((p.seriesType ?? p.componentSubType) !== 'scatter' || typeof p.seriesIndex !== 'number') return
        handler({ seriesIndex: p.seriesIndex, dataIndex: p.dataIndex ?? 0, pointer: pointerOf(p.event) })
      }
      chart.on('mousedown', fn)
      const off = () => chart.off('mousedown', fn)
      offs.push(off)
      return off
    },
    onPointerMove(handler) {
      return zrOn('mousemove', (e) => handler(pointerOf(e)))
    },
    onPointerUp(handler) {
      return zrOn('mouseup', (e) => handler(pointerOf(e)))
    },
    onPointerLeave(handler) {
      return zrOn('globalout', () => handler())
    },
    hideTooltip() {
      chart.dispatchAction({ type: 'hideTip' })
      chart.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' })
    },
    resize(size) {
      chart.resize(size ? { width: size.width, height: size.height } : undefined)
    },
    dispose() {
      for (const off of offs.splice(0)) off()
      chart.dispose()
    },
  }
}
