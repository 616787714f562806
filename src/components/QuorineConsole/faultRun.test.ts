/**
 * Fault run: thousands of mixed console exchanges against the simulated board
 * while it drops and corrupts replies by a seeded chance, and the link and the
 * adapter go down and come back. Every store must only ever hold what the
 * board held when it answered, a lost reply may hold the queue for one reply
 * wait at most, and a clean load afterwards restores every store.
 *
 * FAULT_SEED=<n> runs it again with the seed a failing run printed;
 * FAULT_SEED=random picks a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { useSimulatedLink, type SimulatedLink } from '@dev/simulated-board/testKit'
import { endPendingReads, resetConsoleStores } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { createPrng, seedFrom, type Prng } from '@dev/simulated-board/prng'
import type { AnswerRecord } from '@dev/simulated-board/board'
import { setLogLevel } from '@/platform/log'
import { connectedDevice, type BleDeviceRecord } from './bleData'
import { useBluetoothDevices } from './bleScan'
import { BLE_WRITE_FAILED, commandQueue, REPLY_TIMEOUT_MS, type ConsoleTask } from './consoleCore'
import {
  ADC_FIELDS,
  DAC0_FIELDS,
  DAC1_FIELDS,
  adc0Info,
  adc1Info,
  dac0Info,
  dac1Info,
  effectList,
  effectParamsList,
  effectsLoaded,
  firmwareInfo,
  LIST_FORMAT_ERROR,
  LIST_NOT_READY_ERROR,
  PARAM_FORMAT_ERROR,
  parseFirmwareInfo,
  splitEffectName,
  systemControlInfo,
  systemInfo,
  useEffectConsole,
} from './effectConsole'
import { connectorInfo, CONNECTOR_FIELDS, deviceBtName, musicVol, twsPairingState, useDeviceConsole } from './deviceConsole'
import { ledcInfo, useLightConsole } from './lightConsole'
import { decodeEffectParams } from './effectCodec'
import { EffectType, type EffectInfo } from './effectTypes'

const SEED = seedFrom(process.env.FAULT_SEED, 20261228)
const EXCHANGES = 10_000
const DROP_RATE = 0.1
const CORRUPT_RATE = 0.05
/** exchanges between two link events (a link loss or an adapter off/on cycle, in turn) */
const LINK_EVENT_EVERY = 1_400
/** the failures a console task may end with under faults; anything else escaped */
const DOCUMENTED_FAILURES = new Set([BLE_WRITE_FAILED, PARAM_FORMAT_ERROR, LIST_FORMAT_ERROR, LIST_NOT_READY_ERROR])

const fx = useEffectConsole()
const dc = useDeviceConsole()
const lc = useLightConsole()

/** Values as text (the oracles below build their records in the parsers' key order). */
const json = (v: unknown): string => JSON.stringify(v)
const u16ToS16 = (v: number) => (v >= 32768 ? v - 65536 : v)

interface Figures {
  exchanges: number
  replies: number
  dropped: number
  corrupted: Record<string, number>
  linkLosses: number
  adapterCycles: number
  reconnections: number
  tasks: number
  escaped: string[]
  longestStallMs: number
  corruptedStoreValues: string[]
}

/**
 * What each store may hold: every value the board held when it answered a
 * read of it (a store also keeps its start value until a read replaces it).
 */
class BoardHistory {
  private seen = new Map<string, Set<string>>()

  constructor(private link: SimulatedLink) {}

  add(key: string, value: unknown): void {
    let set = this.seen.get(key)
    if (!set) this.seen.set(key, (set = new Set()))
    set.add(json(value))
  }

  has(key: string, value: unknown): boolean {
    return this.seen.get(key)?.has(json(value)) ?? false
  }

  /** Records what the board held for the read it is answering (called before the reply goes out). */
  record(answer: AnswerRecord): void {
    const { frame } = answer
    const c = consoleOf(this.link.board)
    const cmd = frame[2]
    const isRead = frame[3] === 0
    const block = (fields: readonly string[], values: number[]) =>
      Object.fromEntries([['program', values[0]], ...fields.map((f, n) => [f, values[1 + n]])])
    if (cmd === 0x00) this.add('firmware', parseFirmwareInfo(answer.reply))
    else if (cmd === 0x01) this.add('control', block(['mode', 'reset', 'sampleRateEnable', 'sampleRate', 'mclkEnable', 'mclkSource', 'factoryReset', 'frameSize'], c.systemControl))
    else if (cmd === 0x02) {
      const s = c.status
      this.add('status', { memoryUsage: s.memoryUsage, cpuUsage: s.cpuUsage, paramChangedFlag: s.paramChangedFlag, cpuMaxFreq: s.cpuMaxFreq, memMaxUsage: s.memMaxUsage, roboeffectErrorCode: u16ToS16(s.errorCode) })
    } else if (isRead && cmd === 0x04) this.add('adc0', block(ADC_FIELDS, c.adc0))
    else if (isRead && cmd === 0x07) this.add('adc1', block(ADC_FIELDS, c.adc1))
    else if (isRead && cmd === 0x09) {
      const rec = block(DAC0_FIELDS, c.dac0)
      if (rec.mode === 2) rec.mode = 1
      this.add('dac0', rec)
    } else if (isRead && cmd === 0x0a) this.add('dac1', block(DAC1_FIELDS, c.dac1))
    else if (isRead && cmd >= 0x81 && cmd < 0x81 + c.chain.length) {
      const effect = c.chain[cmd - 0x81]
      this.add(`fx:${cmd}`, decodeEffectParams({ index: cmd, params: [...effect.params] }, expectedEntry(this.link, cmd - 0x81) as EffectInfo).params)
    }
  }
}

function expectedEntry(link: SimulatedLink, i: number): EffectInfo | undefined {
  const e = consoleOf(link.board).chain[i]
  if (!e) return undefined
  const { group, name } = splitEffectName(e.rawName)
  return { index: 0x81 + i, type: e.type, rawName: e.rawName, ...(group !== undefined ? { group } : {}), name }
}

function sameEntry(link: SimulatedLink, entry: EffectInfo, i: number): boolean {
  const want = expectedEntry(link, i)
  return !!want && entry.index === want.index && entry.type === want.type && entry.rawName === want.rawName && entry.group === want.group && entry.name === want.name
}

/** Device and light stores: the board never changes them in this run. */
function deviceExpectations(link: SimulatedLink): [string, () => unknown, unknown, unknown][] {
  const d = consoleOf(link.board).device
  const light = consoleOf(link.board).light
  return [
    ['musicVol', () => musicVol.value, { max_vol: 0, vol: 0 }, { max_vol: d.maxVol, vol: d.vol }],
    ['connectorInfo', () => connectorInfo.value, null, Object.fromEntries(CONNECTOR_FIELDS.map((f, k) => [f, d.connectors[k]]))],
    ['deviceBtName', () => deviceBtName.value, '', d.btName],
    ['twsPairingState', () => twsPairingState.value, 0, d.tws],
    ['ledcInfo', () => ledcInfo.value, null, { mode: light.mode, bright: light.bright, color: light.color >>> 0 }],
  ]
}

/**
 * Every store value that the board did not hold when it answered, and every
 * store that held a board value and went back to its start value (a reply
 * that fails its check must change nothing); empty when all is well. `filled`
 * keeps the stores that have held a board value.
 */
function wrongStoreValues(link: SimulatedLink, history: BoardHistory, filled: Set<string>): string[] {
  const wrong: string[] = []
  const blocks: [string, unknown][] = [
    ['firmware', firmwareInfo.value],
    ['control', systemControlInfo.value],
    ['status', systemInfo.value],
    ['adc0', adc0Info.value],
    ['adc1', adc1Info.value],
    ['dac0', dac0Info.value],
    ['dac1', dac1Info.value],
  ]
  for (const [key, value] of blocks) {
    if (value === null) {
      if (filled.has(key)) wrong.push(`${key}: emptied`)
    } else {
      filled.add(key)
      if (!history.has(key, value)) wrong.push(`${key}: ${json(value)}`)
    }
  }
  for (const [key, value] of [['effectList', effectList.value], ['effectParamsList', effectParamsList.value]] as const) {
    if (value !== null) filled.add(key)
    else if (filled.has(key)) wrong.push(`${key}: emptied`)
  }
  const list = toRaw(effectList.value)
  const chainLength = consoleOf(link.board).chain.length
  if (list && (list.count !== chainLength || list.effects.length !== chainLength || list.effects.some((e, i) => !sameEntry(link, e, i)))) {
    wrong.push(`effectList: ${json(list)}`)
  }
  for (const record of toRaw(effectParamsList.value) ?? []) {
    if (!sameEntry(link, record.effect, record.effect.index - 0x81)) wrong.push(`effect ${record.effect.index}: ${json(record.effect)}`)
    if (!history.has(`fx:${record.effect.index}`, record.params)) wrong.push(`params of ${record.effect.index}: ${json(record.params)}`)
  }
  for (const [name, read, start, board] of deviceExpectations(link)) {
    const v = json(read())
    if (v === json(board)) filled.add(name)
    else if (v !== json(start)) wrong.push(`${name}: ${v}`)
    else if (filled.has(name)) wrong.push(`${name}: back to ${v}`)
  }
  return wrong
}

/** One console operation picked by chance. */
function randomOperation(rng: Prng, link: SimulatedLink): void {
  const chain = consoleOf(link.board).chain
  const records = effectParamsList.value ?? []
  const pickIndex = () => (records.length > 0 ? rng.pick(records).effect.index : 0x81 + rng.int(0, chain.length - 1))
  const roll = rng.next()
  if (roll < 0.4) {
    const index = pickIndex()
    const effect = chain[index - 0x81]
    const param = effect.type === EffectType.DRC ? rng.int(0, 4) : rng.int(0, effect.params.length - 1)
    const value = rng.chance(0.5) ? rng.int(-32768, 32767) : rng.int(0, 200)
    fx.setEffectParams(index, param, value)
  } else if (roll < 0.62) fx.SilenceDetector_Sycan(pickIndex())
  else if (roll < 0.72) (rng.chance(0.5) ? fx.getSystemInfo : fx.getSystemControlInfo)()
  else if (roll < 0.78) {
    const set = rng.pick([fx.setADC0InfoParams, fx.setADC1InfoParams, fx.setDAC0InfoParams_PB10, fx.setDAC1InfoParams_PB10])
    set(rng.int(0, 8), rng.int(0, 1000))
  } else if (roll < 0.85) fx.effect_Sycan()
  else rng.pick([dc.getMusicVol, dc.getConnectorInfo, dc.getDeviceBtName, dc.getTwsPairingStateus, lc.getLedcInfo])()
}

describe('fault run', () => {
  let link: SimulatedLink
  let restoreEnqueue: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    setLogLevel('error')
  })
  afterEach(() => {
    restoreEnqueue?.()
    setLogLevel('debug')
    endPendingReads()
    vi.useRealTimers()
  })

  it(`≥${EXCHANGES} mixed exchanges under drops, corruptions, link losses and adapter cycles`, async () => {
    console.log(`fault run seed ${SEED} (FAULT_SEED=${SEED} runs it again)`)
    const rng = createPrng(SEED)
    endPendingReads()
    resetConsoleStores()
    link = useSimulatedLink()
    const board = link.board
    const history = new BoardHistory(link)
    const filled = new Set<string>()
    const figures: Figures = {
      exchanges: 0,
      replies: 0,
      dropped: 0,
      corrupted: {},
      linkLosses: 0,
      adapterCycles: 0,
      reconnections: 0,
      tasks: 0,
      escaped: [],
      longestStallMs: 0,
      corruptedStoreValues: [],
    }

    // every task is checked when it ends: the stores it wrote, and how it ended
    const enqueue = commandQueue.enqueue.bind(commandQueue)
    commandQueue.enqueue = <T>(task: ConsoleTask<T>): Promise<T> =>
      enqueue(async () => {
        figures.tasks++
        try {
          return await task()
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error)
          if (!(error instanceof Error && error.name === 'ReplyTimeoutError') && !DOCUMENTED_FAILURES.has(message)) figures.escaped.push(String(error))
          throw error
        } finally {
          for (const w of wrongStoreValues(link, history, filled)) if (figures.corruptedStoreValues.length < 20) figures.corruptedStoreValues.push(w)
        }
      })
    restoreEnqueue = () => {
      delete (commandQueue as { enqueue?: unknown }).enqueue
    }

    // how long each exchange held the queue: from one frame written to the next, within one link session
    let lastWrite: number | null = null
    let pendingLinkEvent: 'loss' | 'adapter' | null = null
    let nextLinkEventAt = LINK_EVENT_EVERY
    board.onAnswer = (answer) => history.record(answer)
    const write = board.write.bind(board)
    board.write = async (...args: Parameters<typeof write>) => {
      const now = Date.now()
      if (lastWrite !== null) figures.longestStallMs = Math.max(figures.longestStallMs, now - lastWrite)
      lastWrite = now
      const done = write(...args)
      if (board.received.length >= nextLinkEventAt && pendingLinkEvent === null) {
        nextLinkEventAt += LINK_EVENT_EVERY
        pendingLinkEvent = (figures.linkLosses + figures.adapterCycles) % 2 === 0 ? 'loss' : 'adapter'
        // the link goes down in the middle of this exchange
        queueMicrotask(() => {
          lastWrite = null
          if (pendingLinkEvent === 'loss') {
            figures.linkLosses++
            board.loseLink()
          } else {
            figures.adapterCycles++
            board.setAdapterAvailable(false)
          }
        })
      }
      return done
    }

    /** Runs the clock until every task queued so far has ended. */
    const drain = async () => {
      let done = false
      // the last exchange held the queue until this task starts
      void commandQueue
        .enqueue(async () => {
          if (lastWrite !== null) figures.longestStallMs = Math.max(figures.longestStallMs, Date.now() - lastWrite)
        })
        .then(() => (done = true))
      while (!done) await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS / 2)
      lastWrite = null
    }

    const owner = useBluetoothDevices()
    void owner.initBluetooth()
    await vi.advanceTimersByTimeAsync(2000)
    const device = owner.allDevices.value.find((d) => d.name === 'TZ510-BLE') as BleDeviceRecord
    const connect = async () => {
      const ok = owner.connectDevice({ ...device, connect: false })
      await vi.advanceTimersByTimeAsync(2500)
      expect(await ok).toBe(true)
    }
    await connect()
    fx.effect_Sycan()
    await drain()
    expect(effectParamsList.value).toHaveLength(consoleOf(board).chain.length)

    board.setRandomFaults({
      seed: SEED,
      dropRate: DROP_RATE,
      corruptRates: { header: CORRUPT_RATE, command: CORRUPT_RATE, length: CORRUPT_RATE, short: CORRUPT_RATE, padded: CORRUPT_RATE },
    })
    while (board.received.length < EXCHANGES) {
      for (let i = 0; i < 12; i++) randomOperation(rng, link)
      await drain()
      if (pendingLinkEvent) {
        if (pendingLinkEvent === 'adapter') {
          board.setAdapterAvailable(true)
          await vi.advanceTimersByTimeAsync(100)
        }
        pendingLinkEvent = null
        expect(connectedDevice.value).toBeNull()
        await connect()
        figures.reconnections++
      }
    }
    figures.exchanges = board.received.length
    figures.replies = board.tally.replies
    figures.dropped = board.tally.dropped
    figures.corrupted = { ...board.tally.corrupted }

    // a clean load restores every store to what the board holds now
    board.setRandomFaults(null)
    fx.effect_Sycan()
    fx.getSystemControlInfo()
    fx.getSystemInfo()
    dc.getMusicVol()
    dc.getConnectorInfo()
    dc.getDeviceBtName()
    dc.getTwsPairingStateus()
    lc.getLedcInfo()
    await drain()
    const c = consoleOf(board)
    expect(effectsLoaded.value).toBe(true)
    expect(effectParamsList.value?.map((r) => r.effect)).toEqual(c.chain.map((_, i) => expectedEntry(link, i)))
    expect(effectParamsList.value?.map((r) => json(r.params))).toEqual(
      c.chain.map((e, i) => json(decodeEffectParams({ index: 0x81 + i, params: [...e.params] }, expectedEntry(link, i) as EffectInfo).params)),
    )
    for (const [name, read, , held] of deviceExpectations(link)) expect([name, read()]).toEqual([name, held])
    const block = (fields: readonly string[], values: number[]) => Object.fromEntries([['program', values[0]], ...fields.map((f, n) => [f, values[1 + n]])])
    expect(adc0Info.value).toEqual(block(ADC_FIELDS, c.adc0))
    expect(adc1Info.value).toEqual(block(ADC_FIELDS, c.adc1))
    expect(dac1Info.value).toEqual(block(DAC1_FIELDS, c.dac1))
    const dac0 = block(DAC0_FIELDS, c.dac0)
    if (dac0.mode === 2) dac0.mode = 1
    expect(dac0Info.value).toEqual(dac0)
    expect(systemControlInfo.value).toEqual(block(['mode', 'reset', 'sampleRateEnable', 'sampleRate', 'mclkEnable', 'mclkSource', 'factoryReset', 'frameSize'], c.systemControl))
    expect(wrongStoreValues(link, history, filled)).toEqual([])

    figures.escaped.push(...board.listenerErrors.map((e) => `in an event listener: ${String(e)}`))
    const k = figures.corrupted
    console.log(
      `fault run figures: seed=${SEED} exchanges=${figures.exchanges} replies=${figures.replies} dropped=${figures.dropped} ` +
        `corrupted header=${k.header} command=${k.command} length=${k.length} short=${k.short} padded=${k.padded} ` +
        `linkLosses=${figures.linkLosses} adapterCycles=${figures.adapterCycles} reconnections=${figures.reconnections} tasks=${figures.tasks} ` +
        `escapedExceptions=${figures.escaped.length} longestStall=${figures.longestStallMs}ms corruptedStoreValues=${figures.corruptedStoreValues.length}`,
    )
    expect(figures.escaped).toEqual([])
    expect(figures.corruptedStoreValues).toEqual([])
    expect(figures.longestStallMs).toBeLessThanOrEqual(REPLY_TIMEOUT_MS)
    expect(figures.exchanges).toBeGreaterThanOrEqual(EXCHANGES)
    expect(figures.linkLosses).toBeGreaterThanOrEqual(3)
    expect(figures.adapterCycles).toBeGreaterThanOrEqual(3)
    expect(figures.dropped / figures.replies).toBeGreaterThan(0.07)
    for (const kind of ['header', 'command', 'length', 'short', 'padded']) expect(k[kind] / figures.replies).toBeGreaterThan(0.03)
  }, 60_000)
})
