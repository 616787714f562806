/**
 * Process start, in order: module top levels (tables and stores), the URL
 * fallback, the application object, the text catalogue, then launch and the
 * entry page.
 */
import './common/installUrl'
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import 'vant/lib/index.css'
import '@vant/touch-emulator'
import './styles/base.css'
import { RouteTable, AppPageConfig } from './pages.config'
import { loadPage } from './pageComponents'
import { configureNavigation, reLaunch, handlePlatformBack, notifyAppShow, notifyAppHide } from './platform/navigation'
import { installTestHooks } from './testHooks'
import { onAppStateChange, onPlatformBack, loadNativeVersion } from './platform/system'
import { startPlatform } from './platform'
import App from './App.vue'
import './locale'
import { onLaunch, onAppShow, onAppHide } from './common/launch'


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
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') installTestHooks()
  app.mount('#app')
  await reLaunch({ url: `/${AppPageConfig.entryPagePath}` })
}

void start()
