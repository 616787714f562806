import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioRecorder, floatTo16Bit, type RecorderSocket } from './recorder'
import type { OpusEncoderWrapper } from './opusCodec'
import { setAudioPlatform, webAudio, type AudioPlatform, type NativeRecorderHandlers } from '@/platform/audio'
import { setLogSink, type LogLine } from '@/platform/log'

/** An encoder that keeps every frame it is given; packet n is the single byte n. */
function frameKeeper() {
  const frames: Int16Array[] = []
  // The frame is copied, so a later change to the caller's array cannot alter what was kept. The
  // push runs before the length is read, which makes the first packet 1 and not 0.
  const encoder = { encode: (frame: Int16Array) => (frames.push(frame.slice()), new Uint8Array([frames.length])) }
  return { frames, encoder: encoder as unknown as OpusEncoderWrapper }
}

/**
 * A readyState of 1 means open and 3 means closed, as for a WebSocket. It is a plain field, so a
 * test can close the socket in the middle of a recording.
 */
function socket(readyState = 1) {
  const sent: Uint8Array[] = []
  return { sent, readyState, send: (d: Uint8Array) => void sent.push(d), close() {} } as RecorderSocket & { sent: Uint8Array[]; readyState: number }
}

/** A port pair that delivers messages in order, asynchronously, as the audio thread does. */
function portPair() {
  // The handler is looked up on delivery, not on posting, so one attached in the same turn still
  // gets the message; with no handler the message is lost. Tests must give microtasks a chance to
  // run before they look at the effects.
  const a = { onmessage: null as null | ((e: { data: unknown }) => void), postMessage: (data: unknown) => queueMicrotask(() => b.onmessage?.({ data })) }
  const b = { onmessage: null as null | ((e: { data: unknown }) => void), postMessage: (data: unknown) => queueMicrotask(() => a.onmessage?.({ data })) }
  return [a, b] as const
}

/**
 * The samples are indexed by input first and channel second, so mono speech is passed as
 * [[block]].
 */
interface Processor {
  process(inputs: Float32Array[][]): boolean
}

/** An audio context whose worklet really runs the recorder's processor source. */
function fakeContext() {
  // Filled in as the recorder builds its audio graph; tests then push samples through whichever of
  // the two is set.
  const state = { processor: null as Processor | null, scriptNode: null as null | { onaudioprocess: (e: unknown) => void } }
  const node = () => ({ connect() {}, disconnect() {} })
  const ctx = {
    state: 'running',
    destination: node(),
    createGain: () => ({ ...node(), gain: { value: 1 } }),
    createAnalyser: () => ({ ...node(), fftSize: 0, frequencyBinCount: 1024, getByteFrequencyData() {} }),
    createMediaStreamSource: () => node(),
    createScriptProcessor: () => {
      // The object kept here is the one returned, so a handler the recorder puts on it is the
      // handler a test calls.
      state.scriptNode = { ...node(), onaudioprocess: () => {} }
      return state.scriptNode
    },
    audioWorklet: { addModule: async () => {} },
    resume: async () => {},
  }
  return { ctx: ctx as unknown as AudioContext, state }
}

/**
 * Evaluates the processor source with the two worklet globals passed in as parameters, then
 * replaces the global AudioWorkletNode with a class that creates the registered processor. It has
 * to run before the recorder starts, since constructing the node needs a registered class.
 */
function installWorklet(source: string, state: { processor: Processor | null }) {
  let registered: (new () => Processor) | null = null
  let nextPort: ReturnType<typeof portPair>[1] | null = null
  class AudioWorkletProcessor {
    /**
     * The field is set while the base constructor runs, so the processor can use its port straight
     * after super().
     */
    port = nextPort!
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', source)(AudioWorkletProcessor, (_: string, c: new () => Processor) => (registered = c))
  class AudioWorkletNode {
    port: ReturnType<typeof portPair>[0]
    constructor() {
      const [mine, theirs] = portPair()
      this.port = mine
      // Must come before the processor is constructed, because the base class takes its port from
      // this variable.
      nextPort = theirs
      state.processor = new registered!()
    }
    connect() {}
    disconnect() {}
  }
  // Undone by vi.unstubAllGlobals in the hook that runs after each test.
  vi.stubGlobal('AudioWorkletNode', AudioWorkletNode)
}

/**
 * Installs an audio platform whose microphone is a spy. The worklet is off by default, so the
 * script processor is used unless a test overrides it; the overrides are spread last and therefore
 * win. The returned capture and tracks show whether the microphone was opened and closed.
 */
function platform(over: Partial<AudioPlatform> = {}) {
  const tracks = [{ stop: vi.fn() }]
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  const capture = vi.fn(async () => stream)
  const p: AudioPlatform = { ...webAudio, resolveGetUserMedia: () => capture, supportsAudioWorklet: () => false, resumeOnUserGesture() {}, ...over }
  setAudioPlatform(p)
  return { capture, tracks }
}

/**
 * A sine wave rather than a constant, so that a lost, repeated or shifted sample shows up when the
 * output is compared.
 */
const speech = (n: number) => Float32Array.from({ length: n }, (_, i) => Math.sin(i / 7) * 0.5)
/**
 * Uses the recorder's own conversion, so the framing tests check order and completeness, while the
 * conversion has its own test.
 */
const as16 = (x: Float32Array) => Int16Array.from(x, floatTo16Bit)

let lines: LogLine[] = []
beforeEach(() => {
  lines = []
  setLogSink((l) => lines.push(l))
})
afterEach(() => {
  setLogSink(null)
  setAudioPlatform(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('framing', () => {
  it('sample conversion floors and clamps', () => {
    // The results fit x * 32767 rounded down: 0.5 gives 16383.5 and so 16383, while -0.5 gives
    // -16384. The limits apply to the scaled value, which is why -1 yields -32767 and -2 ends at
    // -32768.
    expect([1, -1, 0.5, -0.5, 2, -2, 0].map(floatTo16Bit)).toEqual([32767, -32767, 16383, -16384, 32767, -32768, 0])
  })

  it('script processor: 2500 samples give two packets at once; stop sends the last 580 zero-padded, then the end frame', async () => {
    platform()
    const { ctx, state } = fakeContext()
    const { frames, encoder } = frameKeeper()
    const ws = socket()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => encoder })
    rec.setWebSocket(ws)
    expect(await rec.start()).toBe(true)
    expect(rec.audioProcessorType).toBe('processor')
    const input = speech(2500)
    state.scriptNode!.onaudioprocess({ inputBuffer: { getChannelData: () => input } })
    // 2500 samples are two frames of 960 and 580 left over. Both packets are already sent when the
    // callback returns, so nothing is awaited.
    expect(ws.sent.map((p) => p[0])).toEqual([1, 2])
    expect(rec.pcmDataBuffer).toHaveLength(580)
    expect(rec.stop()).toBe(true)
    // Three one-byte packets, the last one made from the padded remainder, followed by the empty
    // end frame.
    expect(ws.sent.map((p) => p.length)).toEqual([1, 1, 1, 0])
    expect(Array.from(frames[2].subarray(0, 580))).toEqual(Array.from(as16(input).subarray(1920)))
    expect(frames[2].subarray(580).every((v) => v === 0)).toBe(true)
  })

  it('worklet: every captured sample reaches a packet, the ones still held at stop included', async () => {
    platform({ supportsAudioWorklet: () => true })
    const { ctx, state } = fakeContext()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => frameKeeper().encoder })
    // This keeper is set on the recorder directly, so its frames can be read below. The getEncoder
    // option makes a new keeper per call, whose frames the test could not reach.
    const { frames, encoder } = frameKeeper()
    rec.opusEncoder = encoder
    installWorklet(rec.getAudioProcessorCode(), state)
    const ws = socket()
    rec.setWebSocket(ws)
    expect(await rec.start()).toBe(true)
    expect(rec.audioProcessorType).toBe('worklet')
    // Port messages travel by microtask; this turn lets one posted during start arrive before the
    // first samples.
    await Promise.resolve()
    const input = speech(2500)
    // Feeds blocks of 128 samples, the size an audio worklet gets: 19 full blocks and a last one
    // of 68.
    for (let at = 0; at < input.length; at += 128) state.processor!.process([[input.subarray(at, at + 128)]])
    // A timer turn runs after the queued microtasks, so by then the messages posted by the
    // processor have been delivered.
    await new Promise((r) => setTimeout(r, 0))
    expect(frames).toHaveLength(2)
    rec.stop()
    // Samples still held by the processor can only come back through the port, which delivers
    // asynchronously, so the sent list is complete only after this wait.
    await rec.whenStopped()
    expect(ws.sent.map((p) => p.length)).toEqual([1, 1, 1, 0])
    // Three frames make 2880 samples: the 2500 captured ones, unchanged and in order, and 380
    // zeros of padding.
    const sent = Int16Array.from(frames.flatMap((f) => Array.from(f)))
    expect(Array.from(sent.subarray(0, 2500))).toEqual(Array.from(as16(input)))
    expect(sent.subarray(2500).every((v) => v === 0)).toBe(true)
    // a new recording can start once the stop has finished
    expect(await rec.start()).toBe(true)
  })

  it('packets made while the socket is closed are dropped', async () => {
    platform()
    const { ctx, state } = fakeContext()
    const { encoder } = frameKeeper()
    const ws = socket()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => encoder })
    rec.setWebSocket(ws)
    await rec.start()
    // Closed only after the start, because start refuses a socket that is not open. The 2000
    // samples would fill two packets, yet nothing is sent, not even the end frame.
    ws.readyState = 3
    state.scriptNode!.onaudioprocess({ inputBuffer: { getChannelData: () => speech(2000) } })
    rec.stop()
    expect(ws.sent).toHaveLength(0)
  })
})

describe('start and stop', () => {
  it('start while recording gives false; stop while idle gives false and sends nothing', async () => {
    platform()
    const { ctx } = fakeContext()
    const ws = socket()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => frameKeeper().encoder })
    rec.setWebSocket(ws)
    expect(rec.stop()).toBe(false)
    expect(await rec.start()).toBe(true)
    expect(await rec.start()).toBe(false)
    expect(rec.recordingMode).toBe('web')
    expect(rec.stop()).toBe(true)
    expect(rec.stop()).toBe(false)
    // No samples were captured, so the one message is the end frame of the stop that succeeded;
    // the two refused stops add none.
    expect(ws.sent).toHaveLength(1)
  })

  it('reports elapsed time every 100 ms', async () => {
    // Faked before the start, so that the timer behind the elapsed-time reports runs on the test's
    // clock.
    vi.useFakeTimers()
    platform()
    const { ctx } = fakeContext()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => frameKeeper().encoder })
    rec.setWebSocket(socket())
    const seen: number[] = []
    rec.onRecordingStart = (s) => seen.push(s)
    rec.onRecordingStop = vi.fn()
    await rec.start()
    vi.advanceTimersByTime(300)
    rec.stop()
    vi.advanceTimersByTime(300)
    // The times are in seconds, beginning with 0 at the start. The 300 ms after the stop add no
    // entry, which shows that the reports ended with the recording.
    expect(seen).toEqual([0, 0.1, 0.2, 0.3])
    expect(rec.onRecordingStop).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['missing', null],
    ['closed', socket(3)],
  ])('with the socket %s, start gives false on both paths and the microphone stays closed', async (_name, ws) => {
    const native = { start: vi.fn(), stop: vi.fn() }
    // A native recorder is provided so that the refusal comes from the socket and not from a lack
    // of a recorder.
    const { capture, tracks } = platform({ createNativeRecorder: () => native })
    const { ctx } = fakeContext()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => frameKeeper().encoder })
    rec.setWebSocket(ws)
    expect(await rec.start()).toBe(false)
    // Called directly, so the native path's own socket check is tested without going through
    // start.
    expect(await rec._startNativeRecording()).toBe(false)
    expect(capture).not.toHaveBeenCalled()
    expect(tracks[0].stop).not.toHaveBeenCalled()
    expect(native.start).not.toHaveBeenCalled()
    expect(rec.isRecording).toBe(false)
  })

  it('an encoder that cannot be made stops the web start and closes the microphone', async () => {
    const { tracks } = platform()
    const { ctx } = fakeContext()
    const rec = new AudioRecorder({ getAudioContext: () => ctx, getEncoder: () => null })
    rec.setWebSocket(socket())
    expect(await rec.start()).toBe(false)
    // The microphone is already open when the missing encoder is noticed, so the failed start has
    // to release it.
    expect(tracks[0].stop).toHaveBeenCalled()
    expect(lines.some((l) => l.message.includes('无法开始录音: Opus编码器初始化失败'))).toBe(true)
  })

  it('a refused microphone falls back to the native recorder, which the web build does not have', async () => {
    setAudioPlatform({ ...webAudio, resolveGetUserMedia: () => async () => Promise.reject(new Error('NotAllowedError')) })
    const rec = new AudioRecorder({ getAudioContext: () => fakeContext().ctx, getEncoder: () => frameKeeper().encoder })
    rec.setWebSocket(socket())
    expect(await rec.start()).toBe(false)
    // The pattern cuts each message at the first colon followed by a space, which removes the
    // error reason but leaves "audio:true" whole. arrayContaining ignores order and further lines.
    expect(lines.map((l) => l.message.replace(/: .*/, ''))).toEqual(expect.arrayContaining(['[WARN] 宽松约束失败，尝试 audio:true', '[WARN] Web 录音失败', '[ERROR] 原生录音也失败']))
  })
})

describe('native recorder', () => {
  function nativePlatform() {
    let handlers: NativeRecorderHandlers | null = null
    // Reports the start in a microtask, after start() has returned, and reads the handlers only
    // then.
    const native = { start: vi.fn(() => queueMicrotask(() => handlers!.onStart())), stop: vi.fn() }
    // With no getUserMedia to resolve, the recorder turns to the native path. The handlers are
    // captured when the native recorder is created, which is why they are returned as a function
    // to be called later.
    setAudioPlatform({ ...webAudio, resolveGetUserMedia: () => null, createNativeRecorder: (h) => ((handlers = h), native) })
    return { native, handlers: () => handlers! }
  }

  it('frames from the recorder become packets; a recorder that stops by itself ends the recording once', async () => {
    const { native, handlers } = nativePlatform()
    const ws = socket()
    const { encoder } = frameKeeper()
    const rec = new AudioRecorder({ getEncoder: () => encoder })
    rec.setWebSocket(ws)
    expect(await rec.start()).toBe(true)
    expect(native.start).toHaveBeenCalledWith({ sampleRate: 16000, numberOfChannels: 1, format: 'PCM', frameSize: 60, encodeBitRate: 48000 })
    expect(rec.recordingMode).toBe('native')
    // 960 samples, 60 ms at 16 kHz, fill exactly one packet and leave no remainder to pad at the
    // stop.
    handlers().onFrame(new Int16Array(960).fill(7).buffer)
    handlers().onStop()
    // The repeated stop must not send a second end frame, so the list below stays at one packet
    // and one empty message.
    handlers().onStop()
    expect(ws.sent.map((p) => p.length)).toEqual([1, 0])
    expect(rec.isRecording).toBe(false)
    expect(await rec.start()).toBe(true)
    expect(native.start).toHaveBeenCalledTimes(2)
  })

  it('a recorder that never reports its start gives false after 5 s and is stopped', async () => {
    vi.useFakeTimers()
    const { native } = nativePlatform()
    // Replaces the start that reports back, so onStart never fires and only the time-out can
    // settle the attempt.
    native.start.mockImplementation(() => {})
    const rec = new AudioRecorder({ getEncoder: () => frameKeeper().encoder })
    rec.setWebSocket(socket())
    // Not awaited yet, since the promise settles only once the faked clock has moved on by 5 s.
    const started = rec.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(await started).toBe(false)
    expect(native.stop).toHaveBeenCalled()
    expect(lines.some((l) => l.message.includes('原生录音启动失败（onStart 超时）'))).toBe(true)
  })
})
