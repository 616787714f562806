/*
 * Checks how the forum address is chosen, first through `createCommunityLogin` and `ticketAddress`
 * directly, then through the mounted community page with a fake web view. A test that expects
 * requests scripts the account server with `server` before the code under test runs, because that
 * call installs the transport and points `calls` at its request list. The direct tests read the
 * address from a ref; the page tests read it from `loads`, the addresses handed to the web view.
 * Log lines are collected afresh for each test, so that a ticket leaking into them would show.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { setHttp, webHttp, scriptedHttp, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { setLogSink, type LogLine } from '@/platform/log'
import { emitEvent, onEvent } from '@/platform/events'
import { setWebView, type WebViewApi, type WebViewOffsets } from '@/platform/webView'
import { getSystem, setSystem } from '@/platform/system'
import { setStorageBackend, memoryBackend, setStorage } from '@/platform/storage'
import { clearUserData, initUserState, storeSession, type UserRecord } from '@/components/UserCenter/userStore'
import { COMMUNITY_BASE_URL } from '@/config/info'
import { createCommunityLogin, ticketAddress } from './communityLogin'

const BASE = 'https://forum.example'
const USER = { id: 7, phone: '13800138000', nickname: 'Lin' }

/**
 * Status code and body of an answer, or a request that gets no answer.
 */
type Reply = [number, unknown] | 'fail'
let calls: HttpRequestOptions[]
let logLines: LogLine[]

/** The account server by path: a reply per path, or a transport failure. */
function server(replies: Record<string, Reply | Reply[]>) {
  // A list of replies is told from a single one by its first element: a single reply starts with
  // its status number, a list with another array. A single reply is wrapped, so each path ends up
  // with a queue, copied so that shifting leaves the test's own table intact.
  const queues = Object.fromEntries(Object.entries(replies).map(([k, v]) => [k, Array.isArray(v) && Array.isArray(v[0]) ? [...(v as Reply[])] : [v as Reply]]))
  const s = scriptedHttp(async (o): Promise<HttpResponse> => {
    // The base lets a relative request address parse; the path alone selects the reply.
    const path = new URL(o.url, 'http://x').pathname
    const q = queues[path]
    // The last reply of a queue stays and is repeated. With two replies the first request shifts
    // the first one off, and the second and later requests get the second.
    const r = q && (q.length > 1 ? q.shift() : q[0])
    if (!r) return { statusCode: 404, data: { success: false }, header: {} }
    // Rejects with a plain object, not an Error, so the code under test has to cope with a thrown
    // value that has no `message`.
    if (r === 'fail') throw { errMsg: 'request:fail' }
    return { statusCode: r[0], data: r[1], header: {} }
  })
  calls = s.calls
  setHttp(s.http)
}

const ME_OK: Reply = [200, { success: true, data: USER }]

beforeEach(() => {
  logLines = []
  setLogSink((l) => void logLines.push(l))
})
afterEach(() => setLogSink(null))
// the session store may still be talking to the scripted server after a test
afterAll(() => setHttp(webHttp))

describe('checkLogin', () => {
  function run(signedIn: boolean, user: UserRecord | null) {
    // The start value is no address, which separates "left alone" from "set to the public forum".
    const url = ref('unchanged')
    const login = createCommunityLogin(url, { loginStatus: ref(signedIn), currentUser: ref(user) }, BASE)
    return { url, done: login.checkLogin() }
  }

  it('signed out: the public forum, nothing sent; signed in without a stored user: nothing changes', async () => {
    server({})
    const out = run(false, USER)
    await out.done
    expect(out.url.value).toBe(BASE)
    // `checkLogin` returns before it assigns anything when the status says signed in but there is
    // no user.
    const noUser = run(true, null)
    await noUser.done
    expect(noUser.url.value).toBe('unchanged')
    expect(calls).toHaveLength(0)
  })

  // The first three rows stop at the ME request; the other four get past it and fail at the
  // ticket, by status, by verdict, by a missing ticket and by transport.
  it.each<[string, Record<string, Reply>]>([
    ['the session has expired', { '/api/auth/me': [401, { success: false, message: '未登录' }] }],
    ['ME answers without success', { '/api/auth/me': [200, { success: false }] }],
    ['ME fails in transport', { '/api/auth/me': 'fail' }],
    ['the ticket is refused', { '/api/auth/me': ME_OK, '/api/auth/generate-ticket': [403, { success: false, message: '手机号不匹配' }] }],
    ['the ticket reply lacks success', { '/api/auth/me': ME_OK, '/api/auth/generate-ticket': [200, { success: false }] }],
    ['the ticket reply has no ticket', { '/api/auth/me': ME_OK, '/api/auth/generate-ticket': [200, { success: true, data: {} }] }],
    ['the ticket request fails in transport', { '/api/auth/me': ME_OK, '/api/auth/generate-ticket': 'fail' }],
  ])('ends at the public forum when %s', async (_label, replies) => {
    server(replies)
    const r = run(true, USER)
    await expect(r.done).resolves.toBeUndefined()
    expect(r.url.value).toBe(BASE)
  })

  it('signs in with the ticket of the server-side user record, encoded, and never logs it', async () => {
    // Left unencoded, "&" would start a second parameter `admin`, "#" would cut the rest off as a
    // fragment, and "+" would be read back as a space.
    const ticket = 'tk/1+2&admin=1#x'
    // The phone differs from the one in the session's user, so the request body below shows which
    // record was used.
    server({
      '/api/auth/me': [200, { success: true, data: { ...USER, phone: '13900001111' } }],
      '/api/auth/generate-ticket': [200, { success: true, data: { ticket } }],
    })
    const r = run(true, USER)
    await r.done
    expect(r.url.value).toBe(`${BASE}/?ticket=tk/1%2B2%26admin=1%23x`)
    expect(new URL(r.url.value).searchParams.get('ticket')).toBe(ticket)
    expect(new URL(r.url.value).searchParams.has('admin')).toBe(false)
    const sent = calls.find((c) => c.url.endsWith('/api/auth/generate-ticket'))
    expect(sent).toMatchObject({ method: 'POST', data: { phone: '13900001111' }, withCredentials: true })
    // This prefix reads the same in the raw and the encoded ticket, so one check covers both
    // forms.
    expect(JSON.stringify(logLines)).not.toContain('tk/1')
  })

  it('sends an empty phone for a record without one', async () => {
    server({ '/api/auth/me': [200, { success: true, data: { id: 7 } }], '/api/auth/generate-ticket': [400, { success: false }] })
    const r = run(true, USER)
    await r.done
    // The ME request is `calls[0]`, the ticket request `calls[1]`.
    expect(calls[1].data).toEqual({ phone: '' })
    expect(r.url.value).toBe(BASE)
  })

  it('keeps a plain ticket as it is', () => {
    expect(ticketAddress(BASE, 'a1B2-c3_d4.e5')).toBe(`${BASE}/?ticket=a1B2-c3_d4.e5`)
  })

  // Columns: label, ticket, the value expected in the address, and what a URL parser reads back.
  // In "50%off%2" neither "%of" nor the cut-off "%2" is a valid escape, so both signs become
  // "%25"; "%2B" is one and stays, which is why that row reads back as "+" and not as the literal
  // text.
  it.each([
    ['an already encoded ticket', 'abc%2Bdef', 'abc%2Bdef', 'abc+def'],
    ['lower-case escapes', 'a%2fb%3D', 'a%2fb%3D', 'a/b='],
    ['a "%" that starts no escape', '50%off%2', '50%25off%252', '50%off%2'],
    ['space, "#", "&", "+"', 'a b#c&d+e', 'a%20b%23c%26d%2Be', 'a b#c&d+e'],
    ['controls and quotes', 'a\nb\u0000"<>', 'a%0Ab%00%22%3C%3E', 'a\nb\u0000"<>'],
    ['beyond ASCII', '票据é😀', '%E7%A5%A8%E6%8D%AE%C3%A9%F0%9F%98%80', '票据é😀'],
    ['base64 and JWT characters', 'eyJ0.a-b_c/d=', 'eyJ0.a-b_c/d=', 'eyJ0.a-b_c/d='],
  ])('encodes only what a query value cannot hold: %s', (_l, ticket, value, read) => {
    const address = ticketAddress(BASE, ticket)
    expect(address).toBe(`${BASE}/?ticket=${value}`)
    expect(new URL(address).searchParams.get('ticket')).toBe(read)
    // One key proves that no character of the ticket split the query.
    expect([...new URL(address).searchParams.keys()]).toEqual(['ticket'])
  })

  it('a ticket that is no Unicode text gives the public address', () => {
    // `encodeURIComponent` would throw on the lone surrogate; `ticketQueryValue` returns null
    // before reaching it.
    expect(ticketAddress(BASE, 'a\uD800b')).toBe(BASE)
  })
})

describe('community page', () => {
  const realSystem = getSystem()
  let loads: string[]
  let offsets: WebViewOffsets[]
  let closed: number
  // How many of the opened views `childWebViews` reports; 0 plays a platform where the child
  // window cannot be found.
  let children: number

  // Opening a view and loading a new address into it both append to `loads`, so the list gives the
  // order of addresses however the page switches between them. `closed` counts closings through
  // the handle that `open` returned.
  function fakeWebView(): WebViewApi {
    const open: { url: string }[] = []
    return {
      childWebViews: () =>
        open.slice(0, children).map((v) => ({
          url: v.url,
          load: () => undefined,
          setOffsets: async (o: WebViewOffsets) => void offsets.push(o),
          setVisible: () => undefined,
          close: async () => undefined,
        })),
      open({ url }) {
        loads.push(url)
        const v = {
          url,
          load: (next: string) => void loads.push(next),
          setOffsets: async (o: WebViewOffsets) => void offsets.push(o),
          setVisible: () => undefined,
          close: async () => void closed++,
        }
        open.push(v)
        return v
      },
    }
  }

  const mounted: { unmount(): void }[] = []
  async function mountPage() {
    const Page = (await import('./misskey-community.vue')).default
    const w = mount(Page)
    mounted.push(w)
    return w
  }

  function platform(name: 'ios' | 'android') {
    setSystem({ ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform: name }) })
  }

  beforeEach(() => {
    // Fake timers come before any mount, so that the page's delay runs on the test's clock.
    vi.useFakeTimers()
    loads = []
    offsets = []
    closed = 0
    children = 1
    setWebView(fakeWebView())
    setStorageBackend(memoryBackend())
    clearUserData()
    platform('android')
  })
  afterEach(() => {
    // `splice(0)` empties the list while handing over its items. The pages unmount while the fake
    // web view is still installed, since unmounting closes their view through it.
    for (const w of mounted.splice(0)) w.unmount()
    vi.useRealTimers()
    setWebView(null)
    setSystem(realSystem)
  })

  // The record and the login time are stored before `initUserState` runs, and a test calls this
  // before mounting the page.
  function signIn() {
    storeSession(USER)
    setStorage('LAST_LOGIN_TIME', Date.now())
    initUserState()
  }

  it('signed out: loads the public forum and moves its window 300 ms after the check', async () => {
    server({})
    const w = await mountPage()
    await flushPromises()
    expect(loads).toEqual([COMMUNITY_BASE_URL])
    // One millisecond short of the delay nothing has moved; the next one triggers a single
    // adjustment.
    vi.advanceTimersByTime(299)
    expect(offsets).toEqual([])
    vi.advanceTimersByTime(1)
    expect(offsets).toEqual([{ top: 30, bottom: 55 }])
    expect(calls).toHaveLength(0)
    w.unmount()
    expect(closed).toBe(1)
  })

  it('an expired session still gets the public forum and the window adjustment (45 px on iOS)', async () => {
    platform('ios')
    signIn()
    server({ '/api/auth/me': [401, { success: false }] })
    await mountPage()
    await flushPromises()
    vi.advanceTimersByTime(300)
    // One load although a check ran: the address was the public forum already and did not change.
    expect(loads).toEqual([COMMUNITY_BASE_URL])
    expect(offsets).toEqual([{ top: 45, bottom: 55 }])
  })

  it('without a child window nothing is adjusted, and nothing retries', async () => {
    children = 0
    server({})
    await mountPage()
    await flushPromises()
    // Far beyond the 300 ms delay, so a repeated attempt would have had time to show up.
    vi.advanceTimersByTime(5000)
    expect(offsets).toEqual([])
  })

  it('a sign-in while open switches to a new ticket; after unmount other listeners still hear it', async () => {
    signIn()
    server({
      '/api/auth/me': ME_OK,
      '/api/auth/generate-ticket': [
        [200, { success: true, data: { ticket: 'first' } }],
        [200, { success: true, data: { ticket: 'second' } }],
      ],
    })
    const w = await mountPage()
    await flushPromises()
    // The public forum is loaded first and replaced once the ticket has arrived.
    expect(loads).toEqual([COMMUNITY_BASE_URL, `${COMMUNITY_BASE_URL}/?ticket=first`])

    emitEvent('loginSuccess', {})
    await flushPromises()
    expect(loads.at(-1)).toBe(`${COMMUNITY_BASE_URL}/?ticket=second`)

    // This listener joins before the unmount; if the page removed all listeners of the event
    // instead of its own, it would no longer be called.
    const other = vi.fn()
    const off = onEvent('loginSuccess', other)
    w.unmount()
    // The page is already unmounted, so the clean-up must not do it again.
    mounted.length = 0
    const sent = calls.length
    emitEvent('loginSuccess', {})
    await flushPromises()
    expect(other).toHaveBeenCalledTimes(1)
    // An unchanged request count shows that the unmounted page no longer reacts to a sign-in.
    expect(calls.length).toBe(sent)
    off()
  })
})
