/** The board control card's buttons: each stands for one connector switch of the board. */
export interface DeviceControlButton {
  key: string
  /** the connector-switch index */
  code: number
  labelKey: string
  label: string
  descKey: string
  desc: string
  /** Vant icon name; none: the Bluetooth glyph */
  icon?: string
  gradient: string
}

export const DEVICE_CONTROL_BUTTONS: readonly DeviceControlButton[] = [
  { key: 'reboot', code: 4, labelKey: 'reboot', label: '重启', descKey: 'rebootDesc', desc: '重启设备', icon: 'replay', gradient: 'linear-gradient(135deg, #60a5fa, #2563eb)' },
  { key: 'reset', code: 5, labelKey: 'reset', label: '重置', descKey: 'resetDesc', desc: '恢复出厂', icon: 'revoke', gradient: 'linear-gradient(135deg, #f87171, #dc2626)' },
  { key: 'mute', code: 8, labelKey: 'mute', label: '静音', descKey: 'muteDesc', desc: '开关静音', icon: 'volume-o', gradient: 'linear-gradient(135deg, #fbbf24, #d97706)' },
  { key: 'bass_vollbild', code: 9, labelKey: 'frequency', label: '频率', descKey: 'frequencyDesc', desc: '全频/低频', icon: 'setting-o', gradient: 'linear-gradient(135deg, #34d399, #059669)' },
  { key: 'bt_show', code: 10, labelKey: 'bluetooth', label: '蓝牙', descKey: 'bluetoothDesc', desc: '开关蓝牙', gradient: 'linear-gradient(135deg, #a78bfa, #7c3aed)' },
]
