/**
 * The profile page against the account double's nickname limit: a nickname
 * longer than the server keeps is refused with the server's message, and the
 * app goes back to the record the server holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control } from './browser'

const DEMO_PHONE = '13800138000'
let browser: Browser

const tid = (id: string) => `[data-testid="${id}"]`

/** Opens the Mine tab from the tab bar, closing the device search first. */
async function openMine(page: Page): Promise<void> {
  await page.waitForSelector(tid('tabbar-page'), { timeout: 10000 })
  await page.waitForSelector(tid('bt-search-popup'), { timeout: 5000 })
  await page.click(tid('bt-close'))
  await page.click(tid('tab-3'))
  await page.waitForSelector(tid('user-page'))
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

describe('nickname limit', () => {
  it('a nickname of 160 characters is refused by the server with its message; the app keeps what the server holds', async () => {
    const user = { id: 1001, username: 'demo', nickname: '演示用户', phone: DEMO_PHONE, email: 'demo@tessaro.app', isNewUser: false, isProfileComplete: true }
    const context = await phoneContext(browser, { storage: { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() } })
    const session = await control('/__control/session')
    await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
    const page = await context.newPage()
    await page.goto(baseURL())
    await openMine(page)
    const stored = () => page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('USER_INFO') ?? '""') || 'null'))
    const onServer = () => page.evaluate(async () => (await (await fetch('/api/auth/me', { credentials: 'include' })).json()).data)
    await page.click(tid('uc-profile'))
    await page.waitForSelector(tid('profile-page'))
    await page.waitForSelector(tid('account-info-completeness'))

    await page.fill(tid('nickname'), '长'.repeat(160))
    await page.click(tid('save'))
    await page.waitForSelector('.van-toast:has-text("昵称不能超过40个字符")')
    await screenshot(page, 'profile-nickname-too-long')
    expect(await page.locator('.van-toast:has-text("保存成功")').count()).toBe(0)
    await expect.poll(async () => (await stored())?.nickname).toBe('演示用户')
    expect((await onServer()).nickname).toBe('演示用户')
    expect(await page.evaluate(() => localStorage.getItem('PENDING_SYNC'))).toBe(null)

    // one at the limit is kept as typed, on the server and in the app
    const atLimit = '好'.repeat(40)
    await page.fill(tid('nickname'), atLimit)
    await page.click(tid('save'))
    await expect.poll(async () => (await onServer()).nickname).toBe(atLimit)
    expect((await stored()).nickname).toBe(atLimit)
    await context.close()
  }, 90000)
})
