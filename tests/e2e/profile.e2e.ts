/**
 * Profile screens against the built app and the account double: a new
 * WeChat account binds a phone that belongs to another account, merges that
 * account into itself, completes its profile with an uploaded picture and
 * finds the merged account on the Mine tab; a signed-in user edits the
 * profile and deletes the account through both held dialogs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control } from './browser'

/**
 * The number of the seeded demo account: already taken in the first test, the signed-in user's own
 * in the other two, and tried once more after the account is deleted. The merge page shows it
 * masked as 138****8000, with the fourth to seventh digits hidden.
 */
const DEMO_PHONE = '13800138000'
let browser: Browser
/**
 * Path of the PNG, filled in by beforeAll; it stays empty until then, so it can't be read while
 * tests are being declared.
 */
let picture = ''

const tid = (id: string) => `[data-testid="${id}"]`
/**
 * Paths of the app's open pages in stack order, used to prove that a move replaced or closed pages
 * instead of piling a new one on top.
 */
const pages = (page: Page) => page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path))

/** A 512×512 picture with a drawn face: a real PNG for the upload. */
function drawPicture(): string {
  const size = 512
  const img = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Four bytes for each pixel, row after row: x = 1, y = 1 gives (512 + 1) * 4 = 2052, the red
      // byte of that pixel.
      const i = (y * size + x) * 4
      // Offsets from the centre at 256, 256. y grows downwards, so the eyes at dy = -50 sit above
      // the middle and the smile, with dy over 30, below it.
      const dx = x - 256
      const dy = y - 256
      const face = dx * dx + dy * dy < 200 * 200
      const eye = (dx + 70) ** 2 + (dy + 50) ** 2 < 24 ** 2 || (dx - 70) ** 2 + (dy + 50) ** 2 < 24 ** 2
      // The lower part of a ring with radius 110 and centre 20 above the middle of the picture.
      // Straight down, at dx = 0, it covers dy between 80 and 100.
      const smile = Math.abs(Math.hypot(dx, dy + 20) - 110) < 10 && dy > 30
      // Eyes and smile lie inside the face circle, so they must be tested first or the yellow
      // would cover them. Outside the face, red rises by one every 8 rows, from 6 at the top to 69
      // at the bottom.
      const [r, g, b] = eye || smile ? [30, 41, 59] : face ? [253, 224, 71] : [6 + (y >> 3), 182, 212]
      img.data.set([r, g, b, 255], i)
    }
  }
  // A directory with a unique name for each run, so that runs at the same time don't write over
  // each other's picture.
  const dir = mkdtempSync(join(tmpdir(), 'tessaro-profile-'))
  const file = join(dir, 'avatar.png')
  writeFileSync(file, PNG.sync.write(img))
  return file
}

/**
 * Asks the account double for the code it last sent to this number. Call it only once the page has
 * confirmed the sending; a number without a code fails on the ok check here, not later in the
 * form.
 */
async function lastCode(phone: string): Promise<string> {
  const res = await control('/__control/last-sms-code', { phone })
  expect(res.ok).toBe(true)
  return res.code
}

/** Opens the Mine tab from the tab bar, closing the device search first. */
async function openMine(page: Page): Promise<void> {
  // The search popup is expected to open by itself once the tab bar is there. It has to be awaited
  // before its close button is clicked, and a start without the popup fails here.
  await page.waitForSelector(tid('tabbar-page'), { timeout: 10000 })
  await page.waitForSelector(tid('bt-search-popup'), { timeout: 5000 })
  await page.click(tid('bt-close'))
  await page.click(tid('tab-3'))
  await page.waitForSelector(tid('user-page'))
}

beforeAll(async () => {
  browser = await launchBrowser()
  picture = drawPicture()
})
afterAll(async () => {
  // When the launch itself failed, browser is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close()
})
beforeEach(async () => {
  // The first test merges the demo account away and the last one deletes it, so each test needs
  // the double back in its starting state.
  await control('/__control/reset')
})

describe('profile', () => {
  it('a new account binds a phone of another account, merges it, completes its profile with a picture and shows the merged account', async () => {
    // No stored sign-in is passed, which is why the app starts on the login page.
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector(tid('login-page'), { timeout: 15000 })
    // a WeChat sign-in (the web build has no WeChat: the request is made as the phone app makes it) opens the set-up
    await page.evaluate(async () => {
      // Sent from inside the page with credentials, so the session cookie in the reply lands in
      // this browser context and goes along with the app's later requests.
      const res = await fetch('/api/auth/wechat-login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code: 'e2e-wechat-user' }), credentials: 'include' })
      const user = (await res.json()).data
      // Encoded twice, because the stored value is itself JSON text wrapped as a JSON string. The
      // two values below are plain strings and are encoded once.
      localStorage.setItem('USER_INFO', JSON.stringify(JSON.stringify(user)))
      localStorage.setItem('AUTH_TOKEN', JSON.stringify('logged_in'))
      localStorage.setItem('LAST_LOGIN_TIME', JSON.stringify(new Date().toISOString()))
      await (window as any).__tessaro.reLaunch({ url: '/pages/profile-setup/profile-setup' })
    })
    await page.waitForSelector(tid('setup-bind'))
    expect(await page.locator(tid('setup-skip')).count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-setup-bind')

    // the demo account's number
    await page.fill(tid('bind-phone'), DEMO_PHONE)
    await page.click(tid('bind-send-code'))
    await page.waitForSelector('.van-toast:has-text("验证码已发送")')
    // Matches any number of seconds, since the countdown is already running when the text is read.
    await expect.poll(() => page.textContent(tid('bind-send-code'))).toMatch(/^\d+秒后重发$/)
    const code = await lastCode(DEMO_PHONE)
    await page.fill(tid('bind-code'), code)
    await page.click(tid('bind-submit'))
    await page.waitForSelector('.van-dialog:has-text("手机号已被使用")')
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-bind-taken')
    await page.click('.van-dialog__confirm:has-text("继续合并")')

    await page.waitForSelector(tid('account-merge-page'))
    await page.waitForTimeout(400)
    expect(await page.textContent(tid('merge-phone'))).toBe('手机号：138****8000')
    expect(await page.textContent(tid('merge-existing'))).toContain('演示用户')
    expect(await page.textContent(tid('merge-created'))).toBe('注册时间：2026-01-01')
    expect(await page.textContent(tid('merge-current'))).toContain('微信用户')
    // the code travels in memory, never in the address or its history
    expect(page.url()).not.toContain(code)
    expect(await page.evaluate(() => location.href + history.length)).not.toContain(code)
    await screenshot(page, 'profile-merge')
    await page.click(tid('merge-confirm'))
    await page.waitForSelector('.van-dialog:has-text("账户合并后无法撤销")')
    await page.click('.van-dialog__confirm')
    await page.waitForSelector('.van-toast:has-text("账户合并成功")')
    await page.waitForSelector(tid('account-merge-page'), { state: 'detached', timeout: 5000 })

    // back on the set-up, now with the phone: the form
    await page.waitForSelector(tid('setup-nickname'))
    // The merge page has closed and no second set-up page was opened over the first.
    expect(await pages(page)).toEqual(['/pages/profile-setup/profile-setup'])
    // The current account keeps its own nickname in the merge; the demo account's 演示用户 doesn't
    // replace it.
    expect(await page.inputValue(tid('setup-nickname'))).toBe('微信用户')
    await page.fill(tid('setup-nickname'), '合并后的我')
    await page.click(tid('setup-gender-2'))
    // Start listening before the click and await afterwards: the chooser event can fire during the
    // click and would be missed by a later listener.
    const chooser = page.waitForEvent('filechooser')
    await page.click(tid('setup-avatar'))
    await (await chooser).setFiles(picture)
    await page.waitForSelector('.van-toast:has-text("头像上传成功")')
    const src = await page.getAttribute(`${tid('setup-avatar-img')}`, 'src')
    expect(src).toMatch(/^\/uploads\/avatars\/\d+-[0-9a-f]+\.(jpg|png)$/)
    // naturalWidth stays 0 until the image has loaded and decoded, so this proves the returned
    // path serves a real picture, which the src text alone can't show.
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-testid="setup-avatar-img"]') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(1600)
    await screenshot(page, 'profile-setup-form')
    await page.click(tid('setup-submit'))
    await page.waitForSelector('.van-toast:has-text("信息完善成功")')

    await openMine(page)
    const card = tid('user-center-card')
    await expect.poll(() => page.textContent(tid('uc-name'))).toBe('合并后的我')
    expect(await page.getAttribute(tid('uc-avatar'), 'src')).toBe(src)
    await expect.poll(() => page.evaluate(() => (document.querySelector('[data-testid="uc-avatar"]') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // the demo account's registration date came with the merge
    expect(Number((await page.textContent(tid('uc-days')))?.match(/\d+/)?.[0])).toBeGreaterThan(300)
    await page.locator(card).scrollIntoViewIfNeeded()
    await screenshot(page, 'profile-user-center-card')
    // Asks the server with the page's own session, so the result doesn't depend on what the
    // screens or local storage hold.
    const stats = await page.evaluate(async () => (await (await fetch('/api/auth/account-stats', { credentials: 'include' })).json()).data)
    expect(stats).toMatchObject({ phone: DEMO_PHONE, hasNickname: true, hasAvatar: true, hasGender: true, loginCount: 2 })

    // the menu page
    await page.click(tid('uc-gear'))
    await page.waitForSelector(tid('menu-profile'))
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-user-center-menu')
    await context.close()
  }, 90000)

  it('a server record of wrong types is not taken, and a refused save shows the server\'s message and keeps the server\'s record', async () => {
    const user = { id: 1001, username: 'demo', nickname: '演示用户', phone: DEMO_PHONE, email: 'demo@tessaro.app', isNewUser: false, isProfileComplete: true }
    // The stored record makes the app start signed in, while the session cookie added below does
    // the same for the server. Both have to be in place before the first page loads.
    const context = await phoneContext(browser, { storage: { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() } })
    const session = await control('/__control/session')
    await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
    const page = await context.newPage()
    await page.goto(baseURL())
    await openMine(page)
    // Undoes the double encoding. With no entry, '""' parses to an empty string, the fallback
    // turns that into 'null', and the result is null instead of a parse error.
    const stored = () => page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('USER_INFO') ?? '""') || 'null'))
    // Queued before the profile page is opened, so a read of the account meets a nickname that is
    // an object, an avatar that is a number and a field that must not reach storage.
    await control('/__control/next-reply', { path: '/api/auth/me', body: { success: true, data: { id: 1001, nickname: { a: 1 }, avatar: 42, passwordHash: 'salt:hash' } } })
    await page.click(tid('uc-profile'))
    await page.waitForSelector(tid('profile-page'))
    await page.waitForSelector(tid('account-info-completeness'))
    expect(await page.inputValue(tid('nickname'))).toBe('演示用户')
    // whichever screen got that reply, the stored record is the server's real one
    expect(await stored()).toMatchObject(user)
    // The record seeded above has no avatar, so a string here can only come from a later,
    // well-formed server record; the bad reply's 42 would give 'number'.
    expect(typeof (await stored()).avatar).toBe('string')

    await control('/__control/next-reply', { path: '/api/auth/profile', body: { success: false, message: '昵称包含敏感词' } })
    await page.fill(tid('nickname'), '坏名字')
    await page.click(tid('save'))
    await page.waitForSelector('.van-toast:has-text("昵称包含敏感词")')
    await screenshot(page, 'profile-save-refused')
    expect(await page.locator('.van-toast:has-text("保存成功")').count()).toBe(0)
    // Polled, so the refused name may sit in storage for a moment, but the server's name has to be
    // there in the end.
    await expect.poll(async () => (await stored())?.nickname).toBe('演示用户')
    // A refused save must not be queued to be sent again later.
    expect(await page.evaluate(() => localStorage.getItem('PENDING_SYNC'))).toBe(null)
    expect(JSON.stringify(await stored())).not.toContain('passwordHash')
    await context.close()
  }, 90000)

  it('edits the profile and deletes the account through both held dialogs', async () => {
    const user = { id: 1001, username: 'demo', nickname: '演示用户', phone: DEMO_PHONE, email: 'demo@tessaro.app', isNewUser: false, isProfileComplete: true }
    const context = await phoneContext(browser, { storage: { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() } })
    const session = await control('/__control/session')
    await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
    const page = await context.newPage()
    // Must come before the page loads: the app's timers then run on the controlled clock, and
    // runFor can pass the two 15-second countdowns without real waiting.
    await page.clock.install()
    await page.goto(baseURL())
    await openMine(page)
    await page.click(tid('uc-profile'))
    await page.waitForSelector(tid('profile-page'))
    await page.waitForSelector(tid('account-info-completeness'))
    expect(await page.inputValue(tid('username'))).toBe('demo')
    await page.fill(tid('nickname'), '改过的名字')
    await page.click(tid('gender-1'))
    await page.evaluate(() => document.querySelector('.page-layer--top')?.scrollTo(0, 0))
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-page')
    await page.click(tid('save'))
    await page.waitForSelector('.van-toast:has-text("保存成功")')
    // Read back from the server, because the toast alone would not prove that the new name was
    // saved there.
    await expect.poll(() => page.evaluate(async () => (await (await fetch('/api/auth/me', { credentials: 'include' })).json()).data.nickname)).toBe('改过的名字')
    await page.locator(tid('account-info')).scrollIntoViewIfNeeded()
    await screenshot(page, 'profile-account-info')

    // the phone field asks for a code for a new number
    await page.fill(tid('phone'), '13700000009')
    expect(await page.isEnabled(tid('send-code'))).toBe(true)
    await page.fill(tid('phone'), DEMO_PHONE)
    expect(await page.isEnabled(tid('send-code'))).toBe(false)

    await page.click(tid('delete-account'))
    await page.waitForSelector(tid('delete-first'))
    expect(await page.textContent(tid('delete-first-confirm'))).toContain('15秒')
    await screenshot(page, 'profile-delete-first')
    // a tap while it counts does nothing (the button only looks disabled, so the tap is forced)
    await page.click(tid('delete-first-confirm'), { force: true })
    expect(await page.locator(tid('delete-final')).count()).toBe(0)
    await page.clock.runFor(15000)
    await expect.poll(() => page.textContent(tid('delete-first-confirm'))).toContain('继续注销')
    await page.click(tid('delete-first-confirm'))
    await page.waitForSelector(tid('delete-final'))
    await screenshot(page, 'profile-delete-final')
    // The second dialog counts down afresh; the 15 seconds run off for the first one don't count
    // towards it.
    await page.clock.runFor(15000)
    await expect.poll(() => page.textContent(tid('delete-final-confirm'))).toContain('仍然注销')
    await page.click(tid('delete-final-confirm'))
    await page.waitForSelector('.van-toast:has-text("账号已注销")')
    // Fires the page timers due within 2.5 seconds, so a delayed move to the login page needs no
    // real wait.
    await page.clock.runFor(2500)
    await page.waitForSelector(tid('login-page'), { timeout: 10000 })
    // Only the login page is left, so there is no way back to the deleted account's screens.
    expect(await pages(page)).toEqual(['/pages/login/login'])
    expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBe(null)
    // the number is free: the account is gone on the server
    const login = await fetch(`${inject('doublesURL')}/api/auth/phone-password-login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: DEMO_PHONE, password: 'tessaro123', countryCode: '+86', phoneE164: `+86${DEMO_PHONE}` }) })
    expect((await login.json()).success).toBe(false)
    await context.close()
  }, 90000)
})
