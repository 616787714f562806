/**
 * Seeded fuzz suite: the frame check, the reply parsers as the consoles reach
 * them, the effect decoder and encoder, the preset validator and import, and
 * the catalogue's placeholder fill. No input may throw, and every refusal
 * must be one of the documented ones.
 *
 * FUZZ_SEED=<n> runs it again with the seed a failing run printed;
 * FUZZ_SEED=random picks a new one.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectedBoard, endPendingReads, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { createPrng, seedFrom, type Prng } from '@dev/simulated-board/prng'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setLogLevel, setLogSink, type LogLine } from '@/platform/log'
import { fillPlaceholders, t } from '@/locale'
import { BLE_WRITE_FAILED, commandQueue, REPLY_TIMEOUT_MS, validateFrame, type ConsoleTask } from './consoleCore'
import {
  adc0Info,
  dac0Info,
  effectList,
  effectParamsList,
  systemControlInfo,
  systemInfo,
  LIST_FORMAT_ERROR,
  LIST_NOT_READY_ERROR,
  PARAM_FORMAT_ERROR,
  useEffectConsole,
} from './effectConsole'
import { audioEffectMode, audioSysMode, connectorInfo, deviceBtName, deviceID, musicVol, twsPairingState, useDeviceConsole } from './deviceConsole'
import { mediaMusicList, usePlayerConsole } from './playerConsole'
import { ledcInfo, useLightConsole } from './lightConsole'
import { decodeEffectParams, encodeEffectParams } from './effectCodec'
import { EFFECT_TYPE_CODES } from './effectTypes'
import { IMPORT_OK_MESSAGE, isImportRefusal, validateEffectImport } from './effectPresets'

/**
 * Each suite seeds its own generator from SEED plus a fixed offset, 1 to 7. A suite run alone
 * therefore draws the same inputs as in a full run, and a changed draw in one suite does not shift
 * the inputs of the others.
 */
const SEED = seedFrom(process.env.FUZZ_SEED, 1228)
/** per test: the suites take a few seconds alone, more beside other test files */
const TIMEOUT_MS = 60_000
/**
 * Messages a queued console task may fail with. A reply timeout is accepted too, but by its error
 * name in the enqueue wrapper below, not through this set. A new refusal message in a console has
 * to be added here, or the two console suites report it as a finding.
 */
const CONSOLE_FAILURES = new Set([BLE_WRITE_FAILED, PARAM_FORMAT_ERROR, LIST_FORMAT_ERROR, LIST_NOT_READY_ERROR])

/**
 * Inputs tried per area, printed at the end. Two suites add to `encoder`, and `consoleReplies` is
 * also the loop condition of the reply suite, so nothing else may raise it.
 */
const counts = { frameCheck: 0, consoleReplies: 0, decoder: 0, encoder: 0, validator: 0, imports: 0, placeholders: 0 }
/** the findings of the running test */
let problems: string[] = []
/**
 * Running total over the tests, since `problems` is emptied before each one. The outer afterEach
 * adds `problems`; the two console suites collect in `failures` instead and add that themselves,
 * before their expect can throw.
 */
let findings = 0

afterAll(() => {
  const total = Object.values(counts).reduce((a, b) => a + b, 0)
  console.log(`fuzz seed ${SEED} (FUZZ_SEED=${SEED} runs it again)`)
  console.log(
    `fuzz figures: seed=${SEED} inputs=${total} ` +
      Object.entries(counts)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ') +
      ` throwsOrUndocumentedRefusals=${findings}`,
  )
})

/** Runs `fn`; a throw is a finding, reported with the input. */
function noThrow<T>(what: string, input: unknown, fn: () => T): T | undefined {
  // Catches synchronous throws only: a promise returned by `fn` that rejects later would pass
  // unnoticed, which is why the validator suite awaits inside its own try block. After a throw the
  // caller gets undefined and has to allow for it.
  try {
    return fn()
  } catch (error) {
    problems.push(`${what} threw ${String(error)} on ${safeText(input)}`)
    return undefined
  }
}

function safeText(v: unknown): string {
  // JSON.stringify gives undefined for a function, a symbol or undefined, and String takes over
  // then. It throws on a bigint and can run out of stack on very deep nesting; the catch keeps the
  // reporting of a finding from failing itself.
  try {
    return JSON.stringify(v)?.slice(0, 300) ?? String(v)
  } catch {
    return '(unprintable)'
  }
}

// ---- input makers -----------------------------------------------------------------

function randomBytes(rng: Prng, max: number): number[] {
  return Array.from({ length: rng.int(0, max) }, () => rng.int(0, 255))
}

/** A reply near a real one: bytes changed, cut, padded, LEN or head changed; or noise. */
function mutate(rng: Prng, clean: Uint8Array | null): number[] {
  if (!clean || rng.chance(0.15)) {
    const noise = randomBytes(rng, 40)
    // Pure noise would hardly ever get past the head and tail test, so half of the longer noise
    // gets a proper head and tail, and the command byte of the clean reply when there is one. Byte
    // 3 stays random, which brings the length test into play.
    if (noise.length > 4 && rng.chance(0.5)) {
      noise[0] = 0xa5
      noise[1] = 0x5a
      noise[noise.length - 1] = 0x16
      if (clean) noise[2] = clean[2]
    }
    return noise
  }
  const out = [...clean]
  // Edits add up, each working on the result of the one before. An edit whose length guard fails
  // does nothing, so a reply may also come out unchanged.
  const edits = rng.int(1, 3)
  for (let e = 0; e < edits; e++) {
    const kind = rng.int(0, 6)
    // Kind 2 inserts its bytes before the last one, so the end byte stays in place while LEN no
    // longer fits. Kind 3 changes LEN itself, and the mask wraps it into a byte: 255 + 1 becomes 0
    // and 0 - 1 becomes 255. Kind 4 cuts the tail off, down to an empty reply at most.
    if (kind === 0 && out.length > 0) out[rng.int(0, out.length - 1)] = rng.int(0, 255)
    else if (kind === 1) out.splice(rng.int(0, out.length), rng.int(1, 6))
    else if (kind === 2) out.splice(Math.max(0, out.length - 1), 0, ...randomBytes(rng, 6))
    else if (kind === 3 && out.length > 3) out[3] = rng.pick([0, 1, 255, out[3] + 1, out[3] - 1, rng.int(0, 255)]) & 0xff
    else if (kind === 4 && out.length > 5) out.length = rng.int(0, out.length - 1)
    else if (kind === 5 && out.length > 4) out[4] = rng.pick([0xff, 0x00, rng.int(0, 255)])
    else if (kind === 6 && out.length > 5) out[5] = rng.int(0, 255)
  }
  return out
}

const HOSTILE_KEYS = ['valueOf', 'toString', 'hasOwnProperty', '__proto__', 'constructor', 'isPrototypeOf', 'toJSON', 'enable', 'gain', 'bands', 'key', 'snap', 'pregain', 'threshold', 'fc', 'Q', 'f0', 'type']

/** A JSON-like value as a hand-edited or broken preset file may hold it. */
function randomValue(rng: Prng, depth: number): unknown {
  // From depth 5 on only rolls 0 to 5 are possible, and those are all plain values, so the
  // recursion ends there.
  const roll = rng.int(0, depth > 4 ? 5 : 9)
  switch (roll) {
    case 0:
      return rng.int(-40000, 40000)
    case 1:
      return rng.pick([0, 1, -1, 0.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER])
    case 2:
      return rng.pick(['', '1', 'x', 'C', '129', '{count}', '\u0000', '蓝牙'])
    case 3:
      return rng.pick([null, true, false])
    case 4:
      return rng.int(0, 255)
    case 5:
      return rng.pick(['u', 'l', 'n', -6, 4096])
    case 6:
    case 7:
      // Object.fromEntries and JSON.parse both store `__proto__` as an ordinary own key instead of
      // setting the prototype, just as a parsed preset file would. When a key is drawn twice, the
      // later value wins.
      return JSON.parse(
        JSON.stringify(Object.fromEntries(Array.from({ length: rng.int(0, 5) }, () => [rng.pick(HOSTILE_KEYS), randomValue(rng, depth + 1)]))),
      ) as unknown
    default:
      return Array.from({ length: rng.int(0, 6) }, () => randomValue(rng, depth + 1))
  }
}

/** A value nested `levels` deep, alternating lists and records. */
function deepValue(levels: number): unknown {
  // Built from the inside out in a loop, so thousands of levels cost no call stack here. With 3
  // levels: 1 becomes [1], then { valueOf: [1] }, then [{ valueOf: [1] }].
  let v: unknown = 1
  for (let i = 0; i < levels; i++) v = i % 2 ? { valueOf: v } : [v]
  return v
}

/** An effect list element: mostly well-formed, with one or two fields broken or hostile. */
function randomElement(rng: Prng): unknown {
  const type = rng.chance(0.8) ? rng.pick(EFFECT_TYPE_CODES) : rng.int(-5, 300)
  const raw = Array.from({ length: rng.int(0, 60) }, () => rng.int(-32768, 32767))
  // The decoder itself supplies the record, so its shape follows the type without a second
  // description of the fields here. The raw list has a random length and may be shorter than the
  // type needs.
  const decoded = decodeEffectParams({ index: 0x81, params: raw }, { index: 0x81, type, rawName: 'a:b', group: 'a', name: 'b' }).params
  const element: Record<string, unknown> = {
    effect: { index: 0x81 + rng.int(0, 40), type, rawName: 'a:b', group: 'a', name: 'b' },
    params: JSON.parse(JSON.stringify(decoded)) as unknown,
  }
  const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
  // Zero is among the draws, so about a third of the elements stay unbroken and can get past the
  // checks on single elements.
  const breaks = rng.int(0, 2)
  for (let b = 0; b < breaks; b++) {
    const where = rng.int(0, 3)
    // Read again on every pass, because an earlier break may have replaced `effect` or `params`
    // with something that is no object.
    const { effect, params } = element
    // Assigning an object under `__proto__` here swaps the prototype of the record rather than
    // adding a key, so inherited fields get tried as well. If `effect` is no longer an object, the
    // draw falls through to the last branch and plants a deep value in `params`.
    if (where === 0 && isObject(effect)) effect[rng.pick(['index', 'type', 'rawName', 'group', 'name', ...HOSTILE_KEYS])] = randomValue(rng, 1)
    else if (where === 1 && isObject(params)) params[rng.pick(HOSTILE_KEYS)] = randomValue(rng, 1)
    else if (where === 2) element[rng.pick(['effect', 'params'])] = randomValue(rng, 1)
    else if (isObject(params)) params[rng.pick(HOSTILE_KEYS)] = deepValue(rng.int(50, 3000))
  }
  return element
}

/**
 * Store values no reply may leave behind: a field read from beyond a reply
 * (undefined), a number that is no number, a byte outside 0..255.
 */
function impossibleStoreValues(): string[] {
  // Returns one text per bad value; an empty list means the stores are in order. Stores that are
  // still null are skipped rather than reported.
  const bad: string[] = []
  const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255
  const isInt = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max
  const bytes: [string, unknown][] = [
    ['musicVol.max_vol', musicVol.value.max_vol],
    ['musicVol.vol', musicVol.value.vol],
    ['audioEffectMode.max_mode', audioEffectMode.value.max_mode],
    ['audioEffectMode.mode', audioEffectMode.value.mode],
    ['audioSysMode', audioSysMode.value],
    ['twsPairingState', twsPairingState.value],
    ...Object.entries(connectorInfo.value ?? {}).map(([k, v]): [string, unknown] => [`connectorInfo.${k}`, v]),
    ...(ledcInfo.value ? ([['ledcInfo.mode', ledcInfo.value.mode], ['ledcInfo.bright', ledcInfo.value.bright]] as [string, unknown][]) : []),
  ]
  for (const [name, v] of bytes) if (!isByte(v)) bad.push(`${name} = ${String(v)}`)
  // The colour may use the full 32 bits but must be unsigned: a value built with signed bit
  // operations, such as -1 for 0xffffffff, is reported.
  if (ledcInfo.value && !isInt(ledcInfo.value.color, 0, 2 ** 32 - 1)) bad.push(`ledcInfo.color = ${ledcInfo.value.color}`)
  if (connectorInfo.value && Object.keys(connectorInfo.value).length !== 10) bad.push('connectorInfo has not ten switches')
  if (typeof deviceBtName.value !== 'string' || typeof deviceID.value !== 'string') bad.push('a device text is no text')
  const player = mediaMusicList.value
  for (const [k, v] of Object.entries(player.player_info)) if (!isInt(v, 0, 2 ** 32 - 1)) bad.push(`player_info.${k} = ${String(v)}`)
  if (typeof player.name !== 'string' || player.list.some((b) => !isByte(b.count) || b.names.some((n) => typeof n !== 'string'))) bad.push('a track list entry is off')
  for (const [name, block] of [['systemControlInfo', systemControlInfo.value], ['adc0Info', adc0Info.value], ['dac0Info', dac0Info.value]] as const) {
    for (const [k, v] of Object.entries(block ?? {})) if (!isInt(v, 0, 65535)) bad.push(`${name}.${k} = ${String(v)}`)
  }
  // The range spans signed and unsigned 16-bit numbers together, so a field read either way
  // passes, while undefined, NaN and fractions do not.
  for (const [k, v] of Object.entries(systemInfo.value ?? {})) if (!isInt(v, -32768, 65535)) bad.push(`systemInfo.${k} = ${String(v)}`)
  const list = effectList.value
  if (list && (list.count !== list.effects.length || list.effects.some((e) => !isByte(e.index) || !isInt(e.type, 0, 65535) || typeof e.rawName !== 'string'))) bad.push('effect list entry is off')
  // Flattens nested lists and records into their leaf values, whatever their type. The check below
  // then reports undefined and NaN only; texts, null and infinities pass.
  const numbersIn = (v: unknown): unknown[] => (Array.isArray(v) ? v.flatMap(numbersIn) : v !== null && typeof v === 'object' ? Object.values(v).flatMap(numbersIn) : [v])
  for (const r of effectParamsList.value ?? []) {
    if (numbersIn(r.params).some((v) => v === undefined || (typeof v === 'number' && Number.isNaN(v)))) bad.push(`params of ${r.effect.index}: ${safeText(r.params)}`)
  }
  return bad
}

// ---- the suites -------------------------------------------------------------------

describe('fuzz', () => {
  beforeEach(() => {
    problems = []
    setLogLevel('error')
  })
  afterEach(() => {
    findings += problems.length
    setLogLevel('debug')
  })

  it('frame check: 40 000 byte strings; the answer and the log line are the documented ones', () => {
    const rng = createPrng(SEED + 1)
    const lines: LogLine[] = []
    setLogSink((line) => void lines.push(line))
    for (let i = 0; i < 40_000; i++) {
      // the log line of the refusal is looked at for one input in eight (writing it costs a stack trace)
      const watchLog = i % 8 === 0
      setLogLevel(watchLog ? 'log' : 'error')
      const cmd = rng.int(0, 255)
      // Seven times in ten the start is a built frame: head, command, LEN n, payload, end byte.
      // The payload has 0 to n bytes, so LEN often disagrees even before the edits: n = 4 with 2
      // payload bytes gives 7 bytes where 9 are due.
      const bytes = mutate(rng, rng.chance(0.7) ? Uint8Array.from([0xa5, 0x5a, cmd, ...((n) => [n, ...randomBytes(rng, n).slice(0, n)])(rng.int(0, 12)), 0x16]) : null)
      // Emptied before the call, so that lines[0] can only come from this input.
      lines.length = 0
      const ok = noThrow('validateFrame', bytes, () => validateFrame(Uint8Array.from(bytes), cmd))
      counts.frameCheck++
      // the documented refusal of this input: the first of the three tests it fails, in their order
      const refusal =
        bytes.length < 5
          ? '数据长度不足'
          : bytes[0] !== 0xa5 || bytes[1] !== 0x5a || bytes[2] !== cmd || bytes[bytes.length - 1] !== 0x16
            ? '帧头或帧尾错误'
            : bytes.length !== bytes[3] + 5
              ? `数据长度不符，应为 ${bytes[3] + 5}，实际为 ${bytes.length}`
              : null
      // `refusal` is worked out independently of validateFrame: LEN 3 calls for 8 bytes, so an
      // otherwise proper frame of 9 has to be refused. A throw leaves `ok` undefined, which equals
      // neither answer, so such an input is listed twice.
      if (ok !== (refusal === null)) problems.push(`validateFrame gave ${ok} for ${safeText(bytes)}`)
      const message = lines[0]?.message ?? ''
      if (watchLog && !ok && message !== refusal) problems.push(`validateFrame refused ${safeText(bytes)} with "${message}", not "${refusal}"`)
    }
    // Put back before the expect, which throws on a finding and would leave this sink in place for
    // the tests that follow.
    setLogSink(null)
    setLogLevel('error')
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('effect decoder and encoder: 30 000 raw lists of every type; records encode to numbers only', () => {
    const rng = createPrng(SEED + 2)
    const codes = [...EFFECT_TYPE_CODES, 99, 255, 65535, -1]
    for (let i = 0; i < 30_000; i++) {
      const type = rng.pick(codes)
      const raw = Array.from({ length: rng.int(0, 70) }, () => rng.int(-32768, 32767))
      const entry = { index: 0x81 + (i % 40), type, rawName: 'g:n', group: 'g', name: 'n' }
      const record = noThrow('decodeEffectParams', { type, raw }, () => decodeEffectParams({ index: entry.index, params: raw }, entry))
      counts.decoder++
      if (!record) continue
      // through a preset file and back
      const fromFile = JSON.parse(JSON.stringify(record.params)) as unknown
      const encoded = noThrow('encodeEffectParams', { type, raw }, () => encodeEffectParams(fromFile, entry))
      counts.encoder++
      if (encoded && !encoded.params.every((v) => typeof v === 'number')) problems.push(`encoded non-numbers for ${safeText({ type, raw })}`)
      // Index -1 is accepted as an answer of the encoder; any other index has to be the one of the
      // entry, or the parameters would go to a different effect.
      if (encoded && encoded.index !== -1 && encoded.index !== entry.index) problems.push(`encoded to index ${encoded.index} for ${safeText({ type, raw })}`)
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('encoder: 10 000 hostile records (Object member names as keys, deep nesting, wrong types)', () => {
    const rng = createPrng(SEED + 3)
    for (let i = 0; i < 10_000; i++) {
      const type = rng.pick(EFFECT_TYPE_CODES)
      // One record in ten hides a value 100 to 5000 levels deep under a band's gain, where the
      // encoder expects a number. The others may be no record at all, but a plain number, text or
      // null.
      const params = rng.chance(0.1) ? { enable: 1, bands: [{ gain: deepValue(rng.int(100, 5000)) }] } : randomValue(rng, 0)
      const out = noThrow('encodeEffectParams', params, () => encodeEffectParams(params, { index: 0x81, type }))
      counts.encoder++
      if (out && !out.params.every((v) => typeof v === 'number')) problems.push(`encoded non-numbers for ${safeText(params)}`)
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('preset validator: 15 000 lists and texts; every answer is success or a documented refusal', async () => {
    const rng = createPrng(SEED + 4)
    for (let i = 0; i < 15_000; i++) {
      const list: unknown = rng.chance(0.9) ? Array.from({ length: rng.int(0, 4) }, () => randomElement(rng)) : randomValue(rng, 0)
      // One input in five is passed as text, and a fifth of those texts are cut to at most 40
      // characters, so broken JSON has to end in a refusal as well.
      const input = rng.chance(0.2) ? (rng.chance(0.8) ? JSON.stringify(list) : JSON.stringify(list)?.slice(0, rng.int(0, 40))) : list
      counts.validator++
      let result: Awaited<ReturnType<typeof validateEffectImport>> | undefined
      try {
        result = await validateEffectImport(input)
      } catch (error) {
        problems.push(`validateEffectImport threw ${String(error)} on ${safeText(input)}`)
        continue
      }
      if ('success' in result) {
        if (result.message !== IMPORT_OK_MESSAGE) problems.push(`odd success ${safeText(result)}`)
      } else if (!isImportRefusal(result.error) || typeof result.effectName !== 'string' || !Number.isInteger(result.index)) {
        problems.push(`undocumented refusal ${safeText(result)} for ${safeText(input)}`)
      }
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('placeholder fill: 15 000 texts and values, hostile values included; t never throws', () => {
    const rng = createPrng(SEED + 5)
    // The last three names exist on every ordinary object, so looking them up in `values` finds
    // something even when no such value was given.
    const words = ['count', 'a', 'b_2', 'x', 'toString', '__proto__', 'constructor']
    // Several of these cannot be turned into text: the object without a prototype, and those whose
    // toString is a number or returns an object, make String() throw. A symbol survives String()
    // but throws in a template or a concatenation.
    const hostile = () =>
      rng.pick<unknown>([{ toString: 1 }, Object.create(null), { toString: () => ({}) }, Symbol('s'), [1, [2]], { valueOf: () => 1 }, 10n, () => 'f'])
    for (let i = 0; i < 15_000; i++) {
      const text = Array.from({ length: rng.int(0, 6) }, () =>
        rng.pick(['{' + rng.pick(words) + '}', '{', '}', '{ count }', '{}', 'txt ', '$&', '$1', '{{a}}', '蓝牙', '{a-b}']),
      ).join('')
      const values = Object.fromEntries(
        Array.from({ length: rng.int(0, 4) }, () => [rng.pick(words), rng.chance(0.3) ? hostile() : rng.pick<unknown>([0, -1.5, 'v', '{a}', null, undefined, 1e21])]),
      ) as Record<string, string | number>
      counts.placeholders++
      const filled = noThrow('fillPlaceholders', { text, values }, () => fillPlaceholders(text, values))
      if (filled !== undefined && typeof filled !== 'string') problems.push(`fillPlaceholders gave ${typeof filled}`)
      const looked = noThrow('t', { text, values }, () => t(rng.pick(['audioEffectPage.effectCount', 'no.such.key', '', 'tabbar']), text, values))
      if (looked !== undefined && typeof looked !== 'string') problems.push(`t gave ${typeof looked}`)
      // a text without any word that has a value comes back unchanged
      if (Object.keys(values).length === 0 && filled !== text) problems.push(`fill changed ${safeText(text)} without values`)
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  describe('through the consoles, against the simulated board', () => {
    let link: SimulatedLink
    let failures: string[]
    let restore: () => void

    beforeEach(async () => {
      // Fake timers come before the connection, so that timers started while connecting can be
      // moved by `drain` too.
      vi.useFakeTimers()
      link = await connectedBoard()
      failures = []
      // Bound before it is replaced, otherwise the wrapper would call itself.
      const enqueue = commandQueue.enqueue.bind(commandQueue)
      commandQueue.enqueue = <T>(task: ConsoleTask<T>): Promise<T> =>
        enqueue(async () => {
          try {
            return await task()
          } catch (error) {
            const message = error instanceof Error ? error.message : String(error)
            // Only undocumented errors are recorded, but each one is thrown on, so the consoles
            // see the same outcome as without the wrapper.
            if (!(error instanceof Error && error.name === 'ReplyTimeoutError') && !CONSOLE_FAILURES.has(message)) failures.push(String(error))
            throw error
          }
        })
      // The wrapper is an own property that hides the inherited method, and deleting it uncovers
      // that method again. This holds only while enqueue lives on the prototype, not in an
      // instance field.
      restore = () => void delete (commandQueue as { enqueue?: unknown }).enqueue
    })
    afterEach(() => {
      restore()
      endPendingReads()
      vi.useRealTimers()
    })

    const drain = async () => {
      let done = false
      void settle().then(() => (done = true))
      // A command whose reply was spoilt or dropped waits for its timeout, and under fake timers
      // that time passes only here. Each step moves on by one full reply timeout until `settle`
      // resolves.
      while (!done) await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS)
    }

    /** Every reply the board gives goes out changed by `rng`. */
    function fuzzReplies(rng: Prng, counter: keyof typeof counts): void {
      const own = link.board.replyTo.bind(link.board)
      link.board.replyTo = (frame) => {
        // The board handles the frame unchanged; only its answer is altered. Null means it gives
        // no reply, which is neither counted nor replaced by noise.
        const clean = own(frame)
        if (clean === null) return null
        counts[counter]++
        return rng.chance(0.25) ? clean : Uint8Array.from(mutate(rng, clean))
      }
    }

    it('reply parsers: about 12 000 changed replies to every console read and set; no store holds a value no reply carried', async () => {
      const rng = createPrng(SEED + 6)
      const fx = useEffectConsole()
      const dc = useDeviceConsole()
      const pc = usePlayerConsole()
      const lc = useLightConsole()
      fx.effect_Sycan()
      await drain()
      // Taken while replies still arrive unchanged, so these are the indices of the board itself.
      // They stay fixed even when a changed reply later puts other entries into the store.
      const indices = (effectParamsList.value ?? []).map((r) => r.effect.index)
      fuzzReplies(rng, 'consoleReplies')
      const ops: (() => void)[] = [
        () => fx.effect_Sycan(),
        () => fx.SilenceDetector_Sycan(rng.pick(indices)),
        () => fx.setEffectParams(rng.pick(indices), rng.int(0, 8), rng.int(-32768, 32767)),
        () => fx.getSystemInfo(),
        () => fx.getSystemControlInfo(),
        () => fx.setADC0InfoParams(rng.int(0, 9), rng.int(0, 1000)),
        () => fx.setDAC0InfoParams_PB10(rng.int(0, 12), rng.int(0, 2)),
        () => dc.getDeviceID(),
        () => dc.getMusicVol(),
        () => dc.setMusicVol(rng.int(0, 40)),
        () => dc.getAudioEffectMode(),
        () => dc.setAudioEffectMode(rng.int(0, 5)),
        () => dc.getAudioSysMode(),
        () => dc.setAudioSysMode(rng.int(0, 5)),
        () => dc.getDeviceBtName(),
        () => dc.setDeviceBtName('Tessaro'),
        () => dc.getConnectorInfo(),
        () => dc.getTwsPairingStateus(),
        () => pc.getMusicNumber(),
        () => pc.GetMusicName(),
        () => pc.GetMusicInfo(),
        () => pc.getFlieList(),
        () => lc.getLedcInfo(),
        () => lc.setLedcMode(rng.int(0, 9)),
        () => lc.setLedcColor(rng.int(0, 0xffffff)),
        () => lc.setLedcBright(rng.int(0, 255)),
      ]
      while (counts.consoleReplies < 12_000) {
        for (let i = 0; i < 20; i++) rng.pick(ops)()
        await drain()
        // Capped at 20, because a bad value that stays in a store would be reported again after
        // every batch.
        for (const bad of impossibleStoreValues()) if (failures.length < 20) failures.push(bad)
      }
      failures.push(...link.board.listenerErrors.map((e) => `in an event listener: ${String(e)}`))
      findings += failures.length
      expect(failures).toEqual([])
    }, TIMEOUT_MS)

    it('preset import: 1 500 lists, broken and hostile ones included, written to the board', async () => {
      const rng = createPrng(SEED + 7)
      const fx = useEffectConsole()
      fx.effect_Sycan()
      await drain()
      const chain = consoleOf(link.board).chain
      for (let i = 0; i < 1_500; i++) {
        const list = Array.from({ length: rng.int(0, 5) }, () => {
          const element = randomElement(rng) as { effect?: { index?: unknown; type?: unknown } }
          // mostly at the board's own indices with their own types, so that writes go out
          if (element.effect && typeof element.effect === 'object' && rng.chance(0.7)) {
            const at = rng.int(0, chain.length - 1)
            // Positions in the chain map to indices from 0x81 up, so position 2 is 0x83. In one
            // such case out of five the type is left as it was and may not fit the effect at that
            // index.
            element.effect.index = 0x81 + at
            if (rng.chance(0.8)) element.effect.type = chain[at].type
          }
          return element
        })
        fx.importEffect(rng.chance(0.2) ? JSON.stringify(list) : list)
        counts.imports++
        // Ten imports are started before the queue is drained, so they overlap instead of running
        // one at a time. Replies stay unchanged in this suite; findings come from the enqueue
        // wrapper and the board's event listeners.
        if (i % 10 === 9) await drain()
      }
      await drain()
      failures.push(...link.board.listenerErrors.map((e) => `in an event listener: ${String(e)}`))
      findings += failures.length
      expect(failures).toEqual([])
    }, TIMEOUT_MS)
  })
})
