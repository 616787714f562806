/*
 * Runs the player console against a simulated board and compares the frames sent with what ends up
 * in the shared `mediaMusicList` store. Console calls queue their work and return at once, so
 * tests await `settle()` before checking results. Loading a batch needs a track count, which is
 * why the batch tests call `getMusicNumber()` first. Faults come from the board's drop and corrupt
 * switches or from wrapping its `replyTo`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { replyFrame } from '@dev/simulated-board/registry'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { mediaMusicList, usePlayerConsole } from './playerConsole'

const pc = usePlayerConsole()

/**
 * Answers the listed frames, keyed as spaced upper-case hex, with fixed replies and passes the
 * others to the `replyTo` in place before. Calls stack: a second override wraps the first, whose
 * replies stay in force.
 */
function override(link: SimulatedLink, replies: Record<string, number[] | Uint8Array>): void {
  const own = link.board.replyTo.bind(link.board)
  link.board.replyTo = (frame) => {
    const key = Array.from(frame, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
    return key in replies ? Uint8Array.from(replies[key]) : own(frame)
  }
}

describe('player console', () => {
  let link: SimulatedLink
  beforeEach(async () => {
    link = await connectedBoard()
  })

  it.each([
    ['SetMusicPlay', () => pc.SetMusicPlay(), 'A5 5A 13 01 01 16'],
    ['SetMusicPause', () => pc.SetMusicPause(), 'A5 5A 13 01 02 16'],
    ['SetMusicPre', () => pc.SetMusicPre(), 'A5 5A 13 01 03 16'],
    ['SetMusicNext', () => pc.SetMusicNext(), 'A5 5A 13 01 04 16'],
    ['GetMusicName', () => pc.GetMusicName(), 'A5 5A 13 01 05 16'],
    ['GetMusicInfo', () => pc.GetMusicInfo(), 'A5 5A 13 01 06 16'],
    ['SetMusicPlayMode', () => pc.SetMusicPlayMode(2), 'A5 5A 13 02 07 02 16'],
    ['getMusicNumber', () => pc.getMusicNumber(), 'A5 5A 13 00 16'],
  ])('%s sends %s', async (_name, call, frame) => {
    call()
    await settle()
    expect(sent(link)).toEqual([frame])
  })

  it('reads the count, the state and the current GBK track name', async () => {
    pc.SetMusicNext()
    pc.SetMusicPlay()
    pc.getMusicNumber()
    pc.GetMusicInfo()
    pc.GetMusicName()
    await settle()
    expect(pc.getMusicNumberParams()).toBe(320)
    // After one step forward the report says 2, counting from 1, while the same track is
    // `tracks[1]` in the board's array.
    expect(mediaMusicList.value.player_info).toMatchObject({ cur_file_index_in_folder: 2, file_count_in_folder: 320, cur_play_state: 1 })
    expect(mediaMusicList.value.name).toBe(consoleOf(link.board).player.tracks[1].name)
    expect(mediaMusicList.value.name).toMatch(/[\u4e00-\u9fff]/)
  })

  it('loads the whole USB track list batch by batch', async () => {
    pc.getMusicNumber()
    await settle()
    let calls = 0
    // The limit of 50 ends the loop if loading stops making progress; 320 tracks in batches of 20
    // need 16 calls.
    while (!pc.getMusicListLoadParams() && calls < 50) {
      pc.getFlieList()
      await settle()
      calls++
    }
    // Keeps the size requests and drops the name requests, whose sixth byte is 02. A load with
    // nothing loaded yet asks with 01, the later ones with 00 for the next batch.
    const firsts = sent(link).filter((f) => f.startsWith('A5 5A 13 03 09 0') && !f.startsWith('A5 5A 13 03 09 02'))
    expect(firsts[0]).toBe('A5 5A 13 03 09 01 00 16')
    expect(firsts.slice(1).every((f) => f === 'A5 5A 13 03 09 00 00 16')).toBe(true)
    expect(calls).toBe(16)
    const names = mediaMusicList.value.list.flatMap((b) => b.names)
    expect(names).toEqual(consoleOf(link.board).player.tracks.map((t) => t.name))
    // `loadedCount` has reached 320, so `loadBatch` returns before its first exchange.
    link.board.received = []
    pc.getFlieList()
    await settle()
    expect(link.board.received).toEqual([])
  })

  it('a batch keeps its announced size when a name comes back empty; a size of 0 adds nothing', async () => {
    pc.getMusicNumber()
    await settle()
    // The name at position 1 decodes to an empty string and is left out of `names`. The count must
    // still grow by 5, because it tracks how far the board has moved through its list.
    override(link, { 'A5 5A 13 03 09 02 01 16': replyFrame(0x13, []) })
    consoleOf(link.board).player.batchSize = 5
    pc.getFlieList()
    await settle()
    expect(mediaMusicList.value.list[0].count).toBe(5)
    expect(mediaMusicList.value.list[0].names).toHaveLength(4)
    expect(mediaMusicList.value.loadedCount).toBe(5)
    // A size reply with LEN 0 passes the frame check but leaves the size at 0, so an empty batch
    // is appended.
    override(link, { 'A5 5A 13 03 09 00 00 16': replyFrame(0x13, []) })
    pc.getFlieList()
    await settle()
    expect(mediaMusicList.value.list[1]).toEqual({ count: 0, names: [] })
    expect(mediaMusicList.value.loadedCount).toBe(5)
    expect(link.logs.some((l) => l.level === 'warn' && l.message === '音乐列表数据不足')).toBe(true)
  })

  it('a count of 0 resets loadedCount and sends nothing', async () => {
    // `getMusicNumber()` is left out on purpose: the track count has to be 0 for this branch.
    mediaMusicList.value.loadedCount = 7
    pc.getFlieList()
    await settle()
    expect(link.board.received).toEqual([])
    expect(mediaMusicList.value.loadedCount).toBe(0)
  })

  it('checks play index and mode before sending', async () => {
    pc.getMusicNumber()
    await settle()
    link.board.received = []
    pc.SetMusicPlayIndex(0)
    pc.SetMusicPlayIndex(321)
    pc.SetMusicPlayMode(3)
    pc.SetMusicPlayMode(-1)
    pc.SetMusicPlayMode(1.5)
    pc.SetMusicPlayIndex(300)
    await settle()
    // 300 is 0x012C, sent low byte first as 2C 01. The board keeps 299 because its own index
    // starts at 0.
    expect(sent(link)).toEqual(['A5 5A 13 03 08 2C 01 16'])
    // Only the two bad indexes warn; a bad mode returns before anything is queued or logged.
    expect(link.logs.filter((l) => l.message === 'value 超出范围:')).toHaveLength(2)
    expect(consoleOf(link.board).player.current).toBe(299)
  })

  it('survives bad replies: a count with LEN 1 is 0, a short info keeps the state, a failed check keeps the name', async () => {
    pc.GetMusicInfo()
    pc.GetMusicName()
    await settle()
    const info = { ...mediaMusicList.value.player_info }
    const name = mediaMusicList.value.name
    // LEN 1 is not the 2 that a count needs, so the result is 0 and not 5. Thirteen info bytes are
    // one short of `PLAYER_INFO_BYTES`, so that report is ignored.
    override(link, {
      'A5 5A 13 00 16': replyFrame(0x13, [5]),
      'A5 5A 13 01 06 16': replyFrame(0x13, new Array(13).fill(1)),
    })
    pc.GetMusicInfo()
    await settle()
    // One corrupted reply is enough: the name request is queued first and takes it, leaving the
    // count reply intact.
    link.board.corruptNextReplies('length', 1)
    pc.GetMusicName()
    pc.getMusicNumber()
    await settle()
    expect(mediaMusicList.value.name).toBe(name)
    // The track count is masked here because it alone is expected to change.
    expect({ ...mediaMusicList.value.player_info, file_count_in_folder: info.file_count_in_folder }).toEqual(info)
    expect(mediaMusicList.value.player_info.file_count_in_folder).toBe(0)
  })

  it('a lost reply inside a batch ends it without appending', async () => {
    pc.getMusicNumber()
    await settle()
    consoleOf(link.board).player.batchSize = 3
    const own = link.board.replyTo.bind(link.board)
    let n = 0
    // Swallows the second name request, so the load ends before its final push and the name
    // already received is dropped too.
    link.board.replyTo = (f) => (f[4] === 0x09 && f[5] === 0x02 && ++n === 2 ? null : own(f))
    pc.getFlieList()
    await settle()
    expect(mediaMusicList.value.list).toEqual([])
    expect(mediaMusicList.value.loadedCount).toBe(0)
  })

  it.each([
    ['size reply is lost', (l: SimulatedLink) => l.board.dropNextReplies(1)],
    ['size reply fails the check', (l: SimulatedLink) => l.board.corruptNextReplies('command', 1)],
    ['name reply is lost', (l: SimulatedLink) => {
      const own = l.board.replyTo.bind(l.board)
      let n = 0
      l.board.replyTo = (f) => (f[4] === 0x09 && f[5] === 0x02 && ++n === 3 ? null : own(f))
    }],
  ])('a batch whose %s is asked for again: the next request brings its names, and the ones after follow', async (_fault, fault) => {
    pc.getMusicNumber()
    await settle()
    const tracks = consoleOf(link.board).player.tracks.map((t) => t.name)
    pc.getFlieList()
    await settle()
    fault(link)
    pc.getFlieList()
    await settle()
    // A size reply that fails the check still appends an empty batch, while a lost reply appends
    // nothing. In each case the count stays at 20 and `batchCursorLost` stays set.
    expect(mediaMusicList.value.loadedCount).toBe(20)
    link.board.received = []
    // `seekBatch` asks for the first batch, adds its size of 20 and, now level with `loadedCount`,
    // needs a single 00 request to reach the second.
    pc.getFlieList()
    await settle()
    // back to the list's start, then on to the batch that went wrong
    expect(sent(link).filter((f) => /^A5 5A 13 03 09 0[01] 00 16$/.test(f))).toEqual(['A5 5A 13 03 09 01 00 16', 'A5 5A 13 03 09 00 00 16'])
    // The batch before came in whole and cleared `batchCursorLost`, so this load goes straight on
    // to tracks 41 to 60.
    pc.getFlieList()
    await settle()
    expect(mediaMusicList.value.list.flatMap((b) => b.names)).toEqual(tracks.slice(0, 60))
    expect(mediaMusicList.value.loadedCount).toBe(60)
  })

  it('a play-mode write is the store\'s mode from the moment it is queued; an earlier status read does not undo it; a failed write is read back', async () => {
    const board = consoleOf(link.board).player
    pc.GetMusicInfo()
    pc.SetMusicPlayMode(1)
    // Checked before `settle()`, since the store takes the mode synchronously. The status read
    // queued earlier is kept from overwriting it by `modeWritesPending`.
    expect(mediaMusicList.value.player_info.cur_play_mode).toBe(1)
    await settle()
    expect([board.mode, mediaMusicList.value.player_info.cur_play_mode]).toEqual([1, 1])
    // the next write does not reach the board
    const write = link.board.write.bind(link.board)
    link.board.failures.add('write')
    // Fails exactly one write: the flag is removed as soon as that call is made, so the status
    // read that follows can reach the board.
    link.board.write = (...args) => {
      const done = write(...args)
      link.board.failures.delete('write')
      return done
    }
    link.board.received = []
    pc.SetMusicPlayMode(2)
    await settle()
    // The read-back is queued only when the failed write is handled, so a second wait covers it.
    await settle()
    expect(sent(link)).toEqual(['A5 5A 13 01 06 16'])
    // `modeWritesPending` is back at 0 when the read-back's reply arrives, so the board's 1
    // replaces the 2 stored early.
    expect([board.mode, mediaMusicList.value.player_info.cur_play_mode]).toEqual([1, 1])
  })
})
