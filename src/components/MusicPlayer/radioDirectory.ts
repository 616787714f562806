/**
 * The internet-radio directory client: a search for Chinese-language
 * stations by votes, falling back once to the top-voted list.
 */
import { request } from '@/platform/http'
import { isStreamUrl } from '@/platform/streamPlayer'
import { createLogger } from '@/platform/log'
import { RADIO_DIRECTORY_BASE_URL } from '@/config/radio'
import { logText } from '@/config/logText'

const log = createLogger('components/MusicPlayer/radioDirectory.ts')

export interface RadioStation {
  name: string
  desc: string
  /** the stream address (http or https) */
  url: string
  bitrate: unknown
  codec: unknown
  favicon: unknown
}

export const DEFAULT_STATION_DESC = '在线电台'
export const RADIO_LOAD_FAILED = '加载电台失败，请检查网络'

/** Each directory request gives up after this long (the directory is a public service). */
export const DIRECTORY_TIMEOUT_MS = 15000

export const SEARCH_BODY = { language: 'chinese', order: 'votes', reverse: true, limit: 50, hidebroken: true } as const

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Directory objects to stations. Stations without a playable address are
 * dropped: the addresses come from a public directory, and only http(s)
 * streams are opened.
 */
export function mapStations(items: unknown[]): RadioStation[] {
  const out: RadioStation[] = []
  let refused = 0
  let firstRefused = ''
  for (const item of items) {
    if (!item || typeof item !== 'object') continue
    const o = item as Record<string, unknown>
    const url = (text(o.url_resolved) || text(o.url)).trim()
    if (!url) continue
    if (!isStreamUrl(url)) {
      // one line for the whole answer, however many stations it holds
      if (refused++ === 0) firstRefused = url
      continue
    }
    out.push({
      name: text(o.name),
      desc: text(o.tags) || text(o.country) || DEFAULT_STATION_DESC,
      url,
      bitrate: o.bitrate,
      codec: o.codec,
      favicon: o.favicon,
    })
  }
  if (refused > 0) log.warn('电台地址不是 http(s):', logText(firstRefused, 80), refused > 1 ? `(共 ${refused} 个)` : '')
  return out
}

async function ask(method: 'GET' | 'POST', path: string, data?: unknown): Promise<RadioStation[] | null> {
  try {
    const res = await request({
      url: RADIO_DIRECTORY_BASE_URL + path,
      method,
      ...(method === 'POST' ? { header: { 'Content-Type': 'application/json' }, data } : {}),
      timeout: DIRECTORY_TIMEOUT_MS,
    })
    if (res.statusCode !== 200 || !Array.isArray(res.data)) {
      log.warn('电台目录回复无效:', path, res.statusCode)
      return null
    }
    return mapStations(res.data)
  } catch (e) {
    log.warn('电台目录请求失败:', path, e)
    return null
  }
}

export type StationsResult = { ok: true; stations: RadioStation[] } | { ok: false; stations: [] }

/** The search, then once the top-voted list when the search gives no usable station. */
export async function loadStations(): Promise<StationsResult> {
  const found = await ask('POST', '/stations/search', { ...SEARCH_BODY })
  if (found && found.length > 0) return { ok: true, stations: found }
  return fetchTopVotedStations()
}

export async function fetchTopVotedStations(): Promise<StationsResult> {
  const top = await ask('GET', '/stations/topvote/50')
  return top ? { ok: true, stations: top } : { ok: false, stations: [] }
}
