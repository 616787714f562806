/**
 * Effect presets: the check of an effect list before it is added or applied,
 * and the text-file saver of the preset export. (The import itself is the DSP
 * console's `importEffect`.)
 */
import { createLogger } from '@/platform/log'
import { showToast } from '@/platform/feedback'
import { ANDROID_DOWNLOAD_DIR, getFileAccess } from '@/platform/files'
import { findParamFault, type ParamFault } from './effectCodec'

const log = createLogger('components/QuorineConsole/effectPresets.ts')

export interface EffectImportFailure {
  index: number
  effectName: string
  error: string
}

export interface EffectImportSuccess {
  success: true
  message: string
}

export type EffectImportResult = EffectImportFailure | EffectImportSuccess

export const IMPORT_OK_MESSAGE = '✅ 数据全部通过校验'
const WARN = '\u26A0\uFE0F '

export const IMPORT_ERRORS = {
  missing: '❌ 缺少 effect 或 params 字段',
  index: WARN + 'effect.index 必须是数字',
  type: WARN + 'effect.type 必须是数字',
  rawName: WARN + 'effect.rawName 必须是字符串',
  group: WARN + 'effect.group 必须是字符串',
  name: WARN + 'effect.name 必须是字符串',
  enable: WARN + 'params.enable 必须是 0 或 1',
  notJson: '❌ 数据不是有效的 JSON',
  notList: '❌ 音效数据必须是数组',
} as const

/**
 * The refusal of a record whose parameters do not make its type's whole list:
 * it names the effect and the field. (Written as they are, the values after a
 * gap would land one place early on the board.)
 */
export function paramErrorText(effectName: string, fault: ParamFault): string {
  const head = `${WARN}${effectName} 的参数 ${fault.field} `
  switch (fault.problem) {
    case 'missing':
      return `${WARN}${effectName} 缺少参数 ${fault.field}`
    case 'notLetter':
      return head + '必须是字母'
    case 'count':
      return head + `必须是 ${fault.count ?? 0} 个数字`
    case 'range':
      return head + '超出范围'
    case 'tooMany':
      return head + `最多 ${fault.count ?? 0} 段`
    default:
      return head + '必须是数字'
  }
}

const PARAM_ERROR_FORM = /^\u26A0\uFE0F .* (缺少参数 \S+|的参数 \S+ (必须是字母|必须是数字|必须是 \d+ 个数字|超出范围|最多 \d+ 段))$/u

/** Whether a validation error text is one of the validator's own refusals. */
export function isImportRefusal(error: unknown): boolean {
  if (typeof error !== 'string') return false
  return (Object.values(IMPORT_ERRORS) as string[]).includes(error) || PARAM_ERROR_FORM.test(error)
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** A preset value as it may arrive: the list itself, or its JSON text. */
export function toEffectList(input: unknown): unknown {
  if (typeof input !== 'string') return input
  try {
    return JSON.parse(input)
  } catch {
    return undefined
  }
}

/** Checks an effect list element by element; the first failure ends the check. */
export async function validateEffectImport(input: unknown): Promise<EffectImportResult> {
  const list = toEffectList(input)
  if (typeof input === 'string' && list === undefined) return { index: 0, effectName: '未知', error: IMPORT_ERRORS.notJson }
  if (!Array.isArray(list)) return { index: 0, effectName: '未知', error: IMPORT_ERRORS.notList }
  for (let i = 0; i < list.length; i++) {
    const element = list[i]
    if (!isObject(element) || !isObject(element.effect) || !isObject(element.params)) {
      return { index: i, effectName: '未知', error: IMPORT_ERRORS.missing }
    }
    const effect = element.effect
    const params = element.params
    const effectName = typeof effect.name === 'string' ? effect.name : '未知'
    const fail = (error: string): EffectImportFailure => ({ index: i, effectName, error })
    if (!isNumber(effect.index)) return fail(IMPORT_ERRORS.index)
    if (!isNumber(effect.type)) return fail(IMPORT_ERRORS.type)
    if (!isText(effect.rawName)) return fail(IMPORT_ERRORS.rawName)
    if (!isText(effect.group)) return fail(IMPORT_ERRORS.group)
    if (!isText(effect.name)) return fail(IMPORT_ERRORS.name)
    if (Object.prototype.hasOwnProperty.call(params, 'enable') && params.enable !== 0 && params.enable !== 1) {
      return fail(IMPORT_ERRORS.enable)
    }
    // every field the type writes, each a number in range: the encoder never fills a gap
    const fault = findParamFault(params, effect.type)
    if (fault) return fail(paramErrorText(effectName, fault))
  }
  return { success: true, message: IMPORT_OK_MESSAGE }
}

/** Whether a validation result is the success result. */
export function isImportValid(result: EffectImportResult): result is EffectImportSuccess {
  return 'success' in result && result.success === true
}

/** A bare file name: no folder part, no "..", no control characters. */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false
  if (/[/\\]/.test(name) || name.includes('..')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return false
  return name !== '.'
}

const SAVE_FAILED = '保存失败'

function failToast(): void {
  showToast({ title: SAVE_FAILED, icon: 'none' })
}

async function saveOnAndroid(text: string, name: string): Promise<void> {
  const files = getFileAccess()
  const path = ANDROID_DOWNLOAD_DIR + name
  try {
    await files.makeDirs(path.slice(0, path.lastIndexOf('/')))
    if (await files.exists(path)) await files.deleteFile(path)
    await files.writeText(path, text)
  } catch (error) {
    log.error(SAVE_FAILED, error)
    failToast()
    return
  }
  showToast({ title: '保存成功: ' + path, icon: 'none' })
}

async function saveElsewhere(text: string, name: string): Promise<void> {
  const files = getFileAccess()
  let step = '4'
  try {
    const folder = await files.openDownloadsFolder()
    step = '3'
    const path = await files.openOrCreateFile(folder + '/' + name)
    log.log('get file suc, path is', path)
    step = '2'
    await files.writeFromStart(path, text)
    log.log('write suc, path is', name)
    step = '1'
    const saved = await files.saveFile(path)
    log.log('saveFile suc')
    try {
      await files.openDocument(saved)
      log.log('openDocument suc')
    } catch (error) {
      // the viewer's failure is not the save's
      log.log('openDocument fail', error)
    }
  } catch (error) {
    log.error(step, error)
    failToast()
  }
}

/**
 * Writes a text file of that name to the download folder. Reports only by
 * toasts and, off Android, by opening the saved file.
 */
export async function saveTextFile(text: string, fileName: string): Promise<void> {
  if (!isSafeFileName(fileName)) {
    log.error('文件名不合法:', fileName)
    failToast()
    return
  }
  const body = typeof text === 'string' ? text : String(text ?? '')
  if (getFileAccess().platform === 'android') await saveOnAndroid(body, fileName)
  else await saveElsewhere(body, fileName)
}
