/*
 * Runs the light console against a simulated board and checks both the frames it sends and the
 * `ledcInfo` record. The calls only queue their work, so each test awaits `settle()` before it
 * looks. A setter changes its field only when a read has already filled the record, hence the
 * `getLedcInfo()` that opens the later tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { ledcInfo, useLightConsole } from './lightConsole'

const lc = useLightConsole()

describe('light console', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = await connectedBoard()
  })

  it('a setter before any read sends its frame but leaves the store without a value', async () => {
    lc.setLedcMode(300)
    lc.setLedcBright(256)
    lc.setLedcColor(0x00ff8040)
    await settle()
    // 300 and 256 are both cut to FF, and the colour goes out low byte first: 0x00ff8040 becomes
    // 40 80 FF 00.
    expect(sent(link)).toEqual(['A5 5A 14 02 01 FF 16', 'A5 5A 14 02 03 FF 16', 'A5 5A 14 05 02 40 80 FF 00 16'])
    expect(link.logs.filter((l) => l.level === 'error').map((l) => l.message)).toEqual(['ledc 模式超出最大数量 255!', 'ledc 超出最大亮度 255!'])
    expect(lc.getLedcInfoParams()).toBeNull()
  })

  it('reads the light, then the setters update their own field from the reply', async () => {
    lc.getLedcInfo()
    await settle()
    expect(ledcInfo.value).toEqual({ mode: 1, bright: 128, color: 0x00ff8040 })
    lc.setLedcMode(3)
    lc.setLedcBright(10)
    lc.setLedcColor(0xff102030)
    await settle()
    expect(ledcInfo.value).toEqual({ mode: 3, bright: 10, color: 0xff102030 })
    expect(consoleOf(link.board).light).toEqual({ mode: 3, bright: 10, color: 0xff102030 })
  })

  it('a read that fails its check keeps the record; a setter reply of another command is still taken', async () => {
    lc.getLedcInfo()
    await settle()
    for (const kind of ['header', 'command', 'length'] as const) {
      link.board.corruptNextReplies(kind)
      lc.getLedcInfo()
      await settle()
    }
    expect(ledcInfo.value).toEqual({ mode: 1, bright: 128, color: 0x00ff8040 })
    // Setters skip `validateFrame` and check only the reply's length through `holdsData`, so a
    // wrong command byte does not stop the 77.
    link.board.corruptNextReplies('command')
    lc.setLedcBright(77)
    await settle()
    expect(ledcInfo.value?.bright).toBe(77)
  })

  it('a lost reply keeps the record', async () => {
    lc.getLedcInfo()
    await settle()
    link.board.dropNextReplies(1)
    lc.setLedcMode(4)
    await settle()
    // The record follows the reply, not the argument, so asking for 4 leaves 1.
    expect(ledcInfo.value?.mode).toBe(1)
  })
})
