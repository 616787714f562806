/**
 * The four sound modes of the scene-mode card, and the one guarded way of
 * asking the board for a sound mode: a mode is sent only once the board has
 * told its mode count, since the console clamps every request to that count
 * and an unknown count (0) would turn any choice into mode 0.
 */
import { commandQueue } from '@/components/QuorineConsole/consoleCore'
import type { AudioEffectModeInfo } from '@/components/QuorineConsole/deviceConsole'
import { createLogger } from '@/platform/log'

const log = createLogger('components/SceneModes/sceneModes.ts')

export interface SceneModeItem {
  image: string
  titleKey: string
  title: string
  descKey: string
  desc: string
}

/** Position = the board's sound-mode number. */
export const SCENE_MODE_ITEMS: readonly SceneModeItem[] = [
  { image: '/static/47.png', titleKey: 'musicMode', title: '音乐模式', descKey: 'musicModeDesc', desc: '人声乐器均衡\n还原现场' },
  { image: '/static/48.png', titleKey: 'cinemaMode', title: '影院模式', descKey: 'cinemaModeDesc', desc: '增强环绕低音\n沉浸观影' },
  { image: '/static/50.png', titleKey: 'gameMode', title: '游戏模式', descKey: 'gameModeDesc', desc: '提升细节定位\n先人一步' },
  { image: '/static/49.png', titleKey: 'rockMode', title: '摇滚模式', descKey: 'rockModeDesc', desc: '强化低频鼓点\n澎湃现场' },
]

export const SCENE_MODES_HEADER_IMAGE = '/static/27.png'

export interface AudioEffectModeOps {
  getAudioEffectMode(): void
  getAudioEffectModeParams(): AudioEffectModeInfo
  setAudioEffectMode(mode: number): void
}

/**
 * Queues `setAudioEffectMode(mode)` when the mode count is known; otherwise
 * reads the count first and sends the mode only if the read brought one.
 * Resolves true when the mode was queued, false when nothing was sent.
 */
export function requestAudioEffectMode(ops: AudioEffectModeOps, mode: number): Promise<boolean> {
  if (ops.getAudioEffectModeParams().max_mode > 0) {
    ops.setAudioEffectMode(mode)
    return Promise.resolve(true)
  }
  ops.getAudioEffectMode()
  // runs after the read above: the queue is first in, first out
  return commandQueue
    .enqueue(async () => {
      if (ops.getAudioEffectModeParams().max_mode > 0) {
        ops.setAudioEffectMode(mode)
        return true
      }
      log.warn('设备未返回音效模式数量，未发送音效模式:', mode)
      return false
    })
    .catch(() => false)
}
