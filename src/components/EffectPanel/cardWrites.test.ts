/**
 * Every card's write path, end to end against the simulated board: one
 * change per control kind, and the exact frame the board receives.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { connectedBoard, settle, sent, hex } from '@dev/simulated-board/consoleKit'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { useEffectConsole, effectParamsList } from '@/components/QuorineConsole/effectConsole'
import type { EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { deepCopy } from './deepCopy'
import SliderRow from './SliderRow.vue'
import { panelComponentByType } from '@/pages/AudioEffect/panelRegistry'

let link: SimulatedLink
/**
 * Number of frames the board had received when loading ended; writes() skips that many, so load
 * traffic never counts as a card's write.
 */
let loadedFrames = 0

beforeEach(async () => {
  link = await connectedBoard()
  // a first load may time out while the test modules are still being transformed
  for (let i = 0; i < 3 && !effectParamsList.value; i++) {
    // Asks for the effects again while no list has arrived, at most three times.
    useEffectConsole().effect_Sycan()
    await settle()
  }
  // Has to come after the loop, as each load attempt adds frames of its own.
  loadedFrames = link.board.received.length
})
// Removes cards and opened lists that a failed test left attached to the body.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Throws when the board has no effect of the type, so a gap in the simulated data shows up by its
 * type number and not as an undefined record further on.
 */
function recordOf(type: number): EffectRecord {
  const r = effectParamsList.value?.find((x) => x.effect.type === type)
  if (!r) throw new Error('no effect of type ' + type)
  return r
}

/** A copy of the stored record with the effect switched on (so its controls are usable). */
function onRecord(type: number, enable = 1): EffectRecord {
  // The copy keeps the enable value and a case's patch out of the shared store. The board does not
  // learn of them either: it keeps its own values until the card writes.
  const r = deepCopy(recordOf(type))
  r.params.enable = enable
  return r
}

function mountCard(type: number, record: EffectRecord): VueWrapper {
  // The card is picked through the page's registry, so the type-to-component mapping is tested
  // too. Several types may lead to one card, as the "shares the card" cases show.
  const w = mount(panelComponentByType[type] as Component, { props: { effect: record }, attachTo: document.body })
  return w
}

/** Frames the board received after the load, without the re-reads that follow answered writes. */
function writes(): string[] {
  // A frame with length 00 after the index carries no parameter and is a read request, such as A5
  // 5A 05 00 16. Those are dropped, since a read after a write would otherwise mix with the
  // expected frames.
  return sent(link)
    .slice(loadedFrames)
    .filter((f) => !/^A5 5A [0-9A-F]{2} 00 16$/.test(f))
}

/**
 * Wraps a body in the two start bytes, the effect index and the end byte 16. In the body 03 01 2E
 * F0, 03 counts the bytes that follow, 01 is the parameter number and 2E F0 is the value, low byte
 * first: 0xF02E, or -4050 for a threshold of -40.5 dB.
 */
const frame = (index: number, body: string) => `A5 5A ${hex([index])} ${body} 16`

async function type(w: VueWrapper, field: string, text: string) {
  // Sets the whole text at once and fires one input event, so a case that needs keystrokes passes
  // '9', '90', '900' in turn. With several matching fields, find takes the first: ratio 8 in the
  // DRC case lands in the fourth value, because Full is the first band shown there.
  await w.find(`[data-field="${field}"] input`).setValue(text)
}
async function toggle(w: VueWrapper, field: string) {
  await w.find(`[data-field="${field}"] .van-switch`).trigger('click')
}
async function headerSwitch(w: VueWrapper) {
  // Two selectors, because the cards use one of two header classes.
  await w.find('.effect-card__switch .van-switch, .pitch-card__switch .van-switch').trigger('click')
}
async function choose(w: VueWrapper, field: string, text: string) {
  // The list has to be open before its options can be searched. Options are matched by their exact
  // trimmed text, and a missing one throws with that text.
  await w.find(`[data-field="${field}"] .ep-select__box`).trigger('click')
  const opt = w.findAll(`[data-field="${field}"] .ep-select__option`).find((o) => o.text() === text)
  if (!opt) throw new Error('no option ' + text)
  await opt.trigger('click')
}
function slider(w: VueWrapper, field: string) {
  // Found as a component rather than an element, because slide and release emit events from the
  // instance itself.
  const s = w.findAllComponents(SliderRow).find((c) => c.attributes('data-field') === field)
  if (!s) throw new Error('no slider ' + field)
  return s
}
async function slide(w: VueWrapper, field: string, value: number) {
  // Emits the event of a moving slider directly, with no pointer simulation. Cards differ in what
  // they do with it: the voice changer writes at each move, while gain control only updates its
  // label.
  slider(w, field).vm.$emit('input', value)
  await flushPromises()
}
async function release(w: VueWrapper, field: string, value: number) {
  // Emits the event of a released slider. For gain control the value is in tenths of a dB: -60 is
  // -6.0 dB, and 4096 × 10^(-6/20) = 2052.87 is sent as 2053 = 0x0805, bytes 05 08.
  slider(w, field).vm.$emit('change', value)
  await flushPromises()
}

type Step = (w: VueWrapper) => Promise<void>
/**
 * One row of the table below: the card and its starting values, the actions, and the complete list
 * of frames they must cause. An empty frames list asserts that nothing is written.
 */
interface Case {
  name: string
  type: number
  enable?: number
  /** parameters set in the card's record before it is created */
  patch?: Record<string, unknown>
  /**
   * Run in order on the same mounted card, so a later step sees the values left by the earlier
   * ones.
   */
  steps: Step[]
  /** bodies after the index: LEN, parameter number, values */
  frames: string[]
  /** label texts the card shows afterwards */
  shows?: string[]
}

// Raw values worked out by hand: -4050 = 0xF02E, 4096 = 0x1000, 823 = 0x0337, 1234 = 0x04D2,
// 1800 = 0x0708, -9600 = 0xDA80, -30 = 0xFFE2, -768 = 0xFD00, 723.968 → 723 = 0x02D3,
// 632.46 Hz → 632 = 0x0278, 1999 = 0x07CF, 2000 = 0x07D0, -2000 = 0xF830, -1500 = 0xFA24, -1000 = 0xFC18.
const CASES: Case[] = [
  { name: 'noise suppressor: text field and header switch', type: 5, steps: [(w) => type(w, 'threshold', '-40.5'), headerSwitch], frames: ['03 01 2E F0', '03 00 00 00'], shows: ['阈值 (Threshold)：-40.5 dB'] },
  { name: '3D effect: whole-number text field', type: 12, steps: [(w) => type(w, 'intensity', '55.7')], frames: ['03 01 37 00'], shows: ['强度 (Intensity)：55%'] },
  { name: '3D plus shares the card', type: 30, steps: [(w) => type(w, 'intensity', '250')], frames: ['03 01 64 00'], shows: ['强度 (Intensity)：100%'] },
  { name: 'phase control: selection', type: 20, steps: [(w) => choose(w, 'phaseDifference', '180°')], frames: ['03 01 01 00'] },
  { name: 'gain control: switch and slider release', type: 15, steps: [(w) => toggle(w, 'mute'), (w) => release(w, 'gain', 0), (w) => release(w, 'gain', 999)], frames: ['03 01 01 00', '03 02 00 10', '03 02 FF 3F'], shows: ['增益 (Gain)：+12.0 dB'] },
  {
    name: 'noise suppressor: every keystroke is written, clamped',
    type: 5,
    steps: ['9', '90', '900', '9000'].map((t) => (w: VueWrapper) => type(w, 'attack', t)),
    frames: ['03 03 09 00', '03 03 5A 00', '03 03 84 03', '03 03 4C 1D'],
    shows: ['起始时间 (Attack)：7500 ms'],
  },
  { name: 'gain control: a gain just below 0 keeps its sign', type: 15, patch: { gain: -0.04 }, steps: [], frames: [], shows: ['增益 (Gain)：-0.0 dB'] },
  { name: 'gain control: the drag label follows, the release writes', type: 15, steps: [(w) => slide(w, 'gain', -60), (w) => release(w, 'gain', -60)], frames: ['03 02 05 08'], shows: ['增益 (Gain)：-6.0 dB'] },
  { name: 'PCM delay: delay clamped to the maximum, switch', type: 24, steps: [(w) => type(w, 'delay', '900'), (w) => toggle(w, 'highQualityEnable')], frames: ['03 01 F4 01', '03 03 00 00'] },
  {
    name: 'PCM delay off: a smaller maximum pulls the delay down after it',
    type: 24,
    enable: 0,
    patch: { delay: 400, maxDelay: 500 },
    steps: [(w) => type(w, 'maxDelay', '300')],
    frames: ['03 02 2C 01', '03 01 2C 01'],
  },
  // a maximum below 0 (a raw word of 0x8000 or more) leaves the delay only 0, never a negative word
  { name: 'PCM delay: a negative maximum from the board', type: 24, patch: { maxDelay: -1 }, steps: [(w) => type(w, 'delay', '5')], frames: ['03 01 00 00'], shows: ['延时 (Delay)：0 ms'] },
  {
    name: 'PCM delay off: the maximum typed digit by digit',
    type: 24,
    enable: 0,
    patch: { delay: 400, maxDelay: 500 },
    steps: ['3', '30', '300'].map((t) => (w: VueWrapper) => type(w, 'maxDelay', t)),
    frames: ['03 02 32 00', '03 01 32 00', '03 02 32 00', '03 02 2C 01'],
    shows: ['延时 (Delay)：50 ms', '最大延时 (Max Delay)：300 ms'],
  },
  { name: 'harmonic exciter: text that is not a number', type: 25, steps: [(w) => type(w, 'cutoffFrequency', 'abc')], frames: ['03 01 E8 03'] },
  { name: 'virtual bass: empty text and switch', type: 13, steps: [(w) => type(w, 'intensity', ''), (w) => toggle(w, 'enhanced')], frames: ['03 02 00 00', '03 03 00 00'] },
  { name: 'vocal remover: high field minimum', type: 21, steps: [(w) => type(w, 'higherFrequency', '30')], frames: ['03 02 32 00'] },
  { name: 'vocal cut: rounded down', type: 16, steps: [(w) => type(w, 'wetDryMix', '99.9')], frames: ['03 01 63 00'], shows: ['干湿混合 (wetdry mix)：99%'] },
  { name: 'pitch shifter: semitones to tenths', type: 9, steps: [(w) => type(w, 'key', '-2.5'), headerSwitch], frames: ['03 01 E2 FF', '03 00 00 00'], shows: ['半音 (semitone)：-3'] },
  { name: 'pitch shifter pro shares the card', type: 22, steps: [(w) => type(w, 'key', '20')], frames: ['03 01 78 00'] },
  { name: 'auto-tune: letters as ASCII codes', type: 0, steps: [(w) => choose(w, 'key', 'D-flat'), (w) => choose(w, 'snap', 'Lower Snap'), (w) => choose(w, 'pitchAccuracy', 'Normal')], frames: ['03 01 64 00', '03 02 6C 00', '03 03 00 00'] },
  { name: 'voice changer: slider writes while moving', type: 14, steps: [(w) => slide(w, 'pitch', 150), (w) => slide(w, 'pitch', 151)], frames: ['03 01 96 00', '03 01 97 00'] },
  { name: 'voice changer pro shares the card', type: 19, steps: [(w) => slide(w, 'formant', 70)], frames: ['03 02 46 00'] },
  { name: 'frequency shifter: option position', type: 6, steps: [(w) => choose(w, 'deltaf', '+3Hz')], frames: ['03 01 03 00'] },
  { name: 'howling control: selection', type: 7, steps: [(w) => choose(w, 'suppressionMode', 'None')], frames: ['03 01 00 00'] },
  { name: 'stereo widener: switch', type: 28, steps: [(w) => toggle(w, 'shaping')], frames: ['03 01 01 00'] },
  { name: 'VSS: only the enable switch', type: 80, steps: [headerSwitch], frames: ['03 00 00 00'] },
  {
    name: 'classic bass: clamped text, fraction dropped by the write, default for text that is not a number',
    type: 23,
    steps: [(w) => type(w, 'cutoffFrequency', '500'), (w) => type(w, 'cutoffFrequency', '45.5'), (w) => type(w, 'intensity', '.')],
    frames: ['03 01 2C 01', '03 01 2D 00', '03 02 23 00'],
    shows: ['截止频率 (Cutoff Frequency)：45.5 Hz', '强度 (Intensity)：35%'],
  },
  { name: 'echo: attenuation table and slider', type: 3, steps: [(w) => type(w, 'attenuation', '-40'), (w) => type(w, 'attenuation', '-6.5'), (w) => slide(w, 'dry', 30)], frames: ['03 02 37 03', '03 02 00 80', '03 07 1E 00'], shows: ['衰减 (Attenuation) 0 dB', '干声 (Dry) 30%'] },
  { name: 'echo: the delay slider ends at the maximum delay', type: 3, patch: { delay: 100, maxDelay: 500 }, steps: [(w) => slide(w, 'delay', 900)], frames: ['03 03 F4 01'], shows: ['延迟 (Delay) 500 ms'] },
  { name: 'echo off: maximum delay and quality switch', type: 3, enable: 0, steps: [(w) => slide(w, 'maxDelay', 500), (w) => toggle(w, 'highQualityEnable')], frames: ['03 05 F4 01', '03 06 00 00'] },
  { name: 'plate reverb: hundredths and switch', type: 17, steps: [(w) => type(w, 'damping', '12.34'), (w) => toggle(w, 'modulation')], frames: ['03 06 D2 04', '03 02 01 00'], shows: ['阻尼 (Damping)：12.34%'] },
  // 1.005 × 100 is 100.49999… in floating point: the half still rounds up, and the label shows what the board gets
  { name: 'plate reverb: damping label agrees with the hundredths written', type: 17, steps: [(w) => type(w, 'damping', '1.005'), (w) => type(w, 'predelay', '30000')], frames: ['03 06 65 00', '03 03 30 75'], shows: ['阻尼 (Damping)：1.01%', '预延迟 (Predelay)：30000'] },
  { name: 'compander: dB in hundredths, time unscaled', type: 41, steps: [(w) => type(w, 'pregain', '20'), (w) => type(w, 'attack_time', '12.7')], frames: ['03 06 08 07', '03 04 0C 00'], shows: ['前置增益 (Pregain)：18 dB', '起始时间 (Attack)：12.7 ms'] },
  { name: 'low-level compressor: clamped threshold', type: 42, steps: [(w) => type(w, 'threshold', '-100')], frames: ['03 01 80 DA'], shows: ['阈值 (Threshold)：-96 dB'] },
  { name: 'silence detector: enable switch', type: 11, steps: [headerSwitch], frames: ['03 00 00 00'] },
  {
    name: 'EQ: global fields, band switch, slider release, type list, band text',
    type: 4,
    steps: [
      (w) => type(w, 'pregain', '-3'),
      (w) => choose(w, 'calcMode', '浮点'),
      async (w) => w.find('[data-band="0"] .van-switch').trigger('click'),
      (w) => release(w, 'f0-slider', 50),
      async (w) => {
        // the type list opens over the whole screen, outside the card
        await w.find('[data-band="0"] [data-field="type"] [role="combobox"]').trigger('click')
        // The list is rendered after the click; without this wait the query below could find no
        // options.
        await flushPromises()
        // Picks the fifth option, whose value 4 appears in the frame 03 04 04 00. A native click
        // is used because the wrapper's find searches only inside the card.
        document.querySelectorAll<HTMLElement>('[role="listbox"] [role="option"]')[4].click()
      },
      async (w) => w.find('[data-band="0"] [data-field="Q"] input').setValue('0.707'),
      async (w) => w.find('[data-band="9"] [data-field="gain"] input').setValue('40'),
    ],
    frames: ['03 01 00 FD', '03 02 01 00', '03 03 00 00', '03 05 78 02', '03 04 04 00', '03 06 D3 02', '03 34 00 28'],
  },
  {
    name: 'DRC: band field, threshold release, pre-gain default, mode list, crossover',
    type: 2,
    steps: [
      (w) => type(w, 'ratio', '8'),
      (w) => release(w, 'threshold', -20),
      (w) => type(w, 'pregain', ''),
      (w) => choose(w, 'mode', '三频段 + 全频带'),
      (w) => type(w, 'fc1', '3000'),
    ],
    frames: ['09 07 04 00 04 00 03 00 08 00', '09 06 30 F8 24 FA 18 FC 30 F8', '09 0A 00 10 00 10 00 00 01 00', '03 01 04 00', '05 05 CF 07 D0 07'],
  },
  {
    name: 'DRC three bands, Q-controlled crossover: second crossover kept above the first, Q × 1024, crossover type',
    type: 2,
    patch: { mode: 3, cfType: 4 },
    steps: [(w) => type(w, 'fc2', '100'), (w) => type(w, 'q_l', '0.5'), (w) => choose(w, 'cfType', 'Butterworth 滤波器（一阶）')],
    frames: ['05 05 C8 00 C9 00', '03 03 00 02', '03 02 01 00'],
  },
]

// Some expected frames, worked through. A maximum delay typed as 3, 30, 300 is raised to 50, 50
// and then 300; the first 50 also pulls the delay of 400 down to 50, and it stays there when the
// maximum grows again. EQ band 9's gain is parameter 0x34 = 52: bands take five parameters each
// from number 3, and gain is the fifth, 3 + 9 × 5 + 4. An empty DRC pre-gain falls back to -75 dB,
// 4096 × 10^(-75/20) = 0.73, written as 1.
describe('card write paths at the board', () => {
  it.each(CASES)('$name', async (c) => {
    const record = onRecord(c.type, c.enable ?? 1)
    // The patch goes in before mounting, so the card is created with these values. As the board
    // still holds its own, a frame that repeats a patched value shows that the card sent it.
    Object.assign(record.params, c.patch ?? {})
    const w = mountCard(c.type, record)
    for (const step of c.steps) {
      await step(w)
      // Lets the write and the read that follows it finish before the next action, which keeps the
      // frames in step order.
      await settle()
    }
    // Compares the entire list, so an extra, missing or reordered frame fails the case as surely
    // as a wrong byte.
    expect(writes()).toEqual(c.frames.map((body) => frame(record.effect.index, body)))
    // Labels are checked last because they show the state after the final step. They can differ
    // from the frame: classic bass shows 45.5 Hz while 45 is written.
    for (const text of c.shows ?? []) expect(w.text()).toContain(text)
    w.unmount()
  })

  it('the silence detector refresh re-reads the effect and shows the new level', async () => {
    // The stored record itself is used here, not a switched-on copy, because this test is about
    // values coming from the board.
    const record = recordOf(11)
    const w = mountCard(11, record)
    const before = w.text()
    await w.find('.silence__refresh').trigger('click')
    await settle()
    await flushPromises()
    // Uses sent() directly because writes() would filter out the one frame expected here, a read
    // request with length 00.
    expect(sent(link).slice(loadedFrames)).toEqual([frame(record.effect.index, '00')])
    expect(w.text()).not.toBe(before)
    // The record is looked up again so that the expected amplitude is the one stored after the
    // refresh, not the one from before it.
    expect(w.text()).toContain('振幅 (Amplitude): ' + recordOf(11).params.pcmAmplitude)
  })

  // A lone '-' or '.' is what a field holds while a number is being typed. These cards wait for a
  // usable number, unlike classic bass in the table above, which writes its default of 35 for '.'.
  it('refuses text that is not a number where the card has no default, writing nothing', async () => {
    const cases: [number, string][] = [
      [5, 'threshold'],
      [12, 'intensity'],
      [16, 'wetDryMix'],
      [41, 'threshold'],
      [17, 'damping'],
    ]
    for (const [t, field] of cases) {
      // A fresh card for each type, unmounted before the next one is created.
      const w = mountCard(t, onRecord(t))
      await type(w, field, '-')
      await type(w, field, '.')
      await settle()
      w.unmount()
    }
    // The pitch shifter is tried apart from the loop, with '-' alone.
    const w = mountCard(9, onRecord(9))
    await type(w, 'key', '-')
    await settle()
    // One check at the end covers the loop as well, since writes() reaches back to the end of
    // loading. The settle before it gives a delayed write time to show up.
    expect(writes()).toEqual([])
  })
})
