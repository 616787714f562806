import { describe, expect, it } from 'vitest'
import { LOG_TEXT_MAX_CHARS, logText } from './logText'

describe('logText', () => {
  it.each([
    ['a server message naming a ticket', '失败 https://f.example/?ticket=T-77aa&x=1', 'T-77aa'],
    ['a transport failure', { errMsg: 'request:fail https://a.example/cb?token=tk-9' }, 'tk-9'],
    ['an Error', new Error('bad https://a.example/?code=551233'), '551233'],
    ['a very long text with the secret after the cut', `${'x'.repeat(5000)}?ticket=late-secret`, 'late-secret'],
  ])('masks and bounds %s', (_l, value, secret) => {
    const text = logText(value)
    expect(text).not.toContain(secret)
    expect(text.length).toBeLessThanOrEqual(LOG_TEXT_MAX_CHARS + 1)
  })

  it('keeps a plain reason readable, and gives text for anything', () => {
    expect(logText(new Error('昵称包含敏感词'))).toBe('昵称包含敏感词')
    expect([logText(null), logText(404), logText({ a: 1 })]).toEqual(['', '404', '[object Object]'])
  })
})
