/**
 * Touch areas of the app's small controls on a small phone (360×640),
 * against the built app and the simulated board. Each control keeps the size
 * it is drawn at, but a finger landing 20 px from its centre, in any of the
 * four directions, still lands on it; and no two neighbouring controls share
 * any of their touch areas. A control's touch area is its own box together
 * with a hit-area pseudo-element laid around it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, baseURL, screenshot, control, signedInContext } from './browser'

let browser: Browser

const SMALL_PHONE = { width: 360, height: 640 }
const REACH = 20

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

interface Probe {
  drawn: { width: number; height: number }
  area: Box
  /** the four points REACH px out from the centre that land elsewhere */
  misses: string[]
}

/** Each element the selector finds: its drawn size, its touch area and where a finger near its centre lands. */
function probeAll(page: Page, selector: string): Promise<Probe[]> {
  return page.locator(selector).evaluateAll((els, reach) => {
    return els.map((el) => {
      const r = el.getBoundingClientRect()
      const area = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      const style = getComputedStyle(el)
      for (const pseudo of ['::before', '::after']) {
        const s = getComputedStyle(el, pseudo)
        if (s.content === 'none' || s.content === 'normal' || s.display === 'none' || s.position !== 'absolute') continue
        // an absolute pseudo-element is placed in its element's padding box
        const left = r.left + parseFloat(style.borderLeftWidth) + parseFloat(s.left)
        const top = r.top + parseFloat(style.borderTopWidth) + parseFloat(s.top)
        area.left = Math.min(area.left, left)
        area.top = Math.min(area.top, top)
        area.right = Math.max(area.right, left + parseFloat(s.width))
        area.bottom = Math.max(area.bottom, top + parseFloat(s.height))
      }
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      const points: [string, number, number][] = [
        ['left', cx - reach, cy],
        ['right', cx + reach, cy],
        ['up', cx, cy - reach],
        ['down', cx, cy + reach],
      ]
      const misses = points
        .filter(([, x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !hit || !(hit === el || el.contains(hit))
        })
        .map(([name]) => name)
      return { drawn: { width: r.width, height: r.height }, area, misses }
    })
  }, REACH)
}

const overlap = (a: Box, b: Box): number => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))

interface Control {
  name: string
  selector: string
  /** the size it is drawn at; a missing side is not checked */
  drawn: { width?: number; height?: number }
}

/**
 * Checks a group of neighbouring controls on the current screen: each is
 * drawn at its size, reaches a finger 20 px out and shares no touch area
 * with any other control of the group or with the other neighbours (fields,
 * slider thumbs) named in `others`.
 */
async function checkGroup(page: Page, shot: string, controls: Control[], others: string[] = []): Promise<void> {
  await page.locator(controls[0].selector).first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await page.waitForTimeout(300)
  await screenshot(page, shot)
  const areas: { name: string; area: Box; checked: boolean }[] = []
  for (const c of controls) {
    const probes = await probeAll(page, c.selector)
    expect(probes.length, c.name).toBeGreaterThan(0)
    probes.forEach((p, i) => {
      const name = `${c.name} #${i + 1}`
      // drawn as before, to the pixel
      if (c.drawn.width !== undefined) expect(Math.abs(p.drawn.width - c.drawn.width), `${name} drawn width ${p.drawn.width}`).toBeLessThanOrEqual(1)
      if (c.drawn.height !== undefined) expect(Math.abs(p.drawn.height - c.drawn.height), `${name} drawn height ${p.drawn.height}`).toBeLessThanOrEqual(1)
      expect(p.area.right - p.area.left, `${name} touch width`).toBeGreaterThanOrEqual(40)
      expect(p.area.bottom - p.area.top, `${name} touch height`).toBeGreaterThanOrEqual(40)
      expect(p.misses, `${name}: a finger ${REACH} px out lands elsewhere`).toEqual([])
      areas.push({ name, area: p.area, checked: true })
    })
  }
  for (const selector of others) for (const [i, p] of (await probeAll(page, selector)).entries()) areas.push({ name: `${selector} #${i + 1}`, area: p.area, checked: false })
  for (let i = 0; i < areas.length; i++) {
    for (let j = i + 1; j < areas.length; j++) {
      // the other neighbours are only checked against the controls
      if (!areas[i].checked && !areas[j].checked) continue
      expect(overlap(areas[i].area, areas[j].area), `${areas[i].name} and ${areas[j].name} share touch area`).toBe(0)
    }
  }
}

const tid = (id: string) => `[data-testid="${id}"]`

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
})

beforeEach(async () => {
  await control('/__control/reset')
  await control('/__control/ai/reset')
})

describe('touch areas on a small phone', () => {
  it('the password sign-in page: the password eye and the forgotten-password link', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.setViewportSize(SMALL_PHONE)
    await page.goto(baseURL())
    await page.waitForSelector(tid('login-page'), { timeout: 15000 })
    await page.click(tid('entry-consent'))
    await page.click(tid('entry-login'))
    await page.waitForSelector(tid('phone-login-page'))
    await checkGroup(
      page,
      'touch-login',
      [
        { name: 'password eye', selector: tid('toggle-visible'), drawn: { width: 21, height: 27 } },
        { name: '忘记密码', selector: tid('forgot'), drawn: { width: 62, height: 15 } },
      ],
      [tid('password'), tid('remember'), tid('submit')],
    )
    // the eye still shows the password
    await page.fill(tid('password'), 'secret-1')
    await page.tap(tid('toggle-visible'))
    expect(await page.getAttribute(tid('password'), 'type')).toBe('text')
    await context.close()
  }, 60000)

  it('the search popup, the home cards, the AI dialog, the effects tab and the mine tab', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await page.setViewportSize(SMALL_PHONE)
    await page.goto(baseURL())
    await page.waitForSelector(tid('bt-search-popup'), { timeout: 15000 })
    const card = page.locator(tid('bt-device-card'), { hasText: 'TZ510-BLE' }).first()
    await card.waitFor({ timeout: 10000 })
    await checkGroup(page, 'touch-search-popup', [{ name: 'search popup close', selector: tid('bt-close'), drawn: { width: 29, height: 29 } }], [tid('bt-device-card')])

    // a board with the battery, light and AUX cards
    await page.evaluate(() => {
      ;(window as any).__simulatedBoard.state.console.device.deviceId = 'RQ330-6280'
    })
    await card.click()
    await page.waitForSelector(tid('sync-overlay'), { timeout: 10000 })
    await page.waitForSelector(tid('sync-overlay'), { state: 'detached', timeout: 60000 })
    await page.waitForSelector(tid('music-player'))

    // the player: its tabs, the volume bar and the two panels
    const tabs = [{ name: 'player tabs', selector: '[data-testid^="mp-tab-"]', drawn: { height: 25 } }]
    await checkGroup(page, 'touch-player', tabs, [tid('mp-volume')])
    await page.tap(tid('mp-volume'))
    await page.waitForSelector(tid('mp-volume-bar'))
    await checkGroup(page, 'touch-player-volume', [{ name: 'volume bar close', selector: '.mp__close', drawn: { width: 23, height: 23 } }], ['.mp__volume .van-slider__button-wrapper', ...tabs.map((t) => t.selector)])
    await page.tap('.mp__close')
    await page.waitForSelector(tid('mp-volume-bar'), { state: 'detached' })
    await page.tap(tid('mp-playlist'))
    await page.waitForSelector(tid('mp-playlist-close'), { state: 'visible' })
    await page.waitForTimeout(400)
    await checkGroup(page, 'touch-player-playlist', [
      { name: 'playlist refresh', selector: tid('mp-playlist-refresh'), drawn: { width: 27, height: 27 } },
      { name: 'playlist close', selector: tid('mp-playlist-close'), drawn: { width: 27, height: 27 } },
    ])
    await page.tap(tid('mp-playlist-close'))
    await page.waitForSelector(tid('mp-playlist-close'), { state: 'hidden' })
    await page.tap(tid('mp-tab-radio'))
    await page.tap(tid('mp-stations'))
    await page.waitForSelector(tid('mp-stations-close'), { state: 'visible' })
    await page.waitForTimeout(400)
    await checkGroup(page, 'touch-player-stations', [
      { name: 'stations refresh', selector: tid('mp-stations-refresh'), drawn: { width: 27, height: 27 } },
      { name: 'stations close', selector: tid('mp-stations-close'), drawn: { width: 27, height: 27 } },
    ])
    await page.tap(tid('mp-stations-close'))
    await page.waitForSelector(tid('mp-stations-close'), { state: 'hidden' })

    // the AUX card's swap and the sync buttons of the volume cards
    await checkGroup(page, 'touch-aux', [
      { name: 'LR 反转', selector: `${tid('aux-input-control')} ${tid('cvc-swap')}`, drawn: { height: 25 } },
      { name: 'AUX sync', selector: `${tid('aux-input-control')} ${tid('cvc-sync')}`, drawn: { height: 25 } },
    ])
    await checkGroup(page, 'touch-lrx', [{ name: 'output sync', selector: `${tid('lrx-output-control')} ${tid('cvc-sync')}`, drawn: { height: 25 } }])
    await checkGroup(page, 'touch-rgb', [{ name: 'light mode tabs', selector: '.rgb__tab', drawn: { height: 28 } }], [tid('rgb-switch')])

    // the AI dialog's close
    await page.locator(tid('home-ai-entry')).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.tap(tid('home-ai-entry'))
    await page.waitForSelector(tid('ai-dialog'))
    await checkGroup(page, 'touch-ai-dialog', [{ name: 'AI dialog close', selector: tid('ai-dialog-close'), drawn: { width: 29, height: 29 } }])
    await page.tap(tid('ai-dialog-close'))
    await page.waitForSelector(tid('ai-dialog'), { state: 'detached' })

    // the effects tab: the header's refresh and save, the EQ band switches
    await page.tap(tid('tab-1'))
    await page.waitForSelector('.audio-effect .hbl__button', { timeout: 10000 })
    await checkGroup(page, 'touch-effects', [{ name: 'effects header buttons', selector: '.audio-effect__btn', drawn: { height: 29 } }])
    await page.locator('.hbl__button', { hasText: 'Music' }).tap()
    const eqCard = page.locator('.audio-effect__card', { has: page.locator('.eq') })
    await eqCard.locator('.effect-card__header').tap()
    await page.waitForSelector('.eq__band-head .van-switch')
    await checkGroup(page, 'touch-eq-bands', [{ name: 'EQ band switch', selector: '.eq__band[data-band="0"] .van-switch, .eq__band[data-band="1"] .van-switch', drawn: { width: 36, height: 22 } }], [
      '.eq__band[data-band="0"] input, .eq__band[data-band="1"] input',
    ])

    // the mine tab: the battery gear and the preset rows
    await page.tap(tid('tab-3'))
    await page.waitForSelector(tid('battery-card'))
    await checkGroup(page, 'touch-battery', [{ name: 'battery gear', selector: tid('battery-settings'), drawn: { width: 27, height: 27 } }])
    for (const name of ['夜间', '白天']) {
      await page.locator(tid('preset-name')).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await page.fill(tid('preset-name'), name)
      await page.tap(tid('preset-add'))
    }
    await expect.poll(() => page.locator(tid('preset-row')).count()).toBe(2)
    // the "added" toast sits over the rows for a while
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0)
    await checkGroup(page, 'touch-presets', [
      { name: '应用', selector: tid('preset-apply'), drawn: { width: 38, height: 25 } },
      { name: '编辑', selector: tid('preset-edit'), drawn: { width: 38, height: 25 } },
      { name: '删除', selector: tid('preset-delete'), drawn: { width: 38, height: 25 } },
    ])
    await context.close()
  }, 150000)
})
