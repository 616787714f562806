/**
 * Makes sure Android has granted what a BLE scan needs, and that the location
 * service is on where Android requires it for scanning. Other systems count
 * as granted.
 */
import { getPermissions } from '@/platform/permissions'
import { getSystem } from '@/platform/system'
import { showModal, showToast } from '@/platform/feedback'
import { createLogger } from '@/platform/log'

const log = createLogger('components/QuorineConsole/blePermission.ts')

export const BLUETOOTH_PERMISSIONS = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  BLUETOOTH_ADVERTISE: 'android.permission.BLUETOOTH_ADVERTISE',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  BLUETOOTH: 'android.permission.BLUETOOTH',
  BLUETOOTH_ADMIN: 'android.permission.BLUETOOTH_ADMIN',
} as const

export const PERMISSION_STATUS = { GRANTED: 1, DENIED: 0, DENIED_ALWAYS: -1 } as const

/**
 * permissions lists only the names still missing, so granted is true exactly when it is empty.
 * status holds the answer for each name checked and is absent on systems other than Android.
 */
export interface PermissionCheckResult {
  granted: boolean
  needRequest: boolean
  permissions: string[]
  status?: Record<string, boolean>
}

/**
 * results holds the latest answer per name, but the two lists describe the first pass of the call.
 * With answers 0, 0, 1 for one name, allGranted ends true while deniedPermissions still holds that
 * name, so read allGranted first.
 */
export interface PermissionRequestResult {
  allGranted: boolean
  results: Record<string, number>
  deniedPermissions: string[]
  deniedAlwaysPermissions: string[]
}

/**
 * The log text in requestBluetoothPermissions spells this delay out as 500ms; change both
 * together.
 */
const RETRY_DELAY_MS = 500

/**
 * A system that cannot be read counts as not Android, which makes the checks below report
 * everything as granted.
 */
function isAndroid(): boolean {
  try {
    return getSystem().getSystemInfo().platform === 'android'
  } catch {
    return false
  }
}

/**
 * Returns 0 off Android. That lies below 23, so callers comparing SDK levels need no separate
 * platform test.
 */
export function getAndroidSdkInt(): number {
  if (!isAndroid()) return 0
  return getPermissions().getAndroidSdkInt()
}

/**
 * The two ranges do not overlap: 33 gives scan and connect, 29 gives the two location permissions,
 * 22 gives nothing to ask for.
 */
function neededPermissions(sdk: number): string[] {
  if (sdk >= 31) return [BLUETOOTH_PERMISSIONS.BLUETOOTH_SCAN, BLUETOOTH_PERMISSIONS.BLUETOOTH_CONNECT]
  if (sdk >= 23) return [BLUETOOTH_PERMISSIONS.ACCESS_FINE_LOCATION, BLUETOOTH_PERMISSIONS.ACCESS_COARSE_LOCATION]
  return []
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Only looks and opens no dialog. A check that throws counts as missing, so the name is requested
 * rather than skipped.
 */
async function checkBluetoothPermissions(): Promise<PermissionCheckResult> {
  if (!isAndroid()) return { granted: true, needRequest: false, permissions: [] }
  const sdk = getAndroidSdkInt()
  log.log('Android SDK:', sdk)
  const permissions: string[] = []
  const status: Record<string, boolean> = {}
  for (const name of neededPermissions(sdk)) {
    let ok = false
    try {
      ok = await getPermissions().checkPermission(name)
    } catch {
      ok = false
    }
    status[name] = ok
    log.log('权限检查:', name, ok)
    if (!ok) permissions.push(name)
  }
  const granted = permissions.length === 0
  return { granted, needRequest: !granted, permissions, status }
}

/**
 * A request that throws comes back as DENIED, not DENIED_ALWAYS, so it gets another pass while
 * retries remain.
 */
async function requestOnePermission(name: string): Promise<number> {
  try {
    const answer = await getPermissions().requestPermission(name)
    log.log('权限请求结果:', name, answer)
    return answer
  } catch (error) {
    log.error('权限请求失败:', name, error)
    return PERMISSION_STATUS.DENIED
  }
}

/**
 * Asks for the names one after another, then calls itself with the plainly denied ones and one
 * retry fewer. A retryCount of 2 therefore means at most three requests per name.
 */
async function requestBluetoothPermissions(names: string[], retryCount = 1): Promise<PermissionRequestResult> {
  log.log('请求权限:', names, '重试次数:', retryCount)
  let allGranted = true
  const results: Record<string, number> = {}
  const deniedPermissions: string[] = []
  const deniedAlwaysPermissions: string[] = []
  for (const name of names) {
    const answer = await requestOnePermission(name)
    results[name] = answer
    log.log('权限结果:', name, answer)
    if (answer === PERMISSION_STATUS.DENIED) {
      allGranted = false
      deniedPermissions.push(name)
    } else if (answer === PERMISSION_STATUS.DENIED_ALWAYS) {
      allGranted = false
      deniedAlwaysPermissions.push(name)
    }
  }
  // Names denied always are left out of the retry; if they are the only refusals, there is no wait
  // and no second pass.
  if (!allGranted && deniedPermissions.length > 0 && retryCount > 0) {
    log.log('⏳ 等待500ms后重试请求被拒绝的权限...')
    await wait(RETRY_DELAY_MS)
    const retry = await requestBluetoothPermissions([...deniedPermissions], retryCount - 1)
    Object.assign(results, retry.results)
    // The retry saw only the plainly denied names, so this pass's permanent refusals must be
    // counted again here. With SCAN at -1 and CONNECT at 0 then 1, the retry reports true but the
    // result is false.
    allGranted = retry.allGranted && deniedAlwaysPermissions.length === 0
  }
  return { allGranted, results, deniedPermissions, deniedAlwaysPermissions }
}

/**
 * Checks, explains in a dialog, requests, then reports the outcome. Any exception on the way ends
 * in false, so callers need handle only the boolean.
 */
async function ensureBluetoothPermissions(): Promise<boolean> {
  try {
    const check = await checkBluetoothPermissions()
    if (check.granted) return true
    log.log('缺少权限:', check.permissions)
    await showModal({
      title: '需要蓝牙权限',
      content: '为了搜索和连接蓝牙设备，需要授予蓝牙相关权限。请在下一步点击"允许"。',
      confirmText: '知道了',
      showCancel: false,
    })
    const result = await requestBluetoothPermissions(check.permissions, 2)
    if (result.allGranted) {
      showToast({ title: '权限已授予', icon: 'success', duration: 1500 })
      return true
    }
    // Tested before the plain denials because both lists can be filled, and only this branch
    // offers the way to the settings.
    if (result.deniedAlwaysPermissions.length > 0) {
      const answer = await showModal({
        title: '权限被拒绝',
        content: '蓝牙权限未授予，无法搜索设备。是否前往设置页面手动开启权限？',
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (answer.confirm) await getPermissions().openAppPermissionSettings()
      // False even after the settings were opened: what the user does there is not known here, and
      // the next call checks afresh.
      return false
    }
    if (result.deniedPermissions.length > 0) {
      showToast({ title: '需要授予蓝牙权限才能使用', icon: 'none', duration: 2000 })
      return false
    }
    return false
  } catch (error) {
    log.error('权限处理异常:', error)
    return false
  }
}

/**
 * Asks the platform only for SDK 23 to 30; outside that range the answer is true. A failed query
 * counts as switched off.
 */
function checkLocationService(): boolean {
  const sdk = getAndroidSdkInt()
  if (sdk >= 31 || sdk < 23) return true
  try {
    return getPermissions().isLocationServiceOn()
  } catch {
    return false
  }
}

/**
 * True means the user agreed to go to the settings, not that the service is now on. A settings
 * screen that fails to open is only logged and still gives true.
 */
async function promptEnableLocationService(): Promise<boolean> {
  const answer = await showModal({
    title: '需要开启位置服务',
    content: 'Android系统要求开启位置服务才能搜索蓝牙设备，是否前往设置？',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (!answer.confirm) return false
  if (isAndroid()) {
    try {
      await getPermissions().openLocationSettings()
    } catch (error) {
      log.error('打开位置设置失败:', error)
    }
  }
  return true
}

export const bluetoothPermission = {
  checkBluetoothPermissions,
  requestBluetoothPermissions,
  ensureBluetoothPermissions,
  checkLocationService,
  promptEnableLocationService,
  PERMISSION_STATUS,
  BLUETOOTH_PERMISSIONS,
}

export { checkBluetoothPermissions, requestBluetoothPermissions, ensureBluetoothPermissions, checkLocationService, promptEnableLocationService }
