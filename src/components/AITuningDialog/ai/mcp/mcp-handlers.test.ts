/*
 * Runs the device tools against a simulated board and checks three things together: the answer,
 * the exact frames the board received, and the values the board and the console stores hold
 * afterwards. A test loads the board, calls a tool by name through `call` or `failure`, then
 * compares `writes()` with frames built by `blockWrite`. Timers are faked, so a handler's wait
 * ends only when a test advances the clock. The console stores and sync flags are module state
 * shared by the tests, which is why the setup hooks reset or reload them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectedBoard, hex, resetConsoleStores, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setLogSink } from '@/platform/log'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { adc0Info, effectParamsList, useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import { EffectType, type EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { EQ_FILTER_TYPE_LABELS } from '@/components/EqCard/eqResponse'
import { MCP_TOOL_DEFINITIONS } from './hardware-registry'
import {
  DEVICE_NOT_CONNECTED_ERROR,
  REFRESH_TIMEOUT_MS,
  SETTLE_MS,
  createDrcV4Handlers,
  createLrxOutputHandlers,
  createPanelEffectHandlers,
  createRawEffectParamHandler,
  syncFlags,
} from './mcp-handlers'

/**
 * Handlers come straight from the definitions, so no registration is needed. They are the
 * instances made once at module load, and whatever state they keep lives on from test to test.
 */
const handlers = new Map(MCP_TOOL_DEFINITIONS.map((d) => [d.tool.name, d.handler]))

type Outcome = { ok: true; value: Record<string, unknown> } | { ok: false; error: string }

/** Runs a tool's handler past its settle wait and the queue's work; never throws. */
async function run(name: string, args?: unknown, advanceMs = SETTLE_MS): Promise<Outcome> {
  const handler = handlers.get(name)
  if (!handler) throw new Error('no tool ' + name)
  // Both outcomes are attached before the clock moves. A handler that rejects while timers advance
  // would otherwise count as an unhandled rejection and fail the run.
  const outcome = handler(args).then(
    (value): Outcome => ({ ok: true, value }),
    (e: Error): Outcome => ({ ok: false, error: e.message }),
  )
  // The clock has to move before the await: the handler's wait sits on a faked `setTimeout`, and
  // awaiting first would hang forever. Tools that wait longer pass their own `advanceMs`.
  await vi.advanceTimersByTimeAsync(advanceMs)
  const done = await outcome
  // Lets the remaining queued work finish, so a following `writes()` sees the frames of this call
  // and the next call does not inherit them.
  await settle()
  return done
}

async function call(name: string, args?: unknown): Promise<Record<string, unknown>> {
  const o = await run(name, args)
  if (!o.ok) throw new Error(`${name} failed: ${o.error}`)
  return o.value
}

/**
 * The mirror of `call`: a tool that answers although it should fail raises an error quoting its
 * answer, so a wrong success is never mistaken for an error text.
 */
async function failure(name: string, args?: unknown): Promise<string> {
  const o = await run(name, args)
  if (o.ok) throw new Error(`${name} answered ${JSON.stringify(o.value)}`)
  return o.error
}

let link: SimulatedLink

/** The write frames the board received since the last look (reads, LEN 0, left out). */
function writes(): string[] {
  // Byte 3 of a frame is its length. Looking also empties the record, so two calls in a row return
  // separate batches, and `toEqual([])` means nothing was written since the last look.
  const out = link.board.received.filter((f) => f[3] !== 0).map(hex)
  link.board.received = []
  return out
}

/**
 * Low byte first, negative numbers in two's complement: 4096 gives 00 10 and -1536 gives 00 FA.
 */
const le = (v: number) => hex([v & 0xff, (v >> 8) & 0xff])
/**
 * The length byte counts the code byte plus two bytes per value. Writing 4096 to code 3 of block
 * 0x09 gives A5 5A 09 03 03 00 10 16. One byte of length leaves room for 127 values, since 1 + 2 *
 * 127 = 255.
 */
const blockWrite = (cmd: number, code: number, ...values: number[]) =>
  `A5 5A ${hex([cmd])} ${hex([1 + 2 * values.length, code])} ${values.map(le).join(' ')} 16`
const effectWrite = (index: number, code: number, ...values: number[]) => blockWrite(index, code, ...values)

function recordOf(type: number): EffectRecord {
  const r = effectParamsList.value?.find((x) => x.effect.type === type)
  if (!r) throw new Error('no effect of type ' + type)
  return r
}

/** Connected board, every block and effect loaded, frames cleared. */
async function loadedBoard(arrange?: (l: SimulatedLink) => void): Promise<void> {
  // `arrange` runs after connecting but before the load, so what it changes on the board is part
  // of what the console reads. The load's own traffic is then dropped, leaving the record empty
  // for the test. A test may call this again to replace the board its hook made.
  link = await connectedBoard()
  arrange?.(link)
  useEffectConsole().effect_Sycan(false)
  await settle()
  link.board.received = []
}

beforeEach(() => {
  // Only these two timer functions are faked; promises, dates and intervals stay real, so async
  // code still runs between clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setLogSink(() => {})
  // The flags outlive a test. One left on would turn a later single-channel write into two frames.
  syncFlags.lrx.value = syncFlags.mic.value = syncFlags.aux.value = false
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

describe('output volumes and input gains', () => {
  beforeEach(() => loadedBoard())

  // Raw 4096 is 0 dB and dB values are rounded to the nearest raw: +6 dB is 4096 * 10^(6/20) =
  // 8172.6, hence 8173. The top is 16383, or 12.04 dB; raw 0 is reported as -72.25 dB, the figure
  // raw 1 would give. A raw argument is cut instead of rounded, 500.7 to 500. With sync, the
  // channel named in the call is written first and the other follows with the same value.
  it.each([
    ['L at +6 dB, sync off', 'self.audio_lrx.set_channel_volume', { channel: 'l', volumeDb: 6 }, [blockWrite(0x09, 3, 8173)], { channel: 'L', volumeDb: 6, volumeRaw: 8173, syncApplied: false, leftVolumeRaw: 8173, rightVolumeRaw: 4096 }],
    ['L with syncLR', 'self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: 6, syncLR: true }, [blockWrite(0x09, 3, 8173), blockWrite(0x09, 4, 8173)], { syncApplied: true, leftVolumeRaw: 8173, rightVolumeRaw: 8173, rightVolumeDb: 6 }],
    ['R with syncLR writes R first', 'self.audio_lrx.set_channel_volume', { channel: 'R', volumeDb: 0, syncLR: true }, [blockWrite(0x09, 4, 4096), blockWrite(0x09, 3, 4096)], { syncApplied: true }],
    ['X ignores sync', 'self.audio_lrx.set_channel_volume', { channel: 'X', volumeDb: 0, syncLR: true }, [blockWrite(0x0a, 3, 4096)], { channel: 'X', syncApplied: false, xVolumeRaw: 4096, xVolumeDb: 0 }],
    ['above the top', 'self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: 20 }, [blockWrite(0x09, 3, 16383)], { volumeDb: 12.04, volumeRaw: 16383 }],
    ['below the floor', 'self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: -100 }, [blockWrite(0x09, 3, 0)], { volumeDb: -72.25, volumeRaw: 0 }],
    ['raw fallback', 'self.audio_lrx.set_channel_volume', { channel: 'L', volumeRaw: 500.7 }, [blockWrite(0x09, 3, 500)], { volumeRaw: 500 }],
    ['MIC R as a numeric text', 'self.audio_mic.set_channel_gain', { channel: 'r', gainDb: ' 6 ' }, [blockWrite(0x07, 3, 8173)], { channel: 'R', gainDb: 6, gainRaw: 8173, rightGainRaw: 8173, leftGainRaw: 3251 }],
    ['AUX L with sync', 'self.audio_aux.set_channel_gain', { channel: 'L', gainDb: 0, syncLR: true }, [blockWrite(0x04, 2, 4096), blockWrite(0x04, 3, 4096)], { lrSwapped: false, syncApplied: true }],
  ])('%s', async (_name, tool, args, frames, expected) => {
    const result = await call(tool, args)
    expect(writes()).toEqual(frames)
    expect(result).toMatchObject({ success: true, ...expected })
    // `toMatchObject` ignores key order, so the place of `message` at the end needs a check of its
    // own.
    expect(Object.keys(result).at(-1)).toBe('message')
  })

  it('answers the set message with the dB value, and the board takes the value', async () => {
    const result = await call('self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: -10 })
    expect(result.message).toBe('已设置 L 声道音量为 -10 dB')
    // In the board's block the word for code 3 sits at position 4, with the right channel next to
    // it at 5; the averaging test below fills those two positions directly.
    expect(consoleOf(link.board).dac0[4]).toBe(1295)
  })

  // The second check matters as much as the text: arguments are judged before the first write, so
  // a refused call leaves the device as it was. An argument object is required here, unlike for
  // the sync and swap toggles, which can be called without an `enabled` value.
  it.each([
    ['self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: 'abc' }, 'volumeDb 必须是数字，收到: abc'],
    ['self.audio_lrx.set_channel_volume', { channel: 'M', volumeDb: 3 }, 'channel 仅支持 L/R/X，收到: M'],
    ['self.audio_mic.set_channel_gain', { channel: 'X', gainDb: 3 }, 'channel 仅支持 L/R，收到: X'],
    ['self.audio_aux.set_channel_gain', { channel: 'L', gainDb: {} }, 'gainDb 必须是数字，收到: {}'],
    ['self.audio_lr_output_mode.set', { mode: 2 }, 'mode 仅支持 0/1，收到: 2'],
    ['self.audio_lr_output_mode.set', {}, '请提供 mode 或 modeCode'],
    ['self.audio_lr_output_mode.set', { modeCode: 'surround' }, 'modeCode 仅支持 stereo1/mono1，收到: surround'],
    ['self.audio_lr_output_mode.set', undefined, '缺少参数：调用 self.audio_lr_output_mode.set 需要传入 arguments 对象'],
    ['self.audio_mic.set_channel_gain', undefined, '缺少参数：调用 self.audio_mic.set_channel_gain 需要传入 arguments 对象'],
  ])('%s %j fails: %s, and writes nothing', async (tool, args, error) => {
    expect(await failure(tool, args)).toBe(error)
    expect(writes()).toEqual([])
  })

  it('the L/R sync toggle averages both channels when it turns on, and writes nothing when it turns off', async () => {
    // The average is taken on raw values, not on dB: (4096 + 8192) / 2 = 6144, which is 1.5 times
    // unity or 3.52 dB. Averaging the dB figures 0 and 6.02 would give 3.01 instead.
    await loadedBoard((l) => consoleOf(l.board).dac0.splice(4, 2, 4096, 8192))
    const on = await call('self.audio_lrx.set_lr_sync', {})
    expect(writes()).toEqual([blockWrite(0x09, 3, 6144), blockWrite(0x09, 4, 6144)])
    expect(on).toEqual({
      success: true,
      enabled: true,
      leftVolumeDb: 3.52,
      rightVolumeDb: 3.52,
      xVolumeDb: -3.01,
      leftVolumeRaw: 6144,
      rightVolumeRaw: 6144,
      xVolumeRaw: 2896,
      message: '已开启 L/R 同步，并将左右声道同步到 3.52 dB',
    })
    // With no `enabled` given the flag flips. The first call turned it on, so this one turns it
    // off, and both channels keep the value they were given.
    const off = await call('self.audio_lrx.set_lr_sync')
    expect(writes()).toEqual([])
    expect(off).toMatchObject({ enabled: false, lrSyncMode: false, message: '已关闭 L/R 同步模式' })
  })

  it('a sync flag set without averaging makes later writes of its family cover both channels', async () => {
    const set = await call('self.audio_mic.set_lr_sync', { enabled: true, applyAverage: false })
    expect(set).toMatchObject({ enabled: true, lrSyncMode: true, message: '已开启 MIC L/R 同步模式' })
    expect(writes()).toEqual([])
    // The call carries no `syncLR`; the stored flag alone makes it write both channels.
    await call('self.audio_mic.set_channel_gain', { channel: 'L', gainDb: 0 })
    expect(writes()).toEqual([blockWrite(0x07, 2, 4096), blockWrite(0x07, 3, 4096)])
    // the outputs keep their own flag
    await call('self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: 0 })
    expect(writes()).toEqual([blockWrite(0x09, 3, 4096)])
  })

  // When both arguments are given, `modeCode` wins: `mode` 1 with `stereo1` writes 0. Numeric
  // texts and upper-case codes are accepted. The tool's mode 1 is not the wire value, so passing
  // it through unchanged would write 1 where the block expects 2.
  it.each([
    [{ mode: 1, modeCode: 'stereo1' }, 0, 'stereo1'],
    [{ mode: '1' }, 2, 'mono1'],
    [{ modeCode: 'MONO1' }, 2, 'mono1'],
  ])('LR output mode %j writes DAC0 code 7 (mono goes as the device value 2)', async (args, wire, code) => {
    const result = await call('self.audio_lr_output_mode.set', args)
    expect(writes()).toEqual([blockWrite(0x09, 7, wire)])
    expect(result).toMatchObject({ modeCode: code, message: `已切换至 ${code} 模式` })
    expect(await call('self.audio_lr_output_mode.get')).toMatchObject({ modeCode: code })
  })

  // An empty object flips the swap, while an explicit `enabled` sets it. The store is checked next
  // to the answer because `get_input` reads the state from there.
  it('the AUX swap toggles the field the ADC0 block reports as lrSwap', async () => {
    const on = await call('self.audio_aux.set_lr_swap', {})
    expect(writes()).toEqual([blockWrite(0x04, 5, 1)])
    expect(on).toMatchObject({ enabled: true, lrSwapped: true, lrSyncMode: false, leftGainRaw: 4096, message: 'AUX LR 已反转' })
    expect(adc0Info.value?.lrSwap).toBe(1)
    expect(await call('self.audio_aux.get_input')).toMatchObject({ lrSwapped: true })
    const off = await call('self.audio_aux.set_lr_swap', { enabled: false })
    expect(writes()).toEqual([blockWrite(0x04, 5, 0)])
    expect(off).toMatchObject({ enabled: false, lrSwapped: false, message: 'AUX LR 已恢复正常' })
    expect(adc0Info.value?.lrSwap).toBe(0)
  })
})

describe('before any device was read', () => {
  beforeEach(() => {
    resetConsoleStores()
    connectedDevice.value = null
  })

  // Empty stores count as raw 0, which shows as -72.25 dB, since no finite dB value exists for 0.
  // The effect list answers `null` with count 0, not an empty array, so a caller has to cope with
  // both.
  it('the read tools answer the floor values', async () => {
    expect(await call('self.audio_aux.get_input')).toEqual({
      success: true,
      leftGainDb: -72.25,
      rightGainDb: -72.25,
      leftGainRaw: 0,
      rightGainRaw: 0,
      lrSyncMode: false,
      lrSwapped: false,
      message: '已获取 AUX L/R 输入增益（dB）',
    })
    expect(await call('self.audio_lr_output_mode.get')).toMatchObject({ mode: 0, modeCode: 'stereo1' })
    expect(await call('self.effects.get_list')).toEqual({ success: true, count: 0, effects: null, message: '音效列表为空（可能未刷新）' })
  })
})

describe('with the device gone', () => {
  // The device goes away only after a full load, so the stores still hold every effect. The errors
  // below therefore come from the connection check and not from a failed lookup.
  beforeEach(async () => {
    await loadedBoard()
    connectedDevice.value = null
  })

  it.each([
    ['self.audio_lrx.set_channel_volume', { channel: 'L', volumeDb: -10 }],
    ['self.audio_lrx.set_lr_sync', { enabled: true }],
    ['self.audio_mic.set_channel_gain', { channel: 'R', gainDb: 0 }],
    ['self.audio_aux.set_lr_swap', {}],
    ['self.audio_lr_output_mode.set', { mode: 1 }],
    ['self.effects.eq.set_param', { field: 'gain', bandIndex: 0, value: 3 }],
    ['self.effects.drcv4.set_param', { field: 'ratio', bandIndex: 0, value: 3 }],
    ['self.effects.echo.set_param', { field: 'delay', value: 100 }],
    ['self.effects.set_effect_param', { effectIndex: 0x81, paramIndex: 0, value: 1 }],
  ])('%s fails and queues nothing', async (tool, args) => {
    expect(await failure(tool, args)).toBe(DEVICE_NOT_CONNECTED_ERROR)
    // Nothing may wait in the queue either, since a write left there could go out later although
    // its caller was told it had failed.
    expect(link.board.received).toEqual([])
    expect(link.toastTitles()).toEqual([])
  })

  it('a sync toggle that would average keeps its flag; turning it off still works', async () => {
    // The connection is checked before the flag changes. Were the flag set first, the console
    // would claim synced channels that were never averaged. Turning sync off sends nothing, so it
    // needs no device.
    expect(await failure('self.audio_lrx.set_lr_sync', {})).toBe(DEVICE_NOT_CONNECTED_ERROR)
    expect(syncFlags.lrx.value).toBe(false)
    syncFlags.lrx.value = true
    expect(await call('self.audio_lrx.set_lr_sync', { enabled: false })).toMatchObject({ enabled: false })
  })

  // Reads are served from the console stores and send no request, so they go on answering after
  // the link is lost, with values as old as the last load.
  it('the read tools answer from the last connection', async () => {
    expect(await call('self.audio_lrx.get_output')).toMatchObject({ leftVolumeRaw: 4096, xVolumeRaw: 2896 })
    expect(await call('self.effects.echo.get')).toMatchObject({ effectType: EffectType.Echo, params: { attenuation: -6 } })
  })

  it('the refresh gives up after its time-out', async () => {
    // The default advance covers only the short settle wait; the refresh needs the whole 20
    // seconds of faked time to pass before it rejects.
    const o = await run('self.effects.refresh_list', {}, REFRESH_TIMEOUT_MS)
    expect(o).toEqual({ ok: false, error: '等待超时（20000ms）' })
  })
})

describe('effect list', () => {
  beforeEach(() => loadedBoard())

  it('lists the loaded chain as plain data', async () => {
    const result = await call('self.effects.get_list')
    const chain = consoleOf(link.board).chain
    expect(result).toMatchObject({ success: true, count: chain.length, message: `已获取音效列表，共 ${chain.length} 项` })
    // `structuredClone` throws on functions and on proxies, so this line proves that the list
    // holds plain values and not live store objects.
    expect(structuredClone(result.effects)).toEqual(result.effects)
  })

  it('a refresh answers with the list of the reload it queued, not the one before', async () => {
    // Changed on the board after the console has loaded, so the stored list still has the old
    // intensity. Seeing 99 in the answer proves that the handler waited for the new read;
    // returning the list at once would give the old number.
    consoleOf(link.board).chain.find((e) => e.type === EffectType.MV3D)!.params[1] = 99
    const o = await run('self.effects.refresh_list', { showLoading: true }, 250)
    expect(o.ok).toBe(true)
    const result = (o as { value: Record<string, unknown> }).value
    const effects = result.effects as EffectRecord[]
    expect(effects.find((r) => r.effect.type === EffectType.MV3D)?.params.intensity).toBe(99)
    expect(result.message).toBe(`音效列表已刷新，共 ${effects.length} 项`)
    expect(link.toastTitles()).toEqual([])
  })
})

describe('generated per-effect tools', () => {
  beforeEach(() => loadedBoard())

  // Each field has its own scale, cut to a whole number. Echo at -6 dB is 32768 * 10^(-6/20) =
  // 16422.9, sent as 16422. A letter goes as its character code, D as 68; pitch keys are
  // multiplied by 10, and damping and threshold by 100, so 35.5 becomes 3550. Gain 0 dB is 4096,
  // as for the volumes.
  it.each([
    ['echo', EffectType.Echo, { field: 'attenuation', value: -6 }, 2, 16422],
    ['autotune', EffectType.AutoTune, { field: 'key', value: 'D' }, 1, 68],
    ['pitch_shifter_pro', EffectType.PitchShifterPro, { field: 'key', value: 3 }, 1, 30],
    ['gain_control', EffectType.GainControl, { field: 'gain', value: 0 }, 2, 4096],
    ['gain_control', EffectType.GainControl, { field: 'mute', value: 1 }, 1, 1],
    ['reverb_plate', EffectType.ReverbPlate, { field: 'damping', value: 35.5 }, 6, 3550],
    ['compander', EffectType.Compander, { field: 'threshold', value: -20.5 }, 1, -2050],
  ])('%s %j writes code %i with %i to its own effect', async (slug, type, args, code, wire) => {
    // The index is looked up by type because it is the command byte of the frame; a write
    // addressed to another effect of the chain would fail the comparison.
    const index = recordOf(type).effect.index
    const result = await call(`self.effects.${slug}.set_param`, args)
    expect(writes()).toEqual([effectWrite(index, code, wire)])
    expect(result).toEqual({
      success: true,
      effectIndex: index,
      effectType: type,
      field: args.field,
      paramIndex: code,
      encodedValue: wire,
      message: `已设置 ${args.field}（paramIndex=${code}）`,
    })
    // the board holds it, and the console read it back
    const onBoard = consoleOf(link.board).chain.find((e) => e.type === type)!
    expect(onBoard.params[code]).toBe(wire)
  })

  // `get` hands out the stored word as it is, so -3 means -0.3 semitone, while `set_param` takes
  // semitones and multiplies: 3 becomes 30. A value read from one cannot be passed unchanged to
  // the other.
  it('get answers the record of its own type, with the key of a pitch shifter in tenths', async () => {
    const pro = recordOf(EffectType.PitchShifterPro)
    const result = await call('self.effects.pitch_shifter_pro.get', {})
    expect(result).toEqual({
      success: true,
      effectIndex: pro.effect.index,
      effectType: EffectType.PitchShifterPro,
      effectName: '专业变调',
      params: { enable: 0, key: -3 },
      message: `已获取 effectType=22（index=${pro.effect.index}）`,
    })
  })

  it.each([
    ['pitch_shifter', { field: 'pitch', value: 1 }, '字段 "pitch" 无效。可选: enable, key'],
    ['autotune', { field: 'snap', value: [] }, 'Invalid ascii_char value: []'],
    ['gain_control', { field: 'gain', value: 'abc' }, 'value 必须是数字，收到: abc'],
    ['echo', undefined, '缺少参数：调用 self.effects.echo.set_param 需要传入 arguments 对象'],
  ])('%s.set_param %j fails: %s', async (slug, args, error) => {
    expect(await failure(`self.effects.${slug}.set_param`, args)).toBe(error)
    expect(writes()).toEqual([])
  })

  it('a type the chain lacks, and an empty list, fail with their hints', async () => {
    // A second load replaces the board from the hook, this time without the effect. The two
    // situations must stay apart: a list that lacks the type asks for a refresh, an empty one asks
    // for the list to be fetched.
    await loadedBoard((l) => {
      const chain = consoleOf(l.board).chain
      chain.splice(chain.findIndex((e) => e.type === EffectType.VSS), 1)
    })
    expect(await failure('self.effects.vss.set_param', { field: 'enable', value: 1 })).toBe('当前列表中无 effectType=80，请先 self.effects.refresh_list')
    effectParamsList.value = []
    expect(await failure('self.effects.vss.get')).toBe('当前音效列表为空，请先调用 self.effects.get_list')
  })
})

/** A small list of effects by [index, type] (no board needed for lookups). */
function fixtureList(...entries: [number, number][]): void {
  effectParamsList.value = entries.map(([index, type]) => ({ effect: { index, type, rawName: '', name: '' }, params: { enable: 1 } }))
}

describe('finding an effect by index', () => {
  beforeEach(() => {
    resetConsoleStores()
    // No device is connected, yet the write rows below report a missing index. So the effect is
    // looked up before the connection is checked, and a wrong index is named even when offline.
    connectedDevice.value = null
  })

  it.each([
    ['self.effects.compander.get', { effectIndex: '135' }, true, 135],
    ['self.effects.compander.get', { effectIndex: null }, true, 129],
    ['self.effects.compander.set_param', { effectIndex: 140, field: 'enable', value: 1 }, false, '未找到该类型的 effectIndex=140。可用 index: 129, 135'],
    ['self.effects.eq.set_param', { effectIndex: 200, field: 'gain', bandIndex: 0, value: 1 }, false, '未找到 EQ effectIndex=200，可用 index: 131,133'],
    ['self.effects.drcv4.get', {}, false, '当前设备未发现 DRC v4 音效'],
    ['self.effects.set_effect_param', { effectIndex: 7, paramIndex: 0, value: 1 }, false, '未找到 effectIndex=7。已有: 129,131,133,135'],
  ])('%s %j', async (tool, args, ok, expected) => {
    // Two effects of each type, so that picking the first and picking by index give different
    // answers. A `null` index counts as not given and takes the first, 129; the text '135' is read
    // as a number and takes the second.
    fixtureList([129, EffectType.Compander], [131, EffectType.EQ], [133, EffectType.EQ], [135, EffectType.Compander])
    const o = await run(tool, args)
    if (ok) expect(o).toMatchObject({ ok: true, value: { effectIndex: expected, effectName: '' } })
    else expect(o).toEqual({ ok: false, error: expected })
  })

  it('the list-wide errors of EQ, DRC and the raw write', async () => {
    expect(await failure('self.effects.eq.get')).toBe('当前音效列表为空，请先调用 self.effects.refresh_list')
    expect(await failure('self.effects.set_effect_param', { effectIndex: 1, paramIndex: 0, value: 1 })).toBe('当前音效列表为空，请先调用 self.effects.get_list')
  })
})

describe('EQ', () => {
  beforeEach(() => loadedBoard())

  // Band parameters lie five apart, starting at code 3 in the order enable, type, f0, Q, gain:
  // code = 3 + 5 * band + offset. Gain of band 9 is 3 + 45 + 4 = 52. Gains are scaled by 256 and Q
  // by 1024. `encodedValue` reports the number before it is cut, so Q 0.7 answers 716.8 while 716
  // is sent. Without `bandIndex`, `enable` means the whole EQ at code 0; with band 1 it is code 8.
  it.each([
    [{ field: 'gain', bandIndex: 0, value: 3 }, 7, 768, 768],
    [{ field: 'gain', bandIndex: 9, value: -6 }, 52, -1536, -1536],
    [{ field: 'Q', bandIndex: 2, value: 0.7 }, 16, 716.8, 716],
    [{ field: 'pregain', value: 6 }, 1, 1536, 1536],
    [{ field: 'enable', value: 1 }, 0, 1, 1],
    [{ field: 'enable', bandIndex: '1', value: 0 }, 8, 0, 0],
    [{ field: 'f0', bandIndex: 3, value: '1000' }, 20, 1000, 1000],
    // the card's first-order low and high pass
    [{ field: 'type', bandIndex: 1, value: 7 }, 9, 7, 7],
    [{ field: 'type', bandIndex: 9, value: '8' }, 49, 8, 8],
  ])('%j writes code %i (%d → %d on the wire)', async (args, code, encoded, wire) => {
    const index = recordOf(EffectType.EQ).effect.index
    const result = await call('self.effects.eq.set_param', args)
    expect(writes()).toEqual([effectWrite(index, code, wire)])
    expect(result).toMatchObject({ effectIndex: index, field: args.field, encodedValue: encoded, paramIndex: code })
    // The band is echoed only when the caller gave one, which tells a whole-EQ write from a band
    // write in the answer.
    expect('bandIndex' in result).toBe('bandIndex' in args)
    expect(result.message).toBe(`EQ 参数已设置：${args.field} -> ${Number(args.value)}`)
  })

  it('takes every filter type of the EQ card\'s list', async () => {
    const index = recordOf(EffectType.EQ).effect.index
    // Walks the card's own label list, so a filter type added there is tried here too and fails
    // until the tool accepts it.
    for (const [type] of EQ_FILTER_TYPE_LABELS.entries()) {
      await call('self.effects.eq.set_param', { field: 'type', bandIndex: 0, value: type })
      expect(writes()).toEqual([effectWrite(index, 4, type)])
    }
  })

  // Band fields and whole-EQ fields are separate sets, and the presence of `bandIndex` picks the
  // set. That is why `pregain`, valid alone, is unknown once a band is given, and why `f0` alone
  // asks for a band.
  it.each([
    [{ field: 'f0', value: 1000 }, 'bandIndex 必须是 0~9 的整数'],
    [{ field: 'gain', bandIndex: 10, value: 1 }, 'bandIndex 必须是 0~9 的整数'],
    [{ field: 'pregain', bandIndex: 2, value: 1 }, '未知 field: pregain'],
    [{ field: 'gain', bandIndex: 0, value: 'loud' }, 'value 必须是数字，收到: loud'],
  ])('%j fails: %s', async (args, error) => {
    expect(await failure('self.effects.eq.set_param', args)).toBe(error)
    expect(writes()).toEqual([])
  })
})

describe('DRC', () => {
  // the board's DRC: fc [200, 2000], thresholds −20, −15, −10, −5 dB
  beforeEach(() => loadedBoard())
  // A function and not a constant, because the effect list exists only after the hook has loaded
  // the board.
  const drcIndex = () => recordOf(EffectType.DRC).effect.index

  // A field with several bands is written whole, so one changed band goes out with the stored
  // values of the others. Thresholds are in hundredths of a dB with a floor of -90. A single
  // crossover stops one short of its neighbour, 5000 becoming 1999 below 2000, while a pair given
  // as `values` is sent in the order given. Pregain is cut, not rounded: 6 dB gives 8172 here
  // against 8173 for a volume, and 20 dB is held at 12 dB, 16306.
  it.each([
    [{ field: 'threshold', bandIndex: 1, value: -30 }, 6, [-2000, -3000, -1000, -500]],
    [{ field: 'threshold', bandIndex: 3, value: -120 }, 6, [-2000, -1500, -1000, -9000]],
    [{ field: 'fc', fcIndex: 0, value: 5000 }, 5, [1999, 2000]],
    [{ field: 'fc', fcIndex: 1, value: 100 }, 5, [200, 201]],
    [{ field: 'fc', values: [3000, 300] }, 5, [3000, 300]],
    [{ field: 'pregain', values: [0, 6, -80, 20] }, 10, [4096, 8172, 1, 16306]],
    [{ field: 'ratio', values: ['2', 0, 5000, 10] }, 7, [2, 1, 1000, 10]],
    [{ field: 'q_l', value: 0.7 }, 3, [716]],
    // the board's Upper band is silenced (raw 0): it goes back as the 0 it was
    [{ field: 'pregain', bandIndex: 0, value: 3 }, 10, [5785, 4096, 0, 4096]],
    [{ field: 'pregain', bandIndex: 2, value: -6 }, 10, [4096, 4096, 2052, 4096]],
    [{ field: 'mode', value: 3 }, 1, [3]],
  ])('%j writes code %i with %j', async (args, code, wire) => {
    const result = await call('self.effects.drcv4.set_param', args)
    expect(writes()).toEqual([effectWrite(drcIndex(), code, ...wire)])
    expect(result).toMatchObject({ success: true, effectIndex: drcIndex(), field: args.field, paramIndex: code, message: `DRC v4 参数已设置：${args.field}` })
    expect('bandIndex' in result).toBe('bandIndex' in args)
    expect('values' in result).toBe('values' in args)
  })

  // A band out of range and a band left out have different texts, and a bad entry in `values` is
  // named by its position. One bad entry refuses the whole array, so no partly valid frame is
  // sent.
  it.each([
    [{ field: 'ratio', bandIndex: 4, value: 2 }, 'bandIndex 必须是 0~3'],
    [{ field: 'threshold', value: -3 }, 'bandIndex 必须是 0~3（Lower/Mid/Upper/Full）'],
    [{ field: 'fc', value: 100 }, '设置 fc 时需传入 values:[fc1,fc2] 或 fcIndex(0|1) 与 value'],
    [{ field: 'attack', values: [1, 2, 3] }, 'values 必须是长度为 4 的 number[]'],
    [{ field: 'release', values: [1, 2, 'x', 4] }, 'values[2] 无效'],
    [{ field: 'knee', value: 1 }, '未知 field: knee'],
  ])('%j fails: %s', async (args, error) => {
    expect(await failure('self.effects.drcv4.set_param', args)).toBe(error)
    expect(writes()).toEqual([])
  })

  it('a second band written before the first has reached the device keeps the first', async () => {
    // With a slow link the store still holds the old thresholds when the next call arrives. Since
    // each frame carries all four bands, building it from the store alone would send -2000 for
    // band 0 again and undo the first write.
    link.board.setLatency(60)
    const drc = createDrcV4Handlers()
    // Both calls start without an await between them, so the second has to build on a value that
    // is still on its way.
    const first = drc.setDrcV4Param({ field: 'threshold', bandIndex: 0, value: -30 })
    const second = drc.setDrcV4Param({ field: 'threshold', bandIndex: 1, value: -40 })
    // a third while the second's write is still queued behind the first's read-back
    await vi.advanceTimersByTimeAsync(130)
    const third = drc.setDrcV4Param({ field: 'threshold', bandIndex: 2, value: -50 })
    await vi.advanceTimersByTimeAsync(400)
    await Promise.all([first, second, third])
    await settle()
    // Each frame keeps the bands changed before it, and the frames arrive in call order. The last
    // one alone would already leave the board complete.
    expect(writes()).toEqual([
      effectWrite(drcIndex(), 6, -3000, -1500, -1000, -500),
      effectWrite(drcIndex(), 6, -3000, -4000, -1000, -500),
      effectWrite(drcIndex(), 6, -3000, -4000, -5000, -500),
    ])
    expect(recordOf(EffectType.DRC).params.threshold).toEqual([-30, -40, -50, -5])
  })
})

describe('raw parameter write', () => {
  beforeEach(() => loadedBoard())

  // No scaling takes place, unlike in the field tools: the caller supplies device words. An array
  // goes out as consecutive words behind one code, and -7 travels as F9 FF.
  it('sends the values unchanged to the effect it names', async () => {
    const result = await call('self.effects.set_effect_param', { effectIndex: '129', paramIndex: 2, value: [1, 2, 3] })
    expect(writes()).toEqual([effectWrite(0x81, 2, 1, 2, 3)])
    expect(result).toEqual({ success: true, effectIndex: 129, paramIndex: 2, message: '已写入原始参数 paramIndex=2' })
    await call('self.effects.set_effect_param', { effectIndex: 0xa6, paramIndex: 1, value: -7 })
    expect(writes()).toEqual([effectWrite(0xa6, 1, -7)])
  })

  // The 128-value row also has a parameter index that is refused on its own elsewhere, so its text
  // shows that the count is checked before the index range. The limit of 127 comes from the
  // one-byte length of the frame.
  it.each([
    [{ effectIndex: 129, paramIndex: 2.5, value: 1 }, 'effectIndex / paramIndex 必须是整数'],
    [{ effectIndex: 129, paramIndex: 0, value: [1, 'x'] }, 'value[1] 无效'],
    [{ effectIndex: 129, paramIndex: 0, value: 'big' }, 'value 必须是数字或 number[]，收到: big'],
    // the console would send nothing for these
    [{ effectIndex: 129, paramIndex: 0, value: [] }, 'value 不能是空数组'],
    [{ effectIndex: 129, paramIndex: 255, value: Array(128).fill(0) }, 'value 最多 127 个数'],
  ])('%j fails: %s', async (args, error) => {
    expect(await failure('self.effects.set_effect_param', args)).toBe(error)
    expect(writes()).toEqual([])
  })
})

describe('arguments the device cannot take', () => {
  beforeEach(() => loadedBoard())
  // Builds the tail of the range errors. EQ and DRC state the limits in the caller's unit, 32767 /
  // 256 = 127.996 dB for gain and 32767 / 1024 = 31.999 for Q. The generated effect tools state
  // them in device words but still quote the value as given: a compander threshold of 400 is
  // refused because it would become 40000.
  const range = (min: number | string, max: number | string) => `超出设备参数范围（${min}~${max}），收到: `

  // each of these once wrote garbage (silence, a wrapped gain, a whole-list code) and answered success
  it.each([
    ['self.audio_lrx.set_channel_volume', { channel: 'L' }, '请提供 volumeDb 或 volumeRaw'],
    ['self.audio_lrx.set_channel_volume', { channel: 'L', volumeRaw: 'loud' }, 'volumeRaw 必须是数字，收到: loud'],
    ['self.audio_mic.set_channel_gain', { channel: 'R', gainRaw: Infinity }, 'gainRaw 必须是数字，收到: Infinity'],
    ['self.audio_aux.set_channel_gain', { channel: 'L', gainDb: null, gainRaw: null }, '请提供 gainDb 或 gainRaw'],
    ['self.effects.eq.set_param', { field: 'gain', bandIndex: 0, value: 200 }, 'value ' + range(-128, 127.996) + '200'],
    ['self.effects.eq.set_param', { field: 'pregain', value: 1e306 }, 'value ' + range(-128, 127.996) + '1e+306'],
    ['self.effects.eq.set_param', { field: 'Q', bandIndex: 1, value: 40 }, 'value ' + range(-32, 31.999) + '40'],
    ['self.effects.eq.set_param', { field: 'type', bandIndex: 1, value: 9 }, 'value 必须是 0~8 的整数，收到: 9'],
    ['self.effects.eq.set_param', { field: 'f0', bandIndex: 1, value: -5 }, 'value 超出范围 0~24000，收到: -5'],
    ['self.effects.eq.set_param', { field: 'enable', value: 0.5 }, 'value 必须是 0~1 的整数，收到: 0.5'],
    ['self.effects.drcv4.set_param', { field: 'q_l', value: 1e306 }, 'value ' + range(-32, 31.999) + '1e+306'],
    ['self.effects.drcv4.set_param', { field: 'mode', value: 5 }, 'value 必须是 0~4 的整数，收到: 5'],
    ['self.effects.drcv4.set_param', { field: 'cfType', value: 0 }, 'value 必须是 1~4 的整数，收到: 0'],
    ['self.effects.drcv4.set_param', { field: 'fc', values: [10, 3000] }, 'values[0] 超出范围 20~20000，收到: 10'],
    ['self.effects.drcv4.set_param', { field: 'fc', fcIndex: 1, value: 1e9 }, 'value 超出范围 20~20000，收到: 1000000000'],
    ['self.effects.set_effect_param', { effectIndex: 129, paramIndex: -1, value: 1 }, 'paramIndex 必须是 0~254 的整数，收到: -1'],
    ['self.effects.set_effect_param', { effectIndex: 129, paramIndex: 256, value: 1 }, 'paramIndex 必须是 0~254 的整数，收到: 256'],
    ['self.effects.set_effect_param', { effectIndex: 129, paramIndex: 255, value: 1 }, 'paramIndex 必须是 0~254 的整数，收到: 255'],
    ['self.effects.set_effect_param', { effectIndex: 129, paramIndex: 2, value: 70000 }, 'value ' + range(-32768, 32767) + '70000'],
    ['self.effects.set_effect_param', { effectIndex: 129, paramIndex: 2, value: [1, -40000] }, 'value[1] ' + range(-32768, 32767) + '-40000'],
    // every parameter word is signed: these would read back as negative numbers
    ['self.effects.set_effect_param', { effectIndex: 129, paramIndex: 2, value: [40000] }, 'value[0] ' + range(-32768, 32767) + '40000'],
    ['self.effects.echo.set_param', { field: 'delay', value: 32768 }, 'value ' + range(-32768, 32767) + '32768'],
    ['self.effects.autotune.set_param', { field: 'key', value: 65535 }, 'value ' + range(-32768, 32767) + '65535'],
    ['self.effects.echo.set_param', { field: 'delay', value: 1e306 }, 'value ' + range(-32768, 32767) + '1e+306'],
    ['self.effects.compander.set_param', { field: 'threshold', value: 400 }, 'value ' + range(-32768, 32767) + '400'],
    ['self.effects.pitch_shifter.set_param', { field: 'key', value: -4000 }, 'value ' + range(-32768, 32767) + '-4000'],
  ])('%s %j is refused: %s, and sends nothing', async (tool, args, error) => {
    expect(await failure(tool, args)).toBe(error)
    expect(writes()).toEqual([])
  })

  // Here 0 dB is 32768 * 1, one more than a signed word can hold, and goes out as 00 80. The same
  // number for the echo's `delay` is refused, so the exception belongs to this field and not to
  // the effect. A range check tightened to 32767 for all fields would make 0 dB unreachable.
  it('the echo at 0 dB still writes the Q1.15 unity word, the one word above the signed range', async () => {
    const index = recordOf(EffectType.Echo).effect.index
    expect(await call('self.effects.echo.set_param', { field: 'attenuation', value: 0 })).toMatchObject({ encodedValue: 32768 })
    expect(writes()).toEqual([effectWrite(index, 2, 32768)])
  })

  // Volumes clamp where the effect tools refuse. A huge dB figure turns into an infinite factor
  // and still lands on 16383, and a huge negative one lands on 0. Only an infinite or unreadable
  // argument is an error. A `null` dB value counts as not given, so the raw text '700.9' is used
  // and cut to 700.
  it.each([
    [{ channel: 'L', volumeDb: 1e306 }, 16383],
    [{ channel: 'L', volumeDb: -1e306 }, 0],
    [{ channel: 'L', volumeRaw: 1e21 }, 16383],
    [{ channel: 'L', volumeRaw: -7 }, 0],
    [{ channel: 'L', volumeDb: null, volumeRaw: '700.9' }, 700],
  ])('a volume %j clamps to the end it passes: %i', async (args, raw) => {
    const result = await call('self.audio_lrx.set_channel_volume', args)
    expect(writes()).toEqual([blockWrite(0x09, 3, raw)])
    expect(result).toMatchObject({ volumeRaw: raw, leftVolumeRaw: raw })
    expect(consoleOf(link.board).dac0[4]).toBe(raw)
  })

  it('a refused call reaches the AI server as a failure, not as success', async () => {
    const { executeMcpTool, initMcpTools } = await import('./tools')
    const { registerMcpToolHandlers } = await import('./hardware-registry')
    // The handler itself rejects; `executeMcpTool` turns that into an answer with `success: false`
    // and the same text. The call goes by name through the registry, hence the registration before
    // it.
    initMcpTools()
    registerMcpToolHandlers()
    const result = await executeMcpTool('self.effects.eq.set_param', { field: 'gain', bandIndex: 0, value: 200 })
    expect(result).toMatchObject({ success: false, error: 'value ' + range(-128, 127.996) + '200' })
    expect(writes()).toEqual([])
  })
})

describe('the DRC store follows the board', () => {
  beforeEach(() => loadedBoard())

  it('a write the board never takes leaves the store, the get tool and the card as the board holds them', async () => {
    // Writes fail from here on, yet the handler still answers success: its answer means that the
    // values were accepted and queued, not that the board has them.
    link.board.failures.add('write')
    const pending = createDrcV4Handlers().setDrcV4Param({ field: 'threshold', bandIndex: 0, value: -45 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(await pending).toMatchObject({ success: true })
    await settle()
    // Thresholds have code 6 but start at position 7 of the stored parameters, because the
    // crossover at code 5 takes two words.
    expect(consoleOf(link.board).chain.find((e) => e.type === EffectType.DRC)?.params.slice(7, 11)).toEqual([-2000, -1500, -1000, -500])
    expect(recordOf(EffectType.DRC).params.threshold).toEqual([-20, -15, -10, -5])
    // Writing works again, so the rest shows whether the lost -45 lingers anywhere.
    link.board.failures.delete('write')
    expect((await call('self.effects.drcv4.get')).params).toMatchObject({ threshold: [-20, -15, -10, -5] })
    // the next single-band write starts from what the board holds
    await call('self.effects.drcv4.set_param', { field: 'threshold', bandIndex: 1, value: -30 })
    // Only the last frame is compared, whatever the failed attempt left in the record. Band 0 is
    // -2000 in it; a handler still building on its lost value would send -4500.
    expect(writes().at(-1)).toBe(effectWrite(recordOf(EffectType.DRC).effect.index, 6, -2000, -3000, -1000, -500))
    expect(recordOf(EffectType.DRC).params.threshold).toEqual([-20, -30, -10, -5])
  })
})

describe('missing console operations', () => {
  // Taking one member out and keeping the rest gives a console that lacks just that operation, so
  // the error can only come from the operation named in the row.
  const { setEffectParams: _omit, ...noWrite } = useEffectConsole()
  const { setDAC1InfoParams_PB10: _omit2, ...noDac1 } = useEffectConsole()
  // Rebuilds the key list of the error text with the same cut after 20, so the expected text
  // follows the console's members without being edited by hand.
  const keys = (c: object) => Object.keys(c).slice(0, 20).join(',')

  it.each([
    ['outputs', () => createLrxOutputHandlers({ console: noDac1 }).getLrxOutput(), `QuorineConsole 未提供 DAC0/DAC1 PB10 接口（keys=${keys(noDac1)}）`],
    ['generated write', () => createPanelEffectHandlers(EffectType.Echo, { console: noWrite }).setParam({ field: 'enable', value: 1 }), 'QuorineConsole 未提供 setEffectParams'],
    ['raw write', () => createRawEffectParamHandler({ console: {} }).setRawEffectParam({}), 'QuorineConsole 未提供 setEffectParams'],
    ['DRC lookup', () => createDrcV4Handlers({ console: {} }).getDrcV4(), 'QuorineConsole 未提供 getEffectListParams（keys=）'],
  ])('%s', async (_name, invoke, error) => {
    // Building handlers on an incomplete console does not throw; the gap shows as a rejection when
    // a tool is called. The raw write is called with empty arguments and still reports the missing
    // operation, so that check comes before the argument checks.
    await expect(invoke()).rejects.toThrow(error)
  })

  it('the key list of a console with more than 20 members is cut after 20', async () => {
    // A member set to `undefined` still counts as a key but fails the check for the operation. The
    // added stub lengthens the list past 20 names, which is what brings out the trailing dots.
    const noList = { ...useEffectConsole(), exportEffectToFile: () => {}, getEffectListParams: undefined }
    await expect(createDrcV4Handlers({ console: noList }).getDrcV4()).rejects.toThrow(`（keys=${keys(noList)}...）`)
  })

  it('a type without fields has no generated handlers', () => {
    // This error is thrown while the handlers are being made, not on a later call, so a catalogue
    // row without fields would already break the building of the tool list.
    expect(() => createPanelEffectHandlers(EffectType.EQ)).toThrow('Internal: missing PANEL_FIELD_REGISTRY[4]')
  })
})
