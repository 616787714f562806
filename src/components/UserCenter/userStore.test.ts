import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, memoryBackend, setStorage, getStorage } from '@/platform/storage'
import { setHttp, webHttp, scriptedHttp } from '@/platform/http'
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
    const calls = server(200, { success: true, data: { ...user, nickname: '新昵称', avatar: '/uploads/a.png', is_new_user: false } })
    storeSession(ago)
    const { loginStatus, currentUser } = useUserStore()
    expect(loginStatus.value).toBe(true)
    await vi.waitFor(() => expect(currentUser.value?.nickname).toBe('新昵称'))
    expect(calls[0]).toMatchObject({ url: '/api/auth/me', method: 'GET', withCredentials: true })
    const saved = JSON.parse(getStorage<string>(USER_INFO) as string)
    expect(saved).toMatchObject({ nickname: '新昵称', avatar: '/uploads/a.png', isNewUser: false })
    expect(Date.now() - new Date(getStorage<string>(LAST_LOGIN_TIME) as string).getTime()).toBeLessThan(DAY)
  })

  it.each([
    ['401', 401, { success: false }],
    ['HTML', 200, '<html></html>'],
    ['success false', 200, { success: false }],
  ])('keeps the stored session when the background check answers %s', async (_l, status, body) => {
    const calls = server(status, body)
    storeSession(9 * DAY)
    const before = getStorage(LAST_LOGIN_TIME)
    const { loginStatus } = useUserStore()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 0))
    expect(loginStatus.value).toBe(true)
    expect(getStorage(LAST_LOGIN_TIME)).toBe(before)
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
