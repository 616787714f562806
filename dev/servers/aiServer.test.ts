// @vitest-environment node
// The double's speech is real Opus: every packet decodes with the app's own decoder to 60 ms of audible speech.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { readPacketFile, writePacketFile } from './aiServer'
import { OpusDecoderWrapper } from '@/components/AITuningDialog/ai/audio/opusCodec'
import { loadOpusLibrary, rms } from '@/components/AITuningDialog/ai/audio/opusTestKit'
import { setLogSink } from '@/platform/log'

describe('AI double speech', () => {
  it('the packet file holds 60 ms Opus packets of speech', () => {
    setLogSink(() => undefined)
    const packets = readPacketFile(new Uint8Array(readFileSync(new URL('./fixtures/ai-reply.opus.bin', import.meta.url))))
    // More than 20 packets of 60 ms means over 1.2 seconds of speech.
    expect(packets.length).toBeGreaterThan(20)
    const decoder = new OpusDecoderWrapper(loadOpusLibrary())
    const decoded = packets.map((p) => decoder.decode(p))
    // 60 ms at 16 kHz is 16000 × 0.06 = 960 samples per mono packet.
    expect(decoded.every((s) => s.length === 960)).toBe(true)
    const loudest = Math.max(...decoded.map((s) => rms(s)))
    expect(loudest).toBeGreaterThan(1000)
    setLogSink(null)
  })

  it('packet files round-trip, and a cut-off last packet is dropped', () => {
    // A length of 300 needs both header bytes (1 and 44, as 1 × 256 + 44), and the empty packet is
    // a bare header that must survive as well.
    const packets = [new Uint8Array([1, 2, 3]), new Uint8Array(300).fill(7), new Uint8Array([])]
    const file = writePacketFile(packets)
    expect(readPacketFile(file)).toEqual(packets)
    // The first packet fills 2 + 3 = 5 bytes. The other 100 hold the second header and just 98 of
    // its 300 bytes, so the reader stops there and keeps only the first packet.
    expect(readPacketFile(file.slice(0, 5 + 100))).toEqual([packets[0]])
  })
})
