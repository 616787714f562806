import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, memoryBackend, setStorage, getStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp, type HttpResponse } from '@/platform/http'
import { setLogSink } from '@/platform/log'
import { useUserStore, USER_INFO, LAST_LOGIN_TIME, AUTH_TOKEN } from './userStore'

const DAY = 86400000
const user = { id: 7, nickname: '旧昵称', isNewUser: false, isProfileComplete: true }

function server(statusCode: number, body: unknown) {
  const s = scriptedHttp(async () => ({ statusCode, data: body, header: {} }))
  setHttp(s.http)
  return s.calls
}

function storeSession(lastLoginMsAgo: number | null) {
  setStorage(USER_INFO, JSON.stringify(user))
  setStorage(AUTH_TOKEN, 'logged_in')
  if (lastLoginMsAgo !== null) setStorage(LAST_LOGIN_TIME, new Date(Date.now() - lastLoginMsAgo).toISOString())
}

beforeEach(() => {
  setStorageBackend(memoryBackend())
  setLogSink(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  setHttp(webHttp)
  setLogSink(null)
})

describe('useUserStore', () => {
  it('restores a recent session without asking the server', () => {
    const calls = server(200, { success: true, data: user })
    storeSession(2 * DAY)
    const { loginStatus, currentUser } = useUserStore()
    expect(loginStatus.value).toBe(true)
    expect(currentUser.value?.nickname).toBe('旧昵称')
    expect(calls).toHaveLength(0)
  })

  it.each([
    ['more than 7 whole days old', 8 * DAY],
    ['missing', null],
  ])('checks the session in the background when the last sign-in is %s, and saves the confirmed user', async (_l, ago) => {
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
      if (status === 0) throw { errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
      return { statusCode: status, data: body, header: {} }
    })
    setHttp(s.http)
    const calls = s.calls
    storeSession(9 * DAY)
    const before = getStorage(LAST_LOGIN_TIME)
    const { loginStatus } = useUserStore()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(loginStatus.value).toBe(true)
    expect(getStorage(LAST_LOGIN_TIME)).toBe(before)
  })

  it('signs out when the server no longer knows the session (401), unless a sign-in came meanwhile', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(`${l.level} ${l.message}`))
    server(401, { success: false, message: '未登录' })
    storeSession(9 * DAY)
    const { loginStatus, currentUser } = useUserStore()
    await vi.waitFor(() => expect(loginStatus.value).toBe(false))
    expect(currentUser.value).toBe(null)
    expect([getStorage(USER_INFO), getStorage(AUTH_TOKEN), getStorage(LAST_LOGIN_TIME)]).toEqual(['', '', ''])
    expect(lines).toContain('error 恢复用户状态失败')

    let answer: (r: HttpResponse) => void = () => undefined
    setHttp(scriptedHttp(() => new Promise<HttpResponse>((resolve) => (answer = resolve))).http)
    storeSession(9 * DAY)
    const store = useUserStore()
    await new Promise((r) => setTimeout(r, 0))
    store.saveUserInfo({ id: 8, nickname: '刚登录' })
    answer({ statusCode: 401, data: { success: false }, header: {} })
    await new Promise((r) => setTimeout(r, 0))
    expect(store.loginStatus.value).toBe(true)
    expect(JSON.parse(getStorage<string>(USER_INFO) as string)).toMatchObject({ nickname: '刚登录' })
  })

  it('sends one session check however often the store is asked for while it runs', async () => {
    let answer: (r: HttpResponse) => void = () => undefined
    const s = scriptedHttp(() => new Promise<HttpResponse>((resolve) => (answer = resolve)))
    setHttp(s.http)
    storeSession(null)
    useUserStore()
    useUserStore()
    useUserStore()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.calls).toHaveLength(1)
    answer({ statusCode: 500, data: '', header: {} })
    await new Promise((r) => setTimeout(r, 0))
    useUserStore()
    await new Promise((r) => setTimeout(r, 0))
    expect(s.calls).toHaveLength(2)
  })

  it('is signed out without USER_INFO, and an unreadable USER_INFO clears the stored session', () => {
    expect(useUserStore().loginStatus.value).toBe(false)
    setStorage(USER_INFO, '{broken')
    setStorage(AUTH_TOKEN, 'logged_in')
    setStorage(LAST_LOGIN_TIME, new Date().toISOString())
    const { loginStatus, currentUser } = useUserStore()
    expect(loginStatus.value).toBe(false)
    expect(currentUser.value).toBe(null)
    expect([getStorage(USER_INFO), getStorage(AUTH_TOKEN), getStorage(LAST_LOGIN_TIME)]).toEqual(['', '', ''])
  })
})
