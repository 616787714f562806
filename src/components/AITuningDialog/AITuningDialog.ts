/**
 * The AI tuning dialog's logic: the process-wide chat history and the
 * per-instance session steps (connect, send, callbacks, close).
 */
import { onBeforeUnmount, onMounted, ref, shallowRef, triggerRef, watch, type Ref } from 'vue'
import { createLogger } from '@/platform/log'
import { redactForLog } from '@/config/redact'
import { loadAiClientConfig } from './ai/utils/config-manager'
import { initMcpTools } from './ai/mcp/tools'
import { registerMcpToolHandlers } from './ai/mcp/hardware-registry'
import { checkOpusLibrary, getOpusEncoder } from './ai/audio/opusCodec'
import { getAudioPlayer } from './ai/audio/player'
import { getAudioRecorder } from './ai/audio/recorder'
import { getAudioPlatform } from '@/platform/audio'
import { requestRecordAudioPermission } from '@/components/AcousticCorrectionCard/audioUtils'
import { dropAiSocketClient, getAiSocketClient, type AiSocketClient } from './ai/network/websocket'

/**
 * Channel for setup and microphone failures; texts built from caught errors go through reason()
 * first, so they are redacted before they reach a log line.
 */
const log = createLogger('components/AITuningDialog/AITuningDialog.ts')

export interface ChatMessage {
  type: 'user' | 'ai'
  content: string
}

/**
 * Caps both the on-screen list and the saved history, so the two trim at the same length.
 */
export const CHAT_HISTORY_LIMIT = 300
export const BOTTOM_ANCHOR = 'aidialog-bottom-anchor'

export const TEXTS = {
  connectingBubble: '正在连接 AI 服务...',
  noOtaUrl: '⚠️ 未配置 OTA 服务器地址，请前往 AI 页面的设置中填写',
  connected: '已连接。点击下方「开始通话」即可语音对话，或直接输入文字。',
  connectFailed: '连接失败，请检查 OTA 地址和网络',
  notConnected: '⚠️ 尚未连接，请稍候...',
  callFailed: '⚠️ 无法开始通话，请检查麦克风权限',
  placeholderConnecting: '连接中...',
  placeholderInCall: '通话中，也可输入文字发送',
  placeholderWaiting: '等待连接...',
} as const

/** The conversation, kept for the whole run of the app across dialog instances. */
export const aiChatHistory: { messages: ChatMessage[] } = { messages: [] }

/** Rewrites the history from a chat list: well-formed entries only, the last 300. */
export function writeChatHistory(list: readonly ChatMessage[]): void {
  // Collects from the newest entry backwards, so the oldest fall out at the limit and malformed
  // entries take up no place. With 305 entries, 2 of them malformed among the newest, the 300 kept
  // come from the newest 302; the final reverse restores chat order.
  const kept: ChatMessage[] = []
  for (let i = list.length - 1; i >= 0 && kept.length < CHAT_HISTORY_LIMIT; i--) {
    const m = list[i]
    if (m && (m.type === 'user' || m.type === 'ai') && typeof m.content === 'string') kept.push({ type: m.type, content: m.content })
  }
  // Puts a new array in place instead of editing the old one. appendMessage relies on this: a
  // changed array identity tells it that someone else has written the history.
  aiChatHistory.messages = kept.reverse()
}

/** Keys of the chat bubbles: one per entry for its whole life, so trimming the front re-renders nothing else. */
const bubbleKeys = new WeakMap<ChatMessage, number>()
let nextBubbleKey = 0
/**
 * Looks the key up by object identity, so a copy of an entry gets a key of its own. Keys start at
 * 1 and are not reused.
 */
export function bubbleKey(m: ChatMessage): number {
  let k = bubbleKeys.get(m)
  if (k === undefined) bubbleKeys.set(m, (k = ++nextBubbleKey))
  return k
}

export interface DialogProps {
  modelValue: boolean
  otaUrl: string
  persistSessionOnHide: boolean
  keepSessionOnUnmount: boolean
  placeholder: string
}

export interface DialogEmit {
  (e: 'update:modelValue', v: boolean): void
  (e: 'send', text: string): void
  (e: 'reply', text: string): void
  (e: 'session-state', s: { connected: boolean; voiceRecording: boolean }): void
}

/**
 * Turns whatever was thrown into one redacted string: the message of an Error, a string as it is,
 * anything else as JSON.
 */
function reason(e: unknown): string {
  return String(redactForLog(e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e)))
}

/** Development and test builds: the browser tests read what reached the speech player. */
function installTestHook(): void {
  // Other builds leave the global object untouched. The stats function asks for the player only
  // when called, so installing the hook creates none.
  if (!(import.meta.env.DEV || import.meta.env.MODE === 'test')) return
  const w = globalThis as { __tessaro?: Record<string, unknown> }
  w.__tessaro = w.__tessaro ?? {}
  w.__tessaro.aiAudioStats = () => getAudioPlayer().getAudioStats()
}

export function useAiTuningDialog(props: DialogProps, emit: DialogEmit, chatArea: Ref<HTMLElement | null>) {
  /**
   * The chat list: the same last 300 entries that the history keeps. Changed
   * only through the steps below, each of which rewrites the history (a push
   * costs the same whatever the length of the conversation so far).
   */
  const messages = shallowRef<ChatMessage[]>([])
  const inputText = ref('')
  const connecting = ref(false)
  const connected = ref(false)
  const awaitingReply = ref(false)
  const voiceRecording = ref(false)
  const microphoneReady = ref(false)
  const scrollTarget = ref('')
  const callStarting = ref(false)
  const client = shallowRef<AiSocketClient | null>(null)
  // Set only after the whole audio set-up has succeeded, so a failed attempt is tried again at the
  // next opening.
  let audioReady = false
  // Async steps and socket callbacks can outlive the component, so they test this flag before
  // touching the chat or the refs.
  let unmounted = false
  let sendLocked = false
  /** a connect of this instance is under way (set-up, OTA request or socket open) */
  let connectRunning = false
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  let anchorTimer: ReturnType<typeof setTimeout> | undefined

  installTestHook()

  /** the history as this instance last wrote it: a push then only appends to it */
  let written: ChatMessage[] | null = null

  // For edits made in place on the list. A shallowRef does not notice a splice, hence the explicit
  // trigger; the history is then rewritten whole, since an entry may have gone from the middle.
  function chatChanged(): void {
    triggerRef(messages)
    writeChatHistory(messages.value)
    written = aiChatHistory.messages
  }

  // Adds to the list and, while this instance was the last writer, to the history as well. Both
  // are trimmed from the front: a 301st entry makes splice(0, 1) drop the oldest. The first append
  // of an instance that has written nothing yet takes the rewrite path, as written is still null.
  function appendMessage(entry: ChatMessage): void {
    const list = messages.value
    list.push(entry)
    if (list.length > CHAT_HISTORY_LIMIT) list.splice(0, list.length - CHAT_HISTORY_LIMIT)
    triggerRef(messages)
    const history = aiChatHistory.messages
    if (history !== written) {
      // another instance wrote the history since: rewrite it from this list
      writeChatHistory(list)
      written = aiChatHistory.messages
      return
    }
    // Pushes a copy, so the saved history and the on-screen list share no entry objects.
    history.push({ type: entry.type, content: entry.content })
    if (history.length > CHAT_HISTORY_LIMIT) history.splice(0, history.length - CHAT_HISTORY_LIMIT)
  }

  function replaceMessages(list: ChatMessage[]): void {
    // slice gives a new array, so the assignment itself notifies Vue and the caller's array is not
    // edited by later pushes.
    messages.value = list.slice(-CHAT_HISTORY_LIMIT)
    writeChatHistory(messages.value)
    written = aiChatHistory.messages
  }

  // Each call restarts the 50 ms wait, so a burst of messages scrolls once, after the last. The
  // target is emptied first and set in a later timer task, because setting it to the value it
  // already holds would count as no change.
  function scrollChatToBottom(): void {
    if (unmounted) return
    if (scrollTimer) clearTimeout(scrollTimer)
    if (anchorTimer) clearTimeout(anchorTimer)
    scrollTimer = setTimeout(() => {
      scrollTimer = undefined
      scrollTarget.value = ''
      anchorTimer = setTimeout(() => {
        anchorTimer = undefined
        if (unmounted) return
        scrollTarget.value = BOTTOM_ANCHOR
        const el = chatArea.value
        if (el) el.scrollTop = el.scrollHeight
      }, 0)
    }, 50)
  }

  // The common path for AI texts, the dialog's own notices and recognised user speech. AI texts
  // have the thinking emoji replaced, and each is also emitted as a reply, notices included.
  function addChatMessage(content: string, type: ChatMessage['type']): void {
    if (unmounted) return
    const text = type === 'ai' ? content.split('🤔').join('思考中...') : content
    appendMessage({ type, content: text })
    scrollChatToBottom()
    if (type === 'ai') emit('reply', text)
  }

  // Assigns the client's callback slots instead of adding listeners, so wiring the same client
  // again replaces the earlier functions and the instance that wired last receives the events.
  function wireAiSocketCallbacks(c: AiSocketClient): void {
    c.onConnectionStateChange = (state) => {
      if (unmounted) return
      connected.value = state
      // A lost connection can bring no reply and carry no call, so both states end here; otherwise
      // awaitingReply would keep blocking sendText after a reconnect.
      if (!state) {
        awaitingReply.value = false
        voiceRecording.value = false
      }
    }
    c.onChatMessage = (text, isUser) => {
      if (unmounted || !text) return
      if (isUser) addChatMessage(text, 'user')
      else {
        addChatMessage(text, 'ai')
        awaitingReply.value = false
      }
      scrollChatToBottom()
    }
    c.onRecordButtonStateChange = (state) => {
      if (unmounted) return
      // Only a false state ends the wait for a reply; a true one changes nothing here.
      if (!state) awaitingReply.value = false
    }
  }

  // The order matters: the loader must finish before the library check can publish the module that
  // the encoder is built on. Callers do not read the result, so the text chat goes on when audio
  // fails.
  async function initAiAudio(): Promise<boolean> {
    if (audioReady) return true
    try {
      const load = (globalThis as { __loadOpus?: () => Promise<void> }).__loadOpus
      if (typeof load === 'function') await load()
      checkOpusLibrary()
      getOpusEncoder()
      await getAudioPlayer().start()
      audioReady = true
      return true
    } catch (e) {
      log.warn(`音频初始化失败: ${reason(e)}`)
      return false
    }
  }

  async function checkMicrophone(): Promise<void> {
    await requestRecordAudioPermission()
    const capture = getAudioPlatform().resolveGetUserMedia()
    if (capture) {
      let stream: MediaStream | null = null
      try {
        // Asks for echo cancellation and noise suppression first; if that is refused, the plain
        // request below gives devices without these options a second chance.
        stream = await capture({ audio: { echoCancellation: true, noiseSuppression: true, channelCount: { ideal: 1 } } })
      } catch {
        try {
          stream = await capture({ audio: true })
        } catch (e) {
          log.warn('麦克风检测失败', reason(e))
        }
      }
      // The stream was only a probe, so its tracks are stopped at once to release the microphone.
      stream?.getTracks().forEach((t) => t.stop())
    }
    if (!unmounted) microphoneReady.value = true
  }

  async function connectSession(): Promise<void> {
    if (unmounted) return
    microphoneReady.value = false
    const config = loadAiClientConfig()
    // The prop wins over the saved configuration; an empty prop falls through to it.
    const otaUrl = props.otaUrl || config.otaUrl
    if (!otaUrl) {
      addChatMessage(TEXTS.noOtaUrl, 'ai')
      return
    }
    initMcpTools()
    try {
      registerMcpToolHandlers()
    } catch (e) {
      log.error('MCP 工具注册失败', reason(e))
      return
    }
    await initAiAudio()
    if (unmounted) return
    connecting.value = true
    addChatMessage(TEXTS.connectingBubble, 'ai')
    const c = getAiSocketClient()
    // The client is stored and wired before connect runs, so state changes reported during the
    // handshake already reach this instance.
    client.value = c
    wireAiSocketCallbacks(c)
    let ok = false
    try {
      ok = await c.connect(otaUrl)
    } catch {
      ok = false
    }
    if (unmounted) return
    connecting.value = false
    if (ok) {
      const list = messages.value
      // Searches from the end, so the bubble of this attempt goes and not one left by an earlier
      // attempt. The break keeps the removal to one entry.
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].content === TEXTS.connectingBubble) {
          list.splice(i, 1)
          chatChanged()
          break
        }
      }
      addChatMessage(TEXTS.connected, 'ai')
      await checkMicrophone().catch((e) => log.warn('麦克风检测失败', reason(e)))
    } else {
      addChatMessage(TEXTS.connectFailed, 'ai')
    }
  }

  async function onOpen(): Promise<void> {
    scrollChatToBottom()
    const c = getAiSocketClient()
    // An open connection is taken over without a new handshake: callbacks are pointed at this
    // instance, then audio and microphone are prepared.
    if (c.isConnected()) {
      client.value = c
      connected.value = true
      if (unmounted) return
      wireAiSocketCallbacks(c)
      await initAiAudio()
      await checkMicrophone().catch((e) => log.warn('麦克风检测失败', reason(e)))
    } else if (!connectRunning) {
      // a connect still running from an earlier opening goes on and reports to this chat
      connectRunning = true
      try {
        await connectSession()
      } finally {
        // Runs on early returns and throws too, such as a missing OTA address, so the next opening
        // can try again.
        connectRunning = false
      }
    }
  }

  function stopRecorderQuietly(): void {
    try {
      const r = getAudioRecorder()
      if (r.isRecording) r.stop()
    } catch {
      // nothing recording
    }
  }

  // Rejected sends leave the typed text in the input: without a connection a notice appears, while
  // a locked or unanswered send is ignored silently.
  function sendText(): void {
    const text = inputText.value.trim()
    if (!text) return
    if (!connected.value) {
      addChatMessage(TEXTS.notConnected, 'ai')
      return
    }
    if (sendLocked || awaitingReply.value) return
    sendLocked = true
    // awaitingReply already blocks a second send, but a quick reply clears it; the lock still
    // holds for the rest of the 500 ms.
    setTimeout(() => (sendLocked = false), 500)
    stopRecorderQuietly()
    voiceRecording.value = false
    getAiSocketClient().sendTextMessage(text)
    appendMessage({ type: 'user', content: text })
    emit('send', text)
    inputText.value = ''
    awaitingReply.value = true
    scrollChatToBottom()
  }

  /** The round call button: starts the recorder, or ends the running call. */
  async function toggleVoiceCall(): Promise<void> {
    // callStarting ignores further taps while the recorder's start is pending, when voiceRecording
    // is still false and a tap would start it again.
    if (!connected.value || callStarting.value) return
    if (voiceRecording.value) {
      stopRecorderQuietly()
      voiceRecording.value = false
      return
    }
    if (!microphoneReady.value) return
    callStarting.value = true
    try {
      const started = await getAudioRecorder().start()
      if (unmounted) return
      if (started) voiceRecording.value = true
      else addChatMessage(TEXTS.callFailed, 'ai')
    } catch (e) {
      log.warn('开始通话失败', reason(e))
      addChatMessage(TEXTS.callFailed, 'ai')
    } finally {
      callStarting.value = false
    }
  }

  // The refs are reset even when nothing was connected, without waiting for the client's callback.
  // microphoneReady falls too, so calls stay blocked until the next opening has checked the
  // microphone.
  function disconnectSession(): void {
    const c = client.value ?? getAiSocketClient()
    if (c.isConnected()) c.disconnect()
    stopRecorderQuietly()
    voiceRecording.value = false
    microphoneReady.value = false
    connected.value = false
    awaitingReply.value = false
  }

  function closeAiTuningDialog(): void {
    if (!props.persistSessionOnHide) disconnectSession()
    emit('update:modelValue', false)
  }

  function clearMessages(): void {
    replaceMessages([])
  }

  // The watcher below fires on changes only, so the parent gets its starting state from this call.
  emit('session-state', { connected: false, voiceRecording: false })
  watch([connected, voiceRecording], ([c, v]) => emit('session-state', { connected: c, voiceRecording: v }))

  watch(
    () => props.modelValue,
    (open) => {
      if (open) void onOpen()
      else if (!props.persistSessionOnHide) disconnectSession()
    },
  )
  // Once the list is full, a push leaves its length at 300 and this watcher sees no change; the
  // direct scroll calls cover that case.
  watch([() => messages.value.length, awaitingReply, () => props.modelValue], () => {
    if (props.modelValue) scrollChatToBottom()
  })

  onMounted(() => {
    if (aiChatHistory.messages.length) {
      // Copies the entries, so this instance's list shares no objects with the history.
      replaceMessages(aiChatHistory.messages.map((m) => ({ ...m })))
      scrollChatToBottom()
    }
  })

  onBeforeUnmount(() => {
    // Set before the disconnect, so callbacks it triggers no longer change this instance.
    unmounted = true
    if (scrollTimer) clearTimeout(scrollTimer)
    if (anchorTimer) clearTimeout(anchorTimer)
    // The session survives unmounting only with both flags set; with persistSessionOnHide alone it
    // lives through hiding but ends here.
    if (!(props.persistSessionOnHide && props.keepSessionOnUnmount)) {
      const c = client.value ?? getAiSocketClient()
      if (c.isConnected()) c.disconnect()
      stopRecorderQuietly()
      dropAiSocketClient()
    }
  })

  // The order decides: connecting comes first, and the caller's own placeholder shows only when
  // connected with no call running.
  function placeholderText(): string {
    if (connecting.value) return TEXTS.placeholderConnecting
    if (connected.value && voiceRecording.value) return TEXTS.placeholderInCall
    if (connected.value) return props.placeholder
    return TEXTS.placeholderWaiting
  }

  return {
    messages,
    inputText,
    connecting,
    connected,
    awaitingReply,
    voiceRecording,
    microphoneReady,
    callStarting,
    scrollTarget,
    placeholderText,
    sendText,
    toggleVoiceCall,
    closeAiTuningDialog,
    disconnectSession,
    clearMessages,
  }
}
