import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { rpxToCss } from './src/platform/units.ts'

const rpxPlugin = {
  postcssPlugin: 'tessaro-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
  },
}

// The local account-server double (dev/servers) answers /api on this port;
// the dev and preview servers pass /api through so the session cookie stays
// first-party, as it is for the app against its real server.
const accountPort = Number(process.env.ACCOUNT_SERVER_PORT ?? 8787)
const proxy = { '/api': { target: `http://127.0.0.1:${accountPort}`, changeOrigin: false } }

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
