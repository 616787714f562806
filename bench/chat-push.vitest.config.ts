// Runs the chat-push harness with the app's own build settings (Vue SFCs, happy-dom).
import { defineConfig, mergeConfig } from 'vitest/config'
import appConfig from '../vite.config'

export default defineConfig((env) =>
  mergeConfig(typeof appConfig === 'function' ? appConfig(env) : appConfig, {
    test: { include: ['bench/chat-push.harness.ts'], testTimeout: 600000 },
  }),
)
