/**
 * The effect fields that the generated per-effect tools may write: for each
 * effect type its named fields in order, the device parameter code of each,
 * and the rule that turns a value in the effect card's scale (dB, semitones,
 * letters) into the number handed to the effect console. Beside it the
 * catalogue of slugs and English titles the tool names and texts are made of.
 */
import { EffectType, dbToQ15Gain, dbToQ312Gain } from '@/components/QuorineConsole/effectTypes'
import { PARAM_WORD, Q15_WORD, readNumeric, showArg, wireArg } from './numeric-args'

export type PanelFieldEncoding = 'ascii_char' | 'pitch_semitone_x10' | 'f2db_inv' | 'q1_15_db_inv' | 'gain_control_q312_db'

export interface PanelFieldSpec {
  /** the parameter code within the effect (the code byte of the write frame) */
  paramIndex: number
  /** absent: the number is sent unchanged */
  encode?: PanelFieldEncoding
}

export type PanelFieldMap = ReadonlyMap<string, PanelFieldSpec>

/** Fields in order; each is [name] or [name, encoding], numbered from 0. */
function fields(...rows: (string | [string, PanelFieldEncoding])[]): PanelFieldMap {
  return new Map(
    rows.map((row, paramIndex): [string, PanelFieldSpec] => {
      const [name, encode] = typeof row === 'string' ? [row, undefined] : row
      return [name, encode ? { paramIndex, encode } : { paramIndex }]
    }),
  )
}

export const PITCH_SHIFTER_FIELDS = fields('enable', ['key', 'pitch_semitone_x10'])
export const VOICE_CHANGER_FIELDS = fields('enable', 'pitch', 'formant')

export const PANEL_FIELD_REGISTRY: ReadonlyMap<number, PanelFieldMap> = new Map<number, PanelFieldMap>([
  [EffectType.AutoTune, fields('enable', ['key', 'ascii_char'], ['snap', 'ascii_char'], 'pitchAccuracy')],
  [
    EffectType.Echo,
    fields('enable', 'cutoffFrequency', ['attenuation', 'q1_15_db_inv'], 'delay', 'reserve', 'maxDelay', 'highQualityEnable', 'dry', 'wet'),
  ],
  [EffectType.NoiseSuppressorExpander, fields('enable', ['threshold', 'f2db_inv'], 'ratio', 'attack', 'release')],
  [EffectType.FrequencyShifter, fields('enable', 'deltaf')],
  [EffectType.HowlingControl, fields('enable', 'suppressionMode')],
  [EffectType.PitchShifter, PITCH_SHIFTER_FIELDS],
  [EffectType.PitchShifterPro, PITCH_SHIFTER_FIELDS],
  [EffectType.SilenceDetector, fields('enable', 'threshold', 'hold')],
  [EffectType.MV3D, fields('enable', 'intensity')],
  [EffectType.MVBass, fields('enable', 'cutoffFrequency', 'intensity', 'enhanced')],
  [EffectType.VoiceChanger, VOICE_CHANGER_FIELDS],
  [EffectType.VoiceChangerPro, VOICE_CHANGER_FIELDS],
  [EffectType.GainControl, fields('enable', 'mute', ['gain', 'gain_control_q312_db'])],
  [EffectType.VocalCut, fields('enable', 'wetDryMix')],
  [
    EffectType.ReverbPlate,
    fields('enable', 'highCutoffFrequency', 'modulation', 'predelay', 'diffusion', 'decay', ['damping', 'f2db_inv'], 'wetdrymix'),
  ],
  [EffectType.PhaseControl, fields('enable', 'phaseDifference')],
  [EffectType.VocalRemover, fields('enable', 'lowerFrequency', 'higherFrequency')],
  [EffectType.MVBassClassic, fields('enable', 'cutoffFrequency', 'intensity')],
  [EffectType.PCMDelay, fields('enable', 'delay', 'maxDelay', 'highQualityEnable')],
  [EffectType.HarmonicExciter, fields('enable', 'cutoffFrequency', 'dry', 'wet')],
  [EffectType.StereoWidener, fields('enable', 'shaping')],
  [
    EffectType.Compander,
    fields(
      'enable',
      ['threshold', 'f2db_inv'],
      ['ratio_below', 'f2db_inv'],
      ['ratio_above', 'f2db_inv'],
      'attack_time',
      'release_time',
      ['pregain', 'f2db_inv'],
    ),
  ],
  [EffectType.LowLevelCompressor, fields('enable', ['threshold', 'f2db_inv'], ['gain', 'f2db_inv'], 'attack_time', 'release_time')],
  [EffectType.VSS, fields('enable')],
])

export interface EffectToolCatalogRow {
  type: number
  slug: string
  title: string
}

/** The generated tools, in this order. */
export const EFFECT_TOOL_CATALOG: readonly EffectToolCatalogRow[] = [
  { type: EffectType.AutoTune, slug: 'autotune', title: 'Auto-Tune' },
  { type: EffectType.Echo, slug: 'echo', title: 'Echo' },
  { type: EffectType.NoiseSuppressorExpander, slug: 'noise_suppressor_expander', title: 'Noise suppressor expander' },
  { type: EffectType.FrequencyShifter, slug: 'frequency_shifter', title: 'Frequency shifter' },
  { type: EffectType.HowlingControl, slug: 'howling_control', title: 'Howling control' },
  { type: EffectType.PitchShifter, slug: 'pitch_shifter', title: 'Pitch shifter' },
  { type: EffectType.PitchShifterPro, slug: 'pitch_shifter_pro', title: 'Pitch shifter Pro' },
  { type: EffectType.SilenceDetector, slug: 'silence_detector', title: 'Silence detector' },
  { type: EffectType.MV3D, slug: 'mv3d', title: 'MV3D' },
  { type: EffectType.MVBass, slug: 'mvbass', title: 'MV Bass' },
  { type: EffectType.VoiceChanger, slug: 'voice_changer', title: 'Voice changer' },
  { type: EffectType.VoiceChangerPro, slug: 'voice_changer_pro', title: 'Voice changer Pro' },
  { type: EffectType.GainControl, slug: 'gain_control', title: 'Gain control' },
  { type: EffectType.VocalCut, slug: 'vocal_cut', title: 'Vocal cut' },
  { type: EffectType.ReverbPlate, slug: 'reverb_plate', title: 'Reverb plate' },
  { type: EffectType.PhaseControl, slug: 'phase_control', title: 'Phase control' },
  { type: EffectType.VocalRemover, slug: 'vocal_remover', title: 'Vocal remover' },
  { type: EffectType.MVBassClassic, slug: 'mvbass_classic', title: 'MV Bass classic' },
  { type: EffectType.PCMDelay, slug: 'pcm_delay', title: 'PCM delay' },
  { type: EffectType.HarmonicExciter, slug: 'harmonic_exciter', title: 'Harmonic exciter' },
  { type: EffectType.StereoWidener, slug: 'stereo_widener', title: 'Stereo widener' },
  { type: EffectType.Compander, slug: 'compander', title: 'Compander' },
  { type: EffectType.LowLevelCompressor, slug: 'low_level_compressor', title: 'Low-level compressor' },
  { type: EffectType.VSS, slug: 'vss', title: 'VSS' },
]

/**
 * A value in the card's scale → the number for `setEffectParams`. Fails with
 * a text the AI can act on when the value is not a number (or, for letters,
 * not a text either), or when the number made does not fit the frame's signed
 * 16-bit word. No other range is checked beyond the converters' own clamps.
 */
export function encodePanelFieldValue(encoding: PanelFieldEncoding | undefined, value: unknown): number {
  // whatever the rule makes must fit the signed word of the write frame; the
  // attenuation's table also gives the Q1.15 unity word (0 dB)
  return wireArg(encodeValue(encoding, value), 'value', value, encoding === 'q1_15_db_inv' ? Q15_WORD : PARAM_WORD)
}

function encodeValue(encoding: PanelFieldEncoding | undefined, value: unknown): number {
  if (encoding === 'ascii_char') {
    if (typeof value === 'string' && value.length > 0) return value.charCodeAt(0)
    const n = readNumeric(value)
    if (!Number.isFinite(n)) throw new Error('Invalid ascii_char value: ' + showArg(value))
    return Math.floor(n)
  }
  const n = readNumeric(value)
  if (encoding === 'pitch_semitone_x10') {
    if (!Number.isFinite(n)) throw new Error('Invalid pitch value: ' + showArg(value))
    // the device counts tenths of a semitone; the card moves in whole semitones
    return 10 * Math.floor(n)
  }
  if (!Number.isFinite(n)) throw new Error('value 必须是数字，收到: ' + showArg(value))
  switch (encoding) {
    case 'f2db_inv':
      return Math.round(100 * n)
    case 'q1_15_db_inv':
      // the attenuation table has whole-dB rows only: take the nearest one
      return dbToQ15Gain(Math.round(n))
    case 'gain_control_q312_db':
      return dbToQ312Gain(n)
    default:
      return n
  }
}
