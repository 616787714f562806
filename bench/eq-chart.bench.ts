/**
 * The EQ chart's redraw while dragging, measured in Chromium at normal speed
 * and with the CPU slowed 4×: p50 and p95 per drag step of the card, and of
 * ECharts alone redrawing the same chart with the same data (target: card p95
 * ≤ 1.2× ECharts alone).
 */
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * CHROMIUM_PATH wins if it names an existing file; otherwise the names are looked up on the PATH.
 * A failed lookup makes execSync throw, which the empty catch turns into a try of the next name.
 */
function chromiumPath(): string {
  const env = process.env.CHROMIUM_PATH
  if (env && existsSync(env)) return env
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/**
 * Nearest-rank percentile, which needs ascending input: for 200 samples p95 reads index 189 and
 * p50 index 99. An empty array gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function main() {
  // The harness is bundled in memory as one self-running script, because the page has no module
  // loader for the sources. NODE_ENV is replaced at build time since a browser has no process
  // object.
  const bundle = await build({
    entryPoints: [resolve(root, 'bench/eq-chart.harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'alias',
        setup(b) {
          // Turns '@/platform/charts' into './platform/charts' looked up from src, and lets
          // esbuild find the extension. The rewritten path no longer matches the filter, so the
          // inner resolve does not come back here.
          b.onResolve({ filter: /^@\// }, async (args) => {
            const r = await b.resolve('./' + args.path.slice(2), { resolveDir: resolve(root, 'src'), kind: args.kind })
            return { path: r.path }
          })
        },
      },
    ],
    logLevel: 'silent',
  })
  const code = bundle.outputFiles[0].text
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking'] })
  try {
    for (const slow of [false, true]) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
      // Throttling is set before the script is added, so loading, warm-up and both measured charts
      // run at the slowed speed.
      if (slow) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.setContent('<!doctype html><html><body style="margin:0"><div id="chart" style="width:342px;height:280px"></div><div id="chart2" style="width:342px;height:280px"></div></body></html>')
      await page.addScriptTag({ content: code })
      const { card, echarts } = await page.evaluate(() => (window as any).runEqChartBench(200))
      // The comparator is needed because a plain sort orders numbers as text, putting 10 before 9.
      const c = [...card].sort((a: number, b: number) => a - b)
      const e = [...echarts].sort((a: number, b: number) => a - b)
      const label = slow ? 'CPU 4× slower' : 'normal speed'
      console.log(`EQ chart redraw per drag step (Chromium, canvas, 60-point curve + 10 markers, ${card.length} steps, ${label}):`)
      console.log(`  card p50 ${percentile(c, 50).toFixed(2)} ms, p95 ${percentile(c, 95).toFixed(2)} ms; ECharts alone p50 ${percentile(e, 50).toFixed(2)} ms, p95 ${percentile(e, 95).toFixed(2)} ms; ratio p95 ${(percentile(c, 95) / percentile(e, 95)).toFixed(2)} (target ≤ 1.2)`)
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
