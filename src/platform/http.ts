/**
 * HTTP: JSON requests with the server's cookies and a time-out, multipart
 * uploads and file downloads. The browser build goes over fetch; on the
 * phone, requests go through Capacitor's native HTTP (its cookie store keeps
 * the session), uploads and downloads over fetch and the file system.
 * Tests swap the implementation with `setHttp`.
 *
 * A reply of any status resolves; only a request that gets no reply at all
 * (offline, refused, time-out, aborted) rejects, with `{ errMsg }`.
 */
import { Capacitor, CapacitorHttp, CapacitorCookies } from '@capacitor/core'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { AppPageConfig } from '@/pages.config'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod | string
  /** the JSON body, or for GET and HEAD the query */
  data?: unknown
  header?: Record<string, string>
  /** send and keep the server's cookies; default false */
  withCredentials?: boolean
  /** milliseconds; none means the platform's default */
  timeout?: number
  [extra: string]: unknown
}

export interface HttpResponse {
  statusCode: number
  /** the body parsed as JSON when it is JSON, else the text ('' for an empty body) */
  data: unknown
  header: Record<string, string>
}

export interface HttpUploadOptions {
  url: string
  /** a file picked in the page, or a path/URL the platform can read */
  file: Blob | string
  /** form field of the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  withCredentials?: boolean
  timeout?: number
}

export interface HttpDownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** phone only: where to keep the file, relative to the app's data folder */
  filePath?: string
}

export interface HttpDownloadResult {
  statusCode: number
  /** something an <img> or the file API can open: an object URL on the web, a file URI on the phone */
  tempFilePath: string
  blob?: Blob
}

export interface HttpError {
  errMsg: string
}

export interface HttpApi {
  request(options: HttpRequestOptions): Promise<HttpResponse>
  uploadFile(options: HttpUploadOptions): Promise<HttpResponse>
  downloadFile(options: HttpDownloadOptions): Promise<HttpDownloadResult>
  /**
   * Forgets the cookies kept for a server's address, where the platform lets
   * the app reach its cookie store (the phone's). Optional: the browser keeps
   * the session cookie out of the page's reach, there the server's own reply
   * to the sign-out expires it.
   */
  clearCookies?(url: string): Promise<void>
}

/** Turns a reply text into the JSON value it holds, or leaves it as text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function buildQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(url: string, data: unknown): string {
  const q = buildQuery(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

function isBodyless(method: string): boolean {
  return method === 'GET' || method === 'HEAD'
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

function failure(verb: string, e: unknown): HttpError {
  if (e && typeof e === 'object' && 'errMsg' in e) return e as HttpError
  const msg = e instanceof Error ? e.message : String(e)
  return { errMsg: `${verb}:fail ${msg}` }
}

/**
 * Fetches and reads the reply with `read`; the time-out covers both, since a
 * reply whose headers came can still stall in its body.
 */
async function fetchWithTimeout<T>(verb: string, url: string, init: RequestInit, timeout: number | undefined, read: (res: Response) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    if (!(timeout && timeout > 0)) return
    timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
      reject({ errMsg: `${verb}:fail timeout` } satisfies HttpError)
    }, timeout)
  })
  // the race below may leave it unobserved
  expired.catch(() => undefined)
  try {
    const res = await Promise.race([fetch(url, { ...init, signal: ctrl.signal }), expired])
    return await Promise.race([read(res), expired])
  } catch (e) {
    throw timedOut ? { errMsg: `${verb}:fail timeout` } : failure(verb, e)
  } finally {
    if (timer) clearTimeout(timer)
  }
}

export const webHttp: HttpApi = {
  async request(o) {
    const method = String(o.method ?? 'GET').toUpperCase()
    const bodyless = isBodyless(method)
    const url = bodyless ? withQuery(o.url, o.data) : o.url
    const init: RequestInit = {
      method,
      headers: o.header ?? {},
      credentials: o.withCredentials ? 'include' : 'same-origin',
    }
    if (!bodyless && o.data !== undefined) init.body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
    return fetchWithTimeout('request', url, init, o.timeout, async (res) => {
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res.headers) }
    })
  },

  async uploadFile(o) {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
    const blob = typeof o.file === 'string' ? await fetchWithTimeout('uploadFile', o.file, {}, o.timeout, (res) => res.blob()) : o.file
    form.append(o.name, blob, o.fileName ?? 'upload')
    return fetchWithTimeout(
      'uploadFile',
      o.url,
      { method: 'POST', body: form, headers: o.header ?? {}, credentials: o.withCredentials === false ? 'same-origin' : 'include' },
      o.timeout,
      async (res) => {
        // an unreadable reply to a finished upload still reports its status
        const text = await res.text().catch(() => '')
        return { statusCode: res.status, data: parseBody(text), header: headersOf(res.headers) }
      },
    )
  },

  async downloadFile(o) {
    const { status, blob } = await fetchWithTimeout('downloadFile', o.url, { headers: o.header ?? {} }, o.timeout, async (res) => ({ status: res.status, blob: await res.blob() }))
    const tempFilePath = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : o.url
    return { statusCode: status, tempFilePath, blob }
  },
}

export const capacitorHttp: HttpApi = {
  async request(o) {
    const method = String(o.method ?? 'GET').toUpperCase()
    const bodyless = isBodyless(method)
    try {
      const res = await CapacitorHttp.request({
        url: bodyless ? withQuery(o.url, o.data) : o.url,
        method,
        headers: o.header ?? {},
        data: bodyless ? undefined : o.data,
        connectTimeout: o.timeout,
        readTimeout: o.timeout,
        responseType: 'text',
        webFetchExtra: { credentials: o.withCredentials ? 'include' : 'same-origin' },
      })
      const data = typeof res.data === 'string' ? parseBody(res.data) : res.data
      return { statusCode: res.status, data: data ?? '', header: res.headers ?? {} }
    } catch (e) {
      throw failure('request', e)
    }
  },

  uploadFile: (o) => webHttp.uploadFile(o),

  async downloadFile(o) {
    if (!o.filePath) return webHttp.downloadFile(o)
    try {
      const res = await Filesystem.downloadFile({
        url: o.url,
        headers: o.header,
        path: o.filePath,
        directory: Directory.Data,
        connectTimeout: o.timeout,
        readTimeout: o.timeout,
        recursive: true,
      })
      const uri = res.path ? Capacitor.convertFileSrc(res.path) : ''
      return { statusCode: 200, tempFilePath: uri }
    } catch (e) {
      throw failure('downloadFile', e)
    }
  },

  async clearCookies(url) {
    await CapacitorCookies.clearCookies({ url })
  },
}

let impl: HttpApi = Capacitor.isNativePlatform() ? capacitorHttp : webHttp

export function setHttp(next: HttpApi): void {
  impl = next
}

export function getHttp(): HttpApi {
  return impl
}

// a call that sets no time-out of its own runs under the app-wide default of its kind
const timeouts = AppPageConfig.networkTimeout
export const request = (o: HttpRequestOptions) => impl.request({ ...o, timeout: o.timeout ?? timeouts.request })
export const uploadFile = (o: HttpUploadOptions) => impl.uploadFile({ ...o, timeout: o.timeout ?? timeouts.uploadFile })
export const downloadFile = (o: HttpDownloadOptions) => impl.downloadFile({ ...o, timeout: o.timeout ?? timeouts.downloadFile })

/** Clears the cookies of `url` where the platform allows it; never fails (false when nothing could be cleared). */
export async function clearCookies(url: string): Promise<boolean> {
  if (!impl.clearCookies) return false
  try {
    await impl.clearCookies(url)
    return true
  } catch {
    return false
  }
}

/**
 * A scripted stand-in for tests: each call is recorded and answered by the
 * handler (a response, or a thrown `{ errMsg }` for a transport failure).
 */
export function scriptedHttp(handler: (o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>) {
  const calls: HttpRequestOptions[] = []
  /** addresses whose cookies were cleared */
  const clearedCookies: string[] = []
  const api: HttpApi = {
    async request(o) {
      calls.push(o)
      return handler(o)
    },
    async uploadFile(o) {
      calls.push({ url: o.url, method: 'POST', data: o.formData, header: o.header })
      return handler({ url: o.url, method: 'POST' })
    },
    async downloadFile(o) {
      calls.push({ url: o.url, method: 'GET' })
      const r = await handler({ url: o.url, method: 'GET' })
      return { statusCode: r.statusCode, tempFilePath: o.url }
    },
    async clearCookies(url) {
      clearedCookies.push(url)
    },
  }
  return { http: api, calls, clearedCookies }
}
