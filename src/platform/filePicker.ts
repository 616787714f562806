/**
 * The system's file chooser: one file, handed back as a data URL.
 *
 * Browser and phone alike use an `<input type=file>` (in the phone shell the
 * web view opens the system's chooser for it). When the chooser reports no
 * media type, or only a generic one, the type is taken from the file name,
 * so that a JSON file picked from a phone's Download folder still reads as
 * "application/json".
 */
import { chooseWithFileInput } from './fileInput'
export interface PickedFile {
  name: string
  /** "data:<media type>;base64,<content>" */
  dataUrl: string
}

export interface FilePickerApi {
  /** Resolves with the chosen file, or null when the user chose none. */
  pickFile(options?: { accept?: string }): Promise<PickedFile | null>
}

const BY_EXTENSION: Record<string, string> = {
  json: 'application/json',
  txt: 'text/plain',
  csv: 'text/csv',
  xml: 'application/xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
}

const GENERIC_TYPES = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/unknown', 'text/plain'])

/** The media type of a picked file: the one reported, unless it is missing or generic. */
export function mediaTypeOf(name: string, reported: string | undefined | null): string {
  const given = String(reported ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase()
  const dot = name.lastIndexOf('.')
  const fromName = dot >= 0 ? BY_EXTENSION[name.slice(dot + 1).toLowerCase()] : undefined
  if (GENERIC_TYPES.has(given)) return fromName ?? (given || 'application/octet-stream')
  return given
}

/** The data URL with its media type replaced (the content after the first comma unchanged). */
export function withMediaType(dataUrl: string, type: string): string {
  const comma = dataUrl.indexOf(',')
  if (!dataUrl.startsWith('data:') || comma < 0) return dataUrl
  const head = dataUrl.slice(5, comma)
  const base64 = head.split(';').includes('base64')
  return `data:${type}${base64 ? ';base64' : ''},${dataUrl.slice(comma + 1)}`
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(file)
  })
}

export const inputFilePicker: FilePickerApi = {
  async pickFile(options = {}) {
    const file = await chooseWithFileInput({ accept: options.accept, testid: 'file-picker-input' })
    if (!file) return null
    const url = await readAsDataUrl(file)
    return { name: file.name, dataUrl: withMediaType(url, mediaTypeOf(file.name, file.type)) }
  },
}

let impl: FilePickerApi = inputFilePicker

export function getFilePicker(): FilePickerApi {
  return impl
}

export function setFilePicker(next: FilePickerApi | null): void {
  impl = next ?? inputFilePicker
}
