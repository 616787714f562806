import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxToCss } from './src/platform/units.ts'
import { DOUBLE_PREFIXES, doublesPort } from './dev/servers/prefixes.ts'

const rpxPlugin = {
  postcssPlugin: 'tessaro-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
  },
}

// The local server doubles (dev/servers) answer on one port, each under its
// own path prefix; the dev and preview servers pass those prefixes through
// (WebSocket upgrades too) so every double is same-origin and the session
// cookie stays first-party, as it is for the app against its real servers.
const target = `http://127.0.0.1:${doublesPort()}`
const proxy = Object.fromEntries(DOUBLE_PREFIXES.map((p) => [p, { target, changeOrigin: false, ws: true }]))

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@dev': fileURLToPath(new URL('./dev', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [rpxPlugin] } },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: false, proxy },
  preview: { host: '127.0.0.1', proxy },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts'],
    restoreMocks: true,
  },
})
