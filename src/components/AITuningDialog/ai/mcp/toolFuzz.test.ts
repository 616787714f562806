/**
 * Seeded fuzz suite over tool calls: `tools/call` requests with arguments for
 * every tool of the tool server (missing, NaN, ±Infinity, huge, negative,
 * fractional, texts, objects, lists, prototype-named keys), each handed to the
 * session's JSON-RPC endpoint and carried out against the simulated board.
 * Invariants on every input:
 * - no exception escapes and no promise is left rejected without a handler;
 * - the write frames that reach the board are exactly those a model of the
 *   tool makes from the arguments (values included), and a refused call
 *   sends none;
 * - the answer is a result only where the board took the write (the board's
 *   own reply says so), and the tool server's error -32000 wherever the model
 *   refuses; never the executor's -32603.
 *
 * TOOL_FUZZ_SEED=<n> runs it again with the seed a failing run printed;
 * TOOL_FUZZ_SEED=random picks a new one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { connectedBoard, settle } from '@dev/simulated-board/consoleKit'
import { findEffect as boardEffect } from '@dev/simulated-board/consoleState'
import { paramPosition } from '@dev/simulated-board/chain'
import type { AnswerRecord } from '@dev/simulated-board/board'
import { createPrng, seedFrom, type Prng } from '@dev/simulated-board/prng'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setLogSink } from '@/platform/log'
import { ADC0_LR_SWAP_PARAM_INDEX, adc0Info, adc1Info, dac0Info, effectParamsList, useEffectConsole } from '@/components/QuorineConsole/effectConsole'
import { dbToQ15Gain, type EffectRecord } from '@/components/QuorineConsole/effectTypes'
import { MCP_TOOL_DEFINITIONS, registerMcpToolHandlers } from './hardware-registry'
import { EFFECT_TOOL_CATALOG, PANEL_FIELD_REGISTRY } from './effect-field-registry'
import { SETTLE_MS, syncFlags } from './mcp-handlers'
import { initMcpTools } from './tools'
import { AiSocketClient, type AiServerMessage } from '../network/websocket'

import { readNumeric } from './numeric-args'

// Vitest lifts these mocks above the imports, so the websocket client below loads stubs in place
// of the audio player and recorder.
vi.mock('../audio/player', () => ({ getAudioPlayer: () => ({ enqueueAudioData: () => {}, clearAllAudio: () => {} }) }))
vi.mock('../audio/recorder', () => ({ getAudioRecorder: () => ({ isRecording: false, setWebSocket: () => {}, stop: () => true }) }))

const SEED = seedFrom(process.env.TOOL_FUZZ_SEED, 1228)
/**
 * An upper bound for each tool: the loop in the test stops early once a tool has gathered more
 * than five problems.
 */
const PER_TOOL = 226
const TIMEOUT_MS = 120_000

// ---- the model: what each tool writes for its arguments ---------------------------------

type Write = [cmd: number, code: number, values: number[]]
/**
 * `read` is a third case, not a kind of write: it promises nothing about success, only that no
 * write frame goes out. Test for it with `in` before looking at `refused`, which that variant
 * lacks.
 */
type Expected = { refused: true } | { refused: false; writes: Write[] } | { read: true }

/** every parameter word is signed 16-bit (the board reads two's complement) */
const WORD: [number, number] = [-32768, 32767]

const absent = (v: unknown) => v === undefined || v === null
const isArgs = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Reads own keys only, so an argument object without a `constructor` or `toString` argument yields
 * undefined and not the inherited function.
 */
const own = (args: Record<string, unknown>, key: string): unknown => (Object.hasOwn(args, key) ? args[key] : undefined)
/** what the console's byte split makes of a value */
const whole = (v: number) => (Math.abs(v - Math.round(v)) < 1e-6 ? Math.round(v) : Math.trunc(v))
/**
 * The range is tested after truncation, so a value slightly past the limit can still fit: 127.999
 * * 256 = 32767.744 becomes 32767 and passes, while -128.01 * 256 = -32770.56 becomes -32770 and
 * does not.
 */
const fits = (v: number, [min, max]: [number, number]) => Number.isFinite(v) && whole(v) >= min && whole(v) <= max
/**
 * Numbers are read through the imported `readNumeric`, not a parser of the model's own, so this
 * suite gives no independent check of which texts count as numbers.
 */
const finite = (v: unknown) => Number.isFinite(readNumeric(v))
const within = (v: unknown, min: number, max: number) => finite(v) && readNumeric(v) >= min && readNumeric(v) <= max
const intWithin = (v: unknown, min: number, max: number) => within(v, min, max) && Number.isInteger(readNumeric(v))
/**
 * Gain as a word with 4096 for 0 dB, held to 0..16383. 12.06 dB comes to about 16420 and is cut to
 * 16383; -72.26 dB rounds to 1. A huge dB value makes the power Infinity, which the upper limit
 * also catches.
 */
const q312 = (db: number) => Math.min(16383, Math.max(0, Math.round(4096 * 10 ** (db / 20))))
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v))
/** a text argument: texts, numbers and booleans by their text, nothing else */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')

class Refused extends Error {}
const refuse = (): never => {
  throw new Refused()
}
/**
 * Gives true or throws, so `need(check) && value` is an expression whose result is the value
 * itself, even when that value is 0.
 */
const need = (ok: boolean) => ok || refuse()

/**
 * `flag` holds the reactive object and not its value, because earlier calls in the run can switch
 * the sync state; the model reads `.value` anew for each input.
 */
const FAMILIES = {
  'self.audio_lrx.set_channel_volume': { db: 'volumeDb', raw: 'volumeRaw', cmd: 0x09, L: 3, R: 4, channels: ['L', 'R', 'X'], flag: syncFlags.lrx },
  'self.audio_mic.set_channel_gain': { db: 'gainDb', raw: 'gainRaw', cmd: 0x07, L: 2, R: 3, channels: ['L', 'R'], flag: syncFlags.mic },
  'self.audio_aux.set_channel_gain': { db: 'gainDb', raw: 'gainRaw', cmd: 0x04, L: 2, R: 3, channels: ['L', 'R'], flag: syncFlags.aux },
} as const
/**
 * `block` is a function for the same reason: the volumes to average must be those the console
 * holds when the input is modelled.
 */
const SYNC = {
  'self.audio_lrx.set_lr_sync': { cmd: 0x09, L: 3, R: 4, flag: syncFlags.lrx, block: () => dac0Info.value },
  'self.audio_mic.set_lr_sync': { cmd: 0x07, L: 2, R: 3, flag: syncFlags.mic, block: () => adc1Info.value },
  'self.audio_aux.set_lr_sync': { cmd: 0x04, L: 2, R: 3, flag: syncFlags.aux, block: () => adc0Info.value },
} as const

/**
 * Refuses if the console lists no effect of this type. Without an index the first one of the type
 * is taken; with one, the index must belong to an effect of this type, so the index of another
 * kind of effect is refused.
 */
function lookup(type: number, effectIndex: unknown): EffectRecord {
  const ofType = (effectParamsList.value ?? []).filter((r) => r.effect.type === type)
  need(ofType.length > 0)
  if (absent(effectIndex)) return ofType[0]
  const found = ofType.find((r) => finite(effectIndex) && readNumeric(effectIndex) === r.effect.index)
  return found ?? refuse()
}

/** A record's array of `n` finite numbers (a silenced pre-gain band, −∞ dB, kept as −∞), or a refusal. */
function recordArray(record: EffectRecord, field: string, n: number): number[] {
  const list = (record.params as Record<string, unknown>)[field]
  // null counts as silenced too, since JSON turns -Infinity into null. This leniency is for stored
  // records only; a caller's own list goes through `argList`, which wants finite numbers
  // throughout.
  const silenced = (v: unknown) => field === 'pregain' && (v === -Infinity || v === null)
  need(Array.isArray(list) && list.length === n && list.every((v) => finite(v) || silenced(v)))
  return (list as unknown[]).map((v) => (silenced(v) ? -Infinity : readNumeric(v)))
}

/**
 * Checks length and numeric content but no range. The callers differ there: crossover frequencies
 * outside the range are refused, band values are clamped.
 */
function argList(v: unknown, n: number): number[] {
  need(Array.isArray(v) && v.length === n && (v as unknown[]).every(finite))
  return (v as unknown[]).map(readNumeric)
}

/**
 * These are the codes of band 0; each further band lies 5 codes higher. `enable` also stands in
 * EQ_GLOBAL with another code, so the band index decides which one is meant.
 */
const EQ_BAND = { enable: 3, type: 4, f0: 5, Q: 6, gain: 7 } as Record<string, number>
const EQ_GLOBAL = { enable: 0, pregain: 1, calcMode: 2 } as Record<string, number>
const DRC_CODE = { enable: 0, mode: 1, cfType: 2, q_l: 3, q_h: 4, fc: 5, threshold: 6, ratio: 7, attack: 8, release: 9, pregain: 10 } as Record<string, number>
/**
 * `min` and `max` clamp, they do not refuse, and `wire` runs on the clamped value before
 * truncation. For pregain, 12 dB becomes 16306 and the lower limit of -72 dB still becomes 1, so
 * only a stored -Infinity is sent as 0.
 */
const DRC_BANDS: Record<string, { min: number; max: number; wire: (v: number) => number }> = {
  threshold: { min: -90, max: 0, wire: (v) => v * 100 },
  ratio: { min: 1, max: 1000, wire: (v) => v },
  attack: { min: 0, max: 7500, wire: (v) => v },
  release: { min: 0, max: 7500, wire: (v) => v },
  // a silenced band (−∞ dB) goes back as raw 0
  pregain: { min: -72, max: 12, wire: (v) => (v === -Infinity ? 0 : 4096 * 10 ** (v / 20)) },
}
const GENERATED = new Map(EFFECT_TOOL_CATALOG.map((row) => [`self.effects.${row.slug}.set_param`, row.type]))

function checkedWord(v: number, range: [number, number]): number {
  need(fits(v, range))
  return whole(v)
}

/** set by the model when the board will refuse a write that the app has no means to check */
let boardRefuses = false

/** The model's verdict: the writes it makes, or a refusal. */
function model(tool: string, args: unknown): Expected {
  // Cleared for each input, or a flag left by an earlier raw write would excuse a refused write
  // later. The model has to run before the call itself, since it reads sync flags, volumes and
  // effect records that the call may change.
  boardRefuses = false
  try {
    return { refused: false, writes: modelWrites(tool, args) }
  } catch (e) {
    if (e instanceof Refused) return { refused: true }
    if (e === READ) return { read: true }
    // Anything else thrown is a mistake in the model and must fail the test, not pass as an
    // expected refusal.
    throw e
  }
}
/**
 * Thrown by `modelWrites` for tools that write nothing, which keeps its return type a plain list
 * of writes; an empty list has its own meaning, a successful call with nothing to send.
 */
const READ = Symbol('read')

/**
 * Works out the writes from the arguments and the console's present state. The order of the checks
 * within a branch does not affect the verdict, because `model` reports every refusal alike, but
 * the order of the writes returned does: the test compares it with the frames as sent.
 */
function modelWrites(tool: string, input: unknown): Write[] {
  if (tool in FAMILIES) {
    const f = FAMILIES[tool as keyof typeof FAMILIES]
    need(isArgs(input))
    const args = input as Record<string, unknown>
    let raw: number
    const db = own(args, f.db)
    const rawArg = own(args, f.raw)
    // The dB argument wins over the raw one. If it is present but not numeric the call is refused,
    // with no fallback to raw. Raw values are clamped and then truncated: 2.5 gives 2, -1 gives 0,
    // 70000 gives 16383.
    if (!absent(db)) raw = need(finite(db)) && q312(readNumeric(db))
    else if (!absent(rawArg)) raw = need(finite(rawArg)) && Math.trunc(clamp(readNumeric(rawArg), 0, 16383))
    else return refuse()
    const channelArg = own(args, 'channel')
    // Case is ignored, so 'l' means L. A missing or falsy channel becomes an empty text, which is
    // in no channel list and is therefore refused.
    const channel = channelArg ? textOf(channelArg).toUpperCase() : ''
    need((f.channels as readonly string[]).includes(channel))
    const syncArg = own(args, 'syncLR')
    // Only a real boolean overrides the stored sync flag; the text 'true' or the number 1 leaves
    // the flag in charge.
    const sync = typeof syncArg === 'boolean' ? syncArg : f.flag.value
    // X has its own command and no partner, so it returns before sync is considered.
    if (channel === 'X') return [[0x0a, 3, [raw]]]
    const first = channel === 'L' ? f.L : f.R
    const other = channel === 'L' ? f.R : f.L
    // The addressed channel goes first and its partner second. For
    // `self.audio_lrx.set_channel_volume` with channel R and sync on, that is code 4, then code 3.
    return sync ? [[f.cmd, first, [raw]], [f.cmd, other, [raw]]] : [[f.cmd, first, [raw]]]
  }
  if (tool in SYNC) {
    const s = SYNC[tool as keyof typeof SYNC]
    // Arguments that are no object count as empty here, because the tool has a meaning without
    // any: it toggles the flag.
    const args = isArgs(input) ? input : {}
    const enabledArg = own(args, 'enabled')
    const enabled = typeof enabledArg === 'boolean' ? enabledArg : !s.flag.value
    const averageArg = own(args, 'applyAverage')
    // Switching sync off sends nothing. Averaging is the default only when `applyAverage` is
    // missing; an explicit null, 0 or false turns it off, so `absent`, which treats null as
    // missing, would be wrong here.
    if (!enabled || (averageArg !== undefined && !averageArg)) return []
    const block = s.block() as { leftVolume?: number; rightVolume?: number } | null
    // A missing block or volume counts as 0, and halves round up: 4096 and 4099 give 4098 for both
    // channels.
    const avg = Math.round(((block?.leftVolume ?? 0) + (block?.rightVolume ?? 0)) / 2)
    return [
      [s.cmd, s.L, [avg]],
      [s.cmd, s.R, [avg]],
    ]
  }
  if (tool === 'self.audio_aux.set_lr_swap') {
    const args = isArgs(input) ? input : {}
    const enabledArg = own(args, 'enabled')
    // Without a boolean the swap toggles, and any stored value other than 1 counts as not swapped,
    // so an unknown state leads to writing 1.
    const swapped = typeof enabledArg === 'boolean' ? enabledArg : readNumeric(adc0Info.value?.lrSwap) !== 1
    return [[0x04, ADC0_LR_SWAP_PARAM_INDEX, [swapped ? 1 : 0]]]
  }
  if (tool === 'self.audio_lr_output_mode.set') {
    need(isArgs(input))
    const args = input as Record<string, unknown>
    const code = own(args, 'modeCode')
    let mode: number
    // `modeCode` takes precedence over `mode`. A code that is neither stereo1 nor mono1 is refused
    // even if `mode` would be valid.
    if (!absent(code)) {
      const text = textOf(code).toLowerCase()
      mode = text === 'stereo1' ? 0 : text === 'mono1' ? 1 : refuse()
    } else {
      const m = own(args, 'mode')
      need(!absent(m) && (readNumeric(m) === 0 || readNumeric(m) === 1))
      mode = readNumeric(m)
    }
    // the device's own coding of mono is 2
    return [[0x09, 7, [mode === 1 ? 2 : 0]]]
  }
  if (tool === 'self.effects.eq.set_param') {
    need(isArgs(input))
    const args = input as Record<string, unknown>
    const record = lookup(4, own(args, 'effectIndex'))
    const value = own(args, 'value')
    need(finite(value))
    const v = readNumeric(value)
    const field = textOf(own(args, 'field'))
    const bandArg = own(args, 'bandIndex')
    let code: number
    // Once a band index is given, the field has to be a band field: `pregain` with band 0 is
    // refused. `enable` exists on both levels and gives code 0 without a band, 3 + 5 * band with
    // one.
    if (!absent(bandArg) || !Object.hasOwn(EQ_GLOBAL, field)) {
      need(intWithin(bandArg, 0, 9) && Object.hasOwn(EQ_BAND, field))
      // Gain of band 9, for example, is 7 + 5 * 9 = 52.
      code = EQ_BAND[field] + 5 * readNumeric(bandArg)
    } else code = EQ_GLOBAL[field]
    // Scaling comes before the range check, since the limit applies to the word and not to the
    // argument. After the checks above, the last branch of this chain is reached by `f0` alone.
    let word: number
    if (field === 'gain' || field === 'pregain') word = checkedWord(v * 256, WORD)
    else if (field === 'Q') word = checkedWord(v * 1024, WORD)
    else if (field === 'enable' || field === 'calcMode') word = need(intWithin(v, 0, 1)) && v
    // the nine filter types of the EQ card's list
    else if (field === 'type') word = need(intWithin(v, 0, 8)) && v
    else word = need(within(v, 0, 24000)) && whole(v)
    return [[record.effect.index, code, [word]]]
  }
  if (tool === 'self.effects.drcv4.set_param') {
    need(isArgs(input))
    const args = input as Record<string, unknown>
    const record = lookup(2, own(args, 'effectIndex'))
    const field = textOf(own(args, 'field'))
    need(Object.hasOwn(DRC_CODE, field))
    const code = DRC_CODE[field]
    const value = own(args, 'value')
    const values = own(args, 'values')
    // Every DRC write goes out as one frame holding the field's whole list; fractions left by the
    // scaling are truncated here.
    const at = (list: number[]): Write[] => [[record.effect.index, code, list.map(whole)]]
    if (field === 'enable') return need(intWithin(value, 0, 1)) && at([readNumeric(value)])
    if (field === 'mode') return need(intWithin(value, 0, 4)) && at([readNumeric(value)])
    if (field === 'cfType') return need(intWithin(value, 1, 4)) && at([readNumeric(value)])
    if (field === 'q_l' || field === 'q_h') return need(finite(value)) && at([checkedWord(readNumeric(value) * 1024, WORD)])
    if (field === 'fc') {
      // A complete pair is taken as given: both must lie in range, but they are not compared with
      // each other.
      if (!absent(values)) {
        const fc = argList(values, 2)
        need(fc.every((f) => f >= 20 && f <= 20000))
        return at(fc)
      }
      const i = readNumeric(own(args, 'fcIndex'))
      need(i === 0 || i === 1)
      // Both frequencies travel in one write, so changing one means reading the other back from
      // the console's record; the call is refused if that record is unusable.
      const fc = recordArray(record, 'fc', 2)
      need(within(value, 20, 20000))
      let f = readNumeric(value)
      // The crossover points must not meet or cross, so the new one stops 1 short of its
      // neighbour. With [300, 3000], index 0 and 5000 give [2999, 3000]; index 1 and 100 give
      // [300, 301].
      if (i === 0 && f >= fc[1]) f = fc[1] - 1
      if (i === 1 && f <= fc[0]) f = fc[0] + 1
      fc[i] = f
      return at(fc)
    }
    const rule = DRC_BANDS[field]
    let bands: number[]
    // Out-of-range bands are pulled in: threshold values [-100, 5, -20, -45.5] become [-90, 0,
    // -20, -45.5] and are sent as -9000, 0, -2000, -4550.
    if (!absent(values)) bands = argList(values, 4).map((b) => clamp(b, rule.min, rule.max))
    else {
      const band = own(args, 'bandIndex')
      need(intWithin(band, 0, 3))
      bands = recordArray(record, field, 4)
      need(finite(value))
      // Only the addressed band is clamped. The other three return as the record holds them, which
      // keeps a silenced pregain band at -Infinity, where clamping would turn it into -72 dB.
      bands[readNumeric(band)] = clamp(readNumeric(value), rule.min, rule.max)
    }
    return at(bands.map(rule.wire))
  }
  if (tool === 'self.effects.set_effect_param') {
    need(isArgs(input))
    const args = input as Record<string, unknown>
    const index = own(args, 'effectIndex')
    const param = own(args, 'paramIndex')
    need(finite(index) && Number.isInteger(readNumeric(index)) && finite(param) && Number.isInteger(readNumeric(param)))
    // Any listed effect will do here, whatever its type; the other effect tools look up one fixed
    // type.
    need((effectParamsList.value ?? []).some((r) => r.effect.index === readNumeric(index)))
    const value = own(args, 'value')
    let words: number[]
    if (Array.isArray(value)) {
      // An empty list is refused, and a single unusable element refuses the whole call, so no
      // partial write is expected.
      need(value.length > 0 && value.length <= 127 && value.every(finite))
      words = value.map((v) => checkedWord(readNumeric(v), WORD))
    } else words = [need(finite(value)) && checkedWord(readNumeric(value), WORD)]
    need(intWithin(param, 0, 254))
    // the app cannot know the raw layout of an effect: a position the effect lacks is the board's to refuse
    const effect = boardEffect(link.board, readNumeric(index))
    const at = effect ? paramPosition(effect.type, readNumeric(param)) : -1
    // The frame is still expected to go out in this case. With a list of 10 parameters, three
    // words starting at position 8 would end at 11 and do not fit.
    if (!effect || at < 0 || at + words.length > effect.params.length) boardRefuses = true
    return [[readNumeric(index), readNumeric(param), words]]
  }
  const type = GENERATED.get(tool)
  if (type !== undefined) {
    need(isArgs(input))
    const args = input as Record<string, unknown>
    const record = lookup(type, own(args, 'effectIndex'))
    const fieldArg = own(args, 'field')
    // The field must be a real string here, while the EQ and DRC tools also take numbers and
    // booleans by their text.
    const spec = typeof fieldArg === 'string' ? PANEL_FIELD_REGISTRY.get(type)?.get(fieldArg) : undefined
    need(spec !== undefined)
    const value = own(args, 'value')
    const n = readNumeric(value)
    let word: number
    switch (spec?.encode) {
      case 'ascii_char':
        // A text gives the code of its first character, even if it looks like a number: '12' gives
        // 49, the code of '1'. A number is rounded down and used directly.
        word = typeof value === 'string' && value.length > 0 ? value.charCodeAt(0) : need(Number.isFinite(n)) && checkedWord(Math.floor(n), WORD)
        break
      case 'pitch_semitone_x10':
        // Rounded down before the multiplication, so only whole semitones result: 2.5 gives 20 and
        // -0.5 gives -10.
        word = need(Number.isFinite(n)) && checkedWord(10 * Math.floor(n), WORD)
        break
      case 'f2db_inv':
        // Here rounding follows the scaling, which keeps two decimals: -72.26 gives -7226.
        word = need(Number.isFinite(n)) && checkedWord(Math.round(100 * n), WORD)
        break
      case 'q1_15_db_inv':
        // Rounds to whole dB first and then uses the console's own conversion, so this suite does
        // not test that conversion independently.
        word = need(Number.isFinite(n)) && dbToQ15Gain(Math.round(n))
        break
      case 'gain_control_q312_db':
        word = need(Number.isFinite(n)) && q312(n)
        break
      default:
        word = need(Number.isFinite(n)) && checkedWord(n, WORD)
    }
    return [[record.effect.index, spec?.paramIndex as number, [word]]]
  }
  // read tools and the refresh send no write
  throw READ
}

// ---- inputs -------------------------------------------------------------------------

const PROTO_KEYS = ['__proto__', 'constructor', 'valueOf', 'toString', 'hasOwnProperty', 'prototype']
/** values no schema asks for */
function nasty(r: Prng): unknown {
  // The entries are functions so that inner draws are spent only for the chosen one and each input
  // gets fresh objects. `Object.fromEntries` makes even `__proto__` an own key, which an object
  // literal would not.
  return r.pick<() => unknown>([
    () => undefined,
    () => null,
    () => NaN,
    () => Infinity,
    () => -Infinity,
    () => r.pick([1e306, -1e306, 1e21, -1e21, 1e9, 2 ** 31, 65536, 70000, -40000, 32768]),
    () => r.pick([-1, -0.5, 0.5, 2.5, -72.26, 12.06, 127.999, -128.01, 255, 256, 254.5]),
    () => r.pick(['', ' ', 'abc', '12', ' -3 ', '1e3', '0x10', 'Infinity', 'NaN', '1e999', 'L', 'r', 'x', 'stereo1', 'MONO1', 'D']),
    () => r.pick([true, false]),
    () => r.pick([{}, [], [1], [1, 2], [1, 2, 3, 4], ['x', 1, 2, 3], [null, 1], [[1]], { value: 1 }]),
    () => Object.fromEntries([[r.pick(PROTO_KEYS), r.pick([1, 'x', {}, null])]]),
    () => r.pick(PROTO_KEYS),
  ])()
}

interface Prop {
  type?: string
  enum?: unknown[]
  minimum?: number
  maximum?: number
  oneOf?: unknown[]
}

/** a value that the property's schema (and the tool's texts) would accept, mostly */
function plausible(r: Prng, tool: string, name: string, prop: Prop, picked: Record<string, unknown>): unknown {
  if (prop.enum) return r.pick(prop.enum)
  if (name === 'effectIndex') {
    const list = effectParamsList.value ?? []
    const type = tool.includes('.eq.') ? 4 : tool.includes('drcv4') ? 2 : GENERATED.get(tool.replace('.get', '.set_param'))
    // Limits the choice to effects the tool can address. The raw write has no type, so all effects
    // qualify; where none matches, an index of another effect is used and should be refused.
    const ofType = list.filter((e) => type === undefined || e.effect.type === type)
    const idx = r.pick(ofType.length ? ofType : list)?.effect.index ?? 129
    return r.chance(0.2) ? String(idx) : idx
  }
  if (tool === 'self.effects.set_effect_param' && name === 'paramIndex') {
    // a position the addressed effect has (the board refuses others, unseen by the app)
    const effect = boardEffect(link.board, readNumeric(picked.effectIndex))
    // The effect and value drawn earlier decide which positions fit, so both must already be in
    // `picked`. Trimming below changes the value in `picked` itself, not a copy.
    const length = effect?.params.length ?? 1
    // a list longer than the effect's whole list fits nowhere
    if (Array.isArray(picked.value) && picked.value.length > length) picked.value = picked.value.slice(0, length)
    const count = Array.isArray(picked.value) ? picked.value.length : 1
    // Positions are drawn until one exists for this effect and leaves room for all the words;
    // after 30 misses 0 is used, which may not fit.
    for (let tries = 0; tries < 30; tries++) {
      const p = r.int(0, length - 1)
      const at = effect ? paramPosition(effect.type, p) : p
      if (at >= 0 && at + count <= length) return p
    }
    return 0
  }
  // Two entries suit `fc`, four suit the band fields, and three suit neither, so length refusals
  // come up as well.
  if (name === 'values') return Array.from({ length: r.pick([2, 4, 4, 3]) }, () => r.pick([r.int(-100, 20), r.int(20, 20000), r.next() * 10]))
  // The span exceeds signed 16 bits on both sides, so lists contain words that must be refused
  // beside valid ones.
  if (name === 'value' && tool === 'self.effects.set_effect_param' && r.chance(0.3)) return Array.from({ length: r.int(1, 4) }, () => r.int(-40000, 70000))
  if (prop.type === 'boolean') return r.chance(0.5)
  if (prop.type === 'string') return r.pick(['L', 'R', 'X', 'l', 'C', 'D', 'u'])
  const min = prop.minimum ?? (name.endsWith('Raw') ? 0 : -150)
  const max = prop.maximum ?? (name.endsWith('Raw') ? 16383 : 300)
  if (prop.type === 'integer' || r.chance(0.5)) return r.int(Math.ceil(min), Math.floor(max))
  return min + r.next() * (max - min)
}

function makeArgs(r: Prng, tool: string, schema: { properties?: Record<string, Prop> }): unknown {
  if (r.chance(0.03)) return r.pick([null, [], 'args', 7])
  const picked: Record<string, unknown> = {}
  const props = Object.entries(schema.properties ?? {})
  // the raw write picks its effect before its position
  props.sort(([a], [b]) => (a === 'paramIndex' ? 1 : 0) - (b === 'paramIndex' ? 1 : 0))
  for (const [name, prop] of props) {
    // About a fifth of the properties are left out, roughly half get a plausible value and the
    // rest a nasty one.
    if (r.chance(0.2)) continue
    picked[name] = r.chance(0.6) ? plausible(r, tool, name, prop, picked) : nasty(r)
  }
  // Edges of the gain word: 200 and -129 overflow 16 bits, 127.99 * 256 truncates to 32765 and
  // fits, and 1e306 * 256 overflows to Infinity although the argument itself is finite.
  if (tool === 'self.effects.eq.set_param' && picked.field === 'gain' && r.chance(0.3)) picked.value = r.pick([200, 1e306, -129, 127.99])
  // every filter type of the EQ card's list (and one beyond it), and single DRC pre-gain bands beside the board's silenced one
  if (tool === 'self.effects.eq.set_param' && r.chance(0.1)) Object.assign(picked, { field: 'type', bandIndex: r.int(0, 9), value: r.int(0, 9) })
  if (tool === 'self.effects.drcv4.set_param' && r.chance(0.1)) {
    Object.assign(picked, { field: 'pregain', bandIndex: r.int(0, 3), value: r.int(-80, 20) })
    delete picked.values
  }
  if (r.chance(0.1)) picked[r.pick(PROTO_KEYS)] = nasty(r)
  // as the AI server's JSON arrives: every key its own property
  return Object.fromEntries(Object.entries(picked).filter(([, v]) => v !== undefined))
}

// ---- running ------------------------------------------------------------------------

let link: SimulatedLink
const figures = { inputs: 0, successes: 0, writes: 0, rawRefusedByBoard: 0, throws: 0, strayFrames: 0, unhandled: 0 }
const refusals: Record<string, number> = {}
const onUnhandled = () => void figures.unhandled++

/**
 * The first match wins, so the order matters: '仅支持 0/1' must be caught as a range error before the
 * general '仅支持'. The test treats 'other' as a problem, so a handler's new refusal wording needs a
 * pattern here.
 */
function refusalKind(error: string): string {
  if (/请提供|缺少参数|需传入/.test(error)) return 'missing'
  if (/必须是数字|无效|Invalid/.test(error)) return 'notNumber'
  if (/超出|必须是 -?\d+~\d+ 的整数|必须是 0~\d|仅支持 0\/1/.test(error)) return 'outOfRange'
  if (/仅支持|未知 field|字段|必须是长度|必须是整数|不能是空|最多/.test(error)) return 'badChoice'
  if (/未找到|当前|未发现/.test(error)) return 'lookup'
  return 'other'
}

function stray(problem: string): void {
  figures.strayFrames++
  problemsOfTool.push(problem)
}
/**
 * Points at the list of the tool now running. One slot is enough because the tests of this file
 * run one after another.
 */
let problemsOfTool: string[] = []

/**
 * Takes the write frames and empties the board's list, so a second call returns only what arrived
 * since.
 */
function writeFrames(): Write[] {
  const out = link.board.received
    .filter((f) => f[3] !== 0 && f[2] !== 0x80 && f[2] !== 0x11)
    .map((f): Write => {
      const values: number[] = []
      // Values start at byte 5, low byte first, and stop before the frame's last byte. They come
      // out unsigned, 0 to 65535, which is why the test masks its expected values.
      for (let i = 5; i + 1 < f.length - 1; i += 2) values.push(f[i] | (f[i + 1] << 8))
      return [f[2], f[4], values]
    })
  link.board.received = []
  return out
}

/** the board's own verdict on each write frame since the last look: took it or not */
let verdicts: boolean[] = []
const BLOCK_CMDS = new Set([0x04, 0x07, 0x09, 0x0a])
/**
 * Skips the same frames as `writeFrames`. The two filters must stay alike, since the test expects
 * exactly one verdict for each write frame.
 */
function judge({ frame, reply }: AnswerRecord): void {
  if (frame[3] === 0 || frame[2] === 0x80 || frame[2] === 0x11) return
  // a block set answers its parameter number, an effect write 0x00; refusals answer otherwise
  verdicts.push(BLOCK_CMDS.has(frame[2]) ? reply[4] === frame[4] : reply[4] === 0x00)
}

/** the session end of the JSON-RPC endpoint, its answers caught */
const session = new AiSocketClient()
interface JsonRpcAnswer {
  id: number
  result?: { content: { text: string }[] }
  error?: { code: number; message: string }
}
/**
 * Filled by the socket's `send` and emptied by `runCall`. Request ids only count up, so a late
 * answer cannot be mistaken for that of another call.
 */
const answers = new Map<number, JsonRpcAnswer>()
let requestId = 0

/** One `tools/call` through the endpoint: the tool's result, its refusal, or 'threw' (an exception or the executor's error). */
async function runCall(tool: string, args: unknown): Promise<{ success: boolean; error?: string } | 'threw'> {
  const id = ++requestId
  let settled = false
  const message = { session_id: 'fuzz', type: 'mcp', payload: { jsonrpc: '2.0', id, method: 'tools/call', params: { name: tool, arguments: args } } }
  // Both outcomes become plain values, so a rejection is handled at once and `await call` below
  // cannot throw.
  const call = session.handleMCPMessage(message as unknown as AiServerMessage).then(
    () => ((settled = true), 'answered' as const),
    () => ((settled = true), 'threw' as const),
  )
  // Timeouts are faked and stand still unless advanced, so waiting inside a handler needs this
  // loop. It covers up to 30 seconds of fake time; a call still pending then is ended by the
  // test's own timeout.
  for (let waited = 0; !settled && waited < 30_000; waited += SETTLE_MS) await vi.advanceTimersByTimeAsync(SETTLE_MS)
  const outcome = await call
  await settle()
  const answer = answers.get(id)
  answers.delete(id)
  if (outcome === 'threw' || !answer) return 'threw'
  // Only -32000 counts as a refusal. Any other error code, like a missing answer, is reported as a
  // throw.
  if (answer.error) return answer.error.code === -32000 ? { success: false, error: answer.error.message } : 'threw'
  const result = JSON.parse(answer.result?.content[0]?.text ?? 'null') as { success?: unknown } | null
  // Anything but a strict true counts as failure. Such a result carries no error text, so
  // `refusalKind` returns 'other' and the test reports it.
  return { success: result?.success === true }
}

/**
 * JSON alone would print NaN and Infinity as null and drop undefined keys, hiding the input that
 * failed. The test also compares frames through this text, so their order counts.
 */
const show = (v: unknown) => JSON.stringify(v, (_k, x) => (typeof x === 'number' && !Number.isFinite(x) ? String(x) : x === undefined ? '(undefined)' : x))

beforeAll(async () => {
  // Comes before the board is connected, so that timeouts started while connecting are fake too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setLogSink(() => {})
  process.on('unhandledRejection', onUnhandled)
  link = await connectedBoard()
  useEffectConsole().effect_Sycan(false)
  await settle()
  // Drops the frames of the connection phase, and the judge is attached only afterwards, so frames
  // and verdicts both start with the first fuzzed call.
  link.board.received = []
  link.board.onAnswer = judge
  // Stands in for an open socket (state 1): it sends nothing anywhere and files each answer under
  // its request id for `runCall`.
  session.socketTask = {
    readyState: 1,
    send: (data) => {
      const envelope = JSON.parse(String(data)) as { payload: JsonRpcAnswer }
      answers.set(envelope.payload.id, envelope.payload)
    },
    close: () => {},
    onOpen: () => {},
    onClose: () => {},
    onError: () => {},
    onMessage: () => {},
  }
  session.readyState = 1
  initMcpTools()
  registerMcpToolHandlers()
})

afterAll(() => {
  // The listener sits on the process and would outlive this suite if it were not removed.
  process.off('unhandledRejection', onUnhandled)
  vi.useRealTimers()
  setLogSink(null)
  const kinds = Object.entries(refusals)
    .sort()
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')
  console.log(
    `tool fuzz figures: seed=${SEED} (TOOL_FUZZ_SEED=${SEED} runs it again) tools=${MCP_TOOL_DEFINITIONS.length} inputs=${figures.inputs} ` +
      `successes=${figures.successes} writesChecked=${figures.writes} rawWritesTheBoardRefused=${figures.rawRefusedByBoard} refusals: ${kinds} throws=${figures.throws} strayFrames=${figures.strayFrames} unhandledRejections=${figures.unhandled}`,
  )
})

describe(`tool calls (seed ${SEED})`, () => {
  it('every tool of the server is fuzzed', () => {
    // A fixed number, so adding or removing a tool has to be acknowledged here; it also catches an
    // empty list, for which the `it.each` below would produce no tests.
    expect(MCP_TOOL_DEFINITIONS).toHaveLength(67)
  })

  it.each(MCP_TOOL_DEFINITIONS.map((d, i) => [d.tool.name, i] as const))(
    '%s',
    async (tool, toolNumber) => {
      // Each tool gets its own sequence, so the draws of one do not shift those of the next: seed
      // 1228 and tool 3 give 1228 + 23757 = 24985. The board is shared, though, and keeps what
      // earlier tools wrote, so a tool run alone may meet a different state.
      const r = createPrng(SEED + toolNumber * 7919)
      const schema = MCP_TOOL_DEFINITIONS[toolNumber].tool.inputSchema as { properties?: Record<string, Prop> }
      const problems: string[] = []
      problemsOfTool = problems
      for (let n = 0; n < PER_TOOL; n++) {
        const args = makeArgs(r, tool, schema)
        // the endpoint hands on an arguments object only
        const expected = model(tool, args && typeof args === 'object' ? args : {})
        // Emptied right before the call, so whatever is found afterwards belongs to this input.
        link.board.received = []
        verdicts = []
        const result = await runCall(tool, args)
        const frames = writeFrames()
        figures.inputs++
        const input = `${tool} ${show(args)}`
        if (result === 'threw') {
          figures.throws++
          problems.push(`${input}: threw`)
          continue
        }
        if (result.success) figures.successes++
        else {
          const kind = refusalKind(String(result.error))
          refusals[kind] = (refusals[kind] ?? 0) + 1
          // a refusal must say what was wrong, not pass on a runtime error
          if (kind === 'other') problems.push(`${input}: refused with an undocumented text: ${result.error}`)
        }
        if ('read' in expected) {
          // A read may succeed or be refused; the only thing held against it is a write frame.
          if (frames.length) stray(`${input}: a read sent ${show(frames)}`)
          continue
        }
        if (expected.refused) {
          if (result.success) problems.push(`${input}: answered success where it should refuse`)
          if (frames.length) stray(`${input}: refused but sent ${show(frames)}`)
          continue
        }
        // Brings signed words to the unsigned form of the decoded frames: -7226 becomes 58310.
        const want = expected.writes.map(([c, p, v]): Write => [c, p, v.map((x) => x & 0xffff)])
        // Checked in this order: the answer, then the exact frames, then the board's verdicts.
        // With `boardRefuses` set the frames must still match, but the input is only counted and
        // its verdicts are not consulted.
        if (!result.success) problems.push(`${input}: refused (${result.error}) where it should write ${show(want)}`)
        else if (show(frames) !== show(want)) stray(`${input}: sent ${show(frames)}, expected ${show(want)}`)
        else if (boardRefuses) figures.rawRefusedByBoard++
        else if (verdicts.length !== frames.length || !verdicts.every(Boolean)) problems.push(`${input}: answered success, the board refused ${show(frames)}`)
        else figures.writes += frames.length
        if (problems.length > 5) break
      }
      expect(problems).toEqual([])
    },
    TIMEOUT_MS,
  )
})
