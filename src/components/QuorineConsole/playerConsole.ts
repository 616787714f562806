/**
 * Player console (command 0x13): the device's own media player and the track
 * list of its USB disk, which the device hands out in batches.
 */
import { ref } from 'vue'
import { createLogger } from '@/platform/log'
import {
  gbkDecode,
  logReceived,
  readU16LE,
  readU32LE,
  sendCommand,
  validateFrame,
  exchangeFrame,
  queueConsoleTask,
} from './consoleCore'

const exchange = exchangeFrame
const queue = queueConsoleTask

const log = createLogger('components/QuorineConsole/playerConsole.ts')

export const CMD_PLAYER = 0x13

export interface PlayerInfo {
  cur_folder_index: number
  valid_folder_sum: number
  cur_file_index_in_folder: number
  /** the number of tracks */
  file_count_in_folder: number
  /** seconds */
  cur_play_time: number
  cur_play_mode: number
  cur_play_state: number
}

export interface MusicBatch {
  /** the batch size that the device announced */
  count: number
  /** the track names received, in order */
  names: string[]
}

export interface MediaMusicList {
  loadedCount: number
  list: MusicBatch[]
  name: string
  player_info: PlayerInfo
}

export const PLAYER_INFO_BYTES = 14
export const MAX_PLAY_MODE = 2

const emptyPlayerInfo = (): PlayerInfo => ({
  cur_folder_index: 0,
  valid_folder_sum: 0,
  cur_file_index_in_folder: 0,
  file_count_in_folder: 0,
  cur_play_time: 0,
  cur_play_mode: 0,
  cur_play_state: 0,
})

export const mediaMusicList = ref<MediaMusicList>({ loadedCount: 0, list: [], name: '', player_info: emptyPlayerInfo() })

/**
 * Counts the batch loads that ended without adding a batch to `list` (a lost
 * reply, a failed write, nothing left to load): whoever waits for a batch
 * learns from it that none is coming.
 */
export const musicBatchMisses = ref(0)

/** Payload of a reply that passed the frame check. */
const payload = (reply: Uint8Array) => reply.subarray(4, reply.length - 1)

export function parsePlayerInfo(p: Uint8Array): PlayerInfo {
  return {
    cur_folder_index: readU16LE(0, p),
    valid_folder_sum: readU16LE(2, p),
    cur_file_index_in_folder: readU16LE(4, p),
    file_count_in_folder: readU16LE(6, p),
    cur_play_time: readU32LE(p.subarray(8, 12)),
    cur_play_mode: p[12],
    cur_play_state: p[13],
  }
}

function trackCount(): number {
  return mediaMusicList.value.player_info?.file_count_in_folder ?? 0
}

/** Play-mode writes queued and not yet ended: the store already holds the last one's mode. */
let modeWritesPending = 0

function writeOnly(sub: number): void {
  queue(() => sendCommand([0xa5, 0x5a, CMD_PLAYER, 0x01, sub, 0x16]))
}

/**
 * Set when a batch went wrong after its size request reached the board: the
 * board has moved on to that batch, so a plain "next" request would skip it.
 */
let batchCursorLost = false

const batchRequest = (first: number) => exchange([0xa5, 0x5a, CMD_PLAYER, 0x03, 0x09, first, 0x00, 0x16])

/**
 * Walks the board from the list's start to the batch after the loaded names;
 * that batch's size reply, or null when a step on the way tells no size.
 */
async function seekBatch(loaded: number): Promise<Uint8Array | null> {
  let head = await batchRequest(1)
  let start = 0
  while (start < loaded) {
    const size = validateFrame(head, CMD_PLAYER) && head[3] !== 0 ? head[4] : 0
    if (size === 0) return null
    start += size
    head = await batchRequest(0)
  }
  return head
}

async function loadBatch(): Promise<void> {
  const store = mediaMusicList.value
  const total = trackCount()
  if (total === 0) {
    store.loadedCount = 0
    return
  }
  if (store.loadedCount >= total) return
  const loaded = store.loadedCount
  const seek = loaded > 0 && batchCursorLost
  // known again only once this batch has come in whole
  batchCursorLost = true
  const head = seek ? await seekBatch(loaded) : await batchRequest(loaded === 0 ? 1 : 0)
  if (head === null) return
  const checked = validateFrame(head, CMD_PLAYER)
  let size = 0
  if (checked) {
    if (head[3] === 0) log.warn('音乐列表数据不足')
    else size = head[4]
  }
  const names: string[] = []
  for (let position = 0; position < size; position++) {
    const reply = await exchange([0xa5, 0x5a, CMD_PLAYER, 0x03, 0x09, 0x02, position, 0x16])
    logReceived(reply)
    if (!validateFrame(reply, CMD_PLAYER)) continue
    const name = gbkDecode(payload(reply))
    if (name !== '') names.push(name)
  }
  store.list.push({ count: size, names })
  store.loadedCount += size
  batchCursorLost = !checked
}

function readPlayerInfo(): void {
  queue(async () => {
    const reply = await exchange([0xa5, 0x5a, CMD_PLAYER, 0x01, 0x06, 0x16])
    if (!validateFrame(reply, CMD_PLAYER)) return
    const p = payload(reply)
    if (p.length < PLAYER_INFO_BYTES) return
    const info = parsePlayerInfo(p)
    // a report read before a queued mode write reaches the board tells the old mode
    if (modeWritesPending > 0) info.cur_play_mode = mediaMusicList.value.player_info.cur_play_mode
    mediaMusicList.value.player_info = info
    log.log('player_info:', mediaMusicList.value.player_info)
  })
}

export function usePlayerConsole() {
  return {
    getFlieList(): void {
      queue(async () => {
        const batches = mediaMusicList.value.list.length
        try {
          await loadBatch()
        } finally {
          if (mediaMusicList.value.list.length === batches) musicBatchMisses.value++
        }
      })
    },
    getMusicNumber(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_PLAYER, 0x00, 0x16])
        logReceived(reply)
        if (!validateFrame(reply, CMD_PLAYER)) return
        const count = reply[3] === 2 ? reply[4] + 256 * reply[5] : 0
        mediaMusicList.value.player_info.file_count_in_folder = count
        log.log('音乐数量:', count)
      })
    },
    getMusicNumberParams: (): number => trackCount(),
    getMediaMusicListParams: (): MediaMusicList => mediaMusicList.value,
    SetMusicPre: () => writeOnly(0x03),
    SetMusicNext: () => writeOnly(0x04),
    SetMusicPause: () => writeOnly(0x02),
    SetMusicPlay: () => writeOnly(0x01),
    GetMusicName(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_PLAYER, 0x01, 0x05, 0x16])
        if (!validateFrame(reply, CMD_PLAYER)) return
        mediaMusicList.value.name = gbkDecode(payload(reply))
        log.log('music', mediaMusicList.value.name)
      })
    },
    GetMusicInfo: readPlayerInfo,
    SetMusicPlayMode(mode: number): void {
      const m = Number(mode)
      // play modes are 0..MAX_PLAY_MODE: a negative or broken one would go out as another byte
      if (!(Number.isInteger(m) && m >= 0 && m <= MAX_PLAY_MODE)) return
      // the write has no reply: the store takes the mode now, so that whoever
      // shows it, and the next step of the mode, starts from what the board is told
      const info = mediaMusicList.value.player_info
      if (info) info.cur_play_mode = m
      modeWritesPending++
      queue(async () => {
        try {
          await sendCommand([0xa5, 0x5a, CMD_PLAYER, 0x02, 0x07, m, 0x16])
        } catch (error) {
          // the board may not have it: read its mode back
          readPlayerInfo()
          throw error
        } finally {
          modeWritesPending--
        }
      })
    },
    SetMusicPlayIndex(index: number): void {
      queue(async () => {
        const n = Number(index)
        if (!(Number.isInteger(n) && n >= 1 && n <= trackCount())) {
          log.warn('value 超出范围:', index)
          return
        }
        await sendCommand([0xa5, 0x5a, CMD_PLAYER, 0x03, 0x08, n & 0xff, (n >> 8) & 0xff, 0x16])
      })
    },
    getMusicListLoadParams: (): boolean => mediaMusicList.value.loadedCount >= trackCount(),
  }
}

export type PlayerConsole = ReturnType<typeof usePlayerConsole>
