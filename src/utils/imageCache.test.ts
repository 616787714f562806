/*
 * Checks the image cache end to end over two replaceable layers, a storage backend and a file
 * layer, both in memory. Each test scripts the server's answers by address, calls getCachedImage,
 * then compares the returned path with the recorded file calls and the raw stored index. Captured
 * log lines reveal failures that the cache swallows, since it resolves with a usable address
 * instead of rejecting. The date is frozen, which lets time entries be compared exactly.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { memoryBackend, setStorageBackend, type StorageBackend } from '@/platform/storage'
import { setImageFiles, type ImageFiles } from '@/platform/imageFiles'
import { setLogSink, type LogLine } from '@/platform/log'
import { getCachedImage, cacheFileNameOf, cacheKeyOf, hashAddress, IMG_CACHE_INFO } from './imageCache'

/** A file layer in memory: the server's answers per address, the document folder as a map. */
function fakeFiles(answers: Record<string, number | Error> = {}) {
  // Maps a kept copy's full path to the temporary file it came from; clearing the map plays a copy
  // that vanished while the index still names it.
  const documents = new Map<string, string>()
  const temps = new Set<string>()
  const calls = { download: [] as string[], exists: [] as string[], save: [] as string[] }
  let failSave = false
  let n = 0
  const files: ImageFiles = {
    async download(url) {
      calls.download.push(url)
      // An address without a scripted answer downloads with 200; a number is the HTTP status, and
      // an Error is thrown as a transport failure.
      const a = answers[url] ?? 200
      if (a instanceof Error) throw a
      if (a !== 200) return { statusCode: a, tempFilePath: '' }
      const tmp = `tmp/${n++}`
      temps.add(tmp)
      return { statusCode: 200, tempFilePath: tmp }
    },
    async saveToDocuments(tmp, name) {
      calls.save.push(name)
      if (failSave) throw new Error('disk full')
      const full = `/docs/${name}`
      documents.set(full, tmp)
      return full
    },
    async exists(path) {
      calls.exists.push(path)
      // Temporary files count as existing too, and nothing here removes them.
      return documents.has(path) || temps.has(path)
    },
    async displayUrl(path) {
      return path
    },
  }
  return { files, documents, calls, failSaving: () => (failSave = true) }
}

let backend: StorageBackend
let lines: LogLine[]
/**
 * Reads the raw backend instead of the cache's own reader, which would turn damaged content into
 * an empty index; nothing stored gives null.
 */
const index = () => JSON.parse(backend.getItem(IMG_CACHE_INFO) ?? 'null')

beforeEach(() => {
  backend = memoryBackend()
  setStorageBackend(backend)
  lines = []
  setLogSink((l) => lines.push(l))
  // Only Date is faked, so real timers and promises keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-12-28T08:00:00Z'))
})

afterEach(() => {
  setImageFiles(null)
  setLogSink(null)
  vi.useRealTimers()
})

const AVATAR = 'https://cdn.example.com/u/7/avatar.png?v=3'

describe('cache file names', () => {
  it('hashes like the 32-bit string hash and names copies after it', () => {
    // Worked through: 'a' gives 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
    expect(hashAddress('abc')).toBe(96354)
    expect((96354).toString(36)).toBe('22ci')
    // wraps as a signed 32-bit integer; the name uses the absolute value
    const long = 'https://example.com/' + 'x'.repeat(40)
    // A negative hash would put a minus sign into the base-36 text, hence the absolute value in
    // the name.
    expect(hashAddress(long)).toBeLessThan(0)
    expect(cacheFileNameOf(long)).toBe(`cached_${Math.abs(hashAddress(long)).toString(36)}.jpg`)
  })

  // The extension comes from the last path segment alone: query, fragment and a dot in a folder
  // name do not count. In the last case the text after the dot holds percent signs, so it falls
  // back to .jpg.
  it.each([
    ['https://h.example/a/pic.png', '.png'],
    ['https://h.example/a/pic.webp?x=1.gif#y.bmp', '.webp'],
    ['https://h.example/a/pic', '.jpg'],
    ['https://h.example/a.dir/pic', '.jpg'],
    ['https://h.example/a/x.%2e%2fevil', '.jpg'],
  ])('%s gets the extension %s', (url, ext) => {
    expect(cacheFileNameOf(url)).toBe(`cached_${Math.abs(hashAddress(url)).toString(36)}${ext}`)
  })

  it('names an address that does not parse by the time', () => {
    expect(cacheFileNameOf('not a url')).toBe(`cached_${Date.now()}.jpg`)
  })

  it('keys the index by the percent-encoded address', () => {
    expect(cacheKeyOf('https://a.b/c d?x=1&y=é')).toBe('IMG_CACHE_https%3A%2F%2Fa.b%2Fc%20d%3Fx%3D1%26y%3D%C3%A9')
  })
})

describe('getCachedImage', () => {
  it('passes packaged and local files through and answers an empty address with an empty text', async () => {
    const f = fakeFiles()
    setImageFiles(f.files)
    expect(await getCachedImage('/static/38.png')).toBe('/static/38.png')
    expect(await getCachedImage('file:///data/a.jpg')).toBe('file:///data/a.jpg')
    expect(await getCachedImage('')).toBe('')
    expect(f.calls.download).toEqual([])
    // Null, not an empty object: these addresses return before the index is read or written.
    expect(backend.getItem(IMG_CACHE_INFO)).toBeNull()
    expect(lines.map((l) => l.message)).toContain('⚠️ 图片 URL 为空')
  })

  it('downloads once, then answers from the kept copy after one file check', async () => {
    const f = fakeFiles()
    setImageFiles(f.files)
    const name = cacheFileNameOf(AVATAR)
    expect(name).toMatch(/^cached_[0-9a-z]+\.png$/)

    expect(await getCachedImage(AVATAR)).toBe(`/docs/${name}`)
    expect(index()).toEqual({ [cacheKeyOf(AVATAR)]: `/docs/${name}`, [`${cacheKeyOf(AVATAR)}_time`]: Date.now() })

    // Drops what the first call recorded, so the check below counts only the second call's
    // lookups.
    f.calls.exists.length = 0
    expect(await getCachedImage(AVATAR)).toBe(`/docs/${name}`)
    expect(f.calls.download).toEqual([AVATAR])
    expect(f.calls.exists).toEqual([`/docs/${name}`])
  })

  it('downloads again when the kept copy has vanished and records it anew', async () => {
    const f = fakeFiles()
    setImageFiles(f.files)
    await getCachedImage(AVATAR)
    f.documents.clear()
    // Moves the clock a day on, so that a rewritten time entry can be told from the old one.
    vi.setSystemTime(new Date('2026-12-29T08:00:00Z'))

    const path = await getCachedImage(AVATAR)
    expect(f.calls.download).toEqual([AVATAR, AVATAR])
    expect(path).toBe(`/docs/${cacheFileNameOf(AVATAR)}`)
    expect(index()[`${cacheKeyOf(AVATAR)}_time`]).toBe(Date.parse('2026-12-29T08:00:00Z'))
  })

  it('forgets a vanished copy even when the new download fails, keeping the time entry', async () => {
    const f = fakeFiles()
    setImageFiles(f.files)
    await getCachedImage(AVATAR)
    f.documents.clear()
    // The new file layer has an empty document folder and answers 503, so the lookup misses and
    // the download fails as well.
    setImageFiles(fakeFiles({ [AVATAR]: 503 }).files)

    expect(await getCachedImage(AVATAR)).toBe(AVATAR)
    // The path entry is deleted before the download starts, while the time entry is only rewritten
    // after a successful one.
    expect(index()).toEqual({ [`${cacheKeyOf(AVATAR)}_time`]: Date.parse('2026-12-28T08:00:00Z') })
  })

  it.each([
    ['a 404 answer', 404, '下载失败: 404'],
    ['a transport failure', new Error('network down'), 'network down'],
  ])('returns the address itself on %s and leaves the index alone', async (_label, answer, reason) => {
    // An unrelated entry makes the index non-empty; comparing the raw text then shows that a
    // failed first download writes nothing.
    backend.setItem(IMG_CACHE_INFO, JSON.stringify({ IMG_CACHE_other: '/docs/o.jpg' }))
    const before = backend.getItem(IMG_CACHE_INFO)
    setImageFiles(fakeFiles({ [AVATAR]: answer }).files)

    expect(await getCachedImage(AVATAR)).toBe(AVATAR)
    expect(backend.getItem(IMG_CACHE_INFO)).toBe(before)
    const failure = lines.find((l) => l.message === '❌ 缓存图片失败:')
    expect(String((failure?.data[0] as Error).message)).toBe(reason)
  })

  it('answers an address it cannot encode with the address itself, without a download', async () => {
    const f = fakeFiles()
    setImageFiles(f.files)
    // A lone surrogate makes encodeURIComponent throw while the key is built, which happens before
    // any download.
    const broken = 'https://cdn.example.com/u/\ud800.png'
    await expect(getCachedImage(broken)).resolves.toBe(broken)
    expect(f.calls.download).toEqual([])
    expect(lines.some((l) => l.message === '❌ 缓存图片失败:')).toBe(true)
  })

  it('keeps the temporary file when the copy into the document folder fails', async () => {
    const f = fakeFiles()
    f.failSaving()
    setImageFiles(f.files)
    // The first temporary file is tmp/0; its path is indexed like a document path, so later calls
    // look for it there.
    expect(await getCachedImage(AVATAR)).toBe('tmp/0')
    expect(index()[cacheKeyOf(AVATAR)]).toBe('tmp/0')
  })

  // The first three make the whole index count as empty. The last is a valid index whose entry is
  // a number, so only that entry is dropped and fetched again.
  it.each([
    ['text that is not JSON', '{"IMG_CACHE_x": '],
    ['a JSON array', '["a", "b"]'],
    ['a JSON number', '42'],
    ['an entry that is not a path', JSON.stringify({ [cacheKeyOf(AVATAR)]: 17 })],
  ])('repairs an index holding %s', async (_label, raw) => {
    backend.setItem(IMG_CACHE_INFO, raw)
    const f = fakeFiles()
    setImageFiles(f.files)

    expect(await getCachedImage(AVATAR)).toBe(`/docs/${cacheFileNameOf(AVATAR)}`)
    expect(index()).toEqual({ [cacheKeyOf(AVATAR)]: `/docs/${cacheFileNameOf(AVATAR)}`, [`${cacheKeyOf(AVATAR)}_time`]: Date.now() })
  })

  it('keeps both entries of two overlapping calls', async () => {
    setImageFiles(fakeFiles().files)
    const other = 'https://cdn.example.com/u/8/avatar.jpg'
    await Promise.all([getCachedImage(AVATAR), getCachedImage(other)])
    // Each call rereads the index just before writing, with no await in between, so neither
    // overwrites the other. Sorting keeps the check independent of which call finishes first.
    expect(Object.keys(index()).sort()).toEqual([cacheKeyOf(AVATAR), `${cacheKeyOf(AVATAR)}_time`, cacheKeyOf(other), `${cacheKeyOf(other)}_time`].sort())
  })

  it('still answers with the copy when the index cannot be stored', async () => {
    // Only writing fails here; the error is logged, and the path of the saved copy is still
    // returned.
    setStorageBackend({ ...memoryBackend(), setItem: () => { throw new Error('quota') } })
    setImageFiles(fakeFiles().files)
    expect(await getCachedImage(AVATAR)).toBe(`/docs/${cacheFileNameOf(AVATAR)}`)
    expect(lines.some((l) => l.message === '❌ 保存缓存信息失败:')).toBe(true)
  })
})
