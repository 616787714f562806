/*
 * Runs the browser image store through its life cycle: download to an object URL, copy into Cache
 * Storage, existence check and display address. Fetch and Cache Storage are replaced by stubs, the
 * latter by a small in-memory version. Each test creates its own store, since temporary files and
 * display addresses are remembered per instance.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { webImageFiles } from './imageFiles'

/** Cache Storage in memory, enough for one named cache. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>()
  return {
    async open(name: string) {
      // Opening a name again must return the same entries, because saving, checking and displaying
      // each open the cache anew.
      if (!stores.has(name)) stores.set(name, new Map())
      const store = stores.get(name) as Map<string, Response>
      return {
        async put(key: string, res: Response) {
          store.set(key, res)
        },
        async match(key: string) {
          // A response body can be read only once, so a clone is handed out and the stored entry
          // stays readable.
          return store.get(key)?.clone()
        },
      }
    },
    stores,
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('webImageFiles', () => {
  it('downloads into a temporary file, keeps it under the documents cache and shows it', async () => {
    const caches = fakeCaches()
    vi.stubGlobal('caches', caches)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png-bytes'], { type: 'image/png' }), { status: 200 })))
    const files = webImageFiles()

    const { statusCode, tempFilePath } = await files.download('https://cdn.example.com/a.png')
    expect(statusCode).toBe(200)
    expect(await files.exists(tempFilePath)).toBe(true)

    const kept = await files.saveToDocuments(tempFilePath, 'cached_abc.png')
    expect(kept).toContain('/__documents__/cached_abc.png')
    // Saving moves the file: the temporary entry is dropped and its object URL revoked, so the old
    // path no longer exists.
    expect(await files.exists(tempFilePath)).toBe(false)
    expect(await files.exists(kept)).toBe(true)
    // Same folder but a name never saved, so the answer comes from the cache lookup and not from
    // the path's shape.
    expect(await files.exists(kept.replace('abc', 'zzz'))).toBe(false)

    const shown = await files.displayUrl(kept)
    expect(shown.startsWith('blob:')).toBe(true)
    // one object URL per kept file, not one per call
    expect(await files.displayUrl(kept)).toBe(shown)
  })

  it('reports a status other than 200 without a temporary file', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('nope', { status: 404 })))
    expect(await webImageFiles().download('https://cdn.example.com/a.png')).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('gives up a download that has no answer after the default 60000 ms', async () => {
    vi.useFakeTimers()
    try {
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init?: RequestInit) =>
            new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
        ),
      )
      const pending = webImageFiles().download('https://cdn.example.com/slow.png')
      // Handling both outcomes here turns the later rejection into a plain value and keeps it from
      // going unhandled.
      const outcome = pending.then(
        () => 'answered',
        () => 'failed',
      )
      await vi.advanceTimersByTimeAsync(59999)
      // The outcome is listed first and would win if it had settled, so "waiting" proves the
      // download is still open one millisecond before the limit.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting')
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBe('failed')
    } finally {
      // The shared clean-up only removes stubbed globals, so real timers are restored here even
      // when an expectation fails.
      vi.useRealTimers()
    }
  })

  it('fails the copy when the browser has no Cache Storage, so the temporary file is used', async () => {
    vi.stubGlobal('caches', undefined)
    vi.stubGlobal('fetch', vi.fn(async () => new Response('x', { status: 200 })))
    const files = webImageFiles()
    const { tempFilePath } = await files.download('https://cdn.example.com/a.png')
    await expect(files.saveToDocuments(tempFilePath, 'cached_a.png')).rejects.toThrow()
    // The failed save throws before it drops the temporary entry, so the picture can still be
    // shown from its object URL.
    expect(await files.displayUrl(tempFilePath)).toBe(tempFilePath)
  })
})
