#!/usr/bin/env node
// Starts the local server doubles and the Vite dev server (simulated board).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const env = { ...process.env, ACCOUNT_SERVER_PORT: process.env.ACCOUNT_SERVER_PORT ?? '8787', VITE_BLE: process.env.VITE_BLE ?? 'simulated' }
const children = []

if (existsSync('dev/servers/index.ts')) {
  children.push(spawn('npx', ['tsx', 'dev/servers/index.ts'], { stdio: 'inherit', env }))
}
children.push(spawn('npx', ['vite', '--host', '127.0.0.1'], { stdio: 'inherit', env }))

const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
