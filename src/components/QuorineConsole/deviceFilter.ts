/**
 * Which advertised names are our boards, and how each is shown (icon and
 * display name). Every comparison uses the normalized name: trimmed, lower case.
 */

export const ALLOWED_DEVICE_NAMES: readonly string[] = [
  'brivane-',
  'brivane-mic',
  'ble',
  'dsp-box',
  'eq-controller',
  'audio-processor',
  'sound-mixer',
  'tz510',
  'gf310',
  'tz330-6180l',
  'tz310',
  'tz330-6290',
  'tz330-6280',
  'tz-',
  'tz330-',
  'tz',
  'qh',
  'qh710',
  'rq140-',
  'rq330-',
  'rq-',
  'rq',
  'sw80',
  'pn330',
  'nc745',
  'qp',
  'kvx',
  'pelto',
  'wl',
  'gf20',
  'zrt',
]

/**
 * `DEVICE_SPECIFIC` is matched against the whole normalized name and goes before `PREFIX_IMAGES`;
 * `DEFAULT` catches the rest.
 */
export const DEVICE_IMAGES = {
  DEFAULT: '/static/device-icons/51.png',
  DEVICE_SPECIFIC: {
    'tz510-ble': '/static/device-icons/51.png',
    kvx: '/static/device-icons/kvx.jpg',
  } as Record<string, string>,
  PREFIX_IMAGES: {
    'bv-': '/static/device-icons/brivane-series.png',
    'cx-': '/static/device-icons/calyx.png',
    'dsp-': '/static/device-icons/dsp-series.png',
    'audio-': '/static/device-icons/audio-series.png',
    'tz-': '/static/device-icons/tz-series.png',
  } as Record<string, string>,
}

export const DEVICE_DISPLAY_NAMES: Record<string, string> = {
  'tz510-ble': 'TZ510 音频处理器',
  'tz330-6180l': 'TZ330-6180L 音频设备',
  tz310: 'TZ310 音频处理器',
  'tz330-6290': 'TZ330-6290 音频设备',
}

/**
 * Separate from the image prefixes: "dsp-box" gets a series icon but keeps its advertised name, as
 * "dsp-" is not listed here.
 */
export const PREFIX_DISPLAY_NAMES: Record<string, string> = {
  'tz-': 'TZ 系列音频设备',
  'bv-': 'Brivane 系列设备',
  'cx-': 'Calyx 系列设备',
}

export function normalizeDeviceName(name: string | null | undefined): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : ''
}

export function isAllowedDevice(name: unknown): boolean {
  // Only the truly empty string is refused here; the test comes before trimming, so a name of
  // blanks goes on to the comparison.
  if (typeof name !== 'string' || name === '') return false
  const n = normalizeDeviceName(name)
  return ALLOWED_DEVICE_NAMES.some((entry) => {
    const e = normalizeDeviceName(entry)
    // An entry ending in a hyphen is a series and must open the name: "rq140-" matches "rq140-x".
    if (e.endsWith('-')) return n.startsWith(e)
    // Other entries match in both directions: the name may contain the entry ("marble speaker"
    // holds "ble") or be a part of it ("a" lies in "brivane-mic"). A short new entry therefore
    // admits many names.
    return n === e || n.includes(e) || e.includes(n)
  })
}

function exact(table: Record<string, string>, n: string): string | undefined {
  for (const [k, v] of Object.entries(table)) if (normalizeDeviceName(k) === n) return v
  return undefined
}

/**
 * The first matching key in table order wins, so of two overlapping prefixes the longer must be
 * listed first.
 */
function byPrefix(table: Record<string, string>, n: string): string | undefined {
  for (const [k, v] of Object.entries(table)) if (n.startsWith(normalizeDeviceName(k))) return v
  return undefined
}

export function getDeviceImage(name: string | null | undefined): string {
  if (!name) return DEVICE_IMAGES.DEFAULT
  const n = normalizeDeviceName(name)
  return exact(DEVICE_IMAGES.DEVICE_SPECIFIC, n) ?? byPrefix(DEVICE_IMAGES.PREFIX_IMAGES, n) ?? DEVICE_IMAGES.DEFAULT
}

export function getDeviceDisplayName(name: string | null | undefined): string {
  if (!name) return '未知设备'
  const n = normalizeDeviceName(name)
  // The last resort is the name as received, with its case and blanks, not the normalized form.
  return exact(DEVICE_DISPLAY_NAMES, n) ?? byPrefix(PREFIX_DISPLAY_NAMES, n) ?? name
}

/**
 * Name prefixes for a platform device chooser (it can only match a name's
 * start, case-sensitively): each entry as written and in upper case.
 */
export function chooserNamePrefixes(): string[] {
  // "tz310" yields "tz310" and "TZ310", but "Tz310" is not covered. Nor is a name that
  // `isAllowedDevice` accepts for text in its middle, such as "Marble Speaker". The set drops an
  // entry whose upper-case form is the same.
  const out = new Set<string>()
  for (const e of ALLOWED_DEVICE_NAMES) {
    out.add(e)
    out.add(e.toUpperCase())
  }
  return [...out]
}

export const deviceNameConfig = {
  ALLOWED_DEVICE_NAMES,
  DEVICE_IMAGES,
  DEVICE_DISPLAY_NAMES,
  PREFIX_DISPLAY_NAMES,
  normalizeDeviceName,
  isAllowedDevice,
  getDeviceImage,
  getDeviceDisplayName,
}
