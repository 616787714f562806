/**
 * DSP console: the board's effect chain (list, parameters, writes, save to
 * flash) and its fixed blocks (firmware, system control and status, ADC0/1,
 * DAC0/1).
 *
 * Every exchange runs as a task on the one command queue; the operations
 * return nothing and publish their results in the stores below.
 */
import { ref, toRaw } from 'vue'
import { createLogger } from '@/platform/log'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import {
  consoleTransport,
  gbkDecode,
  readU16LE,
  sendCommand,
  toInt16,
  toUint16,
  validateFrame,
  exchangeFrame,
  queueConsoleTask,
} from './consoleCore'
import { decodeEffectParams, encodeEffectParams } from './effectCodec'
import type { EffectInfo, EffectList, EffectRecord, RawEffectParams } from './effectTypes'
import { toEffectList, validateEffectImport } from './effectPresets'

const exchange = exchangeFrame
const queue = queueConsoleTask

const log = createLogger('components/QuorineConsole/effectConsole.ts')

// ---- commands -----------------------------------------------------------------

export const CMD_FIRMWARE_INFO = 0x00
/**
 * For the commands from 0x01 to 0x0a, a frame with LEN 0 is a read and one with a parameter number
 * and values is a set; readBlock and buildBlockSetFrame make the two forms.
 */
export const CMD_SYSTEM_CONTROL = 0x01
export const CMD_SYSTEM_STATUS = 0x02
export const CMD_ADC0 = 0x04
export const CMD_ADC1 = 0x07
export const CMD_DAC0 = 0x09
export const CMD_DAC1 = 0x0a
/**
 * Both list commands answer data byte 0 with the list head. For a name, this one takes the
 * effect's own index as its data byte, while the by-order command takes a position counted from 1.
 */
export const CMD_EFFECT_LIST_BY_INDEX = 0x11
export const CMD_EFFECT_LIST_BY_ORDER = 0x80
export const CMD_SAVE_FLASH = 0xfd

/** First effect index of the list-by-order protocol. */
export const FIRST_ORDER_INDEX = 0x81
/** LEN is one byte: parameter number plus at most 127 two-byte values. */
export const MAX_WRITE_VALUES = 127

/** Chip types that use the effect list by order (0x80), with the channel blocks. */
export const ORDER_LIST_CHIPS: readonly number[] = [48, 49, 72]
/** Chip type that uses the effect list by index (0x11). */
export const INDEX_LIST_CHIP = 66

// ---- block records --------------------------------------------------------------

export interface FirmwareInfo {
  chipType?: number
  fwVersion?: number[]
  libVersion?: number[]
  engineVersion?: number[]
  fwNameLength?: number
  fwName?: string
  capability?: number
  paramBinVersion?: number[]
}

export interface SystemControlInfo {
  program?: number
  mode?: number
  reset?: number
  sampleRateEnable?: number
  sampleRate?: number
  mclkEnable?: number
  mclkSource?: number
  factoryReset?: number
  frameSize?: number
}

export interface SystemInfo {
  memoryUsage?: number
  cpuUsage?: number
  paramChangedFlag?: number
  cpuMaxFreq?: number
  memMaxUsage?: number
  roboeffectErrorCode?: number
}

/**
 * The loose shape in which readBlock handles the records of the different blocks. The typed stores
 * are cast to it in BLOCKS.
 */
export type BlockRecord = { program?: number } & Record<string, number | undefined>

/**
 * The order of the names is the wire layout: parseChannelBlock takes the field at place n from
 * frame bytes 5 + 2n and 6 + 2n, so lrSwap at place 5 comes from bytes 15 and 16. Inserting or
 * moving a name shifts the fields after it and can change ADC0_LR_SWAP_PARAM_INDEX.
 */
export const ADC_FIELDS = [
  'enable',
  'mute',
  'leftVolume',
  'rightVolume',
  'sampleRate',
  'lrSwap',
  'dcBlockerCoeff',
  'fadeTime',
  'mclkSource',
  'dcBlockerEnable',
] as const
/**
 * Here mode stands at place 7, and buildBlockSetFrame has that 7 written out as a number. Moving
 * mode in this list means changing the number there too.
 */
export const DAC0_FIELDS = [
  'enable',
  'sampleRate',
  'mute',
  'leftVolume',
  'rightVolume',
  'dither',
  'scramble',
  'mode',
  'sampleEdgeMode',
  'scfMute',
  'fadeTime',
  'zeroNum',
  'mclkSource',
] as const
/**
 * Without rightVolume and mode the later places differ from DAC0: dither is number 4 here and 5
 * there, so a parameter number for one block must not be reused for the other.
 */
export const DAC1_FIELDS = [
  'enable',
  'sampleRate',
  'mute',
  'leftVolume',
  'dither',
  'scramble',
  'sampleEdgeMode',
  'scfMute',
  'fadeTime',
  'zeroNum',
  'mclkSource',
] as const

/**
 * Partial, because a field that lies beyond the end of a short reply is left out of the record.
 */
export type AdcInfo = { program?: number } & Partial<Record<(typeof ADC_FIELDS)[number], number>>
export type Dac0Info = { program?: number } & Partial<Record<(typeof DAC0_FIELDS)[number], number>>
export type Dac1Info = { program?: number } & Partial<Record<(typeof DAC1_FIELDS)[number], number>>

// ---- stores ---------------------------------------------------------------------

export const effectList = ref<EffectList | null>(null)
/**
 * Can hold fewer entries than effectList, since readAllEffectParams drops an effect whose read
 * failed. Look records up by effect.index, not by position.
 */
export const effectParamsList = ref<EffectRecord[] | null>(null)
/**
 * Keeps its former value while a reload is running; loadEffects sets it at the end, to true or, on
 * an error, to false.
 */
export const effectsLoaded = ref(false)

/**
 * The block stores are null until a first good read, and again after a reply that readBlock could
 * not accept, so readers must handle null.
 */
export const firmwareInfo = ref<FirmwareInfo | null>(null)
export const systemControlInfo = ref<SystemControlInfo | null>(null)
export const systemInfo = ref<SystemInfo | null>(null)
export const adc0Info = ref<AdcInfo | null>(null)
export const adc1Info = ref<AdcInfo | null>(null)
export const dac0Info = ref<Dac0Info | null>(null)
export const dac1Info = ref<Dac1Info | null>(null)

// ---- exchange helpers -------------------------------------------------------------

const hex2 = (b: number) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')

/** The payload of a reply: bytes 4 up to (not including) the tail. */
function payloadOf(reply: Uint8Array): Uint8Array {
  // A frame is A5 5A, command, LEN, data, tail. Six bytes is the shortest reply with a data byte:
  // a reply of 8 bytes gives bytes 4 to 6, one of 5 gives an empty array. The result is a view on
  // the reply's memory, not a copy.
  return reply.length > 5 ? reply.subarray(4, reply.length - 1) : new Uint8Array(0)
}

/** Frame byte at `at` when it lies inside the payload. */
function byteAt(payload: Uint8Array, at: number): number | undefined {
  // The parsers count in frame offsets, while the payload starts at frame byte 4; hence the shift.
  // Frame byte 14 is payload[10].
  const i = at - 4
  return i >= 0 && i < payload.length ? payload[i] : undefined
}

/** Unsigned 16-bit little-endian frame number at `at` when both bytes lie inside the payload. */
function u16At(payload: Uint8Array, at: number): number | undefined {
  const i = at - 4
  return i >= 0 && i + 1 < payload.length ? readU16LE(i, payload) : undefined
}

/**
 * Gives the three bytes together or nothing, so a cut reply cannot produce a version number with
 * missing parts.
 */
function tripleAt(payload: Uint8Array, at: number): number[] | undefined {
  const i = at - 4
  return i >= 0 && i + 2 < payload.length ? [payload[i], payload[i + 1], payload[i + 2]] : undefined
}

/**
 * Leaves the key out altogether when there is no value, so a short reply gives a record with fewer
 * keys instead of keys holding undefined.
 */
function setIfDefined<T extends object>(record: T, key: string, value: unknown): void {
  if (value !== undefined) (record as Record<string, unknown>)[key] = value
}

/** Values → 16-bit two's complement, low byte first; a non-finite value is sent as 00 00. */
export function packU16Values(values: readonly unknown[]): number[] {
  // Each value adds two bytes, also when it is unusable, so the values after it keep their places
  // in the frame.
  const out: number[] = []
  for (const v of values) {
    // Text that holds a number is accepted. Number(null) is 0 and Number(undefined) is NaN, so
    // both end as 00 00.
    const n = typeof v === 'number' ? v : Number(v)
    if (!Number.isFinite(n)) {
      out.push(0, 0)
      continue
    }
    // float noise of a scale (0.29 × 100 = 28.999…) is not a fraction to cut away
    const nearest = Math.round(n)
    // Within 1e-6 of a whole number the nearest one is taken, otherwise the fraction is cut
    // towards zero: 28.999999999999996 gives 29, 12.7 gives 12 and −12.7 gives −12.
    const whole = Math.abs(n - nearest) < 1e-6 ? nearest : Math.trunc(n)
    const u = toUint16(whole)
    // For example −2 is the word 0xFFFE and goes out as FE FF.
    out.push(u & 0xff, (u >> 8) & 0xff)
  }
  return out
}

/**
 * An empty array stays empty, so it packs to no value bytes; a single value becomes a list of one.
 */
function asValueList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value]
}

// ---- firmware, system and channel blocks -----------------------------------------------

export function parseFirmwareInfo(reply: Uint8Array): FirmwareInfo {
  // Offsets are fixed up to byte 14, which holds the name length n; the fields after the name move
  // with it. With n = 6 the name is in bytes 15 to 20, the capability in 21 and the last version
  // in 22 to 24.
  const p = payloadOf(reply)
  const info: FirmwareInfo = {}
  setIfDefined(info, 'chipType', byteAt(p, 4))
  setIfDefined(info, 'fwVersion', tripleAt(p, 5))
  setIfDefined(info, 'libVersion', tripleAt(p, 8))
  setIfDefined(info, 'engineVersion', tripleAt(p, 11))
  const n = byteAt(p, 14)
  if (n !== undefined) {
    info.fwNameLength = n
    if (reply.length < 19 + n) log.log('数据不足，无法获取固件名及后续字段')
    let name = ''
    // Stops at the first byte outside the payload. A cut reply thus gives the part of the name
    // that arrived, while fwNameLength keeps the announced length.
    for (let at = 15; at < 15 + n; at++) {
      const b = byteAt(p, at)
      if (b === undefined) break
      name += String.fromCharCode(b)
    }
    info.fwName = name
    setIfDefined(info, 'capability', byteAt(p, 15 + n))
    setIfDefined(info, 'paramBinVersion', tripleAt(p, 16 + n))
  }
  return info
}

export function parseSystemControlInfo(reply: Uint8Array): SystemControlInfo {
  const p = payloadOf(reply)
  const info: SystemControlInfo = {}
  setIfDefined(info, 'program', byteAt(p, 4))
  const fields = ['mode', 'reset', 'sampleRateEnable', 'sampleRate', 'mclkEnable', 'mclkSource', 'factoryReset', 'frameSize']
  // The list order is the wire order, two bytes a field after the program byte: reset (k = 1) is
  // in bytes 7 and 8, frameSize (k = 7) in bytes 19 and 20.
  fields.forEach((name, k) => setIfDefined(info, name, u16At(p, 5 + 2 * k)))
  return info
}

/** The status block; null when its data flag is not 0xFF. */
export function parseSystemInfo(reply: Uint8Array): SystemInfo | null {
  const p = payloadOf(reply)
  // An empty payload also ends here, because byteAt then gives undefined. readBlock stores the
  // null, which clears an older status.
  if (byteAt(p, 4) !== 0xff) {
    log.log('数据标志位错误')
    return null
  }
  const info: SystemInfo = {}
  setIfDefined(info, 'memoryUsage', u16At(p, 5))
  setIfDefined(info, 'cpuUsage', u16At(p, 7))
  setIfDefined(info, 'paramChangedFlag', byteAt(p, 9))
  setIfDefined(info, 'cpuMaxFreq', u16At(p, 10))
  setIfDefined(info, 'memMaxUsage', u16At(p, 12))
  const code = u16At(p, 14)
  // The one signed number of this block: the word 65535 is reported as −1, 32767 stays as it is.
  if (code !== undefined) info.roboeffectErrorCode = code >= 32768 ? code - 65536 : code
  return info
}

/**
 * Shared by the four converter blocks, which differ in their field list alone. Missing trailing
 * words leave their fields out instead of failing the parse.
 */
export function parseChannelBlock(reply: Uint8Array, fields: readonly string[]): BlockRecord {
  const p = payloadOf(reply)
  const info: BlockRecord = {}
  setIfDefined(info, 'program', byteAt(p, 4))
  fields.forEach((name, n) => setIfDefined(info, name, u16At(p, 5 + 2 * n)))
  return info
}

/**
 * What readBlock and blockSet need to know of a block. A parse that returns null empties the store
 * in the same way as a bad frame.
 */
interface BlockDef {
  cmd: number
  label: string
  parse: (reply: Uint8Array) => BlockRecord | null
  store: { value: BlockRecord | null }
}

const BLOCKS: Record<'firmware' | 'control' | 'status' | 'adc0' | 'adc1' | 'dac0' | 'dac1', BlockDef> = {
  firmware: { cmd: CMD_FIRMWARE_INFO, label: '固件信息解析:', parse: parseFirmwareInfo as BlockDef['parse'], store: firmwareInfo as BlockDef['store'] },
  control: { cmd: CMD_SYSTEM_CONTROL, label: '系统信息解析:', parse: parseSystemControlInfo as BlockDef['parse'], store: systemControlInfo as BlockDef['store'] },
  status: { cmd: CMD_SYSTEM_STATUS, label: '系统状态:', parse: parseSystemInfo as BlockDef['parse'], store: systemInfo as BlockDef['store'] },
  adc0: { cmd: CMD_ADC0, label: 'ADC0 参数: ', parse: (r) => parseChannelBlock(r, ADC_FIELDS), store: adc0Info as BlockDef['store'] },
  adc1: { cmd: CMD_ADC1, label: 'ADC1:', parse: (r) => parseChannelBlock(r, ADC_FIELDS), store: adc1Info as BlockDef['store'] },
  dac0: {
    cmd: CMD_DAC0,
    label: 'DAC0 参数:',
    // Reverse of the change that buildBlockSetFrame makes for parameter 7. The two must stay a
    // pair, or a mode that was read could not be written back unchanged.
    parse: (r) => {
      const info = parseChannelBlock(r, DAC0_FIELDS)
      // the device's mono is 2; the app holds the LR output mode as 0 or 1
      if (info.mode === 2) info.mode = 1
      return info
    },
    store: dac0Info as BlockDef['store'],
  },
  dac1: { cmd: CMD_DAC1, label: 'DAC1 参数:', parse: (r) => parseChannelBlock(r, DAC1_FIELDS), store: dac1Info as BlockDef['store'] },
}

/** One block read: a reply that fails the frame check empties the store. */
async function readBlock(block: BlockDef): Promise<void> {
  // If the exchange throws, the assignment below is not reached and the store keeps its old
  // record; a reply that arrives but fails the check replaces it with null.
  const reply = await exchange([0xa5, 0x5a, block.cmd, 0x00, 0x16])
  const record = validateFrame(reply, block.cmd) ? block.parse(reply) : null
  block.store.value = record
  log.log(block.label, record)
}

/**
 * These seven reads talk to the device directly and do not queue themselves. Call them from inside
 * a queued task, as loadEffects and blockSet do, or hand them to the queue, or their frames may
 * mix with those of another task.
 */
export const readFirmwareInfo = () => readBlock(BLOCKS.firmware)
export const readSystemControlInfo = () => readBlock(BLOCKS.control)
export const readSystemInfo = () => readBlock(BLOCKS.status)
export const readAdc0Info = () => readBlock(BLOCKS.adc0)
export const readAdc1Info = () => readBlock(BLOCKS.adc1)
export const readDac0Info = () => readBlock(BLOCKS.dac0)
export const readDac1Info = () => readBlock(BLOCKS.dac1)

/**
 * Holds the four converter blocks, the ones that the console object passes to blockSet.
 */
const SET_SUCCESS: Record<number, string> = {
  [CMD_ADC0]: 'ADC0 参数设置成功',
  [CMD_ADC1]: 'ADC1 参数设置成功',
  [CMD_DAC0]: 'DAC0 参数设置成功',
  [CMD_DAC1]: 'DAC1 参数设置成功',
}

/** Block set frame, or null when the values do not fit one frame. */
export function buildBlockSetFrame(cmd: number, param: number, value: unknown): number[] | null {
  let values = asValueList(value)
  // The app's mode 1 goes out as the device's 2, so setting it sends A5 5A 09 03 07 02 00 16. The
  // Number() call lets the text '1' match as well.
  if (cmd === CMD_DAC0 && param === 7 && Number(values[0]) === 1) values = [2]
  // 127 values make 254 bytes, and with the parameter number LEN is 255, the largest value of its
  // byte. One more value would wrap it.
  if (values.length > MAX_WRITE_VALUES) return null
  const bytes = packU16Values(values)
  return [0xa5, 0x5a, cmd, 1 + bytes.length, param, ...bytes, 0x16]
}

function blockSet(block: BlockDef, param: number, value: unknown): void {
  // The frame is built and sent inside the task, so a set runs after the tasks queued before it
  // and the caller gets no result.
  queue(async () => {
    const frame = buildBlockSetFrame(block.cmd, param, value)
    if (!frame) {
      log.error(`参数数量超出 ${MAX_WRITE_VALUES} 个，未发送`)
      return
    }
    const reply = await exchange(frame)
    // When the reply carries the block's command, the block is read again, so the store shows what
    // the device really holds and not what was asked for. Another reply leaves the store untouched
    // and logs no success.
    if (reply[2] === block.cmd) {
      await readBlock(block)
      log.log(SET_SUCCESS[block.cmd], reply)
    }
  })
}

// ---- effect list ----------------------------------------------------------------------

/** "group:name" → group and name; anything but exactly two pieces is all name. */
export function splitEffectName(rawName: string): { group?: string; name: string } {
  // '输入:增益' gives group '输入' and name '增益'. 'a:b:c' has three pieces and stays whole as the name,
  // while ':EQ' has two and gives an empty group.
  const pieces = rawName.split(':')
  if (pieces.length === 2) return { group: pieces[0], name: pieces[1] }
  return { name: rawName }
}

/**
 * Sets the three name fields together so that they agree. Without a group the key is removed, not
 * set to undefined.
 */
function applyName(entry: EffectInfo, rawName: string): void {
  entry.rawName = rawName
  const { group, name } = splitEffectName(rawName)
  entry.name = name
  if (group !== undefined) entry.group = group
  else delete entry.group
}

/** Bytes of a reply's payload region that the reply really holds (LEN and length both bound it). */
function payloadEnd(reply: Uint8Array): number {
  // The result is an exclusive end offset in the frame, not a count: LEN 9 in a reply of 14 bytes
  // gives 13, which leaves out the tail byte.
  const len = reply.length > 3 ? reply[3] : 0
  return Math.min(4 + len, reply.length)
}

export async function readEffectListByOrder(): Promise<void> {
  try {
    const head = await exchange([0xa5, 0x5a, CMD_EFFECT_LIST_BY_ORDER, 0x01, 0x00, 0x16])
    const announced = head.length > 5 ? head[5] : 0
    // The types start at byte 6, two bytes each, so LEN 8 gives (12 − 6) / 2 = 3 effects. Taking
    // the smaller of this and the announced count keeps the loop from reading types past the end
    // of a short reply.
    const available = Math.max(0, Math.floor((payloadEnd(head) - 6) / 2))
    const count = Math.min(announced, available)
    const effects: EffectInfo[] = []
    for (let i = 0; i < count; i++) {
      // The head carries no indices in this protocol; they follow from the position, so the third
      // effect gets 0x83.
      effects.push({ index: FIRST_ORDER_INDEX + i, type: readU16LE(6 + 2 * i, head), rawName: '', name: '' })
    }
    // Counts from 1 because data byte 0 asks for the head. Reply k therefore belongs to effects[k
    // − 1].
    for (let k = 1; k <= count; k++) {
      const reply = await exchange([0xa5, 0x5a, CMD_EFFECT_LIST_BY_ORDER, 0x01, k, 0x16])
      applyName(effects[k - 1], gbkDecode(reply.subarray(5)))
    }
    // Published after the last name has arrived. If an exchange fails before that, the former list
    // stays and the error goes on to loadEffects.
    effectList.value = { count, effects }
    log.log('完整音效列表：', effectList.value)
  } catch (error) {
    log.error('读取音效列表失败', error)
    throw error
  }
}

export async function readEffectListByIndex(): Promise<void> {
  try {
    const head = await exchange([0xa5, 0x5a, CMD_EFFECT_LIST_BY_INDEX, 0x01, 0x00, 0x16])
    const announced = head.length > 5 ? head[5] : 0
    // Entries here are three bytes, one for the index and two for the type: LEN 8 gives (12 − 6) /
    // 3 = 2 effects.
    const available = Math.max(0, Math.floor((payloadEnd(head) - 6) / 3))
    const count = Math.min(announced, available)
    const effects: EffectInfo[] = []
    for (let i = 0; i < count; i++) {
      // The second entry (i = 1) has its index in byte 9 and its type in bytes 10 and 11.
      effects.push({ index: head[6 + 3 * i], type: readU16LE(7 + 3 * i, head), rawName: '', name: '' })
    }
    for (const entry of effects) {
      // Asks by the index that the device reported, which need not follow the position in the
      // list.
      const reply = await exchange([0xa5, 0x5a, CMD_EFFECT_LIST_BY_INDEX, 0x01, entry.index, 0x16])
      applyName(entry, gbkDecode(reply.subarray(5)))
      log.log('group:', entry.group, 'name:', entry.name)
    }
    effectList.value = { count, effects }
    log.log('完整音效列表：', effectList.value)
  } catch (error) {
    log.error('读取音效列表失败', error)
    throw error
  }
}

// ---- effect parameters ------------------------------------------------------------------

export const PARAM_FORMAT_ERROR = '返回参数格式不符'
export const LIST_NOT_READY_ERROR = '音效列表未初始化'

export async function readEffectParams(index: number): Promise<RawEffectParams> {
  const reply = await exchange([0xa5, 0x5a, index, 0x00, 0x16])
  // no full frame check (a long reply may come cut short), but it must be this effect's reply
  if (reply[0] !== 0xa5 || reply[1] !== 0x5a || reply[2] !== (index & 0xff)) throw new Error(PARAM_FORMAT_ERROR)
  // Byte 4 of a parameter reply must be the 0xFF marker; the values start right after it.
  if (reply[4] !== 0xff) throw new Error(PARAM_FORMAT_ERROR)
  // LEN counts the marker too, hence the − 1: three values give LEN 7 and (7 − 1) / 2 = 3.
  const claimed = Math.floor((reply[3] - 1) / 2)
  // a reply shorter than its LEN byte gives only the values it holds
  const present = Math.floor((reply.length - 5) / 2)
  // LEN 0 would give −1 from the claim, which the lower bound turns into an empty list. With a
  // full reply of three values, 12 bytes long, present is 3.5 cut to 3, so the tail byte is not
  // taken for a value.
  const count = Math.max(0, Math.min(claimed, present))
  const params: number[] = []
  for (let i = 0; i < count; i++) params.push(toInt16(reply[5 + 2 * i], reply[6 + 2 * i]))
  return { index, params }
}

export async function readAllEffectParams(): Promise<void> {
  const list = effectList.value
  // The list must have been read first: it supplies the indices to ask for and the effect data
  // that decoding needs.
  if (!list) throw new Error(LIST_NOT_READY_ERROR)
  const records: EffectRecord[] = []
  for (const entry of list.effects) {
    // The catch is inside the loop, so an effect that does not answer or does not decode costs its
    // own record and the others are still read.
    try {
      const read = await readEffectParams(entry.index)
      records.push(decodeEffectParams(read, entry))
    } catch (error) {
      log.warn('\u26A0\uFE0F 获取 ' + entry.name + ' 参数失败', error)
    }
  }
  log.log('完整音效参数：', records)
  // Replaced in one step after the loop, so readers see the old records until the new set is
  // complete.
  effectParamsList.value = records
}

export function findEffectRecord(index: number): EffectRecord | undefined {
  return effectParamsList.value?.find((r) => r.effect.index === index)
}

/**
 * Changes the params of the stored record and keeps its effect data. An index that is not in the
 * store is ignored.
 */
export function replaceEffectParams(index: number, record: EffectRecord): void {
  const target = findEffectRecord(index)
  if (!target) return
  target.params = deepCopy(record.params)
}

/** A deep copy of plain data (reactive proxies included; −∞ kept). */
function deepCopy<T>(value: T): T {
  // Unwrapped at each level, because a value taken out of a proxy can be a proxy again. A JSON
  // round trip would not do here: it turns −Infinity into null.
  const raw = toRaw(value) as unknown
  if (Array.isArray(raw)) return raw.map((v) => deepCopy(v)) as T
  if (raw !== null && typeof raw === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(raw)) out[k] = deepCopy(v)
    return out as T
  }
  return raw as T
}

/** The frame of a parameter write, or null when the values do not fit one frame. */
export function buildEffectParamFrame(index: number, param: number, value: unknown): number[] | null {
  const values = asValueList(value)
  if (values.length > MAX_WRITE_VALUES) return null
  const bytes = packU16Values(values)
  // Writing the list [1, 0, 2053] to effect 0x81 with number 255 gives A5 5A 81 07 FF 01 00 00 00
  // 05 08 16.
  return [0xa5, 0x5a, index, 1 + bytes.length, param, ...bytes, 0x16]
}

/**
 * Writes one parameter (or, with number 255, the whole list) of an effect that
 * the chain holds. Completes with true when a frame went out.
 */
export async function writeEffectParam(index: number, param: number, value: unknown): Promise<boolean> {
  const record = findEffectRecord(index)
  if (!record) return false
  // A write without values is dropped here; buildEffectParamFrame would otherwise make a frame
  // that holds a parameter number and nothing else.
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) return false
  const frame = buildEffectParamFrame(index, param, value)
  if (!frame) {
    log.error(`参数数量超出 ${MAX_WRITE_VALUES} 个，未发送`, { index, param })
    return false
  }
  const reply = await exchange(frame)
  // After a matching reply the whole effect is read back, so the store takes the device's own
  // values, rounding included. A reply for another index skips this, yet the result is still true
  // because the frame was sent.
  if (reply[2] === index) {
    const read = await readEffectParams(index)
    const decoded = decodeEffectParams(read, record.effect)
    replaceEffectParams(index, decoded)
    log.log('音效参数已更新:', findEffectRecord(index)?.params)
  }
  return true
}

// ---- load ---------------------------------------------------------------------------

async function loadEffects(showIndicator: boolean): Promise<void> {
  if (showIndicator) showLoading({ title: '正在加载音效...' })
  try {
    // Must come first: the chip type read here decides which list protocol follows.
    await readFirmwareInfo()
    const chip = firmwareInfo.value?.chipType
    if (chip !== undefined && ORDER_LIST_CHIPS.includes(chip)) {
      await readAdc0Info()
      await readAdc1Info()
      await readDac0Info()
      await readDac1Info()
      await readEffectListByOrder()
      await readAllEffectParams()
    } else if (chip === INDEX_LIST_CHIP) {
      await readEffectListByIndex()
      await readAllEffectParams()
    }
    // Also reached for a chip type that neither branch handles; the effect stores then stay as
    // they were.
    effectsLoaded.value = true
  } catch (error) {
    // The flag is cleared and the error passed on, so the queued task itself fails as well.
    effectsLoaded.value = false
    log.error('加载音效失败:', error)
    throw error
  } finally {
    if (showIndicator) hideLoading()
  }
}

// ---- preset import ---------------------------------------------------------------------

async function importEffectList(input: unknown): Promise<void> {
  const list = toEffectList(input)
  log.warn('导入音效:', list)
  showLoading({ title: '正在导入音效...' })
  let passed = false
  let written = 0
  try {
    const result = await validateEffectImport(input)
    // The check answers either with a success object or with the refusal of an element. On a
    // refusal the finally block still closes the overlay, and passed stays false.
    if (!('success' in result)) {
      log.warn('音效数据校验失败:', result)
      return
    }
    passed = true
    for (const element of list as EffectRecord[]) {
      const encoded = encodeEffectParams(element.params, element.effect)
      // Index −1 marks a type that the encoder does not write back. It is logged and skipped, and
      // the import goes on.
      if (encoded.index === -1) {
        log.error(`index: -1 type: ${element.effect.type}`)
        continue
      }
      // a preset from another chain may hold a different effect at this index
      const target = findEffectRecord(encoded.index)
      // An index that the chain lacks passes this test, but writeEffectParam then returns false,
      // so it is not counted.
      if (target && target.effect.type !== element.effect.type) {
        log.warn(`index: ${hex2(encoded.index)} 类型不符 (${element.effect.type} ≠ ${target.effect.type})，已跳过`)
        continue
      }
      log.warn(`index: ${hex2(encoded.index)} type: ${element.effect.type}`)
      // Number 255 writes the whole list in one frame. If an exchange throws, the loop ends and
      // the remaining effects stay unwritten; those already written are not rolled back.
      if (await writeEffectParam(encoded.index, 255, encoded.params)) written++
    }
  } finally {
    hideLoading()
  }
  if (!passed) return
  // a list that reached none of the device's effects has not been imported
  if (Array.isArray(list) && list.length > 0 && written === 0) {
    log.error('导入失败: 设备的音效列表中没有可写入的音效')
    return
  }
  log.log('导入成功')
  showToast({ title: '导入成功', icon: 'success' })
}

// ---- the console object -------------------------------------------------------------------

/**
 * Parameter number of the ADC0 left/right swap in a block set: a field's
 * number is its place among the block's 16-bit fields, so this write changes
 * the field that the ADC0 read reports as `lrSwap` (1 swapped, 0 normal).
 */
export const ADC0_LR_SWAP_PARAM_INDEX: number = ADC_FIELDS.indexOf('lrSwap')

/**
 * The stores belong to the module, so the objects from separate calls show the same state. Setters
 * and requests return at once; a getter called right after one still gives the old value.
 */
export function useEffectConsole() {
  return {
    effect_Sycan(showIndicator?: boolean): void {
      // Tested at the time of the call, not when the queued task gets its turn.
      if (!consoleTransport.hasConnectedDevice()) return
      queue(() => loadEffects(!!showIndicator))
    },
    saveFirmware(): void {
      queue(() => sendCommand([0xa5, 0x5a, CMD_SAVE_FLASH, 0x00, 0x16]))
    },
    getEffectListParams: (): EffectRecord[] | null => effectParamsList.value,
    setEffectParams(index: number, param: number, value: number | number[]): void {
      queue(() => writeEffectParam(index, param, value))
    },
    getIsisLoadedParams: (): boolean => effectsLoaded.value,
    getSystemInfo(): void {
      queue(readSystemInfo)
    },
    getSystemInfoParams: (): SystemInfo | null => systemInfo.value,
    getSystemControlInfo(): void {
      queue(readSystemControlInfo)
    },
    getSystemControlInfoParams: (): SystemControlInfo | null => systemControlInfo.value,
    importEffect(list: EffectRecord[] | unknown): void {
      queue(() => importEffectList(list))
    },
    SilenceDetector_Sycan(index: number): void {
      queue(async () => {
        // Looked up inside the task, so a load queued earlier has already filled the store by
        // then.
        const record = findEffectRecord(index)
        if (!record) {
          log.warn('找不到音效 index: ' + index)
          return
        }
        // Unlike in a full load, a failed read is not caught here and fails the task; the stored
        // values stay.
        const read = await readEffectParams(index)
        replaceEffectParams(index, decodeEffectParams(read, record.effect))
        log.log('音效参数已更新:', findEffectRecord(index)?.params)
      })
    },
    getFirmwareInfoParams: (): FirmwareInfo | null => firmwareInfo.value,
    getADC0InfoParams: (): AdcInfo | null => adc0Info.value,
    // For the four converter setters, param is the place of the field in that block's field list.
    setADC0InfoParams: (param: number, value: number | number[]) => blockSet(BLOCKS.adc0, param, value),
    getADC1InfoParams: (): AdcInfo | null => adc1Info.value,
    setADC1InfoParams: (param: number, value: number | number[]) => blockSet(BLOCKS.adc1, param, value),
    getDAC0InfoParams_PB10: (): Dac0Info | null => dac0Info.value,
    setDAC0InfoParams_PB10: (param: number, value: number | number[]) => blockSet(BLOCKS.dac0, param, value),
    getDAC1InfoParams_PB10: (): Dac1Info | null => dac1Info.value,
    setDAC1InfoParams_PB10: (param: number, value: number | number[]) => blockSet(BLOCKS.dac1, param, value),
  }
}

export type EffectConsole = ReturnType<typeof useEffectConsole>
