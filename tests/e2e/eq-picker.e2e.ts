/**
 * The EQ card on small phones, against the built app and the simulated board:
 * the filter-type list of a band shows every option above everything else
 * and picks it with a tap, and the chart's tooltip goes when the finger that
 * dragged a band is lifted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control, recentUserStorage, framesFrom, frameCount, isReread } from './browser'

let browser: Browser

const TYPE_LABELS = ['直通', '低搁架', '高搁架', '低通', '高通', '带通', '陷波', '低通1阶', '高通1阶']

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')

interface Opened {
  context: BrowserContext
  page: Page
  eqCard: Locator
  /** the EQ effect's index on the board, as two hex digits */
  idx: string
  errors: string[]
}

/** Connects the simulated board at the given viewport and opens the EQ card of the "Music" group. */
async function openEqCard(viewport: { width: number; height: number }): Promise<Opened> {
  await control('/__control/reset')
  const context = await phoneContext(browser, { storage: recentUserStorage() })
  const session = await control('/__control/session')
  await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
  const page = await context.newPage()
  await page.setViewportSize(viewport)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))

  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 20000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 8000 })
  const device = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ510-BLE' }).first()
  await device.waitFor({ timeout: 10000 })
  await device.click()
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 60000 })

  await page.tap('[data-testid="tab-1"]')
  await page.waitForSelector('.audio-effect .hbl__button', { timeout: 10000 })
  await page.locator('.hbl__button', { hasText: 'Music' }).tap()
  await expect.poll(() => page.locator('.audio-effect__card').count()).toBe(3)
  const eqCard = page.locator('.audio-effect__card', { has: page.locator('.eq') })
  const idx = hex2(Number(await eqCard.getAttribute('data-effect-index')))
  await eqCard.locator('.effect-card__header').tap()
  await page.waitForSelector('.eq__chart canvas', { timeout: 5000 })
  await page.waitForTimeout(400)
  return { context, page, eqCard, idx, errors }
}

/**
 * Every option of the open list: on screen, and the element a finger on its
 * middle would hit is the option itself (not cut off by a scrolling box nor
 * covered by anything else). Returns the middle of each option.
 */
async function reachableOptions(page: Page): Promise<{ text: string; x: number; y: number; hit: boolean }[]> {
  return page.evaluate(() => {
    // a closed sheet stays in the page, hidden: only the rendered options count
    const options = Array.from(document.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')).filter((o) => o.getClientRects().length > 0)
    return options.map((o) => {
      const r = o.getBoundingClientRect()
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const onScreen = r.width > 0 && r.height > 0 && x >= 0 && y >= 0 && x <= window.innerWidth && y <= window.innerHeight
      const at = onScreen ? document.elementFromPoint(x, y) : null
      return { text: (o.textContent ?? '').trim(), x, y, hit: !!at && o.contains(at) }
    })
  })
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('EQ card on a phone', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('the filter-type list of band 2 and of the last band shows every option and picks the last one at $width×$height', async (viewport) => {
    const { context, page, eqCard, idx, errors } = await openEqCard(viewport)
    const size = `${viewport.width}x${viewport.height}`
    const bandCount = await eqCard.locator('[data-band]').count()
    expect(bandCount).toBe(10)

    for (const b of [1, bandCount - 1]) {
      const field = eqCard.locator(`[data-band="${b}"] [data-field="type"]`)
      const trigger = field.locator('[role="combobox"]')
      await trigger.scrollIntoViewIfNeeded()
      const list = eqCard.locator('.eq__bands')
      const before = { card: (await eqCard.boundingBox())!.height, scrollTop: await list.evaluate((el) => el.scrollTop) }
      await trigger.tap()
      await page.waitForTimeout(400)

      const options = await reachableOptions(page)
      expect(options.map((o) => o.text)).toEqual(TYPE_LABELS)
      expect(options.filter((o) => !o.hit).map((o) => o.text)).toEqual([])
      // opening the list neither scrolls the band list nor grows the card
      expect(await list.evaluate((el) => el.scrollTop)).toBe(before.scrollTop)
      expect((await eqCard.boundingBox())!.height).toBe(before.card)
      await screenshot(page, `eq-picker-band${b + 1}-open-${size}`)

      // a finger on the last option, where it is drawn: no scrolling into view first
      const mark = await frameCount(page)
      const last = options[options.length - 1]
      await page.touchscreen.tap(last.x, last.y)
      await page.waitForTimeout(400)
      const writes = (await framesFrom(page, mark)).filter((f) => !isReread(f))
      // band b's type is parameter 4 + 5b; "高通1阶" is code 8
      expect(writes).toEqual([`A5 5A ${idx} 03 ${hex2(4 + 5 * b)} 08 00 16`])
      // the list has closed
      expect((await reachableOptions(page)).filter((o) => o.hit)).toEqual([])
      expect((await trigger.textContent())?.trim()).toContain('高通1阶')
    }
    await screenshot(page, `eq-picker-picked-${size}`)
    expect(errors).toEqual([])
    await context.close()
  }, 150000)

  it('the chart tooltip goes when the finger that dragged a band is lifted, and stays gone after a tap outside the chart', async () => {
    const { context, page, eqCard, errors } = await openEqCard({ width: 360, height: 640 })
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // the chart's tooltips on screen (ECharts hides its tooltip by visibility and opacity)
    const shownTips = () =>
      eqCard.locator('.eq__chart').evaluate((chart) => {
        const tips = Array.from(chart.querySelectorAll<HTMLElement>('div')).filter((d) => /^频率: .*增益: /.test(d.textContent ?? ''))
        return tips
          .filter((d) => !tips.some((o) => o !== d && d.contains(o)))
          .filter((d) => (d as any).checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
          .map((d) => d.textContent)
      })

    await eqCard.locator('.eq__chart').scrollIntoViewIfNeeded()
    const box = (await eqCard.locator('.eq__chart').boundingBox())!
    const plotW = box.width - 55 - 25
    const plotH = box.height - 45 - 45
    // band 5 of the simulated chain: 500 Hz, 0 dB, a bell
    const x0 = box.x + 55 + ((Math.log10(500) - Math.log10(20)) / 3) * plotW
    const y0 = box.y + 45 + (12 / 24) * plotH

    await touch('touchStart', x0, y0)
    await page.waitForTimeout(450)
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', x0 + (40 * i) / 12, y0)
      await page.waitForTimeout(25)
    }
    await page.waitForTimeout(100)
    // while the finger is down the tooltip follows it
    expect(await shownTips()).toHaveLength(1)
    await screenshot(page, 'eq-tooltip-dragging')
    await touch('touchEnd', x0 + 40, y0)
    await page.waitForTimeout(600)
    expect(await shownTips()).toEqual([])
    expect(await eqCard.locator('.eq__feedback').count()).toBe(0)
    await screenshot(page, 'eq-tooltip-lifted')

    await eqCard.locator('.eq__block-title', { hasText: '全局设置' }).tap()
    await page.waitForTimeout(600)
    expect(await shownTips()).toEqual([])
    await screenshot(page, 'eq-tooltip-tap-outside')
    expect(errors).toEqual([])
    await context.close()
  }, 150000)
})
