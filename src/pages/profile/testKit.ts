/**
 * Stand-ins shared by the account screens' component tests: memory storage,
 * a recording feedback layer, a log sink and a scripted account server
 * answering by "METHOD path".
 */
import { setStorageBackend, memoryBackend, setStorage, getStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { recordingFeedback, setFeedback, getFeedback, type ModalResult } from '@/platform/feedback'
import { setImagePicker, type ImagePickerApi } from '@/platform/imagePicker'
import { setImageFiles } from '@/platform/imageFiles'
import { setInterfaceLocale } from '@/locale'

/**
 * A function reply receives the request and builds the whole response. Any other defined value
 * becomes the body of a 200 response.
 */
export type Reply = unknown | ((o: HttpRequestOptions) => HttpResponse | Promise<HttpResponse>)

/** A reply with a status other than 200. */
export const status = (statusCode: number, data: unknown = {}) => () => ({ statusCode, data, header: {} })

/**
 * Read when the module loads, before any kit replaces the feedback layer, so restore() has the
 * original to put back.
 */
const realFeedback = getFeedback()

/**
 * Call install() before each test and fill `replies` afterwards, because install() empties it. The
 * helpers below read the state shared through this closure.
 */
export function accountKit() {
  const replies: Record<string, Reply> = {}
  const lines: LogLine[] = []
  let fb = recordingFeedback()
  const http = scriptedHttp(async (o) => {
    // The key is the upper-cased method, a space and the exact url, with GET when no method is
    // given: a request for '/a' looks up 'GET /a'. An entry set to undefined counts as absent and
    // gives the 404.
    const r = replies[`${String(o.method ?? 'GET').toUpperCase()} ${o.url}`]
    if (typeof r === 'function') return (r as (o: HttpRequestOptions) => HttpResponse)(o)
    if (r === undefined) return { statusCode: 404, data: { success: false, message: 'no such path' }, header: {} }
    return { statusCode: 200, data: r, header: {} }
  })

  // `replies`, `lines` and the call list are emptied in place, since callers hold references to
  // those same objects.
  function install(): void {
    http.calls.length = 0
    lines.length = 0
    for (const k of Object.keys(replies)) delete replies[k]
    fb = recordingFeedback()
    setInterfaceLocale('zh-Hans')
    setStorageBackend(memoryBackend())
    setLogSink((l) => lines.push(l))
    setFeedback(fb.feedback)
    setHttp(http.http)
    // the avatar cache never reaches a network
    setImageFiles({
      download: async () => ({ statusCode: 404, tempFilePath: '' }),
      saveToDocuments: async () => '',
      exists: async () => false,
      displayUrl: async (p) => p,
    })
  }

  function restore(): void {
    setHttp(webHttp)
    setLogSink(null)
    setFeedback(realFeedback)
    setImagePicker(null)
    setImageFiles(null)
    setInterfaceLocale('en')
    document.body.innerHTML = ''
  }

  return {
    replies,
    lines,
    http,
    install,
    restore,
    // A getter, because install() and answerModals() both replace the recorder. A copied property
    // would keep pointing at the first one.
    get fb() {
      return fb
    },
    /** answers every modal with `answer` from now on */
    answerModals(answer: ModalResult) {
      // The new recorder starts empty, so toasts and modals recorded earlier no longer show up in
      // toasts() or modals().
      fb = recordingFeedback({ modal: answer })
      setFeedback(fb.feedback)
    },
    toasts: () => fb.toasts().map((t) => t.title),
    modals: () => fb.calls.filter((c) => c.kind === 'modal').map((c) => c.options as { title: string; content?: string }),
    // `method` has to be passed in upper case, because only the recorded side is converted.
    calls: (method: string, url: string) => http.calls.filter((c) => String(c.method ?? 'GET').toUpperCase() === method && c.url === url),
    signIn(user: Record<string, unknown>) {
      setStorage('USER_INFO', JSON.stringify(user))
      setStorage('AUTH_TOKEN', 'logged_in')
      setStorage('LAST_LOGIN_TIME', new Date().toISOString())
    },
    // Gives null for a missing, empty or non-string value, while text that is not valid JSON
    // throws.
    storedUser: () => {
      const raw = getStorage<unknown>('USER_INFO')
      return typeof raw === 'string' && raw ? JSON.parse(raw) : null
    },
    picker(result: Awaited<ReturnType<ImagePickerApi['pickImage']>> | Error) {
      setImagePicker({ pickImage: async () => { if (result instanceof Error) throw result; return result } })
    },
    /** log text as written, to check that secrets stay out */
    logText: () => JSON.stringify(lines),
  }
}
