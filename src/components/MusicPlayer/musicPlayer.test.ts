/*
 * Drives the music player model directly, without a component, against a simulated board, scripted
 * HTTP answers and a recording stream player. The groups cover the batched track list, the device
 * controls with their status poll, the text and colour helpers, and internet radio. A test
 * normally calls `syncedBoard`, creates the model in `mp`, and calls `mount` when it needs the
 * initial load or the poll. Time is faked, so the poll and the delayed steps move on just when a
 * test advances the clock, followed by `flush` to let the board's answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { connectedBoard, sent, settle } from '@dev/simulated-board/consoleKit'
import { consoleOf } from '@dev/simulated-board/consoleState'
import { createTrackList } from '@dev/simulated-board/consoleState'
import type { SimulatedLink } from '@dev/simulated-board/testKit'
import { connectedDevice } from '@/components/QuorineConsole/bleData'
import { usePlayerConsole } from '@/components/QuorineConsole/playerConsole'
import { useDeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import { setHttp, scriptedHttp, type HttpResponse } from '@/platform/http'
import { recordingStreamPlayer, setStreamPlayerFactory } from '@/platform/streamPlayer'
import { setInterfaceLocale } from '@/locale'
import { formatTime, useMusicPlayer, volumePercent, volumeThumbColor, type MusicPlayerModel } from './musicPlayer'

/**
 * The same console the card reads from, so a read started here reaches the card as a store change
 * it did not ask for itself.
 */
const pc = usePlayerConsole()

let link: SimulatedLink
let mp: MusicPlayerModel

/** Lets queued console tasks run and the card take in the store. */
async function flush(): Promise<void> {
  // The second round is for requests the card queues once the first store change has reached it.
  await settle()
  await nextTick()
  await settle()
  await nextTick()
}

/** The board knows the track count (the post-connection sync reads it). */
async function syncedBoard(tracks?: number, batchSize?: number): Promise<void> {
  link = await connectedBoard()
  const player = consoleOf(link.board).player
  // Set before the count is read below, so the store learns the length of the new list and not
  // that of the default one.
  if (tracks !== undefined) player.tracks = createTrackList(tracks)
  if (batchSize !== undefined) player.batchSize = batchSize
  pc.getMusicNumber()
  await settle()
  // Drops the connection and setup frames, so frame counts in the tests start from zero.
  link.board.received = []
}

/**
 * Plays one scroll to the end. Loading goes through a delay, and under fake timers that delay
 * passes just because the clock is moved by 300 ms here.
 */
async function scrollToEnd(): Promise<void> {
  mp.loadMoreSongs()
  await vi.advanceTimersByTimeAsync(300)
  await flush()
}

/**
 * Names of the rows on display, which can be fewer than the loaded ones in `playlist`: a batch of
 * 45 loads at once but shows 20 rows at first.
 */
const rows = () => mp.displayPlaylist.value.map((s) => s.name)

beforeEach(() => {
  setInterfaceLocale('zh-Hans')
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timers made on the fake clock are cleared
  // on it. Tests that create no model unmount the previous one again, so `unmount` has to bear a
  // repeated call.
  mp?.unmount()
  vi.useRealTimers()
})

describe('track list in batches', () => {
  it('shows the 320 GBK names page by page, asks for a batch only when the shown rows run out, each name once', async () => {
    await syncedBoard()
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    const all = consoleOf(link.board).player.tracks.map((t) => t.name)
    expect(mp.playlist.value).toHaveLength(20)
    expect(rows()).toEqual(all.slice(0, 20))
    expect(rows()[0]).toMatch(/[\u4e00-\u9fff]/)
    expect(mp.hasMoreData.value).toBe(true)
    // The limit of 40 keeps a model that never reports the end from looping forever. With 320
    // names in pages of 20, 15 scrolls after the first page are enough.
    for (let i = 0; i < 40 && mp.hasMoreData.value; i++) await scrollToEnd()
    expect(rows()).toEqual(all)
    expect(mp.playlist.value.map((s) => s.name)).toEqual(all)
    expect(mp.hasMoreData.value).toBe(false)
    // 16 batch requests in all (the first with its own flag), none after the list is complete
    const batches = sent(link).filter((f) => /^A5 5A 13 03 09 0[01] 00 16$/.test(f))
    // 320 names in batches of 20 make 16 requests. More would mean a batch asked for twice or a
    // request after the end.
    expect(batches).toHaveLength(16)
    expect(batches[0]).toBe('A5 5A 13 03 09 01 00 16')
    link.board.received = []
    mp.loadMoreSongs()
    await flush()
    expect(sent(link).filter((f) => f.startsWith('A5 5A 13 03 09'))).toEqual([])
  })

  // With 45 names in one batch, the rows grow to 40 and 45 from what is already loaded, so no
  // further request is due. With batches of 30, the first scroll shows the remaining 10, the next
  // has to fetch, and the rows go on to 50 and 60. The repeated last number is one scroll past the
  // end.
  it.each([
    // tracks, batch size, rows after mount and after each scroll, batch requests after mount
    [45, 45, [20, 40, 45, 45], 0],
    [60, 30, [20, 30, 50, 60, 60], 1],
  ])('%i names in batches of %i: rows %j', async (tracks, batch, expected, extraBatches) => {
    await syncedBoard(tracks, batch)
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    const seen = [rows().length]
    for (let i = 1; i < expected.length; i++) {
      await scrollToEnd()
      seen.push(rows().length)
    }
    expect(seen).toEqual(expected)
    expect(new Set(rows()).size).toBe(rows().length)
    expect(sent(link).filter((f) => /^A5 5A 13 03 09 0[01] 00 16$/.test(f))).toHaveLength(1 + extraBatches)
    expect(mp.hasMoreData.value).toBe(false)
  })

  it('a batch that repeats known names adds only the new ones; with none new, more stays available while the device list is incomplete', async () => {
    await syncedBoard(100, 20)
    const board = consoleOf(link.board).player
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    // the next batch repeats five known names and brings 15 new ones
    board.tracks.splice(20, 5, ...board.tracks.slice(0, 5).map((t) => ({ ...t })))
    await scrollToEnd()
    // 20 names from the first batch plus the 15 new ones of the second; the five repeated names
    // are left out.
    expect(mp.playlist.value).toHaveLength(35)
    expect(new Set(mp.playlist.value.map((s) => s.name)).size).toBe(35)
    expect(rows()).toHaveLength(35)
    // a batch of only known names
    board.tracks.splice(40, 20, ...board.tracks.slice(0, 20).map((t) => ({ ...t })))
    // The first of these scrolls meets the batch without a new name, so the list stays at 35. The
    // second reads the following 20 and brings it to 55. A model that took an empty gain for the
    // end of the list would stop in between.
    await scrollToEnd()
    await scrollToEnd()
    expect(mp.playlist.value).toHaveLength(55)
    expect(mp.hasMoreData.value).toBe(true)
    expect(mp.isLoadingBatch.value).toBe(false)
  })
  // Each case supplies the way the waiting ends as a function, which the shared test body runs
  // while the request is still unanswered.
  it.each([
    ['the reply wait ends', async () => {
      await vi.advanceTimersByTimeAsync(500)
      await flush()
    }],
    ['⟳ is pressed while it waits', async () => {
      mp.refreshPlaylist()
      await vi.advanceTimersByTimeAsync(500)
      await flush()
    }],
  ])('a batch request whose reply is lost ends the loading state when %s; the next scroll asks again and brings the next names', async (_when, then) => {
    await syncedBoard()
    const all = consoleOf(link.board).player.tracks.map((t) => t.name)
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    link.board.dropNextReplies(1)
    mp.loadMoreSongs()
    // Checked before any waiting: the loading flag has to go up in the call itself.
    expect(mp.isLoadingMore.value).toBe(true)
    await then()
    expect([mp.isLoadingBatch.value, mp.isLoadingMore.value, mp.hasMoreData.value]).toEqual([false, false, true])
    // Up to two scrolls may be used to reach 40 rows. The comparison with the board's names then
    // shows that the lost batch left no gap and no duplicate.
    for (let i = 0; i < 2 && rows().length < 40; i++) await scrollToEnd()
    expect(rows()).toEqual(all.slice(0, 40))
    expect(mp.isLoadingMore.value).toBe(false)
  })
})

describe('device controls and the status poll', () => {
  it('a connected board that is not playing gets one info and one name request after 1 s, then the poll stops', async () => {
    await syncedBoard()
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    link.board.received = []
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The exact list fixes both the number and the order of requests: the info read first, the
    // name read second.
    expect(sent(link)).toEqual(['A5 5A 13 01 06 16', 'A5 5A 13 01 05 16'])
    expect(mp.isPolling()).toBe(false)
    // Three more seconds would bring three more ticks if the poll had merely paused.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent(link)).toHaveLength(2)
  })

  it('the poll follows the playing state the board reports, whoever started it: started by a read, stopped by its own test', async () => {
    await syncedBoard()
    const board = consoleOf(link.board).player
    mp = useMusicPlayer()
    mp.mount()
    // Lets the idle first tick end the poll, so that the poll seen below can have been started by
    // nothing but the read.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(mp.isPolling()).toBe(false)
    // the board starts a track by its own buttons; a read (the reconnection's sync) reports it
    board.playState = 1
    board.playTime = 44
    pc.GetMusicInfo()
    await flush()
    expect(mp.isPlaying.value).toBe(true)
    expect(mp.isPolling()).toBe(true)
    const shown: number[] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      await flush()
      shown.push(mp.elapsed.value)
    }
    // The shown time goes up by one with each one-second tick, so each tick really took in a new
    // report.
    expect(shown).toEqual([46, 47, 48])
    // paused on the board: the next report stops the poll
    board.playState = 0
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect([mp.isPlaying.value, mp.isPolling()]).toEqual([false, false])
    // playing again, paused from the card: a later read leaves the card paused
    board.playState = 1
    pc.GetMusicInfo()
    await flush()
    // The tap pauses, and the read is queued straight after it without a wait. Its answer must not
    // bring back the playing state or the poll.
    mp.togglePlay()
    pc.GetMusicInfo()
    await flush()
    expect([mp.isPlaying.value, mp.isPolling()]).toEqual([false, false])
    // nor does a playing report while the radio tab shows
    setHttp(scriptedHttp(() => ({ statusCode: 200, data: [], header: {} })).http)
    mp.switchPlayerMode('radio')
    board.playState = 1
    pc.GetMusicInfo()
    await flush()
    expect(mp.isPolling()).toBe(false)
  })

  it('keeps polling while no device is connected, without sending', async () => {
    await syncedBoard()
    // Cleared after the sync, so the store is filled and the device alone is absent. Unlike an
    // idle connected board, this does not end the poll, which can then carry on once a device is
    // there again.
    connectedDevice.value = null
    mp = useMusicPlayer()
    mp.mount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(mp.isPolling()).toBe(true)
    expect(link.board.received).toEqual([])
    // nor do the controls send or say anything
    mp.togglePlay()
    mp.cyclePlayMode()
    await flush()
    expect(link.board.received).toEqual([])
    expect(link.toastTitles()).toEqual([])
  })

  it('a song tap plays that track (1-based index) and the poll follows the playing board', async () => {
    await syncedBoard()
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    mp.playlistOpen.value = true
    const third = mp.playlist.value[2].name
    mp.playSong(third)
    expect(mp.playlistOpen.value).toBe(false)
    await flush()
    expect(sent(link)).toContain('A5 5A 13 03 08 03 00 16')
    expect(link.toastTitles()).toContain(`正在播放: ${third}`)
    // Gives the poll two ticks, so the name and playing state checked next have been through the
    // board's own reports and are not just what the tap set.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(mp.currentName.value).toBe(third)
    expect(mp.isPlaying.value).toBe(true)
    expect(mp.isPolling()).toBe(true)
    // A name that is not in the list has no track index, so the current song stays as it was.
    mp.playSong('not on the disk')
    expect(mp.currentName.value).toBe(third)
  })

  it('refresh: without a device it says so; with one it rebuilds the list from the store, the batches read before included', async () => {
    await syncedBoard()
    connectedDevice.value = null
    mp = useMusicPlayer()
    mp.refreshPlaylist()
    expect(link.toastTitles()).toEqual(['设备未连接'])
    await syncedBoard()
    // The first model is unmounted by hand because `mp` is about to be replaced, and `afterEach`
    // reaches just the latest one.
    mp.unmount()
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    await scrollToEnd()
    expect(mp.playlist.value).toHaveLength(40)
    link.board.received = []
    mp.refreshPlaylist()
    // Checked without waiting: the old list is emptied in the call itself, before any answer
    // arrives.
    expect(mp.playlist.value).toEqual([])
    await flush()
    expect(sent(link).slice(0, 3)).toEqual(['A5 5A 13 01 06 16', 'A5 5A 13 01 05 16', 'A5 5A 13 03 09 00 00 16'])
    // The store held two batches, 40 names, and the refresh fetches a third. The display starts
    // again at its first page, hence 20 rows.
    expect(mp.playlist.value).toHaveLength(60)
    expect(rows()).toHaveLength(20)
    expect(link.feedback.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(0)
    // The loading indicator is hidden after a delay of its own, not when the data arrives, so it
    // is still up before this advance.
    await vi.advanceTimersByTimeAsync(500)
    expect(link.feedback.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1)
    expect(link.feedback.toasts().at(-1)).toMatchObject({ title: '播放列表已更新', icon: 'success' })
  })

  it('after a play-mode tap the card shows the mode the board holds, whatever store change comes next, and the next tap moves it on', async () => {
    await syncedBoard()
    const board = consoleOf(link.board).player
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    // Each entry pairs a store change with the mode expected after it. The board starts at 0, so
    // the taps give 1, then 2, then 0; the last entry taps once more behind a queued status read
    // and ends at 1.
    const steps: [() => Promise<void>, number][] = [
      // the next playlist batch
      [() => scrollToEnd(), 1],
      // a name read
      [async () => {
        pc.GetMusicName()
        await flush()
      }, 2],
      // a status read already queued when the button is tapped
      [async () => {
        pc.GetMusicInfo()
        mp.cyclePlayMode()
        await flush()
      }, 1],
    ]
    for (const [storeChange, mode] of steps) {
      mp.cyclePlayMode()
      await flush()
      await storeChange()
      // Board and card are compared together, so a card that slips back to an older stored mode
      // fails even though the board is right.
      expect([board.mode, mp.playMode.value]).toEqual([mode, mode])
    }
  })

  it('play mode cycles 0, 1, 2, 0 with its names', async () => {
    await syncedBoard()
    mp = useMusicPlayer()
    // The four taps come without a wait, so each next mode has to build on the tap before it and
    // not on the board's answer. The frames carry 1, 2, 0, 1.
    for (let i = 0; i < 4; i++) mp.cyclePlayMode()
    await flush()
    expect(sent(link)).toEqual(['A5 5A 13 02 07 01 16', 'A5 5A 13 02 07 02 16', 'A5 5A 13 02 07 00 16', 'A5 5A 13 02 07 01 16'])
    expect(link.toastTitles()).toEqual(['单曲循环', '随机播放', '顺序播放', '单曲循环'])
  })

  it('switching to radio while the board plays sends one pause; back to usb sends nothing and the poll stays stopped', async () => {
    await syncedBoard()
    setHttp(scriptedHttp(() => ({ statusCode: 200, data: [], header: {} })).http)
    mp = useMusicPlayer()
    mp.mount()
    await flush()
    mp.togglePlay()
    await flush()
    link.board.received = []
    mp.switchPlayerMode('radio')
    // The repeated switch must not send a second pause; the exact frame list below would show it.
    mp.switchPlayerMode('radio')
    await flush()
    expect(sent(link)).toEqual(['A5 5A 13 01 02 16'])
    expect(mp.isPolling()).toBe(false)
    link.board.received = []
    mp.switchPlayerMode('usb')
    await vi.advanceTimersByTimeAsync(2000)
    expect(link.board.received).toEqual([])
    // Playback was paused on leaving, so coming back gives the poll no reason to start, even after
    // two seconds.
    expect(mp.isPolling()).toBe(false)
    expect(link.toastTitles().slice(-2)).toEqual(['网络电台', 'U盘'])
  })

  it('the volume is written on release only, within the board maximum', async () => {
    await syncedBoard()
    // Reads the volume state from the board, which gives the maximum 32 and the level 20 checked
    // below.
    useDeviceConsole().getMusicVol()
    await settle()
    mp = useMusicPlayer()
    await nextTick()
    expect(mp.maxVol()).toBe(32)
    expect(mp.volShown.value).toBe(20)
    link.board.received = []
    mp.onVolumeMove(12)
    expect(link.board.received).toEqual([])
    mp.onVolumeRelease(16)
    await flush()
    // One frame for a move and a release: the move to 12 was shown locally and never written.
    expect(sent(link)).toHaveLength(1)
    expect(consoleOf(link.board).device.vol).toBe(16)
  })
})

describe('pure helpers', () => {
  // At 2 the colour is halfway between those at 0 and 4: red goes from 33 to 76, whose middle 54.5
  // rounds to 55. The entries for 16 and 32 are equal, so the scale has reached its end colour at
  // 16.
  it.each([
    [0, 'rgb(33,150,243)'],
    [2, 'rgb(55,163,162)'],
    [4, 'rgb(76,175,80)'],
    [15, 'rgb(247,88,41)'],
    [16, 'rgb(244,67,54)'],
    [32, 'rgb(244,67,54)'],
  ])('thumb colour at %i is %s', (v, colour) => {
    expect(volumeThumbColor(v)).toBe(colour)
  })

  it('percentage and time texts', () => {
    expect(volumePercent(16, 32)).toBe('50%')
    // 5 of 16 is 31.25%, so a maximum of 0 counts as 16 here and causes no division by zero.
    expect(volumePercent(5, 0)).toBe('31%')
    // Seconds are cut off, not rounded, so 59.9 stays 00:59. There is no hour part: 6000 seconds
    // read as 100:00.
    expect([0, 59.9, 61, 3599, 6000].map(formatTime)).toEqual(['00:00', '00:59', '01:01', '59:59', '100:00'])
  })
})

describe('internet radio', () => {
  // `extra` is spread last, so a test can override any of the default members.
  const station = (name: string, url: string, extra: Record<string, unknown> = {}) => ({ name, url, url_resolved: url, ...extra })
  let stream: ReturnType<typeof recordingStreamPlayer>

  // Installs one answering function for all requests and returns the recorder, whose `calls` show
  // which requests were made and in what order.
  function directory(reply: (url: string) => HttpResponse): ReturnType<typeof scriptedHttp> {
    const http = scriptedHttp((o) => reply(o.url))
    setHttp(http.http)
    return http
  }

  beforeEach(async () => {
    await syncedBoard()
    stream = recordingStreamPlayer()
    // The factory hands out the same recorded player, so a test can both read its calls and send
    // events as if the stream had reported them.
    setStreamPlayerFactory(() => stream.player)
  })

  it('an answer that is not a list, after a failed search, leaves an empty list with the failure message', async () => {
    const http = directory((url) => (url.endsWith('/search') ? { statusCode: 503, data: '', header: {} } : { statusCode: 200, data: { error: 'x' }, header: {} }))
    mp = useMusicPlayer()
    await mp.fetchRadioStations()
    // The failed POST search is followed by a GET as the second attempt. That one answers 200 but
    // with an object, which counts as a failure too.
    expect(http.calls.map((c) => c.method)).toEqual(['POST', 'GET'])
    expect(mp.stations.value).toEqual([])
    expect(mp.stationsLoading.value).toBe(false)
    expect(link.toastTitles()).toEqual(['加载电台失败，请检查网络'])
  })

  it('a top-voted list with no usable station shows the empty list without a message', async () => {
    directory(() => ({ statusCode: 200, data: [station('a', '')], header: {} }))
    mp = useMusicPlayer()
    await mp.fetchRadioStations()
    expect(mp.stations.value).toEqual([])
    expect(link.toastTitles()).toEqual([])
    // With an empty list the play button has nothing to start and answers with a message instead.
    mp.toggleRadioPlay()
    expect(link.toastTitles()).toEqual(['暂无电台'])
  })

  it('previous at the first station plays the last, next at the last the first; play and pause follow the player events', async () => {
    directory(() => ({ statusCode: 200, data: [station('一', 'https://a/1'), station('二', 'https://a/2'), station('三', 'https://a/3')], header: {} }))
    mp = useMusicPlayer()
    await mp.fetchRadioStations()
    // Steps back from index 0 and wraps to 2; the next step wraps from 2 to 0. Each change sets
    // the source before it calls play.
    mp.prevStation()
    expect(mp.stationIndex.value).toBe(2)
    mp.nextStation()
    expect(mp.stationIndex.value).toBe(0)
    expect(stream.calls).toEqual(['source https://a/3', 'play', 'source https://a/1', 'play'])
    expect(link.toastTitles()).toEqual(['正在播放电台: 三', '正在播放电台: 一'])
    stream.emit('play')
    expect(mp.radioPlaying.value).toBe(true)
    // The tap asks the player to pause; the flag is checked after the player's own event, which is
    // what reports the new state.
    mp.toggleRadioPlay()
    expect(stream.calls.at(-1)).toBe('pause')
    stream.emit('pause')
    expect(mp.radioPlaying.value).toBe(false)
    stream.emit('error')
    expect(link.toastTitles().at(-1)).toBe('播放失败，请尝试其他电台')
    // An error leaves the chosen station in place; the model does not skip to another by itself.
    expect(mp.stationIndex.value).toBe(0)
    mp.unmount()
    expect(stream.calls.at(-1)).toBe('destroy')
  })

  it('refreshing the stations stops the stream, loads again and confirms after 2 s only with stations', async () => {
    // Read again at every request, so assigning a new list changes what the next refresh receives.
    let answer: unknown[] = [station('一', 'https://a/1')]
    directory(() => ({ statusCode: 200, data: answer, header: {} }))
    mp = useMusicPlayer()
    await mp.fetchRadioStations()
    mp.playStation(0)
    stream.emit('play')
    mp.refreshStations()
    // Checked without a player event: the refresh clears the flag itself.
    expect(mp.radioPlaying.value).toBe(false)
    expect(stream.calls.at(-1)).toBe('stop')
    await vi.advanceTimersByTimeAsync(2000)
    expect(mp.stations.value).toHaveLength(1)
    expect(link.toastTitles().at(-1)).toBe('电台列表已更新')
    answer = []
    mp.refreshStations()
    await vi.advanceTimersByTimeAsync(2000)
    expect(mp.stations.value).toEqual([])
    expect(link.toastTitles().at(-1)).toBe('电台列表已更新')
    // The last toast is still the one from the first refresh, so the count is what proves that the
    // empty result was not confirmed.
    expect(link.toastTitles().filter((t) => t === '电台列表已更新')).toHaveLength(1)
  })
})
