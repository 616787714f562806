/*
 * Checks `compareVersions` directly and `checkAppUpdate` from end to end, with HTTP, feedback,
 * system and log replaced through their setters. Those replacements are global, so every test
 * starts from a silent log and an Android system, and the real ones are put back afterwards. A
 * test first scripts the server's reply and usually the dialog's answer, then runs the check and
 * reads its result together with the recorded requests, dialogs, `openURL` and `quit` calls. The
 * helpers reassign the shared variables, so assertions see only what happened since the last
 * helper call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setHttp, webHttp, scriptedHttp, type HttpRequestOptions } from '@/platform/http'
import { setFeedback, vantFeedback, recordingFeedback, type ModalOptions } from '@/platform/feedback'
import { setSystem, getSystem, type SystemApi } from '@/platform/system'
import { setLogSink } from '@/platform/log'
import { APP_STORE_URL } from '@/config/server'
import { checkAppUpdate, compareVersions, UpdateCheckError } from './appUpdate'

/**
 * Taken at load time, before any test calls `setSystem`; read later, it could be a fake, and the
 * teardown would then restore that fake.
 */
const realSystem = getSystem()
let system: SystemApi
let openURL: ReturnType<typeof vi.fn<(url: string) => Promise<void>>>
let quit: ReturnType<typeof vi.fn<() => void>>
let calls: HttpRequestOptions[]

function platform(name: 'android' | 'ios') {
  openURL = vi.fn(async (_url: string) => undefined)
  quit = vi.fn(() => undefined)
  // Only the platform name, `openURL` and `quit` are replaced; the other system info, such as
  // `appVersion`, still comes from the real system.
  system = { ...realSystem, getSystemInfo: () => ({ ...realSystem.getSystemInfo(), platform: name }), openURL, quit }
  setSystem(system)
}

function server(statusCode: number, data: unknown) {
  // Every request gets this same reply, whatever its address, so one call can serve several checks
  // in a row.
  const s = scriptedHttp(async () => ({ statusCode, data, header: {} }))
  calls = s.calls
  setHttp(s.http)
}

function modalAnswer(confirm: boolean) {
  const rec = recordingFeedback({ modal: { confirm, cancel: !confirm } })
  setFeedback(rec.feedback)
  // Returns a function rather than a list, because the dialogs are recorded only later, when the
  // check runs.
  return () => rec.calls.filter((c) => c.kind === 'modal').map((c) => c.options as ModalOptions)
}

const published = (data: Record<string, unknown>) => ({ code: 20000, data })

beforeEach(() => {
  setLogSink(() => undefined)
  platform('android')
})
afterEach(() => {
  setHttp(webHttp)
  setFeedback(vantFeedback)
  setSystem(realSystem)
  setLogSink(null)
})

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.1', '1.1.0', 0],
    ['1.1.6', '1.2.0', -1],
    ['2', '1.99.99', 1],
    ['1.2.x', '1.2.9', 0],
    ['1.3beta', '1.2.9', 1],
    [undefined, '0', 0],
    ['', '0.0.1', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    // Parts compare as numbers: for 1.10.0 against 1.9.3 the first parts tie and 10 beats 9,
    // giving 1. The "x" in 1.2.x has no leading number, so that part is skipped and the result is
    // 0, while "3beta" counts as 3.
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('checkAppUpdate', () => {
  it('asks the platform endpoint straight, with a 10 s time-out and no JSON header or credentials', async () => {
    platform('ios')
    server(200, { code: 20001, data: null })
    expect(await checkAppUpdate()).toBe(false)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('/api/admin/app-versions/latest?platform=ios')
    expect(calls[0].timeout).toBe(10000)
    expect(calls[0].header).toBeUndefined()
    expect(calls[0].withCredentials).toBeFalsy()
  })

  it('offers a forced update without a cancel button and quits when it is dismissed', async () => {
    // The number 1 forces the update, and the blank notes trim to nothing, so the dialog shows the
    // stock sentence. The offer appears only while the running version is below 1.2.0.
    server(200, published({ version_name: '1.2.0', update_type: 1, update_desc: '  ', download_url: 'https://dl.example/app.apk' }))
    const modals = modalAnswer(false)
    // True means that an update was offered, not that it was accepted.
    expect(await checkAppUpdate()).toBe(true)
    expect(modals()).toEqual([
      expect.objectContaining({ title: '发现新版本（强制更新）', showCancel: false, confirmText: '立即更新', content: '新版本 1.2.0 已发布，建议立即更新以获得更好体验。' }),
    ])
    expect(quit).toHaveBeenCalledTimes(1)
    expect(openURL).not.toHaveBeenCalled()
  })

  it('treats update_type "1" as optional; confirming opens the package on Android and the store on iOS', async () => {
    // The string "1" fails the strict comparison with the number 1, so the update is optional.
    server(200, published({ version_name: '1.10.0', update_type: '1', update_desc: ' 修复连接问题 ', download_url: 'https://dl.example/app.apk' }))
    const modals = modalAnswer(true)
    expect(await checkAppUpdate()).toBe(true)
    expect(modals()[0]).toMatchObject({ title: '发现新版本', showCancel: true, cancelText: '稍后再说', content: '新版本 1.10.0 已发布\n\n修复连接问题' })
    expect(openURL).toHaveBeenCalledWith('https://dl.example/app.apk')

    // Installs fresh mocks, so the assertions below cover the iOS half alone.
    platform('ios')
    server(200, published({ version_name: '9.0.0', update_type: 1 }))
    modalAnswer(true)
    expect(await checkAppUpdate()).toBe(true)
    expect(openURL).toHaveBeenCalledWith(APP_STORE_URL)
    expect(quit).not.toHaveBeenCalled()
  })

  it.each([
    ['javascript:alert(1)', false],
    ['file:///sdcard/app.apk', false],
    ['  ', false],
    [42, false],
    [' https://dl.example/app.apk ', true],
  ])('opens only a web address as the package (download_url %j)', async (downloadUrl, opened) => {
    server(200, published({ version_name: '2.0.0', download_url: downloadUrl }))
    modalAnswer(true)
    // An address that cannot be opened doesn't hold back the dialog; it only leaves `openURL`
    // uncalled after confirming.
    expect(await checkAppUpdate()).toBe(true)
    // Comparing the whole call list also proves that the address was trimmed and opened just once.
    expect(openURL.mock.calls).toEqual(opened ? [['https://dl.example/app.apk']] : [])
  })

  it.each([
    ['the same version', 200, published({ version_name: '1.1.6' })],
    ['an older version', 200, published({ version_name: '1.0.9', update_type: 1 })],
    ['code 20000 with data null', 200, { code: 20000, data: null }],
    ['another code', 200, { code: 40400, data: { version_name: '9.9.9' } }],
    ['HTTP 404', 404, { code: 40400 }],
    ['HTTP 500 with an empty body', 500, ''],
    ['an HTML page', 200, '<!doctype html><html><body>502</body></html>'],
    ['an empty body', 200, ''],
    ['a missing version_name', 200, published({ update_type: 1 })],
    ['a version_name that is an object', 200, published({ version_name: { major: 2 } })],
    ['a package offered over http:', 200, published({ version_name: '2.0.0', update_type: 1, download_url: 'http://dl.example/app.apk' })],
    ['a package offered over HTTP: in capitals', 200, published({ version_name: '2.0.0', download_url: ' HTTP://dl.example/app.apk' })],
    ['data that is a list', 200, { code: 20000, data: ['2.0.0'] }],
  ])('gives false without a dialog for %s', async (_label, status, body) => {
    server(status, body)
    const modals = modalAnswer(true)
    // Without `reportFailure`, a version that isn't newer, an unpublished one and a broken reply
    // all look alike. The http: rows rely on the Android default, since iOS never reads
    // `download_url`.
    expect(await checkAppUpdate()).toBe(false)
    expect(modals()).toHaveLength(0)
    expect(quit).not.toHaveBeenCalled()
  })

  it('gives false when the request or the dialog fails', async () => {
    setHttp(
      scriptedHttp(async () => {
        throw { errMsg: 'request:fail timeout' }
      }).http,
    )
    expect(await checkAppUpdate()).toBe(false)

    server(200, published({ version_name: '3.0.0' }))
    const rec = recordingFeedback()
    // Version 3.0.0 gets the check as far as the dialog, whose rejection lands in the outer catch.
    setFeedback({ ...rec.feedback, showModal: async () => Promise.reject(new Error('no dialog')) })
    expect(await checkAppUpdate()).toBe(false)
  })

  describe('a manual check that reports failures', () => {
    it.each([
      ['a server error', 500, { message: 'down' }],
      ['a body that is not JSON', 200, '<html>'],
      ['a published record without a version', 200, published({ version_name: '' })],
    ])('rejects for %s, while the plain call still gives false', async (_label, status, body) => {
      server(status, body)
      modalAnswer(true)
      // Code 20000 with an empty `version_name` counts as a malformed reply, not as nothing
      // published.
      await expect(checkAppUpdate({ reportFailure: true })).rejects.toBeInstanceOf(UpdateCheckError)
      expect(await checkAppUpdate()).toBe(false)
    })

    it('rejects when the request itself fails', async () => {
      setHttp(
        scriptedHttp(async () => {
          throw { errMsg: 'request:fail timeout' }
        }).http,
      )
      // The error is thrown inside the outer try, whose catch passes an `UpdateCheckError` on
      // unchanged.
      await expect(checkAppUpdate({ reportFailure: true })).rejects.toBeInstanceOf(UpdateCheckError)
    })

    it.each([
      ['the running version', published({ version_name: '1.1.6' })],
      ['nothing published', { code: 40400, data: null }],
    ])('resolves false for %s', async (_label, body) => {
      server(200, body)
      const modals = modalAnswer(true)
      // A failure would reject here, so resolving false shows that both replies count as valid
      // answers.
      expect(await checkAppUpdate({ reportFailure: true })).toBe(false)
      expect(modals()).toHaveLength(0)
    })
  })
})
