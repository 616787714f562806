/**
 * Harness of chat-push.bench.ts (run by Vitest, in happy-dom): the AI dialog
 * as the app renders it, on a session the harness plays through the client's
 * chat callback. Writes µs per push after 100 and after 5,000 messages.
 */
import { it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { writeFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { setLogSink } from '@/platform/log'

/**
 * Created in vi.hoisted because Vitest lifts the vi.mock calls above the ordinary statements, so
 * an object their factories refer to must exist that early. The null callback slots are for the
 * dialog to fill; the harness then plays the server by calling onChatMessage itself.
 */
const session = vi.hoisted(() => ({
  client: {
    connected: true,
    onConnectionStateChange: null as ((s: boolean) => void) | null,
    onChatMessage: null as ((t: string, u: boolean) => void) | null,
    onRecordButtonStateChange: null as ((s: boolean) => void) | null,
    connect: async () => true,
    isConnected: () => true,
    sendTextMessage: () => true,
    disconnect: () => undefined,
  },
}))
vi.mock('@/components/AITuningDialog/ai/network/websocket', () => ({ getAiSocketClient: () => session.client, dropAiSocketClient: () => undefined }))
vi.mock('@/components/AITuningDialog/ai/audio/player', () => ({ getAudioPlayer: () => ({ start: async () => undefined, getAudioStats: () => ({}) }) }))
vi.mock('@/components/AITuningDialog/ai/audio/opusCodec', () => ({ checkOpusLibrary: () => true, getOpusEncoder: () => ({}) }))
vi.mock('@/components/AcousticCorrectionCard/audioUtils', () => ({ requestRecordAudioPermission: async () => true }))

const Dialog = (await import('@/components/AITuningDialog/AITuningDialog.vue')).default
const { aiChatHistory, CHAT_HISTORY_LIMIT } = await import('@/components/AITuningDialog/AITuningDialog')

const PUSHES = 200

/**
 * The history lives in a module and outlasts a mount, so it is emptied first; otherwise a run
 * would start with the previous run's messages.
 */
async function perPush(before: number): Promise<{ us: number; bubbles: number }> {
  aiChatHistory.messages = []
  const w = mount(Dialog, { props: { otaUrl: 'https://ai.example.com/api/ota/' }, attachTo: document.body })
  await w.setProps({ modelValue: true })
  await flushPromises()
  // Read only after the dialog has been opened and its promises flushed: until a handler is
  // assigned the slot is null, and the first push would throw.
  const push = session.client.onChatMessage!
  for (let i = 0; i < before; i++) push(`消息 ${i}`, i % 2 === 0)
  await nextTick()
  const t0 = performance.now()
  for (let i = 0; i < PUSHES; i++) {
    push(`新消息 ${i}`, i % 2 === 0)
    // Vue batches changes made in one tick, so waiting here makes each message pay for its own
    // render. Without it the 200 pushes would share one.
    await nextTick()
  }
  // Milliseconds for the whole loop become µs per push: 30 ms over 200 pushes gives 150.
  const us = ((performance.now() - t0) / PUSHES) * 1000
  const bubbles = w.findAll('.aidialog__bubble').length
  w.unmount()
  return { us, bubbles }
}

it('chat push figures', async () => {
  setLogSink(() => undefined)
  await perPush(100) // warm-up
  const small = await perPush(100)
  const large = await perPush(5000)
  writeFileSync(process.env.CHAT_PUSH_OUT ?? 'chat-push.json', JSON.stringify({ pushes: PUSHES, limit: CHAT_HISTORY_LIMIT, small, large }))
  setLogSink(null)
})
