/** RGB light (0x14): mode, brightness and colour. */
import { registerCommand, replyFrame } from '../registry'
import { consoleOf } from '../consoleState'

const CMD = 0x14
/**
 * Least significant byte first, the order in which the colour is also received.
 */
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]

registerCommand(CMD, (frame, board) => {
  const l = consoleOf(board).light
  if (frame[3] === 0) return replyFrame(CMD, [l.mode, l.bright, ...u32(l.color)])
  switch (frame[4]) {
    case 0x01:
      l.mode = frame[5]
      return replyFrame(CMD, [l.mode])
    case 0x02:
      // The shift by 24 gives a negative number once the top byte reaches 0x80; `>>> 0` makes it
      // unsigned, so bytes 0, 0, 0, 255 are stored as 4278190080.
      l.color = (frame[5] | (frame[6] << 8) | (frame[7] << 16) | (frame[8] << 24)) >>> 0
      return replyFrame(CMD, u32(l.color))
    case 0x03:
      l.bright = frame[5]
      return replyFrame(CMD, [l.bright])
    default:
      return null
  }
})
