/**
 * Tests only: runs the packaged libopus in this process, as the loader does
 * in the app, and offers a few signals to encode.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { OpusModule } from './opusCodec'

const LIBRARY = resolve(process.cwd(), 'public/static/ai/libopus.js')

const g = globalThis as { Module?: unknown }
let loaded: OpusModule | null = null

/** Puts the library's module in place as the global `Module` (run once per test file). */
export function loadOpusLibrary(): OpusModule {
  if (!loaded) {
    g.Module = undefined
    ;(0, eval)(readFileSync(LIBRARY, 'utf8'))
    loaded = g.Module as OpusModule
  }
  g.Module = loaded
  return loaded
}

/** The state before the loader ran: no global module. */
export function unloadOpusLibrary(): void {
  g.Module = undefined
}

/** A voiced, speech-like tone: 16 kHz, harmonics of 140 Hz under a syllable envelope. */
export function speechLike(samples: number, start = 0): Int16Array {
  const out = new Int16Array(samples)
  for (let i = 0; i < samples; i++) {
    const t = (start + i) / 16000
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * t)
    let v = 0
    for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * 140 * h * t) / h
    out[i] = Math.round(9000 * envelope * v)
  }
  return out
}

export function rms(samples: ArrayLike<number>): number {
  let sum = 0
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i]
  return samples.length ? Math.sqrt(sum / samples.length) : 0
}

/** Packets of any frame size, straight from libopus (the app's encoder always makes 60 ms). */
export function encodeWithFrameSize(module: OpusModule, frameSize: number, count: number): Uint8Array[] {
  const state = module._malloc(module.opus_encoder_get_size(1))
  module.opus_encoder_init(state, 16000, 1, 2048)
  const pcm = module._malloc(frameSize * 2)
  const data = module._malloc(4000)
  const packets: Uint8Array[] = []
  for (let n = 0; n < count; n++) {
    module.HEAP16.set(speechLike(frameSize, n * frameSize), pcm >> 1)
    const length = module.opus_encode(state, pcm, frameSize, data, 4000)
    if (length < 0) throw new Error(`opus_encode ${length}`)
    packets.push(module.HEAPU8.slice(data, data + length))
  }
  module._free(pcm)
  module._free(data)
  module._free(state)
  return packets
}
