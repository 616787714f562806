/*
 * Pins down what the web build answers for secure storage, sign-in and session cookies, and how
 * cookie clearing differs on the phone transport. The cookie plugin is mocked so that its calls
 * land in one shared array. The transport is module state, so setHttp has to run before each
 * clearCookies call.
 */
import { describe, expect, it, vi } from 'vitest'

const cleared: unknown[] = []
// Vitest hoists this call above the declarations, so the factory may use `cleared` only inside
// clearCookies, which runs later.
vi.mock('@capacitor/core', async (orig) => {
  const real = (await orig()) as Record<string, unknown>
  return { ...real, CapacitorCookies: { clearCookies: vi.fn(async (o: unknown) => void cleared.push(o)) } }
})

const { webSecureStorage } = await import('./secureStorage')
const { webSignIn } = await import('./signIn')
const { capacitorHttp, webHttp, setHttp, clearCookies } = await import('./http')

describe('the web build', () => {
  it('has no secure store: nothing reads back, nothing can be written', async () => {
    expect(webSecureStorage.available).toBe(false)
    expect(await webSecureStorage.get('REMEMBERED_PASSWORD')).toBe(null)
    await expect(webSecureStorage.set('REMEMBERED_PASSWORD', 'pw')).rejects.toMatchObject({ errMsg: expect.stringContaining('unavailable') })
    await expect(webSecureStorage.remove('REMEMBERED_PASSWORD')).resolves.toBeUndefined()
  })

  it('has no sign-in provider', async () => {
    expect(await webSignIn.getProviders()).toEqual([])
    // Each method is called detached from webSignIn, so none may depend on `this`.
    for (const call of [webSignIn.wechatAuthorize, webSignIn.appleAuthorize, webSignIn.appleUserInfo]) {
      await expect(call()).rejects.toMatchObject({ errMsg: expect.stringContaining('unavailable') })
    }
  })
})

describe('session cookies', () => {
  it('the phone clears them from its cookie store; the web cannot reach them and says so', async () => {
    setHttp(capacitorHttp)
    expect(await clearCookies('https://account.example')).toBe(true)
    expect(cleared).toEqual([{ url: 'https://account.example' }])
    setHttp(webHttp)
    expect(await clearCookies('https://account.example')).toBe(false)
  })
})
