/*
 * Drives the two curve designers, EQ and DRC, by typing into their fields and reading the result
 * back from the chart. A canvas has no elements to query, so numbers come from the tooltip raised
 * by hovering at a computed position, and a comparison of the canvas image shows that something
 * was redrawn. Each test opens its own context and goes straight to its page, so typed values
 * don't carry over. Hovering only works once the chart's canvas exists, which is why opening a
 * page waits for it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot } from './browser'

type AppHooks = { reLaunch(o: { url: string }): Promise<void>; pages(): { path: string }[] }

/**
 * Starts the app, waits for its hook to report a page, then relaunches at the wanted address. The
 * EQ test relies on this leaving that page alone in the stack. The root selector must match the
 * page's outer element, as the canvas is looked up inside it.
 */
async function open(page: Page, url: string, root: string): Promise<void> {
  await page.goto(baseURL())
  await page.waitForFunction(() => {
    const h = (window as unknown as { __tessaro?: { pages(): unknown[] } }).__tessaro
    return !!h && h.pages().length > 0
  })
  await page.evaluate((u) => (window as unknown as { __tessaro: AppHooks }).__tessaro.reLaunch({ url: u }), url)
  await page.locator(root).waitFor()
  // the chart starts once the page has mounted
  await page.locator(`${root} canvas`).first().waitFor()
  await page.waitForTimeout(300)
}

/**
 * The chart's tooltip at a point of the drawing area: `fraction` runs from
 * the left edge of the plot (0) to its right edge (1).
 */
async function tooltipAt(page: Page, fraction: number, grid: { left: number; right: number }): Promise<string> {
  const box = await page.locator('.chart-view__box').boundingBox()
  if (!box) throw new Error('no chart on screen')
  // The fraction covers only the plot, without the margins. For a box 390 wide at x 0 with margins
  // 48 and 20, the plot is 322 px and a fraction of 0.5 lands at 48 + 161 = 209.
  const x = box.x + grid.left + fraction * (box.width - grid.left - grid.right)
  const y = box.y + box.height / 2
  // Two moves guarantee a change of position over the chart even when the pointer already rests at
  // x, as it does when a poll asks for the same point again.
  await page.mouse.move(x - 3, y)
  await page.mouse.move(x, y)
  const tip = page.locator('.chart-view__box > div').filter({ hasText: /dB/ }).last()
  await tip.waitFor({ state: 'visible' })
  // Line breaks become single spaces, so callers can match several curves with one pattern whose
  // dots don't cross lines.
  return (await tip.innerText()).replace(/\s+/g, ' ').trim()
}

/** A hash of the canvas pixels: changes when the chart redraws differently. */
const canvasPixels = (page: Page) => page.locator('.chart-view__box canvas').first().evaluate((c) => (c as HTMLCanvasElement).toDataURL())

/** Replaces a field's text by typing, as a person would. */
async function retype(page: Page, selector: string, text: string): Promise<void> {
  // Real key presses take the field through its half-typed states, such as empty, "-" and "-4.",
  // which setting the value at once would skip.
  const field = page.locator(selector)
  await field.click()
  await field.press('Control+A')
  await field.press('Backspace')
  await field.pressSequentially(text)
}

/**
 * These margins must equal those the charts are drawn with; otherwise every computed position is
 * shifted.
 */
const EQ_GRID = { left: 48, right: 20 }
const DRC_GRID = { left: 48, right: 20 }
/** Where a frequency lies on the EQ chart's 20 Hz .. 20 kHz log axis. */
const atHz = (f: number) => Math.log10(f / 20) / 3
/**
 * Without a match this gives NaN, which fails every numeric comparison, so a poll keeps trying and
 * a plain check fails.
 */
const gainOf = (tip: string) => Number(/增益: (-?[\d.]+) dB/.exec(tip)?.[1])

describe('curve designer pages in Chromium', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('EQ designer: a typed band gain redraws the curve', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await open(page, '/pages/file/file', '.eq-designer')
    expect(await page.evaluate(() => (window as unknown as { __tessaro: AppHooks }).__tessaro.pages().map((p) => p.path))).toEqual(['/pages/file/file'])
    expect(await page.locator('.eq-designer__band').count()).toBe(9)
    // 1000 Hz lies at log10(50) / 3, about 0.566 of the plot width, and 100 Hz at about 0.233.
    // Both read 0 while no band has a gain.
    expect(gainOf(await tooltipAt(page, atHz(1000), EQ_GRID))).toBe(0)
    expect(gainOf(await tooltipAt(page, atHz(100), EQ_GRID))).toBe(0)
    const before = await canvasPixels(page)
    await screenshot(page, 'designer-eq-flat')

    // the fifth band is the 1 kHz one: +6 dB gives a bell of 6 dB there
    const gain = '.eq-designer__band:nth-of-type(6) .eq-designer__gain'
    // nth-of-type counts siblings with the same tag, so position 6 is the fifth band only while
    // one such sibling stands before the bands.
    await retype(page, gain, '6')
    await expect.poll(async () => gainOf(await tooltipAt(page, atHz(1010.5), EQ_GRID))).toBeGreaterThan(5.9)
    // 40 Hz is more than four octaves below the bell, so the curve must be almost flat there.
    expect(gainOf(await tooltipAt(page, atHz(40), EQ_GRID))).toBeLessThan(0.5)
    expect(await canvasPixels(page)).not.toBe(before)

    // a negative gain can be typed over a positive one, sign first
    await retype(page, gain, '-4.5')
    expect(await page.locator(gain).inputValue()).toBe('-4.5')
    await expect.poll(async () => gainOf(await tooltipAt(page, atHz(1010.5), EQ_GRID))).toBeLessThan(-4.4)
    await retype(page, gain, '6')
    await expect.poll(async () => gainOf(await tooltipAt(page, atHz(1010.5), EQ_GRID))).toBeGreaterThan(5.9)
    // Moving the pointer off the chart and pausing lets the tooltip disappear before the
    // screenshot.
    await page.mouse.move(5, 5)
    await page.waitForTimeout(300)
    await screenshot(page, 'designer-eq-bell')
    await context.close()
  })

  it('DRC designer: a typed ratio and a new mode redraw the curves', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await open(page, '/pages/analysis/analysis', '.drc-designer')
    // 0.999 keeps the pointer just inside the plot's right edge. The readings fit a 0 dB input and
    // a threshold of -20 dB: ratio 4 gives -20 + 20 / 4 = -15, and ratio 2 below gives -20 + 20 /
    // 2 = -10.
    expect(await tooltipAt(page, 0.999, DRC_GRID)).toContain('Full: -15 dB')
    const before = await canvasPixels(page)
    await page.mouse.move(5, 5)
    await page.waitForTimeout(300)
    await screenshot(page, 'designer-drc-full')

    await retype(page, '[data-band="Full"] .drc-designer__ratio', '2')
    // Every attempt hovers again, so the tooltip is read afresh after the curve has changed.
    await expect.poll(async () => tooltipAt(page, 0.999, DRC_GRID)).toContain('Full: -10 dB')
    expect(await canvasPixels(page)).not.toBe(before)

    // a pre-gain typed sign first keeps its sign; an out-of-range one shows its bound
    const pregain = '[data-band="Full"] .drc-designer__pregain'
    await retype(page, pregain, '-5')
    expect(await page.locator(pregain).inputValue()).toBe('-5')
    await retype(page, pregain, '75')
    // The bound is checked after the field loses focus, when typing is finished; 75 then has to
    // read 60.
    await page.locator(pregain).blur()
    expect(await page.locator(pregain).inputValue()).toBe('60')

    await page.locator('.drc-designer__mode').selectOption('3Band')
    // The pattern also fixes the order of the three curves in the tooltip.
    await expect.poll(async () => tooltipAt(page, 0.999, DRC_GRID)).toMatch(/Lower: .* dB Mid: .* dB Upper: .* dB/)
    expect(await page.locator('.drc-designer__band').evaluateAll((els) => els.map((e) => e.getAttribute('data-band')))).toEqual(['Lower', 'Mid', 'Upper'])
    expect(await page.locator('.drc-designer__fc2').count()).toBe(1)
    await page.mouse.move(5, 5)
    await page.waitForTimeout(300)
    await screenshot(page, 'designer-drc-3band')
    await context.close()
  })
})
