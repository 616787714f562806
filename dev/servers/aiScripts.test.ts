/*
 * Checks the two pure functions behind a scripted answer, with no server or socket: a typed text
 * becomes a tool call with a reply template, then the tool's result text fills that template.
 */
import { describe, expect, it } from 'vitest'
import { fillToolMessage, scriptedTurn } from './aiScripts'

describe('AI double scripted phrases', () => {
  it.each([
    ['把输出音量调到 -10 dB', -10],
    ['输出音量调至-3.5dB', -3.5],
    ['请把输出音量设为 +2 db', 2],
  ])('%s sets both outputs to %d dB', (text, db) => {
    expect(scriptedTurn(text)?.tool).toEqual({ name: 'self.audio_lrx.set_channel_volume', arguments: { channel: 'L', volumeDb: db, syncLR: true } })
  })

  it('other texts have no script', () => {
    // The first text never names 输出音量; the second does, but lacks the verb and dB number the
    // pattern needs.
    expect(scriptedTurn('低音多一点')).toBeNull()
    expect(scriptedTurn('输出音量大一点')).toBeNull()
  })

  it('the answer carries the tool’s message, or the failure text', () => {
    const reply = scriptedTurn('把输出音量调到 -10 dB')!.reply
    expect(fillToolMessage(reply, JSON.stringify({ success: true, message: '已设置 L 声道音量为 -10 dB' }))).toBe(
      '好的，输出音量已调到 -10 dB（左右声道同步）。已设置 L 声道音量为 -10 dB',
    )
    // This text is not JSON, so parsing throws and the whole text replaces the placeholder.
    expect(fillToolMessage(reply, '失败：设备未连接，未写入任何参数')).toContain('。失败：设备未连接，未写入任何参数')
    expect(fillToolMessage('没有占位', '{}')).toBe('没有占位')
  })
})
