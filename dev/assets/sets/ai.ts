/**
 * The AI double's speech: a spoken Chinese answer (espeak-ng), 16 kHz mono,
 * encoded into 60 ms Opus packets with the app's own packaged libopus and the
 * app's encoder settings, written as dev/servers/fixtures/ai-reply.opus.bin
 * (each packet as a 16-bit big-endian length and its bytes).
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { ROOT, STATIC } from '../io'
import { writePacketFile } from '../../servers/aiServer'

const SENTENCE = '好的，已为你把低音调高。'
/**
 * Samples per packet: 0.06 s × 16000 = 960.
 */
const FRAME = 960

/**
 * Pointers are byte offsets into the module's heap, which HEAP16 and HEAPU8 view as different
 * element types.
 */
interface Libopus {
  _malloc(n: number): number
  _free(p: number): void
  HEAP16: Int16Array
  HEAPU8: Uint8Array
  opus_encoder_get_size(channels: number): number
  opus_encoder_init(st: number, rate: number, channels: number, app: number): number
  opus_encoder_ctl(st: number, request: number, value: number): number
  opus_encode(st: number, pcm: number, frame: number, out: number, max: number): number
}

/**
 * Runs the script through an indirect eval, which works in the global scope, so a top-level `var
 * Module` becomes a property of globalThis. The property is cleared first so that a leftover
 * cannot pass the check, and it is read as soon as the script returns.
 */
function loadLibopus(): Libopus {
  const g = globalThis as { Module?: unknown }
  g.Module = undefined
  ;(0, eval)(readFileSync(join(STATIC, 'ai', 'libopus.js'), 'utf8'))
  const m = g.Module as Partial<Libopus> | undefined
  if (!m || typeof m.opus_encode !== 'function') throw new Error('libopus did not start')
  return m as Libopus
}

/** Spoken text as 16-bit 16 kHz mono samples. */
function speak(text: string): Int16Array {
  const dir = mkdtempSync(join(tmpdir(), 'ai-speech-'))
  try {
    const wav = join(dir, 'speech.wav')
    const raw = join(dir, 'speech.raw')
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '165', '-w', wav, text])
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-ar', '16000', '-ac', '1', '-f', 's16le', raw])
    const bytes = readFileSync(raw)
    // A Buffer can start at an odd offset inside a larger block, which Int16Array rejects; the
    // slice copies out exactly the file's bytes.
    return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function encodeSpeech(m: Libopus, pcm: Int16Array): Uint8Array[] {
  // The encoder carries state from one frame to the next, so a single instance encodes all frames
  // in order.
  const state = m._malloc(m.opus_encoder_get_size(1))
  if (m.opus_encoder_init(state, 16000, 1, 2048) < 0) throw new Error('opus_encoder_init failed')
  m.opus_encoder_ctl(state, 4002, 16000)
  m.opus_encoder_ctl(state, 4010, 5)
  const input = m._malloc(FRAME * 2)
  const out = m._malloc(4000)
  const packets: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += FRAME) {
    // A fresh zeroed frame pads the last packet with silence: 2000 samples make three packets, the
    // third holding 80 samples of speech.
    const frame = new Int16Array(FRAME)
    frame.set(pcm.subarray(i, i + FRAME))
    // `input` is a byte address while HEAP16 counts 16-bit elements, so byte 1024 is element 512.
    m.HEAP16.set(frame, input >> 1)
    const n = m.opus_encode(state, input, FRAME, out, 4000)
    if (n < 0) throw new Error(`opus_encode ${n}`)
    // `slice` copies the packet; a `subarray` view would change when the next frame is encoded
    // into `out`.
    packets.push(m.HEAPU8.slice(out, out + n))
  }
  m._free(input)
  m._free(out)
  m._free(state)
  return packets
}

export default function generate(): void {
  const packets = encodeSpeech(loadLibopus(), speak(SENTENCE))
  const file = join(ROOT, 'dev', 'servers', 'fixtures', 'ai-reply.opus.bin')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, writePacketFile(packets))
  console.log(`[ai] ${packets.length} packets (${(packets.length * 0.06).toFixed(2)} s) → ${file}`)
}
