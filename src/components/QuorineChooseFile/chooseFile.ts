/**
 * The logic half of the preset file picker: the picked file arrives as a
 * data URL; a JSON file is handed on parsed, any other file as its text.
 */
import { showToast } from '@/platform/feedback'
import { createLogger } from '@/platform/log'

const log = createLogger('components/QuorineChooseFile/chooseFile.ts')

export const READ_FAILED_TOAST = '读取失败，不支持此格式文件'

export type ReadJSONPayload =
  | { jsonData: unknown }
  /** any other file; `error` is set for a JSON file whose text does not parse */
  | { jsonStr: string; error?: string }

/** The data URL's content as UTF-8 text; null (with the toast) for bytes that are not UTF-8. */
export function convertBase64ToUTF8(dataUrl: string): string | null {
  try {
    const comma = dataUrl.indexOf(',')
    const binary = atob(comma >= 0 ? dataUrl.slice(comma + 1) : '')
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    let text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
    return text
  } catch (error) {
    log.log('读取失败', error)
    showToast({ title: READ_FAILED_TOAST, icon: 'none' })
    return null
  }
}

export function mediaTypeOfDataUrl(dataUrl: string): string {
  const m = /^data:([^;,]*)/.exec(dataUrl)
  return (m?.[1] ?? '').toLowerCase()
}

/** What the picker emits for one data URL; null when the file could not be read as text. */
export function parseJSONData(dataUrl: string): ReadJSONPayload | null {
  const text = convertBase64ToUTF8(dataUrl)
  if (text === null) return null
  if (mediaTypeOfDataUrl(dataUrl) !== 'application/json') return { jsonStr: text }
  try {
    return { jsonData: JSON.parse(text) }
  } catch (error) {
    log.log('JSON 解析失败', error)
    return { jsonStr: text, error: String((error as Error)?.message ?? error) }
  }
}
