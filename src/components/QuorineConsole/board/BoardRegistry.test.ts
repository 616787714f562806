/*
 * Checks which board a device ID leads to, what the boards' operations return, and which bytes the
 * QH710 board puts on the link. The registry and local-operation tests work on plain objects,
 * while the last group drives the operations against a simulated board. There a call only queues
 * its work, so each test waits for settle() before it looks at sent frames, logs or stored values.
 * The Wi-Fi and frequency refs belong to the module, not to a board object, and outlive a single
 * test, so a test that expects a kept value first reads a good one from the device.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf, impersonate } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { setLogSink, type LogLine } from '@/platform/log'
import { BoardRegistry } from './BoardRegistry'
import { boardRegistry, initBoardRegistry } from './boardSetup'
import { createGenericBoard } from './boards/genericBoard'
import { createKVXBoard } from './boards/kvxBoard'
import { ampSwitchFreq, buildWifiCredentialsFrame, createQH710Board, wifiProvisioning } from './boards/qh710Board'
import type { BoardDefinition } from './types'

/**
 * Each call builds new board objects in the app's own registration order, so a test may replace,
 * alter or empty boards without touching boardRegistry or another test.
 */
function freshRegistry(): BoardRegistry {
  const r = new BoardRegistry()
  r.register('qh710', createQH710Board())
  r.register('kvx', createKVXBoard())
  r.register('generic', createGenericBoard())
  return r
}

describe('identifyBoard', () => {
  // Matching is a case-sensitive prefix test: 'qh710-8' and 'XQH710' both miss 'QH710' and end at
  // the default board, which still counts as identified. Only a blank ID gives false here.
  it.each([
    ['QH710-8', true, 'QH710 Board'],
    ['qh710-8', true, 'Generic Board'],
    ['XQH710', true, 'Generic Board'],
    ['KVX-2', true, 'KVX Board'],
    ['TZ330-6280', true, 'Generic Board'],
    ['', false, undefined],
    ['   ', false, undefined],
  ])('%j → identified %s, %s', (id, identified, name) => {
    const r = freshRegistry()
    const result = r.identifyBoard(id)
    expect(result.identified).toBe(identified)
    expect(result.boardInfo?.name).toBe(name)
    expect(result.deviceId).toBe(id.trim() === '' ? '' : id)
  })

  it('without a usable default an unknown ID is not identified; a regular expression pattern also matches', () => {
    const r = freshRegistry()
    // configure merges, so useDefaultOnFail stays true; the fallback drops out only because no
    // board is registered under 'nope'.
    r.configure({ defaultBoardName: 'nope' })
    expect(r.identifyBoard('TZ510')).toMatchObject({ identified: false, deviceId: 'TZ510' })
    const custom = createGenericBoard()
    // With the g flag, a match on 'TZ510' would leave lastIndex at 5, and a second test on the
    // same object would start there and miss 'TZ520'. Both IDs match because the registry tests a
    // copy without the flag.
    custom.boardInfo.deviceIdPattern = /^TZ5\d0/g
    r.register('tz', custom)
    expect(r.identifyBoard('TZ510').identified).toBe(true)
    expect(r.identifyBoard('TZ520').identified).toBe(true)
  })

  it('a board registered again keeps its place; cleanup goes on past a failing board', () => {
    const logs: LogLine[] = []
    setLogSink((l) => void logs.push(l))
    const r = freshRegistry()
    const again = createKVXBoard()
    r.register('qh710', again)
    expect(r.getBoardNames()).toEqual(['qh710', 'kvx', 'generic'])
    expect(r.getBoard('qh710')).toBe(again)
    expect(logs.some((l) => l.level === 'warn' && l.message === '板卡 "qh710" 已注册，将被覆盖')).toBe(true)
    // Only cleanup is replaced, so the throw comes from the board itself; it is logged under the
    // key 'bad' and the map is emptied all the same.
    const bad: BoardDefinition = { ...createGenericBoard(), cleanup: () => { throw new Error('x') } }
    r.register('bad', bad)
    r.cleanup()
    expect(r.getBoardNames()).toEqual([])
    expect(logs.some((l) => l.level === 'error' && l.message === '清理板卡 "bad" 时出错:')).toBe(true)
    setLogSink(null)
  })

  it('the app registry holds the three boards once', () => {
    initBoardRegistry(true)
    initBoardRegistry(true)
    expect(boardRegistry.getBoardNames()).toEqual(['qh710', 'kvx', 'generic'])
  })
})

describe('board operations', () => {
  it('generic and KVX answer locally', () => {
    const generic = createGenericBoard().apis
    expect(generic.getBoardDescription()).toBe('通用板卡，用于未识别的设备')
    expect(['wifi_provisioning', 'mute_control'].map(generic.isFeatureSupported)).toEqual([false, false])
    const kvx = createKVXBoard().apis
    expect(kvx.getBoardDescription).toBeUndefined()
    expect(kvx.setKVXMute(true)).toEqual({ success: true, muted: true })
    expect(kvx.setKVXBtShow(false)).toEqual({ success: true, show: false })
    expect(kvx.isFeatureSupported('bt_show')).toBe(true)
    expect(kvx.getExtendedAudioModes().map((m: { id: number }) => m.id)).toEqual([100, 101, 102])
  })

  it('sizes the Wi-Fi credentials frame: LEN 255 fits, one byte more does not', () => {
    // LEN counts two sub-command bytes, the name, a NUL, the password and a NUL: 2 + 100 + 1 + 151
    // + 1 = 255. With 152 password characters it would be 256, more than the single LEN byte can
    // hold.
    expect(buildWifiCredentialsFrame('s'.repeat(100), 'p'.repeat(151))?.[3]).toBe(255)
    expect(buildWifiCredentialsFrame('s'.repeat(100), 'p'.repeat(152))).toBeNull()
  })

  it('refuses a network name or password with an embedded NUL, which would shift the fields', () => {
    expect(buildWifiCredentialsFrame('home\u0000other', 'pw')).toBeNull()
    expect(buildWifiCredentialsFrame('home', 'p\u0000w')).toBeNull()
    // Spaces and multi-byte text pass, because in UTF-8 only U+0000 itself encodes to a zero byte.
    expect(buildWifiCredentialsFrame('家 Wi-Fi', 'p w')).not.toBeNull()
  })
})

describe('QH710 board against the simulated board', () => {
  let link: SimulatedLink
  const qh = createQH710Board().apis
  beforeEach(async () => {
    link = await connectedBoard()
    impersonate(link.board, 'qh710')
  })

  it('reads and sets the Wi-Fi state; the credentials frame is never logged', async () => {
    qh.setWifiProvisioning('Cafe-5G', 's3cret!')
    qh.getWifiProvisioning()
    await settle()
    // The second 12 is LEN: 2 sub-command bytes, 7 for the name, a NUL, 7 for the password and a
    // NUL make 18, or 0x12.
    expect(sent(link)[0]).toBe('A5 5A 12 12 11 01 43 61 66 65 2D 35 47 00 73 33 63 72 65 74 21 00 16')
    expect(sent(link)[1]).toBe('A5 5A 12 02 11 00 16')
    expect(wifiProvisioning.value).toEqual({ ssid: 'Cafe-5G', connected: 1 })
    expect(consoleOf(link.board).device.wifi.password).toBe('s3cret!')
    expect(JSON.stringify(link.logs)).not.toMatch(/s3cret|0x73 0x33/)
  })

  it('an over-long credentials payload sends nothing and leaves an error line without the credentials', async () => {
    // The payload would be 2 + 200 + 1 + 100 + 1 = 304 bytes. The returned promise rejects, but
    // the board has already attached a handler, so ignoring it here raises no unhandled rejection.
    qh.setWifiProvisioning('s'.repeat(200), 'p'.repeat(100))
    await settle()
    expect(link.board.received).toEqual([])
    const errors = link.logs.filter((l) => l.level === 'error')
    expect(errors.map((l) => l.message)).toEqual(['配网信息过长，未发送: Payload too long'])
    expect(JSON.stringify(errors)).not.toMatch(/ppp|sss/)
  })

  it('keeps the Wi-Fi store on a failed or empty reply', async () => {
    qh.getWifiProvisioning()
    await settle()
    link.board.corruptNextReplies('command')
    qh.getWifiProvisioning()
    await settle()
    expect(wifiProvisioning.value).toEqual({ ssid: 'Home-WiFi', connected: 1 })
  })

  it('clamps the switching-frequency step and stores what the device answers', async () => {
    qh.TPA31xxAM_SetFreq(7)
    qh.TPA31xxAM_SetFreq(-1)
    qh.TPA31xxAM_GetFreq()
    await settle()
    expect(sent(link)).toEqual(['A5 5A 12 02 12 04 16', 'A5 5A 12 02 12 00 16', 'A5 5A 12 01 13 16'])
    expect(ampSwitchFreq.value).toBe(0)
    expect(qh.TPA31xxAM_GetFreqParam()).toBe(0)
  })

  it.each(['short', 'length'] as const)('keeps the stored frequency code when a %s reply has no data byte before its tail', async (kind) => {
    qh.TPA31xxAM_GetFreq()
    await settle()
    expect(ampSwitchFreq.value).toBe(2)
    // One call spoils one reply, so it is armed again before the second exchange. The set command
    // still reaches the device, which holds 3 while the ref stays at 2 until an intact reply
    // arrives.
    link.board.corruptNextReplies(kind)
    qh.TPA31xxAM_SetFreq(3)
    await settle()
    link.board.corruptNextReplies(kind)
    qh.TPA31xxAM_GetFreq()
    await settle()
    expect(consoleOf(link.board).device.ampFreq).toBe(3)
    expect(ampSwitchFreq.value).toBe(2)
    qh.TPA31xxAM_GetFreq()
    await settle()
    expect(ampSwitchFreq.value).toBe(3)
  })
})
