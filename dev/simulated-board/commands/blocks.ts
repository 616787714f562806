/**
 * System control (0x01), system status (0x02) and the channel blocks ADC0
 * (0x04), ADC1 (0x07), DAC0 (0x09), DAC1 (0x0A): reads, and sets of one or
 * more fields from a parameter number on.
 */
import { registerCommand, replyFrame } from '../registry'
import type { SimulatedBoard } from '../board'
import { consoleOf, type SimConsoleState } from '../consoleState'

const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff]

registerCommand(0x01, (_frame, board) => {
  const [program, ...fields] = consoleOf(board).systemControl
  return replyFrame(0x01, [program, ...fields.flatMap(u16)])
})

registerCommand(0x02, (_frame, board) => {
  const s = consoleOf(board).status
  // the load moves a little with every look
  s.cpuUsage = 30 + ((s.cpuUsage * 7 + 3) % 25)
  s.memoryUsage = 400 + ((s.memoryUsage * 5 + 1) % 40)
  return replyFrame(0x02, [0xff, ...u16(s.memoryUsage), ...u16(s.cpuUsage), s.paramChangedFlag, ...u16(s.cpuMaxFreq), ...u16(s.memMaxUsage), ...u16(s.errorCode)])
})

type BlockKey = 'adc0' | 'adc1' | 'dac0' | 'dac1'

function channelBlock(cmd: number, key: BlockKey) {
  registerCommand(cmd, (frame, board: SimulatedBoard) => {
    const block = consoleOf(board)[key as keyof SimConsoleState] as number[]
    const len = frame[3]
    if (len === 0) {
      const [program, ...fields] = block
      return replyFrame(cmd, [program, ...fields.flatMap(u16)])
    }
    // set: parameter number, then values; field n sits at block[1 + n]
    const param = frame[4]
    const count = Math.floor((len - 1) / 2)
    if (param + count > block.length - 1 || frame.length !== len + 5) return replyFrame(cmd, [0xff])
    for (let i = 0; i < count; i++) block[1 + param + i] = frame[5 + 2 * i] | (frame[6 + 2 * i] << 8)
    consoleOf(board).status.paramChangedFlag = 1
    return replyFrame(cmd, [param])
  })
}

channelBlock(0x04, 'adc0')
channelBlock(0x07, 'adc1')
channelBlock(0x09, 'dac0')
channelBlock(0x0a, 'dac1')
