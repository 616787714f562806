/**
 * Input-source switch: the eight sources, and the switch that shows a new
 * source at once, sends it, and keeps it only when the board confirms it
 * within 3 s (through the stored source), else returns to the previous one.
 */
import { ref, watch, type Ref } from 'vue'
import { createLogger } from '@/platform/log'
import type { ToastOptions } from '@/platform/feedback'

const log = createLogger('components/AudioModeSwitch/audioModeSwitch.ts')

export interface AudioSource {
  key: string
  label: string
  /** the board's value of the source */
  value: number
}

export const AUDIO_SOURCES: readonly AudioSource[] = [
  { key: 'bluetooth', label: '蓝牙', value: 1 },
  { key: 'usb', label: 'U盘', value: 2 },
  { key: 'sd', label: 'SD', value: 3 },
  { key: 'aux', label: 'AUX', value: 4 },
  { key: 'pcSoundCard', label: 'PC声卡', value: 5 },
  { key: 'coaxial', label: '同轴', value: 11 },
  { key: 'optical', label: '光纤', value: 10 },
  { key: 'hdmi', label: 'HDMI', value: 12 },
]

/** The board's answer for a source it does not have. */
export const NO_SUCH_MODE = 255
export const CONFIRM_TIMEOUT_MS = 3000

/** Position of a board value; 0 for a value no source has. */
export function positionOfValue(value: number): number {
  const i = AUDIO_SOURCES.findIndex((s) => s.value === value)
  return i < 0 ? 0 : i
}

export interface AudioSysModeOps {
  getDeviceConnect(): boolean
  getAudioSysMode(): void
  getAudioSysModeParams(): number
  setAudioSysMode(value: number): void
}

export interface AudioModeSwitchDeps {
  console: AudioSysModeOps
  toast(options: ToastOptions): void
  /** the shown name of a source */
  nameOf(source: AudioSource): string
  /** the not-connected text */
  notConnectedText(): string
}

export interface AudioModeSwitch {
  currentPosition: Ref<number>
  previousPosition: Ref<number>
  switching: Ref<boolean>
  switchAudioMode(position: number): void
  switchToNext(): void
  rollbackAudioMode(reason: string): void
  mount(): void
  unmount(): void
}

export function useAudioModeSwitch(deps: AudioModeSwitchDeps): AudioModeSwitch {
  const { console: dc } = deps
  const currentPosition = ref(0)
  const previousPosition = ref(0)
  const switching = ref(false)
  let target = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancelTimer(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function notConnected(): void {
    deps.toast({ title: deps.notConnectedText(), icon: 'none', duration: 2000 })
  }

  function rollbackAudioMode(reason: string): void {
    cancelTimer()
    switching.value = false
    currentPosition.value = previousPosition.value
    log.warn('输入模式回退:', reason)
    dc.setAudioSysMode(AUDIO_SOURCES[previousPosition.value].value)
  }

  function onConfirmTimeout(): void {
    timer = null
    if (!switching.value) return
    if (dc.getAudioSysModeParams() !== target) {
      rollbackAudioMode('模式切换超时')
      return
    }
    switching.value = false
    const source = AUDIO_SOURCES[currentPosition.value]
    deps.toast({ title: '已切换到' + deps.nameOf(source), icon: 'success', duration: 1500 })
  }

  function switchAudioMode(position: number): void {
    if (switching.value) return
    if (!dc.getDeviceConnect()) {
      notConnected()
      return
    }
    if (!Number.isInteger(position) || position < 0 || position >= AUDIO_SOURCES.length) return
    if (position === currentPosition.value) return
    switching.value = true
    previousPosition.value = currentPosition.value
    currentPosition.value = position
    target = AUDIO_SOURCES[position].value
    dc.setAudioSysMode(target)
    cancelTimer()
    timer = setTimeout(onConfirmTimeout, CONFIRM_TIMEOUT_MS)
  }

  function switchToNext(): void {
    if (!dc.getDeviceConnect()) {
      notConnected()
      return
    }
    switchAudioMode((currentPosition.value + 1) % AUDIO_SOURCES.length)
  }

  function onStoreChange(value: number): void {
    if (value === NO_SUCH_MODE) {
      if (switching.value) rollbackAudioMode('该模式不可用')
      return
    }
    if (switching.value) {
      if (value === target) {
        switching.value = false
        cancelTimer()
        previousPosition.value = positionOfValue(value)
      }
      // the previous source's value (or another one): the timer decides
      return
    }
    currentPosition.value = positionOfValue(value)
    previousPosition.value = currentPosition.value
  }

  const stop = watch(() => dc.getAudioSysModeParams(), onStoreChange)

  /** Asks the board for its source and shows the one stored meanwhile. */
  function readSource(): void {
    if (!dc.getDeviceConnect()) return
    dc.getAudioSysMode()
    const value = dc.getAudioSysModeParams()
    if (value !== NO_SUCH_MODE) {
      currentPosition.value = positionOfValue(value)
      previousPosition.value = currentPosition.value
    }
  }

  // a board connected (again) while the card shows may have changed its source
  // meanwhile (another phone, its own buttons): the card reads it as at mount
  const stopConnect = watch(
    () => dc.getDeviceConnect(),
    (now, before) => {
      if (now && !before && !switching.value) readSource()
    },
  )

  function unmount(): void {
    cancelTimer()
    switching.value = false
    stop()
    stopConnect()
  }

  return { currentPosition, previousPosition, switching, switchAudioMode, switchToNext, rollbackAudioMode, mount: readSource, unmount }
}
