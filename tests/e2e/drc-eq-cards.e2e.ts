/**
 * The EQ and DRC cards against the built app and the simulated board, with
 * real touches: an EQ gain dragged up off the chart until the touch is taken
 * away, a DRC value typed out of its range, and the page's refresh after the
 * board's values changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control, recentUserStorage, framesFrom, frameCount, isReread } from './browser'

let browser: Browser

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' || type === 'touchMove' ? [{ x, y }] : [] })
}

/** Raw values of the board's effect of this type (its parameter words). */
const boardParams = (page: Page, type: number) =>
  page.evaluate((t) => (window as any).__simulatedBoard.state.console.chain.find((e: { type: number }) => e.type === t).params as number[], type)

/** Sets raw values of the board's effect of this type, as another client of the board would. */
const setBoardParams = (page: Page, type: number, at: Record<number, number>) =>
  page.evaluate(
    ([t, values]) => {
      const fx = (window as any).__simulatedBoard.state.console.chain.find((e: { type: number }) => e.type === t)
      for (const [i, v] of Object.entries(values)) fx.params[Number(i)] = v
    },
    [type, at] as const,
  )

const valueOf = (field: Locator) => field.inputValue()

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('EQ and DRC cards show what the board holds', () => {
  it('an EQ gain dragged off the chart, a DRC ratio typed out of range, and a refresh', async () => {
    await control('/__control/reset')
    const context = await phoneContext(browser, { storage: recentUserStorage() })
    const session = await control('/__control/session')
    await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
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

    // ---- EQ: band 5 (500 Hz, 0 dB) dragged up until the finger is above the
    // chart, where the system takes the touch away (as at a phone's edge)
    const eqCard = page.locator('.audio-effect__card', { has: page.locator('.eq') })
    await eqCard.locator('.effect-card__header').tap()
    await page.waitForSelector('.eq__chart canvas', { timeout: 5000 })
    await page.waitForTimeout(400)
    // mid-screen, so that there is room above the chart for the finger to go
    await eqCard.locator('.eq__chart').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForTimeout(200)
    const box = (await eqCard.locator('.eq__chart').boundingBox())!
    expect(box.y).toBeGreaterThan(60)
    const plotW = box.width - 55 - 25
    const plotH = box.height - 45 - 45
    const x = box.x + 55 + ((Math.log10(500) - Math.log10(20)) / 3) * plotW
    const y = box.y + 45 + (12 / 24) * plotH
    const topY = box.y - 40 // above the chart's own box

    const mark = await frameCount(page)
    await touch(cdp, 'touchStart', x, y)
    await page.waitForTimeout(450)
    const steps = 14
    for (let i = 1; i <= steps; i++) {
      await touch(cdp, 'touchMove', x, y + ((topY - y) * i) / steps)
      await page.waitForTimeout(25)
    }
    await page.waitForTimeout(100)
    await screenshot(page, 'drc-eq-cards-eq-finger-above-chart')
    await touch(cdp, 'touchCancel', x, topY)
    await page.waitForTimeout(400)

    const writes = (await framesFrom(page, mark)).filter((f) => !isReread(f))
    // band 5 gain is parameter 27, dB × 256; the gain under the finger is above the plot's +12 dB
    expect(writes).toHaveLength(1)
    expect(writes[0].split(' ').slice(3, 5)).toEqual(['03', '1B'])
    const gainRaw = (await boardParams(page, 4))[27]
    expect(gainRaw).toBeGreaterThan(12 * 256)
    const gainField = eqCard.locator('[data-band="4"] [data-field="gain"] input')
    await gainField.scrollIntoViewIfNeeded()
    expect(Number(await valueOf(gainField))).toBeCloseTo(gainRaw / 256, 1)
    await eqCard.locator('.eq__chart').scrollIntoViewIfNeeded()
    await page.waitForTimeout(200)
    await screenshot(page, 'drc-eq-cards-eq-after-drag')

    // ---- DRC: a ratio typed below its range shows what was written once the field is left
    const drcCard = page.locator('.audio-effect__card', { has: page.locator('.drc') })
    await drcCard.locator('.effect-card__header').tap()
    await page.waitForSelector('.drc__chart canvas', { timeout: 5000 })
    const ratio = drcCard.locator('[data-band="Full"] [data-field="ratio"] input')
    await ratio.scrollIntoViewIfNeeded()
    await ratio.tap()
    await ratio.fill('-3')
    await page.waitForTimeout(300)
    expect(await valueOf(ratio)).toBe('-3') // typing is left alone
    await drcCard.locator('[data-band="Full"] [data-field="attack"] .ep-field__label').tap() // a tap beside the field leaves it
    await page.waitForTimeout(300)
    expect(await valueOf(ratio)).toBe('1')
    expect((await boardParams(page, 2))[14]).toBe(1)
    await ratio.scrollIntoViewIfNeeded()
    await screenshot(page, 'drc-eq-cards-drc-ratio-written')

    // ---- the board's values change elsewhere; 刷新 brings them into both cards
    await setBoardParams(page, 4, { 1: 3 * 256, 3: 0, 5: 1500 }) // pre-gain 3 dB, band 1 off at 1500 Hz
    await setBoardParams(page, 2, { 14: 6 }) // Full ratio 6
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.tap('[data-action="refresh"]')
    await expect.poll(() => valueOf(ratio), { timeout: 10000 }).toBe('6')
    const pregain = eqCard.locator('[data-field="pregain"] input')
    expect(await valueOf(pregain)).toBe('3.00')
    expect(await valueOf(eqCard.locator('[data-band="0"] [data-field="f0"] input'))).toBe('1500')
    expect(await eqCard.locator('[data-band="0"] .van-switch').getAttribute('class')).not.toContain('van-switch--on')
    await pregain.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await screenshot(page, 'drc-eq-cards-eq-refreshed')
    await ratio.scrollIntoViewIfNeeded()
    await screenshot(page, 'drc-eq-cards-drc-refreshed')
    expect(errors).toEqual([])
    await context.close()
  }, 150000)
})
