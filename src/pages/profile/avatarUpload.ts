/**
 * The avatar upload shared by the profile and profile set-up pages: the
 * picture goes to the account server as the multipart field "avatar" (the web
 * view's request carries the session cookie, on the phone too: the native
 * cookie store is shared with it), and each page reads the reply by its own
 * rules.
 */
import { uploadFile, type HttpResponse } from '@/platform/http'
import type { PickedImage } from '@/platform/imagePicker'
import { API_BASE_URL } from '@/config/server'
import { AUTH_ENDPOINTS } from '@/config/endpoints'
import { avatarDisplayUrl } from '@/components/UserCenter/userStore'

export type UploadReply = Record<string, unknown>

/** The address an avatar value is shown under: server paths ("/uploads/...") get the server's base. */
export function shownAvatar(value: unknown): string {
  return typeof value === 'string' && value ? avatarDisplayUrl(value) : ''
}

/** Sends the picture; a transport failure rejects with an Error of the platform's text, or "上传请求失败". */
export async function uploadAvatarPicture(image: PickedImage): Promise<HttpResponse> {
  try {
    return await uploadFile({ url: API_BASE_URL + AUTH_ENDPOINTS.UPLOAD_AVATAR, file: image.file, fileName: image.fileName, name: 'avatar', withCredentials: true })
  } catch (e) {
    const text = e && typeof e === 'object' && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : e instanceof Error ? e.message : ''
    throw new Error(text || '上传请求失败')
  }
}

function objectOf(value: unknown): UploadReply | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UploadReply) : null
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The reply as an object: already parsed, or parsed from its text (`label` names a parse failure). */
function replyObject(data: unknown, label: string, withReason: boolean): UploadReply {
  const direct = objectOf(data)
  if (direct) return direct
  if (data === '' || data === null || data === undefined) throw new Error('响应数据为空')
  let parsed: unknown
  try {
    parsed = JSON.parse(String(data))
  } catch (e) {
    throw new Error(withReason ? `${label}: ${e instanceof Error ? e.message : String(e)}` : label)
  }
  const obj = objectOf(parsed)
  if (!obj) throw new Error('响应数据为空')
  return obj
}

/** Profile page: the new avatar address of a reply, else an Error naming what was wrong. */
export function profileAvatarUrlOf(res: HttpResponse): string {
  if (res.statusCode !== 200) throw new Error(`上传失败: HTTP ${res.statusCode}`)
  const reply = replyObject(res.data, '解析响应失败', true)
  if (reply.success !== true) throw new Error(text(reply.message) || text(reply.error) || '上传失败')
  const url = text(objectOf(reply.data)?.avatarUrl) || text(reply.avatarUrl)
  if (!url) throw new Error('响应中未找到头像 URL')
  return url
}

/** Profile page: the toast for a failed avatar change. */
export function profileUploadFailureText(e: unknown): string {
  const t = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  if (!t) return '头像上传失败'
  if (t.includes('解析')) return '服务器响应异常，请稍后重试'
  if (t.includes('HTTP')) return '网络请求失败，请检查网络'
  if (t.includes('URL')) return '服务器响应格式错误'
  return t
}

/** Profile set-up page: the address of a reply, whatever its status. */
export function setupAvatarUrlOf(res: HttpResponse): string {
  let reply: UploadReply
  try {
    reply = replyObject(res.data, '解析响应失败', false)
  } catch {
    throw new Error('解析响应失败')
  }
  if (reply.success !== true) throw new Error(text(reply.message) || '上传失败')
  const url = text(objectOf(reply.data)?.avatarUrl)
  // a reply that says yes but names no picture has not given the page anything to keep
  if (!url) throw new Error('上传失败')
  return url
}
