/**
 * The music player card's logic: the device's USB-disk player (transport,
 * play modes, volume, the track list read in batches, the 1 s status poll)
 * and the internet radio played on the phone.
 */
import { effectScope, ref, shallowRef, watch } from 'vue'
import { usePlayerConsole, type MediaMusicList } from '@/components/QuorineConsole/playerConsole'
import { useDeviceConsole, musicVol } from '@/components/QuorineConsole/deviceConsole'
import { mediaMusicList, musicBatchMisses } from '@/components/QuorineConsole/playerConsole'
import { showToast, showLoading, hideLoading } from '@/platform/feedback'
import { createStreamPlayer, type StreamPlayer } from '@/platform/streamPlayer'
import { t } from '@/locale'
import { loadStations, RADIO_LOAD_FAILED, type RadioStation } from './radioDirectory'

/**
 * Rows are built from names alone: song() fills the artist with a placeholder text and the
 * duration with 0.
 */
export interface PlaylistSong {
  name: string
  artist: string
  duration: number
}

export type PlayerTab = 'usb' | 'radio'

/**
 * Rows the panel adds at a time, counted apart from however many names a device batch brings.
 */
export const PAGE_ROWS = 20
export const POLL_MS = 1000
export const LOAD_MORE_DELAY_MS = 300
export const REFRESH_DELAY_MS = 500
export const STATION_REFRESH_DELAY_MS = 2000
/**
 * Stands in when the board has reported no maximum, or a maximum of 0.
 */
export const DEFAULT_MAX_VOL = 16

const k = (key: string) => `components.musicPlayer.${key}`

/** mm:ss, each part at least two digits. */
export function formatTime(seconds: number): string {
  // NaN, infinite and negative input counts as 0. 125.7 gives "02:05"; minutes are not wrapped
  // into hours, so 3600 gives "60:00".
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(Math.floor(s % 60))}`
}

const STOPS: [number, number, number][] = [
  [33, 150, 243],
  [76, 175, 80],
  [255, 193, 7],
  [255, 152, 0],
  [244, 67, 54],
]

/** The volume thumb's colour: blue to red over 0..16, whatever the maximum. */
export function volumeThumbColor(v: number): string {
  // Maps 0..16 onto 0..4, the span of the five stops. For v = 6, p is 1.5, so i = 1 and f = 0.5,
  // halfway between the second and third stops: rgb(166,184,44).
  const p = (4 * (Number(v) || 0)) / 16
  let c: number[]
  // Tested first so that STOPS[i + 1] below stays inside the table.
  if (p >= 4) c = STOPS[4]
  else {
    // A negative volume ends with i = 0 and f = 0, the plain first stop.
    const i = Math.max(0, Math.floor(p))
    const f = Math.max(0, p - i)
    c = STOPS[i].map((a, ch) => Math.round(a + (STOPS[i + 1][ch] - a) * f))
  }
  return `rgb(${c.join(',')})`
}

/**
 * A maximum of 0 is replaced before dividing, so 8 of 0 shows 50%, the same as 8 of 16.
 */
export function volumePercent(shown: number, max: number): string {
  return `${Math.round((shown / (max || DEFAULT_MAX_VOL)) * 100)}%`
}

/**
 * The index is the mode number sent to SetMusicPlayMode and read back from cur_play_mode, so this
 * order and that of the fallbacks must stay in step.
 */
export const PLAY_MODE_KEYS = ['sequentialPlay', 'singleLoop', 'randomPlay'] as const
export const PLAY_MODE_FALLBACKS = ['顺序播放', '单曲循环', '随机播放'] as const

/**
 * Joins the batches in the order held; a missing list or a batch without names adds nothing.
 */
function flatten(store: MediaMusicList): string[] {
  return (store.list ?? []).flatMap((b) => b.names ?? [])
}

/**
 * Device state flows one way: a control sends a command and may set the refs at once, then the
 * next change of the shared store runs onMusicListChanged, which overwrites them with what the
 * board reports. The watchers start with this call, the poll with mount(). unmount() stops the
 * watchers for good, so a card shown again needs a new call.
 */
export function useMusicPlayer() {
  const player = usePlayerConsole()
  const device = useDeviceConsole()
  const connected = () => device.getDeviceConnect()

  // device player
  const playlist = ref<PlaylistSong[]>([])
  // The shown rows: a prefix of playlist that grows by PAGE_ROWS, so it must be cut from playlist
  // and not filled on its own.
  const displayPlaylist = ref<PlaylistSong[]>([])
  // Set while a batch requested by scrolling is awaited; it makes onMusicListChanged append new
  // names instead of replacing the list.
  const isLoadingBatch = ref(false)
  // Locks loadMoreSongs during both kinds of loading, the wait for a device batch and the short
  // delay before held rows appear.
  const isLoadingMore = ref(false)
  const hasMoreData = ref(true)
  // Counts from 0, while the device counts tracks from 1; the conversion is made where reports are
  // read and where playSong sends.
  const currentIndex = ref(0)
  const currentName = ref('')
  const elapsed = ref(0)
  // the player's reports carry no track length
  const total = ref(0)
  const isPlaying = ref(false)
  const playMode = ref(0)
  const playlistOpen = ref(false)
  // The names last put into playlist, joined with '|'. Status reports touch the same store, and
  // this comparison keeps them from throwing the panel back to its first page.
  let lastSignature = ''

  // volume
  const volShown = ref(0)
  const volumeBarOpen = ref(false)
  const maxVol = () => musicVol.value?.max_vol || DEFAULT_MAX_VOL

  const tab = ref<PlayerTab>('usb')

  // radio
  const stations = ref<RadioStation[]>([])
  const stationIndex = ref(0)
  const radioPlaying = ref(false)
  const stationsLoading = ref(false)
  const stationPanelOpen = ref(false)
  // Created by the first stream started; shallow, so Vue does not make the player object itself
  // reactive.
  const audio = shallowRef<StreamPlayer | null>(null)

  const song = (name: string): PlaylistSong => ({ name, artist: t(k('unknownArtist'), '未知艺术家'), duration: 0 })

  /** The song at the current index; one beyond the names loaded so far goes by the name the board reports. */
  function currentSong(): PlaylistSong | undefined {
    const loaded = playlist.value[currentIndex.value]
    if (loaded) return loaded
    return currentIndex.value >= playlist.value.length && currentName.value ? song(currentName.value) : undefined
  }

  // --- status poll
  /** between mount and unmount: only a shown card polls */
  let mounted = false
  let pollTimer: ReturnType<typeof setInterval> | null = null
  function stopPoll(): void {
    if (pollTimer !== null) clearInterval(pollTimer)
    pollTimer = null
  }
  // While disconnected the tick sends nothing but leaves the timer running, so polling carries on
  // once the device is back. When paused, one last pair of requests still goes out before the
  // timer stops.
  function pollTick(): void {
    if (!connected()) return
    const playing = isPlaying.value
    player.GetMusicInfo()
    player.GetMusicName()
    if (!playing || player.getMusicNumberParams() === 0) stopPoll()
  }
  // Calling this while the timer runs changes nothing, so callers need no check of their own. The
  // first request comes one period later.
  function startPoll(): void {
    if (pollTimer !== null) return
    pollTimer = setInterval(pollTick, POLL_MS)
  }

  // --- the store
  function startDisplay(): void {
    displayPlaylist.value = playlist.value.slice(0, PAGE_ROWS)
    // 45 names leave more to show; 12 names do so only while the device has not sent its whole
    // list.
    hasMoreData.value = playlist.value.length > PAGE_ROWS || !player.getMusicListLoadParams()
  }

  // Runs on a change of the store and once by hand at creation. The play state is copied before
  // the list is looked at, so a report without names still updates the clock and the buttons.
  function onMusicListChanged(): void {
    const store = player.getMediaMusicListParams()
    const info = store.player_info
    currentName.value = store.name ?? ''
    elapsed.value = info?.cur_play_time ?? 0
    isPlaying.value = (info?.cur_play_state ?? 0) !== 0
    playMode.value = info?.cur_play_mode ?? 0
    // A missing index or 0 becomes the first row; a reported 5 becomes 4.
    currentIndex.value = (info?.cur_file_index_in_folder || 1) - 1
    // the board plays, whoever started it (another phone, its own buttons):
    // the clock follows it; the poll's own test stops it again
    if (mounted && isPlaying.value && tab.value === 'usb') startPoll()
    if (!store.list || store.list.length === 0) return
    const names = flatten(store)
    const signature = names.join('|')
    const changed = signature !== lastSignature
    if (isLoadingBatch.value) {
      // Names already held are skipped, and each added name joins the set, so a repeat inside the
      // same batch is dropped too.
      const have = new Set(playlist.value.map((s) => s.name))
      const added: PlaylistSong[] = []
      for (const n of names) {
        if (have.has(n)) continue
        have.add(n)
        added.push(song(n))
      }
      if (added.length > 0) {
        playlist.value = [...playlist.value, ...added]
        // With 20 rows held and shown, 30 new names make 50 held and 40 shown.
        displayPlaylist.value = playlist.value.slice(0, displayPlaylist.value.length + PAGE_ROWS)
        lastSignature = signature
      }
      isLoadingBatch.value = false
      isLoadingMore.value = false
      // rows of this batch beyond the page just shown are still to come, even
      // when the device has now sent every name
      hasMoreData.value = displayPlaylist.value.length < playlist.value.length || !player.getMusicListLoadParams()
    } else if (changed || playlist.value.length === 0) {
      // An empty playlist is rebuilt even when the signature is unchanged: refreshPlaylist empties
      // the rows but keeps the signature, and the same names would otherwise not come back.
      playlist.value = names.map(song)
      lastSignature = signature
      hasMoreData.value = true
      startDisplay()
    }
  }

  /** The batch asked for from the panel is not coming (its reply was lost): a later scroll asks again. */
  function onBatchMissed(): void {
    // A miss reported while the panel waits for no batch changes nothing.
    if (!isLoadingBatch.value) return
    isLoadingBatch.value = false
    isLoadingMore.value = false
    hasMoreData.value = displayPlaylist.value.length < playlist.value.length || !player.getMusicListLoadParams()
  }

  let loadMoreTimer: ReturnType<typeof setTimeout> | null = null
  // Rows already held are shown after a short delay; when all of them are on screen, the device is
  // asked for the next batch.
  function loadMoreSongs(): void {
    if (isLoadingMore.value || !hasMoreData.value) return
    if (displayPlaylist.value.length >= playlist.value.length) {
      if (player.getMusicListLoadParams()) {
        hasMoreData.value = false
      } else if (!isLoadingBatch.value) {
        // Both flags are set before the request, so that the reply is handled as an addition to
        // the list.
        isLoadingBatch.value = true
        isLoadingMore.value = true
        player.getFlieList()
      }
      return
    }
    isLoadingMore.value = true
    // The handle is kept so that a refresh or unmount can cancel the step. With 45 names and 40
    // shown, the slice ends at 45.
    loadMoreTimer = setTimeout(() => {
      loadMoreTimer = null
      const shown = displayPlaylist.value.length
      displayPlaylist.value = playlist.value.slice(0, shown + PAGE_ROWS)
      hasMoreData.value = displayPlaylist.value.length < playlist.value.length || !player.getMusicListLoadParams()
      isLoadingMore.value = false
    }, LOAD_MORE_DELAY_MS)
  }

  // --- device controls
  function togglePlay(): void {
    if (!connected()) return
    // Flipped before the board answers, so the button reacts at once; the next report has the last
    // word.
    isPlaying.value = !isPlaying.value
    if (isPlaying.value) {
      player.SetMusicPlay()
      startPoll()
    } else {
      player.SetMusicPause()
      stopPoll()
    }
    showToast({ title: isPlaying.value ? t(k('playing'), '开始播放') : t(k('paused'), '已暂停'), icon: 'none', duration: 1000 })
  }

  function step(dir: 'pre' | 'next'): void {
    if (!connected() || playlist.value.length === 0) return
    // Just the clock is reset here; the new index and name arrive with the reports that the poll
    // asks for.
    elapsed.value = 0
    if (dir === 'pre') player.SetMusicPre()
    else player.SetMusicNext()
    startPoll()
  }

  function cyclePlayMode(): void {
    if (!connected()) return
    // Runs 0, 1, 2 and back to 0.
    playMode.value = (playMode.value + 1) % 3
    player.SetMusicPlayMode(playMode.value)
    showToast({ title: t(k(PLAY_MODE_KEYS[playMode.value]), PLAY_MODE_FALLBACKS[playMode.value]), icon: 'none', duration: 1500 })
  }

  function playSong(name: string): void {
    if (!connected()) return
    const position = playlist.value.findIndex((s) => s.name === name)
    if (position < 0) return
    currentIndex.value = position
    elapsed.value = 0
    isPlaying.value = true
    playlistOpen.value = false
    // The position is taken in the full playlist, not in the shown rows, and sent counting from 1.
    player.SetMusicPlayIndex(position + 1)
    startPoll()
    showToast({ title: t(k('nowPlaying'), '正在播放: {song}', { song: name }), icon: 'none', duration: 1500 })
  }

  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  function refreshPlaylist(): void {
    if (!connected()) {
      showToast({ title: t(k('deviceNotConnected'), '设备未连接'), icon: 'none', duration: 2000 })
      return
    }
    showLoading({ title: t(k('refreshing'), '刷新中...'), mask: true })
    playlist.value = []
    displayPlaylist.value = []
    hasMoreData.value = true
    // Cleared so that the next list replaces the old one instead of being appended.
    isLoadingBatch.value = false
    // a load-more step in progress ends here: the list starts again
    isLoadingMore.value = false
    // Left running, this timer would add another page to the newly started list.
    if (loadMoreTimer !== null) clearTimeout(loadMoreTimer)
    loadMoreTimer = null
    player.GetMusicInfo()
    player.GetMusicName()
    player.getFlieList()
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      hideLoading()
      showToast({ title: t(k('playlistUpdated'), '播放列表已更新'), icon: 'success', duration: 1500 })
    }, REFRESH_DELAY_MS)
  }

  // --- volume
  function readVolume(): void {
    volShown.value = musicVol.value?.vol ?? 0
  }
  // Dragging moves the display alone; the device gets one command, on release.
  function onVolumeMove(v: number): void {
    volShown.value = v
  }
  function onVolumeRelease(v: number): void {
    volShown.value = v
    if (connected()) device.setMusicVol(v)
  }
  function toggleVolumeBar(): void {
    volumeBarOpen.value = !volumeBarOpen.value
    // Read again on opening, so a dragged value that was not sent does not linger.
    if (volumeBarOpen.value) readVolume()
  }

  // --- radio
  function ensureAudio(): StreamPlayer {
    if (audio.value) return audio.value
    const p = createStreamPlayer()
    p.on('play', () => (radioPlaying.value = true))
    p.on('pause', () => (radioPlaying.value = false))
    p.on('error', () => {
      radioPlaying.value = false
      showToast({ title: '播放失败，请尝试其他电台', icon: 'none', duration: 2000 })
    })
    audio.value = p
    return p
  }

  async function fetchRadioStations(): Promise<void> {
    // A second call during a load returns at once, and the load in progress fills the list.
    if (stationsLoading.value) return
    stationsLoading.value = true
    try {
      const result = await loadStations()
      stations.value = result.stations
      if (!result.ok) showToast({ title: RADIO_LOAD_FAILED, icon: 'none', duration: 2000 })
    } finally {
      stationsLoading.value = false
    }
  }

  /** Sets the station's stream and starts it; false when its address is not playable. */
  function startStream(station: RadioStation): boolean {
    const p = ensureAudio()
    if (!p.setSource(station.url)) return false
    p.play()
    return true
  }

  function toggleRadioPlay(): void {
    if (stations.value.length === 0) {
      showToast({ title: t(k('noRadioStations'), '暂无电台'), icon: 'none', duration: 2000 })
      return
    }
    if (radioPlaying.value) {
      audio.value?.pause()
      return
    }
    const station = stations.value[stationIndex.value]
    if (station?.url && startStream(station)) showToast({ title: t(k('playing'), '开始播放'), icon: 'none', duration: 1000 })
  }

  function playStation(index: number): void {
    const station = stations.value[index]
    if (!station) return
    // The index moves before the address is tested, so stepping on from an unplayable station
    // continues after it.
    stationIndex.value = index
    stationPanelOpen.value = false
    if (station.url && startStream(station)) {
      showToast({ title: t(k('stationPlaying'), '正在播放电台: {station}', { station: station.name }), icon: 'none', duration: 1500 })
    }
  }

  function prevStation(): void {
    const n = stations.value.length
    if (n === 0) return
    // The first station needs its own case, since -1 % n stays negative in JavaScript.
    playStation(stationIndex.value === 0 ? n - 1 : stationIndex.value - 1)
  }
  function nextStation(): void {
    const n = stations.value.length
    if (n === 0) return
    playStation((stationIndex.value + 1) % n)
  }

  let stationRefreshTimer: ReturnType<typeof setTimeout> | null = null
  function refreshStations(): void {
    showLoading({ title: t(k('refreshing'), '刷新中...'), mask: true })
    stations.value = []
    stationIndex.value = 0
    radioPlaying.value = false
    audio.value?.stop()
    // Not awaited: the mask is lifted by the timer below. The old stations are cleared first, so
    // they cannot wipe out the new result.
    void fetchRadioStations()
    stationRefreshTimer = setTimeout(() => {
      stationRefreshTimer = null
      hideLoading()
      if (stations.value.length > 0) showToast({ title: '电台列表已更新', icon: 'success', duration: 1500 })
    }, STATION_REFRESH_DELAY_MS)
  }

  // --- tabs
  function switchPlayerMode(next: PlayerTab): void {
    // Leaving a tab pauses its source, so the device and the phone do not play together. Returning
    // to USB does not resume the music; polling starts again with a control or a report that the
    // board plays.
    if (next === tab.value) return
    tab.value = next
    if (next === 'usb') {
      radioPlaying.value = false
      stationPanelOpen.value = false
      audio.value?.pause()
    } else {
      // Must come before isPlaying is cleared, or the pause would not be sent.
      if (connected() && isPlaying.value) player.SetMusicPause()
      isPlaying.value = false
      playlistOpen.value = false
      stopPoll()
      if (stations.value.length === 0) void fetchRadioStations()
    }
    showToast({ title: next === 'usb' ? t(k('usbMode'), 'U盘') : t(k('radioMode'), '网络电台'), icon: 'none', duration: 1000 })
  }

  // --- lifecycle
  const scope = effectScope()
  scope.run(() => {
    watch(mediaMusicList, onMusicListChanged, { deep: true })
    watch(musicBatchMisses, onBatchMissed)
    watch(musicVol, readVolume, { deep: true })
  })
  // The watchers wait for a change, so what the store already holds is copied by hand. mounted is
  // still false here, so this cannot start the poll.
  onMusicListChanged()
  readVolume()

  function mount(): void {
    mounted = true
    // Started whatever the play state: the first tick fetches it, and stops the timer if nothing
    // plays.
    startPoll()
    if (connected()) player.getFlieList()
    if (playlist.value.length > 0) startDisplay()
  }

  function unmount(): void {
    // Cleared first, so a direct call of onMusicListChanged after this cannot start the timer
    // again.
    mounted = false
    scope.stop()
    stopPoll()
    for (const timer of [loadMoreTimer, refreshTimer, stationRefreshTimer]) if (timer !== null) clearTimeout(timer)
    loadMoreTimer = refreshTimer = stationRefreshTimer = null
    audio.value?.destroy()
    audio.value = null
  }

  return {
    // state
    playlist,
    displayPlaylist,
    isLoadingBatch,
    isLoadingMore,
    hasMoreData,
    currentIndex,
    currentName,
    elapsed,
    total,
    isPlaying,
    playMode,
    playlistOpen,
    volShown,
    volumeBarOpen,
    maxVol,
    tab,
    stations,
    stationIndex,
    radioPlaying,
    stationsLoading,
    stationPanelOpen,
    // operations
    currentSong,
    // Reads a plain variable, so a template or watcher is not notified when it changes.
    isPolling: () => pollTimer !== null,
    onMusicListChanged,
    loadMoreSongs,
    togglePlay,
    prev: () => step('pre'),
    next: () => step('next'),
    cyclePlayMode,
    playSong,
    refreshPlaylist,
    toggleVolumeBar,
    onVolumeMove,
    onVolumeRelease,
    fetchRadioStations,
    toggleRadioPlay,
    playStation,
    prevStation,
    nextStation,
    refreshStations,
    switchPlayerMode,
    mount,
    unmount,
  }
}

export type MusicPlayerModel = ReturnType<typeof useMusicPlayer>
