/**
 * Starts the local server doubles on 127.0.0.1. The account server listens
 * on ACCOUNT_SERVER_PORT (default 8787).
 */
import { createAccountServer, DEMO_PHONE } from './accountServer'

const port = Number(process.env.ACCOUNT_SERVER_PORT ?? 8787)
const server = createAccountServer()
server.listen(port, '127.0.0.1', () => {
  console.log(`[account double] http://127.0.0.1:${port} (demo account ${DEMO_PHONE}, password in dev/servers/accountServer.ts)`)
})
const stop = () => server.close(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
