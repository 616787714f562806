/** The KVX board: extended audio modes and control operations that answer locally. */
import { createLogger } from '@/platform/log'
import type { BoardDefinition, BoardInfo } from '../types'

const log = createLogger('components/QuorineConsole/board/boards/kvxBoard.ts')

export interface ExtendedAudioMode {
  id: number
  name: string
  icon: string
}

export const KVX_BOARD_INFO: BoardInfo = {
  name: 'KVX Board',
  model: 'KVX-2024',
  deviceIdPattern: 'KVX',
  description: 'KVX定制板卡，支持特殊音效模式',
}

/**
 * The names isFeatureSupported accepts, compared exactly: 'bt_show' is supported, 'BT_SHOW' is
 * not. The list is not derived from the operations below, so a new operation needs its name added
 * here by hand.
 */
const KVX_FEATURES = [
  'extended_audio_modes',
  'kvx_reboot',
  'kvx_reset',
  'stereo_test',
  'music_test',
  'mute_control',
  'bass_vollbild',
  'bt_show',
]

const onOff = (on: boolean) => (on ? '开启' : '关闭')

/**
 * The operations log and return a result at once; they queue nothing and keep no state, so a
 * switch that was set cannot be read back from the board object.
 */
export function createKVXBoard(): BoardDefinition {
  return {
    boardInfo: { ...KVX_BOARD_INFO },
    initialize: () => log.log('初始化KVX板卡接口'),
    cleanup: () => log.log('清理KVX板卡资源'),
    apis: {
      getBoardType: () => 'kvx',
      // Builds a new array with new objects on each call, so a caller may change the result
      // without affecting the next one.
      getExtendedAudioModes: (): ExtendedAudioMode[] => [
        { id: 100, name: 'KVX低音增强', icon: 'sound-filled' },
        { id: 101, name: 'KVX影院模式', icon: 'videocam-filled' },
        { id: 102, name: 'KVX DJ模式', icon: 'mic-filled' },
      ],
      setKVXReboot: () => {
        log.log('触发KVX重启')
        return { success: true, message: 'KVX重启指令已发送' }
      },
      setKVXReset: () => {
        log.log('触发KVX复位')
        return { success: true, message: 'KVX复位指令已发送' }
      },
      setKVXStereoTest: (on: boolean) => {
        log.log('KVX立体声测试: ' + onOff(on))
        return { success: true, enabled: on }
      },
      setKVXMusicTest: (on: boolean) => {
        log.log('KVX音乐测试: ' + onOff(on))
        return { success: true, enabled: on }
      },
      // Echoes its argument as muted, where the test switches use enabled and the Bluetooth
      // display uses show: setKVXMute(true) gives { success: true, muted: true }.
      setKVXMute: (on: boolean) => {
        log.log('KVX静音: ' + onOff(on))
        return { success: true, muted: on }
      },
      setKVXBassVollbild: (on: boolean) => {
        log.log('KVX低音全屏: ' + onOff(on))
        return { success: true, enabled: on }
      },
      setKVXBtShow: (show: boolean) => {
        log.log('KVX蓝牙显示: ' + (show ? '显示' : '隐藏'))
        return { success: true, show }
      },
      isFeatureSupported: (feature: string) => KVX_FEATURES.includes(feature),
      getKVXVersion: () => ({ hardware: '2.0', firmware: '1.5.3', features: ['扩展音效', '专用测试', '高级控制'] }),
    },
  }
}
