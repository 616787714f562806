/**
 * Device console (0x12): device ID, music volume, system and effect modes,
 * Bluetooth name, TWS pairing, connector switches, and the QH710 board's
 * Wi-Fi credentials (0x11) and amplifier switching frequency (0x12, 0x13).
 */
import { registerCommand, replyFrame } from '../registry'
import { boardDeviceId, consoleOf } from '../consoleState'
import { gbkEncode, utf8Bytes } from '../gbkEncode'

const CMD = 0x12

/**
 * Returns the text and the index just past its zero byte, so the next string can be read from
 * there. With no zero before `to`, that index is `to` + 1 and a following read gives an empty
 * string.
 */
function cString(bytes: Uint8Array, from: number, to: number): [string, number] {
  let end = from
  while (end < to && bytes[end] !== 0) end++
  return [new TextDecoder().decode(bytes.subarray(from, end)), end + 1]
}

registerCommand(CMD, (frame, board) => {
  const d = consoleOf(board).device
  // The length counts the sub-command byte and its arguments, so the payload ends before index 4 +
  // len: a 4-byte name has len 5 and fills frame[5] to frame[8].
  const len = frame[3]
  if (len === 0) return replyFrame(CMD, gbkEncode(boardDeviceId(board)))
  const sub = frame[4]
  const arg = frame[5]
  const isQH710 = boardDeviceId(board).startsWith('QH710')
  switch (sub) {
    case 0x01:
      return replyFrame(CMD, [d.maxVol, d.vol])
    case 0x02:
      d.vol = Math.min(arg, d.maxVol)
      return replyFrame(CMD, [d.vol])
    case 0x03:
      // A mode outside the list is answered with 255 and the current one stays.
      if (!d.sysModes.includes(arg)) return replyFrame(CMD, [255])
      d.sysMode = arg
      return replyFrame(CMD, [d.sysMode])
    case 0x04:
      return replyFrame(CMD, [d.sysMode])
    case 0x05:
      d.mode = Math.min(arg, d.maxMode)
      return replyFrame(CMD, [d.mode])
    case 0x06:
      return replyFrame(CMD, [d.maxMode, d.mode])
    case 0x07: {
      const [name] = cString(frame, 5, 4 + len)
      // The limit counts encoded bytes, not characters: eleven 3-byte characters make 33 and are
      // refused with 0, keeping the old name.
      if (utf8Bytes(name).length > 32) return replyFrame(CMD, [0])
      // an empty name: back to the board's own
      d.btName = name === '' ? d.defaultBtName : name
      return replyFrame(CMD, [7])
    }
    case 0x08:
      return replyFrame(CMD, utf8Bytes(d.btName))
    case 0x0b:
      d.tws = 2
      d.twsPollsToConnect = d.twsNeverConnects ? Infinity : 3
      return null
    case 0x0c:
      // Each poll moves pairing on: from 2 with three polls to go, the replies are 3, 4, 6. An
      // infinite count never runs out, so the state stays at 4.
      if (d.tws >= 2 && d.tws < 6 && --d.twsPollsToConnect <= 0) d.tws = 6
      else if (d.tws >= 2 && d.tws < 5) d.tws = Math.min(4, d.tws + 1)
      return replyFrame(CMD, [d.tws])
    case 0x0d:
      d.tws = 1
      return null
    case 0x0f: {
      const index = arg
      const value = frame[6]
      // Connectors count from 1; any other number writes nothing and is answered with 0.
      if (index >= 1 && index <= 10) d.connectors[index - 1] = value
      return replyFrame(CMD, [index >= 1 && index <= 10 ? d.connectors[index - 1] : 0])
    }
    case 0x10:
      return replyFrame(CMD, d.connectors)
    case 0x11: {
      if (!isQH710) return null
      if (arg === 0x00) return replyFrame(CMD, [d.wifi.connected, ...utf8Bytes(d.wifi.ssid), 0])
      const [ssid, next] = cString(frame, 6, 4 + len)
      const [password] = cString(frame, next, 4 + len)
      // A failed join also clears the stored credentials, and an empty SSID leaves the board
      // disconnected.
      d.wifi = d.wifiJoinFails ? { ssid: '', password: '', connected: 0 } : { ssid, password, connected: ssid ? 1 : 0 }
      return null
    }
    case 0x12:
      if (!isQH710) return null
      d.ampFreq = Math.min(4, arg)
      return replyFrame(CMD, [d.ampFreq])
    case 0x13:
      if (!isQH710) return null
      return replyFrame(CMD, [d.ampFreq])
    default:
      return null
  }
})
