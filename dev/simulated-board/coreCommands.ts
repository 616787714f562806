/**
 * The commands the board answers out of the box: firmware information (0x00).
 * The rest of the command table lives in ./commands/.
 */
import { registerCommand, replyFrame } from './registry'

/** 0x00: chip type, firmware, library and engine versions, name, capability, parameter-file version. */
registerCommand(0x00, (_frame, board) => {
  const s = board.state
  const name = [...s.fwName].map((c) => c.charCodeAt(0) & 0xff)
  return replyFrame(0x00, [s.chipType, ...s.fwVersion, ...s.libVersion, ...s.engineVersion, name.length, ...name, s.capability, ...s.paramBinVersion])
})
