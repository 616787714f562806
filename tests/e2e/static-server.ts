/**
 * Serves a built app folder on 127.0.0.1 and passes the server doubles' path
 * prefixes through to the doubles host (WebSocket upgrades included), as the
 * dev and preview servers do. Used instead of `vite preview` so that several
 * test runs can serve their own builds.
 */
import { createServer, request, type Server } from 'node:http'
import { connect } from 'node:net'
import { DOUBLE_PREFIXES } from '../../dev/servers/prefixes'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.webm': 'video/webm',
}

/**
 * Matches whole path segments: a prefix `/a` takes `/a` and `/a/b` but not `/ab`, which is served
 * as a file.
 */
const isDoublePath = (path: string) => DOUBLE_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))

export function serveStatic(root: string, apiPort: number, port: number): Promise<Server> {
  const base = resolve(root)
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    if (isDoublePath(url.pathname)) {
      const upstream = request(
        { host: '127.0.0.1', port: apiPort, path: req.url, method: req.method, headers: req.headers },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers)
          up.pipe(res)
        },
      )
      upstream.on('error', () => {
        res.writeHead(502)
        res.end()
      })
      // Streams the request body on and ends the upstream request when it ends; without this the
      // upstream request would never finish.
      req.pipe(upstream)
      return
    }
    let file = normalize(join(base, decodeURIComponent(url.pathname)))
    if (!file.startsWith(base)) {
      res.writeHead(403)
      res.end()
      return
    }
    try {
      if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
    } catch {
      // A path with nothing behind it gets the root page with status 200; the 404 below is left
      // for a file that can't be read, such as a missing index.html.
      file = join(base, 'index.html')
    }
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    if (!isDoublePath(path)) return socket.destroy()
    const up = connect(apiPort, '127.0.0.1', () => {
      // Node has already parsed the handshake off the socket, so it is written out again.
      // rawHeaders is a flat list of name, value, name, value, hence the step of 2, and it keeps
      // the order, case and repeats of the headers.
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      up.write(lines.join('\r\n') + '\r\n\r\n')
      // head holds bytes that arrived right behind the handshake; they go out before piping starts
      // so the stream stays in order.
      if (head.length) up.write(head)
      socket.pipe(up)
      up.pipe(socket)
    })
    // An error on either side closes both, so no half-open connection stays behind. Without a
    // listener, a socket error would be thrown and end the process.
    const drop = () => {
      up.destroy()
      socket.destroy()
    }
    up.on('error', drop)
    socket.on('error', drop)
  })
  // Resolves once the port is listening, so the caller can connect at once.
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)))
}
