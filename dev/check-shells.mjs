#!/usr/bin/env node
// Builds the web app, syncs it into the committed Android and iOS shells
// (no SDK needed), and fails when the sync changed a committed file: the
// shells then lag behind the plugins in package.json.
import { spawnSync } from 'node:child_process'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])
run('npx', ['cap', 'sync'])
const status = spawnSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { encoding: 'utf8' })
if (status.status !== 0) {
  console.log('phone shells synced (not a git checkout: nothing to compare)')
  process.exit(0)
}
const changed = status.stdout.trim()
if (changed) {
  console.error('The phone shells changed on sync; run `npx cap sync` and commit android/ and ios/:\n' + changed)
  process.exit(1)
}
console.log('phone shells: in sync with the plugins')
