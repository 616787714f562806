/**
 * The AI client's settings: its device identity and the OTA address, kept in
 * local storage and read again at every call.
 */
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { createLogger } from '@/platform/log'
import { defaultAiOtaUrl } from '@/config/ai'

const log = createLogger('components/AITuningDialog/ai/utils/config-manager.ts')

export const AI_STORAGE_KEYS = {
  deviceMac: 'hv_tester_deviceMac',
  otaUrl: 'hv_tester_otaUrl',
  wsUrl: 'hv_tester_wsUrl',
  vision: 'hv_tester_vision',
} as const

export const AI_DEVICE_NAME = 'brivane'
export const AI_CLIENT_ID = 'brivane_client'

export interface AiClientConfig {
  deviceMac: string
  deviceName: string
  clientId: string
  otaUrl: string
  wsUrl: string
}

export interface AiDeviceInfo {
  deviceId: string
  deviceName: string
  deviceMac: string
  clientId: string
}

export interface VisionConfig {
  url: string
  token?: string
}

/** A stored text, or '' when it is missing, null, empty or unreadable. */
function readText(key: string): string {
  let v: unknown
  try {
    v = getStorage(key)
  } catch {
    return ''
  }
  if (v === null || v === undefined || v === '') return ''
  // Other stored types become text, so a stored number 42 reads as '42'.
  return typeof v === 'string' ? v : String(v)
}

const HEX = '0123456789ABCDEF'

/**
 * Builds six pairs of hex digits joined by colons. A random that returns 0.5 picks index 8 each
 * time and gives '88:88:88:88:88:88'. The mask keeps the index within 0 to 15.
 */
export function makeDeviceMac(random: () => number = Math.random): string {
  const pairs: string[] = []
  for (let i = 0; i < 6; i++) pairs.push(HEX[Math.floor(random() * 16) & 15] + HEX[Math.floor(random() * 16) & 15])
  return pairs.join(':')
}

/**
 * A failed write is logged and not thrown, so callers carry on with the value they hold.
 */
export function writeAiConfigValue(key: string, value: unknown): void {
  try {
    setStorage(key, value)
  } catch (e) {
    log.error('setStorage error:', e instanceof Error ? e.message : e)
  }
}

/**
 * The first call makes a device MAC and stores it; later calls read it back, which keeps the
 * identity stable as long as storage works. An empty OTA address falls back to the default.
 */
export function loadAiClientConfig(): AiClientConfig {
  let deviceMac = readText(AI_STORAGE_KEYS.deviceMac)
  if (!deviceMac) {
    deviceMac = makeDeviceMac()
    writeAiConfigValue(AI_STORAGE_KEYS.deviceMac, deviceMac)
  }
  return {
    deviceMac,
    deviceName: AI_DEVICE_NAME,
    clientId: AI_CLIENT_ID,
    otaUrl: readText(AI_STORAGE_KEYS.otaUrl) || defaultAiOtaUrl(),
    wsUrl: readText(AI_STORAGE_KEYS.wsUrl),
  }
}

/**
 * The stored MAC serves as both deviceId and deviceMac.
 */
export function getAiDeviceInfo(): AiDeviceInfo {
  const c = loadAiClientConfig()
  return { deviceId: c.deviceMac, deviceName: c.deviceName, deviceMac: c.deviceMac, clientId: c.clientId }
}

/** Keeps only the vision endpoint's address; its token never reaches storage. */
export function saveVisionConfig(vision: VisionConfig | null | undefined): void {
  // Null or an empty url goes on to the removal below, so an old address does not outlive the
  // setting.
  if (vision && vision.url) {
    writeAiConfigValue(AI_STORAGE_KEYS.vision, { url: vision.url })
    return
  }
  try {
    removeStorage(AI_STORAGE_KEYS.vision)
  } catch {
    // nothing stored, or storage unavailable
  }
}
