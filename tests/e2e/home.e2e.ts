/**
 * The home tab against the built app and the simulated board: after the
 * connection and the sync, the input source, an output volume slider and the
 * light colour change the board's state; TWS pairing confirms; on a KVX
 * board the scene-mode and board-control cards reach the board.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext } from './browser'

/**
 * Shares one browser among three cases, each in its own signed-in context that it closes at the
 * end. A case calls connectedHome first, which returns once the sync has finished, then taps or
 * drags on the page and reads the outcome back through boardState, so a check covers the whole way
 * from the control to the board. Results that arrive later are polled rather than read once. The
 * server's controls are reset before each case.
 */
let browser: Browser

/** The main screen, connected to the named simulated board and synced. */
async function connectedHome(page: Page, name: string): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: name }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  // The overlay has to be seen once before its removal is awaited. An absent element already
  // counts as detached, so without this line the next wait could pass before the sync had begun.
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 60000 })
  await page.waitForSelector('[data-testid="home-page"]')
}

/**
 * Copies the console state inside the page through JSON, so the caller gets a plain snapshot. A
 * value read before an action therefore stays as it was and can be compared with a later read.
 */
const boardState = (page: Page): Promise<any> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__simulatedBoard.state.console)))

/** A finger drag on an element, by real touch events. */
async function drag(page: Page, selector: string, toFraction: number, along: string): Promise<void> {
  const handle = page.locator(selector).first()
  // Scrolling comes before measuring, because the boxes are relative to the viewport and the touch
  // points use the same coordinates.
  await handle.scrollIntoViewIfNeeded()
  const box = await handle.boundingBox()
  const track = await page.locator(along).first().boundingBox()
  if (!box || !track) throw new Error('nothing to drag')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const x0 = box.x + box.width / 2
  // The target is a fraction of the track's width, counted from its left edge: a track at x 40
  // that is 200 wide gives 190 for 0.75.
  const x1 = track.x + track.width * toFraction
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight even moves bring the finger to the target. From 100 to 260 they fall on 120, 140 and so
  // on, and the last lands exactly on 260.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y }] })
    await page.waitForTimeout(20)
  }
  // A touch end must carry an empty list of points. This is the release that ends the drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned.
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('home tab', () => {
  it('switches the input source, sets an output volume by drag and release, and sets the light colour on the board', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectedHome(page, 'TZ330-6180L')
    // The zero counts below mean something only once the tab's content is there, since a page
    // still being built would pass them too.
    await page.waitForSelector('[data-testid="audio-mode-switch"]')
    expect(await page.locator('[data-testid="home-device-id"]').textContent()).toContain('TZ330-6180L')
    // this model's feature row: no MIC card, no KVX cards, no scene modes
    for (const id of ['mic-input-control', 'kvx-scene-mode-card', 'kvx-device-control-card', 'scene-modes']) expect(await page.locator(`[data-testid="${id}"]`).count()).toBe(0)
    await page.waitForTimeout(500)
    await screenshot(page, 'home-tab')

    // input source
    await page.locator('[data-source="aux"]').click()
    await expect.poll(async () => (await boardState(page)).device.sysMode, { timeout: 5000 }).toBe(4)
    expect(await page.locator('[data-testid="ams-current"]').textContent()).toBe('AUX')
    // The label is read again after 3.2 seconds, so one that fell back to the old source in the
    // meantime would fail.
    await page.waitForTimeout(3200)
    expect(await page.locator('[data-testid="ams-current"]').textContent()).toBe('AUX')

    // left output volume: drag the thumb to about three quarters and let go
    const row = '[data-testid="lrx-output-control"] .cvc__row[data-channel="L"]'
    const before = (await boardState(page)).dac0[4]
    await drag(page, `${row} .van-slider__button`, 0.75, `${row} .van-slider`)
    await expect.poll(async () => (await boardState(page)).dac0[4], { timeout: 5000 }).not.toBe(before)
    const raw = (await boardState(page)).dac0[4]
    // The bounds leave room for a thumb that comes to rest a little off the three-quarter point,
    // so no exact value is expected.
    expect(raw).toBeGreaterThan(11000)
    expect(raw).toBeLessThan(13500)
    // The label must show the raw number held by the board, in brackets: a raw value of 12300
    // needs "(12300)" in the text.
    await expect.poll(() => page.locator(`${row} [data-testid="cvc-value"]`).textContent()).toContain(`(${raw})`)
    await screenshot(page, 'home-volume')

    // light colour
    const swatch = page.locator('[data-testid="rgb-light-control"] [data-color="#00b3ff"]')
    await swatch.scrollIntoViewIfNeeded()
    await swatch.click()
    // The board keeps the colour as one number, so the swatch's #00b3ff arrives as 0x00b3ff, which
    // is 46079.
    await expect.poll(async () => (await boardState(page)).light.color, { timeout: 5000 }).toBe(0x00b3ff)
    await page.waitForTimeout(300)
    await screenshot(page, 'home-light')
    await context.close()
  })

  it('pairs TWS by the state poll, and a pairing that never completes times out', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectedHome(page, 'TZ330-6180L')
    const body = page.locator('[data-testid="tws-body"]')
    await body.scrollIntoViewIfNeeded()
    await body.click()
    await page.waitForTimeout(600)
    await screenshot(page, 'home-tws-pairing')
    await expect.poll(() => page.locator('[data-testid="tws-state"]').textContent(), { timeout: 8000 }).toBe('已连接')
    await page.waitForTimeout(1600)
    await screenshot(page, 'home-tws-paired')

    // disconnect, then a pairing that the board never completes
    await body.click()
    // Tapping the paired card opens a dialog, and the disconnection goes ahead after its confirm
    // button.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('[data-testid="tws-middle"]').textContent()).toContain('点击配对')
    // The flag is set on the board inside this page, and only after the first pairing, which has
    // to succeed.
    await page.evaluate(() => ((window as any).__simulatedBoard.state.console.device.twsNeverConnects = true))
    await page.waitForTimeout(1600)
    await body.click()
    // The status turns to failed only when the app gives up waiting, hence the long limit of 20
    // seconds.
    await expect.poll(() => page.locator('[data-testid="tws-pairing"]').getAttribute('data-status'), { timeout: 20000 }).toBe('failed')
    expect(await page.locator('[data-testid="tws-state"]').textContent()).toBe('已断开连接')
    await context.close()
  })

  it('on a KVX board sends the scene mode and a board-control switch', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectedHome(page, 'KVX')
    const scene = page.locator('[data-testid="kvx-scene-mode-card"]')
    // Waiting for this card first makes the zero counts that follow a statement about the KVX
    // layout, not about an empty page.
    await scene.waitFor()
    for (const id of ['audio-mode-switch', 'tws-pairing', 'rgb-light-control']) expect(await page.locator(`[data-testid="${id}"]`).count()).toBe(0)
    await scene.scrollIntoViewIfNeeded()
    await page.locator('[data-mode="premium"]').click()
    await expect.poll(async () => (await boardState(page)).device.mode, { timeout: 5000 }).toBe(5)
    await page.locator('[data-testid="kvx-device-control-card"] [data-key="mute"]').click()
    // The mute switch shows on the board as entry 7 of the connectors, which becomes 1.
    await expect.poll(async () => (await boardState(page)).device.connectors[7], { timeout: 5000 }).toBe(1)
    await page.locator('[data-testid="kvx-device-control-card"]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await screenshot(page, 'home-kvx')
    await context.close()
  })
})
