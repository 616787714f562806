/**
 * The sync run after each connection: reads the device's state into the
 * console stores in one fixed sequence, paced by fixed waits and two bounded
 * polls, while the progress overlay follows `progress` and `currentStep`.
 */
import { ref, type Ref } from 'vue'
import { createLogger } from '@/platform/log'
import type { ToastOptions } from '@/platform/feedback'

const log = createLogger('pages/tabbar/postConnectSync.ts')

export interface SyncDeviceConsole {
  getDeviceID(): void
  getMusicVol(): void
  getAudioEffectMode(): void
  getConnectorInfo(): void
}
export interface SyncLightConsole {
  getLedcInfo(): void
}
export interface SyncEffectConsole {
  getSystemInfo(): void
  getSystemControlInfo(): void
  effect_Sycan(showIndicator?: boolean): void
  getIsisLoadedParams(): boolean
}
export interface SyncPlayerConsole {
  getMusicNumber(): void
  GetMusicInfo(): void
  GetMusicName(): void
  getFlieList(): void
  getMusicNumberParams(): unknown
  getMusicListLoadParams(): boolean
  getMediaMusicListParams(): unknown
}

export interface SyncConsoles {
  device: SyncDeviceConsole
  light: SyncLightConsole
  effect: SyncEffectConsole
  player: SyncPlayerConsole
}

/**
 * Shared between the sync and the overlay. The sync sets `running`, but clears it only on failure;
 * after success the overlay must clear it, or later connections stay ignored. `deviceName` is
 * emptied here and filled elsewhere.
 */
export interface SyncState {
  running: Ref<boolean>
  progress: Ref<number>
  currentStep: Ref<string>
  deviceName: Ref<string>
}

export interface SyncDeps {
  consoles: SyncConsoles
  /** catalogue text of the key, else the fallback */
  text: (key: string, fallback: string) => string
  toast: (o: ToastOptions) => void
}

/**
 * Ordered by step number, with progress rising from entry to entry. steps() reads the last one
 * directly rather than through enter().
 */
export const SYNC_STEPS = [
  { key: 'tabbar.step1', fallback: '📱 获取设备信息', progress: 15 },
  { key: 'tabbar.step2', fallback: '🔊 获取音量设置', progress: 25 },
  { key: 'tabbar.step3', fallback: '🎵 获取音效模式', progress: 35 },
  { key: 'tabbar.step4', fallback: '⚙️ 获取系统状态', progress: 45 },
  { key: 'tabbar.step5', fallback: '🎛️ 加载音效列表', progress: 55 },
  { key: 'tabbar.step6', fallback: '💿 获取U盘音乐总数', progress: 70 },
  { key: 'tabbar.step7', fallback: '🎼 获取播放器信息', progress: 80 },
  { key: 'tabbar.step8', fallback: '🎵 同步音乐列表', progress: 85 },
  { key: 'tabbar.step9', fallback: '🎉 数据同步完成', progress: 100 },
] as const

export const EFFECT_POLL_MS = 500
export const EFFECT_POLL_LIMIT = 60
export const TRACK_POLL_MS = 500
export const TRACK_POLL_LIMIT = 10
export const RESET_AFTER_MS = 2000
export const FAILURE_TOAST_MS = 2000

export function createSyncState(): SyncState {
  return { running: ref(false), progress: ref(0), currentStep: ref(''), deviceName: ref('') }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class SyncError extends Error {}

export function createPostConnectSync(state: SyncState, deps: SyncDeps) {
  const { consoles, text, toast } = deps

  // Takes the step number counted from 1, so enter(5) reads index 4.
  function enter(step: number): void {
    const s = SYNC_STEPS[step - 1]
    state.currentStep.value = text(s.key, s.fallback)
    state.progress.value = s.progress
  }

  async function steps(): Promise<void> {
    const { device, light, effect, player } = consoles

    enter(1)
    device.getDeviceID()
    light.getLedcInfo()
    await sleep(600)

    enter(2)
    device.getMusicVol()
    await sleep(400)

    enter(3)
    device.getAudioEffectMode()
    await sleep(400)

    enter(4)
    effect.getSystemInfo()
    effect.getSystemControlInfo()
    device.getConnectorInfo()
    await sleep(500)

    enter(5)
    await sleep(600)
    effect.effect_Sycan(false)
    let polls = 0
    // Checks before waiting, so an already loaded list costs no time; otherwise it gives up after
    // 60 waits of 500 ms, 30 seconds in all.
    while (!effect.getIsisLoadedParams() && polls < EFFECT_POLL_LIMIT) {
      await sleep(EFFECT_POLL_MS)
      polls++
      // Spreads the polls over 55 to 65, below step 6's 70: poll 30 gives (3300 + 300) / 60 = 60.
      state.progress.value = Math.floor((55 * EFFECT_POLL_LIMIT + polls * 10) / EFFECT_POLL_LIMIT)
    }
    // The loop also ends when its limit is reached, so the list is asked once more; one that
    // loaded during the last wait still counts.
    if (!effect.getIsisLoadedParams()) throw new SyncError('音效列表加载超时')

    enter(6)
    player.getMusicNumber()
    await sleep(800)

    enter(7)
    player.GetMusicInfo()
    player.GetMusicName()
    await sleep(600)

    enter(8)
    // The count arrives untyped. undefined or text without a number becomes NaN and, like 0 or a
    // negative count, skips the list request.
    const count = Number(player.getMusicNumberParams())
    if (Number.isFinite(count) && count > 0) {
      player.getFlieList()
      let trackPolls = 0
      // At most 10 waits, 5 seconds. Unlike the effect list, a track list that is still not loaded
      // does not fail the run.
      while (!player.getMusicListLoadParams() && trackPolls < TRACK_POLL_LIMIT) {
        await sleep(TRACK_POLL_MS)
        trackPolls++
        // Poll 3 gives 85 + floor(30 / 10) = 88; the tenth gives 95, the value the other branch
        // sets directly.
        state.progress.value = 85 + Math.floor((trackPolls * 10) / TRACK_POLL_LIMIT)
      }
      log.log('音乐列表', { count, loaded: player.getMusicListLoadParams(), list: player.getMediaMusicListParams() })
    } else {
      state.progress.value = 95
    }

    state.progress.value = 100
    state.currentStep.value = text(SYNC_STEPS[8].key, SYNC_STEPS[8].fallback)
  }

  /** Runs one sync for the device; resolves when it has ended, never fails. */
  async function runPostConnectSync(device?: { name?: string } | null): Promise<void> {
    // A connection during a run is dropped, not queued. The flag is set below before the first
    // await, so two calls in a row cannot both pass.
    if (state.running.value) {
      log.log('同步进行中，忽略新的连接', device?.name ?? '')
      return
    }
    state.running.value = true
    state.progress.value = 0
    log.log('开始同步设备数据', device?.name ?? '')
    try {
      await steps()
      log.log('设备数据同步完成')
    } catch (e) {
      // Timeouts and exceptions from console calls both arrive here, which is why callers never
      // see a rejection.
      log.error('设备数据同步失败', e instanceof Error ? e.message : e)
      try {
        toast({ title: text('tabbar.syncFailed', '同步失败'), icon: 'error', duration: FAILURE_TOAST_MS })
      } catch {
        // the notice is best effort
      }
      // Placed after the guarded toast, so a toast that throws cannot leave the flag set and block
      // later syncs.
      state.running.value = false
    } finally {
      // Scheduled after success and failure alike. The run's promise does not wait for it, so the
      // final progress and step text stay readable for 2 seconds after the run ends.
      setTimeout(() => {
        state.progress.value = 0
        state.currentStep.value = ''
        state.deviceName.value = ''
      }, RESET_AFTER_MS)
    }
  }

  return { runPostConnectSync }
}
