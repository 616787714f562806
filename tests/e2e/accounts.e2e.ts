/**
 * Accounts against the built app and the account double: registration by
 * phone with an SMS code, sign-out, sign-in with the password, password
 * reset, sign-in by SMS code, and a region that gets no SMS.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot as shoot, control } from './browser'

const PHONE = '13912345678'
let browser: Browser

async function lastCode(phone: string): Promise<string> {
  const res = await control('/__control/last-sms-code', { phone })
  expect(res.ok).toBe(true)
  return res.code
}

const pages = (page: Page) => page.evaluate(() => (window as any).__tessaro.pages().map((p: { path: string }) => p.path))
const tid = (id: string) => `[data-testid="${id}"]`

/** A screenshot once the page's slide-in has ended. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450)
  await shoot(page, name)
}

/** The entry page with consent given, then its main button: the phone-and-password page. */
async function openPhoneLogin(page: Page): Promise<void> {
  await page.waitForSelector(tid('login-page'), { timeout: 15000 })
  await page.click(tid('entry-consent'))
  await page.click(tid('entry-login'))
  await page.waitForSelector(tid('phone-login-page'))
}

async function sendCode(page: Page, scope = ''): Promise<void> {
  await page.click(`${scope} ${tid('send-code')}`)
  await page.waitForSelector('.van-toast:has-text("验证码已发送")')
  await expect.poll(() => page.textContent(`${scope} ${tid('send-code')}`)).toMatch(/^\d+s$/)
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__tessaro.signOut())
  await page.waitForSelector(tid('login-page'), { timeout: 10000 })
  expect(await pages(page)).toEqual(['/pages/login/login'])
  expect(await page.evaluate(() => localStorage.getItem('USER_INFO'))).toBe(null)
  expect(await page.evaluate(async () => (await fetch('/api/auth/me', { credentials: 'include' })).status)).toBe(401)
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

describe('accounts', () => {
  it('registers by phone with an SMS code, signs out, signs in with the password, resets it and signs in by SMS code', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector(tid('login-page'), { timeout: 15000 })
    // the background loop plays, muted, without controls
    await expect.poll(() => page.evaluate(() => {
      const v = document.querySelector('video') as HTMLVideoElement
      return { muted: v.muted, loop: v.loop, controls: v.controls }
    })).toEqual({ muted: true, loop: true, controls: false })
    await page.waitForTimeout(1200)
    await screenshot(page, 'accounts-login')

    // no consent: the toast, and no page opens
    await page.click(tid('entry-login'))
    await page.waitForSelector('.van-toast:has-text("请先阅读并同意隐私政策")')
    await screenshot(page, 'accounts-login-consent')
    expect(await pages(page)).toEqual(['/pages/login/login'])
    await page.waitForTimeout(2100)

    // registration
    await page.click(tid('entry-consent'))
    await page.click(tid('entry-login'))
    await page.waitForSelector(tid('phone-login-page'))
    await screenshot(page, 'accounts-phone-login')
    await page.click(tid('switch-mode'))
    await page.fill(tid('phone'), PHONE)
    await page.fill(tid('password'), 'first-pass')
    await page.fill(tid('confirm'), 'first-pass')
    await sendCode(page)
    await page.fill(tid('code'), await lastCode(PHONE))
    await screenshot(page, 'accounts-register')
    await page.click(tid('submit'))
    await page.waitForSelector('.van-toast:has-text("注册成功")')
    // a new account completes its profile first
    await page.waitForSelector(tid('profile-setup-page'), { timeout: 5000 })
    expect(await pages(page)).toEqual(['/pages/profile-setup/profile-setup'])
    const stored = await page.evaluate(() => ({ user: localStorage.getItem('USER_INFO'), token: localStorage.getItem('AUTH_TOKEN') }))
    expect(JSON.parse(JSON.parse(stored.user ?? '""'))).toMatchObject({ phone: PHONE, isNewUser: true })
    expect(JSON.parse(stored.token ?? '""')).toBe('logged_in')

    await signOut(page)

    // sign-in with the password; the profile set-up ends in the tab bar
    await openPhoneLogin(page)
    await page.fill(tid('phone'), PHONE)
    await page.fill(tid('password'), 'first-pass')
    await page.click(tid('submit'))
    await page.waitForSelector(tid('profile-setup-page'), { timeout: 5000 })
    await page.fill(`${tid('profile-setup-page')} input`, '新用户')
    await page.click('.setup__save')
    await page.waitForSelector(tid('tabbar-page'), { timeout: 10000 })
    await signOut(page)

    // password reset from the forgot link
    await openPhoneLogin(page)
    await page.click(tid('forgot'))
    const reset = tid('reset-password-page')
    await page.waitForSelector(reset)
    // the phone sign-in page stays mounted below: every field is looked up on the reset page
    await page.fill(`${reset} ${tid('phone')}`, PHONE)
    // another code for the same number waits out the double's minute
    await page.click(`${reset} ${tid('send-code')}`)
    await page.waitForSelector('.van-toast:has-text("发送过于频繁")')
    await expect.poll(() => page.textContent(`${reset} ${tid('send-code')}`)).toMatch(/^\d+s$/)
    // a minute later the page offers another code
    await control('/__control/clock', { advanceSeconds: 120 })
    await page.click(`${reset} ${tid('back')}`)
    await page.waitForSelector(reset, { state: 'detached' })
    await page.click(tid('forgot'))
    await page.waitForSelector(reset)
    await page.fill(`${reset} ${tid('phone')}`, PHONE)
    await sendCode(page, reset)
    await page.fill(`${reset} ${tid('code')}`, await lastCode(PHONE))
    await page.fill(`${reset} ${tid('password')}`, 'second-pass')
    await page.fill(`${reset} ${tid('confirm')}`, 'second-pass')
    await screenshot(page, 'accounts-reset-password')
    await page.click(`${reset} ${tid('submit')}`)
    await page.waitForSelector('.van-toast:has-text("密码重置成功")')
    await page.waitForSelector(tid('login-page'), { timeout: 5000 })
    expect(await pages(page)).toEqual(['/pages/login/login'])

    // the old password is refused, the new one accepted
    await openPhoneLogin(page)
    await page.fill(tid('phone'), PHONE)
    await page.fill(tid('password'), 'first-pass')
    await page.click(tid('submit'))
    await page.waitForSelector('.van-toast:has-text("手机号或密码错误")')
    await screenshot(page, 'accounts-phone-login-refused')
    await page.fill(tid('password'), 'second-pass')
    await page.click(tid('submit'))
    await page.waitForSelector(tid('tabbar-page'), { timeout: 10000 })
    await signOut(page)

    // sign-in by SMS code from the further-methods sheet
    await control('/__control/clock', { advanceSeconds: 120 })
    await page.click(tid('entry-consent'))
    await page.click(tid('entry-more'))
    await page.click('.van-action-sheet__item:has-text("短信验证码登录")')
    await page.waitForSelector(tid('sms-login-page'))
    await page.fill(tid('phone'), PHONE)
    await page.click(tid('agree'))
    await sendCode(page)
    await page.fill(tid('code'), await lastCode(PHONE))
    await screenshot(page, 'accounts-sms-login')
    await page.click(tid('submit'))
    await page.waitForSelector(tid('tabbar-page'), { timeout: 10000 })
    expect(await pages(page)).toEqual(['/pages/tabbar/tabbar'])
    expect(await page.evaluate(async () => (await fetch('/api/auth/me', { credentials: 'include' })).status)).toBe(200)
    await context.close()
  }, 120000)

  it('cannot request a code for a region that gets no SMS', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(baseURL())
    await page.waitForSelector(tid('login-page'), { timeout: 15000 })
    await page.click(tid('entry-consent'))
    await page.click(tid('entry-more'))
    await page.click('.van-action-sheet__item:has-text("短信验证码登录")')
    await page.waitForSelector(tid('sms-login-page'))
    await page.fill(tid('dial-code'), '+7')
    await page.fill(tid('phone'), '9123456789')
    await page.click(tid('agree'))
    expect(await page.getAttribute(tid('send-code'), 'aria-disabled')).toBe('true')
    // a tap on the greyed button is still answered
    await page.click(tid('send-code'), { force: true })
    await page.waitForSelector('.van-toast:has-text("当前国家/地区暂不支持短信发送")')
    await screenshot(page, 'accounts-sms-blocked')
    const res = await fetch(`${inject('doublesURL')}/__control/last-sms-code`)
    expect(res.status).toBe(404)

    // the iOS entry page, for its look
    await page.evaluate(() => (window as any).__tessaro.reLaunch({ url: '/pages/login/login_default' }))
    await page.waitForSelector(tid('login-default-page'))
    await page.waitForSelector('.van-toast', { state: 'hidden', timeout: 4000 })
    await page.waitForTimeout(400)
    await screenshot(page, 'accounts-login-default')
    await context.close()
  })
})
