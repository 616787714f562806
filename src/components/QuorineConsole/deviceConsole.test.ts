/*
 * Drives the device console against a simulated board and checks both ends: the exact bytes that
 * reach the board and the values left in the app-wide stores. Console calls only queue their
 * exchange and return nothing, so a test makes its calls, awaits settle(), and then looks at the
 * sent frames, stores, logs or toasts. Where the board must answer something special, its reply
 * function is replaced or its next replies are corrupted. The second group covers the proxy that
 * adds board operations by device ID; there a change of the ID is seen by a watcher, so nextTick()
 * must pass before the result is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf, impersonate } from '@dev/simulated-board/consoleState'
import { replyFrame } from '@dev/simulated-board/registry'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import {
  audioEffectMode,
  audioSysMode,
  connectorInfo,
  deviceBtName,
  deviceID,
  musicVol,
  twsPairingState,
  useDeviceConsole,
} from './deviceConsole'
import { effectsLoaded } from './effectConsole'
import { GENERIC_BOARD_INFO } from './board/boards/genericBoard'

/**
 * Keys are whole request frames in the form sent() gives, such as 'A5 5A 12 00 16': upper-case
 * hex, two digits, single spaces. A listed null makes the reply function return null, while a
 * frame that is not listed still goes to the function that was there before. A second call on the
 * same link therefore stacks on the first.
 */
function override(link: SimulatedLink, replies: Record<string, number[] | Uint8Array | null>): void {
  // Taken before the replacement below and bound to the board; looked up later, replyTo would be
  // the replacement and call itself without end.
  const own = link.board.replyTo.bind(link.board)
  link.board.replyTo = (frame) => {
    const key = Array.from(frame, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
    if (key in replies) return replies[key] === null ? null : Uint8Array.from(replies[key] as number[])
    return own(frame)
  }
}

describe('device console frames and stores', () => {
  let link: SimulatedLink
  // One console object serves the whole group, because its state lives in module-wide stores; only
  // the link is new for each test.
  const dc = useDeviceConsole()
  beforeEach(async () => {
    link = await connectedBoard()
  })

  // Rows are name, call and expected frame. The fourth byte counts the payload: 'AB' gives 04, for
  // the sub-command 07, two letters and the closing zero.
  it.each([
    ['getDeviceID', () => dc.getDeviceID(), 'A5 5A 12 00 16'],
    ['getMusicVol', () => dc.getMusicVol(), 'A5 5A 12 01 01 16'],
    ['setAudioSysMode', () => dc.setAudioSysMode(2), 'A5 5A 12 02 03 02 16'],
    ['getAudioSysMode', () => dc.getAudioSysMode(), 'A5 5A 12 01 04 16'],
    ['getAudioEffectMode', () => dc.getAudioEffectMode(), 'A5 5A 12 01 06 16'],
    ['setDeviceBtName', () => dc.setDeviceBtName('AB'), 'A5 5A 12 04 07 41 42 00 16'],
    ['getDeviceBtName', () => dc.getDeviceBtName(), 'A5 5A 12 01 08 16'],
    ['twsPairing', () => dc.twsPairing(), 'A5 5A 12 01 0B 16'],
    ['getTwsPairingStateus', () => dc.getTwsPairingStateus(), 'A5 5A 12 01 0C 16'],
    ['twsDisconnect', () => dc.twsDisconnect(), 'A5 5A 12 01 0D 16'],
    ['setConnectorInfo', () => dc.setConnectorInfo(3, 1), 'A5 5A 12 03 0F 03 01 16'],
    ['setConnectorInfo on', () => dc.setConnectorInfo(2, true), 'A5 5A 12 03 0F 02 01 16'],
    ['setConnectorInfo off', () => dc.setConnectorInfo(2, false), 'A5 5A 12 03 0F 02 00 16'],
    ['getConnectorInfo', () => dc.getConnectorInfo(), 'A5 5A 12 01 10 16'],
  ])('%s sends %s', async (_name, call, frame) => {
    // Returns before anything is written, as the exchange is only queued.
    call()
    await settle()
    expect(sent(link)).toEqual([frame])
  })

  it('reads every store from the board', async () => {
    impersonate(link.board, 'generic')
    dc.getDeviceID()
    dc.getMusicVol()
    dc.getAudioEffectMode()
    dc.getAudioSysMode()
    dc.getDeviceBtName()
    dc.getConnectorInfo()
    dc.getTwsPairingStateus()
    await settle()
    expect(deviceID.value).toBe('TZ330-6280')
    expect(musicVol.value).toEqual({ max_vol: 32, vol: 20 })
    expect(audioEffectMode.value).toEqual({ max_mode: 5, mode: 1 })
    expect(audioSysMode.value).toBe(0)
    expect(deviceBtName.value).toBe('Tessaro 音箱')
    expect(connectorInfo.value).toEqual({
      powerkey: 1, vr: 0, encoder: 1, reboot: 0, reset: 0, stereo_test: 0, music_test: 0, mute: 0, bass_vollbild: 0, bt_show: 1,
    })
    expect(twsPairingState.value).toBe(0)
  })

  // The clamp runs inside the queued task, not at the call, so it sees the maxima left by the
  // tasks before it. The first sets meet a maximum of 0 and send 0; after the two reads, 99
  // becomes 32 (0x20), -3 becomes 0 and 9 becomes 5. This needs stores that still hold 0 at the
  // start.
  it('clamps the volume and the effect mode to the stored maxima (0 before they are read)', async () => {
    dc.setMusicVol(10)
    dc.setAudioEffectMode(3)
    dc.getMusicVol()
    dc.getAudioEffectMode()
    dc.setMusicVol(99)
    dc.setAudioEffectMode(-3)
    dc.setAudioEffectMode(9)
    await settle()
    // Keeps only the set frames (LEN 02, sub-command 02 or 05); the two reads have LEN 01 and fall
    // out.
    expect(sent(link).filter((f) => /^A5 5A 12 02 0[25]/.test(f))).toEqual([
      'A5 5A 12 02 02 00 16',
      'A5 5A 12 02 05 00 16',
      'A5 5A 12 02 02 20 16',
      'A5 5A 12 02 05 00 16',
      'A5 5A 12 02 05 05 16',
    ])
    expect(musicVol.value).toEqual({ max_vol: 32, vol: 32 })
    expect(audioEffectMode.value.mode).toBe(5)
  })

  // The flag is cleared on any accepted reply, even if the mode stays the same, and only after the
  // reply has arrived.
  it('an effect-mode change clears the effect load flag', async () => {
    effectsLoaded.value = true
    dc.setAudioEffectMode(0)
    await settle()
    expect(effectsLoaded.value).toBe(false)
  })

  // Only the set treats 255 as a refusal. The read has no such branch and stores the byte as it
  // comes.
  it('a system mode answered with 255 shows the toast and keeps the store; a read stores 255', async () => {
    dc.setAudioSysMode(3)
    dc.setAudioSysMode(9)
    await settle()
    expect(audioSysMode.value).toBe(3)
    expect(link.feedback.toasts()).toEqual([{ title: '没有该模式/未连接', icon: 'none', duration: 2000 }])
    override(link, { 'A5 5A 12 01 04 16': replyFrame(0x12, [255]) })
    dc.getAudioSysMode()
    await settle()
    expect(audioSysMode.value).toBe(255)
  })

  it('renames with a name of up to 32 UTF-8 bytes; a longer name sends nothing', async () => {
    const name32 = 'x'.repeat(32)
    dc.setDeviceBtName(name32)
    // Each of these characters takes three UTF-8 bytes, so eleven make 33, one over the limit,
    // although the text is far shorter than 32 characters.
    dc.setDeviceBtName('蓝'.repeat(11))
    await settle()
    expect(link.board.received).toHaveLength(1)
    // LEN is 32 name bytes plus the sub-command and the closing zero.
    expect(link.board.received[0][3]).toBe(34)
    expect(deviceBtName.value).toBe(name32)
    expect(link.logs.some((l) => l.message === '字符串字节长度不能超过32字节')).toBe(true)
    // a reply other than 7 leaves the name
    override(link, { 'A5 5A 12 04 07 41 42 00 16': replyFrame(0x12, [0]) })
    dc.setDeviceBtName('AB')
    await settle()
    expect(deviceBtName.value).toBe(name32)
  })

  it('an acknowledged empty name reads back the name the device returned to; an unacknowledged one reads nothing', async () => {
    consoleOf(link.board).device.btName = 'Kitchen'
    consoleOf(link.board).device.defaultBtName = 'TZ 出厂名'
    dc.getDeviceBtName()
    dc.setDeviceBtName('')
    await settle()
    // The third frame is the read that follows the acknowledged empty name. It runs inside the
    // same queued task, so no other command can come between the two.
    expect(sent(link)).toEqual(['A5 5A 12 01 08 16', 'A5 5A 12 02 07 00 16', 'A5 5A 12 01 08 16'])
    expect(deviceBtName.value).toBe('TZ 出厂名')
    override(link, { 'A5 5A 12 02 07 00 16': replyFrame(0x12, [0]) })
    dc.setDeviceBtName('')
    await settle()
    // Three frames from before plus the unacknowledged set; a read back would make five.
    expect(sent(link)).toHaveLength(4)
    expect(deviceBtName.value).toBe('TZ 出厂名')
  })

  // The name is decoded over all LEN bytes, not up to the first zero. An ID that decodes to an
  // empty text is never stored.
  it('keeps a terminating zero inside the name reply and the ID on an empty reply', async () => {
    override(link, { 'A5 5A 12 01 08 16': replyFrame(0x12, [0x41, 0x00]), 'A5 5A 12 00 16': replyFrame(0x12, []) })
    deviceID.value = 'KVX'
    dc.getDeviceBtName()
    dc.getDeviceID()
    await settle()
    expect(deviceBtName.value).toBe('A\u0000')
    expect(deviceID.value).toBe('KVX')
  })

  it('a connector set leaves the stored record and warns for an unknown index', async () => {
    dc.getConnectorInfo()
    await settle()
    // A copy, so that a change made in place to the stored record would show in the comparison.
    const before = { ...connectorInfo.value }
    dc.setConnectorInfo(3, 0)
    // Index 11 fits in a byte, so the frame still goes out and the warning comes after the
    // exchange. Known indexes are 1 to 10, and 3 is the third field, encoder.
    dc.setConnectorInfo(11, 1)
    await settle()
    expect(connectorInfo.value).toEqual(before)
    expect(link.logs.some((l) => l.level === 'warn' && l.message === '未知 index:' && l.data[0] === 11)).toBe(true)
    dc.getConnectorInfo()
    await settle()
    expect(connectorInfo.value?.encoder).toBe(0)
  })

  // Frame bytes are taken modulo 256, so without the check 257 would go out as switch 1, -1 as
  // state 255 and NaN as index 0.
  it('a connector set with an index or value that is not one byte sends nothing', async () => {
    dc.setConnectorInfo(257, 1)
    dc.setConnectorInfo(3, -1)
    dc.setConnectorInfo(Number.NaN, 0)
    await settle()
    expect(link.board.received).toEqual([])
    expect(link.logs.filter((l) => l.message === '外部接口参数无效，未发送:')).toHaveLength(3)
  })

  // The foreign frame is well formed and its twelve payload bytes are enough for all three reads,
  // so the command byte alone gets it rejected.
  it('the name, connector and TWS reads ignore a reply of another command', async () => {
    dc.getDeviceBtName()
    dc.getConnectorInfo()
    dc.getTwsPairingStateus()
    await settle()
    const before = [deviceBtName.value, { ...connectorInfo.value }, twsPairingState.value]
    // e.g. the system block's reply still waiting in the read characteristic
    const foreign = replyFrame(0x01, [9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9])
    override(link, { 'A5 5A 12 01 08 16': foreign, 'A5 5A 12 01 10 16': foreign, 'A5 5A 12 01 0C 16': foreign })
    dc.getDeviceBtName()
    dc.getConnectorInfo()
    dc.getTwsPairingStateus()
    await settle()
    expect([deviceBtName.value, connectorInfo.value, twsPairingState.value]).toEqual(before)
  })

  it('follows a TWS pairing to the connected state', async () => {
    dc.twsPairing()
    for (let i = 0; i < 3; i++) dc.getTwsPairingStateus()
    await settle()
    expect(twsPairingState.value).toBe(6)
  })

  // These reads skip the full frame check and rely on the end of data, the smaller of 4 + LEN and
  // the tail's position. For A5 5A 12 01 16 that is min(5, 4) = 4, so no state byte is taken.
  it('unchecked replies cut short never store their tail byte 0x16; padding past LEN is not data', async () => {
    dc.getConnectorInfo()
    dc.getDeviceBtName()
    dc.getTwsPairingStateus()
    await settle()
    const connectors = { ...connectorInfo.value }
    const name = deviceBtName.value
    const tws = twsPairingState.value
    for (const kind of ['length', 'short'] as const) {
      link.board.corruptNextReplies(kind, 3)
      dc.getConnectorInfo()
      dc.getDeviceBtName()
      dc.getTwsPairingStateus()
      await settle()
      expect([connectorInfo.value, deviceBtName.value, twsPairingState.value]).toEqual([connectors, name, tws])
    }
    link.board.corruptNextReplies('padded', 3)
    dc.getConnectorInfo()
    dc.getDeviceBtName()
    dc.getTwsPairingStateus()
    await settle()
    expect([connectorInfo.value, deviceBtName.value, twsPairingState.value]).toEqual([connectors, name, tws])
  })

  it('survives truncated, oversized and wrong-command replies; the stores keep their values', async () => {
    dc.getMusicVol()
    dc.getDeviceID()
    await settle()
    const vol = { ...musicVol.value }
    const id = deviceID.value
    for (const kind of ['header', 'command', 'length'] as const) {
      link.board.corruptNextReplies(kind, 2)
      dc.getMusicVol()
      dc.getDeviceID()
      await settle()
    }
    // The connector reply promises ten bytes but its data ends at 5 where 14 is needed. The
    // three-byte TWS reply passes the head test and then fails on length. The ID reply has the
    // largest payload LEN can state, 255.
    override(link, {
      'A5 5A 12 01 01 16': replyFrame(0x12, []),
      'A5 5A 12 01 10 16': [0xa5, 0x5a, 0x12, 0x0a, 1, 2],
      'A5 5A 12 01 0C 16': [0xa5, 0x5a, 0x12],
      'A5 5A 12 00 16': replyFrame(0x12, new Array(255).fill(0x41)),
    })
    dc.getMusicVol()
    dc.getConnectorInfo()
    dc.getTwsPairingStateus()
    dc.getDeviceID()
    await settle()
    expect(musicVol.value).toEqual(vol)
    // Nothing in this test gave a usable connector reply, so the store is still at its initial
    // null.
    expect(connectorInfo.value).toBeNull()
    expect(twsPairingState.value).toBe(0)
    expect(deviceID.value).toBe('A'.repeat(255))
    expect(id).not.toBe('')
  })
})

describe('board proxy', () => {
  beforeEach(async () => {
    await connectedBoard()
  })

  it('starts with the generic board and follows the device ID on every console object', async () => {
    const a = useDeviceConsole()
    expect(a.getBoardInfo()).toEqual(GENERIC_BOARD_INFO)
    expect(a.getBoardType?.()).toBe('generic')
    expect('getWifiProvisioning' in a).toBe(false)
    deviceID.value = 'QH710-8'
    // The proxy's watcher runs in the next flush, not at the assignment; without this wait the old
    // board would still answer.
    await nextTick()
    const b = useDeviceConsole()
    for (const c of [a, b]) {
      expect(c.getBoardType?.()).toBe('QH710')
      expect(typeof c.getWifiProvisioning).toBe('function')
      expect('getWifiProvisioning' in c).toBe(true)
    }
    expect(a.boardIdentification).toMatchObject({ identified: true, deviceId: 'QH710-8' })
    // Matching depends on case: the lower-case ID falls back to the generic board, and the
    // operations of the earlier one disappear.
    deviceID.value = 'qh710-8'
    await nextTick()
    expect(a.getBoardType?.()).toBe('generic')
    expect(a.getWifiProvisioning).toBeUndefined()
    expect('nothingLikeThis' in a).toBe(false)
  })

  it('an operation taken out earlier stays the one taken; reidentifyBoard resolves the identification', async () => {
    deviceID.value = 'KVX-1'
    await nextTick()
    const c = useDeviceConsole()
    const modes = c.getExtendedAudioModes
    deviceID.value = 'TZ330-6280'
    await nextTick()
    expect(c.getExtendedAudioModes).toBeUndefined()
    // The variable holds the function itself, while a read through the console looks it up in the
    // present board's set each time.
    expect(modes?.()).toHaveLength(3)
    const ident = await c.reidentifyBoard()
    // Identification updates one reactive object in place, so references taken earlier stay valid
    // and show the new result.
    expect(ident).toBe(c.boardIdentification)
    expect(ident.boardInfo?.name).toBe('Generic Board')
  })

  // The watcher belongs to the effect scope it was created in. Stopping the scope freezes the
  // console at the board found when it was made.
  it('a console made inside a screen stops following the ID when the screen goes', async () => {
    const scope = effectScope()
    const c = scope.run(() => useDeviceConsole()) as ReturnType<typeof useDeviceConsole>
    scope.stop()
    deviceID.value = 'QH710-9'
    await nextTick()
    expect(c.getBoardType?.()).toBe('generic')
  })

  it('answers the three boards’ device IDs from the simulated board', async () => {
    const link = await connectedBoard()
    const c = useDeviceConsole()
    for (const [kind, type] of [['qh710', 'QH710'], ['kvx', 'kvx'], ['generic', 'generic']] as const) {
      impersonate(link.board, kind)
      c.getDeviceID()
      await settle()
      // settle() lets the ID reach the store; the watcher that swaps the board operations needs
      // this further tick.
      await nextTick()
      expect(c.getBoardType?.()).toBe(type)
    }
    expect(consoleOf(link.board).device.deviceId).toBe('TZ330-6280')
  })
})
