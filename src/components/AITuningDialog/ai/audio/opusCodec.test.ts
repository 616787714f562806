/*
 * Runs the codec wrappers against the real packaged libopus, not a mock, and checks packets,
 * sample counts, error results and memory use. Each test starts without a kept encoder or
 * published module and with an empty list of captured log lines, which some tests read to see
 * which path was taken. The second group swaps the global Module to steer how the library is
 * found.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkOpusLibrary, createOpusDecoder, findOpusModule, getOpusEncoder, OpusEncoderWrapper, resetOpusForTests, type OpusModule } from './opusCodec'
import { encodeWithFrameSize, loadOpusLibrary, rms, speechLike, unloadOpusLibrary } from './opusTestKit'
import { setLogSink, type LogLine } from '@/platform/log'

let lines: LogLine[] = []
beforeEach(() => {
  lines = []
  setLogSink((l) => lines.push(l))
  // Without this, takeModule would return the module published by an earlier test and never look
  // at the global one.
  resetOpusForTests()
})
afterEach(() => setLogSink(null))

describe('round trips through libopus', () => {
  it('encodes 60 ms frames of speech into small packets that decode back to the same speech', () => {
    loadOpusLibrary()
    const encoder = getOpusEncoder()!
    const decoder = createOpusDecoder()
    const input = speechLike(960 * 20)
    const output: number[] = []
    for (let f = 0; f < 20; f++) {
      const packet = encoder.encode(input.subarray(f * 960, f * 960 + 960))!
      // 16 kbit/s → about 120 bytes per 60 ms
      expect(packet.length).toBeGreaterThan(10)
      expect(packet.length).toBeLessThan(400)
      const samples = decoder.decode(packet)
      expect(samples).toHaveLength(960)
      output.push(...samples)
    }
    // after the codec's start-up frames, the level of the speech is kept
    const level = rms(output.slice(960 * 5))
    // Skips the same first 4800 samples (5 frames, 300 ms) on both sides, so the two levels cover
    // the same stretch.
    const original = rms(input.slice(960 * 5))
    expect(level).toBeGreaterThan(original * 0.5)
    expect(level).toBeLessThan(original * 1.5)
  })

  // The decoder has room for 960 samples. A packet of 1920 (120 ms) does not fit, so libopus
  // answers -2, its code for a buffer that is too small, and decode returns an empty list.
  it.each([
    [320, 320],
    [640, 640],
    [960, 960],
    [1920, 0],
  ])('a packet of %i samples decodes to %i samples', (frameSize, expected) => {
    const module = loadOpusLibrary()
    const decoder = createOpusDecoder()
    for (const packet of encodeWithFrameSize(module, frameSize, 3)) expect(decoder.decode(packet)).toHaveLength(expected)
    if (expected === 0) expect(lines.some((l) => l.message.startsWith('[ERROR] Opus解码错误: Opus解码失败: -2'))).toBe(true)
  })

  it('a corrupt packet gives an empty list and the decoder goes on', () => {
    const module = loadOpusLibrary()
    const decoder = createOpusDecoder()
    expect(decoder.decode(new Uint8Array([0xff, 0xff, 0xff]))).toHaveLength(0)
    expect(decoder.decode(encodeWithFrameSize(module, 960, 1)[0])).toHaveLength(960)
  })

  it('encoding a frame that is not 960 samples fails cleanly', () => {
    loadOpusLibrary()
    expect(getOpusEncoder()!.encode(new Int16Array(500))).toBeNull()
    // The refused frame must not spoil the shared encoder, so a proper one follows.
    expect(getOpusEncoder()!.encode(new Int16Array(960))).not.toBeNull()
  })

  it('calls leave no memory behind', () => {
    const module = loadOpusLibrary()
    const encoder = getOpusEncoder()!
    const decoder = createOpusDecoder()
    // Allocates and frees a small block to learn where the allocator would place it. Encoder and
    // decoder exist before the first probe, so their lasting state does not count; a block left
    // behind by the 50 rounds could move the address.
    const probe = () => {
      const p = module._malloc(16)
      module._free(p)
      return p
    }
    const before = probe()
    for (let i = 0; i < 50; i++) decoder.decode(encoder.encode(speechLike(960, i * 960))!)
    expect(probe()).toBe(before)
  })
})

describe('finding the library', () => {
  afterEach(() => unloadOpusLibrary())

  it('getOpusEncoder before the library has loaded gives none and keeps nothing; after loading it makes the encoder', () => {
    unloadOpusLibrary()
    expect(getOpusEncoder()).toBeNull()
    expect(checkOpusLibrary()).toBe(false)
    loadOpusLibrary()
    const encoder = getOpusEncoder()
    expect(encoder).not.toBeNull()
    // The failed first call must not have been remembered, and the successful one must be: the
    // second request gives the same object.
    expect(getOpusEncoder() === encoder).toBe(true)
  })

  it('prefers Module.instance when both offer the library', () => {
    const real = loadOpusLibrary()
    // A copy with the same functions but its own identity, so the test can tell which of the two
    // candidates was chosen.
    const instance = { ...real } as OpusModule
    ;(globalThis as { Module?: unknown }).Module = { opus_decoder_get_size: () => 1, instance }
    expect(findOpusModule() === instance).toBe(true)
    expect(checkOpusLibrary()).toBe(true)
    expect(lines.at(-1)?.message).toBe('[OK] Opus库加载成功（使用 Module.instance）')
    ;(globalThis as { Module?: unknown }).Module = real
    expect(checkOpusLibrary()).toBe(true)
    expect(lines.at(-1)?.message).toBe('[OK] Opus库加载成功（使用全局 Module 本体）')
  })

  it('a module without the decoder size query is no module', () => {
    ;(globalThis as { Module?: unknown }).Module = { instance: {} }
    expect(findOpusModule()).toBeNull()
    expect(() => createOpusDecoder()).toThrow('Opus库未加载')
  })

  it('an encoder whose set-up failed sets up again at its next encode', () => {
    const real = loadOpusLibrary()
    let refuse = true
    // An allocation result of 0 is how the module reports no memory; refuse switches that on and
    // off while the other calls stay real.
    const flaky = { ...real, _malloc: (n: number) => (refuse ? 0 : real._malloc(n)) } as OpusModule
    // The spread copied the heap views once. Memory growth can replace them, so the getters fetch
    // the current view from the real module at each use.
    Object.defineProperty(flaky, 'HEAPU8', { get: () => real.HEAPU8 })
    Object.defineProperty(flaky, 'HEAP16', { get: () => real.HEAP16 })
    const encoder = new OpusEncoderWrapper(flaky)
    expect(encoder.init()).toBe(false)
    expect(lines.at(-1)?.message).toBe('[ERROR] Opus编码器初始化失败: 无法分配编码器内存')
    refuse = false
    // encoderPtr is still null after the failed init, so encode runs init again before it handles
    // the frame.
    expect(encoder.encode(speechLike(960))?.length).toBeGreaterThan(0)
    expect(encoder.encoderPtr).not.toBeNull()
  })
})
