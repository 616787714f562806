/**
 * One HTTP server on 127.0.0.1 that dispatches each request, and each
 * upgrade, to the double owning the longest matching path prefix.
 */
import { createServer, type Server } from 'node:http'
import type { ServerDouble } from './doubles'

export function pickDouble(doubles: readonly ServerDouble[], path: string): ServerDouble | undefined {
  let best: ServerDouble | undefined
  let bestLen = -1
  for (const d of doubles) {
    for (const p of d.prefixes) {
      // A prefix matches itself and whatever lies below it at a slash, so /api takes /api/auth/me
      // but not /apix. One that ends in a slash also matches without it: /__control/ takes
      // /__control.
      const matches = path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`) || (p.endsWith('/') && path === p.slice(0, -1))
      // The comparison is strict, so between equally long prefixes the double listed first keeps
      // the path.
      if (matches && p.length > bestLen) {
        best = d
        bestLen = p.length
      }
    }
  }
  return best
}

export function createDoublesHost(doubles: readonly ServerDouble[]): Server {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const d = pickDouble(doubles, path)
    if (!d) {
      res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ success: false, message: '接口不存在' }))
      return
    }
    d.handle(req, res)
  })
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
    const d = pickDouble(doubles, path)
    // Once an upgrade listener exists, Node leaves the socket to it; without the destroy, a client
    // nobody serves would wait on an open connection.
    if (d?.upgrade) d.upgrade(req, socket, head)
    else socket.destroy()
  })
  server.on('close', () => {
    for (const d of doubles) d.close?.()
  })
  return server
}
