/**
 * Builds the app in test mode (simulated board, local doubles), serves the
 * build with `vite preview` and hands the address to the tests. The servers
 * started here are stopped by their own process ids.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync, rmSync } from 'node:fs'
import { serveStatic } from './static-server'
import type { TestProject } from 'vitest/node'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

async function waitFor(url: string, ms = 30000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      await fetch(url)
      return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not come up`)
}

const children: ChildProcess[] = []

function stopChildren(): void {
  for (const c of children) {
    if (c.pid) {
      try {
        process.kill(-c.pid, 'SIGTERM')
      } catch {
        // already gone
      }
    }
  }
}

export default async function setup(project: TestProject) {
  try {
    return await startAll(project)
  } catch (e) {
    stopChildren()
    throw e
  }
}

async function startAll(project: TestProject) {
  const accountPort = await freePort()
  const env = { ...process.env, DOUBLES_PORT: String(accountPort), ACCOUNT_SERVER_PORT: String(accountPort), VITE_BLE: 'simulated' }
  if (existsSync('dev/servers/index.ts')) {
    children.push(spawn('npx', ['tsx', 'dev/servers/index.ts'], { stdio: 'ignore', env, detached: true }))
  }
  // each run builds into its own folder, so parallel runs never clobber each other
  const outDir = process.env.E2E_OUT_DIR ?? `dist-test/${process.pid}`
  if (!process.env.E2E_SKIP_BUILD) {
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env })
    if (built.status !== 0) throw new Error('test build failed')
  }
  if (children.length) await waitFor(`http://127.0.0.1:${accountPort}/`)
  const port = await freePort()
  const server = await serveStatic(outDir, accountPort, port)
  const baseURL = `http://127.0.0.1:${port}/`
  await waitFor(baseURL)
  project.provide('baseURL', baseURL)
  // the doubles host: every double's control endpoints are reached here directly
  project.provide('accountURL', `http://127.0.0.1:${accountPort}`)
  project.provide('doublesURL', `http://127.0.0.1:${accountPort}`)
  return async () => {
    server.closeAllConnections()
    server.close()
    if (!process.env.E2E_OUT_DIR) rmSync(outDir, { recursive: true, force: true })
    stopChildren()
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    accountURL: string
    doublesURL: string
  }
}
