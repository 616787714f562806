/**
 * Internet-radio directory double: the station search and the top-voted list
 * of a public radio directory's JSON interface, under /radio/json, and a
 * short real audio stream under /radio/streams/. Control endpoints for tests
 * under /__control/radio/:
 *   POST reset                      back to the start state
 *   POST fault {request, fault}     request "search" | "topvote"; fault "none" | "status" (HTTP 500)
 *                                   | "not-list" (200 with an object) | "no-address" (stations without url)
 *                                   | "drop" (the connection is closed without a reply)
 *   GET  requests                   the directory requests seen so far: [{method, path, body}]
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'

export const RADIO_PREFIX = '/radio'
/**
 * The final slash matters: cutting this prefix off a path leaves the bare action name, such as
 * "reset".
 */
export const RADIO_CONTROL_PREFIX = '/__control/radio/'
/**
 * Resolved from this module's own folder, so the double can be started from any working directory.
 */
export const STREAM_FILE = join(import.meta.dirname, 'media', 'tessaro-fm.ogg')

type DirectoryRequest = 'search' | 'topvote'
export type RadioFault = 'none' | 'status' | 'not-list' | 'no-address' | 'drop'

interface StationSeed {
  name: string
  tags: string
  country: string
  bitrate: number
  codec: string
  /** stream path under the double, or a full address as a directory may hold one */
  stream: string
}

/** Chinese-language stations, as the search finds them (by votes). */
export const SEARCH_STATIONS: StationSeed[] = [
  { name: 'Tessaro 音乐台', tags: '流行,华语', country: 'China', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?s=1' },
  { name: '城市之声', tags: '', country: 'China', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?s=2' },
  { name: '经典老歌', tags: '怀旧,经典', country: 'Taiwan', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?s=3' },
  { name: '无地址电台', tags: '测试', country: 'China', bitrate: 0, codec: '', stream: '' },
  { name: '脚本地址电台', tags: '测试', country: 'China', bitrate: 0, codec: '', stream: 'javascript:alert(1)' },
  { name: '夜色电台', tags: '', country: '', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?s=4' },
]

/** The directory's most-voted stations, any language. */
export const TOP_VOTED_STATIONS: StationSeed[] = [
  { name: 'Global Hits', tags: 'pop,hits', country: 'Germany', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?t=1' },
  { name: 'Jazz Lounge', tags: 'jazz', country: 'France', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?t=2' },
  { name: 'Classic FM', tags: '', country: 'United Kingdom', bitrate: 64, codec: 'OGG', stream: '/radio/streams/tessaro-fm.ogg?t=3' },
]

/**
 * A request without an entry in faults counts as "none". A fault stays in force for every later
 * request until it is set anew or the state is reset; answering does not use it up.
 */
interface RadioState {
  faults: Map<DirectoryRequest, RadioFault>
  requests: { method: string; path: string; body: unknown }[]
}

/**
 * Builds new containers on each call, so a reset cannot bring back old entries.
 */
const fresh = (): RadioState => ({ faults: new Map(), requests: [] })

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' })
  res.end(JSON.stringify(body))
}

/**
 * An empty body gives undefined and text that is not JSON comes back as it is, so a malformed
 * request is recorded rather than failing. An undefined body drops out of the JSON of the request
 * log, while a GET is logged with null.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  // The chunks are joined before decoding, because a multi-byte character may be split between two
  // of them.
  const text = Buffer.concat(chunks).toString('utf8')
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Station objects in the directory's shape; stream paths become addresses on the asking host. */
function stationsFor(seeds: StationSeed[], host: string, noAddress: boolean): Record<string, unknown>[] {
  // The position in the list supplies the ids and the votes: the third station (i = 2) has ids
  // ending in 2 and 980 votes, so the votes fall in list order.
  return seeds.map((s, i) => {
    const url = noAddress || !s.stream ? '' : s.stream.startsWith('/') ? `http://${host}${s.stream}` : s.stream
    return {
      changeuuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      stationuuid: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      name: s.name,
      url,
      url_resolved: url,
      homepage: '',
      favicon: '',
      tags: s.tags,
      country: s.country,
      language: 'chinese',
      votes: 1000 - i * 10,
      codec: s.codec,
      bitrate: s.bitrate,
      lastcheckok: 1,
    }
  })
}

function answerDirectory(state: RadioState, which: DirectoryRequest, req: IncomingMessage, res: ServerResponse): void {
  const fault = state.faults.get(which) ?? 'none'
  if (fault === 'drop') {
    // Nothing has been written yet, so the client sees a broken connection and not an HTTP status.
    req.socket.destroy()
    return
  }
  if (fault === 'status') return send(res, 500, { error: 'directory unavailable' })
  if (fault === 'not-list') return send(res, 200, { error: 'not a list' })
  // The Host header carries the port the client used; the fallback has none.
  const host = req.headers.host ?? '127.0.0.1'
  // Only "none" and "no-address" get this far; the latter keeps the list but empties both address
  // fields.
  send(res, 200, stationsFor(which === 'search' ? SEARCH_STATIONS : TOP_VOTED_STATIONS, host, fault === 'no-address'))
}

/** The audio file, with byte ranges (the audio element asks for them). */
function serveStream(req: IncomingMessage, res: ServerResponse): void {
  let data: Buffer
  // The file is read anew for each request, and a missing one becomes a 404 instead of an
  // exception.
  try {
    statSync(STREAM_FILE)
    data = readFileSync(STREAM_FILE)
  } catch {
    return send(res, 404, { error: 'no stream' })
  }
  const headers: Record<string, string> = { 'Content-Type': 'audio/ogg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' }
  // Accepts one range with either end left out. Several ranges or another unit do not match, and
  // the whole file is sent with 200; a bare "bytes=-" matches but is turned away by the next
  // check.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  if (range && (range[1] || range[2])) {
    // Without a first number the second is a length counted from the end: in a 1000-byte file
    // "bytes=-300" starts at 700. A length above the file size starts at 0.
    const start = range[1] ? Number(range[1]) : Math.max(0, data.length - Number(range[2]))
    // The end is inclusive and held to the last byte: in a 1000-byte file "bytes=990-2000" gives
    // 990 to 999, and "bytes=990-" gives the same.
    const end = range[1] && range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1
    // Reached by a start beyond the file, by a reversed range such as 20-10, and by "bytes=-0",
    // whose start equals the file length.
    if (start >= data.length || start > end) {
      res.writeHead(416, { 'Content-Range': `bytes */${data.length}` })
      res.end()
      return
    }
    // Both ends count, so the length needs the extra 1: 990 to 999 is 10 bytes.
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${data.length}`, 'Content-Length': String(end - start + 1) })
    // HEAD gets the same headers, including the length, but no body.
    res.end(req.method === 'HEAD' ? undefined : data.subarray(start, end + 1))
    return
  }
  res.writeHead(200, { ...headers, 'Content-Length': String(data.length) })
  res.end(req.method === 'HEAD' ? undefined : data)
}

/**
 * The type is gone at run time, so control requests are checked against this list; a fault added
 * to RadioFault must be added here too, or setting it is answered with 400.
 */
const FAULTS: RadioFault[] = ['none', 'status', 'not-list', 'no-address', 'drop']

export function createRadioHandler(state: RadioState = fresh()): RequestListener {
  return (req, res) => {
    // Node ignores what a listener returns, so the promise is dropped here and the catch below has
    // to turn a failure into a reply.
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
      try {
        if (path.startsWith(RADIO_CONTROL_PREFIX)) {
          const action = path.slice(RADIO_CONTROL_PREFIX.length)
          if (action === 'reset' && req.method === 'POST') {
            // Copies new fields into the same object, because this closure, and a caller that
            // passed its own state in, keep a reference to it.
            Object.assign(state, fresh())
            return send(res, 200, { ok: true })
          }
          if (action === 'fault' && req.method === 'POST') {
            // An empty body becomes an empty object, and plain text has neither field, so both end
            // in the 400 below.
            const body = ((await readBody(req)) ?? {}) as { request?: unknown; fault?: unknown }
            const which = body.request === 'topvote' ? 'topvote' : body.request === 'search' ? 'search' : null
            const fault = FAULTS.find((f) => f === body.fault)
            if (!which || !fault) return send(res, 400, { ok: false })
            state.faults.set(which, fault)
            return send(res, 200, { ok: true })
          }
          if (action === 'requests' && req.method === 'GET') return send(res, 200, state.requests)
          return send(res, 404, { ok: false })
        }
        if (path.startsWith(`${RADIO_PREFIX}/streams/`) && (req.method === 'GET' || req.method === 'HEAD')) return serveStream(req, res)
        if (path === `${RADIO_PREFIX}/json/stations/search` && req.method === 'POST') {
          // Recorded before the fault is applied, so a request that is then dropped or answered
          // with an error still shows in the log.
          state.requests.push({ method: 'POST', path, body: await readBody(req) })
          return answerDirectory(state, 'search', req, res)
        }
        // Matches this one count only; another number at the end of the path gets 404.
        if (path === `${RADIO_PREFIX}/json/stations/topvote/50` && req.method === 'GET') {
          state.requests.push({ method: 'GET', path, body: null })
          return answerDirectory(state, 'topvote', req, res)
        }
        send(res, 404, { error: 'not found' })
      } catch {
        // Once the headers are out the status can no longer change, so all that is left is to end
        // the reply.
        if (!res.headersSent) send(res, 500, { error: 'double failed' })
        else res.end()
      }
    })()
  }
}
