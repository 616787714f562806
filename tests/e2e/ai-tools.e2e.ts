/**
 * A request typed in the AI dialog changes the board: the AI double answers
 * "把输出音量调到 -10 dB" with a call of the output-volume tool, the app writes
 * both output channels to the simulated board, and the chat shows the tool's
 * answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, baseURL, screenshot, control, signedInContext } from './browser'

let browser: Browser

async function aiState(): Promise<any> {
  return (await fetch(`${inject('doublesURL')}/__control/ai/state`)).json()
}

/** The main screen with the simulated board connected and its sync done. */
async function connectedHome(page: Page): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  await page.waitForSelector('[data-testid="bt-search-popup"]', { timeout: 5000 })
  const card = page.locator('[data-testid="bt-device-card"]', { hasText: 'TZ510-BLE' }).first()
  await card.waitFor({ timeout: 10000 })
  await card.click()
  const overlay = page.locator('[data-testid="sync-overlay"]')
  await overlay.waitFor({ timeout: 10000 })
  await overlay.waitFor({ state: 'detached', timeout: 45000 })
  await page.waitForSelector('[data-testid="home-page"]')
}

/** The board's received frames from `from` on, as hex text. */
function framesSince(page: Page, from: number): Promise<string[]> {
  return page.evaluate(
    (start) =>
      ((window as any).__simulatedBoard.received as Uint8Array[])
        .slice(start)
        .map((f) => Array.from(f, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')),
    from,
  )
}

const bubbles = (page: Page, type: 'ai' | 'user') => page.locator(`[data-testid="ai-msg-${type}"]`).allTextContents()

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

describe('AI device tools in the browser', () => {
  it('a typed output-volume request reaches the board through the double’s tool call, and the chat shows the result', async () => {
    const context = await signedInContext(browser)
    const page = await context.newPage()
    await connectedHome(page)

    await page.getByText('AI调音').first().click()
    await page.waitForSelector('[data-testid="ai-dialog"]')
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('已连接。点击下方「开始通话」即可语音对话，或直接输入文字。')
    await expect.poll(async () => (await aiState()).sessions[0]?.toolNames.length ?? 0, { timeout: 10000 }).toBe(67)

    const from = await page.evaluate(() => (window as any).__simulatedBoard.received.length as number)
    const input = page.locator('[data-testid="ai-dialog-input"]')
    await input.fill('把输出音量调到 -10 dB')
    await input.press('Enter')

    // DAC0 left (code 3) and right (code 4) to 1295, the raw value of −10 dB
    await expect
      .poll(async () => (await framesSince(page, from)).filter((f) => f.startsWith('A5 5A 09 03')), { timeout: 15000 })
      .toEqual(['A5 5A 09 03 03 0F 05 16', 'A5 5A 09 03 04 0F 05 16'])
    expect(await page.evaluate(() => (window as any).__simulatedBoard.state.console.dac0.slice(4, 6))).toEqual([1295, 1295])

    const reply = '好的，输出音量已调到 -10 dB（左右声道同步）。已设置 L 声道音量为 -10 dB'
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain(reply)
    expect(await bubbles(page, 'user')).toEqual(['把输出音量调到 -10 dB'])
    const answer = (await aiState()).sessions[0].mcpAnswers.find((a: any) => a.result?.content)
    expect(JSON.parse(answer.result.content[0].text)).toMatchObject({ success: true, channel: 'L', volumeDb: -10, syncApplied: true, rightVolumeDb: -10 })
    await page.waitForTimeout(300)
    await screenshot(page, 'ai-tools-volume')
    await context.close()
  })
})
