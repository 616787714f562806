/*
 * Exercises the browser HTTP layer against a stubbed global fetch, so each test decides what the
 * network answers and can read back the URL and init that were sent. Time-out tests run on fake
 * timers and hold the promise while the clock is moved by hand. The last suite swaps the
 * implementation behind the exported wrappers to observe the time-out they fill in. Stubs and fake
 * timers are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp, parseBody, scriptedHttp, setHttp, request, uploadFile, downloadFile } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const spy = vi.fn(impl)
  vi.stubGlobal('fetch', spy)
  return spy
}

describe('webHttp.request', () => {
  it('puts GET data in the query, sends other bodies as JSON, and keeps cookies only when asked', async () => {
    const spy = stubFetch(async () => new Response('{"ok":1}', { status: 200 }))
    await webHttp.request({ url: '/api/x?platform=ios', data: { a: 1, b: 'é z', skip: undefined } })
    await webHttp.request({ url: '/api/y', method: 'post', data: { phone: '1' }, header: { 'Content-Type': 'application/json' }, withCredentials: true })
    // The address already has a query, so the data is joined with & rather than ?. The undefined
    // field is dropped, é becomes its UTF-8 bytes %C3%A9 and the space becomes %20, not +.
    expect(spy.mock.calls[0][0]).toBe('/api/x?platform=ios&a=1&b=%C3%A9%20z')
    expect(spy.mock.calls[0][1]).toMatchObject({ method: 'GET', credentials: 'same-origin' })
    expect(spy.mock.calls[0][1].body).toBeUndefined()
    expect(spy.mock.calls[1][1]).toMatchObject({ method: 'POST', body: '{"phone":"1"}', credentials: 'include' })
  })

  it.each([
    ['JSON', '{"success":true}', { success: true }],
    ['HTML', '<html>x</html>', '<html>x</html>'],
    ['nothing', '', ''],
  ])('resolves any status with a %s body as it came', async (_l, text, data) => {
    // A 503 still resolves, because only a missing reply counts as a failure.
    stubFetch(async () => new Response(text, { status: 503 }))
    expect(await webHttp.request({ url: '/api/x' })).toMatchObject({ statusCode: 503, data })
  })

  it('fails with errMsg on no reply and on its own time-out', async () => {
    stubFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(webHttp.request({ url: '/api/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })

    vi.useFakeTimers()
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only through the abort signal. The AbortError must not surface: the
          // time-out flag is set before the abort, so the caller sees "timeout" instead of
          // "aborted".
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = webHttp.request({ url: '/api/slow', timeout: 10000 })
    // The handler is attached before the clock moves, otherwise the rejection would fire during
    // the advance with nobody listening.
    const outcome = pending.catch((e) => e)
    await vi.advanceTimersByTimeAsync(10000)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('time-out of a stalled body', () => {
  // The stream delivers one chunk and is never closed, so reading the body stays pending although
  // the headers have arrived.
  const stalled = () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"par')) }), { status: 200 })
  it.each([
    ['request', () => webHttp.request({ url: '/api/x', timeout: 5000 })],
    ['downloadFile', () => webHttp.downloadFile({ url: '/static/x.png', timeout: 5000 })],
    ['uploadFile', () => webHttp.uploadFile({ url: '/api/up', file: new Blob(['x']), name: 'avatar', timeout: 5000 })],
  ])('%s fails when the headers came but the body never ends', async (verb, call) => {
    vi.useFakeTimers()
    stubFetch(async () => stalled())
    const outcome = call().catch((e) => e)
    await vi.advanceTimersByTimeAsync(5000)
    expect(await outcome).toEqual({ errMsg: `${verb}:fail timeout` })
    // No timer may outlive the call.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('parseBody', () => {
  it('parses JSON and leaves anything else as text', () => {
    expect(parseBody('null')).toBe(null)
    expect(parseBody('[1]')).toEqual([1])
    expect(parseBody('{oops')).toBe('{oops')
  })
})

describe('default time-outs', () => {
  it('gives a call without a time-out of its own the app-wide default of its kind', async () => {
    const { http, calls } = scriptedHttp(() => ({ statusCode: 200, data: {}, header: {} }))
    const seen: (number | undefined)[] = []
    setHttp({
      // Notes the time-out as it reaches the implementation, then passes the call on to the
      // scripted one.
      request: (o) => (seen.push(o.timeout), http.request(o)),
      uploadFile: (o) => (seen.push(o.timeout), http.uploadFile(o)),
      downloadFile: (o) => (seen.push(o.timeout), http.downloadFile(o)),
    })
    await request({ url: '/a' })
    await request({ url: '/b', timeout: 10000 })
    await uploadFile({ url: '/u', file: new Blob(['x']), name: 'f' })
    await downloadFile({ url: '/d' })
    // In call order: only the second request brings its own 10000, the other three take the
    // configured 60000.
    expect(seen).toEqual([60000, 10000, 60000, 60000])
    expect(calls).toHaveLength(4)
  })
})
