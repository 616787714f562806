/**
 * The board's console state beyond the firmware block: system and channel
 * blocks, the effect chain, the device settings, the player, the light, and
 * the copy kept in flash.
 */
import { registerStateInit } from './registry'
import type { SimulatedBoard, SimulatedBoardState } from './board'
import { createChain, type SimEffect } from './chain'

export interface SimTrack {
  name: string
  seconds: number
}

export interface SimDeviceSettings {
  /** the ID the board reports; empty: derived from the connected peripheral's name */
  deviceId: string
  maxVol: number
  vol: number
  maxMode: number
  mode: number
  sysMode: number
  /** system modes the board has; any other answers 255 */
  sysModes: number[]
  btName: string
  /** the ten connector switches, index 1..10 at 0..9 */
  connectors: number[]
  tws: number
  /** reads of the pairing state until a started pairing connects */
  twsPollsToConnect: number
  /** a started pairing never connects (the pairing-timeout scenario) */
  twsNeverConnects?: boolean
  wifi: { ssid: string; password: string; connected: number }
  ampFreq: number
  /** the name an empty rename returns to */
  defaultBtName: string
  /** fault switch: the next Wi-Fi joins fail (the board stays off any network) */
  wifiJoinFails: boolean
}

export interface SimPlayer {
  tracks: SimTrack[]
  folderIndex: number
  folderSum: number
  /** 0-based position of the current track */
  current: number
  playTime: number
  mode: number
  /** 0 stopped, 1 playing, 2 paused */
  playState: number
  batchSize: number
  /** first track of the batch being handed out, −1 before the first */
  batchStart: number
}

export interface SimLight {
  mode: number
  bright: number
  color: number
}

export interface SimConsoleState {
  systemControl: number[]
  status: { memoryUsage: number; cpuUsage: number; paramChangedFlag: number; cpuMaxFreq: number; memMaxUsage: number; errorCode: number }
  adc0: number[]
  adc1: number[]
  dac0: number[]
  dac1: number[]
  chain: SimEffect[]
  device: SimDeviceSettings
  player: SimPlayer
  light: SimLight
}

declare module './board' {
  interface SimulatedBoardState {
    /** the console state in force (set by the state init below) */
    console?: SimConsoleState
    /** what the last save to flash kept (what a power cycle restores) */
    flash?: SimConsoleState
  }
}

const TITLES = [
  '月亮代表我的心', '甜蜜蜜', '青花瓷', '稻香', '夜曲', '晴天', '小幸运', '后来', '光年之外', '起风了',
  '平凡之路', '成都', '南山南', '演员', '体面', '告白气球', '七里香', '江南', '海阔天空', '真的爱你',
  'Hotel California', 'Yesterday', 'Imagine', 'Take Five', 'Shape of You', 'Bohemian Rhapsody',
  '茉莉花', '梁祝', '高山流水', '春江花月夜',
]
const ARTISTS = ['邓丽君', '周杰伦', '林俊杰', '陈奕迅', '王菲', 'Beyond', '李健', '赵雷', 'Eagles', 'Queen']

/** A USB disk of `count` tracks with GBK-representable names. */
export function createTrackList(count = 320): SimTrack[] {
  const out: SimTrack[] = []
  for (let i = 0; i < count; i++) {
    const title = TITLES[i % TITLES.length]
    const artist = ARTISTS[(i * 7) % ARTISTS.length]
    const ext = i % 5 === 0 ? 'flac' : 'mp3'
    out.push({ name: `${String(i + 1).padStart(3, '0')} ${artist} - ${title}.${ext}`, seconds: 150 + ((i * 37) % 180) })
  }
  return out
}

export function createConsoleState(): SimConsoleState {
  return {
    // program, mode, reset, sampleRateEnable, sampleRate, mclkEnable, mclkSource, factoryReset, frameSize
    systemControl: [1, 0, 0, 1, 48000, 1, 0, 0, 256],
    status: { memoryUsage: 412, cpuUsage: 37, paramChangedFlag: 0, cpuMaxFreq: 288, memMaxUsage: 640, errorCode: 0 },
    // program, enable, mute, leftVolume, rightVolume, sampleRate, lrSwap, dcBlockerCoeff, fadeTime, mclkSource, dcBlockerEnable
    adc0: [1, 1, 0, 4096, 4096, 48000, 0, 2, 10, 0, 1],
    adc1: [1, 1, 0, 3251, 3251, 48000, 0, 2, 10, 0, 1],
    // program, enable, sampleRate, mute, leftVolume, rightVolume, dither, scramble, mode (0 stereo, 2 mono), sampleEdgeMode, scfMute, fadeTime, zeroNum, mclkSource
    dac0: [1, 1, 48000, 0, 4096, 4096, 0, 0, 0, 0, 0, 10, 0, 0],
    // program, enable, sampleRate, mute, leftVolume, dither, scramble, sampleEdgeMode, scfMute, fadeTime, zeroNum, mclkSource
    dac1: [1, 1, 48000, 0, 2896, 0, 0, 0, 0, 10, 0, 0],
    chain: createChain(),
    device: {
      deviceId: '',
      maxVol: 32,
      vol: 20,
      maxMode: 5,
      mode: 1,
      sysMode: 0,
      sysModes: [0, 1, 2, 3, 4],
      btName: 'Tessaro 音箱',
      connectors: [1, 0, 1, 0, 0, 0, 0, 0, 0, 1],
      tws: 0,
      twsPollsToConnect: 3,
      wifi: { ssid: 'Home-WiFi', password: '', connected: 1 },
      ampFreq: 2,
      defaultBtName: 'Tessaro 音箱',
      wifiJoinFails: false,
    },
    player: {
      tracks: createTrackList(),
      folderIndex: 1,
      folderSum: 1,
      current: 0,
      playTime: 0,
      mode: 0,
      playState: 0,
      batchSize: 20,
      batchStart: -1,
    },
    light: { mode: 1, bright: 128, color: 0x00ff8040 },
  }
}

/** The console state in force of a board. */
export function consoleOf(board: SimulatedBoard): SimConsoleState {
  if (!board.state.console) {
    board.state.console = createConsoleState()
    board.state.flash = copyState(board.state.console)
  }
  return board.state.console
}

function copyState(s: SimConsoleState): SimConsoleState {
  return structuredClone(s)
}

registerStateInit((state: SimulatedBoardState) => {
  state.console = createConsoleState()
  state.flash = copyState(state.console)
})

/** Save to flash: the state in force becomes what a power cycle restores. */
export function saveToFlash(board: SimulatedBoard): void {
  board.state.flash = copyState(consoleOf(board))
}

/** The board is switched off and on: the state in force comes back from flash. */
export function powerCycle(board: SimulatedBoard): void {
  board.state.console = copyState(board.state.flash ?? consoleOf(board))
}

/** The ID the board reports: the set one, else the connected peripheral's model name. */
export function boardDeviceId(board: SimulatedBoard): string {
  const set = consoleOf(board).device.deviceId
  if (set) return set
  const p = board.peripherals.find((x) => x.deviceId === board.connectedId)
  const name = p?.name || p?.localName || 'TZ330-6180L'
  return name.replace(/-BLE$/i, '')
}

/** The three boards the app tells apart, by the ID they report. */
export const BOARD_DEVICE_IDS = { qh710: 'QH710-8', kvx: 'KVX', generic: 'TZ330-6280' } as const

/** Makes the board report the device ID of one of the app's boards. */
export function impersonate(board: SimulatedBoard, kind: keyof typeof BOARD_DEVICE_IDS): void {
  consoleOf(board).device.deviceId = BOARD_DEVICE_IDS[kind]
}

/** The effect an index addresses under the board's chip type, with its position. */
export function findEffect(board: SimulatedBoard, index: number): SimEffect | undefined {
  const chain = consoleOf(board).chain
  if (board.state.chipType === 66) return chain.find((e) => e.ownIndex === index)
  if ([48, 49, 72].includes(board.state.chipType)) return chain[index - 0x81]
  return undefined
}

