/**
 * The main screen against the built app, the simulated board and the local
 * account server: entry routing, the search popup, the nine-step sync, the
 * tabs, a sync that fails while the board drops replies, and the Bluetooth
 * connection page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control, recentUserStorage } from './browser'

/**
 * Takes the app from its start to a synced board in four cases, and compares the search results
 * with this list of the names the simulation should offer. Most cases use signedInContext for a
 * stored user and a session, then openMainScreen and connectFromPopup to reach the sync; the
 * sign-in case starts with nothing stored. Progress is followed on the overlay, while the page
 * stack and the frames the board received confirm what happened behind the screen. The browser is
 * shared, and server controls are reset before each case.
 */
const ALLOWED_SIMULATED = ['TZ510-BLE', 'TZ330-6180L', 'KVX']

let browser: Browser

/**
 * Prepares both halves of a sign-in: the stored user the app finds locally and the session cookie
 * the server accepts. Both are in place before a page exists, so the very first load already has
 * them.
 */
async function signedInContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser, { storage: recentUserStorage() })
  const session = await control('/__control/session')
  await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
  return context
}

async function openMainScreen(page: Page): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
}

/**
 * Relies on the popup opening by itself over the tab bar, and returns right after the tap. Callers
 * wait for the sync themselves.
 */
async function connectFromPopup(page: Page, name: string): Promise<void> {
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: name }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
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

describe('main screen', () => {
  it('routes a recent user to the tab bar, connects from the popup, walks the nine sync steps and switches tabs', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await page.goto(baseURL())
    // The splash shows only on the way to the tab bar, so this case loads the address itself and
    // looks for the image before waiting for the main screen.
    await page.waitForSelector('[data-testid="splash"] img', { timeout: 10000 })
    await page.waitForTimeout(800)
    await screenshot(page, 'main-splash')

    await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
    // the popup opens by itself shortly after the tab bar (500 ms; exact timing is a unit test's)
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })

    const cards = page.locator('[data-testid="bt-device-card"]')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(ALLOWED_SIMULATED.length)
    const advertised = await page.locator('.bt-card__adv').allTextContents()
    // Both lists are sorted because devices may be found in any order. The constant is copied
    // first, since sort changes an array in place.
    expect(advertised.sort()).toEqual([...ALLOWED_SIMULATED].sort())
    await screenshot(page, 'main-search-popup')

    // The recorder is installed before the connection starts, because polling from outside could
    // miss a percentage that shows only briefly.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as any).__percentsSeen = seen
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="sync-percent"]')?.textContent
        // A value is added only when it differs from the last one, so other changes to the page
        // add nothing: 15%, 15%, 25% is kept as 15%, 25%.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await connectFromPopup(page, 'TZ510-BLE')
    const overlay = page.locator('[data-testid="sync-overlay"]')
    await overlay.waitFor({ timeout: 10000 })
    await expect.poll(() => page.locator('[data-testid="sync-device"]').textContent()).toBe('TZ510-BLE')
    await page.waitForTimeout(600)
    await screenshot(page, 'main-sync-overlay')

    // every percentage the overlay showed, in order, recorded by the page itself
    await page.waitForFunction(() => (window as any).__percentsSeen.at(-1) === '100%', null, { timeout: 45000 })
    // The percent sign is removed so that the values compare as numbers; as text, "100%" would
    // sort before "25%".
    const seen: number[] = (await page.evaluate(() => (window as any).__percentsSeen as string[])).map((p) => Number(p.replace('%', '')))
    // Progress may stand still but must not go back: 45, 55, 60 passes and 45, 60, 55 fails.
    expect(seen.every((p, i) => i === 0 || p >= seen[i - 1])).toBe(true)
    // Apart from the fixed stops, two steps may report values in between, from 55 to 65 and from
    // 85 to 95. So 60 and 90 are allowed, while 50 or 75 would be listed as an error.
    const allowed = (p: number) => [15, 25, 35, 45, 70, 80, 100].includes(p) || (p >= 55 && p <= 65) || (p >= 85 && p <= 95)
    expect(seen.filter((p) => !allowed(p))).toEqual([])
    // Each of these stops must appear exactly once and in order. Values in between are dropped
    // first, so 45, 55, 58, 65, 70 is reduced to 45, 55, 70.
    expect(seen.filter((p) => [15, 25, 35, 45, 55, 70, 80, 100].includes(p))).toEqual([15, 25, 35, 45, 55, 70, 80, 100])
    // back neither closes the overlay nor leaves the app while it shows
    expect(await page.evaluate(() => (window as any).__tessaro.platformBack())).toBe('handled')
    // These checks have to run in the short time between 100% and the overlay's removal, which is
    // awaited below.
    expect(await overlay.count()).toBe(1)
    expect(await page.locator('[data-testid="sync-current"]').textContent()).toContain('数据同步完成')
    expect(await page.locator('.sync-step[data-mark="done"]').count()).toBe(9)
    await screenshot(page, 'main-sync-complete')
    await overlay.waitFor({ state: 'detached', timeout: 4000 })
    await expect.poll(() => page.locator('[data-testid="bt-search-popup"]').count()).toBe(0)
    await screenshot(page, 'main-home-connected')

    // tabs switch in place, one built at a time
    await page.click('[data-testid="tab-1"]')
    // The read accepts a single match only, so two panels in the document at once would make it
    // fail as well.
    await expect.poll(() => page.locator('.tab-panel').getAttribute('data-tab')).toBe('1')
    expect(await page.locator('[data-testid="home-page"]').count()).toBe(0)
    await page.waitForTimeout(500)
    await screenshot(page, 'main-tab-effects')
    await page.click('[data-testid="tab-3"]')
    await page.waitForSelector('[data-testid="user-page"]')
    await screenshot(page, 'main-tab-mine')
    await page.click('[data-testid="tab-0"]')
    await page.waitForSelector('[data-testid="home-page"]')
    expect(await page.locator('[data-testid="user-page"]').count()).toBe(0)
    // Three tab changes have added nothing to the page stack, so tabs are not pages of their own.
    expect(await page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path))).toEqual(['/pages/tabbar/tabbar'])
    await context.close()
  })

  it('sends a visitor without a stored user to the sign-in page, from which the demo account reaches the tab bar', async () => {
    // No storage is passed and no cookie is added, so the app has no user to find at its start.
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector('[data-testid="login-page"]', { timeout: 15000 })
    expect(await page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path))).toEqual(['/pages/login/login'])
    await screenshot(page, 'main-sign-in')

    await page.click('[data-testid="entry-consent"]')
    await page.click('[data-testid="entry-login"]')
    await page.waitForSelector('[data-testid="phone-login-page"]')
    await page.fill('[data-testid="phone"]', '13800138000')
    await page.fill('[data-testid="password"]', 'tessaro123')
    await page.click('[data-testid="submit"]')
    await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 10000 })
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('USER_INFO'), last: localStorage.getItem('LAST_LOGIN_TIME') }))
    // Parsed twice because the stored text is a JSON string that itself holds JSON. Only the named
    // fields are compared, and others may be present.
    expect(JSON.parse(JSON.parse(stored.user ?? '""'))).toMatchObject({ phone: '13800138000', isProfileComplete: true })
    expect(stored.last).toBeTruthy()
    // the session cookie now confirms the user on the next start
    const me = await page.evaluate(async () => (await fetch('/api/auth/me', { credentials: 'include' })).status)
    // The request is made from inside the page, so it carries the cookie that the sign-in has just
    // set.
    expect(me).toBe(200)
    await context.close()
  })

  it('fails the sync with a toast when the board drops replies during the effect list, and syncs again after a reconnection', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await openMainScreen(page)
    await connectFromPopup(page, 'TZ330-6180L')
    await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 10000 })
    // The drop must wait for this step, so that the sync has got through the earlier ones and
    // fails while the effects are loading.
    await expect.poll(() => page.locator('[data-testid="sync-current"]').textContent(), { timeout: 10000 }).toContain('加载音效列表')
    // The count is far larger than the sync needs, so replies stay lost until it is set back to 0
    // below.
    await page.evaluate(() => (window as any).__simulatedBoard.dropNextReplies(100000))

    await page.waitForSelector('.van-toast:has-text("同步失败")', { timeout: 40000 })
    await screenshot(page, 'main-sync-failed')
    // The overlay must go soon after the toast, since it would otherwise cover the tabs used next.
    await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 2000 })

    // the link drops and the user connects again from the mine tab
    await page.evaluate(() => {
      const board = (window as any).__simulatedBoard
      // Replies are restored before the link is dropped, or the new connection would go unanswered
      // too.
      board.dropNextReplies(0)
      board.loseLink()
    })
    await page.click('[data-testid="tab-3"]')
    await page.click('[data-testid="device-connection-card"]')
    await page.waitForSelector('[data-testid="btconnect-page"]')
    const device = page.locator('[data-testid="btc-device"]', { hasText: 'TZ330-6180L 音频设备' }).first()
    await device.waitFor({ timeout: 10000 })
    await device.click()
    await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 15000 })
    // The 100% is on screen only briefly before the overlay closes, so the text is read every 200
    // ms.
    await expect.poll(() => page.locator('[data-testid="sync-percent"]').textContent(), { timeout: 45000, interval: 200 }).toBe('100%')
    await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 4000 })
    await context.close()
  }, 120000)

  it('connects a device on the Bluetooth connection page and goes back', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await openMainScreen(page)
    await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
    // The popup is closed first so that the tab and the connection card below can be clicked.
    await page.click('[data-testid="bt-close"]')
    await page.click('[data-testid="tab-3"]')
    await page.click('[data-testid="device-connection-card"]')
    await page.waitForSelector('[data-testid="btconnect-page"]')
    const device = page.locator('[data-testid="btc-device"]', { hasText: 'KVX' }).first()
    await device.waitFor({ timeout: 10000 })
    expect(await page.locator('[data-testid="btc-device"]').count()).toBe(ALLOWED_SIMULATED.length)
    await screenshot(page, 'main-btconnect')
    await device.click()
    // Nothing here presses back: the page must leave the stack by itself once the device is
    // connected.
    await expect
      .poll(() => page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path)), { timeout: 10000 })
      .toEqual(['/pages/tabbar/tabbar'])
    // The mine tab is still the selected one, so the tab bar kept its state under the connection
    // page.
    await page.waitForSelector('[data-testid="user-page"]')
    // the page asked for the device ID, the volume and the effect mode, in this order
    const frames: string[] = await page.evaluate(() =>
      ((window as any).__simulatedBoard.received as Uint8Array[]).map((f) => Array.from(f, (b) => b.toString(16).padStart(2, '0')).join(' ')),
    )
    // The frames were turned into hex text inside the page, two digits to a byte, so they can be
    // compared with these strings directly.
    const reads = ['a5 5a 12 00 16', 'a5 5a 12 01 01 16', 'a5 5a 12 01 06 16']
    // Looks for the three reads directly after one another, anywhere in the traffic: if the first
    // is frame 4, the others must be frames 5 and 6. A run cut short by the end of the list does
    // not match.
    expect(frames.some((_f, i) => reads.every((r, k) => frames[i + k] === r))).toBe(true)
    await screenshot(page, 'main-btconnect-back')
    await context.close()
  })
})
