/**
 * Device console (command 0x12): device ID, music volume, effect and system
 * modes, Bluetooth name, connector switches and TWS pairing, over app-wide
 * stores. Each console object is wrapped by the board proxy, which adds the
 * operations of the board identified from the device ID.
 */
import { reactive, ref, watch } from 'vue'
import { createLogger } from '@/platform/log'
import { showToast } from '@/platform/feedback'
import {
  consoleTransport,
  gbkDecode,
  sendCommand,
  utf8Decode,
  utf8Encode,
  validateFrame,
  FRAME_HEAD_0,
  FRAME_HEAD_1,
  exchangeFrame,
  queueConsoleTask,
} from './consoleCore'
import { effectsLoaded } from './effectConsole'
import { boardKeyOf, boardRegistry, initBoardRegistry } from './board/boardSetup'
import type { BoardAPIs, BoardIdentification, BoardInfo } from './board/types'
import type { ExtendedAudioMode } from './board/boards/kvxBoard'
import type { WifiProvisioningInfo } from './board/boards/qh710Board'

const exchange = exchangeFrame
const queue = queueConsoleTask

const log = createLogger('components/QuorineConsole/deviceConsole.ts')

initBoardRegistry(true)

export const CMD_DEVICE = 0x12

export interface MusicVolInfo {
  max_vol: number
  vol: number
}

export interface AudioEffectModeInfo {
  max_mode: number
  mode: number
}

export const CONNECTOR_FIELDS = [
  'powerkey',
  'vr',
  'encoder',
  'reboot',
  'reset',
  'stereo_test',
  'music_test',
  'mute',
  'bass_vollbild',
  'bt_show',
] as const

export type ConnectorInfo = Record<(typeof CONNECTOR_FIELDS)[number], number>

export enum BtTwsState {
  BT_TWS_STATE_NONE = 0,
  BT_TWS_STATE_DISCONNECT = 1,
  BT_TWS_STATE_CONNECTING = 2,
  BT_TWS_STATE_WAITING_RS = 3,
  BT_TWS_STATE_WAITING_CONFIRM = 4,
  BT_TWS_STATE_SNIFF = 5,
  BT_TWS_STATE_CONNECTED = 6,
}

export const DEVICE_ID_UNCONNECTED = '未连接'
export const BT_NAME_MAX_BYTES = 32

// ---- stores -------------------------------------------------------------------------

export const deviceID = ref(DEVICE_ID_UNCONNECTED)
export const musicVol = ref<MusicVolInfo>({ max_vol: 0, vol: 0 })
export const audioEffectMode = ref<AudioEffectModeInfo>({ max_mode: 0, mode: 0 })
export const audioSysMode = ref(0)
export const deviceBtName = ref('')
export const connectorInfo = ref<ConnectorInfo | null>(null)
export const twsPairingState = ref<number>(BtTwsState.BT_TWS_STATE_NONE)
/** How many TWS state reports have arrived in this run (a report may repeat the stored state). */
export const twsPairingStateReports = ref(0)

// ---- exchange helpers ------------------------------------------------------------------

/** A 0x12 reply that passes the frame check and carries at least `min` payload bytes. */
function checked(reply: Uint8Array, min: number): boolean {
  return validateFrame(reply, CMD_DEVICE) && reply[3] >= min
}

/**
 * The lighter test of the replies that skip the frame check: a 0x12 frame by
 * its head and command byte, so that a reply of another command never lands
 * in a 0x12 store.
 */
function isDeviceReply(reply: Uint8Array): boolean {
  if (reply.length >= 3 && reply[0] === FRAME_HEAD_0 && reply[1] === FRAME_HEAD_1 && reply[2] === CMD_DEVICE) return true
  log.log('非设备命令的回复，已忽略')
  return false
}

/**
 * End of the data of a reply that skips the frame check: 4 + LEN, bounded by
 * the byte before the tail, so that a reply cut short never hands out its
 * tail 0x16 as data.
 */
function dataEnd(reply: Uint8Array): number {
  return reply.length < 5 ? 4 : Math.min(4 + reply[3], reply.length - 1)
}

const isByte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255

const toByte = (v: unknown) => {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) ? n : 0
}

function clamp(v: unknown, max: number): number {
  const n = toByte(v)
  if (n <= 0) return 0
  return n > max ? max : n
}

// ---- Bluetooth name ----------------------------------------------------------------

/**
 * Connections counted over the app's run, and the one over which the
 * Bluetooth-name store got its name: the store keeps a name across a
 * disconnection, while the device may have been renamed from elsewhere in
 * the meantime.
 */
let connectionCount = 0
let btNameConnection = 0
watch(
  () => consoleTransport.hasConnectedDevice(),
  (connected) => {
    if (connected) connectionCount++
  },
  { flush: 'sync', immediate: true },
)

async function readBtName(): Promise<void> {
  const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x08, 0x16])
  if (reply.length < 5 || !isDeviceReply(reply)) return
  // a name cut short is not the device's name
  if (dataEnd(reply) < 4 + reply[3]) {
    log.log('蓝牙名称数据不完整，已忽略')
    return
  }
  deviceBtName.value = utf8Decode(reply.subarray(4, dataEnd(reply)))
  btNameConnection = connectionCount
  log.log('当前蓝牙名称:', deviceBtName.value)
}

// ---- console object -------------------------------------------------------------------

function createDeviceConsole() {
  return {
    getDeviceID(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x00, 0x16])
        if (!validateFrame(reply, CMD_DEVICE)) return
        const id = gbkDecode(reply.subarray(4, 4 + reply[3]))
        if (id !== '') deviceID.value = id
        log.log('设备 ID:', id)
      })
    },
    getDeviceIDParams: (): string => deviceID.value,
    getDeviceConnect: (): boolean => consoleTransport.hasConnectedDevice(),
    getMusicVol(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x01, 0x16])
        if (!checked(reply, 2)) return
        musicVol.value = { max_vol: reply[4], vol: reply[5] }
        log.log('设备 Music Vol:', musicVol.value)
      })
    },
    getMusicVolParams: (): MusicVolInfo => musicVol.value,
    setMusicVol(volume: number): void {
      queue(async () => {
        const vol = clamp(volume, musicVol.value.max_vol)
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x02, 0x02, vol, 0x16])
        if (!checked(reply, 1)) return
        musicVol.value.vol = reply[4]
        log.log('设备 Music Vol:', musicVol.value)
      })
    },
    getAudioEffectMode(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x06, 0x16])
        if (!checked(reply, 2)) return
        audioEffectMode.value = { max_mode: reply[4], mode: reply[5] }
        log.log('当前音效模式:', audioEffectMode.value)
      })
    },
    getAudioEffectModeParams: (): AudioEffectModeInfo => audioEffectMode.value,
    setAudioEffectMode(mode: number): void {
      queue(async () => {
        const m = clamp(mode, audioEffectMode.value.max_mode)
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x02, 0x05, m, 0x16])
        if (!checked(reply, 1)) return
        audioEffectMode.value.mode = reply[4]
        // the chain of the new mode is another one: the next load reads it
        effectsLoaded.value = false
        log.log('设置音效模式 :', audioEffectMode.value)
      })
    },
    getDeviceBtName(): void {
      queue(readBtName)
    },
    setDeviceBtName(name: string): void {
      queue(async () => {
        const text = String(name ?? '')
        const bytes = utf8Encode(text)
        if (bytes.length > BT_NAME_MAX_BYTES) {
          log.log('字符串字节长度不能超过32字节')
          return
        }
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, bytes.length + 2, 0x07, ...bytes, 0x00, 0x16])
        if (checked(reply, 1) && reply[4] === 7) {
          // an empty name returns the device to its own name: ask it which one that is
          if (text === '') {
            btNameConnection = 0
            return readBtName()
          }
          deviceBtName.value = text
          btNameConnection = connectionCount
        }
        log.log('设置蓝牙名称 :', deviceBtName.value)
      })
    },
    getDeviceBtNameParams: (): string => deviceBtName.value,
    /** Whether the Bluetooth-name store holds the name the device gave over the present connection. */
    isDeviceBtNameCurrent: (): boolean => consoleTransport.hasConnectedDevice() && btNameConnection === connectionCount,
    getConnectorInfo(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x10, 0x16])
        if (!isDeviceReply(reply) || dataEnd(reply) < 4 + CONNECTOR_FIELDS.length) return
        const info = {} as ConnectorInfo
        CONNECTOR_FIELDS.forEach((field, k) => (info[field] = reply[4 + k]))
        connectorInfo.value = info
        log.log('外部接口信息:', info)
      })
    },
    setConnectorInfo(index: number, state: number | boolean): void {
      queue(async () => {
        // a switch state given as on/off goes as 1 / 0
        const value = typeof state === 'boolean' ? (state ? 1 : 0) : state
        // one byte each: anything else would reach the board as another switch or state
        if (!isByte(index) || !isByte(value)) {
          log.warn('外部接口参数无效，未发送:', index, value)
          return
        }
        await exchange([0xa5, 0x5a, CMD_DEVICE, 0x03, 0x0f, index, value, 0x16])
        if (!(Number.isInteger(index) && index >= 1 && index <= 10)) log.warn('未知 index:', index)
        log.log('外部接口信息:', connectorInfo.value)
      })
    },
    getConnectorInfoParams: (): ConnectorInfo | null => connectorInfo.value,
    setAudioSysMode(mode: number): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x02, 0x03, toByte(mode), 0x16])
        if (!checked(reply, 1)) return
        if (reply[4] === 255) showToast({ title: '没有该模式/未连接', icon: 'none', duration: 2000 })
        else audioSysMode.value = reply[4]
        log.log('系统模式:', reply[4])
      })
    },
    getAudioSysMode(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x04, 0x16])
        if (!checked(reply, 1)) return
        audioSysMode.value = reply[4]
        log.log('系统模式:', audioSysMode.value)
      })
    },
    getAudioSysModeParams: (): number => audioSysMode.value,
    twsPairing(): void {
      queue(() => sendCommand([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x0b, 0x16]))
    },
    twsDisconnect(): void {
      queue(() => sendCommand([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x0d, 0x16]))
    },
    getTwsPairingStateus(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x0c, 0x16])
        if (!isDeviceReply(reply) || dataEnd(reply) < 5) return
        twsPairingState.value = reply[4]
        twsPairingStateReports.value++
        log.log('TWS配对状态信息:', twsPairingState.value)
      })
    },
    getTwsPairingStateusParams: (): number => twsPairingState.value,
  }
}

export type DeviceConsoleBase = ReturnType<typeof createDeviceConsole>

/** Operations that a board may add (present only while that board is identified). */
export interface BoardMembers {
  getBoardType?: () => string
  getBoardDescription?: () => string
  isFeatureSupported?: (feature: string) => boolean
  // QH710
  getWifiProvisioning?: () => void
  getWifiProvisioningParams?: () => WifiProvisioningInfo
  /** settles when the credentials frame went out, fails when it did not */
  setWifiProvisioning?: (ssid: string, password: string) => Promise<void>
  TPA31xxAM_SetFreq?: (step: number) => void
  TPA31xxAM_GetFreq?: () => void
  TPA31xxAM_GetFreqParam?: () => number
  // KVX
  getExtendedAudioModes?: () => ExtendedAudioMode[]
  setKVXReboot?: () => { success: boolean; message: string }
  setKVXReset?: () => { success: boolean; message: string }
  setKVXStereoTest?: (on: boolean) => { success: boolean; enabled: boolean }
  setKVXMusicTest?: (on: boolean) => { success: boolean; enabled: boolean }
  setKVXMute?: (on: boolean) => { success: boolean; muted: boolean }
  setKVXBassVollbild?: (on: boolean) => { success: boolean; enabled: boolean }
  setKVXBtShow?: (show: boolean) => { success: boolean; show: boolean }
  getKVXVersion?: () => { hardware: string; firmware: string; features: string[] }
}

export interface BoardProxyMembers {
  boardIdentification: BoardIdentification
  getBoardInfo: () => BoardInfo | null
  reidentifyBoard: () => Promise<BoardIdentification>
}

export type DeviceConsole = DeviceConsoleBase & BoardProxyMembers & BoardMembers

/**
 * Wraps a console object so that it also offers the operations of the board
 * identified from the device ID, identified again whenever the ID changes.
 */
export function withBoardAPIs<T extends object>(target: T, readDeviceId: () => string): T & BoardProxyMembers & BoardMembers {
  const identification = reactive<BoardIdentification>({ identified: false, deviceId: '', timestamp: Date.now() })
  let boardApis: BoardAPIs | null = null

  function identify(id: string): void {
    if (typeof id !== 'string' || id.trim() === '') {
      log.warn('DeviceID为空，跳过板卡识别')
      return
    }
    log.log('开始识别板卡，DeviceID: ' + id)
    const result = boardRegistry.identifyBoard(id)
    identification.identified = result.identified
    identification.deviceId = result.deviceId
    identification.timestamp = result.timestamp
    if (result.boardInfo) identification.boardInfo = result.boardInfo
    else delete identification.boardInfo
    if (result.identified && result.boardInfo) {
      const apis = boardRegistry.getBoardAPIs(boardKeyOf(result.boardInfo.name))
      if (apis) {
        boardApis = apis
        log.log('板卡专用接口已加载:', Object.keys(apis))
      }
    } else {
      log.warn('未能识别板卡，使用基础接口')
      boardApis = null
    }
  }

  watch(
    () => readDeviceId(),
    (id) => {
      if (id) identify(id)
    },
    { immediate: true },
  )

  const extra: BoardProxyMembers = {
    boardIdentification: identification,
    getBoardInfo: () => (identification.identified ? (identification.boardInfo ?? null) : null),
    reidentifyBoard: async () => {
      const id = readDeviceId()
      if (id) identify(id)
      return identification
    },
  }

  const has = (key: string | symbol) =>
    Object.prototype.hasOwnProperty.call(target, key) ||
    (typeof key === 'string' && boardApis !== null && Object.prototype.hasOwnProperty.call(boardApis, key)) ||
    Object.prototype.hasOwnProperty.call(extra, key)

  const lookup = (key: string | symbol): unknown => {
    if (Object.prototype.hasOwnProperty.call(target, key)) return (target as Record<string | symbol, unknown>)[key]
    if (typeof key === 'string' && boardApis && Object.prototype.hasOwnProperty.call(boardApis, key)) return boardApis[key]
    if (Object.prototype.hasOwnProperty.call(extra, key)) return (extra as unknown as Record<string | symbol, unknown>)[key]
    return undefined
  }

  return new Proxy(target, {
    get(_obj, key) {
      return lookup(key)
    },
    has(_obj, key) {
      return has(key)
    },
    ownKeys(obj) {
      const keys = new Set<string | symbol>(Reflect.ownKeys(obj))
      if (boardApis) for (const k of Object.keys(boardApis)) keys.add(k)
      for (const k of Object.keys(extra)) keys.add(k)
      return [...keys]
    },
    getOwnPropertyDescriptor(obj, key) {
      if (Object.prototype.hasOwnProperty.call(obj, key)) return Reflect.getOwnPropertyDescriptor(obj, key)
      if (!has(key)) return undefined
      return { configurable: true, enumerable: true, writable: false, value: lookup(key) }
    },
  }) as T & BoardProxyMembers & BoardMembers
}

/** A new device console object over the shared stores, with its board's operations. */
export function useDeviceConsole(): DeviceConsole {
  const base = createDeviceConsole()
  return withBoardAPIs(base, base.getDeviceIDParams)
}
