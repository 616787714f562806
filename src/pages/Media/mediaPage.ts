/**
 * The media page's logic: a full-screen view of the board's USB-disk player
 * with its own 1 s status poll and the track list in pages.
 */
import { effectScope, ref, watch } from 'vue'
import { mediaMusicList, usePlayerConsole } from '@/components/QuorineConsole/playerConsole'
import { useDeviceConsole } from '@/components/QuorineConsole/deviceConsole'
import { getCommandQueue } from '@/components/QuorineConsole/consoleCore'
import { showToast } from '@/platform/feedback'

export interface TrackRow {
  name: string
}

export const MEDIA_POLL_MS = 1000
export const MEDIA_PAGE_SIZE = 20
export const NO_SONGS = '没有歌曲可播放'

/** Picture of the play-mode button: 0 sequential, 1 single loop, else random. */
export function playModeIcon(mode: number): string {
  return mode === 0 ? '/static/35.png' : mode === 1 ? '/static/31.png' : '/static/29.png'
}

export function useMediaPage() {
  const player = usePlayerConsole()
  const device = useDeviceConsole()

  const deviceId = device.getDeviceIDParams()
  const rows = ref<TrackRow[]>([])
  const currentIndex = ref(0)
  const isPlaying = ref(false)
  const playMode = ref(0)
  const elapsed = ref(0)
  const currentName = ref('')

  let timer: ReturnType<typeof setInterval> | null = null
  function stopPoll(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  function tick(): void {
    if (!device.getDeviceConnect()) return
    const playing = isPlaying.value
    player.GetMusicInfo()
    player.GetMusicName()
    const count = player.getMusicNumberParams()
    if (!playing || count === 0) {
      if (count === 0) showToast({ title: NO_SONGS, icon: 'none', duration: 2000 })
      stopPoll()
    }
  }
  function startPoll(): void {
    if (timer !== null) return
    timer = setInterval(tick, MEDIA_POLL_MS)
  }

  function follow(): void {
    const store = player.getMediaMusicListParams()
    const info = store.player_info
    currentName.value = store.name ?? ''
    elapsed.value = info?.cur_play_time ?? 0
    isPlaying.value = !!info?.cur_play_state
    playMode.value = info?.cur_play_mode ?? 0
    currentIndex.value = (info?.cur_file_index_in_folder ?? 0) - 1
  }
  const scope = effectScope()
  scope.run(() => watch(mediaMusicList, follow, { deep: true }))
  // once the board has reported (its track index counts from 1), that report
  // holds from the start: a page opened while the board plays keeps its poll
  // running instead of stopping at the first tick
  if (player.getMediaMusicListParams().player_info?.cur_file_index_in_folder) follow()

  function cyclePlayMode(): void {
    playMode.value = (playMode.value + 1) % 3
    player.SetMusicPlayMode(playMode.value)
  }

  function togglePlay(): void {
    isPlaying.value = !isPlaying.value
    if (isPlaying.value) {
      player.SetMusicPlay()
      startPoll()
    } else {
      player.SetMusicPause()
      stopPoll()
    }
  }

  function prev(): void {
    currentIndex.value = currentIndex.value <= 0 ? Math.max(0, rows.value.length - 1) : currentIndex.value - 1
    elapsed.value = 0
    player.SetMusicPre()
    startPoll()
  }

  function next(): void {
    currentIndex.value = currentIndex.value >= rows.value.length - 1 ? 0 : currentIndex.value + 1
    elapsed.value = 0
    player.SetMusicNext()
    startPoll()
  }

  function playRow(index: number): void {
    currentIndex.value = index
    elapsed.value = 0
    isPlaying.value = true
    player.SetMusicPlayIndex(index + 1)
    startPoll()
  }

  const readNames = () => (player.getMediaMusicListParams().list ?? []).flatMap((b) => b.names ?? [])

  /**
   * One page of rows. The device's next batch is asked for first; the page is
   * cut from the names once that request has run (with all names read, no
   * batch comes and the page is cut from what is there). A device whose
   * batches are smaller than a page is asked again until the page is covered,
   * so that a short first page does not end the list while names are still
   * on the device.
   */
  async function queryPage(page: number, size: number): Promise<TrackRow[]> {
    for (;;) {
      const before = player.getMediaMusicListParams().loadedCount
      player.getFlieList()
      await getCommandQueue()
        .enqueue(async () => {})
        .catch(() => {})
      // covered, all names read, or a batch that brought nothing (failed, or no device)
      if (readNames().length >= page * size || player.getMusicListLoadParams() || player.getMediaMusicListParams().loadedCount === before) break
    }
    return readNames()
      .slice((page - 1) * size, page * size)
      .map((name) => ({ name }))
  }

  function dispose(): void {
    stopPoll()
    scope.stop()
  }

  return {
    deviceId,
    rows,
    currentIndex,
    isPlaying,
    playMode,
    elapsed,
    currentName,
    isPolling: () => timer !== null,
    startPoll,
    stopPoll,
    cyclePlayMode,
    togglePlay,
    prev,
    next,
    playRow,
    queryPage,
    dispose,
  }
}
