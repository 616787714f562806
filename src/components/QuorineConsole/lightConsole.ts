/** Light console (command 0x14): the RGB light's mode, colour and brightness. */
import { ref } from 'vue'
import { createLogger } from '@/platform/log'
import {
  readU32LE,
  validateFrame,
  exchangeFrame,
  queueConsoleTask,
} from './consoleCore'

const exchange = exchangeFrame
const queue = queueConsoleTask

const log = createLogger('components/QuorineConsole/lightConsole.ts')

export const CMD_LIGHT = 0x14

export interface LedcInfo {
  mode: number
  bright: number
  /** 32-bit colour as the light card composes it */
  color: number
}

export const ledcInfo = ref<LedcInfo | null>(null)

function toByteOrMax(value: unknown, message: string): number {
  let n = Math.trunc(Number(value))
  if (!Number.isFinite(n) || n < 0) n = 0
  if (n > 255) {
    log.error(message)
    n = 255
  }
  return n
}

/**
 * Whether a setter reply (taken without the frame check) holds `bytes` data
 * bytes from byte 4: within LEN and before the tail, so that a reply cut
 * short never hands out its tail 0x16 as a value.
 */
function holdsData(reply: Uint8Array, bytes: number): boolean {
  return reply.length >= 5 && Math.min(4 + reply[3], reply.length - 1) >= 4 + bytes
}

export function useLightConsole() {
  return {
    getLedcInfo(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_LIGHT, 0x00, 0x16])
        if (!validateFrame(reply, CMD_LIGHT) || reply[3] < 6) return
        ledcInfo.value = { mode: reply[4], bright: reply[5], color: readU32LE(reply.subarray(6, 10)) }
        log.log('ledcInfo:', ledcInfo.value)
      })
    },
    getLedcInfoParams: (): LedcInfo | null => ledcInfo.value,
    setLedcMode(mode: number): void {
      queue(async () => {
        const m = toByteOrMax(mode, 'ledc 模式超出最大数量 255!')
        const reply = await exchange([0xa5, 0x5a, CMD_LIGHT, 0x02, 0x01, m, 0x16])
        if (ledcInfo.value && holdsData(reply, 1)) ledcInfo.value.mode = reply[4]
        log.log('ledc模式:', reply[4])
      })
    },
    setLedcColor(color: number): void {
      queue(async () => {
        const c = Number(color) >>> 0
        const reply = await exchange([0xa5, 0x5a, CMD_LIGHT, 0x05, 0x02, c & 0xff, (c >>> 8) & 0xff, (c >>> 16) & 0xff, (c >>> 24) & 0xff, 0x16])
        const value = holdsData(reply, 4) ? readU32LE(reply.subarray(4, 8)) : undefined
        if (ledcInfo.value && value !== undefined) ledcInfo.value.color = value
        log.log('ledc颜色:', value)
      })
    },
    setLedcBright(bright: number): void {
      queue(async () => {
        const b = toByteOrMax(bright, 'ledc 超出最大亮度 255!')
        const reply = await exchange([0xa5, 0x5a, CMD_LIGHT, 0x02, 0x03, b, 0x16])
        if (ledcInfo.value && holdsData(reply, 1)) ledcInfo.value.bright = reply[4]
        log.log('ledc亮度:', reply[4])
      })
    },
  }
}

export type LightConsole = ReturnType<typeof useLightConsole>
