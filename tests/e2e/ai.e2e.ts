/**
 * The AI tuning assistant against the built app and the local AI double:
 * open the dialog from the home page, connect, type a request; the chat
 * shows the server's texts, the server calls a device tool over MCP, and
 * its Opus speech is decoded and scheduled on the audio output.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, phoneContext, baseURL, screenshot, control } from './browser'

let browser: Browser

async function aiState(): Promise<any> {
  return (await fetch(`${inject('doublesURL')}/__control/ai/state`)).json()
}

async function signedInContext(): Promise<BrowserContext> {
  const user = { id: 1001, nickname: '演示用户', phone: '13800138000', isNewUser: false, isProfileComplete: true }
  const context = await phoneContext(browser, { storage: { USER_INFO: JSON.stringify(user), AUTH_TOKEN: 'logged_in', LAST_LOGIN_TIME: new Date().toISOString() } })
  await context.grantPermissions(['microphone'])
  const session = await control('/__control/session')
  await context.addCookies([{ name: session.name, value: session.value, url: baseURL() }])
  // what reaches the speakers: every buffer the page schedules on its audio output
  await context.addInitScript(() => {
    const played = { buffers: 0, seconds: 0 }
    ;(window as any).__played = played
    const start = AudioBufferSourceNode.prototype.start
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any[]) {
      if (this.buffer) {
        played.buffers++
        played.seconds += this.buffer.duration
      }
      return (start as any).apply(this, args)
    }
  })
  return context
}

async function openHome(page: Page): Promise<void> {
  await page.goto(baseURL())
  await page.waitForSelector('[data-testid="tabbar-page"]', { timeout: 15000 })
  // no board is needed here: the device search popup that opens by itself is closed
  const popup = page.locator('[data-testid="bt-search-popup"]')
  await popup.waitFor({ timeout: 5000 })
  await page.click('[data-testid="bt-close"]')
  await popup.waitFor({ state: 'detached', timeout: 5000 })
  await page.waitForSelector('[data-testid="home-page"]')
}

const bubbles = (page: Page, type: 'ai' | 'user') => page.locator(`[data-testid="ai-msg-${type}"]`).allTextContents()

beforeAll(async () => {
  // Chromium's fake microphone (a tone) stands in for the user's voice
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
})
afterAll(async () => {
  await browser?.close()
})
beforeEach(async () => {
  await control('/__control/reset')
  await control('/__control/ai/reset')
})

describe('AI tuning assistant', () => {
  it('opens from the home page, connects, and answers a typed request in text and speech, calling a device tool on the way', async () => {
    await control('/__control/ai/turns', { turns: [{ reply: '好的，已为你把低音调高。', llm: '🤔', tool: { name: 'self.audio_lrx.get_output', arguments: {} } }] })
    const context = await signedInContext()
    const page = await context.newPage()
    await openHome(page)
    await screenshot(page, 'ai-home')

    await page.getByText('AI调音').first().click()
    await page.waitForSelector('[data-testid="ai-dialog"]')
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('已连接。点击下方「开始通话」即可语音对话，或直接输入文字。')
    expect(await bubbles(page, 'ai')).not.toContain('正在连接 AI 服务...')
    await expect.poll(async () => (await aiState()).sessions[0]?.toolNames.length ?? 0, { timeout: 10000 }).toBeGreaterThan(60)
    await screenshot(page, 'ai-dialog-connected')

    const input = page.locator('[data-testid="ai-dialog-input"]')
    await input.fill('低音多一点')
    await input.press('Enter')
    await expect.poll(() => bubbles(page, 'user')).toEqual(['低音多一点'])
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('好的，已为你把低音调高。')
    expect(await bubbles(page, 'ai')).toContain('思考中...')
    await page.waitForTimeout(400)
    await screenshot(page, 'ai-dialog-answer')

    // the speech: every packet the double sent was decoded and scheduled on the output
    const state = await aiState()
    const session = state.sessions[0]
    expect(session.listens).toEqual(['低音多一点'])
    expect(session.hello).toMatchObject({ type: 'hello', features: { mcp: true } })
    const toolAnswer = session.mcpAnswers.find((a: any) => a.result?.content)
    expect(JSON.parse(toolAnswer.result.content[0].text)).toMatchObject({ success: true })
    await expect.poll(async () => (await aiState()).sessions[0].speechPacketsSent, { timeout: 15000 }).toBeGreaterThan(20)
    const sent = (await aiState()).sessions[0].speechPacketsSent
    await expect.poll(() => page.evaluate(() => (window as any).__played.seconds), { timeout: 15000 }).toBeGreaterThan(sent * 0.06 * 0.9)

    // closing keeps the session; reopening shows the conversation without a new OTA request
    await page.click('[data-testid="ai-dialog-close"]')
    await page.locator('[data-testid="ai-dialog"]').waitFor({ state: 'detached' })
    await page.getByText('AI调音').first().click()
    await expect.poll(() => bubbles(page, 'user')).toEqual(['低音多一点'])
    expect((await aiState()).otaRequests).toHaveLength(1)
    await context.close()
  })

  it('a text typed while the assistant speaks interrupts it and gets the next answer', async () => {
    await control('/__control/ai/config', { packetIntervalMs: 150 })
    await control('/__control/ai/turns', { turns: [{ reply: '这是第一段较长的语音回答。', llm: '好的' }, { reply: '第二个回答：已把高音调低。', llm: '收到' }] })
    const context = await signedInContext()
    const page = await context.newPage()
    await openHome(page)
    await page.getByText('AI调音').first().click()
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('已连接。点击下方「开始通话」即可语音对话，或直接输入文字。')
    const input = page.locator('[data-testid="ai-dialog-input"]')
    await input.fill('低音多一点')
    await input.press('Enter')
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('这是第一段较长的语音回答。')
    // the speech is under way (some packets sent, far from all) and the send lock of the first text has passed
    await expect.poll(async () => (await aiState()).sessions[0].speechPacketsSent, { timeout: 10000 }).toBeGreaterThan(5)
    expect(await input.isEnabled()).toBe(true)
    await input.fill('高音少一点')
    await input.press('Enter')
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('第二个回答：已把高音调低。')
    const session = (await aiState()).sessions[0]
    expect(session.listens).toEqual(['低音多一点', '高音少一点'])
    expect(session.aborts).toHaveLength(1)
    expect(await bubbles(page, 'user')).toEqual(['低音多一点', '高音少一点'])
    await page.waitForTimeout(300)
    await screenshot(page, 'ai-dialog-interrupted')
    await context.close()
  })

  it('a voice call from the dialog sends the microphone as Opus packets until it is ended', async () => {
    const context = await signedInContext()
    const page = await context.newPage()
    await openHome(page)
    await page.getByText('AI调音').first().click()
    await expect.poll(() => bubbles(page, 'ai'), { timeout: 15000 }).toContain('已连接。点击下方「开始通话」即可语音对话，或直接输入文字。')
    const call = page.locator('[data-testid="ai-dialog-call"]')
    await expect.poll(() => call.isEnabled(), { timeout: 10000 }).toBe(true)
    await call.click()
    await expect.poll(() => call.getAttribute('aria-label')).toBe('结束通话')
    await expect.poll(() => page.locator('[data-testid="ai-dialog-input"]').getAttribute('placeholder')).toBe('通话中，也可输入文字发送')
    await expect.poll(async () => (await aiState()).sessions[0].voicePackets, { timeout: 10000 }).toBeGreaterThan(10)
    await screenshot(page, 'ai-dialog-call')
    await call.click()
    await expect.poll(() => call.getAttribute('aria-label')).toBe('开始通话')
    await expect.poll(async () => (await aiState()).sessions[0].voiceEnded, { timeout: 5000 }).toBe(1)
    await context.close()
  })
})
