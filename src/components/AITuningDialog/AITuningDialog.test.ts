/*
 * Drives the mounted dialog against a fake session client, with codec, player, recorder and
 * permission replaced by stubs. A test opens the dialog through its modelValue prop, plays the
 * server by calling the callbacks the dialog has put on the client, and checks bubbles, emitted
 * events and the calls the client recorded. Time is faked, so waits pass only when a test advances
 * them. The chat history lives in a module and outlasts a dialog, so it is emptied before each
 * test, along with a new client and zeroed counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setLogSink } from '@/platform/log'
import { memoryBackend, setStorageBackend } from '@/platform/storage'

/** The session client as the dialog sees it; the test plays the server through its callbacks. */
const fake = vi.hoisted(() => {
  // The three callbacks start as null. Tests call them with `!`, so they count on the dialog
  // having assigned its own functions by then.
  const make = () => ({
    connected: false,
    connectResult: true,
    connectCalls: [] as string[],
    sent: [] as string[],
    disconnects: 0,
    onConnectionStateChange: null as ((s: boolean) => void) | null,
    onChatMessage: null as ((t: string, u: boolean) => void) | null,
    onRecordButtonStateChange: null as ((s: boolean) => void) | null,
    // A successful connect reports the state change before its promise resolves; a failed one
    // calls no callback and only resolves to false. The methods use `this`, so they have to be
    // called on the client object.
    async connect(url: string) {
      this.connectCalls.push(url)
      this.connected = this.connectResult
      if (this.connected) this.onConnectionStateChange?.(true)
      return this.connectResult
    },
    isConnected() {
      return this.connected
    },
    sendTextMessage(t: string) {
      this.sent.push(t)
      return true
    },
    disconnect() {
      this.disconnects++
      this.connected = false
      this.onConnectionStateChange?.(false)
    },
  })
  // The mock factories are hoisted above the imports, so what they use must come from vi.hoisted.
  // They reach the client through this object at call time and therefore see each replacement.
  const state = { client: make(), drops: 0, make, recorder: { isRecording: false, stops: 0 } }
  return state
})
vi.mock('./ai/network/websocket', () => ({
  getAiSocketClient: () => fake.client,
  // Dropping counts the call and puts a fresh, unconnected client in place, so a test that needs
  // the old one must keep its own reference.
  dropAiSocketClient: () => {
    fake.drops++
    fake.client = fake.make()
  },
}))
vi.mock('./ai/mcp/hardware-registry', () => ({ registerMcpToolHandlers: () => undefined, MCP_TOOL_DEFINITIONS: [], hardwareHandlerRegistry: new Map(), registerHardwareHandlers: () => undefined }))
vi.mock('./ai/audio/player', () => ({ getAudioPlayer: () => ({ start: async () => undefined, getAudioStats: () => ({}) }) }))
vi.mock('./ai/audio/opusCodec', () => ({ checkOpusLibrary: () => true, getOpusEncoder: () => ({}) }))
vi.mock('./ai/audio/recorder', () => ({
  getAudioRecorder: () => ({
    // A getter, not a copied value, so the recorder object shows the current flag even after
    // beforeEach has reset it.
    get isRecording() {
      return fake.recorder.isRecording
    },
    // The assignment is also the result: start resolves to true.
    start: async () => (fake.recorder.isRecording = true),
    stop: () => {
      fake.recorder.stops++
      fake.recorder.isRecording = false
      return true
    },
  }),
}))
vi.mock('@/components/AcousticCorrectionCard/audioUtils', () => ({ requestRecordAudioPermission: async () => true }))

/**
 * Loaded with await after the mocks are declared, so the dialog gets the stubs for its network and
 * audio modules.
 */
const Dialog = (await import('./AITuningDialog.vue')).default
const { aiChatHistory, TEXTS } = await import('./AITuningDialog')

const mounted: VueWrapper[] = []
/**
 * Attached to the real document body, so each wrapper is recorded for afterEach to unmount. Props
 * passed in override the default address.
 */
function mountDialog(props: Record<string, unknown> = {}) {
  const w = mount(Dialog, { props: { otaUrl: 'https://ai.example.com/api/ota/', ...props }, attachTo: document.body })
  mounted.push(w)
  return w
}

/**
 * Opening needs three steps: the prop change, the pending promises of the connect, and 100 ms of
 * fake time for what the dialog delays. Without the last step, work waiting on a timer would not
 * have run.
 */
async function openDialog(w: VueWrapper) {
  await w.setProps({ modelValue: true })
  await flushPromises()
  await vi.advanceTimersByTimeAsync(100)
}

/**
 * The typing indicator also has the bubble class, so it is excluded to leave just the messages.
 */
const bubbles = (w: VueWrapper) => w.findAll('.aidialog__bubble:not(.aidialog__typing)').map((b) => b.text())
/**
 * A function rather than a constant, because fake.client is replaced before each test and on every
 * drop.
 */
const server = () => fake.client

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
  setStorageBackend(memoryBackend())
  fake.client = fake.make()
  fake.drops = 0
  fake.recorder.isRecording = false
  fake.recorder.stops = 0
  aiChatHistory.messages = []
})
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers. Unmounting comes first, while the
  // fake timers and the silent log sink are still in place.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  setLogSink(null)
})

describe('AITuningDialog', () => {
  it('connects on first opening, leaves only the connected message, and reports the session state', async () => {
    const w = mountDialog()
    // One event with one argument is expected right after mounting, before any opening, so a
    // parent knows the state from the start.
    expect(w.emitted('session-state')).toEqual([[{ connected: false, voiceRecording: false }]])
    await openDialog(w)
    expect(server().connectCalls).toEqual(['https://ai.example.com/api/ota/'])
    expect(bubbles(w)).toEqual([TEXTS.connected])
    expect(w.emitted('session-state')!.at(-1)).toEqual([{ connected: true, voiceRecording: false }])
    expect((w.find('[data-testid="ai-dialog-input"]').element as HTMLInputElement).placeholder).toBe('输入你的需求...')
  })

  it('a failed connect says so and the next opening tries again', async () => {
    const w = mountDialog()
    server().connectResult = false
    await openDialog(w)
    // After a failure the connecting bubble stays and the failure text follows it, unlike the
    // successful case, where the connected text stands alone.
    expect(bubbles(w)).toEqual([TEXTS.connectingBubble, TEXTS.connectFailed])
    expect((w.find('[data-testid="ai-dialog-input"]').element as HTMLInputElement).placeholder).toBe('等待连接...')
    await w.find('[data-testid="ai-dialog-close"]').trigger('click')
    // The dialog only asks to be closed; the test acts as the parent and changes the prop, without
    // which the next opening would be no change.
    await w.setProps({ modelValue: false })
    server().connectResult = true
    await openDialog(w)
    expect(server().connectCalls).toHaveLength(2)
    expect(bubbles(w).at(-1)).toBe(TEXTS.connected)
  })

  it('reopening while the first connect is still under way starts no second one and shows no failure', async () => {
    const w = mountDialog()
    const c = server()
    let finish: (ok: boolean) => void = () => undefined
    // This connect stays pending until the test calls finish, which then does what the fake's own
    // connect does: set the flag, report the state, resolve. It is a `function` so that `this` is
    // the client; the inner arrow functions keep it.
    c.connect = function (url: string) {
      this.connectCalls.push(url)
      return new Promise<boolean>((resolve) => {
        finish = (ok) => {
          this.connected = ok
          if (ok) this.onConnectionStateChange?.(true)
          resolve(ok)
        }
      })
    }
    await openDialog(w)
    await w.setProps({ modelValue: false })
    await openDialog(w)
    // Two openings but one call: the second has to join the connect that is still pending.
    expect(c.connectCalls).toHaveLength(1)
    finish(true)
    await flushPromises()
    await vi.advanceTimersByTimeAsync(100)
    expect(bubbles(w)).toEqual([TEXTS.connected])
  })

  it('shows the server texts with 🤔 as "思考中...", also in the reply event', async () => {
    const w = mountDialog()
    await openDialog(w)
    // The second argument tells whose text it is: false for the AI, true for the user's recognised
    // speech. The empty text below must add no bubble, and slice(1) skips the connected message.
    server().onChatMessage!('🤔 好的🤔', false)
    server().onChatMessage!('低音再多点', true)
    server().onChatMessage!('', false)
    await flushPromises()
    expect(bubbles(w).slice(1)).toEqual(['思考中... 好的思考中...', '低音再多点'])
    expect(w.findAll('.is-user .aidialog__bubble').map((b) => b.text())).toEqual(['低音再多点'])
    expect(w.emitted('reply')!.at(-1)).toEqual(['思考中... 好的思考中...'])
  })

  it('sends once per answer: a second send within 500 ms, or while awaiting the reply, does nothing', async () => {
    const w = mountDialog()
    await openDialog(w)
    const input = w.find('[data-testid="ai-dialog-input"]')
    await input.setValue('  高音柔和一些 ')
    await w.find('[data-testid="ai-dialog-send"]').trigger('click')
    await input.setValue('再来一次')
    // The Enter key and the button are both tried, since either could get past the lock; the sent
    // list must still hold just the first text, trimmed.
    await input.trigger('keydown', { key: 'Enter' })
    await w.find('[data-testid="ai-dialog-send"]').trigger('click')
    expect(server().sent).toEqual(['高音柔和一些'])
    expect(w.emitted('send')).toEqual([['高音柔和一些']])
    expect(w.find('[data-testid="ai-typing"]').exists()).toBe(true)
    expect((input.element as HTMLInputElement).disabled).toBe(true)
    // the answer ends the wait; after the lock's 500 ms the next text goes out
    server().onChatMessage!('已调整', false)
    // The reply alone is not enough to send again: the 500 ms lock runs separately and has to
    // expire as well.
    await vi.advanceTimersByTimeAsync(500)
    expect(w.find('[data-testid="ai-typing"]').exists()).toBe(false)
    await input.setValue('再来一次')
    await input.trigger('keydown', { key: 'Enter' })
    expect(server().sent).toEqual(['高音柔和一些', '再来一次'])
    // the end of the server's speech also ends the wait
    server().onRecordButtonStateChange!(false)
    await flushPromises()
    expect(w.find('[data-testid="ai-typing"]').exists()).toBe(false)
  })

  it('keeps the last 300 entries in the history; a later dialog shows them; clearMessages empties both', async () => {
    const w = mountDialog()
    await openDialog(w)
    // With the connected message there are 302 entries, so the two oldest go, that message and
    // 第1条. 第2条 is then first, and as an even number it came from the user.
    for (let i = 1; i <= 301; i++) server().onChatMessage!(`第${i}条`, i % 2 === 0)
    await flushPromises()
    expect(aiChatHistory.messages).toHaveLength(300)
    expect(aiChatHistory.messages[0]).toEqual({ type: 'user', content: '第2条' })
    expect(aiChatHistory.messages.at(-1)).toEqual({ type: 'ai', content: '第301条' })
    w.unmount()
    // Already unmounted here, so it leaves the list to keep afterEach from unmounting it a second
    // time.
    mounted.splice(mounted.indexOf(w), 1)
    // a callback after unmount adds nothing
    server().onChatMessage!('迟到的回复', false)
    expect(aiChatHistory.messages.at(-1)!.content).toBe('第301条')

    const again = mountDialog()
    await openDialog(again)
    // reopened on the kept session: no new connect
    expect(server().connectCalls).toHaveLength(1)
    // Still 300: reopening on the live session adds no further connected message that would push
    // 第2条 out.
    expect(bubbles(again)).toHaveLength(300)
    expect(bubbles(again)[0]).toBe('第2条')
    ;(again.vm as unknown as { clearMessages: () => void }).clearMessages()
    await flushPromises()
    expect(bubbles(again)).toEqual([])
    expect(aiChatHistory.messages).toEqual([])
    // A third dialog proves that the shared history was emptied, not just the bubbles of the one
    // that was cleared.
    const third = mountDialog()
    await openDialog(third)
    expect(bubbles(third)).toEqual([])
  })

  it('a long conversation shows the same last 300 entries that the history keeps, and a push moves no other bubble', async () => {
    const w = mountDialog()
    await openDialog(w)
    for (let i = 1; i <= 3500; i++) server().onChatMessage!(`第${i}条`, i % 2 === 0)
    await flushPromises()
    const shown = bubbles(w)
    expect(shown).toHaveLength(300)
    expect(shown).toEqual(aiChatHistory.messages.map((m) => m.content))
    // 3500 entries with 300 kept leave 3201 to 3500.
    expect(shown[0]).toBe('第3201条')
    expect(shown.at(-1)).toBe('第3500条')
    // the bubble of an entry stays the same element while older entries leave the front
    const before = w.findAll('.aidialog__bubble').find((b) => b.text() === '第3400条')!.element
    server().onChatMessage!('第3501条', false)
    await flushPromises()
    const after = w.findAll('.aidialog__bubble').find((b) => b.text() === '第3400条')!.element
    // 第3400条 moves from index 199 to 198 when the front entry leaves. The element stays the same
    // only if entries have keys of their own; keyed by index, it would be reused for another text.
    expect(after).toBe(before)
    expect(bubbles(w)).toEqual(aiChatHistory.messages.map((m) => m.content))
    expect(bubbles(w)[0]).toBe('第3202条')
  })

  it('closing with the default props keeps the session; reopening does not contact the OTA address again', async () => {
    const w = mountDialog()
    await openDialog(w)
    // The click lands on the dialog's outer element, not the close button, and must also ask the
    // parent to close.
    await w.find('[data-testid="ai-dialog"]').trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[false]])
    await w.setProps({ modelValue: false })
    expect(server().disconnects).toBe(0)
    await openDialog(w)
    expect(server().connectCalls).toHaveLength(1)
    expect(w.emitted('session-state')!.at(-1)).toEqual([{ connected: true, voiceRecording: false }])
  })

  it('with persistSessionOnHide false, closing disconnects and stops the recorder; unmounting drops the client', async () => {
    const w = mountDialog({ persistSessionOnHide: false })
    await openDialog(w)
    await w.find('[data-testid="ai-dialog-call"]').trigger('click')
    await flushPromises()
    expect(w.emitted('session-state')!.at(-1)).toEqual([{ connected: true, voiceRecording: true }])
    expect((w.find('[data-testid="ai-dialog-input"]').element as HTMLInputElement).placeholder).toBe('通话中，也可输入文字发送')
    await w.find('[data-testid="ai-dialog-close"]').trigger('click')
    // The prop has not changed yet, so the close click itself must end the session and the
    // recording.
    expect(server().disconnects).toBe(1)
    expect(fake.recorder.stops).toBe(1)
    expect(w.emitted('session-state')!.at(-1)).toEqual([{ connected: false, voiceRecording: false }])
    w.unmount()
    mounted.splice(mounted.indexOf(w), 1)
    // Dropping the client belongs to unmounting; closing merely disconnected it.
    expect(fake.drops).toBe(1)
  })

  it('sending while not connected asks the user to wait', async () => {
    const w = mountDialog()
    server().connectResult = false
    await openDialog(w)
    await w.find('[data-testid="ai-dialog-input"]').setValue('你好')
    await w.find('[data-testid="ai-dialog-input"]').trigger('keydown', { key: 'Enter' })
    // The text is refused with a message in the chat, and nothing reaches the client.
    expect(bubbles(w).at(-1)).toBe(TEXTS.notConnected)
    expect(server().sent).toEqual([])
  })
})
