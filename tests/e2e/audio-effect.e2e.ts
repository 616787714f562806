/**
 * The effects tab against the built app and the simulated board: connect,
 * open the tab, switch groups, drag an EQ marker with real touches, switch
 * an effect off and on, save to flash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control, recentUserStorage, framesFrom, frameCount, isReread } from './browser'

let browser: Browser


async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** Long press at (x, y), then move by (dx, dy) in small steps, then lift the finger. */
async function longPressDrag(page: Page, cdp: CDPSession, x: number, y: number, dx: number, dy: number) {
  await touch(cdp, 'touchStart', x, y)
  await page.waitForTimeout(450)
  const steps = 12
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', x + (dx * i) / steps, y + (dy * i) / steps)
    await page.waitForTimeout(25)
  }
  await page.waitForTimeout(50)
  await touch(cdp, 'touchEnd', x + dx, y + dy)
}

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('effects tab', () => {
  it('shows the chain by group, drags an EQ band, toggles an effect and saves to flash', async () => {
    await control('/__control/reset')
    const context = await phoneContext(browser, { storage: recentUserStorage() })
    const session = await control('/__control/session')
    await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))

    // connect the simulated board from the search popup and let the sync finish
    await page.goto(baseURL())
    await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 20000 })
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 8000 })
    const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ510-BLE' }).first()
    await card.waitFor({ timeout: 10000 })
    await card.click()
    await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
    await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 60000 })

    // the effects tab
    await page.tap('[data-testid="tab-1"]')
    await page.waitForSelector('.audio-effect .hbl__button', { timeout: 10000 })
    const groups = await page.locator('.hbl__button .hbl__label').allTextContents()
    expect(groups).toEqual(['输入', '话筒', 'Music', '音乐', '输出', '测试', '检测', '扩展'])
    expect(await page.locator('.audio-effect__device').textContent()).toMatch(/^设备: /)
    await page.waitForTimeout(300)
    await screenshot(page, 'audio-effect-tab')

    await page.locator('.hbl__button', { hasText: '话筒' }).tap()
    await expect.poll(() => page.locator('.audio-effect__card').count()).toBeGreaterThan(10)
    await page.waitForTimeout(400)
    await screenshot(page, 'audio-effect-mic-group')
    // a text-field card and a selection card, opened
    await page.locator('.audio-effect__card', { hasText: '噪声抑制器' }).locator('.effect-card__header').tap()
    await page.locator('.audio-effect__card', { hasText: '自动调音' }).locator('.effect-card__header').tap()
    await page.locator('.audio-effect__card', { hasText: '自动调音' }).locator('[data-field="key"] .ep-select__box').tap()
    await page.waitForTimeout(300)
    await page.locator('.audio-effect__card', { hasText: '噪声抑制器' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'audio-effect-cards-open')
    await page.locator('.audio-effect__card', { hasText: '自动调音' }).locator('[data-field="key"] .ep-select__box').tap()

    await page.locator('.hbl__button', { hasText: 'Music' }).tap()
    await expect.poll(() => page.locator('.audio-effect__card').count()).toBe(3)
    const eqCard = page.locator('.audio-effect__card', { has: page.locator('.eq') })
    const eqIndex = Number(await eqCard.getAttribute('data-effect-index'))
    const idx = eqIndex.toString(16).toUpperCase().padStart(2, '0')

    // open the EQ card; its chart starts 200 ms after the body is shown
    await eqCard.locator('.effect-card__header').tap()
    await page.waitForSelector('.eq__chart canvas', { timeout: 5000 })
    await page.waitForTimeout(400)
    await eqCard.locator('.eq__chart').scrollIntoViewIfNeeded()
    await screenshot(page, 'audio-effect-eq-open')

    // band 5 of the simulated chain: 500 Hz, 0 dB, a bell; its marker sits at 0 dB
    const box = (await eqCard.locator('.eq__chart').boundingBox())!
    const plotW = box.width - 55 - 25
    const plotH = box.height - 45 - 45
    const xOf = (f: number) => box.x + 55 + ((Math.log10(f) - Math.log10(20)) / 3) * plotW
    const yOf = (db: number) => box.y + 45 + ((12 - db) / 24) * plotH

    let mark = await frameCount(page)
    const x0 = xOf(500)
    const y0 = yOf(0)
    await longPressDrag(page, cdp, x0, y0, 40, 2)
    await page.waitForTimeout(300)
    let writes = (await framesFrom(page, mark)).filter((f) => !isReread(f))
    expect(writes).toHaveLength(1)
    const fWritten = parseInt(writes[0].split(' ').slice(5, 7).reverse().join(''), 16)
    expect(writes[0].startsWith(`A5 5A ${idx} 03 19 `)).toBe(true) // band 5 f0 is parameter 3 + 5·4 + 2 = 25
    expect(Math.abs(xOf(fWritten) - (x0 + 40))).toBeLessThan(2.5) // within a couple of pixels of the finger
    // the field shows the dragged frequency rounded; the board got it cut to a whole number
    const shown = Number(await eqCard.locator('[data-band="4"] [data-field="f0"] input').inputValue())
    expect([fWritten, fWritten + 1]).toContain(shown)
    await screenshot(page, 'audio-effect-eq-dragged-sideways')

    // now up: the gain follows the pointer
    mark = await frameCount(page)
    const x1 = xOf(fWritten)
    await longPressDrag(page, cdp, x1, y0, 1, -40)
    await page.waitForTimeout(300)
    writes = (await framesFrom(page, mark)).filter((f) => !isReread(f))
    expect(writes).toHaveLength(1)
    expect(writes[0].startsWith(`A5 5A ${idx} 03 1B `)).toBe(true) // band 5 gain is parameter 27, dB × 256
    const gainRaw = parseInt(writes[0].split(' ').slice(5, 7).reverse().join(''), 16)
    expect(Math.abs(yOf(gainRaw / 256) - (y0 - 40))).toBeLessThan(2.5)
    await screenshot(page, 'audio-effect-eq-dragged-up')

    // switch the EQ off and on again from its header
    mark = await frameCount(page)
    await eqCard.locator('.effect-card__switch .van-switch').tap()
    await page.waitForTimeout(300)
    await eqCard.locator('.effect-card__switch .van-switch').tap()
    await page.waitForTimeout(300)
    writes = (await framesFrom(page, mark)).filter((f) => !isReread(f))
    expect(writes).toEqual([`A5 5A ${idx} 03 00 00 00 16`, `A5 5A ${idx} 03 00 01 00 16`])

    // the DRC card draws its curves
    const drcCard = page.locator('.audio-effect__card', { has: page.locator('.drc') })
    await drcCard.locator('.effect-card__header').tap()
    await page.waitForSelector('.drc__chart canvas', { timeout: 5000 })
    await page.waitForTimeout(400)
    await drcCard.scrollIntoViewIfNeeded()
    await screenshot(page, 'audio-effect-drc-open')

    // save to flash
    mark = await frameCount(page)
    await page.tap('[data-action="save"]')
    await page.waitForSelector('.van-toast:has-text("保存成功")', { timeout: 3000 })
    await screenshot(page, 'audio-effect-saved')
    await expect.poll(() => framesFrom(page, mark)).toContain('A5 5A FD 00 16')

    // the same screen opened as a page of its own, on top of the tab bar
    await page.evaluate(() => (window as any).__tessaro.navigateTo({ url: '/pages/AudioEffect/AudioEffect' }))
    await expect.poll(() => page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path))).toEqual([
      '/pages/tabbar/tabbar',
      '/pages/AudioEffect/AudioEffect',
    ])
    const top = page.locator('.audio-effect').last()
    await expect.poll(() => top.locator('.hbl__button').count()).toBe(8)
    expect(await top.locator('.audio-effect__card').count()).toBe(1)
    await page.waitForTimeout(400)
    await screenshot(page, 'audio-effect-own-page')
    expect(errors).toEqual([])
    await context.close()
  }, 150000)

  it('as a page of its own without a device: the device text "未连接" and the empty state', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForFunction(() => !!(window as any).__tessaro?.navigateTo, undefined, { timeout: 15000 })
    await page.evaluate(() => (window as any).__tessaro.reLaunch({ url: '/pages/AudioEffect/AudioEffect' }))
    await page.waitForSelector('.audio-effect__empty', { timeout: 10000 })
    expect(await page.locator('.audio-effect__device').textContent()).toBe('设备: 未连接')
    expect(await page.locator('.hbl__button').count()).toBe(0)
    expect(await page.locator('.audio-effect__empty-title').textContent()).toBe('暂无效果器')
    await page.tap('[data-action="refresh"]')
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__simulatedBoard.received.length)).toBe(0)
    await screenshot(page, 'audio-effect-empty')
    await context.close()
  })
})
