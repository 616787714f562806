/**
 * The device tools as the AI server sees them: names, English descriptions,
 * JSON-Schema inputs, and the mock answers that serve a tool without handler.
 */
import type { McpTool } from './hardware-registry'
import { EffectType } from '@/components/QuorineConsole/effectTypes'
import { PANEL_FIELD_REGISTRY, type EffectToolCatalogRow } from './effect-field-registry'

/**
 * Builds the object schema that a tool's inputSchema needs. `extra` is spread beside `properties`
 * and carries the rules on presence, such as `required` or `anyOf`. Without it every property is
 * optional and {} is a valid call. Property names that are not listed are not refused by the
 * schema, as additionalProperties is not set.
 */
const obj = (properties: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({ type: 'object', properties, ...extra })
/**
 * Carries no default. What leaving the flag out means (toggle, or follow the current mode) stands
 * in the description text, so the handler has to tell an absent flag from false.
 */
const bool = (description: string) => ({ type: 'boolean', description })
/**
 * The bounds enclose what a Q3.12 gain word can express, where 4096 is a factor of 1. The smallest
 * non-zero word, 1, is 20·log10(1/4096), about -72.25 dB; the largest, 16383, is about +12.04 dB.
 * Word 0 is silence and has no dB value, so it cannot be asked for through this field.
 */
const db = (description: string) => ({ type: 'number', minimum: -72.25, maximum: 12.05, description })
/**
 * The same gain as a 14-bit word: 4096 is a factor of 1 and 16383 just under 4. Unlike the dB
 * field it can name 0, a factor of zero.
 */
const rawGain = (description: string) => ({ type: 'integer', minimum: 0, maximum: 16383, description })

/**
 * For tools that take no arguments: the empty `required` list spells out that {} is a complete
 * call. The getters that accept an optional effectIndex are written out by hand instead, because
 * this helper leaves no room for properties.
 */
const read = (name: string, description: string, mockResponse: Record<string, unknown>): McpTool => ({
  name,
  description,
  inputSchema: obj({}, { required: [] }),
  mockResponse,
})

/**
 * Each argument is a pair of dB first and raw word second, spread out here into the six flat
 * fields of an answer. Both halves are plain numbers, so the type checker does not notice a
 * swapped pair. For example, [3.5, 6126] for L gives leftVolumeDb 3.5 and leftVolumeRaw 6126.
 */
const lrxLevels = (l: [number, number], r: [number, number], x: [number, number]) => ({
  leftVolumeDb: l[0],
  rightVolumeDb: r[0],
  xVolumeDb: x[0],
  leftVolumeRaw: l[1],
  rightVolumeRaw: r[1],
  xVolumeRaw: x[1],
})
/**
 * The two-channel counterpart for the MIC and AUX inputs, with pairs in the same order of dB and
 * then raw. The fields are called Gain here and Volume on the outputs, so the two helpers cannot
 * replace one another.
 */
const gains = (l: [number, number], r: [number, number]) => ({ leftGainDb: l[0], rightGainDb: r[0], leftGainRaw: l[1], rightGainRaw: r[1] })
/**
 * 0 dB as a pair: 4096 is 1.0 in Q3.12, with 12 fraction bits. The tuple annotation is needed,
 * since a bare array literal would be inferred as number[] and refused by the two helpers above.
 */
const UNITY: [number, number] = [0, 4096]
/**
 * The position in the list equals the `mode` number, and the mock answers below pick rows by
 * position: row 0 for reading the mode and row 1 for having set it. Reordering the rows would make
 * those answers disagree with their messages.
 */
const MODE_ROWS = [
  { mode: 0, modeCode: 'stereo1', modeName: '2.0', description: 'stereo1 - 双声道全频' },
  { mode: 1, modeCode: 'mono1', modeName: '1.1', description: 'mono1 - 单声道分频' },
]

/**
 * Shared by the output, MIC and AUX sync tools. The caller passes just the sentence on averaging,
 * because it names different channels in each tool.
 */
function syncSchema(average: string) {
  // Nothing is required, so {} is a valid call and means toggle. The default of true for
  // applyAverage is told in the description alone; the schema adds no value, so an omitted flag
  // reaches the handler as absent.
  return obj({
    enabled: bool('Optional. true=enable, false=disable. Omit to toggle.'),
    applyAverage: bool(average),
  })
}

/**
 * MIC and AUX take the same arguments with the same limits; `side` changes the wording and nothing
 * else. A limit or property changed here therefore changes both tools.
 */
function gainSchema(side: 'MIC' | 'AUX') {
  // gainDb is required although gainRaw names the same quantity, so a call with the raw word alone
  // does not satisfy this schema. syncLR stays optional because leaving it out has a meaning of
  // its own: follow the stored sync mode.
  return obj(
    {
      channel: { type: 'string', enum: ['L', 'R'], description: `Target channel: L=${side} left, R=${side} right.` },
      gainDb: db(`Target ${side} gain in dB (Q3.12 mapped). Typical range is about -72.25dB to +12.05dB.`),
      gainRaw: rawGain('Deprecated compatibility field: Q3.12 raw gain value.'),
      syncLR: bool(`Optional. true means write both ${side} L and R together. If omitted, follows current ${side} sync mode.`),
    },
    { required: ['channel', 'gainDb'] },
  )
}

/** The twelve output and input tools, in their order. */
export const OUTPUT_INPUT_TOOLS: McpTool[] = [
  read(
    'self.audio_lrx.get_output',
    'Get L/R/X output volume in dB from DAC0/DAC1 PB10 cache. Also returns raw Q3.12 values for compatibility.',
    { success: true, ...lrxLevels(UNITY, UNITY, UNITY), lrSyncMode: false, message: '已获取 L/R/X 输出音量（dB）' },
  ),
  {
    name: 'self.audio_lrx.set_channel_volume',
    description: 'Set one L/R/X output channel volume in dB. Preferred input is volumeDb; optional volumeRaw is kept only for backward compatibility.',
    inputSchema: obj(
      {
        channel: { type: 'string', enum: ['L', 'R', 'X'], description: 'Target channel: L=left(DAC0), R=right(DAC0), X=mix(DAC1).' },
        volumeDb: db('Target channel volume in dB (Q3.12 mapped). Typical range is about -72.25dB to +12.05dB.'),
        volumeRaw: rawGain('Deprecated compatibility field: Q3.12 raw channel volume.'),
        syncLR: bool('Optional. When channel is L/R, true means write both L and R together. If omitted, follows current sync mode.'),
      },
      { required: ['channel', 'volumeDb'] },
    ),
    mockResponse: {
      success: true,
      channel: 'L',
      volumeDb: 3.5,
      volumeRaw: 6126,
      syncApplied: false,
      ...lrxLevels([3.5, 6126], UNITY, UNITY),
      lrSyncMode: false,
      message: '已设置 L 声道音量为 3.5 dB',
    },
  },
  {
    name: 'self.audio_lrx.set_lr_sync',
    description:
      'Enable/disable L/R sync mode used by self.audio_lrx.set_channel_volume. Optionally sync both channels to average when enabling.',
    inputSchema: syncSchema(
      'Optional. Effective only when enabling sync. true means set both channels to current L/R average (default=true).',
    ),
    mockResponse: {
      success: true,
      enabled: true,
      ...lrxLevels([2.1, 5215], [2.1, 5215], UNITY),
      message: '已开启 L/R 同步，并将左右声道同步到 2.1 dB',
    },
  },
  read('self.audio_lr_output_mode.get', 'Get current LR output mode from DAC0 PB10 mode field. 0=stereo1 (2.0), 1=mono1 (1.1).', {
    success: true,
    ...MODE_ROWS[0],
    message: '当前 LR 输出模式为 stereo1',
  }),
  {
    name: 'self.audio_lr_output_mode.set',
    description: 'Set LR output mode via DAC0 code 0x07. Supports mode (0|1) or modeCode (stereo1|mono1).',
    inputSchema: obj(
      {
        mode: { type: 'integer', enum: [0, 1], description: 'Output mode value: 0=stereo1 (2.0), 1=mono1 (1.1).' },
        modeCode: { type: 'string', enum: ['stereo1', 'mono1'], description: 'Output mode code alias. stereo1=>0, mono1=>1.' },
      },
      { anyOf: [{ required: ['mode'] }, { required: ['modeCode'] }] },
    ),
    mockResponse: { success: true, ...MODE_ROWS[1], message: '已切换至 mono1 模式' },
  },
  read(
    'self.audio_mic.get_input',
    'Get MIC L/R input gain in dB from ADC1 cache, with current MIC L/R sync mode. Also returns raw Q3.12 values for compatibility.',
    { success: true, ...gains(UNITY, UNITY), lrSyncMode: false, message: '已获取 MIC L/R 输入增益（dB）' },
  ),
  {
    name: 'self.audio_mic.set_channel_gain',
    description: 'Set one MIC input channel gain in dB. Preferred input is gainDb; optional gainRaw is kept only for backward compatibility.',
    inputSchema: gainSchema('MIC'),
    mockResponse: {
      success: true,
      channel: 'L',
      gainDb: 3.5,
      gainRaw: 6126,
      syncApplied: false,
      ...gains([3.5, 6126], UNITY),
      lrSyncMode: false,
      message: '已设置 MIC L 增益为 3.5 dB',
    },
  },
  {
    name: 'self.audio_mic.set_lr_sync',
    description:
      'Enable/disable MIC L/R sync mode used by self.audio_mic.set_channel_gain. Optionally sync both channels to average when enabling.',
    inputSchema: syncSchema('Optional. Effective only when enabling sync. true means set both MIC channels to current average (default=true).'),
    mockResponse: { success: true, enabled: true, ...gains([2.1, 5215], [2.1, 5215]), message: '已开启 MIC L/R 同步，并将左右增益同步到 2.1 dB' },
  },
  read(
    'self.audio_aux.get_input',
    'Get AUX L/R input gain in dB from ADC0 cache, with AUX sync mode and LR swap state. Also returns raw Q3.12 values for compatibility.',
    { success: true, ...gains(UNITY, UNITY), lrSyncMode: false, lrSwapped: false, message: '已获取 AUX L/R 输入增益（dB）' },
  ),
  {
    name: 'self.audio_aux.set_channel_gain',
    description: 'Set one AUX input channel gain in dB. Preferred input is gainDb; optional gainRaw is kept only for backward compatibility.',
    inputSchema: gainSchema('AUX'),
    mockResponse: {
      success: true,
      channel: 'L',
      gainDb: 2.5,
      gainRaw: 5465,
      syncApplied: false,
      ...gains([2.5, 5465], UNITY),
      lrSyncMode: false,
      lrSwapped: false,
      message: '已设置 AUX L 增益为 2.5 dB',
    },
  },
  {
    name: 'self.audio_aux.set_lr_sync',
    description:
      'Enable/disable AUX L/R sync mode used by self.audio_aux.set_channel_gain. Optionally sync both channels to average when enabling.',
    inputSchema: syncSchema('Optional. Effective only when enabling sync. true means set both AUX channels to current average (default=true).'),
    mockResponse: {
      success: true,
      enabled: true,
      ...gains([1.8, 5034], [1.8, 5034]),
      lrSwapped: false,
      message: '已开启 AUX L/R 同步，并将左右增益同步到 1.8 dB',
    },
  },
  {
    name: 'self.audio_aux.set_lr_swap',
    description: 'Enable/disable AUX LR swap (0=normal, 1=swap). If enabled is omitted, this tool toggles current swap state.',
    inputSchema: obj({ enabled: bool('Optional. true=swap LR, false=restore normal. Omit to toggle current state.') }),
    mockResponse: { success: true, enabled: true, ...gains(UNITY, UNITY), lrSyncMode: false, lrSwapped: true, message: 'AUX LR 已反转' },
  },
]

/**
 * Leading blanks for the multi-line descriptions below. They are part of the text sent to the AI
 * server: 26 blanks for a bullet and 28 for an entry beneath it.
 */
const indent = (n: number) => ' '.repeat(n)

/**
 * 'enable' appears in both groups, and bandIndex tells them apart: without it the whole EQ is
 * meant, with it a single filter. The schema lists the name once and cannot make bandIndex depend
 * on the field, so this text has to explain it, and a missing index is refused when the tool runs.
 * The dB limit of +127.996 is the largest Q8.8 word, 32767 / 256. The bullets and line breaks are
 * among the characters that the interop test allows in a description.
 */
const EQ_FIELD_DESCRIPTION = [
  'EQ parameter field to set. Field types:',
  indent(26) + '• Global fields (no bandIndex needed):',
  indent(28) + "- 'enable': Enable/disable the EQ effect (0=disable, 1=enable)",
  indent(28) + "- 'pregain': Pre-gain in dB, Q8.8 format, range: -128dB to +127.996dB",
  indent(28) + "- 'calcMode': Calculation mode (0=fixed-point, 1=floating-point)",
  indent(26) + '• Band fields (bandIndex required, for filters 1-2):',
  indent(28) + "- 'type': Filter type (PEAKING/LOW_SHELF/HIGH_SHELF/LOW_PASS/HIGH_PASS/BAND_PASS/NOTCH)",
  indent(28) + "- 'f0': Center frequency in Hz, range: 0-24000Hz",
  indent(28) + "- 'Q': Quality factor, Q6.10 format, typical range: 0.1-10",
  indent(28) + "- 'gain': Gain in dB, Q8.8 format, range: -128dB to +127.996dB",
  indent(28) + "- 'enable': Enable/disable individual filter (0=disable, 1=enable)",
].join('\n')

/**
 * Because `value` is declared as a number, filter types have to be sent as the codes listed here
 * and not by name. Values are in the units a person reads, with the encoding done later: a gain of
 * 3 dB becomes 3 × 256 = 768 in Q8.8, the encodedValue shown in the mock answer of the tool. The
 * empty entry in the list makes a blank line before the examples.
 */
const EQ_VALUE_DESCRIPTION = [
  'Target value in UI scale (same as EqPanel). Value ranges by field:',
  indent(26) + "• 'enable'/'calcMode': 0 or 1",
  indent(26) + "• 'pregain': -128.0 to 127.996 (dB), e.g., 0.0 = 0dB, 6.0 = +6dB boost",
  indent(26) + "• 'type': Enum value (0=PEAKING, 1=LOW_SHELF, 2=HIGH_SHELF, 3=LOW_PASS, 4=HIGH_PASS, 5=BAND_PASS, 6=NOTCH)",
  indent(26) + "• 'f0': 20 to 20000 (Hz), e.g., 1000 = 1kHz center frequency",
  indent(26) + "• 'Q': 0.1 to 10.0, e.g., 1.0 = narrow bandwidth, 0.5 = wide bandwidth",
  indent(26) + "• 'gain': -128.0 to 127.996 (dB), e.g., -6.0 = -6dB cut, +3.0 = +3dB boost",
  '',
  indent(26) + 'Example values:',
  indent(26) + "- Set bass boost: field='gain', bandIndex=0, value=6.0 (+6dB at low freq)",
  indent(26) + "- Set treble cut: field='gain', bandIndex=7, value=-3.0 (-3dB at high freq)",
  indent(26) + "- Set mid peak: field='f0', bandIndex=3, value=1000 (1kHz center)",
  indent(26) + "- Enable EQ: field='enable', value=1",
].join('\n')

/**
 * The schema of this tool sets no numeric limits on `value` or `values`, nor can it state that
 * fc[1] must exceed fc[0], so the ranges and that order reach the AI server through this text.
 * Units differ between call and wire: a threshold of -20 dB is -2000 in steps of 0.01 dB, the
 * default Q of 724 is 724 / 1024, about 0.707, and a pregain word of 4096 is a factor of 1, or 0
 * dB. Dashes, minus signs and arrows are written as escapes; the interop test admits few
 * characters outside ASCII.
 */
const DRC_DESCRIPTION =
  'Set one DRC v4 parameter group (firmware codes 0\u201310; 11\u2013254 reserved; code 255 = all parameters on wire, not used here). ' +
  'Run self.effects.get_list first. Code 0 enable: logical 0/1, default 0. ' +
  'Code 1 mode enum: 0=full band, 1=2-band, 2=2-band+full band, 3=3-band, 4=3-band+full band, default 0. ' +
  'Code 2 cfType enum: 1=B1, 2=LR2, 3=LR4, 4=Q4, default 3. ' +
  'Codes 3\u20134 Q_L / Q_H: Q6.10 on device; pass UI float Q, default wire 724 each. ' +
  'Code 5 fc[2]: crossover Hz 20\u201320000, must have fc[1] > fc[0], default {300,3000}. ' +
  'Code 6 threshold[4]: wire \u22129000..0 in 0.01 dB; pass dB \u221290..0 here, default {0,0,0,0}. ' +
  'Code 7 ratio[4]: 1\u20131000, default {100,100,100,100}. ' +
  'Code 8 attack[4]: 0\u20137500 ms, default {1,1,1,1}. ' +
  'Code 9 release[4]: 0\u20137500 ms, default {1000,1000,1000,1000}. ' +
  'Code 10 pregain[4]: Q4.12 linear scale on device; pass UI dB (host converts to scale), default {4096,4096,4096,4096} on wire. ' +
  'Array bands: bandIndex 0=Lower, 1=Mid, 2=Upper, 3=Full.'

/**
 * One value for the four bands in the order Lower, Mid, Upper, Full: FOUR(-20) gives [-20, -20,
 * -20, -20]. Each call makes a new array, so the fields of the mock answer do not share one.
 */
const FOUR = (v: number) => [v, v, v, v]

/** The effect-list, EQ and DRC tools, in their order. */
export const EFFECT_LIST_EQ_DRC_TOOLS: McpTool[] = [
  read('self.effects.get_list', 'Get the current effect list cached on the client. Use when user asks to view/list effects.', {
    success: true,
    count: 0,
    effects: [],
    message: '音效列表为空（mock）',
  }),
  {
    name: 'self.effects.refresh_list',
    description: 'Refresh effect list from the connected device, then return the list.',
    inputSchema: obj({ showLoading: bool('Whether to show loading UI during refresh') }),
    mockResponse: { success: true, count: 0, effects: [], message: '音效列表已刷新（mock）' },
  },
  {
    name: 'self.effects.eq.get',
    description: 'Get EQ effect parameters from cached effect list. You must run self.effects.get_list before using this tool.',
    inputSchema: obj({ effectIndex: { type: 'integer', description: 'Optional EQ effect index. If omitted, use the first EQ in list.' } }),
    mockResponse: {
      success: true,
      effectIndex: 129,
      effectType: 4,
      effectName: 'EQ',
      params: { enable: 1, pregain: 0, calcMode: 0, bands: [] },
      message: '已获取 EQ 参数',
    },
  },
  {
    name: 'self.effects.eq.set_param',
    description:
      'Set one EQ parameter using EqPanel mapping. Global fields: enable/pregain/calcMode; Band fields: enable/type/f0/Q/gain. You must run self.effects.get_list before using this tool.',
    inputSchema: obj(
      {
        effectIndex: {
          type: 'integer',
          description: 'Optional EQ effect index (0-255). If omitted, uses the first EQ effect from the list. Common values: 129-136 for 8-band EQ.',
        },
        field: { type: 'string', enum: ['enable', 'pregain', 'calcMode', 'type', 'f0', 'Q', 'gain'], description: EQ_FIELD_DESCRIPTION },
        bandIndex: {
          type: 'integer',
          minimum: 0,
          maximum: 9,
          description:
            'Required when setting band fields (type/f0/Q/gain/enable). Specifies which filter band to modify (0-9). For example: 0=filter1, 1=filter2, etc.',
        },
        value: { type: 'number', description: EQ_VALUE_DESCRIPTION },
      },
      { required: ['field', 'value'] },
    ),
    mockResponse: {
      success: true,
      effectIndex: 129,
      field: 'gain',
      bandIndex: 0,
      value: 3,
      encodedValue: 768,
      paramIndex: 7,
      message: 'EQ 参数已设置',
    },
  },
  {
    name: 'self.effects.drcv4.get',
    description:
      'Get DRC v4 (dynamic range compressor) parameters from cached effect list. You must run self.effects.get_list before using this tool.',
    inputSchema: obj({ effectIndex: { type: 'integer', description: 'Optional DRC effect index. If omitted, use the first DRC v4 in list.' } }),
    mockResponse: {
      success: true,
      effectIndex: 130,
      effectType: 2,
      effectName: 'DRC',
      params: {
        enable: 1,
        mode: 0,
        cfType: 1,
        q_l: 0.7,
        q_h: 0.7,
        fc: [200, 2000],
        threshold: FOUR(-20),
        ratio: FOUR(2),
        attack: FOUR(10),
        release: FOUR(100),
        pregain: FOUR(0),
      },
      message: 'DRC v4 params loaded',
    },
  },
  {
    name: 'self.effects.drcv4.set_param',
    description: DRC_DESCRIPTION,
    inputSchema: obj(
      {
        effectIndex: {
          type: 'integer',
          description: 'Optional effect slot index for the DRC v4 instance. If omitted, the first DRC v4 entry in the cached effect list is used.',
        },
        field: {
          type: 'string',
          enum: ['enable', 'mode', 'cfType', 'q_l', 'q_h', 'fc', 'threshold', 'ratio', 'attack', 'release', 'pregain'],
          description:
            'Maps to firmware parameter code: enable\u21920, mode\u21921, cfType\u21922, q_l\u21923, q_h\u21924, fc\u21925, threshold\u21926, ratio\u21927, attack\u21928, release\u21929, pregain\u219210. ' +
            'For field fc: set values [fc1,fc2] or use fcIndex 0|1 with value. ' +
            'For threshold, ratio, attack, release, pregain: set bandIndex 0\u20133 with value, or pass values (length 4) to replace the whole array.',
        },
        value: {
          type: 'number',
          description:
            'enable/mode/cfType: integer per enums above. q_l/q_h: UI Q float (Q6.10 encoded on wire). fc: corner frequency in Hz when using fcIndex. ' +
            'threshold: one band threshold in dB (\u221290..0). ratio: 1\u20131000. attack/release: milliseconds 0\u20137500. ' +
            'pregain: one band in dB (UI; converted to Q4.12 linear for wire).',
        },
        bandIndex: {
          type: 'integer',
          minimum: 0,
          maximum: 3,
          description:
            'Index into the 4-band arrays (codes 6\u201310): 0=Lower, 1=Mid, 2=Upper, 3=Full. Required with value when updating a single element; omit when passing full values[].',
        },
        fcIndex: {
          type: 'integer',
          minimum: 0,
          maximum: 1,
          description:
            '0 = first crossover frequency fc[0], 1 = second fc[1]. Use with value when field is fc and not sending values[2]. Constraint: fc[1] must remain greater than fc[0].',
        },
        values: {
          type: 'array',
          items: { type: 'number' },
          description:
            'Full array write: length 2 for fc (Hz, 20\u201320000, fc[1]>fc[0]); length 4 for threshold (dB \u221290..0), ratio (1\u20131000), attack/release (ms 0\u20137500), or pregain (dB per band, converted to Q4.12 linear on wire).',
        },
      },
      { required: ['field'] },
    ),
    mockResponse: { success: true, effectIndex: 130, field: 'threshold', bandIndex: 0, paramIndex: 6, message: 'DRC v4 param set' },
  },
]

/**
 * Here the slot, the parameter code and the value are all required; no first matching slot is
 * assumed as in the tools for a known effect type. The value is described as wire format, so the
 * caller does the encoding that the other tools do for it. `oneOf` demands exactly one match,
 * which works because a number and a list exclude each other: 5 and [1, 2] both pass, while the
 * text "5" does not.
 */
export const RAW_EFFECT_PARAM_TOOL: McpTool = {
  name: 'self.effects.set_effect_param',
  description:
    'Low-level write only for unregistered/custom effect types: setEffectParams(effectIndex, paramIndex, value). value must be wire-format. ' +
    'Registered types use their own self.effects.<name>.get / .set_param (plus eq / drcv4). Run self.effects.get_list first.',
  inputSchema: obj(
    {
      effectIndex: { type: 'integer', description: 'Target effect slot index.' },
      paramIndex: { type: 'integer', description: 'Firmware parameter code (0\u2013255).' },
      value: {
        oneOf: [{ type: 'number' }, { type: 'array', items: { type: 'number' } }],
        description: 'Single integer or array of integers (e.g. full block write).',
      },
    },
    { required: ['effectIndex', 'paramIndex', 'value'] },
  ),
  mockResponse: { success: true, effectIndex: 129, paramIndex: 0, message: 'ok' },
}

/**
 * The pitch shifters report `key` raw, in tenths of a semitone, but take it in
 * semitones: both tools say so, so that a value read can be written back.
 */
const PITCH_TYPES: readonly number[] = [EffectType.PitchShifter, EffectType.PitchShifterPro]
/**
 * Starts with a blank because it is appended directly after the full stop of the description.
 */
const PITCH_GET_NOTE = ' Note: params.key is reported in tenths of a semitone (30 = +3 semitones).'
/**
 * The counterpart for writing. Setting 3 stores 30, and the next read reports 30; sending that 30
 * back unchanged would ask for 30 semitones instead of 3.
 */
const PITCH_SET_NOTE = ' Note: field key takes semitones (3 = +3 semitones; the device stores tenths, so a key of 30 read by .get is written as 3).'

/** The `get` and `set_param` tool records of one catalogue row (null for a type without fields). */
export function panelEffectTools(row: EffectToolCatalogRow): { get: McpTool; setParam: McpTool } | null {
  // The registry is keyed by the numeric effect type, not by the slug. A type it does not know
  // yields null instead of a pair with an empty field list, so the caller has to check before
  // using the result.
  const fieldMap = PANEL_FIELD_REGISTRY.get(row.type)
  if (!fieldMap) return null
  // A Map hands out its keys in the order they were inserted, so the registry decides the order of
  // the names in the enum and in the description, and which one the mock answer shows. A field
  // added to the registry appears in the schema without an edit here.
  const names = [...fieldMap.keys()]
  // Decides whether the two unit notes are added. Both tools use this one flag, so the reading
  // note cannot appear without the writing note.
  const pitch = PITCH_TYPES.includes(row.type)
  // The slug becomes part of the tool name, so it must consist of lower-case letters, digits and
  // underscores to meet the name pattern in the interop test; the title is used in prose only.
  // effectIndex is optional and has no limits here, so {} asks for the first slot of this type.
  const get: McpTool = {
    name: `self.effects.${row.slug}.get`,
    description:
      `Get ${row.title} parameters (EffectTypeCode=${row.type}) from cached list. You must run self.effects.get_list first.` + (pitch ? PITCH_GET_NOTE : ''),
    inputSchema: obj({
      effectIndex: { type: 'integer', description: `Optional. If omitted, uses the first ${row.title} slot in the list.` },
    }),
    mockResponse: { success: true, effectType: row.type, params: {}, message: 'ok' },
  }
  // One schema serves the whole effect, so it cannot tie the kind of `value` to the chosen field:
  // a text passes for a numeric field too, and judging it is left to the handler. Texts are
  // admitted for calls such as field 'key' with value 'D' on AutoTune. A field name outside the
  // registry is refused by the enum, as with 'pitch' on the echo.
  const setParam: McpTool = {
    name: `self.effects.${row.slug}.set_param`,
    description:
      `Set one ${row.title} parameter; field names and UI\u2192wire encoding match QuorineAudioEffect panel. You must run self.effects.get_list first.` +
      (pitch ? PITCH_SET_NOTE : ''),
    inputSchema: obj(
      {
        effectIndex: { type: 'integer', description: 'Optional when only one instance of this effect type exists.' },
        field: { type: 'string', enum: names, description: `Allowed fields: ${names.join(', ')}.` },
        value: {
          description: 'UI-scale value (number, or string for AutoTune key/snap ASCII).',
          oneOf: [{ type: 'number' }, { type: 'string' }],
        },
      },
      { required: ['field', 'value'] },
    ),
    mockResponse: { success: true, field: names[0], paramIndex: 0, message: 'ok' },
  }
  // The tools come back as a pair built from the same row, so their names differ in the last part
  // alone: self.effects.echo.get goes with self.effects.echo.set_param.
  return { get, setParam }
}
