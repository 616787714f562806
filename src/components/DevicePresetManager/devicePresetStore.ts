/**
 * Effect presets of one device: named snapshots of its effect list, kept in
 * local storage under `effectPresetList_` + the device ID, and exchanged as
 * a JSON file (a list of {deviceId, name, value}).
 */
import { getStorage, setStorage } from '@/platform/storage'
import { createLogger } from '@/platform/log'
import { isImportValid, saveTextFile, validateEffectImport } from '@/components/QuorineConsole/effectPresets'

const log = createLogger('components/DevicePresetManager/devicePresetStore.ts')

export const PRESET_KEY_PREFIX = 'effectPresetList_'

export interface DevicePreset {
  deviceId: string
  name: string
  value: unknown[]
}

/** Why a preset file was refused as a whole. */
export const PRESET_FILE_ERRORS = {
  notJson: '文件不是有效的 JSON',
  notList: '文件内容不是预设列表',
  empty: '文件中没有预设',
  notObjects: '文件中含有不是预设的条目',
} as const

export type PresetImportResult = { ok: true; added: number } | { ok: false; reason: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The preset file's text: the list with two-space indentation. */
export function presetFileText(list: readonly DevicePreset[]): string {
  return JSON.stringify(list, null, 2)
}

export function createDevicePresetStore(deviceId: string) {
  const key = PRESET_KEY_PREFIX + deviceId

  function loadAllPresets(): DevicePreset[] {
    const stored = getStorage<DevicePreset[]>(key)
    return Array.isArray(stored) ? stored : []
  }

  function store(list: DevicePreset[]): void {
    try {
      setStorage(key, list)
    } catch (error) {
      log.error('保存预设失败:', error)
      throw error
    }
  }

  function addPreset(name: string, value: unknown[]): void {
    const list = loadAllPresets()
    list.push({ deviceId, name, value })
    store(list)
  }

  function removePreset(position: number): void {
    const list = loadAllPresets()
    if (position < 0 || position >= list.length) return
    list.splice(position, 1)
    store(list)
  }

  function updatePreset(position: number, name: string, value: unknown[]): void {
    const list = loadAllPresets()
    if (position < 0 || position >= list.length) return
    list[position] = { deviceId, name, value }
    store(list)
  }

  function getPreset(position: number): DevicePreset | undefined {
    return loadAllPresets()[position]
  }

  function exportFile(fileName: string, list: readonly DevicePreset[]): Promise<void> {
    return saveTextFile(presetFileText(list), fileName)
  }

  /**
   * Adds, in file order, the file's presets of this device whose effect list
   * passes the preset check; says how many, or why the file was refused.
   */
  async function importFile(content: unknown): Promise<PresetImportResult> {
    if (!Array.isArray(content)) return { ok: false, reason: PRESET_FILE_ERRORS.notList }
    if (content.length === 0) return { ok: false, reason: PRESET_FILE_ERRORS.empty }
    if (!content.every(isRecord)) return { ok: false, reason: PRESET_FILE_ERRORS.notObjects }
    let added = 0
    for (const entry of content as Record<string, unknown>[]) {
      if (entry.deviceId !== deviceId || !Array.isArray(entry.value)) continue
      const check = await validateEffectImport(entry.value)
      if (!isImportValid(check)) {
        log.log('预设未通过校验，已跳过:', check)
        continue
      }
      addPreset(typeof entry.name === 'string' ? entry.name : String(entry.name ?? ''), entry.value)
      added++
    }
    return { ok: true, added }
  }

  return { deviceId, loadAllPresets, addPreset, removePreset, updatePreset, getPreset, exportFile, importFile }
}

export type DevicePresetStore = ReturnType<typeof createDevicePresetStore>
