/*
 * Drives the Opus loader through a platform object whose page, HTTP request, file readers and run
 * step are all supplied by the test. The committed library text serves as the good source, and
 * altered texts must be refused before they run. Success is judged by the global loaded flag, and
 * the recorded addresses show the order in which sources were tried. Library state lives in
 * globals, so it is reset before each test.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOpusLoader, OPUS_LIBRARY_SHA256, type OpusLoaderPlatform } from './install-opus-loader'
import { loadOpusLibrary, unloadOpusLibrary } from '@/components/AITuningDialog/ai/audio/opusTestKit'
import { setLogSink, type LogLine } from '@/platform/log'

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root.
 */
const LIBRARY_TEXT = readFileSync('public/static/ai/libopus.js', 'utf8')
const ok = (data: unknown) => ({ statusCode: 200, data, header: {} })
// the library runs once per process (its runtime state lives in globals), so
// every "run" here puts that one module in place
const runLibrary = () => void loadOpusLibrary()

/** A page whose script elements load (making the library ready) or fail by address. */
function fakeDocument(loads: (src: string) => boolean) {
  const tried: { src: string; integrity: string }[] = []
  const doc = {
    head: {
      appendChild(script: { src: string; integrity: string; onload: () => void; onerror: () => void }) {
        tried.push({ src: script.src, integrity: script.integrity })
        // Answers in a later task, as a browser would, and makes the library ready before onload
        // so that the loader finds a module when it looks.
        setTimeout(() => {
          if (loads(script.src)) {
            loadOpusLibrary()
            script.onload()
          } else script.onerror()
        }, 0)
      },
    },
    // A bare object is enough: the loader sets the address, integrity and handlers on it, and
    // appendChild reads them back.
    createElement: () => ({ remove() {} }),
  }
  return { doc: doc as unknown as Document, tried }
}

let lines: LogLine[] = []
beforeEach(() => {
  // Both the module and the flag outlive a test; a leftover of either could make the next load
  // look successful.
  unloadOpusLibrary()
  globalThis.__opusLoaded = false
  lines = []
  setLogSink((l) => lines.push(l))
})
afterEach(() => setLogSink(null))

describe('__loadOpus', () => {
  it('the committed library matches its recorded SHA-256 and loads by HTTP when no page can load scripts', async () => {
    const run = vi.fn(runLibrary)
    const request = vi.fn(async () => ok(LIBRARY_TEXT))
    await createOpusLoader({ document: null, location: null, request, run })()
    expect(request).toHaveBeenCalledWith({ url: '/static/ai/libopus.js', method: 'GET' })
    expect(run).toHaveBeenCalledTimes(1)
    expect(globalThis.__opusLoaded).toBe(true)
  })

  it('tries the script candidates in order, with the recorded hash as integrity, and stops at the first that loads', async () => {
    // The root-relative address does not start with http and fails, so the absolute one built from
    // the page's location must follow.
    const { doc, tried } = fakeDocument((src) => src.startsWith('http'))
    const request = vi.fn()
    const load = createOpusLoader({ document: doc, location: { href: 'https://localhost/index.html#/pages/home' }, request, run: runLibrary })
    await load()
    expect(tried.map((t) => t.src)).toEqual(['/static/ai/libopus.js', 'https://localhost/static/ai/libopus.js'])
    // Integrity attributes carry the digest's raw bytes in base64, while the recorded hash is hex,
    // hence the conversion.
    const integrity = `sha256-${Buffer.from(OPUS_LIBRARY_SHA256, 'hex').toString('base64')}`
    expect(tried.every((t) => t.integrity === integrity)).toBe(true)
    expect(request).not.toHaveBeenCalled()
    expect(globalThis.__opusLoaded).toBe(true)

    // a second call after a success reads nothing
    await load()
    expect(tried).toHaveLength(2)
  })

  // The 499 characters and the empty body fail on length; the changed file is long enough and
  // fails on its hash.
  it.each([
    ['a truncated file', 'x'.repeat(499), 'opus source empty or too short: '],
    ['an empty body', '', 'opus source empty or too short: '],
    ['a changed file', `${LIBRARY_TEXT};globalThis.pwned=1`, 'opus source checksum mismatch: '],
  ])('%s is refused on every way without running it, and the load fails once', async (_name, text, reason) => {
    const run = vi.fn()
    const platform: OpusLoaderPlatform = {
      document: null,
      request: async () => ok(text),
      readFile: async () => text,
      readNativeFile: async () => text,
      run,
    }
    await expect(createOpusLoader(platform)()).rejects.toThrow(reason)
    expect(run).not.toHaveBeenCalled()
    expect(globalThis.__opusLoaded).toBe(false)
    // Several sources are refused, yet the failure is logged once for the whole load, not once per
    // source.
    expect(lines.filter((l) => l.message === '[__loadOpus] Opus 库加载失败:')).toHaveLength(1)
  })

  it('moves on past failing candidates and ways: a 404, a refused read, then the native copy', async () => {
    const reads: string[] = []
    const platform: OpusLoaderPlatform = {
      document: null,
      location: { href: 'https://localhost/' },
      request: async (o) => (reads.push(o.url), { statusCode: 404, data: '', header: {} }),
      readFile: async (path) => {
        reads.push(path)
        throw new Error('not found')
      },
      // Other paths yield an empty text, which counts as a failed candidate, so the _www/ path
      // ends the list.
      readNativeFile: async (path) => (reads.push(path), path.startsWith('_www/') ? LIBRARY_TEXT : ''),
      run: runLibrary,
    }
    await createOpusLoader(platform)()
    expect(reads).toEqual(['/static/ai/libopus.js', 'https://localhost/static/ai/libopus.js', 'static/ai/libopus.js', '/static/ai/libopus.js', '_www/static/ai/libopus.js'])
    expect(globalThis.__opusLoaded).toBe(true)
  })

  it('a script that runs but leaves no ready module counts as a failure', async () => {
    const read = async () => LIBRARY_TEXT
    // Every source delivers the intact text and passes the checksum, but run does nothing, so only
    // the readiness check afterwards can fail.
    const platform: OpusLoaderPlatform = { document: null, request: async () => ok(LIBRARY_TEXT), readFile: read, readNativeFile: read, run: () => {} }
    await expect(createOpusLoader(platform)()).rejects.toThrow('no Opus module ready after running: /static/ai/libopus.js')
    expect(globalThis.__opusLoaded).toBe(false)
  })
})
