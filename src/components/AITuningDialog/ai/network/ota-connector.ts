/**
 * The OTA request: the client presents itself as a device to the AI server's
 * OTA endpoint and gets back the address (and token) of the session socket.
 */
import { request } from '@/platform/http'
import { createLogger } from '@/platform/log'
import { AI_CLIENT_APP_NAME, AI_ELF_SHA256 } from '@/config/ai'
import type { AiDeviceInfo } from '../utils/config-manager'
import { addressKind, allowsPlainTraffic } from '@/config/networkAddress'

const log = createLogger('components/AITuningDialog/ai/network/ota-connector.ts')

export function buildOtaRequest(info: AiDeviceInfo) {
  return {
    version: 0,
    uuid: '',
    application: {
      name: AI_CLIENT_APP_NAME,
      version: '1.0.0',
      compile_time: '2025-04-16 10:00:00',
      idf_version: '4.4.3',
      elf_sha256: AI_ELF_SHA256,
    },
    ota: { label: AI_CLIENT_APP_NAME },
    board: { type: info.deviceName, ssid: AI_CLIENT_APP_NAME, rssi: 0, channel: 0, ip: '192.168.1.1', mac: info.deviceMac },
    flash_size: 0,
    minimum_free_heap_size: 0,
    mac_address: info.deviceMac,
    chip_model_name: '',
    chip_info: { model: 0, cores: 0, revision: 0, features: 0 },
    partition_table: [{ label: '', type: 0, subtype: 0, address: 0, size: 0 }],
  }
}

/** The session address: the server's url with the authorization, device-id and client-id parameters. */
export function buildSessionUrl(url: string, token: string | undefined, info: Partial<AiDeviceInfo>): string {
  const params: string[] = []
  if (token) params.push(`authorization=${encodeURIComponent(token.startsWith('Bearer ') ? token : `Bearer ${token}`)}`)
  params.push(`device-id=${encodeURIComponent(info.deviceId || info.deviceMac || '')}`)
  params.push(`client-id=${encodeURIComponent(info.clientId || '')}`)
  return url + (url.includes('?') ? '&' : '?') + params.join('&')
}

/** The address without its authorization parameter: what may be logged and stored. */
export function withoutAuthorization(address: string): string {
  const q = address.indexOf('?')
  if (q < 0) return address
  const kept = address
    .slice(q + 1)
    .split('&')
    .filter((p) => p && p.split('=')[0].toLowerCase() !== 'authorization')
  return kept.length ? `${address.slice(0, q)}?${kept.join('&')}` : address.slice(0, q)
}

/**
 * The OTA request names the device and brings back the session token: an
 * encrypted `https:` address, or plain `http:` to this machine or to a
 * server on the user's own network (a self-hosted AI server often offers
 * nothing else).
 */
export function isAllowedOtaUrl(otaUrl: string): boolean {
  const a = addressKind(otaUrl)
  if (!a) return false
  return a.protocol === 'https:' || (a.protocol === 'http:' && allowsPlainTraffic(a.kind))
}

/**
 * The session socket carries the access token and the user's requests: an
 * encrypted `wss:` address, or plain `ws:` to a host on the same kind of
 * network as the OTA address (loopback with loopback, private with private).
 * Without an OTA address to compare with, plain `ws:` goes to this machine only.
 */
export function isAllowedSessionUrl(url: string, otaUrl?: string): boolean {
  const a = addressKind(url)
  if (!a) return false
  if (a.protocol === 'wss:') return true
  if (a.protocol !== 'ws:' || !allowsPlainTraffic(a.kind)) return false
  const ota = otaUrl === undefined ? { kind: 'loopback' } : addressKind(otaUrl)
  return !!ota && ota.kind === a.kind
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object' && typeof (e as { errMsg?: unknown }).errMsg === 'string') return (e as { errMsg: string }).errMsg
  if (e instanceof Error) return e.message
  try {
    return JSON.stringify(e)
  } catch {
    return String(e)
  }
}

export async function fetchWebSocketUrlFromOta(otaUrl: string, deviceInfo: AiDeviceInfo, onAddress?: (address: string) => void): Promise<string | undefined> {
  if (!deviceInfo.deviceMac) {
    log.error('设备MAC地址不能为空')
    return undefined
  }
  if (!deviceInfo.clientId) {
    log.error('客户端ID不能为空')
    return undefined
  }
  if (!isAllowedOtaUrl(otaUrl)) {
    log.error('OTA地址不安全（需要 https://，或本机、局域网内的 http://）', withoutAuthorization(otaUrl))
    return undefined
  }
  let body: unknown
  try {
    const res = await request({
      url: otaUrl,
      method: 'POST',
      header: { 'Content-Type': 'application/json', 'Device-Id': deviceInfo.deviceId, 'Client-Id': deviceInfo.clientId },
      data: buildOtaRequest(deviceInfo),
    })
    if (res.statusCode < 200 || res.statusCode > 299) {
      log.error(`OTA请求失败: ${res.statusCode}`)
      log.error('无法从OTA服务器获取信息')
      return undefined
    }
    body = res.data
  } catch (e) {
    log.error(`OTA请求失败: ${errorText(e)}`)
    log.error('无法从OTA服务器获取信息')
    return undefined
  }
  const ws = body && typeof body === 'object' ? (body as { websocket?: { url?: unknown; token?: unknown } }).websocket : undefined
  const url = ws && typeof ws.url === 'string' ? ws.url : ''
  if (!url) {
    log.error('OTA响应中缺少websocket信息')
    return undefined
  }
  if (!isAllowedSessionUrl(url, otaUrl)) {
    log.error('OTA响应中的会话地址不安全（需要 wss://，或与OTA地址同在本机或同在局域网的 ws://）', withoutAuthorization(url))
    return undefined
  }
  const token = typeof ws?.token === 'string' ? ws.token : ''
  const address = buildSessionUrl(url, token || undefined, deviceInfo)
  log.log(`正在连接: ${withoutAuthorization(address)}`)
  onAddress?.(address)
  return address
}
