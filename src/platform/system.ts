/**
 * App and system information and the few system verbs the app uses.
 */
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { App as CapApp } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { Haptics, ImpactStyle } from '@capacitor/haptics'

export type PlatformName = 'android' | 'ios' | 'web'
export type StatusBarStyle = 'dark' | 'light'
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export const APP_VERSION = { name: '1.1.6', code: 116 }

export interface SystemInfo {
  platform: PlatformName
  /** BCP 47 tag as the system reports it, e.g. "zh-TW" */
  language: string
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  appVersion: string
  appVersionCode: number
}

export interface SystemApi {
  getSystemInfo(): SystemInfo
  /** dark: dark text and icons; light: light text and icons */
  setStatusBarStyle(style: StatusBarStyle): Promise<void>
  setStatusBarBackground(color: string): Promise<void>
  getNetworkType(): Promise<NetworkType>
  openURL(url: string): Promise<void>
  quit(): void
  vibrate(ms?: number): void
  setClipboard(text: string): Promise<void>
}

function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return h
}

function baseInfo(platform: PlatformName): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  let statusBarHeight: number | undefined
  return {
    platform,
    language: nav?.language ?? 'en',
    // measuring lays the page out: done only when a caller reads it (start-up
    // reads the language before the first frame, not the height)
    get statusBarHeight() {
      return (statusBarHeight ??= safeAreaTop())
    },
    screenWidth: typeof window !== 'undefined' ? window.innerWidth : 375,
    screenHeight: typeof window !== 'undefined' ? window.innerHeight : 812,
    appVersion: APP_VERSION.name,
    appVersionCode: APP_VERSION.code,
  }
}

/** The browser: the theme colour meta tag stands in for the status bar. */
export const webSystem: SystemApi = {
  getSystemInfo: () => baseInfo('web'),
  async setStatusBarStyle(style) {
    document.documentElement.dataset.statusBarStyle = style
  },
  async setStatusBarBackground(color) {
    let meta = document.querySelector('meta[name="theme-color"]') as HTMLMetaElement | null
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.appendChild(meta)
    }
    meta.content = color
  },
  async getNetworkType() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
    const conn = (navigator as unknown as { connection?: { type?: string } }).connection
    if (conn?.type === 'wifi') return 'wifi'
    if (conn?.type === 'cellular') return 'cellular'
    return 'unknown'
  },
  async openURL(url) {
    window.open(url, '_blank', 'noopener')
  },
  quit() {
    window.close()
  },
  vibrate(ms = 15) {
    navigator.vibrate?.(ms)
  },
  async setClipboard(text) {
    if (!navigator.clipboard) throw new Error('clipboard unavailable')
    await navigator.clipboard.writeText(text)
  },
}

let nativeVersion: { name: string; code: number } | null = null

export const capacitorSystem: SystemApi = {
  getSystemInfo: () => {
    const info = baseInfo(Capacitor.getPlatform() as PlatformName)
    if (nativeVersion) {
      info.appVersion = nativeVersion.name
      info.appVersionCode = nativeVersion.code
    }
    return info
  },
  async setStatusBarStyle(style) {
    // Capacitor's Style.Light means dark text on a light bar
    await StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark })
  },
  async setStatusBarBackground(color) {
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color })
  },
  async getNetworkType() {
    const s = await Network.getStatus()
    if (!s.connected) return 'none'
    return s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? 'cellular' : 'unknown'
  },
  async openURL(url) {
    window.open(url, '_system')
  },
  quit() {
    void CapApp.exitApp()
  },
  vibrate(ms = 15) {
    // the web view's navigator.vibrate does nothing on iOS: the haptics engine works on both
    const run = ms <= 30 ? Haptics.impact({ style: ImpactStyle.Light }) : Haptics.vibrate({ duration: ms })
    run.catch(() => navigator.vibrate?.(ms))
  },
  async setClipboard(text) {
    // the phone web views refuse navigator.clipboard outside a user gesture: the plugin writes natively
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
  },
}

/** Reads the installed app's version once on the phone. */
export async function loadNativeVersion(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    const info = await CapApp.getInfo()
    nativeVersion = { name: info.version, code: Number(info.build) || APP_VERSION.code }
  } catch {
    nativeVersion = null
  }
}

let impl: SystemApi = Capacitor.isNativePlatform() ? capacitorSystem : webSystem

export function setSystem(next: SystemApi): void {
  impl = next
}

export function getSystem(): SystemApi {
  return impl
}

/** Registers the platform's back action (Android hardware back). */
export function onPlatformBack(handler: () => void): void {
  if (Capacitor.isNativePlatform()) void CapApp.addListener('backButton', handler)
}

/** Foreground/background changes of the application. */
export function onAppStateChange(handler: (active: boolean) => void): void {
  if (Capacitor.isNativePlatform()) {
    void CapApp.addListener('appStateChange', (s) => handler(s.isActive))
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
  }
}
