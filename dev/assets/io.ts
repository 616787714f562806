/**
 * Shared writers of the asset generator and its sets.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import type { Raster } from './canvas'

/**
 * Resolved from this module's own folder, two levels up, so the output lands in the same place
 * whatever the working directory is.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const STATIC = join(ROOT, 'public', 'static')

export function writePng(path: string, r: Raster): void {
  mkdirSync(dirname(path), { recursive: true })
  const png = new PNG({ width: r.width, height: r.height })
  // Both sides hold RGBA rows from the top, so the bytes are copied without conversion.
  png.data = Buffer.from(r.data)
  writeFileSync(path, PNG.sync.write(png))
}

export async function writeJpeg(path: string, r: Raster): Promise<void> {
  // JPEG encoding is borrowed from the browser: draw the PNG, take a JPEG screenshot.
  const { chromium } = await import('playwright-core')
  const { execSync } = await import('node:child_process')
  // Without CHROMIUM_PATH the browser must be on the PATH; if neither name is found, the shell
  // command fails and `execSync` throws.
  const exe = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const png = new PNG({ width: r.width, height: r.height })
  png.data = Buffer.from(r.data)
  const dataUrl = `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] })
  try {
    // A viewport of the raster's size at scale 1, with no body margin, makes each raster pixel one
    // screenshot pixel.
    const page = await browser.newPage({ viewport: { width: r.width, height: r.height }, deviceScaleFactor: 1 })
    await page.setContent(`<body style="margin:0"><img src="${dataUrl}" style="display:block"></body>`)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, await page.screenshot({ type: 'jpeg', quality: 90 }))
  } finally {
    // Runs after a failure too, so no browser process is left behind.
    await browser.close()
  }
}
