/**
 * Voice capture: the microphone at 16 kHz mono, cut into frames of 960
 * samples (60 ms), each encoded to one Opus packet and sent as one binary
 * frame over the AI session's socket; an empty binary frame marks the end of
 * the user's speech.
 *
 * Paths: web capture (getUserMedia into an AudioWorklet processor, else a
 * script processor), or the platform's native recorder where it has one.
 * On stop, the samples still held by the worklet are waited for and sent
 * (zero-padded to a whole frame) before the end frame, so the last words of
 * a recording are not cut off.
 */
import { getAudioPlatform, type GetUserMedia, type NativeRecorder } from '@/platform/audio'
import { aiLog, reasonOf } from '../utils/logger'
import { getOpusEncoder, type OpusEncoderWrapper } from './opusCodec'
import { getAudioPlayer } from './player'

/** The session's socket as the recorder sees it. */
export interface RecorderSocket {
  /**
   * Receives three kinds of payload in principle, but the recorder itself sends only non-empty
   * Opus packets and, once per recording, an empty array as the end mark.
   */
  send(data: ArrayBuffer | ArrayBufferView | string): void
  close(...args: unknown[]): void
  readonly readyState: number
}

export const NATIVE_RECORDING_MODE = 'native'
export type RecordingMode = 'web' | typeof NATIVE_RECORDING_MODE | null

/**
 * Also interpolated into the worklet source, so both threads cut frames of the same length; a
 * change here reaches both.
 */
const FRAME = 960
/**
 * The readyState value of an open WebSocket, kept as a number so that no WebSocket global is
 * needed.
 */
const OPEN = 1
/** how long a stop waits for the worklet's last samples */
const FINAL_BUFFER_WAIT_MS = 300
/**
 * How long a native start waits for the onStart event before it counts as failed.
 */
const NATIVE_START_WAIT_MS = 5000

/** floor(x × 32767), clamped to the 16-bit range */
export function floatTo16Bit(x: number): number {
  // Rounds towards minus infinity: 0.5 gives 16383, -0.5 gives -16384, and -1 gives -32767.
  const v = Math.floor(x * 32767)
  // An Int16Array wraps instead of clamping, so without this an input of 1.1 (36043) would be
  // stored as -29493, a loud click.
  return v < -32768 ? -32768 : v > 32767 ? 32767 : v
}

/**
 * Runs in the audio thread, where nothing of this module is in scope, so it repeats the arithmetic
 * of floatTo16Bit; change the two together. A full buffer is posted only when the next sample
 * arrives, so up to 960 samples may be held at a stop. The held samples must be posted before
 * "stopped", because that status makes the recorder close the recording. Buffers are posted as
 * slices since the array is refilled in place.
 */
const PROCESSOR_SOURCE = `
class AudioRecorderProcessor extends AudioWorkletProcessor {
  constructor() {
    super()
    this.buffer = new Int16Array(${FRAME})
    this.index = 0
    this.recording = false
    this.port.onmessage = (event) => {
      const command = event.data && event.data.command
      if (command === 'start') {
        this.recording = true
        this.port.postMessage({ type: 'status', status: 'started' })
      } else if (command === 'stop') {
        this.recording = false
        if (this.index > 0) this.port.postMessage({ type: 'buffer', buffer: this.buffer.slice(0, this.index) })
        this.index = 0
        this.port.postMessage({ type: 'status', status: 'stopped' })
      }
    }
  }
  process(inputs) {
    const input = inputs[0]
    const channel = input && input[0]
    if (this.recording && channel) {
      for (let i = 0; i < channel.length; i++) {
        if (this.index >= ${FRAME}) {
          this.port.postMessage({ type: 'buffer', buffer: this.buffer.slice(0) })
          this.index = 0
        }
        let v = Math.floor(channel[i] * 32767)
        if (v < -32768) v = -32768
        else if (v > 32767) v = 32767
        this.buffer[this.index++] = v
      }
    }
    return true
  }
}
registerProcessor('audio-recorder-processor', AudioRecorderProcessor)
`

/**
 * Replaces the shared player's context and the shared encoder factory; whichever is left out falls
 * back to the shared one.
 */
export interface AudioRecorderDeps {
  getAudioContext?: () => AudioContext | null
  getEncoder?: () => OpusEncoderWrapper | null
}

type ProcessorKind = 'worklet' | 'processor'

export class AudioRecorder {
  /**
   * Gate for incoming samples. Stops clear it before anything else, so late callbacks from the
   * capture side are ignored.
   */
  isRecording = false
  recordingMode: RecordingMode = null
  audioContext: AudioContext | null = null
  analyser: AnalyserNode | null = null
  audioProcessor: AudioNode | null = null
  audioProcessorType: ProcessorKind | null = null
  audioSource: MediaStreamAudioSourceNode | null = null
  opusEncoder: OpusEncoderWrapper | null = null
  /**
   * Samples that do not fill a frame yet: fewer than 960 after each append, emptied at every start
   * and by the final flush.
   */
  pcmDataBuffer = new Int16Array(0)
  visualizationRequest: number | null = null
  recordingTimer: ReturnType<typeof setInterval> | null = null
  websocket: RecorderSocket | null = null
  /**
   * Called with 0 at the start and then about every 100 ms with the elapsed seconds, not just
   * once.
   */
  onRecordingStart: ((seconds: number) => void) | null = null
  onRecordingStop: (() => void) | null = null
  onVisualizerUpdate: ((levels: Uint8Array) => void) | null = null
  _stream: MediaStream | null = null
  _nativeRecorder: NativeRecorder | null = null
  /**
   * Set only while a native start is waiting; onStart, the timeout or a throwing start() clears
   * it.
   */
  _nativeStartResolve: (() => void) | null = null
  /** a web stop waiting for the worklet's last samples */
  private finishing: Promise<void> | null = null
  /**
   * Lets worklet buffers through after isRecording has gone false, for as long as a stop is
   * waiting for them.
   */
  private acceptFinalBuffer = false
  private silentGain: GainNode | null = null

  constructor(private readonly deps: AudioRecorderDeps = {}) {}

  setWebSocket(proxy: RecorderSocket | null): void {
    this.websocket = proxy
  }

  /**
   * Asks the provider again on each call, so a context replaced there is picked up; the field only
   * holds the latest answer.
   */
  getAudioContext(): AudioContext | null {
    this.audioContext = this.deps.getAudioContext ? this.deps.getAudioContext() : getAudioPlayer().getAudioContext()
    return this.audioContext
  }

  /**
   * Keeps the first encoder it gets. A null result is not kept, so the next start tries again.
   */
  initEncoder(): OpusEncoderWrapper | null {
    if (!this.opusEncoder) this.opusEncoder = (this.deps.getEncoder ?? getOpusEncoder)()
    return this.opusEncoder
  }

  getAudioProcessorCode(): string {
    return PROCESSOR_SOURCE
  }

  /**
   * Tries the worklet first; if it is unsupported or any step of its setup throws, the script
   * processor takes over. Null means that there is no context or that both ways failed.
   */
  async createAudioProcessor(): Promise<{ node: AudioNode; type: ProcessorKind } | null> {
    const ctx = this.getAudioContext()
    if (!ctx) return null
    if (getAudioPlatform().supportsAudioWorklet(ctx)) {
      let url: string | null = null
      try {
        // addModule loads from a URL, so the source string is wrapped in a blob; the finally block
        // releases that URL whether or not loading succeeded.
        url = URL.createObjectURL(new Blob([this.getAudioProcessorCode()], { type: 'application/javascript' }))
        await ctx.audioWorklet.addModule(url)
        const node = new AudioWorkletNode(ctx, 'audio-recorder-processor')
        node.port.onmessage = (event: MessageEvent) => {
          const data = event.data as { type?: string; buffer?: Int16Array; status?: string }
          if (data?.type === 'buffer' && data.buffer) {
            // Calls appendAndSend directly, because processPCMBuffer would reject the last
            // samples, which arrive after isRecording is false.
            if (this.isRecording || this.acceptFinalBuffer) this.appendAndSend(data.buffer)
          } else if (data?.type === 'status' && data.status === 'stopped') {
            // Does nothing unless a stop is waiting, so an answer that comes after the timeout is
            // ignored.
            this.finalBufferArrived?.()
          }
        }
        this.connectSilently(ctx, node)
        aiLog('使用AudioWorklet处理音频')
        return { node, type: 'worklet' }
      } catch (error) {
        aiLog(`创建音频处理器失败: ${reasonOf(error)}，尝试后备方案`, 'warning')
      } finally {
        if (url) URL.revokeObjectURL(url)
      }
    }
    return this.createScriptProcessor()
  }

  createScriptProcessor(): { node: AudioNode; type: 'processor' } | null {
    try {
      const ctx = this.getAudioContext()
      if (!ctx) throw new Error('没有音频上下文')
      // One callback brings 4096 samples: four frames of 960 go out and 256 samples stay in
      // pcmDataBuffer for the next one.
      const node = ctx.createScriptProcessor(4096, 1, 1)
      node.onaudioprocess = (event: AudioProcessingEvent) => {
        if (!this.isRecording) return
        const input = event.inputBuffer.getChannelData(0)
        const samples = new Int16Array(input.length)
        for (let i = 0; i < input.length; i++) samples[i] = floatTo16Bit(input[i])
        this.processPCMBuffer(samples)
      }
      this.connectSilently(ctx, node)
      aiLog('AudioWorklet不可用，使用ScriptProcessor后备方案', 'warning')
      return { node, type: 'processor' }
    } catch (error) {
      aiLog(`后备方案也失败: ${reasonOf(error)}`, 'error')
      return null
    }
  }

  /** through a gain of 0 to the output: silent, but the engine keeps the node running */
  private connectSilently(ctx: AudioContext, node: AudioNode): void {
    const gain = ctx.createGain()
    gain.gain.value = 0
    node.connect(gain)
    gain.connect(ctx.destination)
    // Kept so that disconnectProcessor can detach the gain from the output as well.
    this.silentGain = gain
  }

  /**
   * Entry for script processor and native samples, which are dropped once recording has ended.
   */
  processPCMBuffer(samples: Int16Array): void {
    if (!this.isRecording) return
    this.appendAndSend(samples)
  }

  private appendAndSend(samples: Int16Array): void {
    // Puts the remainder in front of the new samples so that no gap arises between blocks: 256
    // left over plus 4096 new make 4352, which yields four frames (3840) and a new remainder of
    // 512.
    const joined = new Int16Array(this.pcmDataBuffer.length + samples.length)
    joined.set(this.pcmDataBuffer)
    joined.set(samples, this.pcmDataBuffer.length)
    let at = 0
    while (joined.length - at >= FRAME) {
      this.encodeAndSendOpus(joined.slice(at, at + FRAME))
      at += FRAME
    }
    this.pcmDataBuffer = joined.slice(at)
  }

  /**
   * With a frame, encodes and sends it. Without one, flushes the remainder: pads it with zeros to
   * 960 samples and empties the buffer. Packets that cannot be sent are dropped, not queued.
   */
  encodeAndSendOpus(frame?: Int16Array): void {
    if (!this.opusEncoder) {
      aiLog('Opus编码器未初始化', 'error')
      return
    }
    if (!frame) {
      if (this.pcmDataBuffer.length === 0) return
      const padded = new Int16Array(FRAME)
      // The subarray caps the copy at 960 samples, since set() throws when the source is longer
      // than the target.
      padded.set(this.pcmDataBuffer.subarray(0, FRAME))
      this.pcmDataBuffer = new Int16Array(0)
      frame = padded
    }
    const packet = this.opusEncoder.encode(frame)
    // An empty packet must not reach the socket, where an empty binary frame means the end of
    // speech.
    if (!packet || packet.length === 0) return
    const socket = this.websocket
    // The socket may close in the middle of a recording; capture then goes on and its packets are
    // discarded.
    if (!socket || socket.readyState !== OPEN) return
    try {
      socket.send(packet)
    } catch (error) {
      aiLog(`WebSocket发送错误: ${reasonOf(error)}`, 'error')
    }
  }

  /**
   * Creates the platform recorder once and reuses it, so its callbacks look at the current state
   * instead of belonging to one recording. Throws when the platform has none, which start() turns
   * into false.
   */
  _getNativeRecorder(): NativeRecorder {
    if (this._nativeRecorder) return this._nativeRecorder
    const recorder = getAudioPlatform().createNativeRecorder({
      onFrame: (frame) => {
        // Bytes to 16-bit samples: 1920 bytes give 960. The shift drops an odd last byte, which
        // could not form a sample.
        if (this.isRecording && frame.byteLength > 0) this.processPCMBuffer(new Int16Array(frame, 0, frame.byteLength >> 1))
      },
      onStop: () => this.endNativeBySelf(),
      onError: (error) => {
        const text = (error as { errMsg?: string })?.errMsg ?? JSON.stringify(error)
        aiLog(`原生录音错误: ${text}`, 'error')
        this.endNativeBySelf()
      },
      onStart: () => {
        aiLog('原生录音 onStart')
        const resolve = this._nativeStartResolve
        this._nativeStartResolve = null
        resolve?.()
      },
    })
    if (!recorder) throw new Error('当前平台没有可用的原生录音（无 16 kHz PCM 帧）')
    this._nativeRecorder = recorder
    return recorder
  }

  /**
   * Ends a recording that the device stopped by itself or broke off with an error. After a regular
   * stop isRecording is already false, so the onStop event that follows does not send a second end
   * frame.
   */
  private endNativeBySelf(): void {
    if (!this.isRecording || this.recordingMode !== NATIVE_RECORDING_MODE) return
    this.isRecording = false
    this._finishRecording()
  }

  /**
   * Returns false without an encoder, an open socket or an onStart in time; recording state is set
   * only after the device has reported its start.
   */
  async _startNativeRecording(): Promise<boolean> {
    if (!this.initEncoder()) {
      aiLog('无法开始原生录音: Opus编码器初始化失败', 'error')
      return false
    }
    if (!this.socketOpen()) {
      aiLog('WebSocket未连接，无法开始录音', 'error')
      return false
    }
    const recorder = this._getNativeRecorder()
    const started = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this._nativeStartResolve = null
        resolve(false)
      }, NATIVE_START_WAIT_MS)
      // Installed before start() is called, so that an onStart fired during that call still finds
      // it.
      this._nativeStartResolve = () => {
        clearTimeout(timer)
        resolve(true)
      }
      try {
        recorder.start({ sampleRate: 16000, numberOfChannels: 1, format: 'PCM', frameSize: 60, encodeBitRate: 48000 })
      } catch (error) {
        aiLog(`原生录音 start() 异常: ${reasonOf(error)}`, 'error')
        clearTimeout(timer)
        this._nativeStartResolve = null
        resolve(false)
      }
    })
    if (!started) {
      aiLog('原生录音启动失败（onStart 超时）', 'error')
      // a late start event would leave the device recording for nobody
      try {
        recorder.stop()
      } catch {
        // not running
      }
      return false
    }
    this.recordingMode = NATIVE_RECORDING_MODE
    this.pcmDataBuffer = new Int16Array(0)
    this.isRecording = true
    this.startTimer()
    aiLog('已开始原生 PCM 录音')
    return true
  }

  /**
   * Falls back to the native recorder only when web capture is missing or throws. A web attempt
   * that returns false, for example because the socket is closed, ends the start there.
   */
  async start(): Promise<boolean> {
    // A stop still in progress would otherwise clear the new recording's timer and mode and send
    // its end frame into the new speech.
    if (this.finishing) await this.finishing
    if (this.isRecording) return false
    const capture = getAudioPlatform().resolveGetUserMedia()
    if (capture) {
      try {
        // The await matters: without it a rejection would leave this try block and the native
        // fallback would not run.
        return await this._startWebRecording(capture)
      } catch (error) {
        aiLog(`Web 录音失败: ${reasonOf(error)}，尝试原生录音`, 'warning')
      }
    }
    try {
      return await this._startNativeRecording()
    } catch (error) {
      aiLog(`原生录音也失败: ${reasonOf(error)}`, 'error')
      this.isRecording = false
      this.recordingMode = null
      return false
    }
  }

  private socketOpen(): boolean {
    return !!this.websocket && this.websocket.readyState === OPEN
  }

  async _startWebRecording(capture: GetUserMedia): Promise<boolean> {
    // no socket, no recording: checked before the microphone is opened, and again once it is
    if (!this.socketOpen()) {
      aiLog('WebSocket未连接，无法开始录音', 'error')
      return false
    }
    let stream: MediaStream
    try {
      stream = await capture({ audio: { echoCancellation: true, noiseSuppression: true, channelCount: { ideal: 1 } } })
    } catch (error) {
      aiLog(`宽松约束失败，尝试 audio:true: ${reasonOf(error)}`, 'warning')
      // If the plain request fails too, the error goes up to start(), which then tries the native
      // recorder.
      stream = await capture({ audio: true })
    }
    let processor: { node: AudioNode; type: ProcessorKind } | null = null
    // Releases the microphone and detaches a processor that was already built. It reads the
    // processor variable when called, so it works before and after the processor exists.
    const giveUp = (message: string) => {
      aiLog(message, 'error')
      stream.getTracks().forEach((t) => t.stop())
      if (processor) this.disconnectProcessor(processor.node)
      return false
    }
    if (!this.initEncoder()) return giveUp('无法开始录音: Opus编码器初始化失败')
    const ctx = this.getAudioContext()
    if (!ctx) return giveUp('无法创建音频处理器')
    if (ctx.state === 'suspended') await ctx.resume().catch(() => {})
    processor = await this.createAudioProcessor()
    if (!processor) return giveUp('无法创建音频处理器')
    if (!this.socketOpen()) return giveUp('WebSocket未连接，无法开始录音')

    // The microphone feeds two branches side by side: the analyser for the level display and the
    // processor for the speech. The analyser's 2048-point FFT yields 1024 levels.
    const source = ctx.createMediaStreamSource(stream)
    const analyser = ctx.createAnalyser()
    analyser.fftSize = 2048
    source.connect(analyser)
    source.connect(processor.node)
    this._stream = stream
    this.audioSource = source
    this.analyser = analyser
    this.audioProcessor = processor.node
    this.audioProcessorType = processor.type
    this.pcmDataBuffer = new Int16Array(0)
    this.recordingMode = 'web'
    this.isRecording = true
    // The worklet ignores its input until this command. isRecording is set first, so that its
    // first buffer is accepted.
    if (processor.type === 'worklet') (processor.node as AudioWorkletNode).port.postMessage({ command: 'start' })
    if (this.onVisualizerUpdate) this.startVisualization(new Uint8Array(analyser.frequencyBinCount))
    this.startTimer()
    aiLog('已开始 Web PCM 录音')
    return true
  }

  private startTimer(): void {
    this.onRecordingStart?.(0)
    let ticks = 0
    // Counts callbacks rather than reading a clock: 25 ticks are reported as 2.5 seconds.
    this.recordingTimer = setInterval(() => {
      ticks++
      this.onRecordingStart?.(ticks / 10)
    }, 100)
  }

  /**
   * Does nothing where requestAnimationFrame is missing. The same array is refilled for each
   * frame, so a listener that wants to keep levels must copy them.
   */
  startVisualization(levels: Uint8Array<ArrayBuffer>): void {
    const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame
    if (!raf) return
    const draw = () => {
      // Schedules the next frame before any check, so the loop runs until _finishRecording cancels
      // the stored request.
      this.visualizationRequest = raf(draw)
      if (!this.isRecording || !this.analyser) return
      this.analyser.getByteFrequencyData(levels)
      this.onVisualizerUpdate?.(levels)
    }
    this.visualizationRequest = raf(draw)
  }

  /**
   * True means that the stop has begun: with the worklet, the last samples and the end frame go
   * out later, and whenStopped() tells when. False means nothing was recording or the stop threw.
   */
  stop(): boolean {
    if (!this.isRecording) return false
    try {
      if (this.recordingMode === NATIVE_RECORDING_MODE) this._stopNativeRecording()
      else this._stopWebRecording()
      return true
    } catch (error) {
      aiLog(`录音停止错误: ${reasonOf(error)}`, 'error')
      return false
    }
  }

  /**
   * Set only while a web stop waits; called by the worklet's "stopped" message or by the timer,
   * whichever comes first.
   */
  private finalBufferArrived: (() => void) | null = null

  _stopWebRecording(): void {
    this.isRecording = false
    const node = this.audioProcessor
    const worklet = this.audioProcessorType === 'worklet' ? (node as AudioWorkletNode) : null
    // Run at once for the script processor, but for the worklet only after it has answered or the
    // wait is over.
    const closeGraph = () => {
      if (node) this.disconnectProcessor(node)
      try {
        this.audioSource?.disconnect()
      } catch {
        // already disconnected
      }
      this.audioProcessor = null
      this.audioProcessorType = null
      this.audioSource = null
    }
    // Frees the microphone immediately; the samples still owed are already inside the worklet.
    this._stream?.getTracks().forEach((t) => t.stop())
    this._stream = null
    if (!worklet) {
      closeGraph()
      this._finishRecording()
      return
    }
    // the worklet answers "stop" with the samples it still holds, then "stopped"
    this.acceptFinalBuffer = true
    // Both the answer and the timeout run done, which first disarms the other. The remainder and
    // the end frame are sent before the promise resolves, so a waiting start() cannot overtake
    // them.
    this.finishing = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.finalBufferArrived = null
        this.acceptFinalBuffer = false
        closeGraph()
        this._finishRecording()
        this.finishing = null
        resolve()
      }
      const timer = setTimeout(done, FINAL_BUFFER_WAIT_MS)
      this.finalBufferArrived = done
    })
    worklet.port.postMessage({ command: 'stop' })
  }

  private disconnectProcessor(node: AudioNode): void {
    try {
      node.disconnect()
      this.silentGain?.disconnect()
    } catch {
      // already disconnected
    }
    this.silentGain = null
  }

  /**
   * isRecording is cleared before the device is stopped, so its onStop event does not finish the
   * recording a second time. An error from the device does not prevent the end frame.
   */
  _stopNativeRecording(): void {
    this.isRecording = false
    try {
      this._nativeRecorder?.stop()
    } catch (error) {
      aiLog(`原生录音 stop 异常: ${reasonOf(error)}`, 'warning')
    }
    this._finishRecording()
  }

  /** Resolves once a stop has sent everything, end frame included. */
  whenStopped(): Promise<void> {
    return this.finishing ?? Promise.resolve()
  }

  /**
   * Common end of web and native recordings. The remainder must be flushed before the empty end
   * frame, or the last words would follow the end mark. recordingMode is cleared after
   * onRecordingStop, so that callback can still read it.
   */
  _finishRecording(): void {
    const caf = (globalThis as { cancelAnimationFrame?: (id: number) => void }).cancelAnimationFrame
    if (this.visualizationRequest !== null) caf?.(this.visualizationRequest)
    this.visualizationRequest = null
    if (this.recordingTimer) clearInterval(this.recordingTimer)
    this.recordingTimer = null
    this.encodeAndSendOpus()
    if (this.socketOpen()) {
      try {
        this.websocket!.send(new Uint8Array(0))
        aiLog('已发送录音停止信号')
      } catch (error) {
        aiLog(`WebSocket发送错误: ${reasonOf(error)}`, 'error')
      }
    }
    this.onRecordingStop?.()
    this.recordingMode = null
    aiLog('已停止录音')
  }

  getAnalyser(): AnalyserNode | null {
    return this.analyser
  }
}

let recorder: AudioRecorder | null = null

/**
 * Creates the one shared recorder on first use, with the default context and encoder.
 */
export function getAudioRecorder(): AudioRecorder {
  if (!recorder) recorder = new AudioRecorder()
  return recorder
}
