/*
 * Runs BlockingQueue on its own and then AudioPlayer as a whole, from received packets to
 * scheduled chunks, with no real audio. The faked clock drives both sides: the player's waits are
 * timers, and the test context derives its audio time from the faked Date, so advancing the timers
 * also plays audio. Packets go in through enqueueAudioData, and the results are read from the
 * context's recorded chunks, the player's counts and the captured log lines. Because sending is
 * synchronous, the player's loops see a burst only when a test next awaits something.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioPlayer, BlockingQueue } from './player'
import { ClockedAudioContext, markerDecoder, packets } from './playerTestKit'
import { setLogSink, type LogLine } from '@/platform/log'

let lines: LogLine[] = []
/**
 * Matches part of a message, since the logged text can carry a level prefix or further details.
 */
const logged = (text: string) => lines.some((l) => l.message.includes(text))

describe('BlockingQueue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps every item, zeros and empty values included, and a dequeue takes them all', async () => {
    const q = new BlockingQueue<unknown>()
    q.enqueue(0, '', null, false, 5)
    q.enqueue(0)
    expect(q.length).toBe(6)
    // A minimum of 2 is only the wake-up condition; the reader still gets all six items, in order
    // across both enqueues.
    expect(await q.dequeue(2)).toEqual([0, '', null, false, 5, 0])
    expect(q.length).toBe(0)
  })

  it('counts samples of sample chunks and wakes a reader once its minimum is reached', async () => {
    const q = new BlockingQueue<Float32Array>((c) => c.length)
    const got = q.dequeue(1000)
    q.enqueue(new Float32Array(600))
    // Lets the reader resume after the first chunk, find 600 of 1000 samples and wait again with
    // its minimum. Without this pause both chunks would be there when it first looks, and the
    // wake-up inside enqueue would not be exercised.
    await vi.advanceTimersByTimeAsync(1)
    q.enqueue(new Float32Array(600))
    const chunks = await got
    expect(chunks.map((c) => c.length)).toEqual([600, 600])
  })

  it('on a time-out hands over what is there and reports the count; a clear leaves the reader waiting', async () => {
    const q = new BlockingQueue<number>()
    const onTimeout = vi.fn()
    q.enqueue(1, 2)
    // The queue already holds two items, so the wait for a first item is skipped and the 400 ms
    // start counting at once.
    const got = q.dequeue(6, 400, onTimeout)
    await vi.advanceTimersByTimeAsync(399)
    expect(onTimeout).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onTimeout).toHaveBeenCalledWith(2)
    expect(await got).toEqual([1, 2])

    // This reader waits for a first item. The 7 wakes it, but it resumes only at the next await,
    // and by then the clear has removed the 7. It checks the queue again and finds 8 and 9, which
    // meet its minimum of 2.
    const later = q.dequeue(2)
    q.enqueue(7)
    q.clear()
    q.enqueue(8, 9)
    expect(await later).toEqual([8, 9])
  })
})

describe('AudioPlayer', () => {
  let ctx: ClockedAudioContext
  let player: AudioPlayer

  beforeEach(async () => {
    // The timers must be faked before the context is made, because the context takes its zero time
    // from Date.now() in its constructor.
    vi.useFakeTimers()
    lines = []
    setLogSink((l) => lines.push(l))
    ctx = new ClockedAudioContext()
    player = new AudioPlayer({ createContext: () => ctx as unknown as AudioContext, createDecoder: markerDecoder })
    // Once start resolves, the streaming context exists and the player counts as running; before
    // that, enqueueAudioData would drop the packets.
    await player.start()
  })
  afterEach(() => {
    vi.useRealTimers()
    setLogSink(null)
  })

  const send = (list: Uint8Array[]) => list.forEach((p) => player.enqueueAudioData(p))

  it('a first reply of two packets is passed on 400 ms after it began and played out whole', async () => {
    send(packets(2))
    await vi.advanceTimersByTimeAsync(399)
    // Two packets are short of the six the buffering loop wants, so they still sit in the player's
    // own queue.
    expect(player.getAudioStats().pendingDecode).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(logged('缓冲超时，当前缓冲包数: 2，开始播放')).toBe(true)
    expect(ctx.chunks).toHaveLength(0)
    // 1920 samples never fill the 3840-sample pre-roll: after a short wait they play anyway
    await vi.advanceTimersByTimeAsync(240)
    // The start at 640 ms is the 400 ms buffering time-out plus the 240 ms wait for a short reply.
    expect(ctx.timeline).toEqual([[640, 1920]])
  })

  it('a burst of 20 packets goes on as one batch at once and plays in back-to-back chunks, tail included', async () => {
    send(packets(20))
    await vi.advanceTimersByTimeAsync(0)
    // The loop wakes on the first packet but resumes after all 20 are queued, so its minimum of
    // six is already met and no time-out is armed.
    expect(logged('缓冲超时')).toBe(false)
    // 19200 samples: ten chunks of 1920, each starting where the one before ends
    expect(ctx.timeline).toEqual(Array.from({ length: 10 }, (_, i) => [i * 120, 1920]))
    expect(ctx.chunks[0].connectedTo).toEqual([ctx.analyser, ctx.destination])
    // 19200 samples last 1.2 s at 16 kHz, so at this moment the scheduled audio has just run out
    // and nothing counts as pending.
    await vi.advanceTimersByTimeAsync(1200)
    expect(player.getAudioStats()).toEqual({ pendingDecode: 0, pendingPlay: 0, totalPending: 0 })
  })

  it('the tail of a reply that is shorter than a chunk is scheduled before the speech runs out', async () => {
    send(packets(7)) // 6720 samples: three chunks and 960 left over
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.timeline).toEqual([
      [0, 1920],
      [120, 1920],
      [240, 1920],
    ])
    // The three chunks end at 360 ms, and a waiting tail is scheduled 60 ms before that. At 300 ms
    // the last 960 samples are therefore placed at 360 ms, with no gap.
    await vi.advanceTimersByTimeAsync(300)
    expect(ctx.timeline.at(-1)).toEqual([360, 960])
    expect(ctx.chunks.reduce((n, c) => n + c.samples.length, 0)).toBe(6720)
  })

  it('keeps digital silence: packets that decode to zeros play for their full length', async () => {
    // Marker 0 decodes to 960 zeros per packet. Such a packet differs from one that yields no
    // samples, which the decode loop leaves out.
    send(packets(6, 0))
    await vi.advanceTimersByTimeAsync(0)
    const played = ctx.chunks.flatMap((c) => Array.from(c.samples))
    expect(played).toHaveLength(5760)
    expect(played.every((v) => v === 0)).toBe(true)
  })

  it('speech that arrives after the last chunk has ended starts at the current time, after a new pre-roll', async () => {
    send(packets(6))
    // The first reply ends at 360 ms. By 2000 ms the play loop has timed out with nothing left and
    // is back in its pre-roll state.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.timeline.at(-1)).toEqual([240, 1920])
    send(packets(6, 2))
    // passed on by the buffering loop's 30 ms batching
    await vi.advanceTimersByTimeAsync(30)
    expect(ctx.timeline.slice(3)).toEqual([
      [2030, 1920],
      [2150, 1920],
      [2270, 1920],
    ])
    // Marker 2 decodes to 256, which becomes 256 / 32768 as a float, so this chunk belongs to the
    // second burst.
    expect(ctx.chunks[3].samples[0]).toBeCloseTo((2 * 128) / 32768)
  })

  it('streams a reply that arrives in real time without gaps', async () => {
    for (let i = 0; i < 30; i++) {
      send(packets(1))
      await vi.advanceTimersByTimeAsync(60)
    }
    await vi.advanceTimersByTimeAsync(2000)
    const starts = ctx.chunks.map((c) => c.startAt)
    const total = ctx.chunks.reduce((n, c) => n + c.samples.length, 0)
    expect(total).toBe(30 * 960)
    // Chunks may differ in length, so each expected start is worked out from the length of the
    // chunk before it, not from a fixed 120 ms step.
    for (let i = 1; i < ctx.chunks.length; i++) {
      expect(starts[i]).toBeCloseTo(starts[i - 1] + ctx.chunks[i - 1].samples.length / 16000, 6)
    }
  })

  it('clearAllAudio stops the latest chunk and drops what is not yet scheduled; the next reply waits for its pre-roll', async () => {
    send(packets(20))
    await vi.advanceTimersByTimeAsync(0)
    // Nothing is awaited between here and the clear, so these three packets are still undecoded
    // when it drops them.
    send(packets(3))
    player.clearAllAudio()
    expect(ctx.chunks.at(-1)!.stopped).toBe(true)
    expect(ctx.chunks.slice(0, -1).some((c) => c.stopped)).toBe(false)
    expect(player.getAudioStats()).toEqual({ pendingDecode: 0, pendingPlay: 0, totalPending: 0 })
    const before = ctx.chunks.length
    send(packets(3, 5))
    await vi.advanceTimersByTimeAsync(30)
    // 2880 decoded samples wait for the pre-roll instead of playing at once
    expect(ctx.chunks.length).toBe(before)
    // The fourth packet brings the waiting samples to 3840, exactly the pre-roll, which plays as
    // two chunks of 1920.
    send(packets(1, 5))
    await vi.advanceTimersByTimeAsync(30)
    expect(ctx.chunks.length).toBe(before + 2)
    // The clear moved the scheduled end from 1.2 s back to the current time. Otherwise this reply
    // would start only where the dropped one would have ended.
    expect(ctx.chunks[before].startAt).toBeCloseTo(0.06)
  })

  it('counts speech waiting to be decoded and to be played', async () => {
    expect(player.getAudioStats()).toEqual({ pendingDecode: 0, pendingPlay: 0, totalPending: 0 })
    send(packets(3))
    expect(player.getAudioStats().pendingDecode).toBe(3)
    send(packets(3))
    await vi.advanceTimersByTimeAsync(0)
    // 5760 samples scheduled, none played yet: six frames of 960
    expect(player.getAudioStats()).toEqual({ pendingDecode: 0, pendingPlay: 6, totalPending: 6 })
  })

  it('a packet that does not decode is skipped and the rest plays', async () => {
    // The 0xee packet makes the test decoder return an empty array instead of throwing, so this
    // covers the check for missing samples and not the decode loop's catch. Six packets of 960
    // samples remain.
    send([...packets(3), new Uint8Array([0xee]), ...packets(3)])
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.chunks.reduce((n, c) => n + c.samples.length, 0)).toBe(5760)
  })

  it('an empty frame is only logged', () => {
    player.enqueueAudioData(new Uint8Array(0))
    expect(logged('收到空音频数据帧')).toBe(true)
    expect(player.getAudioStats().pendingDecode).toBe(0)
  })

  it('a second start runs no second set of loops', async () => {
    // The setup has already started the player, so these two calls only return the promise of that
    // first start. Another buffering loop would log its opening line again.
    await player.start()
    await player.start()
    expect(lines.filter((l) => l.message.includes('开始音频缓冲...'))).toHaveLength(1)
    send(packets(6))
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.chunks).toHaveLength(3)
  })
})

describe('AudioPlayer without a decoder', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    lines = []
    setLogSink((l) => lines.push(l))
  })
  afterEach(() => {
    vi.useRealTimers()
    setLogSink(null)
  })

  it('start still returns; packets are dropped and nothing plays', async () => {
    const ctx = new ClockedAudioContext()
    const player = new AudioPlayer({
      createContext: () => ctx as unknown as AudioContext,
      createDecoder: () => {
        throw new Error('Opus库未加载')
      },
    })
    await player.start()
    // preload catches the decoder's error and logs it, which is why start resolves instead of
    // rejecting.
    expect(logged('Opus解码器预加载失败: Opus库未加载，将在需要时重试')).toBe(true)
    player.enqueueAudioData(new Uint8Array([1, 2]))
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.chunks).toHaveLength(0)
    expect(player.getAudioStats().totalPending).toBe(0)
  })

  // The prepare step returns either the player or a promise of it; the await in the test body
  // accepts both.
  it.each([
    ['never started', (p: AudioPlayer) => p, markerDecoder],
    ['started without a decoder', async (p: AudioPlayer) => (await p.start(), p), () => {
      throw new Error('Opus库未加载')
    }],
  ] as const)('a player %s keeps no packets, however many arrive', async (_l, prepare, createDecoder) => {
    const ctx = new ClockedAudioContext()
    const player = await prepare(new AudioPlayer({ createContext: () => ctx as unknown as AudioContext, createDecoder }))
    expect(player.isSpeechAvailable()).toBe(false)
    for (let i = 0; i < 50000; i++) player.enqueueAudioData(new Uint8Array([1, 0, 0]))
    // Read from the queue itself, because getAudioStats reports zeros whenever there is no
    // streaming context and would hide a growing queue.
    expect(player.queue.length).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(player.getAudioStats().totalPending).toBe(0)
    expect(ctx.chunks).toHaveLength(0)
  })

  it('without an audio output nothing starts', async () => {
    // The decoder works here, so the missing output alone keeps the streaming context from being
    // made.
    const player = new AudioPlayer({ createContext: () => null, createDecoder: markerDecoder })
    await player.start()
    expect(player.getAudioContext()).toBeNull()
    expect(player.streamingContext).toBeNull()
  })
})
