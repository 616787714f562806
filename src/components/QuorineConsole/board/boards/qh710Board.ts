/**
 * The QH710 board: Wi-Fi provisioning and the amplifier's switching
 * frequency, over device command 0x12 on the shared command queue.
 */
import { ref } from 'vue'
import { createLogger } from '@/platform/log'
import {
  getCommandQueue,
  getReplyTimeout,
  sendCommand,
  triggerReplyRead,
  utf8DecodeCString,
  utf8Encode,
  validateFrame,
  waitForReply,
} from '../../consoleCore'
import type { BoardDefinition, BoardInfo } from '../types'

const log = createLogger('components/QuorineConsole/board/boards/qh710Board.ts')

const CMD_DEVICE = 0x12

export interface WifiProvisioningInfo {
  ssid: string
  passwd?: string
  connected: number
}

export const QH710_BOARD_INFO: BoardInfo = {
  name: 'QH710 Board',
  model: 'QH710-001',
  deviceIdPattern: 'QH710',
  description: 'QH710板卡, 用于QH710设备',
}

/** The device's Wi-Fi state as last read; a read drops `passwd`. */
export const wifiProvisioning = ref<WifiProvisioningInfo>({ ssid: '', passwd: '', connected: 0 })
/** The amplifier switching-frequency step 0..4 as the device last reported it. */
export const ampSwitchFreq = ref(0)

const QH710_FEATURES = ['wifi_provisioning', 'TPA31xxAM_SetFreq', 'TPA31xxAM_GetFreq', 'TPA31xxAM_GetFreqParam']

async function exchange(frame: number[]): Promise<Uint8Array> {
  await sendCommand(frame)
  const reply = await waitForReply((callback) => triggerReplyRead(callback), getReplyTimeout())
  return Uint8Array.from(reply as ArrayLike<number>)
}

function queue(task: () => Promise<unknown>): void {
  getCommandQueue()
    .enqueue(task)
    .catch(() => {})
}

/** Queues a task; its outcome is also handed back, for the callers that tell the user. */
function queueTracked(task: () => Promise<void>): Promise<void> {
  const done = getCommandQueue().enqueue(task)
  done.catch(() => {})
  return done
}

/**
 * Builds the credentials frame; null when the payload would not fit one
 * frame, or when the name or the password holds a NUL: the board splits the
 * payload at NULs, so an embedded one (a scanned network may broadcast any
 * name) would move text from the name into the password field.
 */
export function buildWifiCredentialsFrame(ssid: string, password: string): number[] | null {
  const name = String(ssid ?? '')
  const secret = String(password ?? '')
  if (name.includes('\u0000') || secret.includes('\u0000')) return null
  const payload = [0x11, 0x01, ...utf8Encode(name), 0x00, ...utf8Encode(secret), 0x00]
  if (payload.length > 255) return null
  return [0xa5, 0x5a, CMD_DEVICE, payload.length, ...payload, 0x16]
}

/**
 * The first data byte of a reply: byte 4, when LEN counts it and it comes
 * before the tail (a reply cut short would hand out its tail 0x16).
 */
function firstDataByte(reply: Uint8Array): number | null {
  return reply.length >= 6 && reply[3] >= 1 ? reply[4] : null
}

function storeSwitchFreq(reply: Uint8Array): void {
  const code = firstDataByte(reply)
  if (code === null) log.log('功放开关频率回复不完整，已忽略')
  else ampSwitchFreq.value = code
  log.log('功放开关频率:', ampSwitchFreq.value)
}

function clampStep(step: number): number {
  const n = Math.trunc(Number(step))
  if (!Number.isFinite(n)) return 0
  return Math.min(4, Math.max(0, n))
}

export function createQH710Board(): BoardDefinition {
  const boardInfo = { ...QH710_BOARD_INFO }
  return {
    boardInfo,
    initialize: () => log.log('初始化QH710板卡接口'),
    cleanup: () => log.log('清理QH710板卡资源'),
    apis: {
      getBoardType: () => 'QH710',
      getBoardDescription: () => boardInfo.description || 'QH710',
      isFeatureSupported: (feature: string) => QH710_FEATURES.includes(feature),
      getWifiProvisioning: () =>
        queue(async () => {
          const reply = await exchange([0xa5, 0x5a, CMD_DEVICE, 0x02, 0x11, 0x00, 0x16])
          let result: WifiProvisioningInfo | null = null
          if (validateFrame(reply, CMD_DEVICE) && reply[3] >= 1) {
            const len = reply[3]
            const connected = reply[4]
            const ssid = len > 1 ? utf8DecodeCString(reply.subarray(5, 4 + len)) : ''
            result = { ssid, connected }
            wifiProvisioning.value = result
          }
          log.log('配网信息:', result)
        }),
      getWifiProvisioningParams: () => wifiProvisioning.value,
      // settles once the frame went out (or could not): the card tells the user only what happened
      setWifiProvisioning: (ssid: string, password: string): Promise<void> =>
        queueTracked(async () => {
          const frame = buildWifiCredentialsFrame(ssid, password)
          if (!frame && (String(ssid ?? '').includes('\u0000') || String(password ?? '').includes('\u0000'))) {
            log.error('配网信息含有空字符，未发送')
            throw new Error('NUL in credentials')
          }
          if (!frame) {
            // the failure reaches no screen: leave a trace (without the credentials)
            log.error('配网信息过长，未发送: Payload too long')
            throw new Error('Payload too long')
          }
          await sendCommand(frame)
        }),
      TPA31xxAM_SetFreq: (step: number) =>
        queue(async () => {
          storeSwitchFreq(await exchange([0xa5, 0x5a, CMD_DEVICE, 0x02, 0x12, clampStep(step), 0x16]))
        }),
      TPA31xxAM_GetFreq: () =>
        queue(async () => {
          storeSwitchFreq(await exchange([0xa5, 0x5a, CMD_DEVICE, 0x01, 0x13, 0x16]))
        }),
      TPA31xxAM_GetFreqParam: () => ampSwitchFreq.value,
    },
  }
}
