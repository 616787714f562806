/**
 * The update check: asks the account server for the latest published
 * version for this platform and, when it is newer than the running one,
 * offers it in a dialog. A forced update quits the app when it is refused.
 */
import { request } from '@/platform/http'
import { showModal } from '@/platform/feedback'
import { getSystem } from '@/platform/system'
import { createLogger } from '@/platform/log'
import { API_BASE_URL, APP_STORE_URL, APP_VERSION_NAME } from '@/config/server'
import { APP_VERSION_LATEST } from '@/config/endpoints'
import { logText } from '@/config/logText'

const log = createLogger('common/jsonUtils/appUpdate.ts')

export const VERSION_PUBLISHED_CODE = 20000
export const UPDATE_TIMEOUT_MS = 10000

export interface AppVersionRecord {
  version_name?: unknown
  update_type?: unknown
  update_desc?: unknown
  download_url?: unknown
}

function leadingNumber(part: string): number | null {
  const m = /^\s*(\d+)/.exec(part)
  return m ? Number(m[1]) : null
}

/** 1 when a is newer than b, -1 when older, 0 when equal. */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = (a === undefined || a === null || a === '' ? '0' : String(a)).split('.')
  const pb = (b === undefined || b === null || b === '' ? '0' : String(b)).split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = i < pa.length ? leadingNumber(pa[i]) : 0
    const y = i < pb.length ? leadingNumber(pb[i]) : 0
    // a part without a leading number compares as equal to anything
    if (x === null || y === null || x === y) continue
    return x > y ? 1 : -1
  }
  return 0
}

export function runningVersion(): string {
  if (APP_VERSION_NAME) return APP_VERSION_NAME
  try {
    const v = getSystem().getSystemInfo().appVersion
    if (v) return v
  } catch {
    // fall through
  }
  return '0.0.0'
}

export function updateDialogText(versionName: string, notes: unknown): string {
  const trimmed = typeof notes === 'string' ? notes.trim() : ''
  return trimmed ? `新版本 ${versionName} 已发布\n\n${trimmed}` : `新版本 ${versionName} 已发布，建议立即更新以获得更好体验。`
}

/** The package address when it is an https: address; anything else (http:, javascript:, file:, intent:) is not opened. */
export function downloadAddress(value: unknown): string {
  const url = typeof value === 'string' ? value.trim() : ''
  return /^https:\/\/[^\s/]/i.test(url) ? url : ''
}

/** A package offered over plain http: could be swapped on the way; such a version counts as none. */
function plainHttpAddress(value: unknown): boolean {
  return typeof value === 'string' && /^http:/i.test(value.trim())
}

/** What the update check could not find out; only a manual check asks to hear of it. */
export class UpdateCheckError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause })
    this.name = 'UpdateCheckError'
  }
}

export interface UpdateCheckOptions {
  /**
   * false (the default): a failed check resolves false, like a current
   * version. true: it rejects with an `UpdateCheckError`, so that a manual
   * check can tell the two apart; "no version published" still resolves false.
   */
  reportFailure?: boolean
}

export async function checkAppUpdate(options: UpdateCheckOptions = {}): Promise<boolean> {
  const failed = (message: string, cause?: unknown): false => {
    if (options.reportFailure) throw new UpdateCheckError(message, cause)
    return false
  }
  try {
    const sys = getSystem()
    const platform = sys.getSystemInfo().platform === 'android' ? 'android' : 'ios'
    let res
    try {
      res = await request({ url: `${API_BASE_URL}${APP_VERSION_LATEST}?platform=${platform}`, method: 'GET', timeout: UPDATE_TIMEOUT_MS })
    } catch (e) {
      log.warn('[update] 检查更新接口请求失败:', undefined, logText(e))
      return failed('request failed', e)
    }
    if (res.statusCode !== 200) {
      log.warn('[update] 检查更新接口请求失败:', res.statusCode)
      return failed(`status ${res.statusCode}`)
    }
    const body = res.data as { code?: unknown; data?: AppVersionRecord | null } | null
    const record = body && typeof body === 'object' ? body.data : undefined
    const name = record && typeof record === 'object' ? record.version_name : undefined
    if (!body || typeof body !== 'object' || body.code !== VERSION_PUBLISHED_CODE || !record || typeof record !== 'object' || (typeof name !== 'string' && typeof name !== 'number') || String(name).trim() === '') {
      log.log('[update] 当前平台无已发布版本或接口返回异常')
      // a well-formed reply that publishes nothing is not a failure
      const nothingPublished = !!body && typeof body === 'object' && !Array.isArray(body) && (body.code !== VERSION_PUBLISHED_CODE || record === null || record === undefined)
      return nothingPublished ? false : failed('malformed reply')
    }
    const serverVersion = String(name).trim()
    const current = runningVersion()
    const newer = compareVersions(serverVersion, current) > 0
    log.log('[update] 版本比较', { server: logText(serverVersion, 40), current, newer })
    if (!newer) return false
    if (platform === 'android' && plainHttpAddress(record.download_url)) {
      log.warn('[update] 新版本的下载地址不是 https，不提示更新')
      return false
    }

    const forced = record.update_type === 1
    const answer = await showModal({
      title: forced ? '发现新版本（强制更新）' : '发现新版本',
      content: updateDialogText(serverVersion, record.update_desc),
      confirmText: '立即更新',
      cancelText: '稍后再说',
      showCancel: !forced,
    })
    if (answer.confirm) {
      if (platform === 'android') {
        const url = downloadAddress(record.download_url)
        if (url) await sys.openURL(url)
        else log.warn('[update] 新版本没有可用的下载地址')
      } else {
        await sys.openURL(APP_STORE_URL)
      }
    } else if (forced) {
      sys.quit()
    }
    return true
  } catch (e) {
    if (e instanceof UpdateCheckError) throw e
    log.error('[update] 检查更新异常:', logText(e))
    return failed('check failed', e)
  }
}
