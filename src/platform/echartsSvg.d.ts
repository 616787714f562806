// The SVG renderer's installer, imported by path so it can load on its own.
declare module 'echarts/lib/renderer/installSVGRenderer.js' {
  export const install: Parameters<typeof import('echarts/core').use>[0]
}
