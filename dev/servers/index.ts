/**
 * Starts the local server doubles on 127.0.0.1, all behind one port
 * (DOUBLES_PORT, default 8787), each under its own path prefix.
 */
import { DEMO_PHONE } from './accountServer'
import { createDoubles } from './doubles'
import { createDoublesHost } from './host'
import { doublesPort } from './prefixes'

const port = doublesPort()
const doubles = createDoubles()
const server = createDoublesHost(doubles)
server.listen(port, '127.0.0.1', () => {
  console.log(`[doubles] http://127.0.0.1:${port}: ${doubles.map((d) => `${d.name} (${d.prefixes.join(', ')})`).join('; ')}`)
  console.log(`[account double] demo account ${DEMO_PHONE}, password in dev/servers/accountServer.ts`)
})
const stop = () => server.close(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
