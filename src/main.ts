/**
 * Process start, in order: module top levels (tables and stores), the URL
 * fallback, the application object, the text catalogue, the Opus loader (it
 * loads nothing yet), then launch and the entry page.
 */
import './common/installUrl'
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import 'vant/lib/index.css'
import './styles/base.css'
import { RouteTable, AppPageConfig } from './pages.config'
import { loadPage } from './pageComponents'
import { configureNavigation, reLaunch, handlePlatformBack, notifyAppShow, notifyAppHide } from './platform/navigation'
import { onAppStateChange, onPlatformBack, loadNativeVersion } from './platform/system'
import { startPlatform } from './platform'
import App from './App.vue'
import './locale'
import './utils/install-opus-loader'
import { onLaunch, onAppShow, onAppHide } from './common/launch'
import { createLogger } from './platform/log'

const log = createLogger('main.ts')

async function start(): Promise<void> {
  await startPlatform()
  await loadNativeVersion()
  const router = createRouter({
    history: createWebHashHistory(),
    routes: RouteTable.map((r) => ({ path: r.path, component: { render: () => null } })).concat([{ path: '/:rest(.*)*', component: { render: () => null } }]),
  })
  configureNavigation({ routes: RouteTable, loader: loadPage, router })
  const app = createApp(App)
  app.use(router)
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
  app.mount('#app')
  await reLaunch({ url: `/${AppPageConfig.entryPagePath}` })
}

/** A start that fails leaves a readable notice instead of a blank screen. */
function showStartFailure(error: unknown): void {
  log.error('启动失败', error)
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.className = 'start-failure'
  box.textContent = '应用启动失败，请重新打开应用'
  root.replaceChildren(box)
}

start().catch(showStartFailure)
