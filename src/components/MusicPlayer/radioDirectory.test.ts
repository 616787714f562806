/*
 * Checks how the radio station list is loaded and cleaned, with a scripted HTTP layer in place of
 * the network. The loading tests choose one reply for the search and one for the top-voted list,
 * call loadStations and then compare both the result and the requests made. The mapping tests pass
 * raw entries straight to mapStations. The HTTP layer and the log sink are set globally, so each
 * must be installed before the call it is to affect.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setHttp, scriptedHttp, type HttpResponse } from '@/platform/http'
import { setLogSink } from '@/platform/log'
import { RADIO_DIRECTORY_BASE_URL } from '@/config/radio'
import { loadStations, mapStations } from './radioDirectory'

/**
 * 'transport' stands for a request that fails without any HTTP answer.
 */
type Reply = HttpResponse | 'transport'
const ok = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
/**
 * Carries two different addresses, so the expected result shows that url_resolved wins over url.
 */
const usable = [{ name: '城市之声', url: 'http://radio.example/a', url_resolved: 'https://cdn.example/a', tags: '', country: 'China', bitrate: 64, codec: 'MP3', favicon: 'f' }]
const top = [{ name: 'Top', url: 'https://top.example/t' }]

/**
 * A URL not ending in /stations/search gets the top-voted reply. The returned object records the
 * calls for later checks.
 */
function directory(search: Reply, topvote: Reply) {
  const http = scriptedHttp((o) => {
    const r = o.url.endsWith('/stations/search') ? search : topvote
    if (r === 'transport') throw { errMsg: 'request:fail offline' }
    return r
  })
  setHttp(http.http)
  return http
}

// Silences the log before each test, which also replaces the collecting sink that the last test
// installs.
beforeEach(() => setLogSink(() => {}))

describe('station directory', () => {
  it('searches Chinese stations by votes with a JSON body and stops there when it finds playable ones', async () => {
    const http = directory(ok(usable), ok(top))
    const result = await loadStations()
    expect(result).toEqual({ ok: true, stations: [{ name: '城市之声', desc: 'China', url: 'https://cdn.example/a', bitrate: 64, codec: 'MP3', favicon: 'f' }] })
    // One call proves that the top-voted list is not requested once the search has given playable
    // stations.
    expect(http.calls).toHaveLength(1)
    expect(http.calls[0]).toMatchObject({
      url: `${RADIO_DIRECTORY_BASE_URL}/stations/search`,
      method: 'POST',
      header: { 'Content-Type': 'application/json' },
      data: { language: 'chinese', order: 'votes', reverse: true, limit: 50, hidebroken: true },
    })
  })

  // Each search reply here is unusable in its own way, so the second request follows in all rows.
  // ok tells whether that second answer was a proper list, not whether it held stations: a list
  // without addresses is ok and empty, while a 404 fails even with a list as its body.
  it.each<[string, Reply, Reply, { ok: boolean; names: string[] }]>([
    ['search status 500', { statusCode: 500, data: '', header: {} }, ok(top), { ok: true, names: ['Top'] }],
    ['search not a list', ok({ stations: usable }), ok(top), { ok: true, names: ['Top'] }],
    ['search transport failure', 'transport', ok(top), { ok: true, names: ['Top'] }],
    ['search without addresses', ok([{ name: 'x', url: '', url_resolved: '' }]), ok(top), { ok: true, names: ['Top'] }],
    ['top-voted without usable stations', ok([]), ok([{ name: 'y' }]), { ok: true, names: [] }],
    ['top-voted not a list', 'transport', ok({ error: 'x' }), { ok: false, names: [] }],
    ['top-voted status 404', ok([]), { statusCode: 404, data: [], header: {} }, { ok: false, names: [] }],
    ['top-voted transport failure', 'transport', 'transport', { ok: false, names: [] }],
  ])('%s', async (_case, search, topvote, expected) => {
    const http = directory(search, topvote)
    const result = await loadStations()
    expect({ ok: result.ok, names: result.stations.map((s) => s.name) }).toEqual(expected)
    expect(http.calls.map((c) => `${c.method} ${c.url.slice(RADIO_DIRECTORY_BASE_URL.length)}`)).toEqual(['POST /stations/search', 'GET /stations/topvote/50'])
    expect(http.calls[1].data).toBeUndefined()
  })

  // Station a is dropped although its url is https, because url_resolved is the address judged.
  // Upper-case HTTPS passes, spaces around an address are trimmed, and entries that are not
  // objects are skipped.
  it('keeps only http(s) stream addresses and fills the description from tags, country or the default', () => {
    const stations = mapStations([
      { name: 'a', url_resolved: 'javascript:alert(1)', url: 'https://x/a' },
      { name: 'b', url: 'file:///etc/passwd' },
      { name: 'c', url: '/relative/stream' },
      { name: 'd', url: 'HTTPS://ok.example/d', tags: 'pop' },
      { name: 'e', url: 'http://ok.example/e', country: 'Taiwan' },
      { name: 'f', url_resolved: ' https://ok.example/f ' },
      null,
      'text',
    ])
    expect(stations.map((s) => [s.name, s.desc, s.url])).toEqual([
      ['d', 'pop', 'HTTPS://ok.example/d'],
      ['e', 'Taiwan', 'http://ok.example/e'],
      ['f', '在线电台', 'https://ok.example/f'],
    ])
  })
})

describe('station directory log', () => {
  it('an answer full of unplayable stations writes one masked line, not one per station', () => {
    const lines: unknown[][] = []
    setLogSink((l) => lines.push(l.data))
    const bad = Array.from({ length: 500 }, (_, i) => ({ name: `s${i}`, url: `javascript:x?token=tk-${i}` }))
    // Of 501 entries just the one from top survives.
    expect(mapStations([...bad, ...top])).toHaveLength(1)
    expect(lines).toHaveLength(1)
    // The token inside a rejected address must not reach the log, while the number of rejected
    // stations must.
    expect(JSON.stringify(lines)).not.toContain('tk-0')
    expect(JSON.stringify(lines)).toContain('500')
  })
})
