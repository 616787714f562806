/**
 * Test helpers for the console operations: a connected simulated board that
 * knows the whole command table, the console stores back at their start
 * values, a wait for the command queue to run dry, and frames as hex text.
 */
import './commands'
import { useSimulatedLink, attachBoard, type SimulatedLink } from './testKit'
import type { SimulatedPeripheral } from './board'
import { commandQueue } from '@/components/QuorineConsole/consoleCore'
import { pendingReads } from '@/components/QuorineConsole/bleData'
import {
  adc0Info,
  adc1Info,
  dac0Info,
  dac1Info,
  effectList,
  effectParamsList,
  effectsLoaded,
  firmwareInfo,
  systemControlInfo,
  systemInfo,
} from '@/components/QuorineConsole/effectConsole'
import {
  audioEffectMode,
  audioSysMode,
  connectorInfo,
  deviceBtName,
  deviceID,
  musicVol,
  twsPairingState,
  DEVICE_ID_UNCONNECTED,
} from '@/components/QuorineConsole/deviceConsole'
import { mediaMusicList } from '@/components/QuorineConsole/playerConsole'
import { ledcInfo } from '@/components/QuorineConsole/lightConsole'
import { ampSwitchFreq, wifiProvisioning } from '@/components/QuorineConsole/board/boards/qh710Board'

export function resetConsoleStores(): void {
  effectList.value = null
  effectParamsList.value = null
  effectsLoaded.value = false
  firmwareInfo.value = null
  systemControlInfo.value = null
  systemInfo.value = null
  adc0Info.value = null
  adc1Info.value = null
  dac0Info.value = null
  dac1Info.value = null
  deviceID.value = DEVICE_ID_UNCONNECTED
  musicVol.value = { max_vol: 0, vol: 0 }
  audioEffectMode.value = { max_mode: 0, mode: 0 }
  audioSysMode.value = 0
  deviceBtName.value = ''
  connectorInfo.value = null
  twsPairingState.value = 0
  mediaMusicList.value = {
    loadedCount: 0,
    list: [],
    name: '',
    player_info: {
      cur_folder_index: 0,
      valid_folder_sum: 0,
      cur_file_index_in_folder: 0,
      file_count_in_folder: 0,
      cur_play_time: 0,
      cur_play_mode: 0,
      cur_play_state: 0,
    },
  }
  ledcInfo.value = null
  wifiProvisioning.value = { ssid: '', passwd: '', connected: 0 }
  ampSwitchFreq.value = 0
}

/**
 * Ends the reads a previous test left waiting, so that the console's transport
 * queue goes on (clearing their timers alone would hold it for good).
 */
export function endPendingReads(): void {
  for (const [key, read] of [...pendingReads]) {
    clearTimeout(read.timer)
    pendingReads.delete(key)
    read.reject({ errMsg: 'test ended' })
  }
}

/** A fresh board, linked, with the console stores at their start values. */
export async function connectedBoard(options: { peripherals?: SimulatedPeripheral[]; deviceIndex?: number } = {}): Promise<SimulatedLink> {
  endPendingReads()
  resetConsoleStores()
  const link = useSimulatedLink({ peripherals: options.peripherals })
  await attachBoard(link.board, options.deviceIndex ?? 0)
  return link
}

/** Resolves once every task queued so far has ended. */
export function settle(): Promise<void> {
  return commandQueue.enqueue(async () => {})
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

/** The frames the board received, as hex text. */
export function sent(link: SimulatedLink): string[] {
  return link.board.received.map(hex)
}
