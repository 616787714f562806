/**
 * libopus speed through the app's wrappers (60 ms frames, 16 kHz mono,
 * 16 kbit/s, complexity 5): encode and decode of the test speech clip, as
 * multiples of real time. Goals: encode ≥ 100×, decode ≥ 500×.
 */
import { readFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { setLogSink } from '@/platform/log'
import { createOpusDecoder, getOpusEncoder } from '@/components/AITuningDialog/ai/audio/opusCodec'
import { loadOpusLibrary } from '@/components/AITuningDialog/ai/audio/opusTestKit'

setLogSink(() => {})
loadOpusLibrary()

/** the samples of a 16-bit mono WAV (its "data" chunk) */
function wavSamples(path: string): Int16Array {
  const file = readFileSync(path)
  // Skips the 12-byte RIFF header, then walks from chunk to chunk by their sizes.
  let at = 12
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4)
    const size = file.readUInt32LE(at + 4)
    // A Buffer may be a view into a larger ArrayBuffer, hence byteOffset. Slicing copies the bytes
    // to a new buffer starting at 0, which also meets Int16Array's two-byte alignment.
    if (id === 'data') return new Int16Array(file.buffer.slice(file.byteOffset + at + 8, file.byteOffset + at + 8 + size))
    // Chunks are padded to even length: one of 5 bytes advances by 14.
    at += 8 + size + (size & 1)
  }
  throw new Error('no data chunk')
}

const clip = wavSamples('tests/e2e/fixtures/speech-16k.wav')
const frames: Int16Array[] = []
// 960 samples are 60 ms at 16 kHz. A shorter tail is dropped, and clipSeconds counts only whole
// frames.
for (let at = 0; at + 960 <= clip.length; at += 960) frames.push(clip.slice(at, at + 960))
const clipSeconds = (frames.length * 960) / 16000

const encoder = getOpusEncoder()!
const decoder = createOpusDecoder()
/**
 * Encoded ahead so the decode timing contains no encoding.
 */
const packets = frames.map((f) => encoder.encode(f)!)
const bytes = packets.reduce((n, p) => n + p.length, 0)
console.log(`speech clip: ${clipSeconds.toFixed(2)} s, ${frames.length} frames, ${((bytes * 8) / clipSeconds / 1000).toFixed(1)} kbit/s`)

/**
 * One untimed pass goes first. Sixty passes over a 5 s clip in 2 s would give 150× real time.
 */
function speed(label: string, passes: number, goal: number, pass: () => void): void {
  pass()
  const t0 = performance.now()
  for (let i = 0; i < passes; i++) pass()
  const seconds = (performance.now() - t0) / 1000
  const factor = (clipSeconds * passes) / seconds
  console.log(`  ${label}: ${factor.toFixed(0)}× real time (${((seconds / passes / frames.length) * 1e6).toFixed(0)} µs per 60 ms frame; goal ${goal}×${factor >= goal ? '' : ', below the goal'})`)
}

speed('encode', 60, 100, () => {
  for (const f of frames) encoder.encode(f)
})
speed('decode', 50, 500, () => {
  for (const p of packets) decoder.decode(p)
})
