/**
 * libopus wrappers: 16 kHz mono, 960-sample (60 ms) frames of 16-bit samples.
 *
 * The packaged library (static/ai/libopus.js, loaded by `__loadOpus`) leaves
 * a global `Module` whose libopus calls carry their C names once the runtime
 * is up; `opus_encoder_ctl` takes (state, request, value). Memory is the
 * module's own: every call allocates its input and output room and frees both
 * before it returns.
 */
import { aiLog, reasonOf } from '../utils/logger'

export interface OpusModule {
  opus_encoder_get_size(channels: number): number
  opus_encoder_init(state: number, sampleRate: number, channels: number, application: number): number
  opus_encoder_ctl(state: number, request: number, value: number): number
  opus_encode(state: number, pcm: number, frameSize: number, data: number, maxBytes: number): number
  opus_decoder_get_size(channels: number): number
  opus_decoder_init(state: number, sampleRate: number, channels: number): number
  opus_decode(state: number, data: number, length: number, pcm: number, frameSize: number, decodeFec: number): number
  _malloc(bytes: number): number
  _free(pointer: number): void
  HEAPU8: Uint8Array
  HEAP16: Int16Array
}

export const OPUS_APPLICATION_VOIP = 2048
export const OPUS_SET_BITRATE_REQUEST = 4002
export const OPUS_SET_COMPLEXITY_REQUEST = 4010
export const OPUS_SET_DTX_REQUEST = 4016

type OpusGlobals = { Module?: unknown; ModuleInstance?: OpusModule }
const g = globalThis as OpusGlobals

function offersDecoderSize(candidate: unknown): candidate is OpusModule {
  try {
    return !!candidate && typeof (candidate as OpusModule).opus_decoder_get_size === 'function'
  } catch {
    return false
  }
}

/** The ready Opus module: `Module.instance` when it offers the library, else `Module` itself, else none. */
export function findOpusModule(): OpusModule | null {
  const root = g.Module
  if (!root) return null
  let instance: unknown
  try {
    instance = (root as { instance?: unknown }).instance
  } catch {
    instance = undefined
  }
  if (offersDecoderSize(instance)) return instance
  if (offersDecoderSize(root)) return root
  return null
}

export function setOpusModuleInstance(module: OpusModule): void {
  g.ModuleInstance = module
}

export function getOpusModuleInstance(): OpusModule | null {
  return g.ModuleInstance ?? null
}

export function checkOpusLibrary(): boolean {
  const module = findOpusModule()
  if (!module) {
    aiLog(`Opus库加载失败: ${g.Module ? 'Module 未提供 opus_decoder_get_size' : 'Module 不存在'}`, 'error')
    return false
  }
  setOpusModuleInstance(module)
  aiLog(module === g.Module ? 'Opus库加载成功（使用全局 Module 本体）' : 'Opus库加载成功（使用 Module.instance）', 'success')
  return true
}

/** The published module, else the found one (then published), else none. */
function takeModule(): OpusModule | null {
  const published = getOpusModuleInstance()
  if (published) return published
  const found = findOpusModule()
  if (found) setOpusModuleInstance(found)
  return found
}

export class OpusEncoderWrapper {
  readonly channels = 1
  readonly sampleRate = 16000
  readonly frameSize = 960
  readonly maxPacketSize = 4000
  encoderPtr: number | null = null

  constructor(readonly module: OpusModule) {}

  init(): boolean {
    const m = this.module
    let state: number | null = null
    try {
      const size = m.opus_encoder_get_size(this.channels)
      state = m._malloc(size)
      if (!state) throw new Error('无法分配编码器内存')
      const code = m.opus_encoder_init(state, this.sampleRate, this.channels, OPUS_APPLICATION_VOIP)
      if (code < 0) throw new Error(`Opus编码器初始化失败: ${code}`)
      m.opus_encoder_ctl(state, OPUS_SET_BITRATE_REQUEST, 16000)
      m.opus_encoder_ctl(state, OPUS_SET_COMPLEXITY_REQUEST, 5)
      m.opus_encoder_ctl(state, OPUS_SET_DTX_REQUEST, 1)
      this.encoderPtr = state
      aiLog('Opus编码器初始化成功', 'success')
      return true
    } catch (error) {
      if (state) m._free(state)
      this.encoderPtr = null
      aiLog(`Opus编码器初始化失败: ${reasonOf(error)}`, 'error')
      return false
    }
  }

  /** One frame of exactly 960 samples → one packet, or none on failure. */
  encode(frame: Int16Array): Uint8Array | null {
    if (this.encoderPtr === null && !this.init()) return null
    const m = this.module
    let pcm = 0
    let data = 0
    try {
      if (frame.length !== this.frameSize) throw new Error(`帧长 ${frame.length} 不是 ${this.frameSize}`)
      pcm = m._malloc(this.frameSize * 2)
      data = m._malloc(this.maxPacketSize)
      if (!pcm || !data) throw new Error('无法分配编码内存')
      m.HEAP16.set(frame, pcm >> 1)
      const length = m.opus_encode(this.encoderPtr!, pcm, this.frameSize, data, this.maxPacketSize)
      if (length < 0) throw new Error(`Opus编码失败: ${length}`)
      return m.HEAPU8.slice(data, data + length)
    } catch (error) {
      aiLog(`Opus编码出错: ${reasonOf(error)}`, 'error')
      return null
    } finally {
      if (pcm) m._free(pcm)
      if (data) m._free(data)
    }
  }

  destroy(): void {
    if (this.encoderPtr !== null) this.module._free(this.encoderPtr)
    this.encoderPtr = null
  }
}

export class OpusDecoderWrapper {
  readonly channels = 1
  readonly rate = 16000
  readonly frameSize = 960
  decoderPtr: number | null = null

  constructor(readonly module: OpusModule) {}

  /** true, or throws */
  init(): true {
    if (this.decoderPtr !== null) return true
    const m = this.module
    const state = m._malloc(m.opus_decoder_get_size(this.channels))
    if (!state) throw new Error('无法分配解码器内存')
    const code = m.opus_decoder_init(state, this.rate, this.channels)
    if (code < 0) {
      m._free(state)
      throw new Error(`Opus解码器初始化失败: ${code}`)
    }
    this.decoderPtr = state
    aiLog('Opus解码器初始化成功', 'success')
    return true
  }

  /** One packet → its samples (at most 960), or an empty list when it does not decode. */
  decode(packet: Uint8Array): Int16Array {
    const m = this.module
    let data = 0
    let pcm = 0
    try {
      if (this.decoderPtr === null) {
        try {
          this.init()
        } catch (error) {
          throw new Error(`解码器未初始化: ${reasonOf(error)}`)
        }
      }
      data = m._malloc(Math.max(1, packet.length))
      pcm = m._malloc(this.frameSize * 2)
      if (!data || !pcm) throw new Error('无法分配解码内存')
      m.HEAPU8.set(packet, data)
      const samples = m.opus_decode(this.decoderPtr!, data, packet.length, pcm, this.frameSize, 0)
      if (samples < 0) throw new Error(`Opus解码失败: ${samples}`)
      return m.HEAP16.slice(pcm >> 1, (pcm >> 1) + samples)
    } catch (error) {
      aiLog(`Opus解码错误: ${reasonOf(error)}`, 'error')
      return new Int16Array(0)
    } finally {
      if (data) m._free(data)
      if (pcm) m._free(pcm)
    }
  }

  destroy(): void {
    if (this.decoderPtr !== null) this.module._free(this.decoderPtr)
    this.decoderPtr = null
  }
}

/** The decoder of a speech player: on the published module, else the found one; fails with "Opus库未加载". */
export function createOpusDecoder(): OpusDecoderWrapper {
  const module = takeModule()
  if (!module) throw new Error('Opus库未加载')
  const decoder = new OpusDecoderWrapper(module)
  decoder.init()
  return decoder
}

let encoder: OpusEncoderWrapper | null = null

/** The process's one encoder, made on the first call that finds the library. */
export function getOpusEncoder(): OpusEncoderWrapper | null {
  if (encoder) return encoder
  try {
    let module = takeModule()
    if (!module && checkOpusLibrary()) module = takeModule()
    if (!module) {
      aiLog('无法创建Opus编码器: Opus模块不可用，请先加载Opus库', 'error')
      return null
    }
    encoder = new OpusEncoderWrapper(module)
    encoder.init()
    return encoder
  } catch (error) {
    aiLog(`创建Opus编码器失败: ${reasonOf(error)}`, 'error')
    return null
  }
}

/** Tests: forget the kept encoder and the published module. */
export function resetOpusForTests(): void {
  encoder = null
  delete g.ModuleInstance
}
