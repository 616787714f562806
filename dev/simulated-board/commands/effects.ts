/**
 * The effect chain: the list by order (0x80, chip types 48, 49, 72), the list
 * by index (0x11, chip type 66), parameter reads and writes addressed by the
 * effect index, and save to flash (0xFD).
 */
import { registerCommand, registerFallbackCommand, replyFrame } from '../registry'
import { consoleOf, findEffect, saveToFlash } from '../consoleState'
import { paramPosition, toInt16 } from '../chain'
import { gbkEncode } from '../gbkEncode'

const ORDER_CHIPS = [48, 49, 72]
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]

registerCommand(0x80, (frame, board) => {
  if (!ORDER_CHIPS.includes(board.state.chipType)) return null
  const chain = consoleOf(board).chain
  const sub = frame[3] >= 1 ? frame[4] : 0
  if (sub === 0) return replyFrame(0x80, [0x00, chain.length, ...chain.flatMap((e) => u16(e.type))])
  const effect = chain[sub - 1]
  if (!effect) return replyFrame(0x80, [sub])
  return replyFrame(0x80, [sub, ...gbkEncode(effect.rawName)])
})

registerCommand(0x11, (frame, board) => {
  if (board.state.chipType !== 66) return null
  const chain = consoleOf(board).chain
  const sub = frame[3] >= 1 ? frame[4] : 0
  if (sub === 0) return replyFrame(0x11, [0x00, chain.length, ...chain.flatMap((e) => [e.ownIndex, ...u16(e.type)])])
  const effect = chain.find((e) => e.ownIndex === sub)
  if (!effect) return replyFrame(0x11, [sub])
  return replyFrame(0x11, [sub, ...gbkEncode(effect.rawName)])
})

registerCommand(0xfd, (_frame, board) => {
  saveToFlash(board)
  consoleOf(board).status.paramChangedFlag = 0
  return null
})

/** Every other command byte addresses an effect. */
registerFallbackCommand((frame, board) => {
  const index = frame[2]
  const effect = findEffect(board, index)
  if (!effect) return null
  const len = frame[3]
  if (len === 0) {
    // the silence detector reports the level it measures now
    if (effect.type === 11 && effect.params.length > 1) effect.params[1] = 800 + ((effect.params[1] * 13 + 7) % 900)
    return replyFrame(index, [0xff, ...effect.params.flatMap(u16)])
  }
  if (frame.length !== len + 5 || len % 2 === 0) return replyFrame(index, [0x01])
  const param = frame[4]
  const values: number[] = []
  for (let i = 0; i < (len - 1) / 2; i++) values.push(toInt16(frame[5 + 2 * i] | (frame[6 + 2 * i] << 8)))
  if (param === 0xff) {
    // the whole list: as many values as the effect has
    for (let i = 0; i < Math.min(values.length, effect.params.length); i++) effect.params[i] = values[i]
  } else {
    const at = paramPosition(effect.type, param)
    if (at < 0 || at + values.length > effect.params.length) return replyFrame(index, [0x01])
    values.forEach((v, i) => (effect.params[at + i] = v))
  }
  consoleOf(board).status.paramChangedFlag = 1
  return replyFrame(index, [0x00])
})

