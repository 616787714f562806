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

function writeOnly(sub: number): void {
  queue(() => sendCommand([0xa5, 0x5a, CMD_PLAYER, 0x01, sub, 0x16]))
}

async function loadBatch(): Promise<void> {
  const store = mediaMusicList.value
  const total = trackCount()
  if (total === 0) {
    store.loadedCount = 0
    return
  }
  if (store.loadedCount >= total) return
  const first = store.loadedCount === 0 ? 1 : 0
  const head = await exchange([0xa5, 0x5a, CMD_PLAYER, 0x03, 0x09, first, 0x00, 0x16])
  let size = 0
  if (validateFrame(head, CMD_PLAYER)) {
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
}

export function usePlayerConsole() {
  return {
    getFlieList(): void {
      queue(loadBatch)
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
    GetMusicInfo(): void {
      queue(async () => {
        const reply = await exchange([0xa5, 0x5a, CMD_PLAYER, 0x01, 0x06, 0x16])
        if (!validateFrame(reply, CMD_PLAYER)) return
        const p = payload(reply)
        if (p.length < PLAYER_INFO_BYTES) return
        mediaMusicList.value.player_info = parsePlayerInfo(p)
        log.log('player_info:', mediaMusicList.value.player_info)
      })
    },
    SetMusicPlayMode(mode: number): void {
      const m = Number(mode)
      // play modes are 0..MAX_PLAY_MODE: a negative or broken one would go out as another byte
      if (!(Number.isInteger(m) && m >= 0 && m <= MAX_PLAY_MODE)) return
      queue(() => sendCommand([0xa5, 0x5a, CMD_PLAYER, 0x02, 0x07, m, 0x16]))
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
