/**
 * The account server's client: JSON with the server's session cookie; only
 * HTTP 200 counts as a reply, every other status fails the call. Its lines
 * hand the logger the path and the body as they are: the logger masks them.
 */
import { request, type HttpRequestOptions } from '@/platform/http'
import { createLogger } from '@/platform/log'
import { API_BASE_URL } from './server'

const log = createLogger('config/api.ts')

/** The account server's JSON reply. */
export interface ApiReplyBody<T = any> {
  success?: boolean
  data?: T
  message?: string
  code?: string
  errorCode?: string
  waitTime?: number
  [extra: string]: unknown
}

export interface ApiResult<T = any> {
  success: true
  data: ApiReplyBody<T>
}

export interface ApiRequestOptions {
  method?: string
  data?: unknown
  header?: Record<string, string>
  withCredentials?: boolean
  [extra: string]: unknown
}

/** A reply with a status other than 200. */
export interface ApiRequestError extends Error {
  statusCode: number
  data: unknown
}

export function isApiRequestError(e: unknown): e is ApiRequestError {
  return e instanceof Error && typeof (e as Partial<ApiRequestError>).statusCode === 'number'
}

function bodyField(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined
}

/** JSON content type first; a caller's header of the same name (in any letter case) wins. */
function withJsonContentType(header: Record<string, string>): Record<string, string> {
  const own = Object.keys(header).some((k) => k.toLowerCase() === 'content-type')
  return own ? { ...header } : { 'Content-Type': 'application/json', ...header }
}

/** Bodies longer than this (as JSON) are logged by their size only. */
export const LOG_BODY_MAX_CHARS = 4096
/** A server message longer than this is cut to it. */
export const MESSAGE_MAX_CHARS = 200

/** What the log gets of a body: the body, or for a large one its size. */
function bodyForLog(body: unknown): unknown {
  let size = 0
  try {
    size = typeof body === 'string' ? body.length : (JSON.stringify(body) ?? '').length
  } catch {
    return '(unreadable body)'
  }
  return size > LOG_BODY_MAX_CHARS ? `(${size} chars)` : body
}

export async function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
  const { method = 'GET', data = {}, header = {}, withCredentials = true, ...rest } = options
  const url = API_BASE_URL + path
  const req: HttpRequestOptions = {
    ...rest,
    url,
    method,
    data,
    header: withJsonContentType(header),
    withCredentials,
  }
  let res
  try {
    res = await request(req)
  } catch (e) {
    log.error('API请求错误:', e)
    throw e
  }
  const body = res.data
  const logBody = bodyForLog(body)
  log.log('📡 API响应', { method, path, statusCode: res.statusCode, body: logBody })
  if (res.statusCode === 200) return { success: true, data: (body ?? {}) as ApiReplyBody<T> }
  const serverMessage = bodyField(body, 'message')
  const message = typeof serverMessage === 'string' && serverMessage ? serverMessage.slice(0, MESSAGE_MAX_CHARS) : `请求失败: ${res.statusCode}`
  const err = new Error(message) as ApiRequestError
  err.statusCode = res.statusCode
  err.data = body
  log.error('❌ API错误', { method, path, statusCode: res.statusCode, code: bodyField(body, 'code'), message, body: logBody })
  throw err
}
