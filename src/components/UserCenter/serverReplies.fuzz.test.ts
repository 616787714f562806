/**
 * Seeded fuzzing of everything the app takes from outside at its account
 * edge: the account server's replies to every request the app sends, the
 * radio directory's and the update check's answers, and the values stored
 * under the keys read at start-up. Each input draws a target and its
 * replies from one seeded generator; rerun one with SERVER_FUZZ_SEED=<n>.
 *
 * On every input: no exception escapes and no rejection goes unhandled; the
 * stored session is unchanged, signed out where the input allows it, or a
 * user record of the whitelist; no secret planted in the input shows in a
 * log line; storage, log lines and station lists stay bounded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorageBackend, memoryBackend, setStorage, getStorage, removeStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { recordingFeedback, setFeedback, getFeedback } from '@/platform/feedback'
import { setSecureStorage, getSecureStorage, memorySecureStorage } from '@/platform/secureStorage'
import { setSystem, getSystem } from '@/platform/system'
import { setImageFiles } from '@/platform/imageFiles'
import { setImagePicker } from '@/platform/imagePicker'
import { APP_STORE_URL } from '@/config/server'
import { HOSTILE_RUN_CHARS } from '@/config/hostileTextKit'

// The page changes do nothing and resolve at once, so a target's flow runs on to its end without a
// router. The page stack has one fixed entry for code that asks where it is.
vi.mock('@/platform/navigation', () => ({
  reLaunch: vi.fn(async () => undefined),
  navigateTo: vi.fn(async () => undefined),
  navigateBack: vi.fn(async () => undefined),
  redirectTo: vi.fn(async () => undefined),
  switchTab: vi.fn(async () => undefined),
  getCurrentPages: () => [{ path: '/pages/profile/profile' }],
  onShow: vi.fn(),
}))

/**
 * Loaded after the navigation mock, and once for all inputs: module state such as the current user
 * therefore carries over from input to input unless the loop clears it.
 */
const store = await import('./userStore')
const { userOfReply, completeSignIn } = await import('@/pages/login/signInFlow')
const { usePhoneBind } = await import('@/components/PhoneBind/phoneBind')
const { requestPhoneCode } = await import('@/components/PhoneBind/phoneCode')
const { useProfileForm } = await import('@/pages/profile/profileForm')
const { useProfileSetup } = await import('@/pages/profile-setup/setupForm')
const { createCommunityLogin } = await import('@/pages/misskey-community/communityLogin')
const { checkAppUpdate } = await import('@/common/jsonUtils/appUpdate')
const { loadStations } = await import('@/components/MusicPlayer/radioDirectory')
const { pickLaunchLocale } = await import('@/common/launch')
const { getThemeKey } = await import('@/common/theme')
const { routeByLoginState } = await import('@/pages/splash/entryRouting')
const { loadAccountStats } = await import('./userCenterModel')
const { handOverMergeRequest } = await import('@/pages/account-merge/mergeRequest')
const AccountMerge = (await import('@/pages/account-merge/account-merge.vue')).default
const { apiRequest } = await import('@/config/api')
const { AUTH_ENDPOINTS } = await import('@/config/endpoints')

export const DEFAULT_SEED = 20261228
/**
 * `>>> 0` turns the setting into an unsigned 32-bit number, the state size of the generator. A
 * text that is no number becomes NaN and then seed 0.
 */
const SEED = Number(process.env.SERVER_FUZZ_SEED ?? DEFAULT_SEED) >>> 0
/**
 * Applies to the first test only; the second runs a fixed 3000 inputs.
 */
const INPUTS = Number(process.env.SERVER_FUZZ_INPUTS ?? 15000)
/** what a bounded store may hold: the record's fields at their longest, with room for the JSON around them */
const STORAGE_VALUE_MAX = 13 * store.MAX_RECORD_TEXT + 4096
/**
 * Bounds for one input, as the captured lines are emptied before each: the length of a single
 * line's data as JSON, and the number of lines.
 */
const LOG_LINE_MAX = 20000
const LOG_LINES_MAX = 400

// ---- the generator ---------------------------------------------------------

function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit number, so equal seeds give equal sequences.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of each product; plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which `Gen.int` relies on to stay below its limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * All random choices of a run come through one of these, drawn in order. Adding, removing or
 * reordering a draw anywhere shifts everything after it, so a seed noted earlier then names a
 * different set of inputs.
 */
class Gen {
  constructor(readonly next: () => number) {}
  /**
   * A whole number from 0 to n - 1: a draw of 0.5 with n = 4 gives 2. With n = 0 the result is 0,
   * but a draw is still used up.
   */
  int(n: number): number {
    return Math.floor(this.next() * n)
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  /**
   * The list must not be empty, or the result is undefined. An entry listed several times is
   * chosen that much more often.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)]
  }
}

/** Field names a secret comes under: a value under one of them must never show. */
const MASKED_KEYS = ['password', 'token', 'ticket', 'forumTicket', 'accessToken', 'refresh_token', 'sessionId', 'sid', 'smsCode', 'authorizationCode', 'secret', 'jwt', 'cookie']
/** Further field names and forms a secret may come under. */
const PENDING_KEYS = ['passwordHash', 'api_key', 'apiKey', 'credential', 'signature']

/** How a secret is planted: under a field name, or inside a text. One set per run. */
interface Planting {
  keys: readonly string[]
  texts: readonly ((secret: string) => string)[]
}
/** Secrets under the common names and in query strings. */
const MASKED: Planting = { keys: MASKED_KEYS, texts: [(s) => `失败 ?ticket=${s}`, (s) => `https://x.example/cb?x=1&token=${s}`, (s) => `a#access_token=${s}`] }
/** More names, Bearer tokens, bare "token=" texts, JSON inside a text. */
const PENDING: Planting = {
  keys: PENDING_KEYS,
  texts: [(s) => `token=${s}`, (s) => `Bearer ${s}`, (s) => JSON.stringify({ token: s }), (s) => `{"password":"${s}"}`],
}
/**
 * Set at the start of each `fuzz` run and read by the helpers below, so two runs must not overlap.
 */
let planting: Planting = MASKED
const secretText = (g: Gen, secret: string) => g.pick(planting.texts)(secret)
const secretKey = (g: Gen) => g.pick(planting.keys)

/**
 * Several fields appear in both spellings, such as `loginCount` and `login_count`, so a reply can
 * carry either one, or both with different values.
 */
const RECORD_KEYS = ['id', 'username', 'nickname', 'email', 'phone', 'avatar', 'gender', 'loginCount', 'login_count', 'lastLoginAt', 'last_login_at', 'createdAt', 'created_at', 'updatedAt', 'updated_at', 'isNewUser', 'isProfileComplete']

function validRecord(g: Gen): Record<string, unknown> {
  const id = g.chance(0.8) ? 1000 + g.int(9000) : `u-${g.int(1e6)}`
  // The candidates of a `pick` are built before it chooses, so the length of the long nickname
  // uses up a draw even when another nickname is taken.
  return {
    id,
    username: `user${g.int(1000)}`,
    nickname: g.pick(['小七', 'Ada', '', '演示用户', 'x'.repeat(g.int(40))]),
    email: g.pick(['a@b.cn', '', '8613800138000@phone.tessaro.local']),
    phone: g.pick(['13800138000', '', '13912345678']),
    avatar: g.pick(['', '/uploads/avatars/1.png', 'https://cdn.example/a.png']),
    gender: g.int(3),
    loginCount: g.int(50),
    lastLoginAt: '2026-01-01T08:00:00.000Z',
    createdAt: '2026-01-01T08:00:00.000Z',
    isNewUser: g.chance(0.3),
    isProfileComplete: g.chance(0.7),
  }
}

/** A long text: a run of one of the characters the log masking looks for (picked by its length, so the seed's draws stay as they are). */
function huge(g: Gen, secret: string): string {
  const n = 20000 + g.int(180000)
  // The secret comes after the run, so masking has to get through the whole run to reach it. The
  // extra draws for the secret's form happen only when one is added.
  return HOSTILE_RUN_CHARS[n % HOSTILE_RUN_CHARS.length].repeat(n) + (g.chance(0.5) ? ` ${secretText(g, secret)}` : '')
}

/** A value of any shape: what a field or a body may turn out to be. */
function junk(g: Gen, secret: string, depth = 0): unknown {
  // Below depth 2 only the first nine cases, all plain values, can be drawn. Arrays, objects and
  // the nested wrapper are cases 9 to 11, so the nesting ends at depth 3 at the latest.
  switch (g.int(depth > 2 ? 9 : 12)) {
    case 0:
      return null
    case 1:
      return undefined
    case 2:
      return g.chance(0.5)
    case 3:
      // Values that upset arithmetic or storage: 2 ** 53 lies past the exactly counted integers,
      // and NaN and Infinity turn into null in JSON.
      return g.pick([0, -1, 1.5, 2 ** 53, Number.NaN, Infinity, -0])
    case 4:
      // Texts that parse as JSON without being a record, an error page in place of JSON, control
      // characters, and a lone surrogate, on which `encodeURIComponent` throws.
      return g.pick(['', ' ', 'null', '[]', '{}', '<html><body>502 Bad Gateway</body></html>', '\u0000\u001f', '\uD800', '😀', '%E4%B8%AD', 'true'])
    case 5:
      return `text ${secretText(g, secret)}`
    case 6:
      return huge(g, secret)
    case 7:
      return g.int(1e6)
    case 8:
      return 'plain'
    case 9:
      return Array.from({ length: g.int(4) }, () => junk(g, secret, depth + 1))
    case 10: {
      const o: Record<string, unknown> = {}
      // Up to four fields; a name drawn twice keeps the later value. Names from the record and the
      // reply envelope are mixed in, so the junk sometimes looks half right.
      for (let i = g.int(5); i > 0; i--) o[g.pick([...RECORD_KEYS, ...planting.keys, 'data', 'success', 'message'])] = junk(g, secret, depth + 1)
      return o
    }
    default:
      return { a: { b: { c: junk(g, secret, depth + 1) } } }
  }
}

/** A user record from a server that may get every field wrong and add its own. */
function replyRecord(g: Gen, secret: string): Record<string, unknown> {
  const r = validRecord(g)
  // Spoils one to three fields, or fewer when the same name is drawn twice.
  if (g.chance(0.5)) for (let i = g.int(3) + 1; i > 0; i--) r[g.pick(RECORD_KEYS)] = junk(g, secret, 1)
  if (g.chance(0.6)) r[secretKey(g)] = secret
  // In a fifth of the records each known field is dropped with a chance of 0.3, `id` included.
  if (g.chance(0.2)) for (const k of RECORD_KEYS) if (g.chance(0.3)) delete r[k]
  return r
}

/**
 * The first form's `kind` is any string, 'transport' too, so checking `kind` is not enough for the
 * compiler to tell the two apart; users also test for `error` or `body`.
 */
type Reply = { kind: string; status: number; body: unknown } | { kind: 'transport'; error: unknown }

/**
 * 200 stands here four times among 18 entries, so a random reply succeeds by status in about two
 * cases of nine.
 */
const STATUSES = [200, 200, 200, 200, 201, 204, 301, 400, 401, 403, 404, 409, 413, 422, 429, 500, 502, 503]

/**
 * Draws one of eleven kinds of answer, from a proper success to a broken connection. `data` is a
 * function so that a record is built, and its draws used, only for the kinds that carry one.
 */
function accountReply(g: Gen, secret: string, data: () => unknown): Reply {
  switch (g.int(11)) {
    case 0:
      return { kind: 'success', status: 200, body: { success: true, data: data(), message: g.chance(0.3) ? secretText(g, secret) : 'ok' } }
    case 1:
      return { kind: 'success', status: 200, body: { success: true, data: data() } }
    case 2:
      return { kind: 'success-junk', status: 200, body: { success: true, data: junk(g, secret) } }
    case 3:
      return { kind: 'refusal', status: 200, body: { success: false, message: g.pick(['昵称包含敏感词', '', secretText(g, secret), huge(g, secret)]), code: g.pick(['PHONE_ALREADY_BOUND', 'X', undefined]), [secretKey(g)]: secret } }
    case 4:
      return { kind: 'non-json', status: 200, body: g.pick(['<!doctype html><html></html>', '', 'OK', secretText(g, secret)]) }
    case 5:
      // Bodies that are valid JSON but no envelope, and envelopes whose `success` is truthy
      // without being true.
      return { kind: 'odd-body', status: 200, body: g.pick([null, [], [1, 2], 42, true, { success: 'true', data: data() }, { success: 1 }]) }
    case 6:
      return { kind: 'huge', status: 200, body: g.chance(0.5) ? huge(g, secret) : { success: true, data: { ...validRecord(g), nickname: huge(g, secret) } } }
    case 7:
      return { kind: 'missing', status: 200, body: g.pick([{}, { success: true }, { data: data() }]) }
    case 8:
      return { kind: 'status', status: g.pick(STATUSES.filter((s) => s !== 200)), body: g.chance(0.5) ? { success: false, message: g.pick(['未登录', secretText(g, secret), '']), [secretKey(g)]: secret } : junk(g, secret) }
    case 9:
      // Failures in different shapes, down to a bare string and null, because code that reads
      // `errMsg` or `message` from whatever was thrown would break on some of them.
      return { kind: 'transport', error: g.pick([{ errMsg: 'request:fail timeout' }, { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }, new Error('socket hang up'), 'boom', null]) }
    default:
      return { kind: 'random', status: g.pick(STATUSES), body: junk(g, secret) }
  }
}

// ---- the harness -----------------------------------------------------------

interface Figures {
  /**
   * `refusals` counts every prepared answer by kind, successes included, whether or not it was
   * fetched. The three outcomes together add up to `inputs`.
   */
  inputs: number
  refusals: Record<string, number>
  throws: number
  unhandled: number
  corrupted: number
  leaked: number
  unbounded: number
  /** what became of the stored session */
  outcomes: Record<'kept' | 'taken' | 'signed out', number>
}

/**
 * Taken at load, before a run swaps in its doubles, so that the afterAll can put the real ones
 * back.
 */
const realFeedback = getFeedback()
const realSecure = getSecureStorage()
const realSystem = getSystem()
const BASE = 'https://forum.example'

/**
 * Used twice: the start-up target fills these keys with junk, and after an input the storage bound
 * is checked on them.
 */
const START_KEYS = [
  store.USER_INFO,
  store.AUTH_TOKEN,
  store.LAST_LOGIN_TIME,
  store.PENDING_SYNC,
  store.CACHED_AVATAR_PATH,
  store.LAST_SYNC_TIME,
  store.REMEMBERED_PHONE,
  store.REMEMBERED_DIAL_CODE,
  'APP_LOCALE',
  'APP_THEME_MODE',
  'IMG_CACHE_INFO',
]

/**
 * A value as an earlier start might have left it: a good record, a spoiled one, broken JSON, a
 * date up to 29 days old, a language or theme name, or a value that is not a string at all.
 */
function storedValue(g: Gen, secret: string): unknown {
  switch (g.int(8)) {
    case 0:
      return JSON.stringify(validRecord(g))
    case 1:
      return JSON.stringify(replyRecord(g, secret))
    case 2:
      return JSON.stringify(junk(g, secret))
    case 3:
      return g.pick(['{', 'undefined', '[]', '"text"', '2026-13-45', 'true', '', '0'])
    case 4:
      return junk(g, secret)
    case 5:
      return new Date(Date.now() - g.int(30) * 86400000).toISOString()
    case 6:
      return g.pick(['zh-Hans', 'en', 'xx', 'cyan', 'gold', 'nope'])
    default:
      return huge(g, secret)
  }
}

/** JSON with the keys sorted: two records with the same fields read the same. */
function canonical(v: unknown): string {
  // Nested objects are sorted too, so {b: 1, a: 2} and {a: 2, b: 1} both read {"a":2,"b":1}.
  // Arrays keep their order, and undefined, which JSON cannot write, becomes a word of its own.
  return v && typeof v === 'object' && !Array.isArray(v)
    ? `{${Object.keys(v)
        .sort()
        .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
        .join(',')}}`
    : JSON.stringify(v) ?? 'undefined'
}

/** A user record exactly as the whitelist makes it: nothing dropped, nothing changed when read again. */
function isRecord(v: unknown): boolean {
  // Reads the value through the whitelist and compares: an extra field would be dropped and a
  // wrong one changed, and either makes the two texts differ.
  const r = store.userRecordOf(v)
  return !!r && canonical(r) === canonical(v)
}

/**
 * The stored form is JSON text, so anything but a string, or a text that does not parse, is
 * refused without throwing.
 */
function isWhitelisted(raw: unknown): boolean {
  if (typeof raw !== 'string') return false
  try {
    return isRecord(JSON.parse(raw))
  } catch {
    return false
  }
}

/** `ready` marks the moment the input's own stored state is in place */
type Target = (g: Gen, secret: string, ready: () => void) => Promise<void>

/**
 * Runs `inputs` inputs one after another against doubles for the network, storage, log and system,
 * and returns counts plus readable failure texts. It asserts nothing itself; the callers do.
 */
async function fuzz(seed: number, inputs: number, how: Planting): Promise<{ figures: Figures; failures: string[] }> {
  planting = how
  const g = new Gen(mulberry32(seed))
  const figures: Figures = { inputs: 0, refusals: {}, throws: 0, unhandled: 0, corrupted: 0, leaked: 0, unbounded: 0, outcomes: { kept: 0, taken: 0, 'signed out': 0 } }
  const failures: string[] = []
  const lines: LogLine[] = []
  let unhandled = 0
  const onUnhandled = () => void unhandled++
  process.on('unhandledRejection', onUnhandled)
  setLogSink((l) => lines.push(l))
  setSecureStorage(memorySecureStorage())
  setImageFiles({ download: async () => ({ statusCode: 404, tempFilePath: '' }), saveToDocuments: async () => '', exists: async () => false, displayUrl: async (p) => p })
  setImagePicker({ pickImage: async () => ({ file: new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), fileName: 'me.png' }) })
  // Replaced for each input. The HTTP double below reads the variable when a request comes, so it
  // sees the current list.
  let replies: Reply[] = []
  /** the input deletes the account: it ends signed out */
  let deleting = false
  /** the statuses of the account replies drawn for the input */
  const given: number[] = []
  const opened: string[] = []
  let platform: 'android' | 'ios' = 'android'
  setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform }), getNetworkType: async () => 'wifi', openURL: async (u) => void opened.push(u), quit: () => undefined })
  const http = scriptedHttp(async (_o: HttpRequestOptions): Promise<HttpResponse> => {
    // A flow that sends more requests than were prepared gets a timeout, and so still ends.
    const r = replies.shift() ?? { kind: 'transport', error: { errMsg: 'request:fail timeout' } }
    if (r.kind === 'transport' && 'error' in r) throw r.error
    const rr = r as { status: number; body: unknown }
    return { statusCode: rr.status, data: rr.body, header: {} }
  })
  setHttp(http.http)

  // Prepares the answers before the target sends anything; they are handed out in the order of the
  // requests, whatever address is asked for.
  const accountReplies = (n: number, secret: string, data: () => unknown) => {
    for (let i = 0; i < n; i++) {
      const r = accountReply(g, secret, data)
      // a planted secret under a name the masking covers
      if ('body' in r && r.body && typeof r.body === 'object' && !Array.isArray(r.body)) (r.body as Record<string, unknown>)[secretKey(g)] = secret
      replies.push(r)
      if ('status' in r) given.push(r.status)
      figures.refusals[r.kind] = (figures.refusals[r.kind] ?? 0) + 1
    }
  }
  // Writes the session straight into storage instead of going through a sign-in. The last sign-in
  // lies 0 to 11 days back, so a flow can meet both recent and older sessions.
  const signIn = () => {
    const r = validRecord(g)
    setStorage(store.USER_INFO, JSON.stringify(r))
    setStorage(store.AUTH_TOKEN, 'logged_in')
    setStorage(store.LAST_LOGIN_TIME, new Date(Date.now() - g.int(12) * 86400000).toISOString())
  }

  // Each target plays one flow of the app. It calls `ready` once its stored state is in place; one
  // that does not is compared with the signed-out state the loop set up.
  const targets: Record<string, Target> = {
    async sessionCheck(g, secret, ready) {
      if (g.chance(0.8)) signIn()
      ready()
      accountReplies(2, secret, () => replyRecord(g, secret))
      const s = store.useUserStore()
      await s.checkAuthStatus(g.chance(0.5))
    },
    async startUp(g, secret, ready) {
      // Each key is filled with a chance of 0.6, so sound and spoiled values meet in many
      // combinations. `ready` comes after, which makes the junk itself the state to compare with.
      for (const k of START_KEYS) if (g.chance(0.6)) setStorage(k, storedValue(g, secret))
      ready()
      accountReplies(3, secret, () => replyRecord(g, secret))
      pickLaunchLocale()
      getThemeKey()
      const s = store.useUserStore()
      s.getUserAvatar()
      s.getUserDisplayName()
      await routeByLoginState()
    },
    async profileUpload(g, secret, ready) {
      signIn()
      ready()
      if (g.chance(0.5)) setStorage(store.PENDING_SYNC, 'true')
      accountReplies(3, secret, () => replyRecord(g, secret))
      const s = store.useUserStore()
      // A copy, so the update on the next line cannot change the record that the upload may be
      // given as the previous one.
      const previous = s.currentUser.value ? { ...s.currentUser.value } : null
      s.updateUserInfo({ ...(previous ?? {}), nickname: `n${g.int(1000)}` }, g.chance(0.5))
      await store.uploadProfile(g.chance(0.5) ? previous : null)
    },
    async logout(g, secret, ready) {
      signIn()
      ready()
      accountReplies(1, secret, () => replyRecord(g, secret))
      await store.useUserStore().logout()
    },
    async signIn(g, secret, ready) {
      if (g.chance(0.5)) signIn()
      ready()
      accountReplies(1, secret, () => replyRecord(g, secret))
      const path = g.pick([AUTH_ENDPOINTS.PHONE_PASSWORD_LOGIN, AUTH_ENDPOINTS.PHONE_REGISTER, AUTH_ENDPOINTS.SMS_CODE_LOGIN, AUTH_ENDPOINTS.WECHAT_LOGIN, AUTH_ENDPOINTS.APPLE_LOGIN])
      // as every sign-in page ends: the reply's user, or a refusal that the page toasts
      try {
        const res = await apiRequest(path, { method: 'POST', data: { phone: '13800138000', password: 'pw123456', code: '123456' } })
        // An error from here or from the request lands in the catch, as a refusal is an expected
        // end. The session and log checks after the input still apply.
        completeSignIn(userOfReply(res.data, '登录失败'), { toast: '登录成功', announce: true, strict: g.chance(0.5) })
      } catch {
        // toasted by the page
      }
    },
    async resetPassword(_g, secret) {
      // The data is pure junk here, and the flow below reads only the envelope around it.
      accountReplies(1, secret, () => junk(g, secret))
      try {
        const res = await apiRequest(AUTH_ENDPOINTS.RESET_PASSWORD, { method: 'POST', data: { phone: '13800138000', code: '123456', newPassword: 'pw123456' } })
        if (res.data?.success !== true) throw new Error(typeof res.data?.message === 'string' ? res.data.message : '重置失败')
      } catch {
        // toasted by the page
      }
    },
    async merge(g, secret, ready) {
      signIn()
      ready()
      accountReplies(1, secret, () => replyRecord(g, secret))
      // Handed over before the page is mounted, so the page finds a request waiting and can offer
      // its confirm button.
      handOverMergeRequest({ phone: '13800138000', code: '654321', targetUserId: 1001, existingUserInfo: { nickname: '演示用户' } })
      const w = mount(AccountMerge, { attachTo: document.body })
      try {
        await flushPromises()
        await w.find('[data-testid="merge-confirm"]').trigger('click')
        await flushPromises()
      } finally {
        w.unmount()
        // The page was attached to the document; whatever it left there would otherwise pile up
        // over thousands of inputs.
        document.body.innerHTML = ''
      }
    },
    async stats(_g, secret, ready) {
      signIn()
      ready()
      accountReplies(1, secret, () => ({ loginCount: junk(g, secret), daysSinceCreated: junk(g, secret), email: junk(g, secret) }))
      // A rejection is an allowed answer to broken statistics; what is tested is that the session
      // and the log stay as they should.
      await loadAccountStats().catch(() => undefined)
    },
    async bind(g, secret, ready) {
      signIn()
      ready()
      // One answer in five carries the fields of a number that already belongs to another account,
      // in junk form, in place of a record.
      accountReplies(2, secret, () => (g.chance(0.8) ? replyRecord(g, secret) : { existingUserId: junk(g, secret), existingUserInfo: junk(g, secret) }))
      store.useUserStore()
      const b = usePhoneBind({ close: () => undefined, success: () => undefined })
      b.onPhoneInput('13800138000')
      b.onCodeInput('123456')
      if (g.chance(0.3)) await b.sendCode()
      await b.bind()
      b.closeModal()
    },
    async smsCode(_g, secret) {
      // The secret is the SMS code itself, under the plain name `code`, and must stay out of the
      // log as well.
      accountReplies(1, secret, () => ({ code: secret, waitTime: junk(g, secret) }))
      await requestPhoneCode('13800138000', { showServerMessage: g.chance(0.5) })
    },
    async profile(g, secret, ready) {
      signIn()
      ready()
      // More answers than the shortest path needs, since loading, code, saving, avatar and
      // deletion may all follow in one input.
      accountReplies(6, secret, () => replyRecord(g, secret))
      const p = useProfileForm()
      p.localFill()
      await p.fetchUserProfile()
      p.form.nickname = g.pick(['新名字', ' ', 'Ada'])
      if (g.chance(0.3)) {
        p.onPhoneInput('13700000001')
        await p.sendPhoneCode()
        p.code.value = '123456'
      }
      await p.saveProfile()
      if (g.chance(0.3)) await p.changeAvatar()
      if (g.chance(0.1)) {
        // Set before the deletion runs, so the check after the input accepts an empty session even
        // when the call fails half-way.
        deleting = true
        await p.deleteAccount()
      }
    },
    async setup(g, secret, ready) {
      signIn()
      ready()
      accountReplies(2, secret, () => replyRecord(g, secret))
      const s = useProfileSetup()
      s.form.nickname = g.pick(['小明', ''])
      await s.submitProfile()
    },
    async community(g, secret) {
      const url = ref(BASE)
      const signedIn = g.chance(0.8)
      accountReplies(2, secret, () => (g.chance(0.5) ? replyRecord(g, secret) : { ticket: g.chance(0.7) ? secret : junk(g, secret) }))
      await createCommunityLogin(url, { loginStatus: ref(signedIn), currentUser: ref(signedIn ? validRecord(g) : null) }, BASE).checkLogin()
      // Two results are allowed: the address unchanged, or the forum's own address with a ticket.
      // A junk ticket must not lead to another host.
      if (url.value !== BASE && !url.value.startsWith(`${BASE}/?ticket=`)) failures.push(`forum address ${url.value.slice(0, 80)}`)
    },
    async update(g, secret) {
      platform = g.chance(0.5) ? 'android' : 'ios'
      const record = { version_name: junk(g, secret), update_type: junk(g, secret), update_desc: junk(g, secret), download_url: g.pick(['https://dl.example/a.apk', 'http://dl.example/a.apk', 'javascript:alert(1)', junk(g, secret)]) }
      // Half of the records get a readable version; with junk alone the comparison and what
      // follows it would seldom be reached.
      if (g.chance(0.5)) record.version_name = g.pick(['9.9.9', '0.0.1', '10', ' 2.0 '])
      const body = g.chance(0.8) ? { code: g.pick([20000, 20000, 20001, '20000']), data: g.chance(0.8) ? record : junk(g, secret), message: secretText(g, secret) } : junk(g, secret)
      const status = g.pick([200, 200, 200, 404, 500])
      replies.push(g.chance(0.1) ? { kind: 'transport', error: { errMsg: 'request:fail timeout' } } : { kind: 'update', status, body })
      figures.refusals.update = (figures.refusals.update ?? 0) + 1
      // Replaces the recorder the loop installed, because this flow asks a question and the
      // answer, yes or no, has to vary.
      setFeedback(recordingFeedback({ modal: { confirm: g.chance(0.5), cancel: false } }).feedback)
      opened.length = 0
      try {
        await checkAppUpdate({ reportFailure: g.chance(0.3) })
      } catch (e) {
        // The check's own error type is a permitted way to report failure. Anything else is thrown
        // on and counted as a throw.
        if (!(e instanceof Error && e.name === 'UpdateCheckError')) throw e
      }
      // The download address comes from the reply, so only https addresses and the app's own store
      // page may be opened.
      for (const u of opened) if (u !== APP_STORE_URL && !u.startsWith('https://')) failures.push(`update opened ${u.slice(0, 80)}`)
    },
    async radio(g, secret) {
      // About one list in twenty has up to 2999 entries, the others at most 7.
      const items = () => Array.from({ length: g.int(g.chance(0.05) ? 3000 : 8) }, () => (g.chance(0.7) ? { name: junk(g, secret), url: g.pick(['http://s.example/a', 'https://s.example/b', 'javascript:x', 'file:///x', '']), url_resolved: junk(g, secret), tags: junk(g, secret), bitrate: junk(g, secret) } : junk(g, secret)))
      let total = 0
      for (let i = 0; i < 2; i++) {
        const list = g.chance(0.7) ? items() : junk(g, secret)
        if (Array.isArray(list)) total = Math.max(total, list.length)
        replies.push(g.chance(0.1) ? { kind: 'transport', error: { errMsg: 'request:fail timeout' } } : { kind: 'radio', status: g.pick([200, 200, 500]), body: list })
      }
      figures.refusals.radio = (figures.refusals.radio ?? 0) + 1
      const r = await loadStations()
      // The result may be no longer than the longest list given: with answers of 5 and 8 entries,
      // 9 stations would count as unbounded.
      if (r.stations.length > total) figures.unbounded++
      for (const s of r.stations) if (!/^https?:\/\//i.test(s.url)) failures.push(`station ${s.url.slice(0, 80)}`)
    },
  }
  // The target is drawn by position in this list, so adding or moving a target changes what every
  // seed runs.
  const names = Object.keys(targets)

  return (async () => {
    vi.useFakeTimers()
    try {
      for (let i = 0; i < inputs; i++) {
        // Holds the seed and the input's number, so a text found in the log belongs to this input
        // and names it.
        const secret = `s3cr3t-${seed}-${i}-${g.int(1e9).toString(36)}`
        setStorageBackend(memoryBackend())
        setFeedback(recordingFeedback().feedback)
        // The fresh storage does not touch the user held in memory, so the previous input's user
        // is cleared separately.
        store.clearUserData()
        removeStorage(store.PENDING_SYNC)
        replies = []
        // Emptied in place, because the log sink pushes into this same array.
        lines.length = 0
        const name = g.pick(names)
        // the session as it stands before the input, for the targets that find one
        let before: unknown = getStorage(store.USER_INFO)
        given.length = 0
        deleting = false
        try {
          await targets[name](g, secret, () => void (before = getStorage(store.USER_INFO)))
          // Runs delayed work such as retries and hidden toasts now, so its effects are checked
          // with the input that caused them.
          await vi.runAllTimersAsync()
        } catch (e) {
          figures.throws++
          failures.push(`${name} #${i} threw ${e instanceof Error ? e.message.slice(0, 120) : String(e).slice(0, 120)}`)
        }
        figures.inputs++
        const after = getStorage(store.USER_INFO)
        const cur = store.useUserStore().currentUser.value
        // signed out: by the sign-out, a record at start that cannot be read, or a server that no longer knows the session
        const mayRemove = deleting || name === 'logout' || name === 'startUp' || given.some((st) => st === 401 || st === 403)
        // Accepts a session left untouched, a whitelisted record, or an empty one where signing
        // out was allowed: empty after a 401 passes, empty after nothing but 200 answers counts as
        // corrupted. The user in memory must also be null or a clean record.
        const sessionOk = (after === before || isWhitelisted(after) || (after === '' && mayRemove)) && (cur === null || isRecord(cur))
        // Equality is tested first, so an input that began and ended signed out counts as kept.
        figures.outcomes[after === before ? 'kept' : after === '' ? 'signed out' : 'taken']++
        if (!sessionOk) {
          figures.corrupted++
          if (failures.length < 20) failures.push(`${name} #${i} session ${String(after).slice(0, 600)}`)
        }
        let text = ''
        try {
          // an error's own fields too: a request failure carries its status and body
          text = JSON.stringify(lines, (_k, v) => (v instanceof Error ? { ...v, name: v.name, message: v.message } : v))
        } catch {
          // Reached when the data cannot be written as JSON, for instance because it refers to
          // itself; the messages alone are searched then.
          text = String(lines.map((l) => l.message))
        }
        if (text.includes(secret)) {
          figures.leaked++
          if (failures.length < 20) {
            // May find nothing: plain JSON leaves out an Error's message, which the text above
            // added by hand, hence the optional access in the report.
            const line = lines.find((l) => JSON.stringify(l).includes(secret))
            const at = text.indexOf(secret)
            failures.push(`${name} #${i} leaked in ${line?.source} "${line?.message}": …${text.slice(Math.max(0, at - 100), at + 20)}`)
          }
        }
        // The leading 0 covers an input without log lines. A line without data has no JSON length
        // and throws, which counts as 0.
        const longest = Math.max(0, ...lines.map((l) => {
          try {
            return JSON.stringify(l.data).length
          } catch {
            return 0
          }
        }))
        // The start-up target is left out because it writes oversized values under these keys
        // itself.
        const storageTooBig = START_KEYS.some((k) => {
          const v = getStorage<unknown>(k)
          return typeof v === 'string' && v.length > STORAGE_VALUE_MAX && name !== 'startUp'
        })
        if (lines.length > LOG_LINES_MAX || longest > LOG_LINE_MAX || storageTooBig) {
          figures.unbounded++
          if (failures.length < 20) failures.push(`${name} #${i} unbounded: ${lines.length} lines, longest ${longest}, storage ${storageTooBig}`)
        }
      }
      await Promise.resolve()
      figures.unhandled = unhandled
      return { figures, failures }
    } finally {
      vi.useRealTimers()
      // Each run adds its own listener with its own counter, so it is taken off again at the end,
      // even after an exception.
      process.off('unhandledRejection', onUnhandled)
    }
  })()
}

function figureLine(label: string, seed: number, f: Figures): string {
  const refusals = Object.entries(f.refusals)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k} ${n}`)
    .join(', ')
  return `${label} seed ${seed}: ${f.inputs} inputs; answers by kind: ${refusals}; stored session kept ${f.outcomes.kept}, taken ${f.outcomes.taken}, signed out ${f.outcomes['signed out']}; ${f.throws} throws, ${f.unhandled} unhandled rejections, ${f.corrupted} corrupted sessions, ${f.leaked} leaked secrets, ${f.unbounded} unbounded`
}

beforeAll(() => {
  console.log(`server-reply fuzz: seed ${SEED} (default ${DEFAULT_SEED}; rerun with SERVER_FUZZ_SEED=<n>)`)
})
// The doubles sit in shared platform modules, so they are put back once both runs are over.
afterAll(() => {
  setHttp(webHttp)
  setLogSink(null)
  setFeedback(realFeedback)
  setSecureStorage(realSecure)
  setSystem(realSystem)
  setImageFiles(null)
  setImagePicker(null)
})

describe('server replies, fuzzed', () => {
  it(`${INPUTS} inputs: nothing throws, no session is corrupted, no masked secret is logged, everything stays bounded`, async () => {
    const { figures, failures } = await fuzz(SEED, INPUTS, MASKED)
    console.log(figureLine('server-reply fuzz', SEED, figures))
    // Compared before the counts, so a broken run shows which target and input failed and not just
    // a number.
    expect(failures).toEqual([])
    expect(figures).toMatchObject({ inputs: INPUTS, throws: 0, unhandled: 0, corrupted: 0, leaked: 0, unbounded: 0 })
  }, 600000)

  it('secrets under further key names and inside texts stay out of the log too', async () => {
    // The changed seed gives this run a different sequence. The XOR can print a negative number,
    // which the generator reads as unsigned; to repeat the run, set SERVER_FUZZ_SEED to the first
    // run's seed, as the XOR is applied again.
    const { figures, failures } = await fuzz(SEED ^ 0x5a5a, 3000, PENDING)
    console.log(figureLine('server-reply fuzz (more secret forms)', SEED ^ 0x5a5a, figures))
    expect(failures).toEqual([])
    expect(figures.leaked).toBe(0)
  }, 600000)
})
