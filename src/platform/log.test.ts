import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createLogger, holdConsole, releaseConsole, setLogSink, type LogLine } from './log'
import { onLaunch } from '@/common/launch'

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
})
