/**
 * The device tools' handlers. Each takes a tool call's arguments object and
 * answers with a result object that begins with `success` true and ends with
 * a Chinese `message`, or fails with a Chinese text that the tool server hands
 * back to the AI server as the error.
 *
 * Handlers read the effect console's cached stores, queue their writes through
 * the console's operations (they never wait for a write), give the queue a
 * short head start and answer. A write is refused while no device is
 * connected, so the assistant never reports a change that did not happen.
 */
import { toRaw } from 'vue'
import { commandQueue } from '@/components/QuorineConsole/consoleCore'
import { ADC0_LR_SWAP_PARAM_INDEX, useEffectConsole, MAX_WRITE_VALUES, type EffectConsole } from '@/components/QuorineConsole/effectConsole'
import { useDeviceConsole, type DeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import { EffectType, dbToQ312Gain, q312GainToDb, type EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { isSilencedPregain } from '@/components/QuorineConsole/effectCodec'
import { DRCV4_FIELD_CODES } from '@/components/DrcV4ControlPanel/drcModel'
import { EQ_FILTER_TYPE_LABELS } from '@/components/EqCard/eqResponse'
import { EFFECT_TOOL_CATALOG, PANEL_FIELD_REGISTRY, encodePanelFieldValue, type PanelFieldMap } from './effect-field-registry'
import { PARAM_WORD, clampedArg, integerArg, numberArg, rangedArg, readInteger, readNumeric, readText, sameNumber, showArg, wireArg } from './numeric-args'

export type ToolArgs = Record<string, unknown>
export type ToolResult = Record<string, unknown>
export type ToolHandler = (args?: unknown) => Promise<ToolResult>

/** What the handlers use of the effect console; tests hand in consoles that lack an operation. */
export type EffectConsoleLike = Partial<EffectConsole>

export interface HandlerDeps {
  console?: EffectConsoleLike
  /** whether a device is connected and set up */
  isConnected?: () => boolean
}

/** How long a handler lets the command queue work before it answers. */
export const SETTLE_MS = 80
/** The effect-list refresh checks this often ... */
export const REFRESH_POLL_MS = 250
/** ... and gives up after this long. */
export const REFRESH_TIMEOUT_MS = 20000

export const DEVICE_NOT_CONNECTED_ERROR = '设备未连接，未写入任何参数'

const Q312_MAX = 16383

// ---- shared helpers ---------------------------------------------------------------

let deviceConsole: DeviceConsole | null = null
const deviceConnected = (): boolean => (deviceConsole ??= useDeviceConsole()).getDeviceConnect()

interface Context {
  fx: EffectConsoleLike
  isConnected: () => boolean
}

function context(deps: HandlerDeps = {}): Context {
  return { fx: deps.console ?? useEffectConsole(), isConnected: deps.isConnected ?? deviceConnected }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function fail(message: string): never {
  throw new Error(message)
}

function isArgsObject(value: unknown): value is ToolArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Read, sync and swap tools take a missing arguments object as an empty one. */
function optionalArgs(args: unknown): ToolArgs {
  return isArgsObject(args) ? args : {}
}

/** Write tools need their arguments object. */
function requiredArgs(args: unknown, tool: string): ToolArgs {
  if (!isArgsObject(args)) fail(`缺少参数：调用 ${tool} 需要传入 arguments 对象`)
  return args
}

/** The first 20 member names of the console, for the missing-operation text. */
function consoleKeys(fx: EffectConsoleLike): string {
  const keys = Object.keys(fx)
  return keys.slice(0, 20).join(',') + (keys.length > 20 ? '...' : '')
}

function requireOps(fx: EffectConsoleLike, ops: readonly (keyof EffectConsole)[], label: string, withKeys = true): void {
  for (const op of ops) {
    if (typeof fx[op] !== 'function') fail('QuorineConsole 未提供 ' + label + (withKeys ? '（keys=' + consoleKeys(fx) + '）' : ''))
  }
}

function requireDevice(ctx: Context): void {
  if (!ctx.isConnected()) fail(DEVICE_NOT_CONNECTED_ERROR)
}

const isAbsent = (v: unknown) => v === undefined || v === null

/** A cached raw value: the integer at the start of its decimal text (0 when none), clamped to 0..16383. */
export function clampInt(value: unknown): number {
  const n = parseInt(String(value), 10)
  if (!Number.isFinite(n)) return 0
  return Math.min(Q312_MAX, Math.max(0, n))
}

/** Raw Q3.12 → dB with two decimals, as a number (raw 0 gives -72.25). */
export function rawToDb(raw: number): number {
  return Math.round(q312GainToDb(raw) * 100) / 100
}

/** A plain deep copy of store data (reactive proxies unwrapped, −∞ kept). */
function plain<T>(value: T): T {
  const raw = toRaw(value) as unknown
  if (Array.isArray(raw)) return raw.map((v) => plain(v)) as T
  if (raw !== null && typeof raw === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(raw)) out[k] = plain(v)
    return out as T
  }
  return raw as T
}

/** Keeps only the fields that have a value, in the order given. */
function defined(fields: ToolResult): ToolResult {
  const out: ToolResult = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v
  return out
}

// ---- outputs and inputs: channel families ---------------------------------------------

interface FamilyState {
  left: number
  right: number
  /** the X output (outputs only) */
  x?: number
  /** AUX only */
  swapped?: boolean
}

interface ChannelFamily {
  ops: readonly (keyof EffectConsole)[]
  label: string
  /** "Volume" or "Gain": the result fields are left{unit}Db, left{unit}Raw, … */
  unit: 'Volume' | 'Gain'
  dbArg: string
  rawArg: string
  channels: readonly string[]
  channelError: string
  flag: { value: boolean }
  read(fx: EffectConsoleLike): FamilyState
  write(fx: EffectConsoleLike, channel: 'L' | 'R' | 'X', raw: number): void
  texts: { read: string; set: (channel: string, db: number) => string; average: (db: number) => string; on: string; off: string }
}

type Block = Record<string, unknown> | null | undefined

function levels(unit: string, s: FamilyState): ToolResult {
  const out: ToolResult = { [`left${unit}Db`]: rawToDb(s.left), [`right${unit}Db`]: rawToDb(s.right) }
  if (s.x !== undefined) out[`x${unit}Db`] = rawToDb(s.x)
  out[`left${unit}Raw`] = s.left
  out[`right${unit}Raw`] = s.right
  if (s.x !== undefined) out[`x${unit}Raw`] = s.x
  return out
}

function snapshot(family: ChannelFamily, s: FamilyState): ToolResult {
  const out: ToolResult = { ...levels(family.unit, s), lrSyncMode: family.flag.value }
  if (s.swapped !== undefined) out.lrSwapped = s.swapped
  return out
}

const pair = (block: Block) => ({ left: clampInt(block?.leftVolume ?? 0), right: clampInt(block?.rightVolume ?? 0) })
const swappedIn = (block: Block) => readNumeric(block?.lrSwap) === 1

/** The three sync flags: app memory only, false at start. */
export const syncFlags = {
  lrx: { value: false },
  mic: { value: false },
  aux: { value: false },
}

const OUTPUTS: ChannelFamily = {
  ops: ['getDAC0InfoParams_PB10', 'getDAC1InfoParams_PB10', 'setDAC0InfoParams_PB10', 'setDAC1InfoParams_PB10'],
  label: 'DAC0/DAC1 PB10 接口',
  unit: 'Volume',
  dbArg: 'volumeDb',
  rawArg: 'volumeRaw',
  channels: ['L', 'R', 'X'],
  channelError: 'channel 仅支持 L/R/X，收到: ',
  flag: syncFlags.lrx,
  read: (fx) => ({ ...pair(fx.getDAC0InfoParams_PB10?.() as Block), x: clampInt((fx.getDAC1InfoParams_PB10?.() as Block)?.leftVolume ?? 0) }),
  write: (fx, channel, raw) => {
    if (channel === 'X') fx.setDAC1InfoParams_PB10?.(3, raw)
    else fx.setDAC0InfoParams_PB10?.(channel === 'L' ? 3 : 4, raw)
  },
  texts: {
    read: '已获取 L/R/X 输出音量（dB）',
    set: (ch, db) => `已设置 ${ch} 声道音量为 ${db} dB`,
    average: (db) => `已开启 L/R 同步，并将左右声道同步到 ${db} dB`,
    on: '已开启 L/R 同步模式',
    off: '已关闭 L/R 同步模式',
  },
}

const MIC: ChannelFamily = {
  ops: ['getADC1InfoParams', 'setADC1InfoParams'],
  label: 'ADC1 接口',
  unit: 'Gain',
  dbArg: 'gainDb',
  rawArg: 'gainRaw',
  channels: ['L', 'R'],
  channelError: 'channel 仅支持 L/R，收到: ',
  flag: syncFlags.mic,
  read: (fx) => pair(fx.getADC1InfoParams?.() as Block),
  write: (fx, channel, raw) => fx.setADC1InfoParams?.(channel === 'L' ? 2 : 3, raw),
  texts: {
    read: '已获取 MIC L/R 输入增益（dB）',
    set: (ch, db) => `已设置 MIC ${ch} 增益为 ${db} dB`,
    average: (db) => `已开启 MIC L/R 同步，并将左右增益同步到 ${db} dB`,
    on: '已开启 MIC L/R 同步模式',
    off: '已关闭 MIC L/R 同步模式',
  },
}

const AUX: ChannelFamily = {
  ops: ['getADC0InfoParams', 'setADC0InfoParams'],
  label: 'ADC0 接口',
  unit: 'Gain',
  dbArg: 'gainDb',
  rawArg: 'gainRaw',
  channels: ['L', 'R'],
  channelError: 'channel 仅支持 L/R，收到: ',
  flag: syncFlags.aux,
  read: (fx) => {
    const block = fx.getADC0InfoParams?.() as Block
    return { ...pair(block), swapped: swappedIn(block) }
  },
  write: (fx, channel, raw) => fx.setADC0InfoParams?.(channel === 'L' ? 2 : 3, raw),
  texts: {
    read: '已获取 AUX L/R 输入增益（dB）',
    set: (ch, db) => `已设置 AUX ${ch} 增益为 ${db} dB`,
    average: (db) => `已开启 AUX L/R 同步，并将左右增益同步到 ${db} dB`,
    on: '已开启 AUX L/R 同步模式',
    off: '已关闭 AUX L/R 同步模式',
  },
}

function familyHandlers(family: ChannelFamily, ctx: Context, setTool: string) {
  const { fx } = ctx
  const check = () => requireOps(fx, family.ops, family.label)

  async function get(): Promise<ToolResult> {
    check()
    return { success: true, ...snapshot(family, family.read(fx)), message: family.texts.read }
  }

  async function setChannel(input?: unknown): Promise<ToolResult> {
    const args = requiredArgs(input, setTool)
    check()
    // the dB argument wins; the raw one is the fallback; a write needs one of them
    let raw: number
    if (!isAbsent(args[family.dbArg])) {
      raw = Math.trunc(dbToQ312Gain(numberArg(args[family.dbArg], family.dbArg)))
    } else if (!isAbsent(args[family.rawArg])) {
      raw = Math.trunc(clampedArg(args[family.rawArg], family.rawArg, 0, Q312_MAX))
    } else {
      fail(`请提供 ${family.dbArg} 或 ${family.rawArg}`)
    }
    const channel = args.channel ? readText(args.channel).toUpperCase() : ''
    const sync = typeof args.syncLR === 'boolean' ? args.syncLR : family.flag.value
    if (!family.channels.includes(channel)) fail(family.channelError + showArg(args.channel))
    requireDevice(ctx)
    if (channel === 'X') family.write(fx, 'X', raw)
    else {
      family.write(fx, channel as 'L' | 'R', raw)
      if (sync) family.write(fx, channel === 'L' ? 'R' : 'L', raw)
    }
    await pause(SETTLE_MS)
    const state = family.read(fx)
    if (channel === 'X') state.x = raw
    else {
      if (channel === 'L' || sync) state.left = raw
      if (channel === 'R' || sync) state.right = raw
    }
    const db = rawToDb(raw)
    return {
      success: true,
      channel,
      [family.unit === 'Volume' ? 'volumeDb' : 'gainDb']: db,
      [family.unit === 'Volume' ? 'volumeRaw' : 'gainRaw']: raw,
      syncApplied: channel === 'X' ? false : sync,
      ...snapshot(family, state),
      message: family.texts.set(channel, db),
    }
  }

  async function setSync(input?: unknown): Promise<ToolResult> {
    const args = optionalArgs(input)
    check()
    const enabled = typeof args.enabled === 'boolean' ? args.enabled : !family.flag.value
    const average = args.applyAverage === undefined ? true : Boolean(args.applyAverage)
    if (enabled && average) {
      // averaging writes both channels: refused, with the flag unchanged, while no device is there
      requireDevice(ctx)
      family.flag.value = true
      const state = family.read(fx)
      const avg = Math.round((state.left + state.right) / 2)
      family.write(fx, 'L', avg)
      family.write(fx, 'R', avg)
      await pause(SETTLE_MS)
      const out: ToolResult = { success: true, enabled: true, ...levels(family.unit, { ...state, left: avg, right: avg }) }
      if (state.swapped !== undefined) out.lrSwapped = state.swapped
      out.message = family.texts.average(rawToDb(avg))
      return out
    }
    family.flag.value = enabled
    return { success: true, enabled, ...snapshot(family, family.read(fx)), message: enabled ? family.texts.on : family.texts.off }
  }

  return { get, setChannel, setSync }
}

export function createLrxOutputHandlers(deps?: HandlerDeps) {
  const h = familyHandlers(OUTPUTS, context(deps), 'self.audio_lrx.set_channel_volume')
  return { getLrxOutput: h.get, setLrxChannelVolume: h.setChannel, setLrSyncMode: h.setSync }
}

export function createMicInputHandlers(deps?: HandlerDeps) {
  const h = familyHandlers(MIC, context(deps), 'self.audio_mic.set_channel_gain')
  return { getMicInput: h.get, setMicChannelGain: h.setChannel, setMicLrSyncMode: h.setSync }
}

export function createAuxInputHandlers(deps?: HandlerDeps) {
  const ctx = context(deps)
  const { fx } = ctx
  const h = familyHandlers(AUX, ctx, 'self.audio_aux.set_channel_gain')

  async function setAuxLrSwap(input?: unknown): Promise<ToolResult> {
    const args = optionalArgs(input)
    requireOps(fx, AUX.ops, AUX.label)
    const swapped = typeof args.enabled === 'boolean' ? args.enabled : !AUX.read(fx).swapped
    requireDevice(ctx)
    fx.setADC0InfoParams?.(ADC0_LR_SWAP_PARAM_INDEX, swapped ? 1 : 0)
    await pause(SETTLE_MS)
    const after = AUX.read(fx)
    return {
      success: true,
      enabled: swapped,
      ...levels(AUX.unit, after),
      lrSyncMode: AUX.flag.value,
      lrSwapped: swapped,
      message: swapped ? 'AUX LR 已反转' : 'AUX LR 已恢复正常',
    }
  }

  return { getAuxInput: h.get, setAuxChannelGain: h.setChannel, setAuxLrSyncMode: h.setSync, setAuxLrSwap }
}

// ---- LR output mode ------------------------------------------------------------------

export const LR_OUTPUT_MODES = [
  { mode: 0, modeCode: 'stereo1', modeName: '2.0', description: 'stereo1 - 双声道全频' },
  { mode: 1, modeCode: 'mono1', modeName: '1.1', description: 'mono1 - 单声道分频' },
] as const

export function createLrOutputModeHandlers(deps?: HandlerDeps) {
  const ctx = context(deps)
  const { fx } = ctx
  const check = () => requireOps(fx, ['getDAC0InfoParams_PB10', 'setDAC0InfoParams_PB10'], 'DAC0 PB10 接口')

  async function getLrOutputMode(): Promise<ToolResult> {
    check()
    const block = fx.getDAC0InfoParams_PB10?.() as Block
    const row = LR_OUTPUT_MODES[readNumeric(block?.mode) === 1 ? 1 : 0]
    return { success: true, ...row, message: `当前 LR 输出模式为 ${row.modeCode}` }
  }

  async function setLrOutputMode(input?: unknown): Promise<ToolResult> {
    const args = requiredArgs(input, 'self.audio_lr_output_mode.set')
    check()
    let mode: 0 | 1
    if (!isAbsent(args.modeCode)) {
      const code = readText(args.modeCode).toLowerCase()
      if (code === 'stereo1') mode = 0
      else if (code === 'mono1') mode = 1
      else fail('modeCode 仅支持 stereo1/mono1，收到: ' + showArg(args.modeCode))
    } else if (isAbsent(args.mode)) {
      fail('请提供 mode 或 modeCode')
    } else {
      const n = readNumeric(args.mode)
      if (n !== 0 && n !== 1) fail('mode 仅支持 0/1，收到: ' + showArg(args.mode))
      mode = n
    }
    requireDevice(ctx)
    fx.setDAC0InfoParams_PB10?.(7, mode)
    await pause(SETTLE_MS)
    const row = LR_OUTPUT_MODES[mode]
    return { success: true, ...row, message: `已切换至 ${row.modeCode} 模式` }
  }

  return { getLrOutputMode, setLrOutputMode }
}

// ---- effect lookup ------------------------------------------------------------------

interface LookupTexts {
  empty: string
  none: string
  notFound: (arg: unknown, indexes: unknown[]) => string
}

function currentList(fx: EffectConsoleLike): EffectRecord[] | null {
  const list = fx.getEffectListParams?.()
  return Array.isArray(list) ? list : null
}

/** The record of the given type: the first, or the one whose index reads as `effectIndex`. */
function findEffect(fx: EffectConsoleLike, type: number, effectIndex: unknown, texts: LookupTexts): EffectRecord {
  requireOps(fx, ['getEffectListParams'], 'getEffectListParams')
  const list = currentList(fx)
  if (!list || list.length === 0) fail(texts.empty)
  const ofType = list.filter((r) => readNumeric(r?.effect?.type) === type)
  if (ofType.length === 0) fail(texts.none)
  if (isAbsent(effectIndex)) return ofType[0]
  const found = ofType.find((r) => sameNumber(r.effect.index, effectIndex))
  if (!found) fail(texts.notFound(effectIndex, ofType.map((r) => r.effect.index)))
  return found
}

function effectTexts(kind: 'EQ' | 'DRC'): LookupTexts {
  return {
    empty: '当前音效列表为空，请先调用 self.effects.refresh_list',
    none: kind === 'EQ' ? '当前设备未发现 EQ 音效' : '当前设备未发现 DRC v4 音效',
    notFound: (arg, indexes) => `未找到 ${kind} effectIndex=${showArg(arg)}，可用 index: ${indexes.join(',')}`,
  }
}

function describeRecord(record: EffectRecord, fallbackName: string): ToolResult {
  return {
    effectIndex: record.effect.index,
    effectType: record.effect.type,
    effectName: record.effect.name || fallbackName,
    params: isAbsent(record.params) ? null : plain(record.params),
  }
}

// ---- effect list ------------------------------------------------------------------

export function createEffectListHandlers(deps?: HandlerDeps) {
  const { fx } = context(deps)

  async function getEffectList(): Promise<ToolResult> {
    requireOps(fx, ['getEffectListParams'], 'getEffectListParams')
    const list = currentList(fx)
    return {
      success: true,
      count: list?.length ?? 0,
      effects: list ? plain(list) : null,
      message: list ? `已获取音效列表，共 ${list.length} 项` : '音效列表为空（可能未刷新）',
    }
  }

  /**
   * Queues a reload of the whole list and waits for it. The end of the reload
   * is told by the store: the console puts a new list there when a load has
   * read every effect, and reports the list as loaded; a reload that fails or
   * is never run (no device) leaves the old list, and the wait times out.
   */
  async function refreshEffectList(input?: unknown): Promise<ToolResult> {
    const args = optionalArgs(input)
    requireOps(fx, ['effect_Sycan', 'getIsisLoadedParams', 'getEffectListParams'], 'effect_Sycan/getIsisLoadedParams/getEffectListParams')
    const before = fx.getEffectListParams?.() ?? null
    fx.effect_Sycan?.(Boolean(args.showLoading))
    const done = (): boolean => {
      try {
        const list = fx.getEffectListParams?.() ?? null
        return fx.getIsisLoadedParams?.() === true && list !== null && list !== before
      } catch {
        return false
      }
    }
    for (let waited = 0; !done(); waited += REFRESH_POLL_MS) {
      if (waited >= REFRESH_TIMEOUT_MS) fail(`等待超时（${REFRESH_TIMEOUT_MS}ms）`)
      await pause(REFRESH_POLL_MS)
    }
    const list = currentList(fx) ?? []
    return { success: true, count: list.length, effects: plain(list), message: `音效列表已刷新，共 ${list.length} 项` }
  }

  return { getEffectList, refreshEffectList }
}

// ---- EQ ---------------------------------------------------------------------------

const EQ_GLOBAL_CODES: ReadonlyMap<string, number> = new Map([
  ['enable', 0],
  ['pregain', 1],
  ['calcMode', 2],
])
const EQ_BAND_OFFSETS: ReadonlyMap<string, number> = new Map([
  ['enable', 3],
  ['type', 4],
  ['f0', 5],
  ['Q', 6],
  ['gain', 7],
])

/** The EQ's parameter codes: the three global ones, then five per band. */
export const EQ_FIELD_CODES = {
  global: Object.fromEntries(EQ_GLOBAL_CODES) as Record<'enable' | 'pregain' | 'calcMode', number>,
  band: (band: number, field: string): number | undefined => {
    const offset = EQ_BAND_OFFSETS.get(field)
    return offset === undefined ? undefined : offset + 5 * band
  },
}

/**
 * An EQ value in the card's scale → the number written, within the ranges the
 * tool's description gives: gains in Q8.8 (-128..127.996 dB), Q in Q6.10,
 * switches 0/1, the card's filter types (0..8), centre frequencies 0..24000 Hz.
 */
function eqWireValue(field: string, value: number, shown: unknown): number {
  switch (field) {
    case 'gain':
    case 'pregain':
      return wireArg(value * 256, 'value', shown, PARAM_WORD, 256)
    case 'Q':
      return wireArg(value * 1024, 'value', shown, PARAM_WORD, 1024)
    case 'enable':
    case 'calcMode':
      return integerArg(shown, 'value', 0, 1)
    case 'type':
      return integerArg(shown, 'value', 0, EQ_FILTER_TYPE_LABELS.length - 1)
    default:
      return rangedArg(shown, 'value', 0, 24000)
  }
}

export function createEqHandlers(deps?: HandlerDeps) {
  const ctx = context(deps)
  const { fx } = ctx

  async function getEq(input?: unknown): Promise<ToolResult> {
    const args = optionalArgs(input)
    const record = findEffect(fx, EffectType.EQ, args.effectIndex, effectTexts('EQ'))
    const out = describeRecord(record, 'EQ')
    return { success: true, ...out, message: `已获取 EQ 参数（index=${out.effectIndex}）` }
  }

  async function setEqParam(input?: unknown): Promise<ToolResult> {
    const args = requiredArgs(input, 'self.effects.eq.set_param')
    requireOps(fx, ['setEffectParams'], 'setEffectParams')
    const record = findEffect(fx, EffectType.EQ, args.effectIndex, effectTexts('EQ'))
    const value = numberArg(args.value, 'value')
    const field = readText(args.field)
    let code: number
    if (!isAbsent(args.bandIndex) || !EQ_GLOBAL_CODES.has(field)) {
      const band = readInteger(args.bandIndex)
      if (band === null || band < 0 || band > 9) fail('bandIndex 必须是 0~9 的整数')
      const bandCode = EQ_FIELD_CODES.band(band, field)
      if (bandCode === undefined) fail('未知 field: ' + showArg(args.field))
      code = bandCode
    } else {
      code = EQ_GLOBAL_CODES.get(field) as number
    }
    const encoded = eqWireValue(field, value, args.value)
    requireDevice(ctx)
    fx.setEffectParams?.(record.effect.index, code, encoded)
    await pause(SETTLE_MS)
    return defined({
      success: true,
      effectIndex: record.effect.index,
      field: args.field,
      bandIndex: isAbsent(args.bandIndex) ? undefined : args.bandIndex,
      value,
      encodedValue: encoded,
      paramIndex: code,
      message: `EQ 参数已设置：${showArg(args.field)} -> ${value}`,
    })
  }

  return { getEq, setEqParam }
}

// ---- DRC v4 -------------------------------------------------------------------------

/** The DRC's parameter codes: the one table the DRC card writes with. */
export { DRCV4_FIELD_CODES }
const DRC_CODES: Readonly<Record<string, number>> = DRCV4_FIELD_CODES

/** The single-value DRC fields: enable 0/1, mode 0..4, cfType 1..4. */
const DRC_CHOICES: Readonly<Record<string, [number, number]>> = { enable: [0, 1], mode: [0, 4], cfType: [1, 4] }
/** Crossover frequencies, Hz. */
const DRC_FC_MIN = 20
const DRC_FC_MAX = 20000

/** The four-band fields: clamp range (in the UI scale), UI → wire, the single-band error. */
const DRC_BAND_FIELDS: Readonly<Record<string, { min: number; max: number; wire: (v: number) => number; bandError: string }>> = {
  threshold: { min: -90, max: 0, wire: (v) => v * 100, bandError: 'bandIndex 必须是 0~3（Lower/Mid/Upper/Full）' },
  ratio: { min: 1, max: 1000, wire: (v) => v, bandError: 'bandIndex 必须是 0~3' },
  attack: { min: 0, max: 7500, wire: (v) => v, bandError: 'bandIndex 必须是 0~3' },
  release: { min: 0, max: 7500, wire: (v) => v, bandError: 'bandIndex 必须是 0~3' },
  pregain: { min: -72, max: 12, wire: (v) => 4096 * Math.pow(10, v / 20), bandError: 'bandIndex 必须是 0~3' },
}

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))

/**
 * A list of exactly `n` finite numbers (by their numeric reading), or a
 * failure naming it. With `silenced`, an element that is a silenced band's
 * pre-gain (−∞ dB, or null) is kept as −∞, which goes back as raw 0.
 */
function numberList(list: unknown, n: number, name: string, silenced = false): number[] {
  const raw = toRaw(list)
  if (!Array.isArray(raw) || raw.length !== n) fail(`${name} 必须是长度为 ${n} 的 number[]`)
  return raw.map((item, i) => {
    if (silenced && isSilencedPregain(item)) return -Infinity
    const v = readNumeric(item)
    if (!Number.isFinite(v)) fail(`${name}[${i}] 无效`)
    return v
  })
}

/**
 * The DRC arrays a handler has written and the console has not yet read back,
 * by effect index and field. A single-band write sends the whole array, made
 * from these values while a write of that array is still in the queue, else
 * from the record; so a second band's write never undoes the first.
 */
const pendingDrcArrays = new Map<string, { values: number[]; token: object }>()

function drcArray(record: EffectRecord, field: string): unknown {
  return pendingDrcArrays.get(`${record.effect.index}:${field}`)?.values ?? (record.params as Record<string, unknown> | null)?.[field]
}

/**
 * Holds a written array until the console's task (write and read-back) has
 * run. The store itself is left alone: only the console's read-back of the
 * board changes it, so a write the board never took shows nowhere.
 */
function rememberDrcWrite(record: EffectRecord, field: string, value: number | number[]): void {
  if (!Array.isArray(value)) return
  const key = `${record.effect.index}:${field}`
  const token = {}
  pendingDrcArrays.set(key, { values: [...value], token })
  void commandQueue.enqueue(async () => {}).finally(() => {
    if (pendingDrcArrays.get(key)?.token === token) pendingDrcArrays.delete(key)
  })
}

export function createDrcV4Handlers(deps?: HandlerDeps) {
  const ctx = context(deps)
  const { fx } = ctx

  async function getDrcV4(input?: unknown): Promise<ToolResult> {
    const args = optionalArgs(input)
    const record = findEffect(fx, EffectType.DRC, args.effectIndex, effectTexts('DRC'))
    const out = describeRecord(record, 'DRC')
    return { success: true, ...out, message: `已获取 DRC v4 参数（index=${out.effectIndex}）` }
  }

  async function setDrcV4Param(input?: unknown): Promise<ToolResult> {
    const args = requiredArgs(input, 'self.effects.drcv4.set_param')
    requireOps(fx, ['setEffectParams'], 'setEffectParams')
    const record = findEffect(fx, EffectType.DRC, args.effectIndex, effectTexts('DRC'))
    const field = readText(args.field)
    const code = Object.hasOwn(DRC_CODES, field) ? DRC_CODES[field] : undefined
    const single = (): number => numberArg(args.value, 'value')
    const frequency = (v: unknown, name: string): number => rangedArg(v, name, DRC_FC_MIN, DRC_FC_MAX)
    const hasValues = !isAbsent(args.values)

    let wire: number | number[]
    /** the field's new value in the record's own (UI) scale */
    let cached: number | number[]
    if (Object.hasOwn(DRC_CHOICES, field)) {
      const [min, max] = DRC_CHOICES[field]
      wire = cached = integerArg(args.value, 'value', min, max)
    } else if (field === 'q_l' || field === 'q_h') {
      cached = single()
      wire = wireArg(cached * 1024, 'value', args.value, PARAM_WORD, 1024)
    } else if (field === 'fc') {
      if (hasValues) {
        wire = cached = numberList(args.values, 2, 'values').map((v, i) => frequency(v, `values[${i}]`))
      } else {
        const at = readNumeric(args.fcIndex)
        if (at !== 0 && at !== 1) fail('设置 fc 时需传入 values:[fc1,fc2] 或 fcIndex(0|1) 与 value')
        const fc = numberList(drcArray(record, 'fc'), 2, 'params.fc')
        let v = frequency(args.value, 'value')
        if (at === 0 && v >= fc[1]) v = fc[1] - 1
        if (at === 1 && v <= fc[0]) v = fc[0] + 1
        fc[at] = v
        wire = cached = fc
      }
    } else if (Object.hasOwn(DRC_BAND_FIELDS, field)) {
      const rule = DRC_BAND_FIELDS[field]
      let bands: number[]
      if (hasValues) {
        bands = numberList(args.values, 4, 'values').map((v) => clamp(v, rule.min, rule.max))
      } else {
        const band = readInteger(args.bandIndex)
        if (band === null || band < 0 || band > 3) fail(rule.bandError)
        // the other bands go back as the record holds them: a silenced pre-gain as the 0 it was
        bands = numberList(drcArray(record, field), 4, 'params.' + field, field === 'pregain')
        bands[band] = clamp(single(), rule.min, rule.max)
      }
      cached = bands
      wire = bands.map(rule.wire)
    } else {
      fail('未知 field: ' + showArg(args.field))
    }
    requireDevice(ctx)
    fx.setEffectParams?.(record.effect.index, code as number, wire)
    rememberDrcWrite(record, field, cached)
    await pause(SETTLE_MS)
    const banded = Object.hasOwn(DRC_BAND_FIELDS, field)
    return defined({
      success: true,
      effectIndex: record.effect.index,
      field: args.field,
      bandIndex: banded ? args.bandIndex : undefined,
      fcIndex: field === 'fc' ? args.fcIndex : undefined,
      value: args.value === undefined ? undefined : readNumeric(args.value),
      values: args.values,
      paramIndex: code,
      message: `DRC v4 参数已设置：${field}`,
    })
  }

  return { getDrcV4, setDrcV4Param }
}

// ---- raw parameter write ------------------------------------------------------------

export function createRawEffectParamHandler(deps?: HandlerDeps) {
  const ctx = context(deps)
  const { fx } = ctx

  async function setRawEffectParam(input?: unknown): Promise<ToolResult> {
    const args = requiredArgs(input, 'self.effects.set_effect_param')
    requireOps(fx, ['setEffectParams'], 'setEffectParams', false)
    requireOps(fx, ['getEffectListParams'], 'getEffectListParams', false)
    const list = currentList(fx)
    if (!list || list.length === 0) fail('当前音效列表为空，请先调用 self.effects.get_list')
    const effectIndex = readInteger(args.effectIndex)
    const paramIndex = readInteger(args.paramIndex)
    if (effectIndex === null || paramIndex === null) fail('effectIndex / paramIndex 必须是整数')
    if (!list.some((r) => sameNumber(r?.effect?.index, effectIndex))) {
      const known = list.slice(0, 40).map((r) => r?.effect?.index)
      fail(`未找到 effectIndex=${effectIndex}。已有: ${known.join(',')}`)
    }
    let value: number | number[]
    if (Array.isArray(args.value)) {
      value = args.value.map((item, i) => {
        const v = readNumeric(item)
        if (!Number.isFinite(v)) fail(`value[${i}] 无效`)
        return wireArg(v, `value[${i}]`, item)
      })
      // the console sends nothing for these: say so instead of reporting a write
      if (value.length === 0) fail('value 不能是空数组')
      if (value.length > MAX_WRITE_VALUES) fail(`value 最多 ${MAX_WRITE_VALUES} 个数`)
    } else {
      value = readNumeric(args.value)
      if (!Number.isFinite(value)) fail('value 必须是数字或 number[]，收到: ' + showArg(args.value))
      wireArg(value, 'value', args.value)
    }
    // 255 is the whole-list code, which this tool does not write
    integerArg(paramIndex, 'paramIndex', 0, 254)
    requireDevice(ctx)
    fx.setEffectParams?.(effectIndex, paramIndex, value)
    await pause(SETTLE_MS)
    return { success: true, effectIndex, paramIndex, message: `已写入原始参数 paramIndex=${paramIndex}` }
  }

  return { setRawEffectParam }
}

// ---- generated per-effect tools ------------------------------------------------------

export function createPanelEffectHandlers(type: number, deps?: HandlerDeps) {
  const registered = PANEL_FIELD_REGISTRY.get(type)
  if (!registered) fail(`Internal: missing PANEL_FIELD_REGISTRY[${type}]`)
  const fieldMap: PanelFieldMap = registered
  const slug = EFFECT_TOOL_CATALOG.find((row) => row.type === type)?.slug ?? String(type)
  const ctx = context(deps)
  const { fx } = ctx
  const names = [...fieldMap.keys()]
  const texts: LookupTexts = {
    empty: '当前音效列表为空，请先调用 self.effects.get_list',
    none: `当前列表中无 effectType=${type}，请先 self.effects.refresh_list`,
    notFound: (arg, indexes) => `未找到该类型的 effectIndex=${showArg(arg)}。可用 index: ${indexes.join(', ')}`,
  }

  async function get(input?: unknown): Promise<ToolResult> {
    const args = optionalArgs(input)
    const record = findEffect(fx, type, args.effectIndex, texts)
    const out = describeRecord(record, '')
    return { success: true, ...out, message: `已获取 effectType=${type}（index=${out.effectIndex}）` }
  }

  async function setParam(input?: unknown): Promise<ToolResult> {
    const args = requiredArgs(input, `self.effects.${slug}.set_param`)
    requireOps(fx, ['setEffectParams'], 'setEffectParams', false)
    const record = findEffect(fx, type, args.effectIndex, texts)
    const field = typeof args.field === 'string' ? args.field : showArg(args.field)
    const spec = fieldMap.get(field)
    if (!spec) fail(`字段 "${field}" 无效。可选: ${names.join(', ')}`)
    const encoded = encodePanelFieldValue(spec.encode, args.value)
    requireDevice(ctx)
    fx.setEffectParams?.(record.effect.index, spec.paramIndex, encoded)
    await pause(SETTLE_MS)
    return {
      success: true,
      effectIndex: record.effect.index,
      effectType: type,
      field,
      paramIndex: spec.paramIndex,
      encodedValue: encoded,
      message: `已设置 ${field}（paramIndex=${spec.paramIndex}）`,
    }
  }

  return { get, setParam }
}
