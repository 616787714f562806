/**
 * Shared set-up of the browser tests: Debian's Chromium (found on PATH or
 * through CHROMIUM_PATH), a phone viewport with touch, and screenshots of
 * every screen visited under tests/e2e/screenshots/.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { expect, inject } from 'vitest'

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export async function phoneContext(browser: Browser, options: { locale?: string; storage?: Record<string, unknown> } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: options.locale ?? 'zh-CN',
  })
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)])
    await context.addInitScript((pairs: string[][]) => {
      // only the app's own document: embedded sandboxed pages (the forum) have no storage to seed
      if (window.top !== window) return
      if (sessionStorage.getItem('__seeded__')) return
      for (const [k, v] of pairs) localStorage.setItem(k, v)
      sessionStorage.setItem('__seeded__', '1')
    }, entries)
  }
  return context
}

export function baseURL(): string {
  return inject('baseURL')
}

const SHOTS = join(process.cwd(), 'tests/e2e/screenshots')

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

/** POSTs to a control endpoint of the server doubles (reset, sessions, faults, scripted replies). */
export async function control(path: string, body: unknown = {}): Promise<any> {
  const res = await fetch(`${inject('doublesURL')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

/** Storage of a recent demo user, as a signed-in start finds it. */
export function recentUserStorage(): Record<string, unknown> {
  const user = { id: 1001, nickname: '演示用户', phone: '13800138000', isNewUser: false, isProfileComplete: true }
  return { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() }
}

/** Frames the simulated board received from position `from` on, as hex text. */
export async function framesFrom(page: Page, from: number): Promise<string[]> {
  return page.evaluate(
    (start) =>
      ((window as any).__simulatedBoard.received as Uint8Array[])
        .slice(start)
        .map((f) => Array.from(f, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')),
    from,
  )
}

/** How many frames the simulated board has received. */
export const frameCount = (page: Page) => page.evaluate(() => (window as any).__simulatedBoard.received.length as number)

/** A frame without payload: the read-back that follows a write. */
export const isReread = (f: string) => /^A5 5A [0-9A-F]{2} 00 16$/.test(f)

/** A phone context whose storage holds a recent demo user and whose cookie holds its session at the account double. */
export async function signedInContext(browser: Browser): Promise<BrowserContext> {
  const user = { id: 1001, nickname: '演示用户', phone: '13800138000', isNewUser: false, isProfileComplete: true }
  const context = await phoneContext(browser, { storage: { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() } })
  const session = await control('/__control/session')
  await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
  return context
}

/** Waits for the post-connection sync to run to its end. */
export async function syncDone(page: Page): Promise<void> {
  await page.waitForSelector('[data-testid="sync-overlay"]', { timeout: 15000 })
  await expect.poll(() => page.locator('[data-testid="sync-percent"]').textContent(), { timeout: 45000, interval: 200 }).toBe('100%')
  await page.waitForSelector('[data-testid="sync-overlay"]', { state: 'detached', timeout: 4000 })
}
