/*
 * Pins the public shape of the device tool list and of the handler registry. The first suite reads
 * the static definitions: the order of the names, the schema of generated write tools and the
 * wording about pitch units. The second suite works on the registry, a module-level map that the
 * tests share and change in place. So tests there copy it before comparing, and the one that swaps
 * a handler registers the real ones again at its end.
 */
import { describe, expect, it } from 'vitest'
import { setLogSink, type LogLine } from '@/platform/log'
import { MCP_TOOL_DEFINITIONS, hardwareHandlerRegistry, registerHardwareHandlers, registerMcpToolHandlers, type McpToolHandler } from './hardware-registry'

/**
 * One name part per generated effect, in catalogue order. Each yields a `get` and a `set_param`
 * tool, so moving an entry here changes the expected order of the whole list.
 */
const SLUGS = [
  'autotune', 'echo', 'noise_suppressor_expander', 'frequency_shifter', 'howling_control', 'pitch_shifter', 'pitch_shifter_pro',
  'silence_detector', 'mv3d', 'mvbass', 'voice_changer', 'voice_changer_pro', 'gain_control', 'vocal_cut', 'reverb_plate',
  'phase_control', 'vocal_remover', 'mvbass_classic', 'pcm_delay', 'harmonic_exciter', 'stereo_widener', 'compander',
  'low_level_compressor', 'vss',
]

describe('device tool list', () => {
  it('holds the 67 tools in the order the AI server sees them', () => {
    // The total adds up as 12 output and input tools, 6 for the list, EQ and DRC, 24 slugs times
    // 2, and the raw write: 12 + 6 + 48 + 1 = 67. `toEqual` on the array checks order as well as
    // content.
    expect(MCP_TOOL_DEFINITIONS.map((d) => d.tool.name)).toEqual([
      'self.audio_lrx.get_output',
      'self.audio_lrx.set_channel_volume',
      'self.audio_lrx.set_lr_sync',
      'self.audio_lr_output_mode.get',
      'self.audio_lr_output_mode.set',
      'self.audio_mic.get_input',
      'self.audio_mic.set_channel_gain',
      'self.audio_mic.set_lr_sync',
      'self.audio_aux.get_input',
      'self.audio_aux.set_channel_gain',
      'self.audio_aux.set_lr_sync',
      'self.audio_aux.set_lr_swap',
      'self.effects.get_list',
      'self.effects.refresh_list',
      'self.effects.eq.get',
      'self.effects.eq.set_param',
      'self.effects.drcv4.get',
      'self.effects.drcv4.set_param',
      ...SLUGS.flatMap((s) => [`self.effects.${s}.get`, `self.effects.${s}.set_param`]),
      'self.effects.set_effect_param',
    ])
  })

  it('generated write tools offer the type’s fields, enable first, and a number or a text as value', () => {
    const echo = MCP_TOOL_DEFINITIONS.find((d) => d.tool.name === 'self.effects.echo.set_param')!.tool
    expect(echo.inputSchema).toMatchObject({
      required: ['field', 'value'],
      properties: {
        field: {
          enum: ['enable', 'cutoffFrequency', 'attenuation', 'delay', 'reserve', 'maxDelay', 'highQualityEnable', 'dry', 'wet'],
          description: 'Allowed fields: enable, cutoffFrequency, attenuation, delay, reserve, maxDelay, highQualityEnable, dry, wet.',
        },
        value: { oneOf: [{ type: 'number' }, { type: 'string' }] },
      },
    })
    // The pattern needs a name part between `effects` and `set_param`, which leaves out the raw
    // `set_effect_param`. EQ and DRC are dropped by name because their tools are written by hand
    // and not generated from a field list.
    for (const d of MCP_TOOL_DEFINITIONS.filter((x) => /^self\.effects\.[a-z0-9_]+\.set_param$/.test(x.tool.name) && !/\.(eq|drcv4)\./.test(x.tool.name))) {
      expect((d.tool.inputSchema.properties as { field: { enum: string[] } }).field.enum[0]).toBe('enable')
      expect(d.tool.mockResponse).toEqual({ success: true, field: 'enable', paramIndex: 0, message: 'ok' })
    }
  })

  it('the pitch shifters say which unit their key is read and written in', () => {
    for (const slug of ['pitch_shifter', 'pitch_shifter_pro']) {
      const text = (name: string) => MCP_TOOL_DEFINITIONS.find((d) => d.tool.name === name)!.tool.description
      expect(text(`self.effects.${slug}.get`)).toContain('tenths of a semitone')
      expect(text(`self.effects.${slug}.set_param`)).toContain('takes semitones')
    }
  })
})

describe('handler registration', () => {
  it('registers every tool’s handler, and again leaves the registry as it was', () => {
    const lines: LogLine[] = []
    setLogSink((l) => void lines.push(l))
    registerMcpToolHandlers()
    // A copy is needed: the registry is one live map, so comparing it with itself after the second
    // registration would pass whatever changed.
    const first = new Map(hardwareHandlerRegistry)
    registerMcpToolHandlers()
    setLogSink(null)
    expect(first.size).toBe(67)
    expect(new Map(hardwareHandlerRegistry)).toEqual(first)
    // `toBe` asks for the same function object, so a wrapper around the handler would fail here.
    expect(first.get('self.effects.vss.get')).toBe(MCP_TOOL_DEFINITIONS.find((d) => d.tool.name === 'self.effects.vss.get')!.handler)
    expect(lines.map((l) => l.message)).toContain('MCP 硬件接口注册完成，共67个处理器')
  })

  it('a name given again takes the new handler, the others stay', () => {
    registerMcpToolHandlers()
    const replacement: McpToolHandler = async () => ({ success: true, message: 'x' })
    registerHardwareHandlers(new Map([['self.effects.get_list', replacement]]))
    expect(hardwareHandlerRegistry.get('self.effects.get_list')).toBe(replacement)
    expect(hardwareHandlerRegistry.size).toBe(67)
    // Registering again puts the real handler back, which also keeps the replacement from leaking
    // into later tests on the shared map.
    registerMcpToolHandlers()
    expect(hardwareHandlerRegistry.get('self.effects.get_list')).not.toBe(replacement)
  })
})
