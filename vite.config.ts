import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { rpxToCss } from './src/platform/units.ts'
import { DOUBLE_PREFIXES, doublesPort } from './dev/servers/prefixes.ts'

const rpxPlugin = {
  postcssPlugin: 'tessaro-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
  },
}

// Vant's styles come with the components that use them, never as one global
// stylesheet: <van-*> tags in templates are imported with their styles by the
// resolver, and named imports from 'vant' (components, and the toast and
// dialog functions of the feedback module) get the same style imports added.
// Unit tests (Vitest serving modules to Node) run without styles: Node can't
// load Vant's CSS files. Builds, the browser tests' included, keep them.
function vantStyleImports(withStyles: boolean) {
  const vantResolver = VantResolver({ importStyle: withStyles })
  const vantStyles = {
    name: 'tessaro-vant-styles',
    enforce: 'post' as const,
    transform(code: string, id: string) {
      if (!withStyles || id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const spec = part.trim()
          if (!spec || spec.startsWith('type ')) continue
          const name = spec.split(/\s+as\s+/)[0]
          const hit = vantResolver.resolve(/^[a-z]/.test(name) ? name : `Van${name}`)
          const side = hit && typeof hit === 'object' && 'sideEffects' in hit ? hit.sideEffects : undefined
          if (typeof side === 'string') styles.add(side)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
  return [Components({ resolvers: [vantResolver], dirs: [], dts: false }), vantStyles]
}

// Log lines carry their source line. For a module's `log` (made by
// createLogger) the build writes the line into each call, `log.warn(` →
// `log.at(LINE).warn(`, so that writing a line captures no stack; other
// loggers still find their line on the stack.
const LOG_CALL = /(?<![.\w$])log\.(log|warn|error|debug)\(/g
const logLines = {
  name: 'tessaro-log-lines',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    const file = id.split('?')[0]
    if (!/\/src\/.*\.(ts|vue)$/.test(file) || file.endsWith('.test.ts') || !/\bconst log = createLogger\(/.test(code)) return null
    const out = code
      .split('\n')
      .map((line, i) => (line.includes('log.') ? line.replace(LOG_CALL, (_m, level: string) => `log.at(${i + 1}).${level}(`) : line))
      .join('\n')
    return out === code ? null : { code: out, map: null }
  },
}

// The local server doubles (dev/servers) answer on one port, each under its
// own path prefix; the dev and preview servers pass those prefixes through
// (WebSocket upgrades too) so every double is same-origin and the session
// cookie stays first-party, as it is for the app against its real servers.
const target = `http://127.0.0.1:${doublesPort()}`
const proxy = Object.fromEntries(DOUBLE_PREFIXES.map((p) => [p, { target, changeOrigin: false, ws: true }]))

export default defineConfig(({ command }) => ({
  base: './',
  plugins: [logLines, vue(), ...vantStyleImports(!(process.env.VITEST && command === 'serve'))],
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
}))
