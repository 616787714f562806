/*
 * Runs the user store against scripted HTTP replies and in-memory storage, covering session
 * restore, server checks, malformed records, profile uploads and logout. A typical test scripts
 * the server, seeds storage and only then calls useUserStore(), because that call reads the stored
 * session and may start a request. Background work is not returned to the caller, so assertions
 * about it come after a timer turn or vi.waitFor. The platform services are shared by the whole
 * process: the hooks reset them around each test, and clearing the user data brings the store back
 * to signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, memoryBackend, setStorage, getStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp, type HttpResponse, type HttpRequestOptions } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { recordingFeedback, setFeedback, getFeedback } from '@/platform/feedback'
import { setSecureStorage, getSecureStorage, memorySecureStorage } from '@/platform/secureStorage'
import { setSystem, getSystem } from '@/platform/system'
import { onEvent } from '@/platform/events'

/**
 * Collects the pages opened through the navigation mock; the logout tests read it, and it is
 * emptied in place because the mock keeps pushing to this same array.
 */
const relaunched: string[] = []
// vi.mock is hoisted above the imports, so the factory may touch `relaunched` only inside the
// function, which runs after the constant exists. `void` makes the promise resolve with undefined
// instead of the new array length.
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async ({ url }: { url: string }) => void relaunched.push(url)) }))
const cachedImages = new Map<string, string>()
// A URL without an entry in the map comes back unchanged, so a test gets a local file path only
// when it adds one first.
vi.mock('@/utils/imageCache', () => ({ getCachedImage: vi.fn(async (url: string) => cachedImages.get(url) ?? url) }))

/**
 * Loaded with a top-level await, so the store module is evaluated once, after the two collections
 * above exist and with both mocks in place.
 */
const {
  useUserStore,
  USER_INFO,
  LAST_LOGIN_TIME,
  AUTH_TOKEN,
  PENDING_SYNC,
  CACHED_AVATAR_PATH,
  REMEMBERED_PHONE,
  REMEMBERED_DIAL_CODE,
  REMEMBERED_PASSWORD,
  LAST_SYNC_TIME,
} = await import('./userStore')

const DAY = 86400000
/**
 * The nickname marks the stored copy: where the scripted server sends another one, the value shown
 * tells which record won.
 */
const user = { id: 7, nickname: '旧昵称', isNewUser: false, isProfileComplete: true }

/**
 * Gives the same reply to every request, whatever its URL. The returned array is live, so a length
 * read later includes requests sent in the meantime.
 */
function server(statusCode: number, body: unknown) {
  const s = scriptedHttp(async () => ({ statusCode, data: body, header: {} }))
  setHttp(s.http)
  return s.calls
}

/**
 * Writes straight to storage, past the store, so it must run before the useUserStore() call that
 * should pick the session up. With null no sign-in time is written; with 2 * DAY the stamp lies 48
 * hours before Date.now(), which follows a mocked clock.
 */
function storeSession(lastLoginMsAgo: number | null) {
  setStorage(USER_INFO, JSON.stringify(user))
  setStorage(AUTH_TOKEN, 'logged_in')
  if (lastLoginMsAgo !== null) setStorage(LAST_LOGIN_TIME, new Date(Date.now() - lastLoginMsAgo).toISOString())
}

/**
 * Taken while the module loads, before a test swaps them, so afterEach can put the same objects
 * back.
 */
const realFeedback = getFeedback()
const realSecure = getSecureStorage()
const realSystem = getSystem()

// The backend is replaced first so that clearUserData() works on the new one. Fresh storage alone
// would not be enough: the store module is imported once, and what it holds in memory would carry
// over into the next test.
beforeEach(() => {
  setStorageBackend(memoryBackend())
  setLogSink(() => undefined)
  relaunched.length = 0
  cachedImages.clear()
  // every test starts signed out
  useUserStore().clearUserData()
})
// Storage is not restored here because beforeEach installs a new backend anyway. Returning to real
// timers also undoes a mocked system time.
afterEach(() => {
  vi.useRealTimers()
  setHttp(webHttp)
  setLogSink(null)
  setFeedback(realFeedback)
  setSecureStorage(realSecure)
  setSystem(realSystem)
})

/**
 * A zero timeout fires after the queued promise callbacks have run, so a request whose scripted
 * reply is ready has been handled by then. It does not wait for a reply that a test holds open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('useUserStore', () => {
  it('restores a recent session without asking the server', () => {
    const calls = server(200, { success: true, data: user })
    storeSession(2 * DAY)
    const { loginStatus, currentUser } = useUserStore()
    expect(loginStatus.value).toBe(true)
    expect(currentUser.value?.nickname).toBe('旧昵称')
    expect(calls).toHaveLength(0)
  })

  // The age counts in whole days: 7 days and 23 hours is about 7.96 days, which rounds down to 7
  // and is not more than 7. The pause before the count lets a background request show up.
  it('does not ask the server when the last save is 7 days and 23 hours old', async () => {
    const calls = server(200, { success: true, data: user })
    storeSession(7 * DAY + 23 * 3600000)
    expect(useUserStore().loginStatus.value).toBe(true)
    await settle()
    expect(calls).toHaveLength(0)
  })

  // 8 * DAY is the first whole-day age past the limit, and a missing time counts as overdue too.
  // Both start signed in from the stored copy, before the server has answered.
  it.each([
    ['more than 7 whole days old', 8 * DAY],
    ['missing', null],
  ])('checks the session in the background when the last sign-in is %s, and saves the confirmed user', async (_l, ago) => {
    // Without fake timers this mocks only the date, so vi.waitFor can still poll with real timers
    // while the saved sign-in time can be compared exactly.
    vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'))
    const calls = server(200, { success: true, data: { ...user, nickname: '新昵称', avatar: '/uploads/a.png', is_new_user: false } })
    storeSession(ago)
    const { loginStatus, currentUser } = useUserStore()
    expect(loginStatus.value).toBe(true)
    await vi.waitFor(() => expect(currentUser.value?.nickname).toBe('新昵称'))
    expect(calls[0]).toMatchObject({ url: '/api/auth/me', method: 'GET', withCredentials: true })
    const saved = JSON.parse(getStorage<string>(USER_INFO) as string)
    expect(saved).toMatchObject({ nickname: '新昵称', avatar: '/uploads/a.png', isNewUser: false })
    expect(getStorage(LAST_LOGIN_TIME)).toBe('2026-03-02T10:00:00.000Z')
  })

  it.each([
    ['500', 500, ''],
    ['HTML', 200, '<html></html>'],
    ['success false', 200, { success: false }],
    ['nothing (offline)', 0, null],
  ])('keeps the stored session when the background check answers %s', async (_l, status, body) => {
    const s = scriptedHttp(async () => {
      // Status 0 in the table stands for no reply at all, so the handler rejects instead of
      // returning a response.
      if (status === 0) throw { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
      return { statusCode: status, data: body, header: {} }
    })
    setHttp(s.http)
    const calls = s.calls
    storeSession(9 * DAY)
    const before = getStorage(LAST_LOGIN_TIME)
    const { loginStatus } = useUserStore()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    // The request having been sent does not mean its answer was handled; without this extra turn
    // the assertions could pass before the store had reacted.
    await new Promise((r) => setTimeout(r, 0))
    expect(loginStatus.value).toBe(true)
    // The old stamp has to stay: at 9 days it is still past the limit, so the next start checks
    // again.
    expect(getStorage(LAST_LOGIN_TIME)).toBe(before)
  })

  it.each([401, 403])('signs out when the server no longer knows the session (%i), unless a sign-in came meanwhile', async (status) => {
    const lines: string[] = []
    setLogSink((l) => lines.push(`${l.level} ${l.message}`))
    server(status, { success: false, message: '未登录' })
    storeSession(9 * DAY)
    const { loginStatus, currentUser } = useUserStore()
    await vi.waitFor(() => expect(loginStatus.value).toBe(false))
    expect(currentUser.value).toBe(null)
    // A removed key reads back as an empty string, so this shows that all three session entries
    // are gone.
    expect([getStorage(USER_INFO), getStorage(AUTH_TOKEN), getStorage(LAST_LOGIN_TIME)]).toEqual(['', '', ''])
    expect(lines).toContain('warn 会话已失效')

    // The handler stores its resolve function here once the request arrives. Calling `answer`
    // earlier would hit the empty default and leave the request open, hence the timer turn before
    // it is used.
    let answer: (r: HttpResponse) => void = () => undefined
    setHttp(scriptedHttp(() => new Promise<HttpResponse>((resolve) => (answer = resolve))).http)
    storeSession(9 * DAY)
    const store = useUserStore()
    await new Promise((r) => setTimeout(r, 0))
    // a sign-in page stores its session while the check is under way
    setStorage(USER_INFO, JSON.stringify({ id: 8, nickname: '刚登录' }))
    setStorage(LAST_LOGIN_TIME, new Date().toISOString())
    // This 401 answers for the session of id 7. Acting on it now would wipe the record of id 8
    // that was stored while the request was open.
    answer({ statusCode: 401, data: { success: false }, header: {} })
    await new Promise((r) => setTimeout(r, 0))
    expect(store.loginStatus.value).toBe(true)
    expect(JSON.parse(getStorage<string>(USER_INFO) as string)).toMatchObject({ nickname: '刚登录' })
  })

  it('sends one session check however often the store is asked for while it runs', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    const s = scriptedHttp(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    setHttp(s.http)
    // With no sign-in time the check is due on every call, so only the check already running can
    // keep the three calls below down to one request.
    storeSession(null)
    useUserStore()
    useUserStore()
    useUserStore()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.calls).toHaveLength(1)
    // A 500 ends the check but leaves the session and the missing time as they were, so the next
    // call finds a check due again and sends the second request.
    answer({ statusCode: 500, data: '', header: {} })
    await new Promise((r) => setTimeout(r, 0))
    useUserStore()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.calls).toHaveLength(2)
    // Ends the second check too, so that no open request is carried into the next test.
    answer({ statusCode: 500, data: '', header: {} })
    await new Promise((r) => setTimeout(r, 0))
  })

  it('is signed out without USER_INFO, and an unreadable USER_INFO clears the stored session', () => {
    expect(useUserStore().loginStatus.value).toBe(false)
    setStorage(USER_INFO, '{broken')
    setStorage(AUTH_TOKEN, 'logged_in')
    // The time is recent, so the sign-out below comes from the unreadable record and not from a
    // session check.
    setStorage(LAST_LOGIN_TIME, new Date().toISOString())
    const { loginStatus, currentUser } = useUserStore()
    expect(loginStatus.value).toBe(false)
    expect(currentUser.value).toBe(null)
    expect([getStorage(USER_INFO), getStorage(AUTH_TOKEN), getStorage(LAST_LOGIN_TIME)]).toEqual(['', '', ''])
  })
})

describe('checkAuthStatus', () => {
  // The columns after the body are the login status, the resolved value and the nickname left.
  // Status and value can differ: HTTP 200 with success false resolves to false but stays signed
  // in, while a 500 or no network resolves to true on the strength of the record held. Only the
  // 401 removes the record.
  it.each([
    ['HTTP 200 with success', 200, { success: true, data: { id: 7, nickname: '服务器' } }, true, true, '服务器'],
    ['HTTP 200 with success false', 200, { success: false }, true, false, '旧昵称'],
    ['a server fault (500)', 500, '', true, true, '旧昵称'],
    ['no network', 0, null, true, true, '旧昵称'],
    ['401: the session is gone', 401, { success: false }, false, false, undefined],
  ])('with a record held, answered by %s', async (_l, status, body, signedIn, result, nickname) => {
    setHttp(
      scriptedHttp(async () => {
        if (status === 0) throw { errMsg: 'request:fail offline' }
        return { statusCode: status, data: body, header: {} }
      }).http,
    )
    // A one-day-old session needs no background check, so the explicit call below is the one that
    // gets the answer.
    storeSession(DAY)
    const store = useUserStore()
    expect(await store.checkAuthStatus()).toBe(result)
    expect(store.loginStatus.value).toBe(signedIn)
    expect(store.currentUser.value?.nickname).toBe(nickname)
  })

  it('without a record, a failed check signs out; a refused loud check asks to check the network', async () => {
    const fb = recordingFeedback()
    setFeedback(fb.feedback)
    setHttp(scriptedHttp(async () => Promise.reject({ errMsg: 'request:fail offline' })).http)
    const store = useUserStore()
    // Set by hand to get a state that storage would not give: signed in, but with no record to
    // fall back on.
    store.loginStatus.value = true
    expect(await store.checkAuthStatus()).toBe(false)
    expect(store.loginStatus.value).toBe(false)

    server(200, { success: false })
    expect(await store.checkAuthStatus(true)).toBe(false)
    // Covers both calls so far: the offline one without an argument and the quiet one with `true`.
    // Only an explicit `false` leads to the toast.
    expect(fb.toasts()).toEqual([])
    expect(await store.checkAuthStatus(false)).toBe(false)
    expect(fb.toasts()).toEqual([{ title: '请检查网络连接', icon: 'none' }])
  })
})

describe('server replies that are no user record', () => {
  // Each body says success true, so only the shape of the data can make the check fail. One wrong
  // field rejects the whole record: a login_count of '3' is not converted to 3.
  it.each([
    ['data a list', { success: true, data: [] }],
    ['data a text', { success: true, data: 'demo' }],
    ['data null', { success: true, data: null }],
    ['data empty', { success: true, data: {} }],
    ['a nickname that is an object and an avatar that is a number', { success: true, data: { id: 7, nickname: { a: 1 }, avatar: 42 } }],
    ['an id that is an object', { success: true, data: { id: { $oid: 'x' }, nickname: 'n' } }],
    ['a login count that is text (snake_case)', { success: true, data: { id: 7, login_count: '3' } }],
    ['a flag that is text', { success: true, data: { id: 7, isNewUser: 'false' } }],
    ['a nickname of 100,000 characters', { success: true, data: { id: 7, nickname: 'x'.repeat(100000) } }],
  ])('the session check answered with %s fails and keeps the stored session as it was', async (_l, body) => {
    server(200, body)
    storeSession(DAY)
    // Keeps the raw strings, so even saving the same record again with a new sign-in time would be
    // noticed.
    const stored = [getStorage(USER_INFO), getStorage(LAST_LOGIN_TIME)]
    const store = useUserStore()
    expect(await store.checkAuthStatus()).toBe(false)
    await settle()
    expect([getStorage(USER_INFO), getStorage(LAST_LOGIN_TIME)]).toEqual(stored)
    expect(store.currentUser.value).toEqual(user)
    expect(store.loginStatus.value).toBe(true)
    // and the next start still finds the user signed in
    expect(useUserStore().currentUser.value?.nickname).toBe('旧昵称')
  })

  it('keeps only the record fields, snake_case taken over, nulls left out; secrets never reach storage', async () => {
    server(200, {
      success: true,
      data: { id: 7, nickname: '新', phone: null, login_count: 4, created_at: '2026-01-01T00:00:00.000Z', passwordHash: 'salt:hash', forumTicket: 'TICKET-1', token: 't', isProfileComplete: true },
    })
    storeSession(DAY)
    const store = useUserStore()
    expect(await store.checkAuthStatus()).toBe(true)
    // login_count 4 becomes loginCount, created_at becomes createdAt, and the null phone
    // disappears. toEqual ignores undefined but not null or extra keys, so a leftover phone, token
    // or hash would fail the comparison.
    const expected = { id: 7, nickname: '新', loginCount: 4, createdAt: '2026-01-01T00:00:00.000Z', isProfileComplete: true }
    expect(store.currentUser.value).toEqual(expected)
    expect(JSON.parse(getStorage<string>(USER_INFO) as string)).toEqual(expected)
  })

  it('a stored copy with fields of an older version is read as its record and stored again without them; a wrong-typed one signs out', () => {
    setStorage(USER_INFO, JSON.stringify({ ...user, passwordHash: 'salt:hash' }))
    // No reply is scripted in this test, so the time must be recent; an old one would start a
    // session check.
    setStorage(LAST_LOGIN_TIME, new Date().toISOString())
    expect(useUserStore().currentUser.value).toEqual(user)
    expect(JSON.parse(getStorage<string>(USER_INFO) as string)).toEqual(user)

    setStorage(USER_INFO, JSON.stringify({ ...user, nickname: { a: 1 } }))
    const store = useUserStore()
    expect([store.loginStatus.value, store.currentUser.value, getStorage(USER_INFO)]).toEqual([false, null, ''])
  })

  it('updateUserInfo with a record of wrong types changes nothing', () => {
    storeSession(DAY)
    const store = useUserStore()
    // The wrong nickname discards the whole update; the valid fields beside it are not merged
    // either.
    store.updateUserInfo({ ...user, nickname: ['x'] })
    expect(store.currentUser.value).toEqual(user)
    expect(JSON.parse(getStorage<string>(USER_INFO) as string)).toEqual(user)
  })
})

describe('updateUserInfo and the profile upload', () => {
  const full = { id: 7, username: 'u7', nickname: 'A', email: 'a@x.cn', phone: '13800138000', avatar: '/uploads/a.png', gender: 1 }

  it('keeps the table fields only, the camelCase value unless empty or zero, and the avatar as the server path', async () => {
    const calls = server(200, { success: true })
    const store = useUserStore()
    // The pairs show which spelling wins: loginCount 0 gives way to login_count 5, while the
    // non-empty lastLoginAt 'L' beats last_login_at 'X'. The token is not a record field and is
    // dropped.
    store.updateUserInfo({ ...full, loginCount: 0, login_count: 5, created_at: '2026-01-01T00:00:00.000Z', lastLoginAt: 'L', last_login_at: 'X', token: 'secret', isNewUser: false })
    expect(store.currentUser.value).toEqual({
      ...full,
      loginCount: 5,
      lastLoginAt: 'L',
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: undefined,
      isNewUser: false,
      isProfileComplete: undefined,
    })
    expect(store.loginStatus.value).toBe(true)
    const saved = JSON.parse(getStorage<string>(USER_INFO) as string)
    expect(saved.avatar).toBe('/uploads/a.png')
    expect(saved.token).toBeUndefined()
    // the first record after a sign-out is not uploaded
    await settle()
    expect(calls).toHaveLength(0)
  })

  // The last column says whether an upload is expected. Changes of the login count or the
  // completeness flag stay local, whereas gender 1 against '1' counts as a change, so values are
  // compared without converting types.
  it.each([
    ['loginCount only', { loginCount: 9 }, false],
    ['isProfileComplete only', { isProfileComplete: true }, false],
    ['gender 1 → "1"', { gender: '1' }, true],
    ['the nickname', { nickname: 'B' }, true],
  ])('uploads a change of %s: %s', async (_l, change, uploads) => {
    const calls = server(200, { success: true })
    const store = useUserStore()
    // Sets the record that the next call is compared with; being the first after a sign-out, it
    // sends nothing itself.
    store.updateUserInfo(full)
    store.updateUserInfo({ ...full, ...change })
    await settle()
    expect(calls.length).toBe(uploads ? 1 : 0)
    if (uploads) {
      expect(calls[0]).toMatchObject({ url: '/api/auth/profile', method: 'PUT', data: { nickname: full.nickname, email: full.email, phone: full.phone, avatar: full.avatar, ...change } })
      expect(getStorage(LAST_SYNC_TIME)).toBeTruthy()
    }
    // Going back to `full` is a change as well, for example nickname B to A, but the second
    // argument `true` suppresses the upload, so the count must not grow.
    store.updateUserInfo(full, true)
    await settle()
    expect(calls.length).toBe(uploads ? 1 : 0)
  })

  it('a failed upload is owed: the next call with a stored record retries it and drops the flag on success', async () => {
    let status = 500
    const s = scriptedHttp(async () => ({ statusCode: status, data: { success: true }, header: {} }))
    setHttp(s.http)
    const store = useUserStore()
    store.updateUserInfo(full)
    store.updateUserInfo({ ...full, nickname: 'B' })
    await settle()
    expect(getStorage(PENDING_SYNC)).toBe('true')
    useUserStore()
    await settle()
    expect(getStorage(PENDING_SYNC)).toBe('true')
    status = 200
    useUserStore()
    await settle()
    // Three uploads: the change itself (500), the retry by the first useUserStore() call (500) and
    // the one that succeeds (200). Filtering by URL keeps other requests, such as a session check,
    // out of the count.
    expect(s.calls.filter((c) => c.url === '/api/auth/profile').map((c) => (c.data as { nickname: string }).nickname)).toEqual(['B', 'B', 'B'])
    expect(getStorage(PENDING_SYNC)).toBe('')
  })

  it('an upload that fails only after the sign-out leaves nothing owed for the next account', async () => {
    let failUpload: (r: HttpResponse) => void = () => undefined
    // Only the profile upload is held open; other requests are answered at once, so logout can
    // finish while the upload is still under way.
    const s = scriptedHttp((o) =>
      o.url === '/api/auth/profile' ? new Promise<HttpResponse>((r) => (failUpload = r)) : { statusCode: 200, data: { success: true }, header: {} },
    )
    setHttp(s.http)
    setFeedback(recordingFeedback().feedback)
    const store = useUserStore()
    store.updateUserInfo(full)
    store.updateUserInfo({ ...full, nickname: 'B' })
    await settle()
    await store.logout()
    // The failure arrives after the sign-out. Were it recorded as pending now, the flag would wait
    // in storage for whoever signs in next.
    failUpload({ statusCode: 500, data: '', header: {} })
    await settle()
    expect(getStorage(PENDING_SYNC)).toBe('')
  })

  it('keeps a downloaded copy of a server avatar and shows it even after the record changes', async () => {
    server(200, { success: true })
    cachedImages.set('/uploads/a.png', 'file:///data/cached_a.png')
    const store = useUserStore()
    expect(store.getUserAvatar()).toBe('/static/38.png')
    store.updateUserInfo(full)
    await settle()
    expect(getStorage(CACHED_AVATAR_PATH)).toBe('file:///data/cached_a.png')
    store.updateUserInfo({ ...full, avatar: 'https://cdn.example/b.png' }, true)
    // The new avatar has no entry in the image map, yet the earlier downloaded copy still wins.
    // Only clearUserData() drops it, after which the same record shows its own address.
    expect(store.getUserAvatar()).toBe('file:///data/cached_a.png')
    store.clearUserData()
    store.updateUserInfo({ ...full, avatar: 'https://cdn.example/b.png' }, true)
    expect(store.getUserAvatar()).toBe('https://cdn.example/b.png')
  })

  // Empty strings count as missing, so the name falls from nickname to username to the guest
  // label.
  it.each([
    [{ nickname: 'N', username: 'U' }, 'N'],
    [{ nickname: '', username: 'U' }, 'U'],
    [{ nickname: '', username: '' }, '游客'],
  ])('shows %o as %s', (record, name) => {
    const store = useUserStore()
    store.updateUserInfo(record, true)
    expect(store.getUserDisplayName()).toBe(name)
  })
})

describe('logout', () => {
  // The password lives in secure storage, the phone and dial code in ordinary storage, so a test
  // has to look in both places to see what a logout kept.
  function remembered() {
    const secure = memorySecureStorage()
    setSecureStorage(secure)
    secure.entries.set(REMEMBERED_PASSWORD, 'pw123456')
    setStorage(REMEMBERED_PHONE, '7911123456')
    setStorage(REMEMBERED_DIAL_CODE, '+44')
    return secure
  }

  it.each([
    ['android', '/pages/login/login'],
    ['ios', '/pages/login/login_default'],
  ] as const)('on %s: a reply of HTTP 200 (even success false) signs out, toasts, announces and opens %s; the remembered credentials stay', async (platform, page) => {
    // Reads the system captured at load time; asking getSystem() inside the replacement would
    // return the replacement itself and recurse.
    setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform }) })
    const fb = recordingFeedback()
    setFeedback(fb.feedback)
    const secure = remembered()
    const s = scriptedHttp(async () => ({ statusCode: 200, data: { success: false }, header: {} }))
    setHttp(s.http)
    const events: unknown[] = []
    const off = onEvent('logoutSuccess', (p) => events.push(p))
    storeSession(DAY)
    setStorage(PENDING_SYNC, 'true')
    setStorage(CACHED_AVATAR_PATH, 'file:///a.png')
    const store = useUserStore()
    await store.logout()
    off()
    expect(s.calls.find((c: HttpRequestOptions) => c.url === '/api/auth/logout')).toMatchObject({ method: 'POST', withCredentials: true })
    expect(store.loginStatus.value).toBe(false)
    expect(store.currentUser.value).toBe(null)
    expect([USER_INFO, AUTH_TOKEN, LAST_LOGIN_TIME, CACHED_AVATAR_PATH, PENDING_SYNC].map((k) => getStorage(k))).toEqual(['', '', '', '', ''])
    expect(fb.toasts()).toEqual([{ title: '已退出登录', icon: 'success' }])
    // One undefined entry means the event fired exactly once and carried no payload.
    expect(events).toEqual([undefined])
    expect(relaunched).toEqual([page])
    expect(s.clearedCookies).toHaveLength(1)
    expect([getStorage(REMEMBERED_PHONE), secure.entries.get(REMEMBERED_PASSWORD)]).toEqual(['7911123456', 'pw123456'])
  })

  // The opposite of the answered logout for remembered credentials: with no reply they are
  // deleted. The event still fires, so listeners learn of the sign-out although no toast or page
  // change follows.
  it('without network: signs out locally, forgets the remembered phone and password and the cookie, no toast, no page change', async () => {
    const fb = recordingFeedback()
    setFeedback(fb.feedback)
    const secure = remembered()
    const s = scriptedHttp(async () => Promise.reject({ errMsg: 'request:fail offline' }))
    setHttp(s.http)
    const events: unknown[] = []
    const off = onEvent('logoutSuccess', (p) => events.push(p))
    storeSession(DAY)
    const store = useUserStore()
    await store.logout()
    off()
    expect(store.loginStatus.value).toBe(false)
    expect(getStorage(USER_INFO)).toBe('')
    expect([getStorage(REMEMBERED_PHONE), getStorage(REMEMBERED_DIAL_CODE), secure.entries.has(REMEMBERED_PASSWORD)]).toEqual(['', '', false])
    expect(s.clearedCookies).toHaveLength(1)
    expect(fb.toasts()).toEqual([])
    expect(events).toEqual([undefined])
    expect(relaunched).toEqual([])
  })
})

describe('secrets', () => {
  it('never logs the record in full', async () => {
    const lines: LogLine[] = []
    setLogSink((l) => lines.push(l))
    server(500, '')
    // A missing sign-in time starts the background check, and the 500 makes it fail, so the log is
    // inspected after a failed check with a record held.
    storeSession(null)
    useUserStore()
    await settle()
    // The nickname serves as a marker for the record: if the record were logged as data, its text
    // would turn up in the serialised lines.
    expect(JSON.stringify(lines.map((l) => l.data))).not.toContain('旧昵称')
  })
})
