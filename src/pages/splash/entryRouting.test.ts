/*
 * Checks which page routeByLoginState opens for combinations of stored user, login age, network,
 * platform and server answer. Navigation is mocked to record each requested url, while storage,
 * system and HTTP are replaced through their setters. A test prepares those first, then calls the
 * router with a fixed time and compares the recorded urls. Since the current time is an argument,
 * login ages are exact without fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, memoryBackend, setStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp } from '@/platform/http'
import { setSystem, getSystem, type NetworkType } from '@/platform/system'
import { setLogSink } from '@/platform/log'

/**
 * Shared with the mock below and emptied in place before each test.
 */
const relaunched: string[] = []
let failPaths: string[] = []
vi.mock('@/platform/navigation', () => ({
  reLaunch: vi.fn(async ({ url }: { url: string }) => {
    // Recorded before the possible throw, so a failed attempt still appears in the list.
    relaunched.push(url)
    if (failPaths.includes(url)) throw { errMsg: `reLaunch:fail ${url}` }
  }),
}))

/**
 * Loaded once the mock is registered, so the router gets the recording reLaunch.
 */
const { routeByLoginState } = await import('./entryRouting')

const realSystem = getSystem()
const DAY = 86400000
/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 8, 0, 0)

/**
 * 'throws' makes the network query reject instead of naming a network type. Everything else still
 * comes from the real system object.
 */
function phone(network: NetworkType | 'throws', platform: 'android' | 'ios' = 'android') {
  setSystem({
    ...realSystem,
    getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform }),
    getNetworkType: async () => {
      if (network === 'throws') throw new Error('no network api')
      return network
    },
  })
}

/**
 * Gives the same answer to every request and returns the live call list, so a test can count
 * requests after routing.
 */
function server(statusCode: number, body: unknown) {
  const s = scriptedHttp(async () => ({ statusCode, data: body, header: {} }))
  setHttp(s.http)
  return s.calls
}

/**
 * Null leaves the key unset and a string is written as it stands, which is how the unreadable
 * values get in. A number counts back from NOW, so -3 * DAY lies three days ahead.
 */
function stored(user: unknown, lastLoginMsAgo: number | string | null) {
  if (user !== null) setStorage('USER_INFO', typeof user === 'string' ? user : JSON.stringify(user))
  if (lastLoginMsAgo !== null) setStorage('LAST_LOGIN_TIME', typeof lastLoginMsAgo === 'string' ? lastLoginMsAgo : new Date(NOW - lastLoginMsAgo).toISOString())
}

const complete = { id: 1, isNewUser: false, isProfileComplete: true }

beforeEach(() => {
  relaunched.length = 0
  failPaths = []
  setStorageBackend(memoryBackend())
  setLogSink(() => undefined)
  phone('wifi')
})
afterEach(() => {
  setHttp(webHttp)
  setSystem(realSystem)
  setLogSink(null)
})

describe('routeByLoginState', () => {
  // Columns are label, user, login age, network, server reply, expected page and expected request
  // count. An age of 7 days 23 hours still passes and 8 days does not, and the expired login is
  // turned away without a request. Offline, a recent complete user goes straight to the tab bar.
  // In the new-user row the stored flag wins: the server's isNewUser false does not prevent the
  // profile setup page.
  it.each([
    ['7 days 23 hours ago, offline', complete, 7 * DAY + 23 * 3600000, 'none', null, '/pages/tabbar/tabbar', 0],
    ['8 days ago', complete, 8 * DAY, 'wifi', null, '/pages/login/login', 0],
    ['in the future (clock went back), offline', complete, -3 * DAY, 'none', null, '/pages/tabbar/tabbar', 0],
    ['recent, network query fails (offline)', complete, DAY, 'throws', null, '/pages/tabbar/tabbar', 0],
    ['recent, server confirms', complete, DAY, 'wifi', [200, { success: true, data: { isNewUser: false } }], '/pages/tabbar/tabbar', 1],
    ['recent new user, server says otherwise', { isNewUser: true, isProfileComplete: true }, DAY, 'cellular', [200, { success: true, data: { isNewUser: false, isProfileComplete: true } }], '/pages/profile-setup/profile-setup', 1],
    ['recent, profile flag missing, offline', { id: 2, isNewUser: false }, DAY, 'none', null, '/pages/profile-setup/profile-setup', 0],
    ['recent, server answers 401', complete, DAY, 'wifi', [401, { success: false, message: '未登录' }], '/pages/login/login', 1],
    ['recent, server says success false', complete, DAY, 'wifi', [200, { success: false }], '/pages/login/login', 1],
    ['recent, server answers HTML', complete, DAY, 'wifi', [200, '<html>oops</html>'], '/pages/login/login', 1],
    ['recent, server answers an empty 500', complete, DAY, 'wifi', [500, ''], '/pages/login/login', 1],
    ['unreadable USER_INFO', '{not json', DAY, 'none', null, '/pages/login/login', 0],
    ['USER_INFO that is a list', '[1,2]', DAY, 'none', null, '/pages/login/login', 0],
    ['USER_INFO whose fields have the wrong types', JSON.stringify({ id: 7, nickname: { a: 1 }, isProfileComplete: true }), DAY, 'none', null, '/pages/login/login', 0],
    ['unreadable LAST_LOGIN_TIME', complete, 'yesterday-ish', 'none', null, '/pages/login/login', 0],
    ['no LAST_LOGIN_TIME', complete, null, 'none', null, '/pages/login/login', 0],
    ['no USER_INFO', null, DAY, 'none', null, '/pages/login/login', 0],
  ] as const)('%s', async (_label, user, ago, network, reply, target, requests) => {
    phone(network)
    // Rows without a reply get a successful answer, so a request count of 0 shows that the server
    // was not asked, rather than that it failed.
    const calls = server(...((reply ?? [200, { success: true }]) as [number, unknown]))
    stored(user, ago)
    await routeByLoginState(NOW)
    expect(relaunched).toEqual([target])
    expect(calls).toHaveLength(requests)
    if (requests) expect(calls[0]).toMatchObject({ url: '/api/auth/me', method: 'GET', withCredentials: true })
  })

  it('routes a signed-in user without AUTH_TOKEN as signed in', async () => {
    phone('none')
    // `stored` writes just the user and the login time, so AUTH_TOKEN is absent here.
    stored(complete, DAY)
    await routeByLoginState(NOW)
    expect(relaunched).toEqual(['/pages/tabbar/tabbar'])
  })

  it('sends iOS users to login_default, and opens the tab bar when the sign-in page cannot be opened', async () => {
    phone('wifi', 'ios')
    // Nothing is stored, so the router heads for sign-in and the platform alone picks the page.
    await routeByLoginState(NOW)
    expect(relaunched).toEqual(['/pages/login/login_default'])

    // The second half runs within the same test, so the list has to be cleared by hand.
    relaunched.length = 0
    phone('wifi')
    failPaths = ['/pages/login/login']
    await routeByLoginState(NOW)
    // Both urls are listed because the failed sign-in attempt is recorded before the fallback.
    expect(relaunched).toEqual(['/pages/login/login', '/pages/tabbar/tabbar'])
  })

  it('a transport failure of the session check goes to sign-in', async () => {
    setHttp(
      scriptedHttp(async () => {
        // The request rejects without any status. With wifi reported this leads to sign-in,
        // whereas a failing network query counts as offline and lets the same user in.
        throw { errMsg: 'request:fail' }
      }).http,
    )
    stored(complete, DAY)
    await routeByLoginState(NOW)
    expect(relaunched).toEqual(['/pages/login/login'])
  })
})
