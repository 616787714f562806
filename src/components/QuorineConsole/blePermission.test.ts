/*
 * Runs the permission flow against a scripted Android and checks what the user gets to see.
 * fakeAndroid installs a permissions API that answers from per-name lists and records each request
 * and each settings screen opened, while usePlatform fixes the platform name and records dialogs
 * and notices. ensure drives the whole flow to its end on a fake clock, so the pauses between
 * passes cost no real time and can still be measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPermissions, type PermissionAnswer, type PermissionsApi } from '@/platform/permissions'
import { setSystem, webSystem, type PlatformName } from '@/platform/system'
import { setFeedback, recordingFeedback, type ModalResult } from '@/platform/feedback'
import { setLogSink } from '@/platform/log'
import { BLUETOOTH_PERMISSIONS as P, bluetoothPermission } from './blePermission'

type Script = Record<string, PermissionAnswer[]>

function fakeAndroid(sdk: number, script: Script = {}, locationOn = true) {
  const requested: string[] = []
  const opened: string[] = []
  const api: PermissionsApi = {
    getAndroidSdkInt: () => sdk,
    // Nothing counts as granted beforehand, so each permission the SDK level needs goes on to a
    // request.
    checkPermission: async () => false,
    requestPermission: async (name) => {
      requested.push(name)
      const answers = script[name] ?? [1]
      // The last answer stays in the list and repeats: [0, 0, 1] gives 0, 0, then 1 for every
      // later request. The shift changes the script array itself.
      return answers.length > 1 ? (answers.shift() as PermissionAnswer) : answers[0]
    },
    isLocationServiceOn: () => locationOn,
    openAppPermissionSettings: async () => void opened.push('app'),
    openBluetoothSettings: async () => void opened.push('bluetooth'),
    openLocationSettings: async () => void opened.push('location'),
  }
  setPermissions(api)
  return { requested, opened }
}

function usePlatform(platform: PlatformName, modal?: ModalResult) {
  setSystem({ ...webSystem, getSystemInfo: () => ({ ...webSystem.getSystemInfo(), platform }) })
  const fb = recordingFeedback(modal ? { modal } : {})
  setFeedback(fb.feedback)
  return fb
}

describe('BLE permissions', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    setLogSink(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    setLogSink(null)
  })

  // The timers run before the result is awaited: the waits between passes end only when the fake
  // clock moves, so awaiting first would hang on a retry.
  async function ensure() {
    const result = bluetoothPermission.ensureBluetoothPermissions()
    await vi.runAllTimersAsync()
    return result
  }
  const modalTitles = (fb: ReturnType<typeof recordingFeedback>) =>
    fb.calls.filter((c) => c.kind === 'modal').map((c) => (c.options as { title: string }).title)

  it('SDK 31+: asks only for scan and connect, never for the location service', async () => {
    const fb = usePlatform('android')
    const { requested } = fakeAndroid(33, {}, false)
    expect(await ensure()).toBe(true)
    expect(requested).toEqual([P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT])
    // True although the fake has the service off: at SDK 33 the function returns before it asks
    // the platform.
    expect(bluetoothPermission.checkLocationService()).toBe(true)
    expect(modalTitles(fb)).toEqual(['需要蓝牙权限'])
    expect(fb.toasts()).toEqual([{ title: '权限已授予', icon: 'success', duration: 1500 }])
  })

  it('SDK 23-30: the location permissions, and a switched-off location service asks to open the settings', async () => {
    const fb = usePlatform('android', { confirm: true, cancel: false })
    const { requested, opened } = fakeAndroid(29, {}, false)
    expect(await ensure()).toBe(true)
    expect(requested).toEqual([P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION])
    expect(bluetoothPermission.checkLocationService()).toBe(false)
    expect(await bluetoothPermission.promptEnableLocationService()).toBe(true)
    expect(opened).toEqual(['location'])
    expect(modalTitles(fb)).toContain('需要开启位置服务')
  })

  // Both rows need no permission but leave at different points: SDK 22 yields an empty list of
  // needed names, while iOS returns before the SDK level is looked at.
  it.each([
    ['below SDK 23', 'android', 22],
    ['not Android', 'ios', 0],
  ] as const)('%s: granted at once, no dialog', async (_n, platform, sdk) => {
    const fb = usePlatform(platform)
    const { requested } = fakeAndroid(sdk)
    expect(await ensure()).toBe(true)
    expect(bluetoothPermission.checkLocationService()).toBe(true)
    expect(requested).toEqual([])
    expect(fb.calls).toEqual([])
    // A partial match, because the Android row also carries an empty status object that the iOS
    // row lacks.
    expect(await bluetoothPermission.checkBluetoothPermissions()).toMatchObject({ granted: true, needRequest: false, permissions: [] })
  })

  // In the third row the retry asks only for CONNECT and gets it, yet SCAN's -1 from the first
  // pass keeps the result false and leads to the settings dialog. In the fourth, -1 arrives in a
  // retry, while the first pass's lists, which pick the message, hold SCAN as plainly denied.
  it.each([
    // answers per name, result, notice, settings dialog
    ['refused twice, granted at the third request', { [P.BLUETOOTH_SCAN]: [0, 0, 1] }, true, '权限已授予', false],
    ['refused three times', { [P.BLUETOOTH_SCAN]: [0, 0, 0] }, false, '需要授予蓝牙权限才能使用', false],
    ['one denied always, the other granted on retry', { [P.BLUETOOTH_SCAN]: [-1], [P.BLUETOOTH_CONNECT]: [0, 1] }, false, null, true],
    ['denied, then denied always in a retry', { [P.BLUETOOTH_SCAN]: [0, -1] }, false, '需要授予蓝牙权限才能使用', false],
  ] as const)('%s', async (_n, script, granted, notice, settings) => {
    const fb = usePlatform('android', { confirm: true, cancel: false })
    // fakeAndroid uses up the answer lists, so it gets a deep copy and the table rows stay as
    // written.
    const { opened, requested } = fakeAndroid(31, JSON.parse(JSON.stringify(script)))
    expect(await ensure()).toBe(granted)
    expect(fb.toasts().map((t) => t.title)).toEqual(notice ? [notice] : [])
    expect(modalTitles(fb).includes('权限被拒绝')).toBe(settings)
    expect(opened).toEqual(settings ? ['app'] : [])
    // at most three passes per name
    for (const name of new Set(requested)) expect(requested.filter((r) => r === name).length).toBeLessThanOrEqual(3)
  })

  it('passes are 500 ms apart and a failing request counts as a denial', async () => {
    usePlatform('android')
    const times: number[] = []
    fakeAndroid(31)
    // Replaces the API that fakeAndroid has just installed with one whose requests reject, noting
    // the fake time of each.
    setPermissions({
      ...(await import('@/platform/permissions')).webPermissions,
      getAndroidSdkInt: () => 31,
      requestPermission: async () => {
        times.push(Date.now())
        throw new Error('no component')
      },
    })
    // Two retries make three passes, so the requests fall at 0, 500 and 1000 ms.
    const result = bluetoothPermission.requestBluetoothPermissions([P.BLUETOOTH_SCAN], 2)
    await vi.runAllTimersAsync()
    const r = await result
    expect(r).toEqual({ allGranted: false, results: { [P.BLUETOOTH_SCAN]: 0 }, deniedPermissions: [P.BLUETOOTH_SCAN], deniedAlwaysPermissions: [] })
    expect(times.map((t) => t - times[0])).toEqual([0, 500, 1000])
  })

  it('anything thrown ends with false and no notice', async () => {
    const fb = usePlatform('android')
    fakeAndroid(31)
    // The explaining dialog comes before the first request, so its failure ends the flow before
    // anything is asked.
    fb.feedback.showModal = async () => {
      throw new Error('dialog broke')
    }
    expect(await ensure()).toBe(false)
    expect(fb.toasts()).toEqual([])
  })
})
