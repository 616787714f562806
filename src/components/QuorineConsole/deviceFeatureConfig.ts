/**
 * Which device cards the home and "mine" pages show for the connected model,
 * and the app's general configuration.
 */
import { getSystem } from '@/platform/system'
import { useDeviceConsole } from './deviceConsole'

export type DeviceFeatureKey =
  | 'bt_rename'
  | 'scene_modes'
  | 'kvx_scene_modes'
  | 'kvx_device_control'
  | 'rgb_light'
  | 'power_control'
  | 'encoder_control'
  | 'audio_mode'
  | 'tws_pairing'
  | 'digital_volume'
  | 'mic_digital_volume'
  | 'lrx_digital_volume'
  | 'aux_digital_volume'
  | 'wifi_provisioning'
  | 'lr_output_mode'
  | 'frequency_control'
  | 'acoustic_calibration'
  | 'battery_card'

/** Feature key → on; a key that a row does not list counts as off. */
export type DeviceFeatureRow = Partial<Record<DeviceFeatureKey | string, boolean>>

/**
 * The compiler rejects a name here that is not in `DeviceFeatureKey`, but does not notice one left
 * out. A key missing from this list would also be missing from the default row, and so be off when
 * no device is connected.
 */
export const FEATURE_KEYS: readonly DeviceFeatureKey[] = [
  'bt_rename',
  'scene_modes',
  'kvx_scene_modes',
  'kvx_device_control',
  'rgb_light',
  'power_control',
  'encoder_control',
  'audio_mode',
  'tws_pairing',
  'digital_volume',
  'mic_digital_volume',
  'lrx_digital_volume',
  'aux_digital_volume',
  'wifi_provisioning',
  'lr_output_mode',
  'frequency_control',
  'acoustic_calibration',
  'battery_card',
]

/**
 * Keys in `off` are written last, so a key in both lists ends up false. A key in neither is left
 * out of the row, which reads as off too.
 */
function row(on: DeviceFeatureKey[], off: DeviceFeatureKey[] = []): DeviceFeatureRow {
  const out: DeviceFeatureRow = {}
  for (const key of on) out[key] = true
  for (const key of off) out[key] = false
  return out
}

function defaultRow(): DeviceFeatureRow {
  const out: DeviceFeatureRow = {}
  for (const key of FEATURE_KEYS) out[key] = key !== 'scene_modes'
  return out
}

/**
 * Keys are whole device IDs, compared exactly first and then without regard to case, so a new
 * variant needs its own row even when its name starts like an existing one. `default` serves the
 * state without a link or ID; it is not a fallback for unknown models.
 */
export const featureMatrix: Record<string, DeviceFeatureRow> = {
  default: defaultRow(),
  TZ510: row(['kvx_scene_modes', 'audio_mode']),
  TZ520: row(['kvx_scene_modes', 'audio_mode']),
  TZ310: row(['power_control', 'bt_rename', 'digital_volume', 'lrx_digital_volume', 'aux_digital_volume', 'lr_output_mode']),
  'TZ330-6180L': row([
    'bt_rename',
    'rgb_light',
    'encoder_control',
    'tws_pairing',
    'audio_mode',
    'lrx_digital_volume',
    'aux_digital_volume',
    'lr_output_mode',
  ]),
  'TZ330-6280': {
    bt_rename: true,
    rgb_light: true,
    power_control: false,
    encoder_control: true,
    tws_pairing: true,
    audio_mode: true,
    lrx_digital_volume: true,
    aux_digital_volume: true,
    lr_output_mode: true,
  },
  'TZ330-6290': row([
    'bt_rename',
    'rgb_light',
    'encoder_control',
    'tws_pairing',
    'audio_mode',
    'lrx_digital_volume',
    'aux_digital_volume',
    'lr_output_mode',
  ]),
  'TZ330-6190': row([
    'bt_rename',
    'tws_pairing',
    'audio_mode',
    'lrx_digital_volume',
    'aux_digital_volume',
    'lr_output_mode',
    'rgb_light',
  ]),
  'RQ330-6280': row([
    'bt_rename',
    'power_control',
    'tws_pairing',
    'audio_mode',
    'lrx_digital_volume',
    'aux_digital_volume',
    'lr_output_mode',
    'rgb_light',
    'battery_card',
  ]),
  'RQ140-20W': row([
    'bt_rename',
    'power_control',
    'tws_pairing',
    'audio_mode',
    'lrx_digital_volume',
    'aux_digital_volume',
    'lr_output_mode',
  ]),
  'RQ140-60W': row([
    'bt_rename',
    'power_control',
    'tws_pairing',
    'audio_mode',
    'lrx_digital_volume',
    'aux_digital_volume',
    'lr_output_mode',
  ]),
  KVX: row(['bt_rename', 'kvx_scene_modes', 'kvx_device_control', 'lrx_digital_volume', 'aux_digital_volume']),
  PN330: row([
    'bt_rename',
    'mic_digital_volume',
    'lrx_digital_volume',
    'aux_digital_volume',
    'kvx_scene_modes',
    'lr_output_mode',
  ]),
  QH710: row(['bt_rename', 'wifi_provisioning', 'audio_mode', 'frequency_control']),
  KD4LX: row(['audio_mode', 'lrx_digital_volume', 'aux_digital_volume', 'lr_output_mode']),
}

export type GeneralMatrix = { app: { login: boolean } } & Record<string, unknown>

/**
 * Two separate objects, so the platforms can differ later; the test expects them to be equal, so a
 * change to one alone fails there.
 */
const GENERAL_IOS: GeneralMatrix = { app: { login: true } }
const GENERAL_OTHER: GeneralMatrix = { app: { login: true } }

/** The device console through which the configuration reads the link and the ID. */
export const featureDeviceConsole = useDeviceConsole()

/**
 * Null and undefined become an empty ID. The second trim matters when a NUL shielded a blank from
 * the first: "TZ510 \0" becomes "TZ510 " once the NUL is gone, and only then "TZ510".
 */
function cleanId(id: unknown): string {
  return String(id ?? '')
    .trim()
    .replace(/[\0\n\r\t]/g, '')
    .trim()
}

/**
 * Keeps a reference to the matrix it is given and picks the general table once, at construction.
 * The link and the ID are not stored but read on each call, so answers change with the connection.
 */
export class DeviceFeatureConfig {
  featureMatrix: Record<string, DeviceFeatureRow>
  generalMatrix: GeneralMatrix

  constructor(matrix: Record<string, DeviceFeatureRow> = featureMatrix, platform?: string) {
    this.featureMatrix = matrix
    // An explicit platform name skips the system query. Lower-casing lets "iOS" and "ios" choose
    // the same table; any other name, the empty one included, takes the general table for other
    // platforms.
    const name = (platform ?? safePlatform()).toLowerCase()
    this.generalMatrix = name === 'ios' ? GENERAL_IOS : GENERAL_OTHER
  }

  getAppConfig(): DeviceFeatureRow {
    const connected = featureDeviceConsole.getDeviceConnect() === true
    // Without a link the ID is not even read, so one left from an earlier connection cannot select
    // a row.
    const id = connected ? cleanId(featureDeviceConsole.getDeviceIDParams()) : ''
    // This is the matrix's own row, not a copy: a caller that changed it would change the default
    // for everyone.
    if (id === '') return this.featureMatrix.default
    // The own-property test keeps an ID such as "constructor" from finding a member inherited from
    // Object.
    let found = Object.prototype.hasOwnProperty.call(this.featureMatrix, id) ? this.featureMatrix[id] : undefined
    if (!found) {
      const lower = id.toLowerCase()
      // With keys that differ only in case, the first in table order wins. "tz330-6280" finds
      // TZ330-6280 here.
      const key = Object.keys(this.featureMatrix).find((k) => k.toLowerCase() === lower)
      found = key !== undefined ? this.featureMatrix[key] : undefined
    }
    // A connected model without a row gets an empty row, so all its cards are off. The copy
    // protects the matrix from changes by the caller.
    return { ...(found ?? {}) }
  }

  isFeatureEnabled(key: string): boolean {
    return !!this.getAppConfig()[key]
  }

  getAvailableDeviceTypes(): string[] {
    return Object.keys(this.featureMatrix).filter((k) => k !== 'default')
  }

  /**
   * Exact key only, with null for an unknown one. The row returned belongs to the matrix.
   */
  getDeviceConfig(key: string): DeviceFeatureRow | null {
    return Object.prototype.hasOwnProperty.call(this.featureMatrix, key) ? this.featureMatrix[key] : null
  }

  getFeatureMatrix(): Record<string, DeviceFeatureRow> {
    return this.featureMatrix
  }

  getGeneralConfig(path?: string, fallback?: unknown): unknown {
    // An empty path counts as no path and gives the whole table.
    if (!path) return this.generalMatrix
    let current: unknown = this.generalMatrix
    for (const key of path.split('.')) {
      // For "app.login" the walk goes from the table to `app`, then to true. A further step would
      // look inside a boolean and give the fallback, as does a name the object does not own. The
      // null test is needed because `typeof null` is also "object".
      if (typeof current !== 'object' || current === null || !Object.prototype.hasOwnProperty.call(current, key)) {
        return fallback
      }
      current = (current as Record<string, unknown>)[key]
    }
    return current
  }

  getGeneralMatrix(): GeneralMatrix {
    return this.generalMatrix
  }
}

/**
 * The shared instance is built while the module loads, so an exception from the system query would
 * break the import. An empty name selects the table for other platforms instead.
 */
function safePlatform(): string {
  try {
    return getSystem().getSystemInfo().platform
  } catch {
    return ''
  }
}

export const deviceFeatureConfig = new DeviceFeatureConfig(featureMatrix)

export function isFeatureEnabled(key: string): boolean {
  return deviceFeatureConfig.isFeatureEnabled(key)
}

export function getGeneralConfig(path?: string, fallback?: unknown): unknown {
  return deviceFeatureConfig.getGeneralConfig(path, fallback)
}
