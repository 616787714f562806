import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tessaro.app',
  appName: 'Tessaro',
  webDir: 'dist',
  // radio stations are often plain-HTTP streams played inside the HTTPS web view
  android: { allowMixedContent: true },
  plugins: {
    SplashScreen: { launchAutoHide: true },
    // one cookie store for native requests and the web view, so the account
    // session follows uploads and downloads too
    CapacitorCookies: { enabled: true },
  },
}

export default config
