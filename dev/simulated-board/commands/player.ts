/**
 * Media player (0x13): transport, play mode and index, the current track's
 * name, the player state, the track count, and the USB track list in batches.
 */
import { registerCommand, replyFrame } from '../registry'
import { consoleOf } from '../consoleState'
import { gbkEncode } from '../gbkEncode'

const CMD = 0x13
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]
const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]

registerCommand(CMD, (frame, board) => {
  const p = consoleOf(board).player
  const total = p.tracks.length
  if (frame[3] === 0) return replyFrame(CMD, u16(total))
  const sub = frame[4]
  switch (sub) {
    case 0x01:
      p.playState = 1
      return null
    case 0x02:
      // paused reads as 0: a non-zero state is a playing player
      p.playState = 0
      return null
    case 0x03:
      if (total) p.current = (p.current - 1 + total) % total
      p.playTime = 0
      return null
    case 0x04:
      if (total) p.current = (p.current + 1) % total
      p.playTime = 0
      return null
    case 0x05:
      return replyFrame(CMD, gbkEncode(p.tracks[p.current]?.name ?? ''))
    case 0x06: {
      if (p.playState === 1) p.playTime = Math.min(p.playTime + 1, p.tracks[p.current]?.seconds ?? 0)
      return replyFrame(CMD, [
        ...u16(p.folderIndex),
        ...u16(p.folderSum),
        ...u16(p.current + 1),
        ...u16(total),
        ...u32(p.playTime),
        p.mode,
        p.playState,
      ])
    }
    case 0x07:
      if (frame[5] <= 2) p.mode = frame[5]
      return null
    case 0x08: {
      const position = frame[5] | (frame[6] << 8)
      if (position >= 1 && position <= total) {
        p.current = position - 1
        p.playTime = 0
        p.playState = 1
      }
      return null
    }
    case 0x09: {
      if (frame[5] === 0x02) {
        const track = p.tracks[p.batchStart + frame[6]]
        return replyFrame(CMD, track && frame[6] < p.batchSize ? gbkEncode(track.name) : [])
      }
      // batch request: first = 1 starts the list again
      p.batchStart = frame[5] === 1 || p.batchStart < 0 ? 0 : p.batchStart + p.batchSize
      const size = Math.max(0, Math.min(p.batchSize, total - p.batchStart))
      return replyFrame(CMD, [size])
    }
    default:
      return null
  }
})
