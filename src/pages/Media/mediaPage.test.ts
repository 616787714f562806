/*
 * Drives useMediaPage without mounting a component, against the simulated board and with faked
 * timers. A report travels from the board through a player request into mediaMusicList, and the
 * page's watcher copies it into the refs checked here. Each test creates its own page, because
 * useMediaPage also looks at the store at that moment, so whether a report comes before or after
 * creation matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { mediaMusicList, usePlayerConsole } from '@/components/QuorineConsole/playerConsole'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { useMediaPage, type TrackRow } from './mediaPage'

const pc = usePlayerConsole()
let link: SimulatedLink
let page: ReturnType<typeof useMediaPage>

/**
 * settle first lets the board's answers reach the store; nextTick then lets the watcher, which
 * runs asynchronously, copy them into the page.
 */
async function flush(): Promise<void> {
  await settle()
  await nextTick()
}

beforeEach(async () => {
  // Must come before startPoll, so that the poll's interval is a faked one. Just these four
  // functions are replaced; other clocks and promises stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  link = await connectedBoard()
  // Reads the song count in advance: a count of 0 would make the first tick show the toast and
  // stop.
  pc.getMusicNumber()
  await settle()
  // Drops the frames of connecting and counting, so that sent(link) starts with those of the test
  // itself.
  link.board.received = []
})

afterEach(() => {
  // Disposed while the timers are still faked, so that the interval is cleared by the same clock
  // that made it.
  page?.dispose()
  vi.useRealTimers()
})

describe('media page', () => {
  it.each([
    ['paused (state 0)', 0, false],
    ['playing', 1, true],
  ])('a board that reports the player %s: the poll keeps running: %s', async (_case, state, running) => {
    consoleOf(link.board).player.playState = state
    page = useMediaPage()
    // the board's report reaches the page through the store
    pc.GetMusicInfo()
    await flush()
    page.startPoll()
    // The first tick. With state 0 it finds isPlaying false and a count above zero, so it stops
    // the poll without the toast.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(page.isPolling()).toBe(running)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.isPolling()).toBe(running)
    expect(page.isPlaying.value).toBe(running)
    expect(link.toastTitles()).toEqual([])
  })

  it('opened while the board plays (the sync has read its state), the page follows it from the first tick on', async () => {
    consoleOf(link.board).player.playState = 1
    pc.GetMusicInfo()
    await settle()
    page = useMediaPage()
    // True without any watcher run: the store already holds a track index above 0, so useMediaPage
    // copies the report while it is being created.
    expect(page.isPlaying.value).toBe(true)
    page.startPoll()
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(page.isPolling()).toBe(true)
    expect(page.elapsed.value).toBeGreaterThan(0)
  })

  it('no songs on the board: the poll says so once and stops', async () => {
    consoleOf(link.board).player.tracks = []
    pc.getMusicNumber()
    await settle()
    page = useMediaPage()
    page.startPoll()
    // Time for three ticks, but the first one shows the toast and clears the interval, so the
    // title appears once.
    await vi.advanceTimersByTimeAsync(3000)
    expect(link.toastTitles()).toEqual(['没有歌曲可播放'])
    expect(page.isPolling()).toBe(false)
  })

  it('follows the store: an index of 0 marks no row', async () => {
    page = useMediaPage()
    // The page's index is the board's index minus one, so 0 becomes -1 and matches no row.
    mediaMusicList.value.player_info = { ...mediaMusicList.value.player_info, cur_file_index_in_folder: 0, cur_play_state: 1, cur_play_time: 75 }
    await nextTick()
    expect(page.currentIndex.value).toBe(-1)
    expect(page.isPlaying.value).toBe(true)
    expect(page.elapsed.value).toBe(75)
  })

  it('next at the last row marks row 0 and previous at row 0 the last, each sending the board its own command; a tap sends its 1-based index', async () => {
    page = useMediaPage()
    // With three rows, next from 2 wraps to 0 and prev from 0 goes to 3 - 1 = 2. playRow(1) sends
    // index 2, seen as '02 00' in the last frame.
    page.rows.value = [{ name: 'a' }, { name: 'b' }, { name: 'c' }]
    page.currentIndex.value = 2
    page.next()
    expect(page.currentIndex.value).toBe(0)
    page.prev()
    expect(page.currentIndex.value).toBe(2)
    page.playRow(1)
    await flush()
    expect(sent(link)).toEqual(['A5 5A 13 01 04 16', 'A5 5A 13 01 03 16', 'A5 5A 13 03 08 02 00 16'])
    expect(page.isPolling()).toBe(true)
  })

  it('a page query asks for the next batch and is cut from the names read by then; past the end it completes empty', async () => {
    consoleOf(link.board).player.batchSize = 25
    page = useMediaPage()
    const names = consoleOf(link.board).player.tracks.map((t) => t.name)
    // Page 2 of 10 needs 20 names, and one batch of 25 covers them, hence a single request.
    const two: TrackRow[] = await page.queryPage(2, 10)
    expect(two.map((r) => r.name)).toEqual(names.slice(10, 20))
    expect(sent(link).filter((f) => f.startsWith('A5 5A 13 03 09 01'))).toHaveLength(1)
    // with every name read, no batch comes and the query still completes
    consoleOf(link.board).player.tracks = consoleOf(link.board).player.tracks.slice(0, 25)
    pc.getMusicNumber()
    await settle()
    // 25 names leave 20 to 24 for page 3, which is five rows, and nothing for page 4.
    expect(await page.queryPage(3, 10)).toHaveLength(5)
    expect(await page.queryPage(4, 10)).toEqual([])
  })

  it('a board whose batches are smaller than a page is asked until the page is full, so the list does not end early', async () => {
    consoleOf(link.board).player.batchSize = 8
    page = useMediaPage()
    const names = consoleOf(link.board).player.tracks.map((t) => t.name)
    // Three batches of 8 give 24 names, enough for 20 rows. Page 2 needs 40, so two more batches
    // follow and loadedCount ends at 40.
    expect((await page.queryPage(1, 20)).map((r) => r.name)).toEqual(names.slice(0, 20))
    expect((await page.queryPage(2, 20)).map((r) => r.name)).toEqual(names.slice(20, 40))
    expect(mediaMusicList.value.loadedCount).toBe(40)
    // without a device the query still completes, with what was read
    connectedDevice.value = null
    // The request leaves loadedCount unchanged, which ends the loop; the cut from 40 to 60 is then
    // empty.
    expect(await page.queryPage(3, 20)).toEqual([])
  })
})
