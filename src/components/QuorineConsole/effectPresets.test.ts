/*
 * Checks what happens to a preset on its way into the board, and how a text file is saved. The
 * import tests load the chain of a simulated board into the console's stores, copy those stores
 * through JSON as a preset file would, and queue an import. They then compare the frames the board
 * received, the values it holds, the toasts and the log. Calls on the console only queue work, so
 * settle() must be awaited before looking at a result. The stores belong to the console module and
 * outlive a test, so tests that depend on them load a fresh chain first. The saving tests use an
 * in-memory file system that records its calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { memoryFileAccess, setFileAccess } from '@/platform/files'
import { setFeedback, recordingFeedback } from '@/platform/feedback'
import { setLogSink, type LogLine } from '@/platform/log'
import { effectParamsList, useEffectConsole } from './effectConsole'
import { IMPORT_ERRORS, IMPORT_OK_MESSAGE, isImportRefusal, saveTextFile, validateEffectImport } from './effectPresets'
import { EffectType, type EffectRecord } from './effectTypes'

const fx = useEffectConsole()
/**
 * A valid element to spoil in one place. `over` is merged into the effect, but `params` replaces
 * the whole set, so a case that wants one wrong value must list the good ones too, or it tests a
 * missing parameter instead.
 */
const good = (over: Record<string, unknown> = {}, params: Record<string, unknown> = { enable: 1, mute: 0, gain: 0 }) => ({
  effect: { index: 0x81, type: 15, rawName: '输入:增益', group: '输入', name: '增益', ...over },
  params,
})

describe('validateEffectImport', () => {
  // The result names the first bad element, counted from 0: 'enable true' has a good element
  // before it and expects 1. A missing name is reported as 未知 but an empty one as it stands. The
  // enable cases also lack mute and gain, so they show that enable is checked before the parameter
  // layout.
  it.each([
    ['an empty list', [], { success: true, message: IMPORT_OK_MESSAGE }],
    ['a good element', [good()], { success: true, message: IMPORT_OK_MESSAGE }],
    ['no enable at all (a type without named parameters)', [good({ type: EffectType.ReverbPro }, { gain: 0 })], { success: true, message: IMPORT_OK_MESSAGE }],
    ['effect missing', [{ params: {} }], { index: 0, effectName: '未知', error: IMPORT_ERRORS.missing }],
    ['not an object', [good(), null], { index: 1, effectName: '未知', error: IMPORT_ERRORS.missing }],
    ['index as text', [good({ index: '129' })], { index: 0, effectName: '增益', error: IMPORT_ERRORS.index }],
    ['type missing', [good({ type: undefined })], { index: 0, effectName: '增益', error: IMPORT_ERRORS.type }],
    ['rawName empty', [good({ rawName: '' })], { index: 0, effectName: '增益', error: IMPORT_ERRORS.rawName }],
    ['group a number', [good({ group: 3 })], { index: 0, effectName: '增益', error: IMPORT_ERRORS.group }],
    ['name empty', [good({ name: '' })], { index: 0, effectName: '', error: IMPORT_ERRORS.name }],
    ['name missing', [good({ name: undefined })], { index: 0, effectName: '未知', error: IMPORT_ERRORS.name }],
    ['enable true', [good(), good({}, { enable: true })], { index: 1, effectName: '增益', error: IMPORT_ERRORS.enable }],
    ['enable 2', [good({}, { enable: 2 })], { index: 0, effectName: '增益', error: IMPORT_ERRORS.enable }],
    ['not a list', { effect: {} }, { index: 0, effectName: '未知', error: IMPORT_ERRORS.notList }],
    ['text that is not JSON', '{oops', { index: 0, effectName: '未知', error: IMPORT_ERRORS.notJson }],
    ['JSON text of a list', JSON.stringify([good()]), { success: true, message: IMPORT_OK_MESSAGE }],
  ])('%s', async (_name, input, result) => {
    expect(await validateEffectImport(input)).toEqual(result)
  })

  // the board's echo as read, and as a preset file carries it
  const echo = (params: Record<string, unknown>) => [
    { effect: { index: 0x8c, type: EffectType.Echo, rawName: '话筒:回声', group: '话筒', name: '回声' }, params },
  ]
  const ECHO = { enable: 1, cutoffFrequency: 4000, attenuation: -6, delay: 250, maxDelay: 1000, highQualityEnable: 1, dry: 100, wet: 60 }
  // Copies the rest into a new object, so ECHO stays complete for the other cases.
  const { cutoffFrequency: _gone, ...echoWithoutCutoff } = ECHO
  // Cases spread this and override one field; setting Q to undefined must count as missing, just
  // like a key that is not there.
  const band = { enable: 1, type: 0, f0: 1000, Q: 1.4, gain: -1.5 }
  const eq = (params: Record<string, unknown>) => [{ effect: { index: 0x93, type: EffectType.EQ, rawName: 'Music:EQ', group: 'Music', name: 'EQ' }, params }]
  // The null stands for a silenced band. Silence is −Infinity in the app, and JSON writes that as
  // null, so the check has to let it through in this place, while a null in the echo's dry value
  // is refused.
  const drc = { enable: 1, mode: 0, cfType: 0, q_l: 0.7, q_h: 0.7, fc: [200, 2000], threshold: [-20, -15, -10, -5], ratio: [4, 4, 3, 2], attack: [10, 10, 5, 5], release: [100, 100, 80, 80], pregain: [0, 0, null, 0] }
  const drcList = (params: Record<string, unknown>) => [{ effect: { index: 0x94, type: EffectType.DRC, rawName: 'Music:DRC', group: 'Music', name: 'DRC' }, params }]
  const ok = { success: true, message: IMPORT_OK_MESSAGE }
  // Takes the attenuation as a plain factor, where 1 is the largest value accepted; the echo's
  // attenuation is in dB, with 0 as its upper end.
  const pingPong = (attenuation: number) => [
    { effect: { index: 0x92, type: EffectType.PingPong, rawName: '话筒:乒乓', group: '话筒', name: '乒乓' }, params: { enable: 1, attenuation, delay: 300, highQualityEnable: 1, wetDryMix: 50, maxDelay: 1000 } },
  ]
  // Builds the expected refusal for a list whose first element is the bad one: warning sign,
  // effect name, then the text about the parameter.
  const refused = (effectName: string, text: string) => ({ index: 0, effectName, error: '\u26A0\uFE0F ' + effectName + text })

  // The range cases follow from signed 16-bit words. A gain is scaled by 256, so 200 dB would be
  // 51200, which reads back as −14336, or −56 dB. Q is scaled by 1024, so 50 makes the same word
  // and reads back as −14. The band limit comes from the frame: an EQ has 3 values plus 5 per
  // band, so 24 bands make 123 values and 25 make 128, one more than a write can carry.
  it.each([
    ['a whole echo', echo(ECHO), ok],
    ['an echo with its names reordered and one it does not have', echo({ ...Object.fromEntries(Object.entries(ECHO).reverse()), comment: 'x' }), ok],
    ['an echo without cutoffFrequency', echo(echoWithoutCutoff), refused('回声', ' 缺少参数 cutoffFrequency')],
    ['an echo whose delay is a text', echo({ ...ECHO, delay: '250' }), refused('回声', ' 的参数 delay 必须是数字')],
    ['an echo whose dry value is null', echo({ ...ECHO, dry: null }), refused('回声', ' 的参数 dry 必须是数字')],
    ['a gain control without mute', [good({}, { enable: 1, gain: 0 })], refused('增益', ' 缺少参数 mute')],
    ['a gain that is not a finite number', [good({}, { enable: 1, mute: 0, gain: 'loud' })], refused('增益', ' 的参数 gain 必须是数字')],
    ['an EQ band without Q', eq({ enable: 1, pregain: 0, calcMode: 0, bands: [band, { ...band, Q: undefined }] }), refused('EQ', ' 缺少参数 bands[1].Q')],
    ['an EQ band that is a number', eq({ enable: 1, pregain: 0, calcMode: 0, bands: [3] }), refused('EQ', ' 缺少参数 bands[0]')],
    ['an EQ without bands', eq({ enable: 1, pregain: 0, calcMode: 0 }), refused('EQ', ' 缺少参数 bands')],
    ['an EQ pre-gain beyond a 16-bit word', eq({ enable: 1, pregain: 300, calcMode: 0, bands: [] }), refused('EQ', ' 的参数 pregain 超出范围')],
    // every parameter word is signed: these would read back as other numbers (−56 dB, a Q of −14, a negative delay)
    ['an EQ band gain of 200 dB', eq({ enable: 1, pregain: 0, calcMode: 0, bands: [{ ...band, gain: 200 }] }), refused('EQ', ' 的参数 bands[0].gain 超出范围')],
    ['an EQ band Q of 50', eq({ enable: 1, pregain: 0, calcMode: 0, bands: [band, { ...band, Q: 50 }] }), refused('EQ', ' 的参数 bands[1].Q 超出范围')],
    ['an echo delay of 40000', echo({ ...ECHO, delay: 40000 }), refused('回声', ' 的参数 delay 超出范围')],
    ['an EQ at the ends of its words', eq({ enable: 1, pregain: -128, calcMode: 0, bands: [{ ...band, type: 8, f0: 32767, Q: 31.999, gain: 127.996 }] }), ok],
    // the Q1.15 unity word 32768 that the codec itself makes
    ['an echo at 0 dB', echo({ ...ECHO, attenuation: 0 }), ok],
    ['a ping-pong at gain 1', pingPong(1), ok],
    ['a ping-pong above gain 1', pingPong(1.5), refused('乒乓', ' 的参数 attenuation 超出范围')],
    ['an EQ of more bands than one write carries', eq({ enable: 1, pregain: 0, calcMode: 0, bands: Array(25).fill(band) }), refused('EQ', ' 的参数 bands 最多 24 段')],
    ['a DRC with a silenced band (null)', drcList(drc), ok],
    ['a DRC with one crossover frequency', drcList({ ...drc, fc: [200] }), refused('DRC', ' 的参数 fc 必须是 2 个数字')],
    ['a DRC pre-gain of +40 dB', drcList({ ...drc, pregain: [0, 40, 0, 0] }), refused('DRC', ' 的参数 pregain 超出范围')],
    ['an auto-tune key given as its code', [{ effect: { index: 0x87, type: EffectType.AutoTune, rawName: 'a:修音', group: 'a', name: '修音' }, params: { enable: 1, key: 67, snap: 'u', pitchAccuracy: 2 } }], refused('修音', ' 的参数 key 必须是字母')],
    ['a silence detector with its enable alone (never written back)', [good({ type: EffectType.SilenceDetector }, { enable: 1 })], ok],
  ])('checks the parameters against the layout of the type: %s', async (_name, input, result) => {
    const answer = await validateEffectImport(input)
    expect(answer).toEqual(result)
    // A refusal must also be recognised as one by its text, so a new error text that
    // isImportRefusal does not know fails here.
    if ('error' in answer) expect(isImportRefusal(answer.error)).toBe(true)
  })

  it('error texts carry the warning sign', () => {
    expect(IMPORT_ERRORS.index.startsWith('\u26A0\uFE0F ')).toBe(true)
    // The text for a missing field has a sign of its own and is the exception to the rule above.
    expect(IMPORT_ERRORS.missing).toBe('❌ 缺少 effect 或 params 字段')
  })
})

/** The chain as a preset file carries it. */
const asPreset = (records: EffectRecord[] | null): EffectRecord[] => JSON.parse(JSON.stringify(records))

/** `n` values at one end of the signed word, after an enable switch. */
const ends = (n: number, enable: 0 | 1, word: number) => [enable, ...Array<number>(n - 1).fill(word)]
/**
 * A DRC holds four values for each of threshold, ratio, attack, release and pre-gain.
 */
const four = (v: number) => [v, v, v, v]
/**
 * The raw lists the board holds at the low and the high end of what the
 * cards set (as the board holds them: signed words). Kinds without a card of
 * their own, and the reverb plate, whose fields take any typed number, are at
 * the ends of the signed word (the raw-write tool sets those).
 */
const CARD_ENDS: Partial<Record<number, [number[], number[]]>> = {
  [EffectType.GainControl]: [[0, 0, 1], [1, 1, 16383]],
  [EffectType.NoiseSuppressorExpander]: [[0, -9000, 1, 0, 0], [1, 0, 1000, 7500, 7500]],
  [EffectType.HowlingControl]: [[0, 0], [1, 1]],
  [EffectType.FrequencyShifter]: [[0, 0], [1, 5]],
  [EffectType.AutoTune]: [[0, 'B'.charCodeAt(0), 108, 0], [1, 'g'.charCodeAt(0), 117, 2]],
  [EffectType.PitchShifter]: [[0, -120], [1, 120]],
  [EffectType.PitchShifterPro]: [[0, -120], [1, 120]],
  [EffectType.VoiceChanger]: [[0, 50, 66], [1, 300, 200]],
  [EffectType.VoiceChangerPro]: [[0, 50, 66], [1, 300, 200]],
  // attenuation −32 dB, and 0 dB: the unity word 32768, which the board holds as −32768
  [EffectType.Echo]: [[0, 0, 823, 0, 0, 0, 0, 0, 0], [1, 24000, -32768, 3000, 0, 3000, 1, 100, 100]],
  [EffectType.EQ]: [
    [0, -32768, 0, ...Array.from({ length: 10 }, () => [0, 0, -32768, -32768, -32768]).flat()],
    [1, 32767, 1, ...Array.from({ length: 10 }, () => [1, 8, 32767, 32767, 32767]).flat()],
  ],
  // the low end with a silenced band; pre-gains −72 dB and +12 dB
  [EffectType.DRC]: [
    [0, 0, 1, 0, 0, 20, 21, ...four(-9000), ...four(1), ...four(0), ...four(0), 1, 1, 0, 1],
    [1, 4, 4, 32767, 32767, 19999, 20000, ...four(0), ...four(1000), ...four(7500), ...four(7500), ...four(16345)],
  ],
  [EffectType.MVBass]: [[0, 30, 0, 0], [1, 300, 100, 1]],
  [EffectType.MVBassClassic]: [[0, 30, 0], [1, 300, 100]],
  [EffectType.MV3D]: [[0, 0], [1, 100]],
  [EffectType.MV3DPlus]: [[0, 0], [1, 100]],
  [EffectType.StereoWidener]: [[0, 0], [1, 1]],
  [EffectType.HarmonicExciter]: [[0, 300, 0, 0], [1, 10000, 100, 100]],
  [EffectType.VocalCut]: [[0, 0], [1, 100]],
  [EffectType.VocalRemover]: [[0, 20, 50], [1, 20000, 20000]],
  [EffectType.PhaseControl]: [[0, 0], [1, 1]],
  [EffectType.PCMDelay]: [[0, 0, 50, 0], [1, 3000, 3000, 1]],
  [EffectType.Compander]: [[0, -9000, 1, 1, 0, 0, -7200], [1, 0, 10000, 10000, 32767, 32767, 1800]],
  [EffectType.LowLevelCompressor]: [[0, -9600, 0, 0, 0], [1, 0, 4800, 32767, 32767]],
  [EffectType.VSS]: [[0], [1]],
}
/** Kinds the console never writes back: they keep the board's own values. */
const NOT_WRITTEN = [EffectType.SilenceDetector, EffectType.ReverbPro, EffectType.EQDRC, 99]

// Guards the agreement between decoder, check and encoder: a value that the app can read from the
// board must not be refused when the same app imports it again.
describe('what the app exports passes the check', () => {
  it.each([
    ['defaults', -1],
    ['low ends', 0],
    ['high ends', 1],
  ] as const)('the whole simulated chain at its %s: exported, checked, and written back as the board held it', async (_name, end) => {
    // `chain` is the board's live array. Setting params on its entries changes what the board
    // answers, so this has to happen before the load below.
    const link = await connectedBoard()
    const chain = consoleOf(link.board).chain
    if (end !== -1) {
      for (const e of chain) {
        if (NOT_WRITTEN.includes(e.type)) continue
        // A type without an entry in the table gets a list of its present length: the enable
        // switch, then the lowest or highest signed word throughout.
        e.params = CARD_ENDS[e.type]?.[end] ?? ends(e.params.length, end, end === 0 ? -32768 : 32767)
      }
    }
    // Copied value by value, since the lists are zeroed and rewritten later and would otherwise be
    // compared with themselves.
    const held = chain.map((e) => [...e.params])
    fx.effect_Sycan(false)
    await settle()
    const preset = asPreset(effectParamsList.value)
    // A load leaves out effects that it could not read or decode, so equal lengths prove that the
    // whole chain was exported.
    expect(preset).toHaveLength(chain.length)
    expect(await validateEffectImport(preset)).toEqual({ success: true, message: IMPORT_OK_MESSAGE })
    // the board's chain changes; applying the export brings it back
    for (const e of chain) if (!NOT_WRITTEN.includes(e.type)) e.params = e.params.map(() => 0)
    // No reload is needed after the zeroing: the import looks up indices and types in the stores,
    // and those have not changed.
    fx.importEffect(preset)
    await settle()
    chain.forEach((e, i) => {
      if (NOT_WRITTEN.includes(e.type)) return
      // the gains in dB (to two decimals) come back within one step of the word
      const inDb = (at: number) => (e.type === EffectType.DRC && at >= 23) || (e.type === EffectType.GainControl && at === 2)
      // Collects the values that came back different. The dB values need the tolerance of one: on
      // a scale where 4096 is 0 dB, the word 16383 is about 12.0407 dB, is kept as 12.04, and that
      // gives 16382.
      const off = e.params.filter((v, at) => Math.abs(v - held[i][at]) > (inDb(at) ? 1 : 0))
      // The type is put into both sides so that a failure shows which effect it was.
      expect([e.type, off]).toEqual([e.type, []])
    })
  })
})

describe('importEffect against the simulated board', () => {
  let link: SimulatedLink
  // The load sends many frames of its own. Emptying `received` afterwards means that what the
  // tests find there comes from the import.
  beforeEach(async () => {
    link = await connectedBoard()
    fx.effect_Sycan()
    await settle()
    link.board.received = []
  })

  it('writes every effect with a whole-list write, skipping the types that are not written back', async () => {
    const preset = asPreset(effectParamsList.value)
    fx.importEffect(preset)
    await settle()
    // Frames are compared as hex text, where piece 4 is the parameter number and FF means the
    // whole list. The read-back after a write has LEN 0, so its piece 4 is the tail 16 and it is
    // not counted.
    const writes = sent(link).filter((f) => f.split(' ')[4] === 'FF')
    const skipped = preset.filter((r) => [EffectType.SilenceDetector, EffectType.ReverbPro, EffectType.EQDRC, 99].includes(r.effect.type))
    expect(writes).toHaveLength(preset.length - skipped.length)
    const eq = preset.find((r) => r.effect.type === EffectType.EQ) as EffectRecord
    // 6B is LEN 107: one byte for the parameter number and two for each of the 53 values of an EQ
    // with ten bands (3 + 10 × 5).
    expect(writes.find((f) => f.startsWith(`A5 5A ${eq.effect.index.toString(16).toUpperCase()} 6B FF`))).toBeDefined()
    // A type that is not written back leaves one error line each and does not stop the import,
    // which still ends with the success toast.
    expect(link.logs.filter((l) => l.level === 'error' && l.message.startsWith('index: -1 type: '))).toHaveLength(skipped.length)
    expect(link.feedback.toasts().at(-1)).toMatchObject({ title: '导入成功', icon: 'success' })
    // The first recorded call can be the import's overlay because effect_Sycan without an argument
    // shows none during the load.
    expect(link.feedback.calls[0]).toEqual({ kind: 'loading', options: { title: '正在导入音效...' } })
    expect(link.feedback.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
  })

  it('a preset taken from one chain reaches another chain only at the indices it shares', async () => {
    // a preset with its values changed, taken from this chain
    const preset = asPreset(effectParamsList.value)
    const gain = preset.find((r) => r.effect.type === EffectType.GainControl) as EffectRecord
    // Changed so that the write leaves a trace; with the value as loaded, the board would look the
    // same whether it was written or not.
    gain.params.gain = -6
    // the connected board's chain is shorter now: only its first three effects
    consoleOf(link.board).chain.splice(3)
    // Loads again so that the stores know three effects while the preset still has the full chain.
    fx.effect_Sycan()
    await settle()
    link.board.received = []
    fx.importEffect(preset)
    await settle()
    const written = sent(link).filter((f) => f.split(' ')[4] === 'FF').map((f) => f.split(' ')[2])
    // Piece 2 is the effect index. The other elements of the preset are passed over without a
    // frame, and the import is not ended by them.
    expect(written).toEqual(['81', '82', '83'])
    // −6 dB on the scale where 4096 is 0 dB: 4096 × 10^(−6/20) is about 2052.9, which is written
    // as 2053.
    expect(consoleOf(link.board).chain[0].params).toEqual([1, 0, 2053])
    // The store follows because a write reads the effect back; the import does not put the
    // preset's values there itself.
    expect(effectParamsList.value?.[0].params.gain).toBe(-6)
  })

  it('skips an index whose effect on this chain is of another type', async () => {
    const preset = asPreset(effectParamsList.value).slice(0, 2)
    // The two indices are swapped, so both exist on the board but belong to an effect of another
    // type. Writing them would put one effect's values into the other's parameters.
    preset[1].effect.index = 0x81
    preset[0].effect.index = 0x82
    fx.importEffect(preset)
    await settle()
    expect(link.board.received).toEqual([])
  })

  // The first shape moves the elements to 0x40, which is not in the chain. The second empties the
  // store, and does so after the preset was copied from it, because the argument is evaluated
  // before shape runs.
  it.each([
    ['of no effect the chain holds', (p: EffectRecord[]) => p.map((r) => ({ ...r, effect: { ...r.effect, index: 0x40 } }))],
    ['when no chain has been read', (p: EffectRecord[]) => ((effectParamsList.value = null), p)],
  ])('a preset %s writes nothing and reports no success', async (_name, shape) => {
    const preset = shape(asPreset(effectParamsList.value).slice(0, 3))
    fx.importEffect(preset)
    await settle()
    expect(link.board.received).toEqual([])
    expect(link.feedback.toasts()).toEqual([])
    // The preset passes the check here, so the overlay opens and closes as usual; what must be
    // absent is the toast after it.
    expect(link.feedback.calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('a silenced DRC band comes back from the file as silence', async () => {
    const preset = asPreset(effectParamsList.value).filter((r) => r.effect.type === EffectType.DRC)
    expect(preset[0].params.pregain).toEqual([0, 0, null, 0])
    const drc = consoleOf(link.board).chain.find((e) => e.type === EffectType.DRC)
    // Overwrites the four pre-gains on the board with 1, so that the values found at the end can
    // only come from the import.
    drc?.params.splice(23, 4, 1, 1, 1, 1)
    fx.importEffect(preset)
    await settle()
    // 0 dB is written as 4096, and the null from the file as 0, which is silence and not 0 dB.
    expect(drc?.params.slice(23)).toEqual([4096, 4096, 0, 4096])
  })

  it.each([
    ['not a list', { effect: 1 }],
    ['text that is not JSON', 'not json'],
    ['a wrong field type', [good({ index: '129' })]],
  ])('refuses %s: nothing written, no toast, overlay closed', async (_name, input) => {
    fx.importEffect(input as EffectRecord[])
    await settle()
    expect(link.board.received).toEqual([])
    expect(link.feedback.toasts()).toEqual([])
    // The exact sequence matters: the overlay is already open while the preset is checked, so a
    // refusal has to close it too.
    expect(link.feedback.calls.map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
  })

  it('an echo without cutoffFrequency is refused before anything is sent: the board keeps its values', async () => {
    const preset = asPreset(effectParamsList.value)
    const echo = preset.find((r) => r.effect.type === EffectType.Echo) as EffectRecord
    // A changed delay next to the missing field would show up as 300 at place 3 of the board's
    // values if the element were written in spite of the refusal.
    echo.params.delay = 300
    delete echo.params.cutoffFrequency
    const board = consoleOf(link.board).chain.find((e) => e.type === EffectType.Echo)
    fx.importEffect(preset)
    await settle()
    // The fault is in one element, yet the good elements are not sent either: the whole list is
    // checked before the first write.
    expect(link.board.received).toEqual([])
    expect(board?.params).toEqual([1, 4000, 16422, 250, 0, 1000, 1, 100, 60])
    expect(link.feedback.toasts()).toEqual([])
    // The reason for a refusal is in the data of the log line and not in its message, so the data
    // is searched as text.
    expect(link.logs.some((l) => JSON.stringify(l.data ?? '').includes('缺少参数 cutoffFrequency'))).toBe(true)
  })

  it('an empty list sends nothing and reports success', async () => {
    fx.importEffect([])
    await settle()
    expect(link.board.received).toEqual([])
    // No effect was written here either, but an empty list has nothing to miss, unlike the presets
    // above that reached no effect.
    expect(link.feedback.toasts()).toEqual([{ title: '导入成功', icon: 'success' }])
  })

  it('a failed exchange ends the import: later effects unwritten, overlay closed, no toast', async () => {
    const preset = asPreset(effectParamsList.value).slice(0, 3)
    // The write of the first effect gets no answer, so its exchange fails and the error leaves the
    // import loop.
    link.board.dropNextReplies(1)
    fx.importEffect(preset)
    await settle()
    // One frame in all: the failed write is not sent a second time, and the two effects after it
    // are not tried.
    expect(sent(link)).toHaveLength(1)
    expect(link.feedback.toasts()).toEqual([])
    expect(link.feedback.calls.at(-1)?.kind).toBe('hideLoading')
  })
})

describe('saveTextFile', () => {
  let logs: LogLine[]
  let fb: ReturnType<typeof recordingFeedback>
  // Log sink and feedback are replaced for each test, so the messages and toasts counted below
  // belong to that test alone.
  beforeEach(() => {
    logs = []
    setLogSink((l) => void logs.push(l))
    fb = recordingFeedback()
    setFeedback(fb.feedback)
  })
  // File access and log sink are module-wide settings; without the reset they would stay in force
  // for later tests.
  afterEach(() => {
    setFileAccess(null)
    setLogSink(null)
  })

  it('Android: into the Download folder, replacing an existing file', async () => {
    const files = memoryFileAccess('android')
    setFileAccess(files)
    await saveTextFile('first', 'effect.json')
    await saveTextFile('second', 'effect.json')
    const path = '/storage/emulated/0/Download/effect.json'
    expect([...files.files]).toEqual([[path, 'second']])
    // The last four calls are those of the second save. Since the file exists by then, it is
    // deleted before the new text is written.
    expect(files.calls.slice(-4)).toEqual([
      'makeDirs /storage/emulated/0/Download',
      `exists ${path}`,
      `deleteFile ${path}`,
      `writeText ${path}`,
    ])
    expect(fb.toasts()).toEqual([
      { title: '保存成功: ' + path, icon: 'none' },
      { title: '保存成功: ' + path, icon: 'none' },
    ])
  })

  it('Android: any failure shows "保存失败"', async () => {
    const files = memoryFileAccess('android')
    // The write is the last step, so the failure comes after the folder has been prepared; the
    // user still gets just the one general message.
    files.failOn.add('writeText')
    setFileAccess(files)
    await saveTextFile('x', 'effect.json')
    expect(fb.toasts()).toEqual([{ title: '保存失败', icon: 'none' }])
  })

  it.each(['ios', 'web'] as const)('%s: downloads folder, written from the start, saved, then opened', async (platform) => {
    const files = memoryFileAccess(platform)
    setFileAccess(files)
    // The older text is longer than the new one. If the file were written over without being cut,
    // the end of the old text would remain after '[]'.
    files.files.set('file:///Documents/p.json', 'an older and longer text')
    await saveTextFile('[]', 'p.json')
    expect(files.files.get('file:///Documents/p.json')).toBe('[]')
    // The order is part of the contract: the file is saved before the viewer opens it. The first
    // entry ends in a space because that call has no path.
    expect(files.calls).toEqual([
      'openDownloadsFolder ',
      'openOrCreateFile file:///Documents/p.json',
      'writeFromStart file:///Documents/p.json',
      'saveFile file:///Documents/p.json',
      'openDocument file:///Documents/p.json',
    ])
    expect(logs.map((l) => l.message)).toEqual(['get file suc, path is', 'write suc, path is', 'saveFile suc', 'openDocument suc'])
    // On these platforms a success shows no toast; the document opens instead.
    expect(fb.toasts()).toEqual([])
  })

  // The logged number counts down through the steps, from 4 for the folder to 1 for saving, so the
  // log tells which step failed while the toast is the same for the four.
  it.each([
    ['openDownloadsFolder', '4'],
    ['openOrCreateFile', '3'],
    ['writeFromStart', '2'],
    ['saveFile', '1'],
  ])('iOS: a failure of %s logs step %s and shows "保存失败"', async (verb, step) => {
    const files = memoryFileAccess('ios')
    files.failOn.add(verb)
    setFileAccess(files)
    await saveTextFile('[]', 'p.json')
    expect(logs.find((l) => l.level === 'error')?.message).toBe(step)
    expect(fb.toasts()).toEqual([{ title: '保存失败', icon: 'none' }])
  })

  // By the time the viewer opens, the file has been saved, so a failure there must not be shown as
  // a failed save.
  it('iOS: a failing document viewer is not reported', async () => {
    const files = memoryFileAccess('ios')
    files.failOn.add('openDocument')
    setFileAccess(files)
    await saveTextFile('[]', 'p.json')
    expect(fb.toasts()).toEqual([])
  })

  // A name must be a single path part: separators of both kinds, '..', an empty name and a NUL
  // character are refused.
  it.each(['../effect.json', 'a/b.json', 'a\\b.json', '..', '', 'x\u0000.json'])('refuses the file name %j without touching the files', async (name) => {
    const files = memoryFileAccess('android')
    setFileAccess(files)
    await saveTextFile('x', name)
    // An empty call list shows that the name is checked before the folder is made or a path is
    // built from it.
    expect(files.calls).toEqual([])
    expect(fb.toasts()).toEqual([{ title: '保存失败', icon: 'none' }])
  })
})
