/*
 * Checks what a log line delivers: its source label, its masked and shortened message and data,
 * and the order of console lines that were held back. The source and length tests read lines
 * through a recording sink, while the console test relies on the default sink, which is put back
 * after each test. A line works out its fields on first read, so masking runs when an assertion
 * looks at them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createLogger, holdConsole, releaseConsole, setLogSink, type LogLine } from './log'
import { onLaunch } from '@/common/launch'
import { LOG_LIMITS } from '@/config/redact'

afterEach(() => setLogSink(null))

function record(): LogLine[] {
  const lines: LogLine[] = []
  setLogSink((l) => lines.push(l))
  return lines
}

describe('logger', () => {
  it('names the source line of a call, whether the build wrote it in or the stack has to tell', () => {
    const lines = record()
    // a module's `log` gets its line from the build: the line of the call in the source
    onLaunch()
    // `findIndex` counts from zero and source lines from one, hence the added 1. Searching the
    // file keeps the expected number right when its lines move.
    const source = readFileSync(join(__dirname, '../common/launch.ts'), 'utf8').split('\n')
    expect(lines[0].source).toBe(`App.vue:${source.findIndex((l) => l.includes("log.log('App Launch')")) + 1}`)
    // any other logger reads it from the stack
    const other = createLogger('other.ts')
    other.warn('w')
    expect(lines.at(-1)).toMatchObject({ level: 'warn', message: 'w', source: expect.stringMatching(/^other\.ts:\d+$/) })
    expect(other.at(7).error('e', 1)).toBeUndefined()
    expect(lines.at(-1)).toEqual({ level: 'error', source: 'other.ts:7', message: 'e', data: [1] })
  })

  it('holds console lines back in order until released', () => {
    const printed: string[] = []
    const original = console.log
    // The console sink looks up `console.log` at the moment it prints, so this replacement also
    // catches lines logged earlier and released later.
    console.log = (text: string) => void printed.push(text)
    try {
      holdConsole()
      const log = createLogger('held.ts')
      log.log('first')
      log.at(3).log('second')
      expect(printed).toEqual([])
      releaseConsole()
      expect(printed).toEqual([expect.stringMatching(/^\[log\] held\.ts:\d+ first$/), '[log] held.ts:3 second'])
      log.log('after')
      expect(printed).toHaveLength(3)
    } finally {
      console.log = original
    }
  })

  it('cuts a long message and long texts in the data before masking, says how much it cut, and never shows a secret the cut falls into', () => {
    const lines = record()
    const log = createLogger('long.ts')
    // a token whose value the cut falls into, 300 and 40 characters after the value begins
    const secretAtCut = (room: number) => `${'x'.repeat(room)} {"access_token":"tk-${'7'.repeat(200000)}"}`
    // The prefix is 7 characters and the text from the space to the opening quote of the value is
    // 18, so the value begins at 7 + 3771 + 18 = 3796 and 300 more is 4096. The data text below
    // reaches the same point: 4038 + 18 + 40.
    const message = `大模型回复: ${secretAtCut(3771)}`
    log.log(message, { text: secretAtCut(4038), list: Array.from({ length: 50000 }, (_v, i) => ({ i, name: 'n'.repeat(100) })) }, 'y'.repeat(300000))
    const [line] = lines
    const data = JSON.stringify(line.data)
    expect(line.message.length).toBeLessThan(LOG_LIMITS.text + 30)
    // The count is of raw characters dropped, taken before masking shortens the rest.
    expect(line.message.endsWith(`"access_token":"***…(+${message.length - LOG_LIMITS.text} chars)`)).toBe(true)
    expect(data.length).toBeLessThan(LOG_LIMITS.data + 1000)
    expect(data).toMatch(/…\(\+\d+ chars\)/)
    expect(`${line.message}${data}`).not.toContain('tk-7')
  })
})
