/**
 * The music player card on the home tab and the media page, against the
 * built app, the simulated board and the local radio directory double:
 * a USB track played from the list, a radio station heard starting, the
 * directory's fallback, and the media page's paged track list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control } from './browser'

/**
 * One browser serves the three tests below, while each test opens its own context and closes it,
 * so storage, cookies and the audio log start empty per test.
 */
let browser: Browser

/**
 * Builds a context in which the app finds a signed-in user on its first load: the user record and
 * login marks go into storage, the session cookie comes from the control endpoint, and the audio
 * probe is installed. It needs the browser from beforeAll, and the caller closes the context.
 */
async function signedInContext(): Promise<BrowserContext> {
  const user = { id: 1001, nickname: '演示用户', phone: '13800138000', isNewUser: false, isProfileComplete: true }
  const context = await phoneContext(browser, { storage: { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() } })
  // The session is asked for after beforeEach has reset the double, and the cookie is added before
  // any page opens, so the first request already carries it.
  const session = await control('/__control/session')
  await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
  // every audio element the page starts reports when it really sounds
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts and again on each navigation, so the log
    // starts empty with every full load.
    const w = window as any
    w.__audioPlaying = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The mark keeps the listener to one per element. Without it, an element played twice would
      // log a later start twice, and the radio check, which expects exactly one entry, would fail.
      if (!(this as any).__watched) {
        ;(this as any).__watched = true
        // The address is read when the event fires, not when play() is called, because the source
        // is chosen during loading.
        this.addEventListener('playing', () => w.__audioPlaying.push(this.currentSrc))
      }
      // The native method is called on the element and its promise handed back, so page code that
      // waits for play() or catches its rejection works as before.
      return play.call(this)
    }
  })
  return context
}

/** The main screen, connected to the simulated board and synced. */
async function connectedHome(page: Page): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ510-BLE' }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  // The overlay has to be seen before its removal is awaited. Waiting for the removal alone would
  // succeed at once if the sync had not started yet, and the test would go on with an unsynced
  // board.
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 60000 })
  await page.waitForSelector('[data-testid="music-player"]')
}

/**
 * Gives the frames the board received as lower-case hex text, so a whole frame can be compared as
 * one string: the bytes 0x13, 0x03 become "13 03". Array.from with a mapper yields a plain array
 * of strings; mapping the Uint8Array itself would turn the text back into numbers.
 */
const frames = (page: Page): Promise<string[]> =>
  page.evaluate(() => ((window as any).__simulatedBoard.received as Uint8Array[]).map((f) => Array.from(f, (b) => b.toString(16).padStart(2, '0')).join(' ')))

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, where browser is still undefined.
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
  // The fallback test sets radio faults and does not withdraw them itself, so the test after it
  // relies on this call.
  await control('/__control/radio/reset')
})

describe('music player and media page', () => {
  it('plays track 3 from the USB list, then a radio station from the directory', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await connectedHome(page)
    const player = page.locator('[data-testid="music-player"]')
    await expect.poll(() => page.locator('[data-testid="mp-playlist-count"]').textContent(), { timeout: 10000 }).toBe('20')
    await player.scrollIntoViewIfNeeded()
    // This pause, like the others placed before a screenshot, lets the picture settle; the
    // assertions wait through polling instead.
    await page.waitForTimeout(400)
    await screenshot(page, 'media-card-usb')

    await page.click('[data-testid="mp-playlist"]')
    const rows = page.locator('[data-testid="mp-song"]')
    await expect.poll(() => rows.count()).toBe(20)
    await page.waitForTimeout(400)
    await screenshot(page, 'media-card-playlist')
    // Index 2 is the third row. Its name is kept because the player title must later equal it
    // exactly; a missing text becomes an empty string, which the pattern then rejects.
    const third = (await rows.nth(2).locator('.mp-row__name').textContent()) ?? ''
    expect(third).toMatch(/^003 /)
    // Emptying the log first means that a match below comes from traffic after this point, not
    // from frames sent during connection and sync.
    await page.evaluate(() => ((window as any).__simulatedBoard.received = []))
    await rows.nth(2).click()
    // The array must contain this exact frame, whatever else was sent around it. The sixth byte
    // carries the track number: 03 here, and 05 when the media page test clicks its fifth row.
    await expect.poll(() => frames(page)).toContain('a5 5a 13 03 08 03 00 16')
    // the poll brings the board's report back: track 3 is the current one
    await expect.poll(() => page.locator('[data-testid="mp-title"]').textContent(), { timeout: 5000 }).toBe(third)
    await page.waitForTimeout(1500)
    await screenshot(page, 'media-card-usb-playing')

    // the volume bar shows the board's music volume (20 of 32)
    await page.click('[data-testid="mp-volume"]')
    // 20 / 32 is 62.5 percent, shown rounded up to 63.
    await expect.poll(() => page.locator('[data-testid="mp-volume-pct"]').textContent()).toBe('63%')
    await page.waitForTimeout(300)
    await screenshot(page, 'media-card-volume')
    await page.click('[data-testid="mp-volume"]')

    await page.click('[data-testid="mp-tab-radio"]')
    // The log was last emptied before the track was clicked, so the frame is looked for among
    // everything sent since then.
    await expect.poll(() => frames(page)).toContain('a5 5a 13 01 02 16')
    await expect.poll(() => page.locator('[data-testid="mp-station-count"]').textContent(), { timeout: 10000 }).toBe('4')
    await page.click('[data-testid="mp-stations"]')
    const stations = page.locator('[data-testid="mp-station"]')
    await expect.poll(() => stations.count()).toBe(4)
    // the stations without a playable address are left out
    expect(await stations.locator('.mp-row__name').allTextContents()).toEqual(['Tessaro 音乐台', '城市之声', '经典老歌', '夜色电台'])
    await page.waitForTimeout(400)
    await screenshot(page, 'media-card-stations')
    await stations.nth(1).click()
    // The list must hold exactly one entry, so this also shows that the USB track started earlier
    // made no audio element in the page sound. The second station is the one whose stream address
    // ends in s=2; matching part of the address leaves the host open.
    await expect.poll(() => page.evaluate(() => (window as any).__audioPlaying as string[]), { timeout: 15000 }).toEqual([expect.stringContaining('/radio/streams/tessaro-fm.ogg?s=2')])
    // The button shows the action it offers, so the pause icon stands for a playing stream and the
    // play icon, after the click below, for a stopped one.
    await expect.poll(() => page.locator('[data-testid="mp-radio-play"] img').getAttribute('src')).toBe('/static/svg/pause-white.svg')
    expect(await page.locator('[data-testid="mp-station-name"]').textContent()).toBe('城市之声')
    await page.waitForTimeout(600)
    await screenshot(page, 'media-card-radio-playing')

    // pause stops the stream
    await page.click('[data-testid="mp-radio-play"]')
    await expect.poll(() => page.locator('[data-testid="mp-radio-play"] img').getAttribute('src')).toBe('/static/svg/play-white.svg')
    await context.close()
  }, 120000)

  it('falls back to the top-voted list when the search fails, and shows the failure when that answer is not a list', async () => {
    // The fault is in place before the page loads, so the first search the app makes already meets
    // it.
    await control('/__control/radio/fault', { request: 'search', fault: 'status' })
    const context = await signedInContext()
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector('[data-testid="music-player"]', { timeout: 15000 })
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
    // No board is connected in this test; the radio side has to work with the search popup simply
    // closed.
    await page.click('[data-testid="bt-close"]')
    await page.click('[data-testid="mp-tab-radio"]')
    await expect.poll(() => page.locator('[data-testid="mp-station-name"]').textContent(), { timeout: 10000 }).toBe('Global Hits')

    // Set once the fallback has been seen to work. The search fault still stands, so the refresh
    // takes the fallback path again and this time gets an answer of the wrong shape.
    await control('/__control/radio/fault', { request: 'topvote', fault: 'not-list' })
    await page.click('[data-testid="mp-stations"]')
    await page.click('[data-testid="mp-stations-refresh"]')
    // The toast is awaited first because it goes away by itself, while the empty-list notice
    // checked next stays.
    await page.waitForSelector('.van-toast:has-text("加载电台失败，请检查网络")', { timeout: 10000 })
    await page.waitForSelector('[data-testid="mp-no-stations"]')
    await screenshot(page, 'media-card-radio-failed')
    await context.close()
  }, 60000)

  it('shows the media page with the paged track list and plays a row', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await connectedHome(page)
    // The app's own navigation keeps the running page and with it the board connection; a full
    // load would start the scripts afresh.
    await page.evaluate(() => (window as any).__tessaro.navigateTo({ url: '/pages/Media/Media' }))
    await page.waitForSelector('[data-testid="media-page"]')
    const rows = page.locator('[data-testid="media-row"]')
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(20)
    expect(await page.locator('[data-testid="media-device"]').textContent()).toMatch(/^设备: /)
    await page.waitForTimeout(800)
    await screenshot(page, 'media-page')

    // scrolling to the end of the list fetches the next page from the board
    const before = await rows.count()
    await page.locator('[data-testid="media-row"]').last().scrollIntoViewIfNeeded()
    // Bringing the last row into view may stop short of the very end, so the wheel covers the
    // remaining distance.
    await page.mouse.wheel(0, 3000)
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(before)

    await page.evaluate(() => ((window as any).__simulatedBoard.received = []))
    // Index 4 is the fifth row, hence 05 in the frame expected next.
    await rows.nth(4).click()
    await expect.poll(() => frames(page)).toContain('a5 5a 13 03 08 05 00 16')
    await expect.poll(() => page.locator('[data-testid="media-play"] img').getAttribute('src')).toBe('/static/34.png')
    await expect.poll(() => rows.nth(4).getAttribute('class'), { timeout: 5000 }).toContain('media__row--on')
    // Back at the top, the highlighted fifth row can be in the picture.
    await page.locator('[data-testid="media-row"]').first().scrollIntoViewIfNeeded()
    await page.waitForTimeout(1200)
    await screenshot(page, 'media-page-playing')
    await context.close()
  }, 120000)
})
