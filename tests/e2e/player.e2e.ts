/**
 * The home tab's music player against the built app and the simulated board
 * when the board is not where the card's first page of names is: a track far
 * down the list playing, a lost batch reply, a play-mode change followed by
 * other reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext } from './browser'

let browser: Browser

/** The main screen, connected to the simulated board and synced; `before` runs on the board first. */
async function connectedHome(page: Page, before: () => void = () => {}): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.evaluate(before)
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ510-BLE' }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 60000 })
  await page.waitForSelector('[data-testid="music-player"]')
}

const boardPlayer = (page: Page): Promise<any> => page.evaluate(() => JSON.parse(JSON.stringify((window as any).__simulatedBoard.state.console.player)))

const rowNames = (page: Page) => page.locator('[data-testid="mp-song"] .mp-row__name').allTextContents()

/** Scrolls the open playlist to its end, from a little above it when it is there already. */
async function scrollPlaylist(page: Page): Promise<void> {
  const list = page.locator('[data-testid="mp-playlist-rows"]')
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
  await page.waitForTimeout(100)
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
})

describe('music player beyond the first page of names', () => {
  it('shows the name of the track the board plays when it lies beyond the names loaded', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectedHome(page, () => {
      const player = (window as any).__simulatedBoard.state.console.player
      player.current = 149
      player.playState = 1
    })
    const board = await boardPlayer(page)
    await expect.poll(() => page.locator('[data-testid="mp-playlist-count"]').textContent(), { timeout: 10000 }).toBe('20')
    await expect.poll(() => page.locator('[data-testid="mp-title"]').textContent(), { timeout: 5000 }).toBe(board.tracks[149].name)
    expect(await page.locator('[data-testid="music-player"]').textContent()).not.toContain('请插入U盘')
    expect(await page.locator('[data-testid="mp-play"] img').getAttribute('src')).toBe('/static/svg/pause-white.svg')
    await page.locator('[data-testid="music-player"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'player-track-150')
    await context.close()
  })

  it('a lost batch reply ends the spinner and the next scroll brings the next names; the play mode holds through the reads', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectedHome(page)
    await expect.poll(() => page.locator('[data-testid="mp-playlist-count"]').textContent(), { timeout: 10000 }).toBe('20')
    const tracks: string[] = (await boardPlayer(page)).tracks.map((t: { name: string }) => t.name)

    // play mode: single loop on the board and on the button
    await page.locator('[data-testid="mp-mode"]').tap()
    await expect.poll(async () => (await boardPlayer(page)).mode, { timeout: 3000 }).toBe(1)
    expect(await page.locator('[data-testid="mp-mode"]').getAttribute('aria-label')).toBe('单曲循环')

    // the reply to the next batch request is lost (the board has taken the request)
    await page.evaluate(() => {
      const b = (window as any).__simulatedBoard
      const own = b.replyTo.bind(b)
      let lose = true
      b.replyTo = (f: Uint8Array) => {
        const reply = own(f)
        if (lose && f[2] === 0x13 && f[4] === 0x09 && f[5] === 0x00) {
          lose = false
          return null
        }
        return reply
      }
    })
    await page.locator('[data-testid="mp-playlist"]').tap()
    await page.waitForSelector('[data-testid="mp-song"]')
    // the panel has slid up
    await page.waitForTimeout(500)
    await scrollPlaylist(page)
    await page.waitForSelector('.mp-panel__foot:has-text("加载中...")', { timeout: 2000 })
    // the spinner in sight (a scroll while loading asks nothing)
    await page.locator('[data-testid="mp-playlist-rows"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await screenshot(page, 'player-batch-waiting')
    await page.waitForSelector('.mp-panel__foot:has-text("加载中...")', { state: 'detached', timeout: 3000 })
    await screenshot(page, 'player-batch-lost')

    // the next scroll asks again and the rows go on with the board's 21st name
    await scrollPlaylist(page)
    await expect.poll(() => page.locator('[data-testid="mp-song"]').count(), { timeout: 5000 }).toBeGreaterThanOrEqual(40)
    const shown = await rowNames(page)
    expect(shown).toEqual(tracks.slice(0, shown.length))
    await page.locator('[data-testid="mp-song"]').nth(24).scrollIntoViewIfNeeded()
    await screenshot(page, 'player-batch-again')

    // the batch changed the store: the button still tells the board's mode, and the next tap moves it on
    await page.locator('[data-testid="mp-playlist-close"]').tap()
    await page.waitForSelector('[data-testid="mp-song"]', { state: 'hidden' })
    expect(await page.locator('[data-testid="mp-mode"]').getAttribute('aria-label')).toBe('单曲循环')
    await page.locator('[data-testid="mp-mode"]').tap()
    await expect.poll(async () => (await boardPlayer(page)).mode, { timeout: 3000 }).toBe(2)
    expect(await page.locator('[data-testid="mp-mode"]').getAttribute('aria-label')).toBe('随机播放')
    await page.waitForTimeout(1700)
    await screenshot(page, 'player-mode-random')
    await context.close()
  })
})
