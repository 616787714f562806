/**
 * The assistant's avatar page in Chromium: the character draws on its
 * canvas, taps and swipes reach the data channel, the mouth follows the
 * speech while it plays, and the model choice switches characters.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseURL, launchBrowser, phoneContext, screenshot } from './browser'

/**
 * Describes only the fields of the page's global object that these tests read. The casts through
 * unknown switch type checking off, so a field renamed in the page shows up here as undefined at
 * run time and not as a compile error.
 */
interface AvatarWindow {
  chatApp: {
    dataChannel: { sent: string[] }
    live2d: {
      live2dModel: { x: number; y: number; width: number; height: number; internalModel: { coreModel: { values: Record<string, number> } } } | null
      currentModelName: string
      isTalking: boolean
      _levelFromPlayer: boolean
    }
  }
}

/** A point of the character given relative to its bounds, in page pixels. */
async function pointOf(page: Page, rx: number, ry: number): Promise<{ x: number; y: number }> {
  // The callback runs inside the page and can't see the test's variables, so both ratios travel as
  // its argument. The model's x and y count as its top-left corner: with x 45 and width 300, an rx
  // of 0.5 gives 195. Taps use the result unchanged, which needs a canvas that starts at the
  // viewport's corner.
  return page.evaluate(
    ([rx, ry]) => {
      const m = (window as unknown as AvatarWindow).chatApp.live2d.live2dModel!
      return { x: m.x + m.width * rx, y: m.y + m.height * ry }
    },
    [rx, ry],
  )
}

async function sent(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as AvatarWindow).chatApp.dataChannel.sent.slice())
}

/** Share of the canvas pixels that are drawn (not transparent) in a box around a point. */
async function drawnAround(page: Page, p: { x: number; y: number }): Promise<number> {
  return page.evaluate(({ x, y }) => {
    const c = document.getElementById('live2d-stage') as HTMLCanvasElement
    // getImageData works in the canvas's own pixels, while the point is in CSS pixels. A canvas
    // 780 wide shown at 390 gives a factor of 2, so the 40 px box is read as 80 by 80 pixels.
    const k = c.width / c.clientWidth
    const data = c.getContext('2d')!.getImageData(Math.round((x - 20) * k), Math.round((y - 20) * k), Math.round(40 * k), Math.round(40 * k)).data
    let drawn = 0
    // Each pixel takes four bytes and its alpha is the last, hence the start at 3. Even a faint
    // alpha counts as drawn, and parts of the box beyond the canvas read as transparent.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++
    return drawn / (data.length / 4)
  }, p)
}

// The tests share one page and run in order. The message counts in the second test build on an
// empty list, and the last test reloads the page, so reordering them changes what they find.
describe('avatar page', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    browser = await launchBrowser()
    const context = await phoneContext(browser)
    page = await context.newPage()
    await page.goto(`${baseURL()}static/ai/index.html`)
    await page.waitForSelector('body[data-avatar="ready"]')
  })
  afterAll(async () => {
    // If the launch itself failed, browser is still undefined; the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close()
  })

  it('draws the character on the stage, centred and below the top edge', async () => {
    const face = await pointOf(page, 0.5, 0.19)
    // The box around this point spans x 0 to 40, a strip at the left edge that a centred character
    // must leave empty.
    const beside = { x: 20, y: 420 }
    expect(await drawnAround(page, face)).toBeGreaterThan(0.95)
    expect(await drawnAround(page, beside)).toBe(0)
    expect(await page.locator('#live2dModelSelect').inputValue()).toBe('hiyori_pro_zh')
    await screenshot(page, 'avatar-page')
  })

  it('a tap on the head raises "singlehit" Head; a swipe up on the body raises "swipe" up', async () => {
    const head = await pointOf(page, 0.5, 0.1)
    await page.touchscreen.tap(head.x, head.y)
    await page.waitForFunction(() => (window as unknown as AvatarWindow).chatApp.dataChannel.sent.length === 1)
    expect(await sent(page)).toEqual(['{"type":"live2d","event":"singlehit","area":"Head"}'])
    await expect.poll(() => page.locator('#eventLine').textContent()).toBe('轻触 · 头部')

    const body = await pointOf(page, 0.5, 0.5)
    await page.mouse.move(body.x, body.y)
    await page.mouse.down()
    // Six steps of 15 px move the pointer up by 90 px in total; y shrinks towards the top of the
    // page.
    for (let i = 1; i <= 6; i++) await page.mouse.move(body.x, body.y - i * 15)
    await page.mouse.up()
    await page.waitForFunction(() => (window as unknown as AvatarWindow).chatApp.dataChannel.sent.length === 2)
    // The list keeps the tap's message at index 0, so the swipe is the second entry. The
    // comparison is on the raw JSON text, which makes key order part of the check.
    expect((await sent(page))[1]).toBe('{"type":"live2d","event":"swipe","area":"Body","dir":"up"}')
  })

  it('moves the mouth with the speech while it plays, and closes it afterwards', async () => {
    await page.locator('#speakButton').click()
    await page.waitForFunction(() => (window as unknown as AvatarWindow).chatApp.live2d.isTalking)
    // All samples are taken in one call inside the page, one per animation frame, because a round
    // trip for each reading would skip frames. The flag is read in the same call, straight after
    // the last sample.
    const openings = await page.evaluate(async () => {
      const w = window as unknown as AvatarWindow
      const seen: number[] = []
      for (let i = 0; i < 60; i++) {
        await new Promise((r) => requestAnimationFrame(r))
        seen.push(w.chatApp.live2d.live2dModel!.internalModel.coreModel.values.ParamMouthOpenY)
      }
      return { seen, measured: w.chatApp.live2d._levelFromPlayer }
    })
    expect(openings.measured).toBe(true)
    // syllables open the mouth well past its resting opening and close it between them
    expect(Math.max(...openings.seen)).toBeGreaterThan(0.35)
    expect(Math.min(...openings.seen)).toBeLessThan(0.2)
    // Rounding to two decimals merges tiny differences: 0.351 and 0.354 count as one value. More
    // than five distinct values rules out a mouth that merely flips between open and shut.
    expect(new Set(openings.seen.map((v) => v.toFixed(2))).size).toBeGreaterThan(5)
    await screenshot(page, 'avatar-speaking')
    await page.waitForFunction(() => !(window as unknown as AvatarWindow).chatApp.live2d.isTalking, undefined, { timeout: 10000 })
    // This is read once without polling, so the mouth has to be at exactly 0 by the time isTalking
    // turns false.
    expect(await page.evaluate(() => (window as unknown as AvatarWindow).chatApp.live2d.live2dModel!.internalModel.coreModel.values.ParamMouthOpenY)).toBe(0)
  })

  it('switches to the other character and keeps the choice for the next visit', async () => {
    await page.locator('#live2dModelSelect').selectOption('natori_pro_zh')
    await page.waitForFunction(() => (window as unknown as AvatarWindow).chatApp.live2d.currentModelName === 'natori_pro_zh')
    await page.waitForTimeout(300)
    await screenshot(page, 'avatar-natori')
    // A reload stays in the same browser context, so whatever the page stored survives it. The
    // context was made without seeded storage, so no init script writes over the choice.
    await page.reload()
    await page.waitForSelector('body[data-avatar="ready"]')
    expect(await page.evaluate(() => (window as unknown as AvatarWindow).chatApp.live2d.currentModelName)).toBe('natori_pro_zh')
    expect(await page.locator('#live2dModelSelect').inputValue()).toBe('natori_pro_zh')
  })
})
