/**
 * The DRC card against the simulated board: what its fields and chart show
 * once a typed value has been written, and after the board's values change.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { computed, defineComponent, h } from 'vue'
import { connectedBoard, settle, sent, hex } from '@dev/simulated-board/consoleKit'
import { findEffect } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { useEffectConsole, effectParamsList } from '@/components/QuorineConsole/effectConsole'
import type { ChartHandle, ChartOption } from '@/platform/charts'
import type { DrcCurvePoint } from '@/components/DrcCard/drcCurve'
import DrcV4ControlPanel from './DrcV4ControlPanel.vue'

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be created through
 * vi.hoisted. The mock reads fake.options and fake.data at call time, which lets beforeEach
 * replace both arrays.
 */
const fake = vi.hoisted(() => ({ options: [] as Record<string, any>[], data: [] as unknown[][][] }))

// Stands in for the chart library: full options and series updates are recorded for the
// assertions, and the remaining handle methods do nothing. The void operator drops the length that
// push returns.
vi.mock('@/platform/charts', () => ({
  startChart: async (): Promise<ChartHandle> => ({
    setOption: (o: ChartOption) => void fake.options.push(o as Record<string, any>),
    setSeriesData: (d) => void fake.data.push(d as unknown[][]),
    patchSeries: () => {},
    toValue: () => null,
    onScatterPress: () => () => {},
    onPointerMove: () => () => {},
    onPointerUp: () => () => {},
    onPointerLeave: () => () => {},
    hideTooltip: () => {},
    resize: () => {},
    dispose: () => {},
  }),
}))

// raw positions on the board: mode 1, fc 5..6, ratio 11..14 (Lower, Mid, Upper, Full), pregain 23..26
const RAW = { mode: 1, fc: 5, ratio: 11, attack: 15, pregain: 23 }

let link: SimulatedLink
let index = 0
/**
 * Looks the parameters up on every call, since link and index are set anew before each test. The
 * result is the simulated board's own array: assigning to it changes what the next read returns,
 * without any write from the card.
 */
const board = () => findEffect(link.board, index)!.params

/**
 * Starts a read of the effects, waits for the traffic to finish, then lets Vue render the result.
 * Looking at the card before both waits could show the old values.
 */
async function reload() {
  useEffectConsole().effect_Sycan()
  await settle()
  await flushPromises()
}

beforeEach(async () => {
  fake.options = []
  fake.data = []
  link = await connectedBoard()
  // Asks again, up to three times in all, while no effect list has arrived.
  for (let i = 0; i < 3 && !effectParamsList.value; i++) {
    useEffectConsole().effect_Sycan()
    await settle()
  }
  // The DRC is found by its effect type, 2; later lookups and frames use its index.
  index = effectParamsList.value!.find((r) => r.effect.type === 2)!.effect.index
  // three bands, so that both crossover fields and the Lower band are shown
  board()[RAW.mode] = 3
  // The mode was changed on the board alone, so it has to be read back before a card is mounted.
  await reload()
})
// Cards are attached to the body, so one left behind by a failed test would otherwise stay for the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

/** The card of the stored DRC record, as the page shows it (a new record after each reload). */
function mountCard(): VueWrapper {
  const Host = defineComponent({
    setup() {
      // Searching by index in a computed hands the card the new record after a reload; passing a
      // fixed record would leave it on the old values.
      const rec = computed(() => effectParamsList.value?.find((r) => r.effect.index === index))
      return () => (rec.value ? h(DrcV4ControlPanel, { effect: rec.value }) : null)
    },
  })
  return mount(Host, { attachTo: document.body })
}

const input = (w: VueWrapper, sel: string) => w.find(`${sel} input`)
const shown = (w: VueWrapper, sel: string) => (input(w, sel).element as HTMLInputElement).value

/** Focus, type, let the write and its read-back run, leave the field. */
async function typeAndLeave(w: VueWrapper, sel: string, text: string) {
  // Focus comes first because a focused field keeps the typed text. The write and its read-back
  // finish before the blur, so what appears afterwards is the written value.
  await input(w, sel).trigger('focus')
  await input(w, sel).setValue(text)
  await settle()
  await flushPromises()
  await input(w, sel).trigger('blur')
}

// Band fields are held to DRC_BAND_FIELD_RULES: ratio 5000 becomes 1000, and pre-gain 20 becomes
// 12 dB, or 4096 × 10^(12/20) = 16306.47, stored as 16306. The crossovers also limit each other:
// with fc2 at 2000, fc1 stops at 1999, and with fc1 at 200, fc2 cannot go below 201.
describe('DRC card fields show what was written', () => {
  // [field, typed, shown after leaving, board raw position, raw the board holds]
  it.each<[string, string, string, number, number]>([
    ['[data-band="Lower"] [data-field="ratio"]', '-3', '1', RAW.ratio, 1],
    ['[data-band="Lower"] [data-field="ratio"]', 'abc', '1', RAW.ratio, 1],
    ['[data-band="Lower"] [data-field="ratio"]', '0', '1', RAW.ratio, 1],
    ['[data-band="Lower"] [data-field="ratio"]', '5000', '1000', RAW.ratio, 1000],
    ['[data-band="Mid"] [data-field="attack"]', '9000', '7500', RAW.attack + 1, 7500],
    ['[data-band="Upper"] [data-field="pregain"]', '20', '12', RAW.pregain + 2, 16306],
    ['[data-field="fc1"]', '5000', '1999', RAW.fc, 1999],
    ['[data-field="fc1"]', '-100', '20', RAW.fc, 20],
    ['[data-field="fc2"]', '30000', '20000', RAW.fc + 1, 20000],
    ['[data-field="fc2"]', '100', '201', RAW.fc + 1, 201],
    ['[data-field="fc1"]', 'abc', '200', RAW.fc, 200],
  ])('%s typed %s shows %s', async (sel, typed, after, pos, raw) => {
    const w = mountCard()
    await typeAndLeave(w, sel, typed)
    expect([shown(w, sel), board()[pos]]).toEqual([after, raw])
    w.unmount()
  })

  it('keeps the typed text while the field has focus, through the read-back of the write', async () => {
    const w = mountCard()
    const sel = '[data-band="Lower"] [data-field="ratio"]'
    await input(w, sel).trigger('focus')
    await input(w, sel).setValue('-3')
    await settle()
    await flushPromises()
    // The board already holds the corrected ratio here; the field changes to it on blur.
    expect(shown(w, sel)).toBe('-3')
    await input(w, sel).trigger('blur')
    expect(shown(w, sel)).toBe('1')
    w.unmount()
  })

  it('the chart draws the written ratio, not the typed one', async () => {
    const w = mountCard()
    // The click on the header comes before the wait for a first chart option, as series data can
    // be checked only once the chart has started.
    await w.find('.effect-card__header').trigger('click')
    await vi.waitFor(() => expect(fake.options.length).toBeGreaterThan(0), { timeout: 2000 })
    await typeAndLeave(w, '[data-band="Lower"] [data-field="ratio"]', '5000')
    await vi.waitFor(() => expect(fake.data.length).toBeGreaterThan(0), { timeout: 2000 })
    // Lower's threshold is -20 dB: at 0 dB in, ratio 1000 gives -19.98 (5000 would give -20)
    const lower = fake.data.at(-1)![0] as DrcCurvePoint[]
    // The last point is 0 dB in: -20 + 20 / 1000 = -19.98, whereas 20 / 5000 would give -19.996,
    // which rounds to -20.
    expect(lower.at(-1)).toEqual([0, -19.98])
    w.unmount()
  })
})

describe('DRC card follows the board', () => {
  it('a reload brings the board values into the fields, the band blocks and the chart', async () => {
    const w = mountCard()
    await w.find('.effect-card__header').trigger('click')
    await vi.waitFor(() => expect(fake.options.length).toBeGreaterThan(0), { timeout: 2000 })
    expect(w.findAll('.drc__band').map((b) => b.attributes('data-band'))).toEqual(['Lower', 'Mid', 'Upper'])
    const p = board()
    p[RAW.mode] = 4
    p[RAW.fc] = 500
    p[RAW.ratio] = 9
    p[RAW.ratio + 3] = 6
    // The four raw changes above are invisible to the card until this read; ratio + 3 is the Full
    // band's slot.
    await reload()
    expect(w.findAll('.drc__band').map((b) => b.attributes('data-band'))).toEqual(['Lower', 'Mid', 'Upper', 'Full'])
    expect([shown(w, '[data-field="fc1"]'), shown(w, '[data-band="Lower"] [data-field="ratio"]'), shown(w, '[data-band="Full"] [data-field="ratio"]')]).toEqual([
      '500',
      '9',
      '6',
    ])
    await vi.waitFor(() => expect(fake.options.at(-1)!.series.map((s: { name: string }) => s.name)).toEqual(['Lower', 'Mid', 'Upper', 'Full']), { timeout: 2000 })
    // a write of one band sends the others as the board holds them
    const mark = link.board.received.length
    await input(w, '[data-band="Full"] [data-field="ratio"]').setValue('8')
    await settle()
    // 09 counts the parameter code and four two-byte values; 07 is the ratio code. The values are
    // low byte first: 9, 4, 3 and 8 for Lower, Mid, Upper and Full. Only the first new frame is
    // compared, since the read-back comes after it.
    expect(sent(link).slice(mark)[0]).toBe(`A5 5A ${hex([index])} 09 07 09 00 04 00 03 00 08 00 16`)
    w.unmount()
  })

  it('a write made elsewhere reaches the card through the read-back of the effect', async () => {
    const w = mountCard()
    board()[RAW.mode] = 4
    // Only the ratios (code 7) are written here, but the read-back covers the whole effect. It
    // therefore also brings mode 4, without which there would be no Full block to find below.
    useEffectConsole().setEffectParams(index, 7, [12, 4, 7, 50])
    await settle()
    await flushPromises()
    expect(['Lower', 'Upper', 'Full'].map((b) => shown(w, `[data-band="${b}"] [data-field="ratio"]`))).toEqual(['12', '7', '50'])
    w.unmount()
  })
})
