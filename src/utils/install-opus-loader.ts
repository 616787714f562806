/**
 * Opus loader: installs the process-wide `__loadOpus`, which loads the app's
 * own packaged libopus (static/ai/libopus.js) on demand and resolves once the
 * library's `Module` is ready. Nothing is loaded at start.
 *
 * Four ways are tried in order, each over its candidate paths: the page's
 * script loading, an HTTP GET run as a script, the platform's file-system
 * manager, the platform's native file access. The file's SHA-256 recorded at
 * build time (libopus.build.json) is checked before anything runs: the script
 * tag carries it as its integrity, and a text read any other way is hashed
 * first, so a changed or damaged file is never run.
 */
import build from './libopus.build.json'
import { request as httpRequest, type HttpResponse } from '@/platform/http'
import { createLogger } from '@/platform/log'
import { findOpusModule } from '@/components/AITuningDialog/ai/audio/opusCodec'

const log = createLogger('install-opus-loader.ts')

export const OPUS_LIBRARY_PATH = build.file
export const OPUS_LIBRARY_SHA256 = build.sha256
const MIN_SOURCE_LENGTH = 500

export interface OpusLoaderPlatform {
  document?: Document | null
  /** the address of the page, to resolve the relative path against */
  location?: { href: string } | null
  request?: ((o: { url: string; method: 'GET' }) => Promise<HttpResponse>) | null
  /** the file-system manager: a file read as UTF-8 text */
  readFile?: ((path: string) => Promise<string>) | null
  /** native file access: a packaged file read as UTF-8 text */
  readNativeFile?: ((path: string) => Promise<string>) | null
  /** SHA-256 of the text's UTF-8 bytes, lower-case hex */
  sha256?: (text: string) => Promise<string>
  /** runs a text as a script in the global scope */
  run?: (text: string) => void
}

type LoaderGlobals = { __loadOpus?: () => Promise<void>; __opusLoaded?: boolean }
const g = globalThis as LoaderGlobals

export function isOpusReady(): boolean {
  try {
    return findOpusModule() !== null
  } catch {
    return false
  }
}

async function webSha256(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('no SHA-256 digest on this platform')
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

function hexToBase64(hex: string): string {
  let bytes = ''
  for (let i = 0; i < hex.length; i += 2) bytes += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16))
  return btoa(bytes)
}

function unique(list: string[]): string[] {
  return [...new Set(list)]
}

function resolveAgainst(path: string, location: { href: string } | null | undefined): string | null {
  if (!location?.href) return null
  try {
    return new URL(path, location.href).href
  } catch {
    return null
  }
}

function defaultPlatform(): OpusLoaderPlatform {
  return {
    document: (globalThis as { document?: Document }).document ?? null,
    location: (globalThis as { location?: { href: string } }).location ?? null,
    request: (o) => httpRequest(o),
    // no file-system manager or native file access reaches the packaged web
    // files on this platform: the web view serves them to the first two ways
    readFile: null,
    readNativeFile: null,
  }
}

function textOf(body: unknown): string | null {
  if (typeof body === 'string') return body
  if (body && typeof body === 'object' && 'data' in body) return String((body as { data: unknown }).data)
  if (body === undefined || body === null) return null
  return String(body)
}

export function createOpusLoader(platform: OpusLoaderPlatform = defaultPlatform()): () => Promise<void> {
  const rel = OPUS_LIBRARY_PATH
  const root = `/${rel}`
  const sha256 = platform.sha256 ?? webSha256
  const run = platform.run ?? ((text: string) => (0, eval)(text))

  async function runText(text: unknown, origin: string): Promise<void> {
    if (typeof text !== 'string' || text.length < MIN_SOURCE_LENGTH) throw new Error(`opus source empty or too short: ${origin}`)
    if ((await sha256(text)) !== OPUS_LIBRARY_SHA256) throw new Error(`opus source checksum mismatch: ${origin}`)
    run(text)
    if (!isOpusReady()) throw new Error(`no Opus module ready after running: ${origin}`)
  }

  function loadScript(doc: Document, src: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const script = doc.createElement('script')
      script.src = src
      script.charset = 'utf-8'
      script.async = true
      script.integrity = `sha256-${hexToBase64(OPUS_LIBRARY_SHA256)}`
      script.onload = () => (isOpusReady() ? resolve() : reject(new Error(`no Opus module ready after loading: ${src}`)))
      script.onerror = () => {
        script.remove()
        reject(new Error(`script failed to load: ${src}`))
      }
      ;(doc.head ?? doc.documentElement).appendChild(script)
    })
  }

  async function tryEach(candidates: string[], attempt: (candidate: string) => Promise<void>, noWay: string): Promise<void> {
    let last: unknown = new Error(noWay)
    for (const candidate of candidates) {
      try {
        await attempt(candidate)
        return
      } catch (error) {
        last = error
      }
    }
    throw last
  }

  const byScript = () => {
    const doc = platform.document
    if (!doc) return Promise.reject(new Error('no document to load scripts'))
    const candidates = unique([root, resolveAgainst(rel, platform.location), resolveAgainst(`./${rel}`, platform.location)].filter((c): c is string => !!c))
    return tryEach(candidates, (src) => loadScript(doc, src), 'no script candidates')
  }

  const byRequest = () => {
    const get = platform.request
    if (!get) return Promise.reject(new Error('no HTTP request on this platform'))
    const candidates = unique([root, resolveAgainst(rel, platform.location)].filter((c): c is string => !!c))
    return tryEach(
      candidates,
      async (url) => {
        const reply = await get({ url, method: 'GET' })
        if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode}: ${url}`)
        await runText(textOf(reply.data), url)
      },
      'no request candidates',
    )
  }

  const byFile = () => {
    const read = platform.readFile
    if (!read) return Promise.reject(new Error('no file-system manager on this platform'))
    return tryEach(unique([rel, root]), async (path) => runText(await read(path), path), 'no file candidates')
  }

  const byNativeFile = () => {
    const read = platform.readNativeFile
    if (!read) return Promise.reject(new Error('no native file access on this platform'))
    return tryEach(unique([`_www/${rel}`, rel, root]), async (path) => runText(await read(path), path), 'no native candidates')
  }

  return async function __loadOpus(): Promise<void> {
    if (g.__opusLoaded === true && isOpusReady()) return
    g.__opusLoaded = false
    let failure: unknown
    for (const way of [byScript, byRequest, byFile, byNativeFile]) {
      try {
        await way()
        g.__opusLoaded = true
        return
      } catch (error) {
        failure = error
      }
    }
    g.__opusLoaded = false
    const message = failure instanceof Error ? failure.message : String(failure)
    log.warn('[__loadOpus] Opus 库加载失败:', message)
    throw failure instanceof Error ? failure : new Error(message)
  }
}

/** Run once at start-up: defines `__loadOpus`; loads nothing. */
export function installOpusLoader(platform?: OpusLoaderPlatform): void {
  if (typeof globalThis !== 'object' || !globalThis) return
  g.__loadOpus = createOpusLoader(platform)
  if (g.__opusLoaded === undefined) g.__opusLoaded = false
}

declare global {
  /** loads the packaged libopus once; rejects with the last failure */
  var __loadOpus: (() => Promise<void>) | undefined
  /** true after a successful load */
  var __opusLoaded: boolean | undefined
}

// importing this module is the start-up step (src/main.ts, after the catalogue)
installOpusLoader()
