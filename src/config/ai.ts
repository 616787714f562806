/**
 * Settings of the build for the AI tuning assistant. In development and in
 * test builds the OTA endpoint is the local AI double on the app's own
 * origin (the dev, preview and test servers pass "/ai-server" through,
 * WebSocket upgrades included); in production it is the real AI server.
 */
const env = import.meta.env

const sameOrigin = env.DEV || env.MODE === 'test'

/** The path prefix under which the local AI double answers on the app's origin. */
export const AI_DOUBLE_PREFIX = '/ai-server'

function appOrigin(): string {
  try {
    const origin = globalThis.location?.origin
    return origin && origin !== 'null' ? origin : ''
  } catch {
    return ''
  }
}

/** The default OTA address (an HTTPS address ending in "/api/ota/" in production). */
export function defaultAiOtaUrl(): string {
  if (env.VITE_AI_OTA_URL) return env.VITE_AI_OTA_URL
  return sameOrigin ? `${appOrigin()}${AI_DOUBLE_PREFIX}/api/ota/` : 'https://ai.tessaro.app/api/ota/'
}

/** The client application name: sent in the OTA request and as the MCP server's name. */
export const AI_CLIENT_APP_NAME: string = env.VITE_AI_CLIENT_APP_NAME || 'tessaro-ai-tuner'

/** The fixed `elf_sha256` of the OTA request: 48 lower-case hexadecimal digits. */
export const AI_ELF_SHA256: string = env.VITE_AI_ELF_SHA256 || '7e55a0a1c3d94b2f8e6a1d0c5b3f92e4a7c1d8e0b6f4a2c9'
