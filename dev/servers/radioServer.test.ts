// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import { statSync } from 'node:fs'
import { createDoublesHost } from './host'
import { createDoubles } from './doubles'
import { STREAM_FILE } from './radioServer'

let server: Server
let base = ''

beforeAll(async () => {
  server = createDoublesHost(createDoubles())
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))
// The host and its state live through all tests, so recorded requests and scripted faults would
// otherwise leak from one test into the next.
beforeEach(async () => {
  await fetch(`${base}/__control/radio/reset`, { method: 'POST' })
})

const search = () => fetch(`${base}/radio/json/stations/search`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ language: 'chinese' }) })
/**
 * Sends no JSON content type; the double parses the body whatever the header says.
 */
const fault = (request: string, f: string) => fetch(`${base}/__control/radio/fault`, { method: 'POST', body: JSON.stringify({ request, fault: f }) })

describe('radio directory double', () => {
  it('answers both requests with station lists whose streams are on the asking host, and records them', async () => {
    const found = (await (await search()).json()) as Record<string, unknown>[]
    expect(found.length).toBeGreaterThan(3)
    // The double builds the stream address from the Host header, so it must carry the random port
    // that is in base.
    expect(found[0]).toMatchObject({ name: 'Tessaro 音乐台', url_resolved: `${base}/radio/streams/tessaro-fm.ogg?s=1`, bitrate: 64, codec: 'OGG' })
    const top = (await (await fetch(`${base}/radio/json/stations/topvote/50`)).json()) as Record<string, unknown>[]
    expect(top.map((s) => s.name)).toContain('Global Hits')
    // Control calls are not recorded, so neither the reset nor this query appears, and the list
    // holds exactly the two directory requests in order.
    const seen = await (await fetch(`${base}/__control/radio/requests`)).json()
    expect(seen).toEqual([
      { method: 'POST', path: '/radio/json/stations/search', body: { language: 'chinese' } },
      { method: 'GET', path: '/radio/json/stations/topvote/50', body: null },
    ])
  })

  // Each row gives the fault, the expected status and a check on the parsed body. Two of the
  // faults answer 200, so only the body tells them from a good reply.
  it.each([
    ['status', 500, (b: unknown) => !Array.isArray(b)],
    ['not-list', 200, (b: unknown) => !Array.isArray(b)],
    ['no-address', 200, (b: unknown) => Array.isArray(b) && b.every((s) => s.url === '' && s.url_resolved === '')],
  ])('scripted fault %s', async (f, status, check) => {
    await fault('search', f)
    const res = await search()
    expect(res.status).toBe(status)
    expect(check(await res.json())).toBe(true)
  })

  it('serves the audio stream whole and by byte range', async () => {
    // The size is read from the file, so the audio can be replaced as long as it stays within
    // these bounds.
    const size = statSync(STREAM_FILE).size
    expect(size).toBeGreaterThan(1000)
    expect(size).toBeLessThan(200_000)
    const whole = await fetch(`${base}/radio/streams/tessaro-fm.ogg`)
    expect(whole.headers.get('content-type')).toBe('audio/ogg')
    const bytes = new Uint8Array(await whole.arrayBuffer())
    // An Ogg file begins with these four letters, which shows that the body is the audio and not a
    // JSON error.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('OggS')
    // Both ends of a byte range count, so 10-19 is ten bytes; the end of subarray does not count,
    // hence 20 below.
    const part = await fetch(`${base}/radio/streams/tessaro-fm.ogg`, { headers: { Range: 'bytes=10-19' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${size}`)
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20))
  })
})
