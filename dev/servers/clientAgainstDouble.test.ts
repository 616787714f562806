// @vitest-environment node
// The client over real HTTP against the local account-server double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createAccountServer } from './accountServer'
import { setHttp, webHttp, type HttpApi } from '@/platform/http'
import { setLogSink } from '@/platform/log'
import { apiRequest } from '@/config/api'
import { checkAppUpdate } from '@/common/jsonUtils/appUpdate'

const server = createAccountServer()
/**
 * Stays empty until the server listens, because the port is unknown before then.
 */
let base = ''

/**
 * Puts the double's address before the relative paths the app asks for. `base` is read on each
 * call, not when this object is built, so it may be defined before the port is known.
 */
const prefixed: HttpApi = {
  request: (o) => webHttp.request({ ...o, url: base + o.url }),
  uploadFile: (o) => webHttp.uploadFile({ ...o, url: base + o.url }),
  downloadFile: (o) => webHttp.downloadFile({ ...o, url: base + o.url }),
}

/**
 * Uses plain fetch rather than the app's HTTP layer, so arming a fault does not depend on the
 * client being tested.
 */
const fault = (path: string, kind: string) =>
  fetch(`${base}/__control/fault`, { method: 'POST', body: JSON.stringify({ path, fault: kind }) })

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read from the address only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// The double is one server shared by all tests here, so its state is reset before each one.
beforeEach(async () => {
  setHttp(prefixed)
  setLogSink(() => undefined)
  await fetch(`${base}/__control/reset`, { method: 'POST' })
})
afterEach(() => {
  setHttp(webHttp)
  setLogSink(null)
})

describe('apiRequest against the double', () => {
  it.each([
    ['HTML', 'html', { resolves: true, body: expect.stringContaining('<html>') }],
    ['an empty body', 'empty', { resolves: true, body: '' }],
    ['a bare 500', 'status500', { resolves: false, message: '请求失败: 500', statusCode: 500 }],
  ])('survives %s', async (_l, kind, outcome) => {
    await fault('/api/auth/me', kind)
    // Folds success and rejection into one plain object, so a single comparison also catches a
    // call that settles the wrong way.
    const result = await apiRequest('/api/auth/me').then(
      (r) => ({ resolves: true, body: r.data }),
      (e) => ({ resolves: false, message: e.message, statusCode: e.statusCode }),
    )
    expect(result).toEqual(outcome)
  })

  it('passes a dropped connection through as a transport error without a status', async () => {
    await fault('*', 'drop')
    const err = await apiRequest('/api/auth/me').catch((e) => e)
    expect(err).toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
    expect(err.statusCode).toBeUndefined()
  })

  it('the update check stays false on every fault', async () => {
    for (const kind of ['html', 'empty', 'status500', 'drop']) {
      // A rejected check would fail the test too: it has to resolve to false, not throw.
      await fault('*', kind)
      expect(await checkAppUpdate()).toBe(false)
    }
  })
})
