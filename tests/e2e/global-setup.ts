/**
 * Builds the app in test mode (simulated board, local doubles), serves the
 * build with `vite preview` and hands the address to the tests. The servers
 * started here are stopped by their own process ids.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { existsSync } from 'node:fs'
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
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server at ${url} did not come up`)
}

const children: ChildProcess[] = []

export default async function setup(project: TestProject) {
  const accountPort = await freePort()
  const env = { ...process.env, ACCOUNT_SERVER_PORT: String(accountPort), VITE_BLE: 'simulated' }
  if (existsSync('dev/servers/index.ts')) {
    children.push(spawn('npx', ['tsx', 'dev/servers/index.ts'], { stdio: 'ignore', env, detached: true }))
  }
  if (!process.env.E2E_SKIP_BUILD) {
    const built = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env })
    if (built.status !== 0) throw new Error('test build failed')
  }
  const port = await freePort()
  const preview = spawn('npx', ['vite', 'preview', '--mode', 'test', '--outDir', 'dist-test', '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    env,
    detached: true,
  })
  children.push(preview)
  const baseURL = `http://127.0.0.1:${port}/`
  await waitFor(baseURL)
  project.provide('baseURL', baseURL)
  project.provide('accountURL', `http://127.0.0.1:${accountPort}`)
  return async () => {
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
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    accountURL: string
  }
}
