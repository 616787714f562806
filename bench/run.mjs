#!/usr/bin/env node
// Runs every bench/*.bench.ts in name order and prints their figures.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const only = process.argv.slice(2)
/**
 * Arguments are matched as substrings, so "eq" runs both eq-chart and eq-curve.
 */
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  // Each benchmark gets its own process, one after another; a failure is counted and the rest
  // still run.
  const r = spawnSync('npx', ['tsx', '--tsconfig', 'tsconfig.json', `bench/${f}`], { stdio: 'inherit', env: { ...process.env, NODE_OPTIONS: [process.env.NODE_OPTIONS, '--expose-gc'].filter(Boolean).join(' ') } })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
