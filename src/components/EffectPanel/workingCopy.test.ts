/** Working-copy rules of the cards, against the simulated board and the real effect list store. */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { computed, defineComponent, h, type Component } from 'vue'
import { connectedBoard, settle, sent, hex } from '@dev/simulated-board/consoleKit'
import { findEffect } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { useEffectConsole, effectParamsList } from '@/components/QuorineConsole/effectConsole'
import type { EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { panelComponentByType } from '@/pages/AudioEffect/panelRegistry'
import DefaultPanel from '@/components/DefaultPanel/DefaultPanel.vue'
import { levelBar } from '@/components/SilenceDectorPanel/levelBar'
import { setSystem, webSystem, type PlatformName } from '@/platform/system'
import { getThemeColors } from '@/common/theme'

/**
 * Rebuilt before each test. Tests change the board's own state through `link.board` and read the
 * frames it got from `link.board.received`.
 */
let link: SimulatedLink

beforeEach(async () => {
  link = await connectedBoard()
  // a first load may time out while the test modules are still being transformed
  for (let i = 0; i < 3 && !effectParamsList.value; i++) {
    // The loop stops as soon as the list is there and gives up after three tries; the helpers
    // below read the list with `!`, so a list that never arrived makes them throw.
    useEffectConsole().effect_Sycan()
    await settle()
  }
})
// The hosts from `hostOf` are attached to the body and not unmounted by their tests, so their
// markup is cleared here to keep document-wide content from piling up.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Takes the first stored record of that type, and throws when the list holds none.
 */
const indexOf = (type: number) => effectParamsList.value!.find((r) => r.effect.type === type)!.effect.index

/** Shows the card of the stored record at `index`, as the page does (a new record after each reload). */
function hostOf(type: number) {
  // Resolved once, at mount time. The lookup below goes by this index, so the host finds the same
  // effect again after the list has been replaced.
  const index = indexOf(type)
  const Host = defineComponent({
    setup() {
      // Re-evaluated when the list changes, so the card gets the new record as its prop, which is
      // what the watcher in `useEffectCard` reacts to. A record missing from the list renders
      // nothing.
      const rec = computed(() => effectParamsList.value?.find((r) => r.effect.index === index))
      return () => (rec.value ? h(panelComponentByType[type] as Component, { effect: rec.value }) : null)
    },
  })
  return { index, wrapper: mount(Host, { attachTo: document.body }) }
}

/**
 * The order matters: `settle` waits for the exchange with the board, then `flushPromises` lets the
 * cards render what arrived.
 */
async function reload() {
  useEffectConsole().effect_Sycan()
  await settle()
  await flushPromises()
}

describe('working copy', () => {
  it('follows the store: a reload brings the new values into an open card', async () => {
    const { index, wrapper } = hostOf(5)
    await wrapper.find('.effect-card__header').trigger('click')
    expect(wrapper.text()).toContain('阈值 (Threshold)：-45 dB')
    // Changes the board only; neither store nor card knows of it until the reload. The raw value
    // is in hundredths, so -6000 is shown as -60 dB.
    findEffect(link.board, index)!.params[1] = -6000
    await reload()
    // A refresh in `useEffectCard` replaces `work` alone. `expanded` is a separate ref, so an open
    // card has to stay open.
    expect(wrapper.find('.effect-card__body').isVisible()).toBe(true)
    expect(wrapper.text()).toContain('阈值 (Threshold)：-60 dB')
  })

  it('takes the values read back after an answered write', async () => {
    const { wrapper } = hostOf(25)
    await wrapper.find('[data-field="cutoffFrequency"] input').setValue('1500.5')
    // Read before the board has answered, so this is the typed value held in the working copy. The
    // half hertz is gone once the read-back replaces that copy.
    expect(wrapper.text()).toContain('截止频率 (Cutoff Frequency)：1500.5 Hz')
    await settle()
    await flushPromises()
    expect(wrapper.text()).toContain('截止频率 (Cutoff Frequency)：1500 Hz')
  })

  it('editing the working copy never changes the store', async () => {
    const { index, wrapper } = hostOf(12)
    // Kept as text because a reference to the same object would show any change on both sides of
    // the comparison.
    const before = JSON.stringify(effectParamsList.value!.find((r) => r.effect.index === index)!.params)
    await wrapper.find('[data-field="intensity"] input').setValue('7')
    // Compared without settling first, so what is tested is the edit itself: `setParam` assigns
    // into a deep copy that shares no object with the stored record.
    expect(JSON.stringify(effectParamsList.value!.find((r) => r.effect.index === index)!.params)).toBe(before)
  })

  it('the EQ card takes the board values on a reload and after a write made elsewhere', async () => {
    const { index, wrapper } = hostOf(4)
    // Reads the live `value` property, since the attribute of an input does not follow later
    // changes.
    const field = (sel: string) => (wrapper.find(`${sel} input`).element as HTMLInputElement).value
    const band = (b: number) => [
      wrapper.find(`[data-band="${b}"] .van-switch`).classes().includes('van-switch--on'),
      wrapper.find(`[data-band="${b}"] [data-field="type"] .ep-select__text`).text(),
      field(`[data-band="${b}"] [data-field="f0"]`),
      field(`[data-band="${b}"] [data-field="gain"]`),
    ]
    expect([field('[data-field="pregain"]'), band(0)]).toEqual(['0.00', [true, '低搁架', '31', '3.0']])
    const p = findEffect(link.board, index)!.params
    // The pre-gain travels in 256ths of a dB: 3 × 256 = 768 shows as 3.00.
    p[1] = 3 * 256
    // Five entries go out and five come in, so the later bands keep their positions; band b starts
    // at 3 + 5b. The splice works in place, on the list the board itself holds. Q is in 1024ths,
    // so 1024 is 1.
    p.splice(3, 5, 0, 4, 1500, 1024, -6 * 256) // band 1: off, high-pass, 1500 Hz, Q 1, -6 dB
    await reload()
    expect([field('[data-field="pregain"]'), band(0)]).toEqual(['3.00', [false, '高通', '1500', '-6.0']])
    // the assistant's tools write through the console, whose read-back of the effect reaches the card
    useEffectConsole().setEffectParams(index, 1, -2 * 256)
    await settle()
    await flushPromises()
    expect(field('[data-field="pregain"]')).toBe('-2.00')
  })

  it('the DRC card takes the board values on a reload and writes the other bands from them', async () => {
    const { index, wrapper } = hostOf(2)
    const ratioField = () => (wrapper.find('[data-band="Full"] [data-field="ratio"] input').element as HTMLInputElement).value
    expect(ratioField()).toBe('2')
    const board = findEffect(link.board, index)!
    // Lower is changed along with Full so that the write below can prove where the untouched bands
    // come from: a card still holding its old copy would send the former Lower ratio.
    board.params[11] = 9 // Lower ratio
    board.params[14] = 6 // Full ratio
    await reload()
    expect(ratioField()).toBe('6')
    // Count of frames received so far. Slicing from here leaves what the edit caused, with the
    // write itself first and any read-back after it.
    const mark = link.board.received.length
    await wrapper.find('[data-band="Full"] [data-field="ratio"] input').setValue('8')
    await settle()
    // After 07 come four values, low byte first: 9, 4, 3, 8. The 9 is the Lower ratio set on the
    // board, the 8 is the typed Full ratio, and the two between were not touched by the test.
    expect(sent(link).slice(mark)[0]).toBe(`A5 5A ${hex([index])} 09 07 09 00 04 00 03 00 08 00 16`)
  })
})

describe('the card pattern', () => {
  // Builds a record without the store. The cast lets through parameters and names of any shape,
  // which the malformed cases below depend on.
  const base = (params: unknown, type = 5, name: unknown = 'NS'): EffectRecord =>
    ({ effect: { index: 0x7f, type, rawName: 'x:' + name, group: 'x', name }, params }) as EffectRecord

  it('an enable of 2 shows the switch off and leaves the controls usable; 0 disables them', () => {
    const on2 = mount(panelComponentByType[5] as Component, { props: { effect: base({ enable: 2, threshold: -40, ratio: 2, attack: 5, release: 9 }) } })
    expect(on2.find('.effect-card__switch .van-switch').classes()).not.toContain('van-switch--on')
    // `disabled` compares `enable` with exactly 0, so 2 leaves the controls usable although the
    // switch is not shown as on.
    expect(on2.find('[data-field="ratio"] input').attributes('disabled')).toBeUndefined()
    const off = mount(panelComponentByType[5] as Component, { props: { effect: base({ enable: 0, threshold: -40 }) } })
    expect(off.find('[data-field="ratio"] input').attributes('disabled')).toBeDefined()
  })

  // [type, enable, fields disabled, fields usable]
  it.each<[number, number, string[], string[]]>([
    [3, 1, ['maxDelay', 'highQualityEnable'], ['cutoffFrequency', 'attenuation', 'delay', 'dry', 'wet']],
    [3, 0, ['cutoffFrequency', 'attenuation', 'delay', 'dry', 'wet'], ['maxDelay', 'highQualityEnable']],
    [24, 1, ['maxDelay'], ['delay', 'highQualityEnable']],
    [24, 0, ['delay', 'highQualityEnable'], ['maxDelay']],
    [15, 0, ['mute', 'gain'], []],
    [28, 0, ['shaping'], []],
    [17, 0, ['damping', 'modulation'], []],
    [20, 0, ['phaseDifference'], []],
    [0, 0, ['key', 'snap', 'pitchAccuracy'], []],
    [14, 0, ['pitch', 'formant'], []],
    [9, 0, ['key'], []],
    [9, 2, [], ['key']],
  ])('type %i with enable %i: which controls are disabled', (t, enable, off, on) => {
    const w = mount(panelComponentByType[t] as Component, { props: { effect: base({ enable, maxDelay: 500 }, t) } })
    const isDisabled = (field: string) => {
      const el = w.find(`[data-field="${field}"]`)
      // A field the card does not render fails here, instead of passing for a usable one.
      expect(el.exists()).toBe(true)
      // Each kind of control marks itself differently: a native input by its attribute, a switch
      // or slider by a class, and a select by a class on the field element itself.
      return el.find('input[disabled], .van-switch--disabled, .van-slider--disabled').exists() || el.classes().includes('ep-select--disabled')
    }
    expect([off.map(isDisabled), on.map(isDisabled)]).toEqual([off.map(() => true), on.map(() => false)])
    w.unmount()
  })

  it('shows the trimmed name only when the record has one', () => {
    const named = mount(panelComponentByType[5] as Component, { props: { effect: base({ enable: 1 }, 5, '  话筒  ') } })
    expect(named.find('.effect-card__name').text()).toBe('话筒')
    const unnamed = mount(panelComponentByType[5] as Component, { props: { effect: base({ enable: 1 }, 5, '') } })
    expect(unnamed.find('.effect-card__name').exists()).toBe(false)
  })

  it('the pitch shifter frame: the name always in the title, soft colour while on, grey icon while off', async () => {
    const style = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).attributes('style') ?? ''
    const soft = getThemeColors().soft
    const on = mount(panelComponentByType[9] as Component, { props: { effect: base({ enable: 1, key: 0 }, 9, '  变调 ') }, attachTo: document.body })
    expect(on.find('.pitch-card__title').text()).toBe('调音器 (变调)')
    // `text()` trims its result, so only the raw `textContent` can show the spaces around the
    // title and that the name inside the brackets lost its own.
    expect((on.find('.pitch-card__title').element as HTMLElement).textContent).toBe(' 调音器 (变调) ')
    // The DOM may rewrite a colour when it stores it, for example hex as rgb. Passing the theme
    // colour through a probe element gives it the same spelling as the style it is looked for in.
    const colourOf = (w: ReturnType<typeof mount>, sel: string) => {
      const probe = document.createElement('span')
      probe.style.color = soft
      return style(w, sel).includes(probe.style.color)
    }
    expect([colourOf(on, '.pitch-card__title'), colourOf(on, '.pitch-card__icon')]).toEqual([true, true])
    await on.find('.pitch-card__switch .van-switch').trigger('click')
    expect(on.find('.pitch-card__body').isVisible()).toBe(false)
    await on.find('.pitch-card__title-row').trigger('click')
    expect(on.find('.pitch-card__body').isVisible()).toBe(true)
    const off = mount(panelComponentByType[22] as Component, { props: { effect: base({ enable: 0, key: -35 }, 22, '') } })
    expect((off.find('.pitch-card__title').element as HTMLElement).textContent).toBe(' 调音器 () ')
    expect(off.find('.effect-card__name').exists()).toBe(false)
    expect(colourOf(off, '.pitch-card__title')).toBe(false)
    // Both spellings are the same grey: 0x64 = 100, 0x74 = 116, 0x8b = 139.
    expect(style(off, '.pitch-card__icon')).toMatch(/#64748b|rgb\(100, 116, 139\)/)
    // The key is shown in tenths here: -35 becomes -3.5.
    expect(off.text()).toContain('半音 (semitone)：-3.5')
    on.unmount()
    off.unmount()
  })

  it('a header tap opens and closes the body; the switch does not', async () => {
    // Attached to the document because `isVisible` is only dependable for elements that are part
    // of it.
    const w = mount(panelComponentByType[13] as Component, { props: { effect: base({ enable: 1 }, 13) }, attachTo: document.body })
    const body = () => w.find('.effect-card__body').isVisible()
    expect(body()).toBe(false)
    await w.find('.effect-card__header').trigger('click')
    expect(body()).toBe(true)
    // Tapped while the body is open: if the switch's tap also counted as a header tap, the body
    // would close here.
    await w.find('.effect-card__switch .van-switch').trigger('click')
    expect(body()).toBe(true)
    await w.find('.effect-card__header').trigger('click')
    expect(body()).toBe(false)
  })

  it.each([
    ['no params', undefined],
    ['params as a raw list', [1, 2, 3]],
    ['params of another shape', { foo: 'bar' }],
    ['short params', { enable: 1 }],
  ])('renders every card with %s, never throwing', (_n, params) => {
    // Walks the registry, so a newly registered card is covered without a change here. For missing
    // or list parameters `takeWorkingCopy` supplies an empty object, while an object of another
    // shape is kept, so cards must cope with absent keys.
    for (const [code, comp] of Object.entries(panelComponentByType)) {
      const w = mount(comp as Component, { props: { effect: base(params, Number(code)) } })
      expect(w.html().length).toBeGreaterThan(0)
      w.unmount()
    }
    // Without an `effect` entry the working copy falls back to index -1, type -1 and an empty
    // name, and the card still has to show its title.
    const none = mount(panelComponentByType[5] as Component, { props: { effect: { params } as unknown as EffectRecord } })
    expect(none.text()).toContain('噪声抑制器')
  })

  it('the DRC card shows the fields and band blocks of its mode', async () => {
    // Both crossover frequencies and both Q values are given every time, so a field that is absent
    // below was hidden by `mode` or `cfType`, not by missing data.
    const drc = (mode: number, cfType: number) =>
      mount(panelComponentByType[2] as Component, { props: { effect: base({ enable: 1, mode, cfType, fc: [300, 3000], q_l: 0.7, q_h: 0.7 }, 2) } })
    const bands = (w: ReturnType<typeof drc>) => w.findAll('.drc__band').map((b) => b.attributes('data-band'))
    const has = (w: ReturnType<typeof drc>, f: string) => w.find(`[data-field="${f}"]`).exists()
    const two = drc(1, 1)
    expect(bands(two)).toEqual(['Lower', 'Upper'])
    expect([has(two, 'fc1'), has(two, 'fc2'), has(two, 'q_l'), has(two, 'cfType')]).toEqual([true, false, false, true])
    const four = drc(4, 4)
    expect(bands(four)).toEqual(['Lower', 'Mid', 'Upper', 'Full'])
    expect([has(four, 'fc2'), has(four, 'q_l'), has(four, 'q_h')]).toEqual([true, true, true])
    expect((four.find('[data-field="q_l"] input').element as HTMLInputElement).value).toBe('0.700')
    const full = drc(0, 1)
    expect(bands(full)).toEqual(['Full'])
    expect([has(full, 'fc1'), has(full, 'cfType')]).toEqual([false, false])
    // A mode outside the known ones shows no band block and leaves the select's text empty rather
    // than falling back to some mode.
    const odd = drc(9, 1)
    expect(bands(odd)).toEqual([])
    expect(odd.find('[data-field="mode"] .ep-select__text--empty').exists()).toBe(true)
  })

  it.each([
    [0, 0, '#22c55e'],
    [9830, 30, '#22c55e'],
    [9831, 30, '#f59e0b'],
    [16384, 50, '#f59e0b'],
    [19661, 60, '#ef4444'],
    [32767, 100, '#ef4444'],
    [-500, 0, '#22c55e'],
  ])('silence level %d fills %d%% in %s', (amplitude, percent, color) => {
    // 9830 and 9831 both round to 30 % yet differ in colour, so the colour is chosen from the
    // unrounded level. A negative amplitude counts as 0.
    expect(levelBar(amplitude)).toEqual({ percent, color })
  })

  it.each<[PlatformName, string]>([
    ['ios', 'text'],
    ['android', 'decimal'],
  ])('on %s a field that takes negative numbers opens the %s keyboard; the others the decimal keypad', (platform, signedMode) => {
    // Replaces the platform for the whole module state, so it has to happen before the cards are
    // mounted; everything but the platform name stays as on the web.
    setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), platform }) })
    try {
      const modes = ([
        [5, 'threshold'],
        [5, 'ratio'],
        [41, 'pregain'],
        [41, 'ratio_below'],
        [42, 'threshold'],
        [3, 'attenuation'],
        [9, 'key'],
        [13, 'cutoffFrequency'],
        [17, 'damping'],
      ] as const).map(([t, field]) => {
        const w = mount(panelComponentByType[t] as Component, { props: { effect: base({ enable: 1 }, t) } })
        const mode = w.find(`[data-field="${field}"] input`).attributes('inputmode')
        w.unmount()
        return mode
      })
      const d = 'decimal'
      // On android both modes are "decimal" and all nine entries agree; the ios row is the one
      // that tells signed fields from unsigned ones.
      expect(modes).toEqual([signedMode, d, signedMode, d, signedMode, signedMode, signedMode, d, d])
    } finally {
      // In `finally`, so a failed expectation cannot leave the replaced platform behind for later
      // tests.
      setSystem(webSystem)
    }
  })

  it('DefaultPanel shows the warning line with the type number', () => {
    const w = mount(DefaultPanel, { props: { effect: base([1, 2], 99) } })
    // An exact match on the whole text, so it also shows that the raw parameter list is not
    // printed.
    expect(w.text()).toBe('\u26A0\uFE0F 未定义音效 for type = 99')
  })
})
