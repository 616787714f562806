/*
 * Checks the avatar renderer from single curve values up to pointer input, using the model files
 * on disk. A stubbed fetch turns page URLs into files under public/, so the model tests need the
 * output of dev/avatar/models.ts to be there and fail when its groups or the wave motion change.
 * Time moves only where a test passes it in or calls tick(), and the stage tests stub the
 * animation frames, so no result depends on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Application, Live2DModel, evaluateSegments, sampleMotion } from '../../public/static/ai/live2d/renderer.js'

const STATIC = join(import.meta.dirname, '..', '..', 'public')

/** Serves the shipped model files from public/ as the page's fetch would. */
function serveStatic() {
  vi.stubGlobal('fetch', async (url: string) => {
    // Keeps only the path, so absolute and relative URLs both map to a file and a query string is
    // ignored.
    const path = new URL(url, 'http://localhost/').pathname
    try {
      const text = readFileSync(join(STATIC, path), 'utf8')
      // Parsing waits until json() is called, so a malformed file surfaces as a parse error and
      // not as the 404 below.
      return { ok: true, status: 200, json: async () => JSON.parse(text) }
    } catch {
      return { ok: false, status: 404, json: async () => ({}) }
    }
  })
}

beforeEach(() => {
  vi.stubGlobal('location', { href: 'http://localhost/static/ai/index.html', pathname: '/static/ai/index.html' })
  serveStatic()
})
// Also takes back the animation frame stubs that stage() sets inside a test.
afterEach(() => vi.unstubAllGlobals())

describe('motion curves', () => {
  // Each row holds the flat segments, a time and the expected value. After the start point, a
  // leading 0 is linear, 1 bezier, 2 stepped and 3 inverse stepped. The fourth row asks for a time
  // before the first key and gets that key's value.
  it.each([
    // linear between keys, held after the last one
    [[0, 0, 0, 1, 10, 0, 2, 0], 0.5, 5],
    [[0, 0, 0, 1, 10, 0, 2, 0], 1.5, 5],
    [[0, 0, 0, 1, 10, 0, 2, 0], 3, 0],
    [[0.5, 4, 0, 1, 8], 0.2, 4],
    // stepped keeps the value until the next key, inverse stepped jumps at once
    [[0, 1, 2, 1, 3], 0.99, 1],
    [[0, 1, 2, 1, 3], 1, 3],
    [[0, 1, 3, 1, 3], 0.01, 3],
    // bezier through its control values: the middle of a symmetric curve
    [[0, 0, 1, 0.33, 0, 0.66, 10, 1, 10], 0.5, 5],
  ])('segments %j at %s s give %s', (segments, t, v) => {
    // Six decimals pin how the bezier is evaluated: the elapsed share of the segment is the curve
    // parameter, so 0.5 gives 3/8 of 10 plus 1/8 of 10 = 5. Solving the control times 0.33 and
    // 0.66 for the exact time would land slightly beside 5.
    expect(evaluateSegments(segments, t)).toBeCloseTo(v, 6)
  })

  it('a looping motion wraps around, a single one holds its end', () => {
    const curves = [{ Target: 'Parameter', Id: 'ParamAngleX', Segments: [0, 0, 0, 2, 20] }]
    // Time 3 in a loop of 2 s is time 1, halfway up to 20. Without the loop, the value at 2 s
    // stays.
    expect(sampleMotion({ Meta: { Duration: 2, Loop: true }, Curves: curves }, 3).ParamAngleX).toBeCloseTo(10)
    expect(sampleMotion({ Meta: { Duration: 2, Loop: false }, Curves: curves }, 3).ParamAngleX).toBeCloseTo(20)
  })
})

describe('shipped models', () => {
  it.each([
    ['hiyori_pro_zh/runtime/hiyori_pro_t11.model3.json', ['Idle', 'Flick', 'FlickDown', 'FlickUp', 'Tap', 'Tap@Body', 'Flick@Body'], [3, 1, 1, 1, 2, 1, 1]],
    ['natori_pro_zh/runtime/natori_pro_t06.model3.json', ['Idle', 'Tap', 'FlickUp@Head', 'Flick@Body', 'FlickDown@Body', 'Tap@Head'], [3, 1, 1, 1, 1, 1]],
  ])('%s loads with its motion groups', async (file, groups, counts) => {
    const model = await Live2DModel.from(`/static/ai/resources/${file}`)
    const motions = (model as unknown as { motions: Record<string, unknown[]> }).motions
    // The order counts here, so regrouping a model in dev/avatar/models.ts has to be repeated in
    // the table above.
    expect(Object.keys(motions)).toEqual(groups)
    expect(groups.map((g) => motions[g].length)).toEqual(counts)
    // An unknown group resolves to false and does not reject.
    expect(await model.motion('FlickUp@Nowhere')).toBe(false)
  })

  it('a missing model file fails the load', async () => {
    await expect(Live2DModel.from('/static/ai/resources/chitose/runtime/chitose.model3.json')).rejects.toThrow(/404/)
  })

  it('plays a motion on its parameters but leaves the mouth to the caller', async () => {
    const model = await Live2DModel.from('/static/ai/resources/hiyori_pro_zh/runtime/hiyori_pro_t11.model3.json')
    const core = model.internalModel.coreModel
    core.setParameterValueById('ParamMouthOpenY', 0.7)
    await model.motion('Tap@Body')
    // At 0.3 s the wave has its first arm key, 110, so the full value must be there with no
    // fade-in.
    model.tick(0.3)
    expect(core.getParameterValueById('ParamArmRA')).toBeCloseTo(110)
    expect(core.getParameterValueById('ParamMouthOpenY')).toBe(0.7)
    // after the motion the model returns to an idle motion
    model.tick(2)
    // The clock stood at 2.3 s, past the wave's 1.8 s. This short step lets an idle motion take
    // over; none of the three moves ParamArmRA, so it has to read exactly 0.
    model.tick(0.01)
    expect(core.getParameterValueById('ParamArmRA')).toBe(0)
  })
})

describe('pointer events on the stage', () => {
  function stage() {
    const canvas = document.createElement('canvas')
    document.body.appendChild(canvas)
    // A rectangle at the origin, as large as the stage, makes client coordinates equal to stage
    // coordinates.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, right: 390, bottom: 844, width: 390, height: 844, x: 0, y: 0, toJSON: () => ({}) })
    vi.spyOn(canvas, 'getContext').mockReturnValue(null as never)
    // Never calls back, so no frame is drawn on the empty context object below.
    vi.stubGlobal('requestAnimationFrame', () => 1)
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const canvasWithContext = Object.assign(canvas, { getContext: () => ({}) })
    return new Application({ view: canvasWithContext, width: 390, height: 844, resolution: 2, autoDensity: true, backgroundAlpha: 0 })
  }
  const pointer = (type: string, x: number, y: number) => {
    const e = new Event(type) as Event & { clientX: number; clientY: number; pointerId: number }
    Object.assign(e, { clientX: x, clientY: y, pointerId: 1 })
    return e
  }

  it('routes presses to the model under them, with moves and the release outside it', async () => {
    const app = stage()
    const model = await Live2DModel.from('/static/ai/resources/hiyori_pro_zh/runtime/hiyori_pro_t11.model3.json')
    // The 1100 by 2400 figure becomes 363 by 792, so x = 500 misses it. The press at 181,100 is
    // about 548,303 in the design, inside the head area.
    model.scale.set(0.33)
    model.interactive = true
    app.stage.addChild(model)
    const seen: string[] = []
    for (const name of ['pointerdown', 'pointermove', 'pointerup', 'pointerupoutside', 'pointertap']) model.on(name, (e: { data: { global: { x: number; y: number } } }) => seen.push(`${name} ${e.data.global.x},${e.data.global.y}`))
    model.on('hit', (areas: string[]) => seen.push(`hit ${areas.join('+')}`))

    app.view.dispatchEvent(pointer('pointerdown', 500, 100))
    app.view.dispatchEvent(pointer('pointerdown', 181, 100))
    app.view.dispatchEvent(pointer('pointerup', 182, 101))
    app.view.dispatchEvent(pointer('pointerdown', 181, 400))
    // y = 900 lies below the figure, yet the model that took the press still gets the move. The
    // release there counts as outside and brings neither a tap nor a hit.
    app.view.dispatchEvent(pointer('pointermove', 181, 900))
    app.view.dispatchEvent(pointer('pointerup', 181, 900))
    expect(seen).toEqual([
      'pointerdown 181,100',
      'pointerup 182,101',
      'pointertap 182,101',
      'hit Head',
      'pointerdown 181,400',
      'pointermove 181,900',
      'pointerupoutside 181,900',
    ])
    // Resolution 2 doubles the pixel width to 780, while autoDensity keeps the CSS width at 390.
    expect([app.view.width, app.view.style.width]).toEqual([780, '390px'])
    app.destroy(true)
    expect(model.destroyed).toBe(true)
    expect(app.view.isConnected).toBe(false)
  })
})
