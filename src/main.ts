/**
 * Process start, in order: module top levels (tables and stores), the URL
 * fallback, the application object, the text catalogue, the Opus loader (it
 * loads nothing yet), then launch and the entry page.
 */
import './common/installUrl'
import { createApp } from 'vue'
// import 'vant/lib/index.css'
import './styles/base.css'
import { RouteTable, AppPageConfig } from './pages.config'
import { loadPage } from './pageComponents'
import { attachRouter, configureNavigation, reLaunch, handlePlatformBack, notifyAppShow, notifyAppHide } from './platform/navigation'
import { onAppStateChange, onPlatformBack, loadNativeVersion } from './platform/system'
import { startPlatform } from './platform'
import App from './App.vue'
import './locale'
import './utils/install-opus-loader'
import { onLaunch, onAppShow, onAppHide } from './common/launch'
import { createLogger, holdConsole, releaseConsole } from './platform/log'

const log = createLogger('main.ts')

async function start(): Promise<void> {
  // the start-up's log lines reach the console once the first frame is up
  holdConsole()
  const nativeVersion = loadNativeVersion()
  configureNavigation({ routes: RouteTable, loader: loadPage })
  const app = createApp(App)
  onLaunch()
  onAppShow()
  onAppStateChange((active) => {
    if (active) {
      onAppShow()
      notifyAppShow()
    } else {
      onAppHide()
      notifyAppHide()
    }
  })
  onPlatformBack(() => handlePlatformBack())
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') (await import('./testHooks')).installTestHooks()
  await nativeVersion
  app.mount('#app')
  await reLaunch({ url: `/${AppPageConfig.entryPagePath}` })
  // BLE implementation, permission info, touch emulation and the address
  // mirror load once the splash is on screen; no page before the tab bar
  // needs them
  await afterFirstFrame()
  releaseConsole()
  await Promise.all([startPlatform(), mirrorAddress(app)])
}

/** Resolves after the next frame has been painted. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve()
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/**
 * The router only mirrors the page on top into the address (the page stack
 * renders the pages), so one catch-all route serves every path.
 */
async function mirrorAddress(app: ReturnType<typeof createApp>): Promise<void> {
  const { createRouter, createWebHashHistory } = await import('vue-router')
  const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
  app.use(router)
  attachRouter(router)
}

/** A start that fails leaves a readable notice instead of a blank screen. */
function showStartFailure(error: unknown): void {
  releaseConsole()
  log.error('启动失败', error)
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.className = 'start-failure'
  box.textContent = '应用启动失败，请重新打开应用'
  root.replaceChildren(box)
}

start().catch(showStartFailure)
