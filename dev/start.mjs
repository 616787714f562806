#!/usr/bin/env node
// Starts the local server doubles and the Vite dev server (simulated board).
// Each child runs in its own process group, which is stopped whole on exit.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const port = process.env.DOUBLES_PORT ?? process.env.ACCOUNT_SERVER_PORT ?? '8787'
const env = { ...process.env, DOUBLES_PORT: port, ACCOUNT_SERVER_PORT: port, VITE_BLE: process.env.VITE_BLE ?? 'simulated' }
const children = []
const run = (args) => children.push(spawn('npx', args, { stdio: 'inherit', env, detached: true }))

if (existsSync('dev/servers/index.ts')) run(['tsx', 'dev/servers/index.ts'])
run(['vite', '--host', '127.0.0.1'])

let stopping = false
const stop = (code = 0) => {
  if (stopping) return
  stopping = true
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.exit(code)
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(0))
for (const c of children) c.on('exit', (code) => code && stop(code))
