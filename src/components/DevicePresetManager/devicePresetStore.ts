/**
 * Effect presets of one device: named snapshots of its effect list, kept in
 * local storage under `effectPresetList_` + the device ID, and exchanged as
 * a JSON file (a list of {deviceId, name, value}).
 */
import { getStorage, setStorage } from '@/platform/storage'
import { createLogger } from '@/platform/log'
import { isImportValid, saveTextFile, validateEffectImport, type EffectImportFailure } from '@/components/QuorineConsole/effectPresets'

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
} as const

/**
 * A taken file: how many presets were added, how many of this device's were
 * refused by the preset check, and the first refusal.
 */
export type PresetImportResult =
  | { ok: true; added: number; refused: number; firstRefusal?: EffectImportFailure }
  | { ok: false; reason: string }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A preset name from a file: a text as it is, a number or a truth value as its text, anything else empty. */
function presetName(name: unknown): string {
  if (typeof name === 'string') return name
  return typeof name === 'number' || typeof name === 'boolean' ? String(name) : ''
}

/** The preset file's text: the list with two-space indentation. */
export function presetFileText(list: readonly DevicePreset[]): string {
  return JSON.stringify(list, null, 2)
}

export function createDevicePresetStore(deviceId: string) {
  const key = PRESET_KEY_PREFIX + deviceId

  /** The stored list; entries that are no preset object (an older version's null) are left out. */
  function loadAllPresets(): DevicePreset[] {
    const stored = getStorage<unknown>(key)
    return Array.isArray(stored) ? (stored.filter(isRecord) as unknown as DevicePreset[]) : []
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
   * passes the preset check (each entry on its own: one that is no preset
   * object is skipped like any other failing entry); says how many, or why
   * the file was refused as a whole.
   */
  async function importFile(content: unknown): Promise<PresetImportResult> {
    if (!Array.isArray(content)) return { ok: false, reason: PRESET_FILE_ERRORS.notList }
    if (content.length === 0) return { ok: false, reason: PRESET_FILE_ERRORS.empty }
    let added = 0
    let refused = 0
    let firstRefusal: EffectImportFailure | undefined
    for (const entry of content as unknown[]) {
      if (!isRecord(entry) || entry.deviceId !== deviceId) continue
      const check = Array.isArray(entry.value) ? await validateEffectImport(entry.value) : null
      if (!check || !isImportValid(check)) {
        log.log('预设未通过校验，已跳过:', check)
        refused++
        if (check && !firstRefusal) firstRefusal = check
        continue
      }
      addPreset(presetName(entry.name), entry.value as unknown[])
      added++
    }
    return firstRefusal ? { ok: true, added, refused, firstRefusal } : { ok: true, added, refused }
  }

  return { deviceId, loadAllPresets, addPreset, removePreset, updatePreset, getPreset, exportFile, importFile }
}

export type DevicePresetStore = ReturnType<typeof createDevicePresetStore>
