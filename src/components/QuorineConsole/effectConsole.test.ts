/*
 * Exercises the effect console against a simulated board: each test gets a connected board, calls
 * an operation, lets pending work settle, then checks the exact request frames sent and the state
 * left in the stores. Frames read as A5 5A, command, LEN, payload, 16, so a request with LEN 00
 * asks for a block or an effect, and one with a payload picks an entry or writes a value. Faults
 * are introduced by replacing or corrupting replies. The stores are imported module-level refs, so
 * checks that old data survives first load good data and then compare against it. Parameter writes
 * need a finished load, because they depend on the effect list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { connectedBoard, hex, sent, settle } from '@dev/simulated-board/consoleKit'
import { replyFrame } from '@dev/simulated-board/registry'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { connectedDevice } from './bleData'
import {
  adc0Info,
  dac0Info,
  dac1Info,
  effectParamsList,
  effectsLoaded,
  firmwareInfo,
  parseFirmwareInfo,
  splitEffectName,
  systemControlInfo,
  systemInfo,
  useEffectConsole,
} from './effectConsole'
import { EffectType } from './effectTypes'

/**
 * One console serves every test and is created before any board is connected, so its operations
 * have to find the current device at the time they are called.
 */
const fx = useEffectConsole()

/** Answers chosen request frames (by hex) with fixed replies; the rest as the board does. */
function override(link: SimulatedLink, replies: Record<string, number[] | Uint8Array | null>): void {
  // The replaced method is bound and kept as the fallback. A second override on the same link
  // therefore wraps the first: earlier fixed replies stay in force unless the newer map has the
  // same key.
  const board = link.board
  const own = board.replyTo.bind(board)
  board.replyTo = (frame) => {
    const key = hex(frame)
    // The test is for the key's presence, not its value, since null is a meaningful entry: it
    // makes the board stay silent for that frame.
    if (key in replies) {
      const r = replies[key]
      return r === null ? null : Uint8Array.from(r)
    }
    return own(frame)
  }
}

/**
 * Starts a load and waits for it to settle. Callers may change the board or its replies first, but
 * must not expect the stores to be filled before this resolves.
 */
async function load(link: SimulatedLink, indicator = false) {
  fx.effect_Sycan(indicator)
  await settle()
  return link
}

describe('effect list load (effect_Sycan)', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = await connectedBoard()
  })

  it.each([48, 49, 72])('chip type %i: firmware, four blocks, list by order, then every parameter read', async (chip) => {
    link.board.state.chipType = chip
    // Cuts the chain to two effects so that the complete frame sequence can be spelled out. In the
    // list requests, entry 00 returns the head and 01 and 02 the names; parameter reads then use
    // 81 and 82, which are 0x80 plus the position.
    consoleOf(link.board).chain.splice(2)
    await load(link)
    expect(sent(link)).toEqual([
      'A5 5A 00 00 16',
      'A5 5A 04 00 16',
      'A5 5A 07 00 16',
      'A5 5A 09 00 16',
      'A5 5A 0A 00 16',
      'A5 5A 80 01 00 16',
      'A5 5A 80 01 01 16',
      'A5 5A 80 01 02 16',
      'A5 5A 81 00 16',
      'A5 5A 82 00 16',
    ])
    expect(effectsLoaded.value).toBe(true)
    expect(effectParamsList.value?.map((r) => [r.effect.index, r.effect.group, r.effect.name])).toEqual([
      [0x81, '输入', '话筒增益'],
      [0x82, '话筒', '噪声抑制'],
    ])
  })

  it('chip type 66: firmware, list by index with the board’s own numbers, no channel blocks', async () => {
    link.board.state.chipType = 66
    // With this chip type the list is read through command 11, and names are requested by the
    // numbers the head supplies, here 30 and 31. Those same numbers become the commands of the
    // parameter reads, so they must not be recomputed from the position.
    consoleOf(link.board).chain.splice(2)
    await load(link)
    expect(sent(link)).toEqual([
      'A5 5A 00 00 16',
      'A5 5A 11 01 00 16',
      'A5 5A 11 01 30 16',
      'A5 5A 11 01 31 16',
      'A5 5A 30 00 16',
      'A5 5A 31 00 16',
    ])
    expect(effectParamsList.value?.map((r) => r.effect.index)).toEqual([0x30, 0x31])
    // The channel stores outlive a single test, so a value left over from an earlier load would
    // fail here as well.
    expect(adc0Info.value).toBeNull()
  })

  it('loads the whole chain: every kind, Chinese GBK names, decoded parameters', async () => {
    await load(link)
    const records = effectParamsList.value ?? []
    expect(records).toHaveLength(consoleOf(link.board).chain.length)
    // Six fixed requests (firmware, four channel blocks, list head) plus a name read and a
    // parameter read for each effect.
    expect(link.board.received).toHaveLength(6 + 2 * records.length)
    // Keyed by type, so if a type occurs more than once the last record wins; look up here only
    // what holds for that one.
    const byType = new Map(records.map((r) => [r.effect.type, r]))
    expect(byType.get(EffectType.EQ)?.params.bands).toHaveLength(10)
    // Gains are decoded to decibels on a logarithmic scale, where zero comes out as -Infinity
    // rather than as a large negative number.
    expect(byType.get(EffectType.DRC)?.params.pregain).toEqual([0, 0, -Infinity, 0])
    expect(byType.get(EffectType.Echo)?.params.attenuation).toBe(-6)
    expect(byType.get(EffectType.AutoTune)?.params).toEqual({ enable: 1, key: 'C', snap: 'u', pitchAccuracy: 2 })
    // A type without named parameters keeps its values as a plain array instead of being dropped.
    expect(byType.get(99)?.params).toEqual([1, 2, 3])
    expect(records[0].effect).toMatchObject({ rawName: '输入:话筒增益', group: '输入', name: '话筒增益', type: 15 })
    // the records refer to the effect-list entries themselves
    expect(records[0].params).toEqual({ enable: 1, mute: 0, gain: 0 })
    expect(firmwareInfo.value).toMatchObject({ chipType: 48, fwName: 'TZ-DSP' })
  })

  it.each([
    ['an unknown chip type', (l: SimulatedLink) => void (l.board.state.chipType = 12)],
    ['a firmware reply that fails its frame check', (l: SimulatedLink) => l.board.corruptNextReplies('header')],
  ])('%s: no list is read, the load still ends, earlier records stay', async (_name, arrange) => {
    await load(link)
    const before = effectParamsList.value
    // Forgets the frames of the first load, so that the check below sees the second one alone.
    link.board.received = []
    arrange(link)
    await load(link)
    expect(sent(link)).toEqual(['A5 5A 00 00 16'])
    expect(effectsLoaded.value).toBe(true)
    // Compares identity: the earlier list must not even be replaced by an equal copy. The load
    // counts as ended, unlike a failure while reading the list, which leaves effectsLoaded false.
    expect(effectParamsList.value).toBe(before)
  })

  it('a corrupted firmware reply keeps the firmware store and reads no list', async () => {
    await load(link)
    const before = firmwareInfo.value
    link.board.received = []
    link.board.corruptNextReplies('length')
    await load(link)
    expect(firmwareInfo.value).toBe(before)
    expect(sent(link)).toEqual(['A5 5A 00 00 16'])
  })

  it('does nothing without a connected device: no task, no indicator', async () => {
    connectedDevice.value = null
    // The indicator is asked for on purpose: an empty feedback log then shows that the device
    // check comes before anything is displayed.
    await load(link, true)
    expect(link.board.received).toEqual([])
    expect(link.feedback.calls).toEqual([])
  })

  it('shows and hides the indicator; a failed exchange fails the load and keeps the earlier records', async () => {
    await load(link, true)
    expect(link.feedback.calls.map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
    expect(link.feedback.calls[0].options).toEqual({ title: '正在加载音效...' })
    const before = effectParamsList.value
    // Silences the list head, the one reply without which no effect can be numbered or named, so
    // the whole load fails rather than a single effect.
    override(link, { 'A5 5A 80 01 00 16': null })
    await load(link, true)
    expect(effectsLoaded.value).toBe(false)
    expect(effectParamsList.value).toBe(before)
    expect(link.logs.some((l) => l.level === 'error' && l.message === '加载音效失败:')).toBe(true)
    expect(link.logs.some((l) => l.level === 'error' && l.message === '读取音效列表失败')).toBe(true)
    // The indicator must also be hidden on the failure path, or it would stay on screen.
    expect(link.feedback.calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('drops an effect whose parameter reply is not flagged 0xFF and keeps the others', async () => {
    // The first payload byte is the flag. Here it is 00 instead of FF, so the values after it must
    // not be used, even though the command byte matches.
    override(link, { 'A5 5A 82 00 16': replyFrame(0x82, [0x00, 0x01, 0x00]) })
    await load(link)
    const indices = effectParamsList.value?.map((r) => r.effect.index) ?? []
    expect(indices).not.toContain(0x82)
    expect(indices).toContain(0x83)
    expect(link.logs.some((l) => l.level === 'warn' && l.message === '⚠️ 获取 噪声抑制 参数失败')).toBe(true)
    // its index is no longer written
    link.board.received = []
    fx.setEffectParams(0x82, 0, 1)
    await settle()
    expect(link.board.received).toEqual([])
  })

  it('a parameter reply of another effect is not taken for this one, in a load or a re-read', async () => {
    // The reply is well formed and flagged FF; the command byte alone shows that it belongs to
    // effect 0x83.
    const other = replyFrame(0x83, [0xff, 1, 0, 2, 0, 3, 0])
    override(link, { 'A5 5A 82 00 16': other })
    await load(link)
    expect(effectParamsList.value?.map((r) => r.effect.index)).not.toContain(0x82)
    const record = effectParamsList.value?.find((r) => r.effect.index === 0x83)
    // Taken as text because a re-read changes the record in place; a kept reference would change
    // along with it and prove nothing.
    const params = JSON.stringify(record?.params)
    override(link, { 'A5 5A 83 00 16': replyFrame(0x84, [0xff, 9, 0, 9, 0, 9, 0]) })
    // Serves here as a re-read by index. Had the reply for 0x84 been accepted, its values of 9
    // would show up in the record.
    fx.SilenceDetector_Sycan(0x83)
    await settle()
    expect(JSON.stringify(record?.params)).toBe(params)
  })

  it.each([
    // announces 38 effects but carries the types of two
    ['a head that carries fewer entries than it announces', { 'A5 5A 80 01 00 16': replyFrame(0x80, [0x00, 38, 15, 0, 5, 0]) }],
    // one byte short of LEN: the last type's high byte would be the tail 0x16
    ['a head one byte short of its LEN', { 'A5 5A 80 01 00 16': [0xa5, 0x5a, 0x80, 0x06, 0x00, 0x02, 15, 0, 5, 0x16] }],
    ['a name reply cut short (LEN 9, six bytes)', { 'A5 5A 80 01 01 16': [0xa5, 0x5a, 0x80, 0x09, 0x01, 0x41] }],
  ])('%s fails the load; the earlier list and records stay', async (_name, replies) => {
    await load(link)
    const before = effectParamsList.value
    // Each reply claims more bytes than it has. In the second, the last type would be read as
    // 0x1605 instead of 5 if the tail were taken for data.
    override(link, replies)
    await load(link)
    expect(effectsLoaded.value).toBe(false)
    expect(effectParamsList.value).toBe(before)
    expect(link.logs.some((l) => l.message === '读取音效列表失败')).toBe(true)
  })

  it('takes wrong-command and oversized list replies by their LEN; drops effects whose parameter reply is cut short', async () => {
    // Raw values of the first effect, whose type is 15. They are replayed for the third entry,
    // which the head below also announces as type 15, so they decode to the same gain record.
    const gain = consoleOf(link.board).chain[0].params
    override(link, {
      'A5 5A 80 01 00 16': replyFrame(0x80, [0x00, 3, 15, 0, 5, 0, 15, 0]),
      // padded after its data: the bytes past LEN are not part of the name
      'A5 5A 80 01 01 16': [0xa5, 0x5a, 0x80, 0x02, 0x01, 0x41, 0x42, 0x43, 0x16],
      'A5 5A 80 01 02 16': replyFrame(0x33, [0x02, 0x42, 0x3a, 0x43]),
      'A5 5A 80 01 03 16': replyFrame(0x80, [0x03, 0x44]),
      // a gain of 0 dB (raw 4096) one byte short: its high byte would read as the tail
      'A5 5A 81 00 16': [0xa5, 0x5a, 0x81, 0x07, 0xff, 1, 0, 0, 0, 0x00, 0x16],
      'A5 5A 82 00 16': replyFrame(0x82, [0xff, ...new Array(150).fill([1, 0]).flat()]),
      'A5 5A 83 00 16': [0xa5, 0x5a, 0x83, 0x07, 0xff, ...gain.flatMap((v) => [v & 0xff, v >> 8]), 0x00, 0x16, 0x16],
    })
    // Entry A passes the list stage, as its LEN of 2 covers the entry number and one letter, but
    // is dropped for its cut parameters. The reply for entry 02 is accepted although its command
    // byte is 33, so list replies are matched less strictly than parameter replies.
    await load(link)
    expect(effectsLoaded.value).toBe(true)
    expect(effectParamsList.value?.map((r) => [r.effect.index, r.effect.rawName])).toEqual([
      [0x82, 'B:C'],
      [0x83, 'D'],
    ])
    // LEN 301 & 0xFF = 45: 22 values
    expect(effectParamsList.value?.[0].params).toEqual({ enable: 1, threshold: 0.01, ratio: 1, attack: 1, release: 1 })
    expect(effectParamsList.value?.[1].params).toEqual({ enable: 1, mute: 0, gain: 0 })
    expect(link.logs.some((l) => l.level === 'warn' && l.message === '\u26A0\uFE0F 获取 A 参数失败')).toBe(true)
  })
})

describe('parameter writes (setEffectParams)', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = await connectedBoard()
    // Writes are refused for an index the list lacks, so the list has to be loaded first; its
    // frames are then cleared.
    await load(link)
    link.board.received = []
  })

  // LEN counts the parameter number plus two bytes per value, low byte first: 4096 is 0x1000 and
  // goes out as 00 10, -1000 as 18 FC. Fractions are cut, so 2052.86 becomes 2052, and NaN becomes
  // 0. Yet 0.29 * 100, which is 28.999999999999996, must give 29 (1D), so plain truncation is not
  // enough.
  it.each([
    ['one value', 0x83, 2, 4096, 'A5 5A 83 03 02 00 10 16'],
    ['a list of negative values', 0x82, 6, [-1000, -2000, -3000, -4000], 'A5 5A 82 09 06 18 FC 30 F8 48 F4 60 F0 16'],
    ['a fraction and a value that is no number', 0x81, 2, [2052.86, Number.NaN], 'A5 5A 81 05 02 04 08 00 00 16'],
    ['float noise of a scale', 0x81, 2, 0.29 * 100, 'A5 5A 81 03 02 1D 00 16'],
  ])('%s', async (_name, index, param, value, frame) => {
    fx.setEffectParams(index, param, value)
    await settle()
    // Checks the first frame alone, since a successful write is followed by a re-read.
    expect(sent(link)[0]).toBe(frame)
  })

  it('re-reads the effect when the reply carries its index and replaces only its params', async () => {
    const record = effectParamsList.value?.find((r) => r.effect.index === 0x81)
    const entry = record?.effect
    fx.setEffectParams(0x81, 2, 2048)
    await settle()
    expect(sent(link)).toEqual(['A5 5A 81 03 02 00 08 16', 'A5 5A 81 00 16'])
    const after = effectParamsList.value?.find((r) => r.effect.index === 0x81)
    // The record and its effect entry keep their identity, so anything holding them sees the new
    // parameters. Raw 2048 is half of 4096, the 0 dB value, hence 20 * log10(0.5) = -6.02.
    expect(after).toBe(record)
    expect(after?.effect).toBe(entry)
    expect(after?.params.gain).toBe(-6.02)
  })

  it('leaves the record as it was when no reply comes or it answers another command', async () => {
    // Text again, because a reference would follow changes made in place. JSON writes -Infinity as
    // null, so this comparison cannot tell those two apart.
    const before = JSON.stringify(effectParamsList.value)
    link.board.dropNextReplies(1)
    fx.setEffectParams(0x81, 2, 2048)
    await settle()
    link.board.corruptNextReplies('command')
    fx.setEffectParams(0x81, 2, 1024)
    await settle()
    // Two writes and no read: without a matching reply the re-read is skipped.
    expect(sent(link)).toEqual(['A5 5A 81 03 02 00 08 16', 'A5 5A 81 03 02 00 04 16'])
    expect(JSON.stringify(effectParamsList.value)).toBe(before)
  })

  it('sends nothing for an index the list lacks, without a value, or with more than 127 values', async () => {
    fx.setEffectParams(0x7f, 0, 1)
    fx.setEffectParams(0x81, 0, undefined as unknown as number)
    fx.setEffectParams(0x81, 0, [])
    // 128 values would need a LEN of 1 + 256 = 257, which does not fit in one byte.
    fx.setEffectParams(0x93, 255, new Array(128).fill(0))
    await settle()
    expect(link.board.received).toEqual([])
    expect(link.logs.some((l) => l.level === 'error' && l.message.startsWith('参数数量超出 127'))).toBe(true)
    // 127 values still fit: LEN 255
    fx.setEffectParams(0x93, 255, new Array(127).fill(0))
    await settle()
    // 4 bytes of head, 255 of payload and 1 tail byte.
    expect(link.board.received[0]).toHaveLength(260)
    expect(link.board.received[0][3]).toBe(255)
  })

  it('refreshes the silence detector, and warns for an index it does not know', async () => {
    const detector = effectParamsList.value?.find((r) => r.effect.type === EffectType.SilenceDetector)
    // Read before the refresh, since the same record object receives the new level.
    const level = detector?.params.pcmAmplitude
    fx.SilenceDetector_Sycan(detector?.effect.index as number)
    fx.SilenceDetector_Sycan(0x7e)
    await settle()
    expect(sent(link)).toEqual([`A5 5A ${hex([detector?.effect.index as number])} 00 16`])
    expect(detector?.params.pcmAmplitude).not.toBe(level)
    expect(link.logs.some((l) => l.level === 'warn' && l.message === '找不到音效 index: 126')).toBe(true)
  })

  it('saves to flash without waiting for a reply; the board keeps the state across a power cycle', async () => {
    const { powerCycle } = await import('@dev/simulated-board/consoleState')
    fx.setEffectParams(0x81, 2, 2048)
    fx.saveFirmware()
    // The order matters: 2048 is written before the save and 1024 after it. Getting 2048 back
    // after the power cycle shows that the frames went out in call order and that the later value
    // was not kept.
    fx.setEffectParams(0x81, 2, 1024)
    await settle()
    expect(sent(link)).toContain('A5 5A FD 00 16')
    powerCycle(link.board)
    expect(consoleOf(link.board).chain[0].params[2]).toBe(2048)
  })
})

describe('firmware, system and channel blocks', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = await connectedBoard()
  })

  it('parses the firmware block and notes a reply too short for its name', () => {
    // LEN 0x11 is 17: chip type, nine version bytes, name length 2, the two letters, capability
    // and three more version bytes.
    const reply = Uint8Array.from([0xa5, 0x5a, 0x00, 0x11, 0x30, 1, 2, 3, 4, 5, 6, 7, 8, 9, 2, 0x41, 0x42, 1, 1, 0, 5, 0x16])
    expect(parseFirmwareInfo(reply)).toEqual({
      chipType: 48,
      fwVersion: [1, 2, 3],
      libVersion: [4, 5, 6],
      engineVersion: [7, 8, 9],
      fwNameLength: 2,
      fwName: 'AB',
      capability: 1,
      paramBinVersion: [1, 0, 5],
    })
    expect(link.logs).toEqual([])
    // Announces a five-letter name but carries one letter. The parser keeps what is there and
    // leaves out the later fields, rather than reading them from wrong positions.
    const short = parseFirmwareInfo(Uint8Array.from([0xa5, 0x5a, 0x00, 0x0c, 0x30, 1, 2, 3, 4, 5, 6, 7, 8, 9, 5, 0x41, 0x16]))
    expect(short).toMatchObject({ chipType: 48, fwNameLength: 5, fwName: 'A' })
    expect(short).not.toHaveProperty('capability')
    expect(link.logs.map((l) => l.message)).toEqual(['数据不足，无法获取固件名及后续字段'])
  })

  it('reads system control and status; a status without its 0xFF flag keeps the store', async () => {
    fx.getSystemControlInfo()
    fx.getSystemInfo()
    await settle()
    expect(sent(link)).toEqual(['A5 5A 01 00 16', 'A5 5A 02 00 16'])
    expect(systemControlInfo.value).toMatchObject({ program: 1, sampleRate: 48000, frameSize: 256 })
    expect(fx.getSystemInfoParams()).toMatchObject({ cpuMaxFreq: 288, memMaxUsage: 640, roboeffectErrorCode: 0 })
    // The error code is a signed 16-bit number, so 0xFFFE reads as -2. That value then serves as
    // the marker that the unflagged reply below changed nothing.
    consoleOf(link.board).status.errorCode = 0xfffe
    fx.getSystemInfo()
    await settle()
    expect(systemInfo.value?.roboeffectErrorCode).toBe(-2)
    override(link, { 'A5 5A 02 00 16': replyFrame(0x02, [0x00, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) })
    fx.getSystemInfo()
    await settle()
    expect(systemInfo.value?.roboeffectErrorCode).toBe(-2)
    expect(link.logs.some((l) => l.message === '数据标志位错误')).toBe(true)
  })

  // The PB10 mode is translated on the way out: 1 is sent as 2, while 0 stays 0. Other values pass
  // unchanged, and a list puts both channels into one frame with LEN 5.
  it.each([
    ['setDAC0InfoParams_PB10', 7, 1, 'A5 5A 09 03 07 02 00 16'],
    ['setDAC0InfoParams_PB10', 7, 0, 'A5 5A 09 03 07 00 00 16'],
    ['setADC0InfoParams', 2, 8192, 'A5 5A 04 03 02 00 20 16'],
    ['setADC1InfoParams', 0, 0, 'A5 5A 07 03 00 00 00 16'],
    ['setDAC1InfoParams_PB10', 3, [4096, 4096], 'A5 5A 0A 05 03 00 10 00 10 16'],
  ] as const)('%s(%i, %j) sends %s, then reads the block again', async (op, p, v, frame) => {
    ;(fx[op] as (p: number, v: number | readonly number[]) => void)(p, v as number)
    await settle()
    expect(sent(link)[0]).toBe(frame)
    // Characters 6 and 7 of the frame text are the command byte, so the read must address the
    // block that was just written.
    expect(sent(link)[1]).toBe(`A5 5A ${frame.slice(6, 8)} 00 16`)
  })

  it('stores the DAC0 mono mode 2 as 1 and logs the set', async () => {
    fx.setDAC0InfoParams_PB10(7, 1)
    await settle()
    // The board holds 2 while the store shows 1, so the translation made when writing has to be
    // undone when reading.
    expect(consoleOf(link.board).dac0[8]).toBe(2)
    expect(dac0Info.value?.mode).toBe(1)
    expect(link.logs.some((l) => l.message === 'DAC0 参数设置成功')).toBe(true)
    fx.setDAC1InfoParams_PB10(3, 1000)
    await settle()
    expect(dac1Info.value?.leftVolume).toBe(1000)
    expect(link.logs.some((l) => l.message === 'DAC1 参数设置成功')).toBe(true)
  })

  it('a set whose reply answers another command is not followed by a read', async () => {
    link.board.corruptNextReplies('command')
    fx.setADC0InfoParams(2, 100)
    await settle()
    expect(sent(link)).toEqual(['A5 5A 04 03 02 64 00 16'])
    expect(adc0Info.value).toBeNull()
  })

  it('survives truncated, oversized and wrong-command block replies; failed checks keep the store', async () => {
    fx.getSystemControlInfo()
    await settle()
    const good = systemControlInfo.value
    expect(good).not.toBeNull()
    // Each kind of damage must leave the very same object in the store, which also rules out a
    // partial update.
    for (const kind of ['header', 'command', 'length', 'short', 'padded'] as const) {
      link.board.corruptNextReplies(kind)
      fx.getSystemControlInfo()
      await settle()
      expect(systemControlInfo.value).toBe(good)
    }
    override(link, {
      'A5 5A 01 00 16': replyFrame(0x01, [7, 1]),
      'A5 5A 02 00 16': replyFrame(0x02, [0xff, ...new Array(250).fill(9)]),
    })
    fx.getSystemControlInfo()
    fx.getSystemInfo()
    await settle()
    // A valid frame with a short payload is a different case from a damaged one: it replaces the
    // store, and the result holds just the fields that its bytes cover.
    expect(systemControlInfo.value).toEqual({ program: 7 })
    // Two bytes of 9, low byte first, give 2313; the surplus bytes of the long reply do no harm.
    expect(systemInfo.value?.memoryUsage).toBe(9 + 256 * 9)
    // a lost reply keeps the earlier value
    link.board.dropNextReplies(1)
    fx.getSystemInfo()
    await settle()
    expect(systemInfo.value?.memoryUsage).toBe(9 + 256 * 9)
  })
})

describe('splitEffectName', () => {
  // A name is split only when it contains exactly one colon. With none or with two, the whole text
  // stays the name and there is no group.
  it.each([
    ['Music:EQ', { group: 'Music', name: 'EQ' }],
    ['EQ', { name: 'EQ' }],
    ['a:b:c', { name: 'a:b:c' }],
    ['话筒:混响', { group: '话筒', name: '混响' }],
  ])('%s', (raw, parts) => {
    expect(splitEffectName(raw)).toEqual(parts)
  })
})
