/**
 * The community tab and the information pages against the built app and the
 * doubles: the discover tab opens the forum signed in by a one-time ticket
 * that cannot be used twice; the user-centre menu reaches the help centre
 * (FAQ, support address copied), the connection guide (its footer relaunches
 * the tab bar with the device search open), the about page and the privacy
 * policy.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext } from './browser'

/**
 * Runs three cases in one shared browser, each starting from openTabbar, which leaves the tab bar
 * uncovered. Two of them go on through openUserCentre to the menu, while the forum case stays on
 * the tabs and watches the ticket replies and the frame's address. Navigation is checked against
 * the app's own page stack, read by pages, as well as by what is on screen. Server controls are
 * reset before each case, and a case that sets a fault also lifts it.
 */
let browser: Browser
/**
 * Gives an attribute selector that can be extended, as with a class or a child selector added
 * after it.
 */
const tid = (id: string) => `[data-testid="${id}"]`
/**
 * Lists the paths on the app's page stack from the bottom up, so the last entry is the page on
 * top.
 */
const pages = (page: Page) => page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path))

/** The tab bar with the device search popup (opened since no device is connected) closed again. */
async function openTabbar(page: Page): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector(tid('tabbar-page'), { timeout: 15000 })
  // The popup opens by itself, so it is awaited before being closed. Going on without it would let
  // it appear later over the tab being tested.
  await page.waitForSelector(tid('bt-search-popup'), { timeout: 5000 })
  await page.click(tid('bt-close'))
  await page.waitForSelector(tid('bt-search-popup'), { state: 'detached', timeout: 4000 })
}

/** Mine tab → user-centre card → user-centre menu. */
async function openUserCentre(page: Page): Promise<void> {
  // Needs the tab bar in view with no popup over it, so openTabbar has to run first.
  await page.click(tid('tab-3'))
  await page.click(tid('uc-gear'))
  await page.waitForSelector(tid('user-center-page'))
  await page.waitForTimeout(400)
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

describe('community and information pages', () => {
  it('the discover tab opens the forum signed in by a ticket that is refused the second time', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    const pageErrors: string[] = []
    page.on('pageerror', (e) => pageErrors.push(e.message))
    await openTabbar(page)
    // The listener is attached before the tab is clicked, so the first ticket reply is counted as
    // well.
    const ticketReplies: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/api/auth/generate-ticket')) ticketReplies.push(r.status())
    })
    await page.click(tid('tab-2'))
    await page.waitForSelector(tid('community-page'))
    const frame = page.frameLocator(tid('web-view-frame'))
    // A read that fails while the frame is still loading becomes an empty text, so the poll tries
    // again instead of ending the case.
    await expect.poll(() => frame.locator(tid('forum-user')).textContent().catch(() => ''), { timeout: 10000 }).toBe('已登录：演示用户')
    expect(ticketReplies).toEqual([200])
    expect(pageErrors).toEqual([])
    await page.waitForTimeout(500)
    await screenshot(page, 'info-community')

    // the forum is an outside site: sandboxed, no way back into the app's storage
    const src = await page.locator(tid('web-view-frame')).getAttribute('src')
    // The pattern covers the whole address: a path on the app's own host with the ticket as its
    // single parameter. A further "&name=value" would not match.
    expect(src).toMatch(/^\/forum\/\?ticket=[A-Za-z0-9_%-]+$/)
    expect(await page.locator(tid('web-view-frame')).getAttribute('sandbox')).not.toContain('allow-same-origin')
    // This runs inside the forum's frame. Without allow-same-origin the frame has an opaque
    // origin, so reaching for the parent's storage throws and gives "blocked"; if it were
    // readable, the result would be a count such as "3".
    expect(await frame.locator('body').evaluate(() => {
      try {
        return String(window.parent.localStorage.length)
      } catch {
        return 'blocked'
      }
    })).toBe('blocked')

    // the same ticket a second time: refused, a guest
    const again = await page.request.get(new URL(src!, baseURL()).href)
    expect(again.status()).toBe(401)
    expect(await again.text()).toContain('data-testid="forum-refused"')

    // a page over the tab bar: the forum steps aside, and is back (not reloaded) afterwards
    await page.evaluate(() => (window as any).__tessaro.navigateTo({ url: '/pages/setting/setting' }))
    await expect.poll(() => page.locator('.web-view').evaluate((el) => (el as HTMLElement).style.display)).toBe('none')
    await page.evaluate(() => (window as any).__tessaro.navigateBack())
    await expect.poll(() => page.locator('.web-view').evaluate((el) => (el as HTMLElement).style.display)).toBe('')
    // The same address and an unchanged list of replies show that the frame was hidden and kept.
    // Building it anew would have asked for another ticket.
    expect(await page.locator(tid('web-view-frame')).getAttribute('src')).toBe(src)
    expect(ticketReplies).toEqual([200])

    // leaving the tab removes the forum; coming back asks for a fresh ticket
    await page.click(tid('tab-0'))
    expect(await page.locator(tid('web-view-frame')).count()).toBe(0)
    await page.click(tid('tab-2'))
    await expect.poll(() => frame.locator(tid('forum-user')).count(), { timeout: 10000 }).toBe(1)
    // One reply for each opening of the tab, two in all, and the new address must differ from the
    // spent one.
    expect(ticketReplies).toEqual([200, 200])
    expect(await page.locator(tid('web-view-frame')).getAttribute('src')).not.toBe(src)
    await context.close()
  })

  it('help centre: FAQ accordion, the support address copied, the first quick-start entry opens the guide, whose footer relaunches the tab bar with the search open', async () => {
    const context = await signedInContext(browser)
    // Reading the clipboard back further down needs this permission, which is granted for the
    // app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(baseURL()).origin })
    const page = await context.newPage()
    await openTabbar(page)
    await openUserCentre(page)
    await screenshot(page, 'info-user-centre')

    await page.click(tid('menu-help'))
    await page.waitForSelector(tid('help-center-page'))
    await page.click(tid('help-faq-0'))
    await page.click(tid('help-faq-1'))
    // Two questions were opened one after the other, yet one answer remains, so opening the second
    // closes the first.
    expect(await page.locator(tid('help-faq-answer')).count()).toBe(1)
    expect(await page.locator(tid('help-faq-answer')).textContent()).toContain('保存按钮')
    await page.waitForTimeout(300)
    await screenshot(page, 'info-help-centre')

    // Trimmed because the copied text is compared exactly, without any white space from the
    // markup.
    const email = (await page.locator(`${tid('help-email')} .help__value`).textContent())!.trim()
    await page.click(tid('help-email'))
    await page.waitForSelector('.van-toast:has-text("邮箱地址已复制")')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(email)

    await page.click(tid('help-guide-2'))
    await page.waitForSelector('.van-toast:has-text("教程完善中，敬请期待")')
    // This entry only shows a toast, so the help centre must still be the top page.
    expect((await pages(page)).at(-1)).toBe('/pages/user-center/help-center/help-center')
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })

    await page.click(tid('help-guide-0'))
    await page.waitForSelector(tid('connection-guide-page'))
    expect(await page.locator(`${tid('guide-tab-0')}.guide__tab--on`).count()).toBe(1)
    await page.click(tid('guide-perm-note'))
    await page.waitForTimeout(400)
    await screenshot(page, 'info-guide-scan')
    await page.click(tid('guide-tab-1'))
    await page.waitForTimeout(200)
    await screenshot(page, 'info-guide-connect')
    await page.click(tid('guide-perm-location'))
    await page.waitForSelector('.van-dialog:has-text("定位相关权限")')
    await page.waitForTimeout(400)
    await screenshot(page, 'info-guide-dialog')
    await page.click('.van-dialog__cancel')
    // The dialog has to be gone before the footer is clicked, or its overlay could take the click.
    await page.waitForSelector('.van-dialog', { state: 'hidden' })

    // Four pages are stacked here. After the footer's click the tab bar is the only one left,
    // which tells a relaunch from an ordinary step forward.
    expect(await pages(page)).toEqual([
      '/pages/tabbar/tabbar',
      '/pages/user-center/user-center',
      '/pages/user-center/help-center/help-center',
      '/pages/user-center/connection-guide/connection-guide',
    ])
    await page.click(tid('guide-open-search'))
    await page.waitForSelector(tid('bt-search-popup'), { timeout: 5000 })
    expect(await pages(page)).toEqual(['/pages/tabbar/tabbar'])
    // A null means the key is absent, so the request to open the search has been used up and is
    // not left for a later start.
    expect(await page.evaluate(() => localStorage.getItem('OPEN_BLE_SEARCH_AFTER_TABBAR'))).toBe(null)
    await context.close()
  })

  it('about page and privacy policy from the menu, with the manual update check', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await openTabbar(page)
    await openUserCentre(page)
    await page.click(tid('menu-about'))
    await page.waitForSelector(tid('about-page'))
    await page.waitForTimeout(400)
    // The whole text must match, with three numeric parts: 1.4.0 passes and 1.4 does not.
    expect(await page.locator(tid('about-version')).textContent()).toMatch(/^版本 \d+\.\d+\.\d+$/)
    await screenshot(page, 'info-about')

    // nothing published for this platform: already the latest
    await page.click(tid('about-check-update'))
    await page.waitForSelector('.van-toast:has-text("已是最新版本")')
    // Each toast is left to disappear before the next check, so the two results cannot be mixed
    // up.
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })
    // a failing version endpoint: said so, not passed off as current
    await control('/__control/fault', { path: '/api/admin/app-versions/latest', fault: 'status500' })
    await page.click(tid('about-check-update'))
    await page.waitForSelector('.van-toast:has-text("检查更新失败")')
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 5000 })
    // The fault is lifted at once, so the rest of the case runs against normal replies.
    await control('/__control/fault', { path: '/api/admin/app-versions/latest', fault: 'none' })

    await page.click(tid('about-privacy'))
    await page.waitForSelector(tid('privacy-page'))
    await page.waitForTimeout(400)
    expect(await page.locator(`${tid('privacy-page')} h2`).count()).toBe(9)
    await screenshot(page, 'info-privacy')
    await page.click(tid('privacy-back'))
    // The stack is read only after the page has left the document, so it is not caught halfway
    // through the way back.
    await page.waitForSelector(tid('privacy-page'), { state: 'detached' })
    expect((await pages(page)).at(-1)).toBe('/pages/user-center/about/about')
    await context.close()
  })
})
