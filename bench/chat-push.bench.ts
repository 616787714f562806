/**
 * The AI dialog in a long conversation: the time one more chat message costs
 * (the chat list, the kept history and the bubbles re-rendered) after 100 and
 * after 5,000 messages, side by side. The dialog keeps and shows the last
 * 300, so both should cost about the same. The dialog is rendered as the app
 * renders it, through Vitest (chat-push.harness.ts); prints, asserts nothing.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dir = mkdtempSync(join(tmpdir(), 'chat-push-'))
const out = join(dir, 'figures.json')
const r = spawnSync('npx', ['vitest', 'run', '-c', 'bench/chat-push.vitest.config.ts', '--reporter=dot'], { env: { ...process.env, CHAT_PUSH_OUT: out }, encoding: 'utf8' })
if (r.status !== 0) {
  console.error(r.stdout, r.stderr)
  process.exit(1)
}
const f = JSON.parse(readFileSync(out, 'utf8')) as { pushes: number; limit: number; small: { us: number; bubbles: number }; large: { us: number; bubbles: number } }
rmSync(dir, { recursive: true, force: true })
console.log(`AI dialog, one more chat message (list + history + bubbles rendered), ${f.pushes} pushes each, history limit ${f.limit}`)
console.log(`  after   100 messages: ${f.small.us.toFixed(0)} µs per push (${f.small.bubbles} bubbles shown at the end)`)
console.log(`  after 5 000 messages: ${f.large.us.toFixed(0)} µs per push (${f.large.bubbles} bubbles shown at the end)`)
console.log(`  side by side: ${f.small.us.toFixed(0)} vs ${f.large.us.toFixed(0)} µs (ratio ${(f.large.us / f.small.us).toFixed(2)})`)
