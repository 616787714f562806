/**
 * Speech player: Opus packets from the AI session (16 kHz mono, 60 ms each)
 * are buffered briefly, decoded and played as 0.12 s chunks scheduled back to
 * back on the audio clock, through a level analyser the avatar reads.
 *
 * Three stages hand work on through blocking queues: received packets →
 * packets to decode → decoded samples (typed-array chunks, so that every
 * sample, digital silence included, is kept). Each reply starts once 0.24 s
 * of decoded speech waits; its tail, when shorter than a chunk or than the
 * pre-roll, is played out once no more speech arrives before the scheduled
 * audio runs out, so the end of a reply is never held back or dropped.
 */
import { getAudioPlatform } from '@/platform/audio'
import { aiLog, reasonOf } from '../utils/logger'
import { createOpusDecoder, type OpusDecoderWrapper } from './opusCodec'

interface Waiter<T> {
  min: number
  resolve: (items: T[]) => void
  timer?: ReturnType<typeof setTimeout>
}

/**
 * First-in first-out list whose readers wait for a count. The count is the
 * number of items, or with a measure the sum of the items' sizes (samples of
 * sample chunks). A dequeue always takes every item present.
 */
export class BlockingQueue<T> {
  private items: T[] = []
  private count = 0
  private waiters: Waiter<T>[] = []
  private emptyWaiters: (() => void)[] = []

  constructor(private readonly measure: (item: T) => number = () => 1) {}

  get length(): number {
    return this.count
  }

  /** Appends every item given, in order (none is skipped: a 0 is a sample like any other). */
  enqueue(...items: T[]): void {
    if (items.length === 0) return
    for (const item of items) {
      this.items.push(item)
      this.count += this.measure(item)
    }
    const woken = this.emptyWaiters
    this.emptyWaiters = []
    for (const wake of woken) wake()
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i]
      if (this.count >= waiter.min) {
        this.waiters.splice(i, 1)
        if (waiter.timer !== undefined) clearTimeout(waiter.timer)
        waiter.resolve(this.takeAll())
      }
    }
  }

  /**
   * Waits, without limit, for the queue to hold something; then takes all
   * once the count reaches `min`, or when `timeout` ms have passed (then
   * `onTimeout` hears the count and whatever is there is taken). With
   * `limitEmptyWait`, the time-out also bounds the wait for a first item.
   */
  async dequeue(min = 1, timeout?: number, onTimeout?: (count: number) => void, limitEmptyWait = false): Promise<T[]> {
    if (!(limitEmptyWait && timeout !== undefined)) {
      while (this.items.length === 0) await new Promise<void>((resolve) => this.emptyWaiters.push(resolve))
    }
    if (this.items.length > 0 && this.count >= min) return this.takeAll()
    return new Promise<T[]>((resolve) => {
      const waiter: Waiter<T> = { min: Math.max(1, min), resolve }
      if (timeout !== undefined) {
        waiter.timer = setTimeout(() => {
          const at = this.waiters.indexOf(waiter)
          if (at >= 0) this.waiters.splice(at, 1)
          onTimeout?.(this.count)
          resolve(this.takeAll())
        }, timeout)
      }
      this.waiters.push(waiter)
    })
  }

  /** Drops every item; waiting readers keep waiting. */
  clear(): void {
    this.items = []
    this.count = 0
  }

  private takeAll(): T[] {
    const taken = this.items
    this.items = []
    this.count = 0
    return taken
  }
}

/** Samples waiting to be scheduled, taken from the front. */
class SampleList {
  private data: Float32Array<ArrayBuffer> = new Float32Array(0)

  get length(): number {
    return this.data.length
  }

  append(chunks: Float32Array[]): void {
    const total = chunks.reduce((n, c) => n + c.length, this.data.length)
    if (total === this.data.length) return
    const next = new Float32Array(total)
    next.set(this.data)
    let at = this.data.length
    for (const c of chunks) {
      next.set(c, at)
      at += c.length
    }
    this.data = next
  }

  take(n: number): Float32Array<ArrayBuffer> {
    const head = this.data.slice(0, n)
    this.data = this.data.slice(n)
    return head
  }

  clear(): void {
    this.data = new Float32Array(0)
  }
}

/** This long before the scheduled audio runs out, whatever has been decoded is scheduled. */
const TAIL_LEAD_S = 0.06
/** A reply shorter than the pre-roll plays after this long without reaching it. */
const SHORT_REPLY_WAIT_MS = 240

export class StreamingContext {
  readonly audioBufferQueue = new BlockingQueue<Uint8Array>()
  pendingAudioBufferQueue: Uint8Array[] = []
  readonly activeQueue = new BlockingQueue<Float32Array>((chunk) => chunk.length)
  readonly queue = new SampleList()
  playing = false
  source: AudioBufferSourceNode | null = null
  scheduledEndTime = 0
  readonly analyser: AnalyserNode
  private readonly target: number
  private readonly chunk: number

  constructor(
    readonly opusDecoder: OpusDecoderWrapper,
    readonly audioContext: AudioContext,
    readonly sampleRate: number,
    readonly channels: number,
    readonly minAudioDuration: number,
  ) {
    this.analyser = audioContext.createAnalyser()
    this.analyser.fftSize = 256
    this.target = Math.round(sampleRate * minAudioDuration * 2)
    this.chunk = Math.round(sampleRate * 0.12)
  }

  pushAudioBuffer(packets: Uint8Array[]): void {
    this.audioBufferQueue.enqueue(...packets)
  }

  async getPendingAudioBufferQueue(): Promise<void> {
    this.pendingAudioBufferQueue = await this.audioBufferQueue.dequeue()
  }

  /** Waits for decoded samples until `queue` holds `target` (at least one more), or at most `timeout` ms. */
  async getQueue(target: number, timeout?: number): Promise<void> {
    const wanted = Math.max(1, target - this.queue.length)
    const chunks = await this.activeQueue.dequeue(wanted, timeout, undefined, true)
    this.queue.append(chunks)
  }

  convertInt16ToFloat32(samples: Int16Array): Float32Array {
    const out = new Float32Array(samples.length)
    for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768
    return out
  }

  getPendingDecodeCount(): number {
    return this.audioBufferQueue.length + this.pendingAudioBufferQueue.length
  }

  getPendingPlayCount(): number {
    let samples = this.activeQueue.length + this.queue.length
    if (this.playing) samples += Math.max(0, this.scheduledEndTime - this.audioContext.currentTime) * this.sampleRate
    return Math.ceil(samples / 960)
  }

  clearAllBuffers(): void {
    aiLog('清空所有音频缓冲')
    this.audioBufferQueue.clear()
    this.pendingAudioBufferQueue = []
    this.activeQueue.clear()
    this.queue.clear()
    if (this.source) {
      try {
        this.source.stop()
        this.source.disconnect()
      } catch {
        // already ended
      }
      this.source = null
    }
    this.playing = false
    this.scheduledEndTime = this.audioContext.currentTime
    aiLog('音频缓冲已清空')
  }

  getAnalyser(): AnalyserNode {
    return this.analyser
  }

  async decodeOpusFrames(): Promise<void> {
    if (!this.opusDecoder) {
      aiLog('Opus解码器未初始化', 'error')
      return
    }
    aiLog('Opus解码器启动')
    for (;;) {
      const decoded: Float32Array[] = []
      for (const packet of this.pendingAudioBufferQueue) {
        try {
          const samples = this.opusDecoder.decode(packet)
          if (samples.length) decoded.push(this.convertInt16ToFloat32(samples))
        } catch (error) {
          aiLog(`Opus解码失败: ${reasonOf(error)}`, 'error')
        }
      }
      this.pendingAudioBufferQueue = []
      if (decoded.length) this.activeQueue.enqueue(...decoded)
      await this.getPendingAudioBufferQueue()
    }
  }

  /** Schedules `count` samples from the front of `queue` where the last chunk ends (or now, when late). */
  private scheduleChunk(count: number): void {
    const samples = this.queue.take(count)
    const ctx = this.audioContext
    const buffer = ctx.createBuffer(this.channels, samples.length, this.sampleRate)
    buffer.copyToChannel(samples, 0)
    const source = ctx.createBufferSource()
    source.buffer = buffer
    const startAt = Math.max(this.scheduledEndTime, ctx.currentTime)
    source.connect(this.analyser)
    source.connect(ctx.destination)
    source.start(startAt)
    this.scheduledEndTime = startAt + samples.length / this.sampleRate
    this.source = source
  }

  async startPlaying(): Promise<void> {
    this.scheduledEndTime = this.audioContext.currentTime
    for (;;) {
      if (!this.playing && this.queue.length < this.target) {
        // pre-roll: wait for the first speech without limit, then briefly for the rest of it
        if (this.queue.length === 0) await this.getQueue(1)
        if (this.queue.length < this.target) await this.getQueue(this.target, SHORT_REPLY_WAIT_MS)
        if (this.queue.length === 0) continue
      }
      this.playing = true
      while (this.queue.length >= this.chunk) this.scheduleChunk(this.chunk)
      // wait for more speech, but with a tail waiting only until the scheduled
      // audio is about to run out, and without one until it has run out
      const ahead = this.scheduledEndTime - this.audioContext.currentTime
      const wait = this.queue.length > 0 ? ahead - TAIL_LEAD_S : ahead
      await this.getQueue(this.target, Math.max(0, wait * 1000))
      if (!this.playing || this.queue.length >= this.target) continue
      if (this.queue.length > 0) {
        // the end of a reply (or a stall): play what there is rather than hold it back
        while (this.queue.length >= this.chunk) this.scheduleChunk(this.chunk)
        if (this.queue.length > 0) this.scheduleChunk(this.queue.length)
      } else {
        // the reply has played out: the next one starts with its own pre-roll
        this.playing = false
      }
    }
  }
}

export interface AudioStats {
  pendingDecode: number
  pendingPlay: number
  totalPending: number
}

export interface AudioPlayerDeps {
  createContext?: () => AudioContext | null
  createDecoder?: () => OpusDecoderWrapper
}

export class AudioPlayer {
  readonly SAMPLE_RATE = 16000
  readonly CHANNELS = 1
  readonly FRAME_SIZE = 960
  readonly MIN_AUDIO_DURATION = 0.12
  audioContext: AudioContext | null = null
  opusDecoder: OpusDecoderWrapper | null = null
  streamingContext: StreamingContext | null = null
  readonly queue = new BlockingQueue<Uint8Array>()
  private started: Promise<void> | null = null
  private running = false

  constructor(private readonly deps: AudioPlayerDeps = {}) {}

  getAudioContext(): AudioContext | null {
    if (this.audioContext) return this.audioContext
    const audio = getAudioPlatform()
    const ctx = this.deps.createContext ? this.deps.createContext() : audio.createAudioContext({ sampleRate: this.SAMPLE_RATE, latencyHint: 'interactive' })
    if (!ctx) {
      aiLog('当前平台不支持音频播放', 'error')
      return null
    }
    this.audioContext = ctx
    audio.resumeOnUserGesture(ctx)
    return ctx
  }

  async initOpusDecoder(): Promise<OpusDecoderWrapper> {
    if (this.opusDecoder) return this.opusDecoder
    try {
      this.opusDecoder = (this.deps.createDecoder ?? createOpusDecoder)()
      return this.opusDecoder
    } catch (error) {
      this.opusDecoder = null
      aiLog(`Opus解码器初始化失败: ${reasonOf(error)}`, 'error')
      throw error
    }
  }

  async startAudioBuffering(): Promise<void> {
    aiLog('开始音频缓冲...')
    this.initOpusDecoder().catch((error) => aiLog(`Opus解码器后台初始化失败: ${reasonOf(error)}`, 'warning'))
    for (;;) {
      const first = await this.queue.dequeue(6, 400, (count) => aiLog(`缓冲超时，当前缓冲包数: ${count}，开始播放`))
      if (!this.streamingContext) continue
      this.streamingContext.pushAudioBuffer(first)
      for (;;) {
        const batch = await this.queue.dequeue(99, 30)
        if (batch.length === 0 || !this.streamingContext) break
        this.streamingContext.pushAudioBuffer(batch)
      }
    }
  }

  async playBufferedAudio(): Promise<void> {
    try {
      const ctx = this.getAudioContext()
      if (!ctx) return
      if (!this.opusDecoder) {
        try {
          await this.initOpusDecoder()
        } catch (error) {
          aiLog(`Opus解码器初始化失败: ${reasonOf(error)}`, 'error')
          return
        }
      }
      if (!this.streamingContext) {
        this.streamingContext = new StreamingContext(this.opusDecoder!, ctx, this.SAMPLE_RATE, this.CHANNELS, this.MIN_AUDIO_DURATION)
      }
      const sc = this.streamingContext
      sc.decodeOpusFrames().catch((error) => this.dropContext(sc, error))
      sc.startPlaying().catch((error) => this.dropContext(sc, error))
    } catch (error) {
      aiLog(`播放已缓冲的音频出错: ${reasonOf(error)}`, 'error')
      this.streamingContext = null
    }
  }

  private dropContext(sc: StreamingContext, error: unknown): void {
    aiLog(`播放已缓冲的音频出错: ${reasonOf(error)}`, 'error')
    if (this.streamingContext === sc) this.streamingContext = null
  }

  /**
   * Speech can be played: the player has started and has its streaming
   * context (a decoder and an audio output). Otherwise no loop would ever
   * take a packet from the queue.
   */
  isSpeechAvailable(): boolean {
    return this.running && this.streamingContext !== null
  }

  /** Queues a packet; while speech is unavailable it is dropped (false), so nothing piles up. */
  enqueueAudioData(data: Uint8Array | ArrayBuffer): boolean {
    const packet = data instanceof Uint8Array ? data : new Uint8Array(data)
    if (packet.length === 0) {
      aiLog('收到空音频数据帧', 'warning')
      return false
    }
    if (!this.isSpeechAvailable()) return false
    this.queue.enqueue(packet)
    return true
  }

  async preload(): Promise<void> {
    try {
      await this.initOpusDecoder()
    } catch (error) {
      aiLog(`Opus解码器预加载失败: ${reasonOf(error)}，将在需要时重试`, 'warning')
    }
  }

  /** Starts the player's loops once for the life of the process; later calls only wait for that start. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = (async () => {
        await this.preload()
        void this.playBufferedAudio()
        void this.startAudioBuffering()
        this.running = true
      })()
    }
    return this.started
  }

  getAudioStats(): AudioStats {
    const sc = this.streamingContext
    if (!sc) return { pendingDecode: 0, pendingPlay: 0, totalPending: 0 }
    const pendingDecode = this.queue.length + sc.getPendingDecodeCount()
    const pendingPlay = sc.getPendingPlayCount()
    return { pendingDecode, pendingPlay, totalPending: pendingDecode + pendingPlay }
  }

  clearAllAudio(): void {
    aiLog('AudioPlayer: 清空所有音频')
    this.queue.clear()
    this.streamingContext?.clearAllBuffers()
    aiLog('AudioPlayer: 音频已清空')
  }
}

let player: AudioPlayer | null = null

export function getAudioPlayer(): AudioPlayer {
  if (!player) player = new AudioPlayer()
  return player
}
