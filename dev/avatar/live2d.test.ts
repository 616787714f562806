/*
 * Runs the real Live2DManager against a fake renderer, chat app and page, and checks what it
 * sends, plays and sets on the model. Pointer events go in through FakeModel, messages come out in
 * sent, and animation frames wait in frames until a test runs them by hand. Timers are fake too,
 * so tap delays and pauses are exact to the millisecond. The recording arrays and the stage are
 * shared by all tests, and beforeEach must reset them before a manager is started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Live2DManager, mouthOpening, mouthSettings } from '../../public/static/ai/live2d/live2d.js'

/** A model as the renderer gives it: bounds 0..100 × 0..1000 at the origin. */
class FakeModel {
  handlers = new Map<string, ((...a: unknown[]) => void)[]>()
  motions: string[] = []
  params = new Map<string, number>()
  /**
   * Counts the core model's updates, which lets the mouth tests tell how many frames were really
   * applied.
   */
  updates = 0
  destroyed = false
  interactive = false
  x = 0
  y = 0
  width = 300
  scale = { set: vi.fn() }
  internalModel = {
    coreModel: {
      setParameterValueById: (id: string, v: number) => this.params.set(id, v),
      update: () => this.updates++,
    },
  }
  constructor(readonly url: string) {}
  getBounds() {
    // The bounds are fixed and ignore x and y, so placing the model on the stage doesn't shift the
    // points the tests press.
    return { x: 0, y: 0, width: 100, height: 1000, contains: (x: number, y: number) => x >= 0 && x <= 100 && y >= 0 && y <= 1000 }
  }
  on(name: string, fn: (...a: unknown[]) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn])
  }
  emit(name: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(name) ?? []) fn(...args)
  }
  motion(group: string) {
    this.motions.push(group)
    return Promise.resolve(true)
  }
  destroy() {
    this.destroyed = true
  }
  /** a pointer event at a point given relative to the bounds */
  press(kind: string, rx: number, ry: number) {
    // Turns fractions into pixels, so (0.5, 0.1) becomes (50, 100). Values above 1 are allowed and
    // land outside the bounds.
    this.emit(kind, { data: { global: { x: rx * 100, y: ry * 1000 } } })
  }
}

/**
 * Makes the next model load fail once; the loader clears it itself, so a later load in the same
 * test succeeds.
 */
let failNext = false
const loaded: FakeModel[] = []
/**
 * Removing a model replaces the children array, so tests must read stage.children afresh and not
 * keep a reference to it.
 */
const stage = { children: [] as FakeModel[], addChild: (m: FakeModel) => stage.children.push(m), removeChild: (m: FakeModel) => (stage.children = stage.children.filter((c) => c !== m)) }
const appDestroy = vi.fn()
const renderer = {
  Application: class {
    stage = stage
    constructor(readonly options: Record<string, unknown>) {}
    destroy = appDestroy
  },
  Live2DModel: {
    async from(url: string) {
      if (failNext) {
        failNext = false
        throw new Error('404')
      }
      const m = new FakeModel(url)
      loaded.push(m)
      return m
    },
  },
}

const sent: string[] = []
/**
 * Callbacks given to requestAnimationFrame. Nothing runs them by itself, so each shift and call is
 * exactly one frame.
 */
const frames: (() => void)[] = []

/**
 * A constant sound level: every bin gets the same byte, so 255 stands for full level and 0 for
 * silence.
 */
function analyserFilledWith(byte: number) {
  return { frequencyBinCount: 128, fftSize: 256, getByteFrequencyData: (a: Uint8Array) => a.fill(byte) }
}

/**
 * Replaces the global chatApp, so a call inside a test overrides the silent one from beforeEach.
 * Passing null means no reply is playing. The context's own analyser gives only zeros, which would
 * expose a manager that listened to it instead of the player's. The returned objects are live and
 * may be changed after the start.
 */
function setPlayer(analyser: unknown) {
  const ctx = { createAnalyser: () => analyserFilledWith(0), close: vi.fn() }
  const chatApp = {
    audioPlayer: { getAudioContext: () => ctx, streamingContext: analyser ? { getAnalyser: () => analyser } : null },
    dataChannel: { readyState: 'open', send: (t: string) => sent.push(t) },
    setModelLoadingStatus: vi.fn(),
  }
  vi.stubGlobal('chatApp', chatApp)
  return { chatApp, ctx }
}

/**
 * The stored name has to be in localStorage before the manager starts. The returned model is the
 * one loaded at that moment: it's null after a failed start, and after a switch tests must read
 * manager.live2dModel again.
 */
async function started(storedName?: string) {
  if (storedName) localStorage.setItem('live2dModel', storedName)
  const m = new Live2DManager()
  await m.initializeLive2D()
  return { manager: m, model: m.live2dModel as FakeModel }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  document.body.innerHTML = '<canvas id="live2d-stage"></canvas><select id="live2dModelSelect"><option>hiyori_pro_zh</option><option>natori_pro_zh</option></select>'
  vi.stubGlobal('Live2DRenderer', renderer)
  vi.stubGlobal('location', { pathname: '/static/ai/index.html' })
  // The id returned is the new queue length, so it's never 0 and can't be mistaken for no frame.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
  // Drops every waiting frame, whichever id is given.
  vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0))
  stage.children = []
  // These arrays are emptied in place because the fakes hold on to the same objects.
  loaded.length = 0
  sent.length = 0
  frames.length = 0
  failNext = false
  setPlayer(null)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('taps and swipes on the first model', () => {
  // The x values 0.4 and 0.6 are the edges of the centre band and still count; the next test takes
  // 0.39 and 0.61, which don't. Going down, the rows pass from head to face to body.
  it.each([
    [0.5, 0.1, 'Head', 'Tap'],
    [0.4, 0.15, 'Head', 'Tap'],
    [0.6, 0.2, 'Face', 'Tap'],
    [0.5, 0.23, 'Face', 'Tap'],
    [0.5, 0.5, 'Body', 'Tap@Body'],
  ])('a tap at (%s, %s) raises "singlehit" %s after 280 ms and plays %s', async (rx, ry, area, motion) => {
    const { model } = await started()
    model.press('pointerdown', rx, ry)
    model.press('pointerup', rx, ry)
    // Stopping at 279 ms and then adding one pins the delay from both sides.
    vi.advanceTimersByTime(279)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual([`{"type":"live2d","event":"singlehit","area":"${area}"}`])
    expect(model.motions).toEqual([motion])
  })

  it.each([
    ['left of the centre band', 0.39, 0.1],
    ['right of it', 0.61, 0.5],
    ['outside the bounds', 0.5, 1.2],
  ])('a press %s is ignored', async (_what, rx, ry) => {
    const { model } = await started()
    model.press('pointerdown', rx, ry)
    model.press('pointerup', rx, ry)
    // Lets a wrongly scheduled single tap fire, so that the empty lists mean something.
    vi.runAllTimers()
    expect(sent).toEqual([])
    expect(model.motions).toEqual([])
  })

  it('a second tap within 280 ms and 16 px is one "doublehit" and no "singlehit"', async () => {
    const { model } = await started()
    model.press('pointerdown', 0.5, 0.1)
    model.press('pointerup', 0.5, 0.1)
    vi.advanceTimersByTime(200)
    // Ten pixels off on both axes is a distance of about 14.1, still within 16.
    model.emit('pointerdown', { data: { global: { x: 50 + 10, y: 100 + 10 } } })
    model.press('pointerup', 0.5, 0.1)
    vi.runAllTimers()
    expect(sent).toEqual(['{"type":"live2d","event":"doublehit","area":"Head"}'])
    expect(model.motions).toEqual(['Flick'])
  })

  // Each row goes just past one limit and keeps to the other. At 281 ms the first tap has already
  // been sent, so two singles result; at 100 ms it's still pending, so only one does.
  it.each([
    ['too late', 281, 0],
    ['too far', 100, 17],
  ])('a second tap %s counts as a new single tap', async (_what, wait, dx) => {
    const { model } = await started()
    model.press('pointerdown', 0.5, 0.5)
    model.press('pointerup', 0.5, 0.5)
    vi.advanceTimersByTime(wait)
    model.emit('pointerdown', { data: { global: { x: 50 + dx, y: 500 } } })
    model.emit('pointerup', { data: { global: { x: 50 + dx, y: 500 } } })
    vi.runAllTimers()
    const singles = sent.filter((s) => s.includes('singlehit'))
    expect(sent.some((s) => s.includes('doublehit'))).toBe(false)
    // the pending timer of a quick second tap is replaced, not doubled
    expect(singles).toHaveLength(wait > 280 ? 2 : 1)
  })

  // The last row moves equally far on both axes and counts as horizontal. Sideways swipes are sent
  // but play no motion.
  it.each([
    [0, -40, 'up', 'FlickUp'],
    [0, 40, 'down', 'FlickDown'],
    [40, 10, 'right', null],
    [-40, -40, 'left', null],
  ])('a drag by (%s, %s) swipes %s and plays %s', async (dx, dy, dir, motion) => {
    const { model } = await started()
    model.press('pointerdown', 0.5, 0.5)
    const to = { data: { global: { x: 50 + dx, y: 500 + dy } } }
    model.emit('pointermove', to)
    // A release outside the model must end the drag just like one over it.
    model.emit('pointerupoutside', to)
    vi.runAllTimers()
    expect(sent).toEqual([`{"type":"live2d","event":"swipe","area":"Body","dir":"${dir}"}`])
    expect(model.motions).toEqual(motion ? [motion] : [])
  })

  it('a press moved 20 px raises nothing when released 20 px away, a swipe at 30 px', async () => {
    const { model } = await started()
    const at = (x: number) => ({ data: { global: { x, y: 200 } } })
    model.emit('pointerdown', at(50))
    model.emit('pointermove', at(70))
    model.emit('pointerup', at(70))
    vi.runAllTimers()
    expect(sent).toEqual([])

    model.emit('pointerdown', at(50))
    model.emit('pointermove', at(70))
    // The last move was only 20 px from the start, so the swipe shows that the point of release
    // decides.
    model.emit('pointerup', at(80))
    vi.runAllTimers()
    expect(sent).toEqual(['{"type":"live2d","event":"swipe","area":"Face","dir":"right"}'])
  })

  it('sends nothing while the data channel is not open, but still plays the motion', async () => {
    const { chatApp } = setPlayer(null)
    chatApp.dataChannel.readyState = 'connecting'
    const { model } = await started()
    // The press alone is enough here: the single tap is scheduled without waiting for a release.
    model.press('pointerdown', 0.5, 0.5)
    vi.runAllTimers()
    expect(sent).toEqual([])
    expect(model.motions).toEqual(['Tap@Body'])
  })
})

describe('taps on a model loaded by a switch', () => {
  it('takes only the head and the lower body; natori plays its head tap for a body tap', async () => {
    const { manager } = await started()
    expect(await manager.switchModel('natori_pro_zh')).toBe(true)
    const model = manager.live2dModel as FakeModel
    // The middle of the body counts on the first model but not after a switch, where 0.8 is low
    // enough.
    model.press('pointerdown', 0.5, 0.5)
    vi.runAllTimers()
    expect(sent).toEqual([])
    model.press('pointerdown', 0.5, 0.8)
    vi.runAllTimers()
    expect(sent).toEqual(['{"type":"live2d","event":"singlehit","area":"Body"}'])
    expect(model.motions).toEqual(['Tap@Head'])
  })

  it('detects double taps and swipes', async () => {
    const { manager } = await started()
    await manager.switchModel('hiyori_pro_zh')
    const model = manager.live2dModel as FakeModel
    model.press('pointerdown', 0.5, 0.1)
    vi.advanceTimersByTime(100)
    // A second press counts as a double tap even though no release came between the two.
    model.press('pointerdown', 0.5, 0.1)
    vi.runAllTimers()
    model.press('pointerdown', 0.5, 0.8)
    // From 0.8 to 0.75 is 50 px upwards, enough for a swipe.
    model.press('pointermove', 0.5, 0.75)
    model.press('pointerup', 0.5, 0.75)
    vi.runAllTimers()
    expect(sent).toEqual(['{"type":"live2d","event":"doublehit","area":"Head"}', '{"type":"live2d","event":"swipe","area":"Body","dir":"up"}'])
  })
})

describe('mouth', () => {
  it.each([
    ['hiyori_pro_zh', 255, 1.0],
    ['natori_pro_zh', 255, 1.0],
    ['hiyori_pro_zh', 0, 0.1],
    ['natori_pro_zh', 0, 0.1],
  ])('%s: a level of %s bytes opens the mouth to %s, every frame while talking', async (name, byte, open) => {
    setPlayer(analyserFilledWith(byte))
    const { manager, model } = await started(name)
    manager.startTalking()
    // The first opening is set by startTalking itself, before any frame runs. That is update one;
    // the frame below is the second, and closing the mouth on stopping is the third.
    expect(model.params.get('ParamMouthOpenY')).toBeCloseTo(open, 6)
    expect(frames).toHaveLength(1)
    frames.shift()!()
    expect(model.updates).toBe(2)
    manager.stopTalking()
    expect(model.params.get('ParamMouthOpenY')).toBe(0)
    // Runs whatever is still queued after the stop; the count must stay at three.
    frames.forEach((f) => f())
    expect(model.updates).toBe(3)
  })

  it('drives the forms of natori from the level and leaves them when stopping', async () => {
    setPlayer(analyserFilledWith(255))
    const { manager, model } = await started('natori_pro_zh')
    manager.startTalking()
    manager.stopTalking()
    // Stopping resets only the opening: both forms keep the values of the last frame.
    expect(model.params.get('ParamMouthForm')).toBeCloseTo(1.0)
    expect(model.params.get('ParamMouthForm2')).toBeCloseTo(0.8)
  })

  it('follows the player analyser of the current reply, not an analyser of its own', async () => {
    const { chatApp } = setPlayer(null)
    const { manager, model } = await started()
    const levels = [40, 200, 90]
    let i = 0
    const playerAnalyser = { frequencyBinCount: 128, getByteFrequencyData: (a: Uint8Array) => a.fill(levels[i]) }
    // Set after the manager has started, so it has to look up the player's analyser when talking
    // begins or later.
    chatApp.audioPlayer.streamingContext = { getAnalyser: () => playerAnalyser }
    manager.startTalking()
    const seen = [model.params.get('ParamMouthOpenY')!]
    // Reuses the outer i on purpose: the analyser reads levels[i], so each frame sees the next
    // byte.
    for (i = 1; i < levels.length; i++) {
      frames.shift()!()
      seen.push(model.params.get('ParamMouthOpenY')!)
    }
    const s = mouthSettings(manager.modelConfig.hiyori_pro_zh)
    // The expected values come from mouthOpening itself, so this checks where the level comes
    // from; the formula has its own table below.
    expect(seen).toEqual(levels.map((b) => mouthOpening(b / 255, s)))
  })

  it('moves with a simulated level when the player has no reply playing', async () => {
    const { manager, model } = await started()
    manager.startTalking()
    const seen = new Set<number>()
    for (let k = 0; k < 10; k++) {
      seen.add(model.params.get('ParamMouthOpenY')!)
      // Moves the clock along with the frames, about 30 a second, for a level that may depend on
      // time.
      vi.advanceTimersByTime(33)
      frames.shift()!()
    }
    expect(seen.size).toBeGreaterThan(5)
    // The small allowance is for rounding at the lower limit of 0.1.
    for (const v of seen) expect(v).toBeGreaterThanOrEqual(0.1 - 1e-9)
    for (const v of seen) expect(v).toBeLessThanOrEqual(1)
  })

  // With an empty config these rows give the level plus 0.1, and thresholds of zero change
  // nothing. The amplitude of 4 shows the cap: full level stops at 2.5, and at 3 when maxOpenY is
  // 3.
  it.each([
    [{}, 0, 0.1],
    [{}, 0.3, 0.4],
    [{}, 0.5, 0.6],
    [{}, 0.7, 0.8],
    [{ mouthThresholds: { low: 0, high: 0 } }, 0.7, 0.8],
    [{ mouthMinOpenY: 0.2 }, 0, 0.2],
    [{ mouthAmplitude: 4 }, 1, 2.5],
    [{ mouthAmplitude: 4, maxOpenY: 3 }, 1, 3],
  ])('config %j at level %s opens to %s', (config, level, open) => {
    expect(mouthOpening(level, mouthSettings(config))).toBeCloseTo(open, 6)
  })

  it('does not start without a model, and a second start changes nothing', async () => {
    const m = new Live2DManager()
    m.startTalking()
    expect(m.isTalking).toBe(false)
    const { manager } = await started()
    manager.startTalking()
    manager.startTalking()
    // A second loop would have queued a second frame and updated the model twice as often.
    expect(frames).toHaveLength(1)
  })
})

describe('emotions', () => {
  // The clock runs like this: happy plays at 0, sad is dropped at 4999 and plays at 5000, the tap
  // made at 4999 plays at 5279, and bored falls back to the default at 10000.
  it('plays one emotion per 5000 ms; unknown names play the default; taps do not count', async () => {
    const { manager, model } = await started()
    manager.triggerEmotionAction('happy')
    vi.advanceTimersByTime(4999)
    manager.triggerEmotionAction('sad')
    model.press('pointerdown', 0.5, 0.5)
    vi.advanceTimersByTime(1)
    manager.triggerEmotionAction('sad')
    vi.advanceTimersByTime(5000)
    manager.triggerEmotionAction('bored')
    // the tap's own motion follows 280 ms after it
    expect(model.motions).toEqual(['FlickUp', 'FlickDown', 'Tap@Body', 'Flick@Body'])
  })

  it('maps through the model: natori has no plain upward flick', async () => {
    const { manager, model } = await started('natori_pro_zh')
    manager.triggerEmotionAction('laughing')
    expect(model.motions).toEqual(['FlickUp@Head'])
  })
})

describe('start-up and switching', () => {
  // A stored name that isn't a known model falls back to the first one, just like no name at all.
  it.each([
    [undefined, 'hiyori_pro_zh/runtime/hiyori_pro_t11.model3.json'],
    ['natori_pro_zh', 'natori_pro_zh/runtime/natori_pro_t06.model3.json'],
    ['someone_else', 'hiyori_pro_zh/runtime/hiyori_pro_t11.model3.json'],
  ])('stored %s loads %s beside the host page, placed and shown in the select', async (stored, file) => {
    // Has to be set before the start, since the model is placed during it.
    vi.stubGlobal('innerWidth', 390)
    const { manager, model } = await started(stored)
    expect(model.url).toBe(`/static/ai/resources/${file}`)
    expect(stage.children).toEqual([model])
    expect(model.scale.set).toHaveBeenCalledWith(0.33)
    // The model is centred: (390 - 300) / 2 = 45, from the stubbed window width and the fake's
    // width.
    expect([model.x, model.y]).toEqual([45, -50])
    expect((document.getElementById('live2dModelSelect') as HTMLSelectElement).value).toBe(manager.currentModelName)
  })

  it('logs a failed start and stays without a model', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    failNext = true
    // The start must not reject: this await would throw if the load error got through.
    const { manager } = await started()
    expect(manager.live2dModel).toBeNull()
    expect(error).toHaveBeenCalledWith('加载 Live2D 模型失败:', expect.any(Error))
  })

  it('a failed switch keeps the current character on the stage and the stored name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { chatApp } = setPlayer(null)
    const { manager, model } = await started()
    failNext = true
    expect(await manager.switchModel('chitose')).toBe(false)
    expect(stage.children).toEqual([model])
    expect(model.destroyed).toBe(false)
    expect(manager.currentModelName).toBe('hiyori_pro_zh')
    // Still null because neither the default start nor the failed switch writes the name.
    expect(localStorage.getItem('live2dModel')).toBeNull()
    // The loading state has to be cleared on failure as well, or the page would go on showing it.
    expect(chatApp.setModelLoadingStatus.mock.calls).toEqual([[true], [false]])
    // and it still reacts
    model.press('pointerdown', 0.5, 0.5)
    vi.runAllTimers()
    expect(model.motions).toEqual(['Tap@Body'])
  })

  it('a switch replaces the model and stores the name; an unknown name changes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { manager, model } = await started()
    expect(await manager.switchModel('nobody')).toBe(false)
    expect(error).toHaveBeenCalledWith('未知的模型名称:', 'nobody')
    expect(await manager.switchModel('natori_pro_zh')).toBe(true)
    expect(model.destroyed).toBe(true)
    // The new model must be the only one left on the stage, with the old one taken off as well as
    // destroyed.
    expect(stage.children).toEqual([manager.live2dModel])
    expect(localStorage.getItem('live2dModel')).toBe('natori_pro_zh')
    expect((document.getElementById('live2dModelSelect') as HTMLSelectElement).value).toBe('natori_pro_zh')
  })

  it('destroy stops the mouth, removes the canvas and leaves the audio context open', async () => {
    const { ctx } = setPlayer(analyserFilledWith(100))
    const { manager, model } = await started()
    manager.startTalking()
    // Leaves a single tap pending, so the empty motions below show that destroy cancels it too.
    model.press('pointerdown', 0.5, 0.5)
    manager.destroy()
    vi.runAllTimers()
    expect(appDestroy).toHaveBeenCalledWith(true)
    // The context is the audio player's and is still needed there after the character is gone.
    expect(ctx.close).not.toHaveBeenCalled()
    expect(manager.live2dModel).toBeNull()
    expect(model.motions).toEqual([])
    expect(frames).toEqual([])
  })
})
