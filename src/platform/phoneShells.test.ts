// @vitest-environment node
// The committed phone shells declare every permission and usage text that the
// platform modules need; a module added without its entry fails here.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const ROOT = join(__dirname, '..', '..')
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml')
const PLIST = join(ROOT, 'ios/App/App/Info.plist')
const NETWORK_CONFIG = join(ROOT, 'android/app/src/main/res/xml/network_security_config.xml')

interface Need {
  /** platform module (under src/platform/) whose presence brings the need */
  module: string
  android: string[]
  ios: string[]
}

const NEEDS: Need[] = [
  { module: 'http.ts', android: ['INTERNET', 'ACCESS_NETWORK_STATE'], ios: [] },
  {
    module: 'ble.ts',
    android: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'],
    ios: ['NSBluetoothAlwaysUsageDescription'],
  },
  { module: 'audio.ts', android: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'], ios: ['NSMicrophoneUsageDescription'] },
  { module: 'wifiScan.ts', android: ['ACCESS_FINE_LOCATION', 'NEARBY_WIFI_DEVICES', 'ACCESS_WIFI_STATE', 'CHANGE_WIFI_STATE'], ios: [] },
  {
    module: 'imagePicker.ts',
    // the album opens in the system photo picker, which needs no permission
    android: ['CAMERA'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  { module: 'system.ts', android: ['VIBRATE'], ios: [] },
  // the preset export writes to the public Download folder
  { module: 'files.ts', android: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'], ios: [] },
]

const manifest = readFileSync(MANIFEST, 'utf8')
const plist = readFileSync(PLIST, 'utf8')

function declaredAndroid(): Map<string, string> {
  const out = new Map<string, string>()
  for (const m of manifest.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"[^>]*\/>/g)) out.set(m[1], m[0])
  return out
}

function plistString(key: string): string | undefined {
  const m = plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))
  return m?.[1]
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) out.push(path)
  }
  return out
}

describe('phone shells', () => {
  const android = declaredAndroid()
  const present = NEEDS.filter((n) => existsSync(join(ROOT, 'src/platform', n.module)))

  it('knows the platform modules it checks', () => {
    expect(present.map((n) => n.module)).toEqual(expect.arrayContaining(['http.ts', 'ble.ts', 'system.ts']))
  })

  it.each(NEEDS.map((n) => [n.module, n] as const))('declares what %s needs', (_name, need) => {
    if (!present.includes(need)) return
    expect(need.android.filter((p) => !android.has(p))).toEqual([])
    for (const key of need.ios) expect(plistString(key)?.trim().length ?? 0, key).toBeGreaterThan(20)
  })

  it('keeps the location permission on every Android version (Wi-Fi scans need it after Android 11 too)', () => {
    expect(android.get('ACCESS_FINE_LOCATION')).not.toMatch(/maxSdkVersion/)
    expect(android.get('BLUETOOTH')).toMatch(/maxSdkVersion="30"/)
  })

  it('lets the Bluetooth scan find boards on Android 12+ without the location the app does not ask for there', () => {
    // the plugin is set up to ask for the scan permission alone; Android then delivers scan results only to a "never for location" scan permission
    expect(readFileSync(join(ROOT, 'src/platform/bleCapacitor.ts'), 'utf8')).toMatch(/androidNeverForLocation:\s*true/)
    expect(android.get('BLUETOOTH_SCAN')).toMatch(/android:usesPermissionFlags="neverForLocation"/)
  })

  it('lets the preset export write to the Download folder on every Android version, and keep it in the Files app on iOS', () => {
    // the Filesystem plugin asks for both storage permissions together up to Android 12 and refuses when either is undeclared there
    for (const p of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      const max = /android:maxSdkVersion="(\d+)"/.exec(android.get(p) ?? '')?.[1]
      expect(max === undefined || Number(max) >= 32, p).toBe(true)
    }
    // Android 10 writes to shared storage by path only as legacy storage
    expect(manifest).toMatch(/<application\b[^>]*android:requestLegacyExternalStorage="true"/)
    // iOS keeps the file in the app's Documents folder, which the Files app shows only with these two
    for (const key of ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace']) expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<true/>`))
  })

  it('declares no photo-library permission: Google Play refuses it to apps that only pick a profile picture', () => {
    expect([...android.keys()].filter((p) => /^READ_MEDIA_/.test(p))).toEqual([])
  })

  it('declares every Android permission the app asks for at run time', () => {
    const asked = new Set<string>()
    for (const file of sourceFiles(join(ROOT, 'src'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/android\.permission\.([A-Z_]+)/g)) asked.add(m[1])
    }
    // the Bluetooth permission table names ADVERTISE, but the app never advertises nor asks for it
    const neverRequested = new Set(['BLUETOOTH_ADVERTISE'])
    expect([...asked].filter((p) => !android.has(p) && !neverRequested.has(p))).toEqual([])
  })

  it('lets radio streams over plain HTTP play in both shells', () => {
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/)
    expect(readFileSync(NETWORK_CONFIG, 'utf8')).toMatch(/cleartextTrafficPermitted="true"/)
    expect(readFileSync(join(ROOT, 'capacitor.config.ts'), 'utf8')).toMatch(/allowMixedContent:\s*true/)
    expect(plist).toMatch(/<key>NSAllowsArbitraryLoadsForMedia<\/key>\s*<true\/>/)
  })

  it('keeps the session out of device backups and transfers', () => {
    // the web view's storage holds the session cookie and USER_INFO
    expect(manifest).toMatch(/<application\b[^>]*android:allowBackup="false"/)
    expect(manifest).not.toMatch(/android:fullBackupContent="(?!false)/)
    const rules = /<application\b[^>]*android:dataExtractionRules="@xml\/([a-z_]+)"/.exec(manifest)?.[1]
    expect(rules).toBeTruthy()
    const xml = readFileSync(join(ROOT, `android/app/src/main/res/xml/${rules}.xml`), 'utf8')
    for (const part of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? ''
      expect(body, part).not.toMatch(/<include\b/)
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(body, `${part} ${domain}`).toMatch(new RegExp(`<exclude domain="${domain}"`))
    }
  })

  it('carries the app name and id', () => {
    expect(readFileSync(join(ROOT, 'android/app/src/main/res/values/strings.xml'), 'utf8')).toMatch(/<string name="app_name">Tessaro<\/string>/)
    expect(readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8')).toMatch(/applicationId "com\.tessaro\.app"/)
    expect(plistString('CFBundleDisplayName')).toBe('Tessaro')
    expect(readFileSync(join(ROOT, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')).toMatch(/PRODUCT_BUNDLE_IDENTIFIER = com\.tessaro\.app;/)
  })
})
