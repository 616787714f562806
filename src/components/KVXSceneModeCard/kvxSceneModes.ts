/** The six sound modes of the KVX scene card, with the board's mode number of each. */
export interface KvxSceneMode {
  key: string
  label: string
  desc: string
  /** the board's sound-mode number */
  deviceMode: number
}

export const KVX_SCENE_MODES: readonly KvxSceneMode[] = [
  { key: 'hifi', label: 'HiFi', desc: '高保真音质', deviceMode: 3 },
  { key: 'bass', label: '低音', desc: '重低音增强', deviceMode: 1 },
  { key: 'vocal', label: '人声', desc: '人声突出', deviceMode: 2 },
  { key: 'concert', label: '演唱会', desc: '现场感受', deviceMode: 4 },
  { key: 'spatial', label: '空间', desc: '3D环绕音效', deviceMode: 0 },
  { key: 'premium', label: '电影院', desc: '专业音质', deviceMode: 5 },
]

/** Scene keys by the board's mode number 0..5. */
const KEYS_BY_MODE = ['spatial', 'bass', 'vocal', 'hifi', 'concert', 'premium']

/** The board's mode number of a scene key, or undefined for any other key. */
export function deviceModeOfScene(key: unknown): number | undefined {
  return KVX_SCENE_MODES.find((m) => m.key === key)?.deviceMode
}

/** The scene key of a stored mode number; "spatial" when it is missing or outside 0..5. */
export function sceneOfDeviceMode(mode: unknown): string {
  return typeof mode === 'number' && Number.isInteger(mode) && mode >= 0 && mode < KEYS_BY_MODE.length ? KEYS_BY_MODE[mode] : 'spatial'
}
