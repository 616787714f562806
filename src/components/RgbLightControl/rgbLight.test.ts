/*
 * Checks the RGB light at two levels. Table-driven cases feed edge values to the pure functions,
 * then a mounted RgbLightControl is clicked, its sliders are made to emit, and the payloads of its
 * change events are compared in order. The wrapper lives in a shared variable and is unmounted
 * after each case, so event lists do not mix. Within a case the list only grows, so later
 * expectations depend on the earlier steps.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Slider as VanSlider } from 'vant'
import RgbLightControl from './RgbLightControl.vue'
import { applyInitialConfig, brightPercent, colorToHue, defaultLightState, hueToColor } from './rgbLight'

describe('light colour arithmetic', () => {
  // Hues outside 0 to 360 are held to the ends, so 400 lands on the last stop and -5 on the first.
  // At 330, halfway from #ff00ff to #f00000, red is 247.5 and rounds up to f8, blue is 127.5 and
  // rounds up to 80.
  it.each([
    [0, '#ff0000'],
    [30, '#ff8000'],
    [48, '#ffcc00'],
    [60, '#ffff00'],
    [330, '#f80080'],
    [360, '#f00000'],
    [400, '#f00000'],
    [-5, '#ff0000'],
  ])('hue %d gives %s', (hue, color) => expect(hueToColor(hue)).toBe(color))

  it.each([
    ['#0000ff', 240],
    ['#ff0000', 0],
    ['#ff00ff', 300],
    ['#ff0080', 330],
    ['#00ffe6', 174],
    ['#808080', 0],
  ])('colour %s has hue %d', (color, hue) => expect(colorToHue(color)).toBe(hue))

  it.each([
    [{ color: 255 }, { color: '#0000ff', hue: 240 }],
    [{ color: 'ff0000' }, { color: '#ff0000', hue: 0 }],
    [{ color: '#00FF00' }, { color: '#00ff00', hue: 120 }],
    // the light store holds 32 bits: its RGB part is the colour
    [{ color: 0x0100ff00 }, { color: '#00ff00', hue: 120 }],
    [{ color: 'nonsense' }, { color: '#ff0000', hue: 0 }],
    [{ mode: 5 }, { tab: 'static' }],
    [{ mode: 8 }, { tab: 'rhythm', rhythmEffect: 'energy' }],
    [{ mode: 9 }, { tab: 'dynamic', dynamicEffect: 'flash' }],
    [{ bright: 0 }, { bright: 0 }],
  ])('the start from %j', (config, expected) => {
    // toMatchObject compares just the fields named in the row. Mode 5 is in no table row, so the
    // default static tab stays.
    expect(applyInitialConfig(defaultLightState(), config)).toMatchObject(expected)
  })

  it.each([
    [80, 31],
    [10, 3],
    [255, 100],
    [0, 0],
  ])('brightness %d shows %d%%', (b, p) => expect(brightPercent(b)).toBe(p))
})

describe('RgbLightControl', () => {
  let w: VueWrapper | undefined
  afterEach(() => {
    w?.unmount()
    w = undefined
  })
  // Rebuilt from the wrapper on each call, and empty while nothing has been emitted.
  const changes = () => (w?.emitted('change') ?? []).map((e) => e[0] as { mode: number; bright: number; color: number })

  it('reports the whole setting after each action and nothing at start', async () => {
    w = mount(RgbLightControl)
    expect(changes()).toEqual([])
    await w.find('[data-tab="dynamic"]').trigger('click')
    expect(changes()).toEqual([{ mode: 3, bright: 80, color: 0xff0000 }])
    await w.find('[data-effect="flash"]').trigger('click')
    await w.find('[data-effect="flash"]').trigger('click')
    await w.find('[data-tab="rhythm"]').trigger('click')
    await w.find('[data-effect="pixel"]').trigger('click')
    await w.find('[data-tab="static"]').trigger('click')
    await w.find('[data-color="#ffff00"]').trigger('click')
    // The first report was checked above, so it is cut off. The repeated click on flash reports 9
    // again, and entering the rhythm tab reports its default effect, 6.
    expect(changes().slice(1).map((c) => c.mode)).toEqual([9, 9, 6, 10, 1, 1])
    expect(changes().at(-1)).toEqual({ mode: 1, bright: 80, color: 0xffff00 })
    // the hue slider sits at the swatch's hue while the colour stays the swatch's
    const hue = w.find('[data-testid="rgb-hue"]').findComponent(VanSlider)
    // 48 is the hue listed with this swatch; computing it from #ffff00 would give 60.
    expect(hue.props('modelValue')).toBe(48)
    expect(w.find('[data-color="#ffff00"] svg').exists()).toBe(true)

    // dragging the hue moves the colour without a report; the release reports it
    hue.vm.$emit('dragStart')
    hue.vm.$emit('update:modelValue', 30)
    await w.vm.$nextTick()
    // Still the seven reports of the seven clicks above.
    expect(changes().length).toBe(7)
    hue.vm.$emit('change', 330)
    expect(changes().at(-1)).toEqual({ mode: 1, bright: 80, color: 0xf80080 })

    const bright = w.find('[data-testid="rgb-bright"]').findComponent(VanSlider)
    bright.vm.$emit('dragStart')
    bright.vm.$emit('change', 260)
    await w.vm.$nextTick()
    // 260 is above the range and is reported as 255, which shows as 100%.
    expect(changes().at(-1)).toEqual({ mode: 1, bright: 255, color: 0xf80080 })
    expect(w.find('[data-testid="rgb-percent"]').text()).toBe('100%')
  })

  it('starts from the initial configuration, sends a brightness of 0 as it is, and the switch reports the same setting twice', async () => {
    w = mount(RgbLightControl, { props: { initialConfig: { mode: 8, bright: 0, color: 255 } } })
    await w.vm.$nextTick()
    expect(w.find('[data-testid="rgb-percent"]').text()).toBe('0%')
    expect(w.find('[data-effect="energy"]').classes()).toContain('rgb__effect--on')
    await w.find('[data-testid="rgb-switch"]').trigger('click')
    expect(w.find('.rgb__controls').classes()).toContain('rgb__controls--off')
    await w.find('[data-testid="rgb-switch"]').trigger('click')
    // The payload has no on/off field, so both switch clicks yield equal reports.
    expect(changes()).toEqual([
      { mode: 8, bright: 0, color: 0x0000ff },
      { mode: 8, bright: 0, color: 0x0000ff },
    ])
    // later changes of the prop are not followed
    await w.setProps({ initialConfig: { mode: 1 } })
    expect(w.find('[data-effect="energy"]').exists()).toBe(true)
  })
})
