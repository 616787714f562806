/**
 * Seeded fuzz suite over preset inputs: effect records and preset files with
 * fields missing, added, reordered and wrongly typed, built from every effect
 * of the simulated board's chain, and stored preset lists with entries that
 * are no preset. They go through the preset check, the import to the board,
 * the preset manager's apply, its file import and the stored-list reader.
 *
 * On every input: nothing throws and no promise is left rejected; every frame
 * that reaches the board carries exactly the values of its record (each one
 * 16-bit word, as many as its effect has), and a refused input sends none;
 * success is reported only where the board took the write.
 *
 * PRESET_FUZZ_SEED=<n> runs it again with the seed a failing run printed;
 * PRESET_FUZZ_SEED=random picks a new one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { connectedBoard, endPendingReads, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { toInt16 } from '@dev/simulated-board/chain'
import { createPrng, seedFrom, type Prng } from '@dev/simulated-board/prng'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setLogLevel } from '@/platform/log'
import { getStorage, setStorage } from '@/platform/storage'
import DevicePresetManager from '@/components/DevicePresetManager/DevicePresetManager.vue'
import { PRESET_KEY_PREFIX, createDevicePresetStore } from '@/components/DevicePresetManager/devicePresetStore'
import { REPLY_TIMEOUT_MS } from './consoleCore'
import { deviceID } from './deviceConsole'
import { effectParamsList, useEffectConsole } from './effectConsole'
import { encodeEffectParams } from './effectCodec'
import { IMPORT_ERRORS, isImportRefusal, isImportValid, validateEffectImport, type EffectImportResult } from './effectPresets'
import { EffectType, type EffectRecord } from './effectTypes'

const SEED = seedFrom(process.env.PRESET_FUZZ_SEED, 2912)
const TIMEOUT_MS = 90_000
const DEVICE = 'TZ330-6180L'

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

const counts = { validated: 0, imported: 0, applied: 0, fileEntries: 0, storedLists: 0 }
const refusals = { notAList: 0, record: 0, missingField: 0, wrongType: 0, outOfRange: 0 }
let throws = 0
let strayFrames = 0
let problems: string[] = []
let findings = 0
const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)

beforeAll(() => void process.on('unhandledRejection', onUnhandled))
afterAll(() => {
  process.off('unhandledRejection', onUnhandled)
  const inputs = Object.values(counts).reduce((a, b) => a + b, 0)
  const refused = Object.entries(refusals)
    .map(([k, v]) => `${k}=${v}`)
    .join(' ')
  console.log(`preset fuzz seed ${SEED} (PRESET_FUZZ_SEED=${SEED} runs it again)`)
  console.log(
    `preset fuzz figures: seed=${SEED} inputs=${inputs} ` +
      Object.entries(counts)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ') +
      ` refusals: ${refused} throws=${throws} unhandledRejections=${unhandled.length} strayFrames=${strayFrames} findings=${findings}`,
  )
})

function safeText(v: unknown): string {
  try {
    return JSON.stringify(v)?.slice(0, 300) ?? String(v)
  } catch {
    return '(unprintable)'
  }
}

function problem(text: string): void {
  if (problems.length < 30) problems.push(text)
}

async function guarded<T>(what: string, input: unknown, run: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await run()
  } catch (error) {
    throws++
    problem(`${what} threw ${String(error)} on ${safeText(input)}`)
    return undefined
  }
}

/** The kind of a refusal, from its text. */
function refusalKind(error: string): keyof typeof refusals | null {
  if (error === IMPORT_ERRORS.notJson || error === IMPORT_ERRORS.notList) return 'notAList'
  if ((Object.values(IMPORT_ERRORS) as string[]).includes(error)) return 'record'
  if (!isImportRefusal(error)) return null
  if (error.includes(' 缺少参数 ')) return 'missingField'
  if (error.endsWith('超出范围') || / 最多 \d+ 段$/.test(error)) return 'outOfRange'
  return 'wrongType'
}

function tally(result: EffectImportResult): void {
  if (isImportValid(result)) return
  const kind = refusalKind(result.error)
  if (kind) refusals[kind]++
  else problem(`undocumented refusal ${safeText(result)}`)
}

// ---- input makers ------------------------------------------------------------------

/** The chain as the app read it from the board, as a preset file carries it. */
let base: EffectRecord[] = []
/** How many values the board's effect of each kind holds (the length of its whole list). */
let boardLength = new Map<number, number>()

const WRONG_VALUES: unknown[] = ['12', '', 'x', null, true, false, {}, [], [1, 2], { valueOf: 3 }]
// the board reads every parameter word as signed: 32768..65535 would come back negative
const OUT_OF_RANGE: number[] = [65536, 70000, -32769, -40000, 32768, 40000, 65535, 1e9, -1e9, 1e308]
const EXTRA_NAMES = ['comment', 'extra', 'valueOf', 'toString', 'constructor', 'hasOwnProperty', 'pcm', 'reserved']

function shuffled<T>(rng: Prng, items: T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Names of the record's own parameters (and band members), as paths. */
function paths(params: Json): string[][] {
  const out: string[][] = []
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) {
      out.push([k])
      v.forEach((el, i) => {
        if (isObject(el)) for (const name of Object.keys(el)) out.push([k, String(i), name])
        else out.push([k, String(i)])
      })
    } else out.push([k])
  }
  return out
}

function at(params: Json, path: string[]): { holder: Json | unknown[]; key: string } {
  let holder: unknown = params
  for (const step of path.slice(0, -1)) holder = (holder as Json)[step]
  return { holder: holder as Json, key: path[path.length - 1] }
}

/** A plausible value for a field of its kind: still a valid record. */
function benignValue(rng: Prng, type: number, name: string, old: unknown): unknown {
  if (name === 'enable') return rng.int(0, 1)
  if (typeof old === 'string') return rng.pick(['C', 'D', 'u', 'l', 'n', 'A'])
  if (old === null) return rng.chance(0.5) ? null : rng.int(-12, 6)
  if (typeof old !== 'number') return old
  // a step of the value's own grain, so that its raw form stays in range whatever the field's scale
  if (!Number.isInteger(old) && Math.abs(old) < 2) return Math.max(0, old + rng.int(-3, 3) / 10)
  if (type === EffectType.Echo && name === 'attenuation') return rng.int(-32, 0)
  return old + rng.int(-5, 5)
}

interface Made {
  element: unknown
  /** only changes that keep it a valid record were made */
  valid: boolean
}

/** One record of the chain, changed: fields dropped, added, reordered, of the wrong type or too large. */
function makeRecord(rng: Prng): Made {
  const record = copy(rng.pick(base)) as unknown as { effect: Json; params: unknown }
  let valid = true
  const changes = rng.int(0, 3)
  for (let c = 0; c < changes; c++) {
    const params = record.params
    const kind = rng.int(0, 11)
    if (!isObject(params)) {
      // a type without named parameters keeps its raw list; give it a wrong one now and then
      if (kind === 0) record.params = rng.pick<unknown>([null, 5, 'x'])
      if (kind === 0) valid = false
      continue
    }
    const fields = paths(params)
    if (fields.length === 0) continue
    const path = rng.pick(fields)
    const { holder, key } = at(params, path)
    const type = record.effect.type as number
    const name = isNaN(Number(key)) ? key : path[0]
    switch (kind) {
      case 0:
      case 1: // a field dropped (a band member, a list element, a whole parameter)
        if (Array.isArray(holder)) holder.splice(Number(key), 1)
        else delete holder[key]
        valid = false
        break
      case 2: // a field of the wrong type
        if (Array.isArray(holder)) holder[Number(key)] = rng.pick(WRONG_VALUES)
        else holder[key] = rng.pick(WRONG_VALUES)
        valid = false
        break
      case 3: // a value beyond a 16-bit word
        if (Array.isArray(holder)) holder[Number(key)] = rng.pick(OUT_OF_RANGE)
        else holder[key] = rng.pick(OUT_OF_RANGE)
        valid = false
        break
      case 4:
      case 5: // names the type does not have
        params[rng.pick(EXTRA_NAMES) + (rng.chance(0.5) ? '' : String(rng.int(0, 9)))] = rng.chance(0.5) ? rng.int(-5, 5) : rng.pick(WRONG_VALUES)
        break
      case 6:
      case 7: // the members in another order
        record.params = Object.fromEntries(shuffled(rng, Object.entries(params)))
        break
      case 8:
      case 9: // another value of the field's kind
        if (Array.isArray(holder)) holder[Number(key)] = benignValue(rng, type, name, holder[Number(key)])
        else if (!isObject(holder[key]) && !Array.isArray(holder[key])) holder[key] = benignValue(rng, type, name, holder[key])
        break
      case 10: // an effect member broken
        record.effect[rng.pick(['index', 'type', 'rawName', 'group', 'name'])] = rng.pick(WRONG_VALUES)
        valid = false
        break
      default: // an effect of the chain at another index: the board's effect there is of another kind
        record.effect.index = rng.pick(base).effect.index
        break
    }
  }
  if (rng.chance(0.03)) return { element: rng.pick<unknown>([null, 7, 'preset', [], [record]]), valid: false }
  return { element: record, valid }
}

function makeList(rng: Prng, most = 5): { list: unknown[]; valid: boolean } {
  const made = Array.from({ length: rng.int(0, most) }, () => makeRecord(rng))
  return { list: made.map((m) => m.element), valid: made.every((m) => m.valid) }
}

// ---- invariants ------------------------------------------------------------------------

/** The values a frame carries, as the board reads them. */
function frameValues(frame: Uint8Array): number[] {
  const out: number[] = []
  for (let i = 5; i + 1 < frame.length - 1; i += 2) out.push(toInt16(frame[i] | (frame[i + 1] << 8)))
  return out
}

/** The raw value as one 16-bit word carries it (the write's rounding rule). */
function asWord(raw: number): number {
  const nearest = Math.round(raw)
  return toInt16(Math.abs(raw - nearest) < 1e-6 ? nearest : Math.trunc(raw))
}

/** How many values the record's whole list has on the board: its effect's own length (an EQ: its bands). */
function expectedLength(record: EffectRecord): number {
  const bands: unknown = record.params?.bands
  if (record.effect.type === EffectType.EQ && Array.isArray(bands)) return 3 + 5 * bands.length
  return boardLength.get(record.effect.type) ?? -1
}

/**
 * The whole-list writes an accepted list makes, in order: each record the
 * encoder writes, at an index of the app's chain with an effect of its type.
 */
function expectedWrites(list: EffectRecord[]): { index: number; values: number[]; record: EffectRecord }[] {
  const out = []
  for (const record of list) {
    const encoded = encodeEffectParams(record.params, record.effect)
    if (encoded.index === -1) continue
    const target = effectParamsList.value?.find((r) => r.effect.index === encoded.index)
    if (!target || target.effect.type !== record.effect.type) continue
    out.push({ index: encoded.index, values: encoded.params, record })
  }
  return out
}

/** The raw position of the one Q1.15 gain of a type, whose unity word 32768 the board takes as gain 1. */
const Q15_AT: Partial<Record<number, number>> = { [EffectType.Echo]: 2, [EffectType.PingPong]: 1 }

/** Whether the values go out as themselves: each a signed 16-bit word, or the unity word at a Q1.15 gain. */
function signedWords(type: number, values: number[]): boolean {
  return values.every((raw, at) => {
    if (!Number.isFinite(raw)) return false
    const nearest = Math.round(raw)
    const whole = Math.abs(raw - nearest) < 1e-6 ? nearest : Math.trunc(raw)
    return (whole >= -32768 && whole <= 32767) || (whole === 32768 && Q15_AT[type] === at)
  })
}

/** Checks that an accepted list encodes to whole lists of the board's length, each value one 16-bit word. */
function checkEncodable(list: EffectRecord[], input: unknown): void {
  for (const record of list) {
    const encoded = encodeEffectParams(record.params, record.effect)
    if (encoded.index === -1) continue
    const length = expectedLength(record)
    if (length !== -1 && encoded.params.length !== length) {
      strayFrames++
      problem(`accepted a record that writes ${encoded.params.length} values where its effect has ${length}: ${safeText(record)} in ${safeText(input)}`)
    }
    if (!signedWords(record.effect.type, encoded.params)) {
      strayFrames++
      problem(`accepted a record with a value beyond a 16-bit word: ${safeText(record)}`)
    }
  }
}

// ---- the suites ------------------------------------------------------------------------

let link: SimulatedLink
const fx = useEffectConsole()

async function loadChain(): Promise<void> {
  link = await connectedBoard()
  deviceID.value = DEVICE
  fx.effect_Sycan(false)
  await settle()
  base = copy(effectParamsList.value ?? [])
  boardLength = new Map(consoleOf(link.board).chain.map((e) => [e.type, e.params.length]))
}

describe('preset fuzz', () => {
  beforeEach(async () => {
    problems = []
    setLogLevel('error')
    await loadChain()
  })
  afterEach(() => {
    findings += problems.length
    endPendingReads()
    setLogLevel('debug')
  })

  it('the chain holds every kind of effect the preset check knows, so every layout is fuzzed', () => {
    const kinds = new Set(base.map((r) => r.effect.type))
    expect(kinds.size).toBeGreaterThan(35)
    for (const type of [EffectType.Echo, EffectType.EQ, EffectType.DRC, EffectType.AutoTune, EffectType.SilenceDetector, EffectType.ReverbPro]) expect(kinds.has(type)).toBe(true)
  })

  it('preset check: 8 000 lists; refusals are documented, a change that keeps every field passes, and what passes writes whole lists', async () => {
    const rng = createPrng(SEED + 1)
    for (let i = 0; i < 8_000; i++) {
      const { list, valid } = makeList(rng)
      const input = rng.chance(0.1) ? JSON.stringify(list) : rng.chance(0.02) ? rng.pick<unknown>([null, {}, 'not json', 4]) : list
      counts.validated++
      const result = await guarded('validateEffectImport', input, () => validateEffectImport(input))
      if (!result) continue
      tally(result)
      if (isImportValid(result)) checkEncodable(typeof input === 'string' ? (JSON.parse(input) as EffectRecord[]) : (input as EffectRecord[]), input)
      else if (valid && Array.isArray(input)) problem(`refused a list whose records keep every field: ${safeText(result)} for ${safeText(input)}`)
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  describe('against the board', () => {
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => {
      endPendingReads()
      vi.useRealTimers()
    })

    const drain = async () => {
      let done = false
      void settle().then(() => (done = true))
      while (!done) await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS)
    }

    it('import: 4 000 lists written to the board; each frame carries its record, a refused list sends none, success only where the board took the writes', async () => {
      const rng = createPrng(SEED + 2)
      const board = link.board
      let answers: { frame: Uint8Array; took: boolean; lost: boolean }[] = []
      board.onAnswer = (a) => void answers.push({ frame: a.frame, took: a.reply[4] === 0x00 || a.frame[3] === 0, lost: a.sent === null })
      for (let i = 0; i < 4_000; i++) {
        const { list } = makeList(rng)
        const input = rng.chance(0.1) ? JSON.stringify(list) : list
        const check = await validateEffectImport(input)
        tally(check)
        const accepted = isImportValid(check)
        const writes = accepted ? expectedWrites(typeof input === 'string' ? (JSON.parse(input) as EffectRecord[]) : (list as EffectRecord[])) : []
        // now and then the board's reply to a write is lost
        const drop = accepted && writes.length > 0 && rng.chance(0.02)
        if (drop) board.dropNextReplies(1)
        board.received = []
        answers = []
        const toastsBefore = link.feedback.toasts().length
        counts.imported++
        await guarded('importEffect', input, async () => {
          fx.importEffect(input)
          await drain()
        })
        const sentWrites = board.received.filter((f) => f[3] > 0)
        const success = link.feedback.toasts().slice(toastsBefore).some((t) => t.title === '导入成功')
        if (!accepted) {
          if (board.received.length > 0) {
            strayFrames += board.received.length
            problem(`a refused list sent ${board.received.length} frames: ${safeText(check)} ${safeText(input)}`)
          }
          if (success) problem(`a refused list reported success: ${safeText(input)}`)
          continue
        }
        // the frames that went out are the records' own, in list order, until a lost reply ends the import
        sentWrites.forEach((frame, k) => {
          const want = writes[k]
          const values = frameValues(frame)
          const length = want ? expectedLength(want.record) : -1
          const exact = want && frame[2] === want.index && frame[4] === 0xff && values.length === want.values.length && values.every((v, j) => v === asWord(want.values[j]))
          if (!exact || values.length !== length || !signedWords(want.record.effect.type, want.values)) {
            strayFrames++
            problem(`frame ${k} of ${safeText(input)} carries ${safeText(values)} at ${frame[2]}, not ${safeText(want)} (${length} values)`)
          }
        })
        if (!drop && sentWrites.length !== writes.length) {
          strayFrames += Math.abs(sentWrites.length - writes.length)
          problem(`${sentWrites.length} writes went out for ${writes.length} records: ${safeText(input)}`)
        }
        const writeAnswers = answers.filter((a) => a.frame[3] > 0)
        const allTaken = writeAnswers.every((a) => a.took && !a.lost)
        const tookAny = writeAnswers.some((a) => a.took)
        if (success && !(allTaken && (list.length === 0 || tookAny))) problem(`success reported though the board did not take the writes: ${safeText(input)}`)
        if (!success && !drop && (list.length === 0 || writes.length > 0)) problem(`no success for an accepted list the board took: ${safeText(input)}`)
        // the board now holds what was written
        if (!drop) {
          const chain = consoleOf(board).chain
          // a list may write one index twice: the later write is what the board holds
          const last = new Map(writes.map((w) => [w.index, w]))
          for (const w of last.values()) {
            const held = chain[w.index - 0x81].params.slice(0, w.values.length)
            if (!held.every((v, j) => v === asWord(w.values[j]))) problem(`the board holds ${safeText(held)} after writing ${safeText(w.values)}`)
          }
        }
      }
      board.onAnswer = null
      expect(problems).toEqual([])
    }, TIMEOUT_MS)
  })

  it('stored lists: 2 000 values under the preset key, entries that are no preset included; the reader keeps only preset objects', () => {
    const rng = createPrng(SEED + 3)
    const store = createDevicePresetStore(DEVICE)
    const key = PRESET_KEY_PREFIX + DEVICE
    for (let i = 0; i < 2_000; i++) {
      const entries = Array.from({ length: rng.int(0, 6) }, () =>
        rng.chance(0.6) ? { deviceId: DEVICE, name: rng.pick(['a', '', 'b c', 7, null]), value: makeList(rng, 2).list } : rng.pick<unknown>([null, 0, 'x', true, [], [{ name: 'n' }]]),
      )
      const stored: unknown = rng.chance(0.9) ? entries : rng.pick<unknown>([{ name: 'x' }, 5, 'text', null])
      setStorage(key, stored)
      counts.storedLists++
      const listed = store.loadAllPresets()
      const want = Array.isArray(stored) ? stored.filter(isObject) : []
      if (JSON.stringify(listed) !== JSON.stringify(want)) problem(`read ${safeText(listed)} from ${safeText(stored)}`)
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('file import: 1 500 files; each entry is taken on its own, and exactly the good entries of this device are added', async () => {
    const rng = createPrng(SEED + 4)
    const store = createDevicePresetStore(DEVICE)
    for (let i = 0; i < 1_500; i++) {
      setStorage(PRESET_KEY_PREFIX + DEVICE, [])
      const entries: unknown[] = Array.from({ length: rng.int(0, 5) }, () => {
        if (rng.chance(0.15)) return rng.pick<unknown>([null, 3, 'x', [], false])
        const entry: Json = { deviceId: rng.chance(0.8) ? DEVICE : rng.pick(['KVX', 'tz330-6180l', '', 7]), name: rng.pick<unknown>(['n', '', 5, null, { a: 1 }]), value: makeList(rng, 3).list }
        if (rng.chance(0.05)) entry.value = rng.pick<unknown>([null, 'x', {}])
        return shuffled(rng, Object.entries(entry)).reduce<Json>((o, [k, v]) => ((o[k] = v), o), {})
      })
      const content: unknown = rng.chance(0.95) ? entries : rng.pick<unknown>([null, {}, 'x', 0])
      let good = 0
      if (Array.isArray(content)) {
        for (const e of content) {
          counts.fileEntries++
          if (!isObject(e) || e.deviceId !== DEVICE || !Array.isArray(e.value)) continue
          const check = await validateEffectImport(e.value)
          tally(check)
          if (isImportValid(check)) good++
        }
      } else counts.fileEntries++
      const result = await guarded('importFile', content, () => store.importFile(content))
      if (!result) continue
      const stored = getStorage<unknown[]>(PRESET_KEY_PREFIX + DEVICE)
      const added = result.ok ? result.added : 0
      if (added !== good || (Array.isArray(stored) ? stored.length : 0) !== good) problem(`added ${added} (stored ${safeText(stored)?.length}) of ${good} good entries: ${safeText(content)}`)
      if (!result.ok && Array.isArray(content) && content.length > 0) problem(`refused the whole file ${safeText(content)}`)
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('apply: 300 stored lists in the preset manager; it mounts, and applies a preset only when its records pass', async () => {
    const rng = createPrng(SEED + 5)
    const key = PRESET_KEY_PREFIX + DEVICE
    for (let i = 0; i < 300; i++) {
      const entries = Array.from({ length: rng.int(1, 3) }, () => (rng.chance(0.8) ? { deviceId: DEVICE, name: `p${i}`, value: makeList(rng, 4).list } : rng.pick<unknown>([null, 1, 'x'])))
      setStorage(key, entries)
      const presets = entries.filter(isObject)
      counts.applied++
      const w = await guarded('mount', entries, () => mount(DevicePresetManager))
      if (!w) continue
      const rows = w.findAll('[data-testid="preset-row"]')
      if (rows.length !== presets.length) problem(`listed ${rows.length} rows for ${presets.length} presets`)
      if (rows.length === 0) {
        w.unmount()
        continue
      }
      const pick = rng.int(0, rows.length - 1)
      const check = await validateEffectImport(presets[pick].value)
      link.board.received = []
      const toastsBefore = link.toastTitles().length
      await guarded('apply', presets[pick], async () => {
        await w.findAll('[data-testid="preset-apply"]')[pick].trigger('click')
        await flushPromises()
        await settle()
      })
      const toasts = link.toastTitles().slice(toastsBefore)
      const applied = toasts.some((t) => t.startsWith('Applied ') || t.startsWith('应用 '))
      if (isImportValid(check) !== applied) problem(`apply said ${safeText(toasts)} for a preset the check ${isImportValid(check) ? 'passes' : 'refuses'}: ${safeText(presets[pick])}`)
      if (!isImportValid(check) && link.board.received.length > 0) {
        strayFrames += link.board.received.length
        problem(`a refused preset sent frames: ${safeText(presets[pick])}`)
      }
      w.unmount()
    }
    expect(problems).toEqual([])
  }, TIMEOUT_MS)

  it('no promise was left rejected', async () => {
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(unhandled.map(String)).toEqual([])
  })
})
