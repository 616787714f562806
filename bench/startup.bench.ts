/**
 * Cold start in Chromium at the phone viewport, side by side with an empty
 * Vite + Vue app built by the same versions: both production builds, served
 * from 127.0.0.1, loaded 15 times each, interleaved, in fresh browser
 * contexts, once at normal speed and once with the CPU slowed 4× through the
 * DevTools protocol. First content is the frame in which the first screen
 * appears: the app marks it ("tessaro:first-content") in the animation frame
 * after its splash mounts, the empty app in the frame after its mount. Prints
 * the medians, the ratio app / empty and the gzip bytes loaded before first
 * content. Asserts nothing.
 */
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { extname, join, normalize, relative, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const LOADS = Number(process.env.STARTUP_LOADS ?? 15)
const MARK = 'tessaro:first-content'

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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

/** Serves a folder; everything else (the app's API calls included) gets a 404. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const base = resolve(dir)
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    let file = normalize(join(base, decodeURIComponent(path)))
    if (!file.startsWith(base)) return void res.writeHead(403).end()
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html')
      const body = readFileSync(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })))
}

/** gzip size of every built file, by its URL path. */
function gzipSizes(dir: string): Map<string, number> {
  const out = new Map<string, number>()
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) walk(p)
      else out.set('/' + relative(dir, p).split('\\').join('/'), gzipSync(readFileSync(p), { level: 9 }).length)
    }
  }
  walk(dir)
  return out
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    // the app's server calls stay on the bench's own origin (and get 404s)
    define: { 'import.meta.env.VITE_API_BASE_URL': JSON.stringify('') },
    build: { outDir, emptyOutDir: true },
  })
}

async function buildEmpty(dir: string, outDir: string): Promise<void> {
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Empty</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'src', 'App.vue'),
    `<script setup lang="ts">\nimport { onMounted } from 'vue'\nonMounted(() => requestAnimationFrame(() => performance.mark('${MARK}')))\n</script>\n<template><div class="hello">Hello</div></template>\n<style scoped>.hello { font: 20px sans-serif; padding: 40px; }</style>\n`,
  )
  writeFileSync(join(dir, 'src', 'main.ts'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  await build({ root: dir, configFile: false, base: './', logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2020' } })
}

interface Load {
  firstContent: number
  gzipBytes: number
}

async function loadOnce(browser: Browser, url: string, sizes: Map<string, number>, slow: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, MARK, { timeout: 30000, polling: 50 })
    if (process.env.STARTUP_DEBUG) {
      console.log(await page.evaluate((m) => {
        const at = performance.getEntriesByName(m)[0].startTime
        return [`mark ${at.toFixed(1)}`, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(1)}-${e.responseEnd.toFixed(1)} ${new URL(e.name).pathname}`)].join('\n')
      }, MARK))
    }
    return await page.evaluate(
      ({ m, sizes }) => {
        const at = performance.getEntriesByName(m)[0].startTime
        const table = new Map(sizes)
        let bytes = table.get('/index.html') ?? 0
        for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          // the code and styles that came before the frame (images load beside it)
          if (e.responseEnd > at || !/\.(js|css)$/.test(new URL(e.name).pathname)) continue
          bytes += table.get(new URL(e.name).pathname) ?? 0
        }
        return { firstContent: at, gzipBytes: bytes }
      },
      { m: MARK, sizes: [...sizes] },
    )
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main(): Promise<void> {
  // inside the project so the empty app resolves the same vue and vite
  mkdirSync(join(root, 'bench/results'), { recursive: true })
  const work = mkdtempSync(join(root, 'bench/results/startup-'))
  const appOut = join(work, 'app')
  const emptyOut = join(work, 'empty-dist')
  await buildApp(appOut)
  await buildEmpty(join(work, 'empty'), emptyOut)
  const app = await serve(appOut)
  const empty = await serve(emptyOut)
  const sizes = { app: gzipSizes(appOut), empty: gzipSizes(emptyOut) }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    for (const slow of [false, true]) {
      const runs = { app: [] as Load[], empty: [] as Load[] }
      // one warm-up of each, not counted (the browser's own first start)
      await loadOnce(browser, app.url, sizes.app, slow)
      await loadOnce(browser, empty.url, sizes.empty, slow)
      for (let i = 0; i < LOADS; i++) {
        runs.app.push(await loadOnce(browser, app.url, sizes.app, slow))
        runs.empty.push(await loadOnce(browser, empty.url, sizes.empty, slow))
      }
      const a = median(runs.app.map((r) => r.firstContent))
      const e = median(runs.empty.map((r) => r.firstContent))
      const label = slow ? 'CPU 4× slower' : 'normal speed'
      console.log(
        `startup (${label}, ${LOADS} cold loads each): first content app ${a.toFixed(1)} ms, empty Vite+Vue ${e.toFixed(1)} ms, ratio ${(a / e).toFixed(2)}; ` +
          `gzip of code before first content app ${(median(runs.app.map((r) => r.gzipBytes)) / 1024).toFixed(1)} KB, empty ${(median(runs.empty.map((r) => r.gzipBytes)) / 1024).toFixed(1)} KB`,
      )
    }
  } finally {
    await browser.close()
    app.server.close()
    empty.server.close()
    rmSync(work, { recursive: true, force: true })
  }
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
