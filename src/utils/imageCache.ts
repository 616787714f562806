/**
 * Local copies of network images (the user's avatar): downloaded once, kept
 * in the app's document folder and indexed in local storage, so that the
 * picture shows without a download from then on. `getCachedImage` never
 * fails: whatever goes wrong, the caller gets an address it can show.
 */
import { getStorage, setStorage } from '@/platform/storage'
import { getImageFiles } from '@/platform/imageFiles'
import { createLogger } from '@/platform/log'

const log = createLogger('utils/imageCache.ts')

export const IMG_CACHE_INFO = 'IMG_CACHE_INFO'

/** Path entries ("IMG_CACHE_" + encoded address) and their "_time" entries. */
export type ImageCacheIndex = Record<string, string | number>

export function cacheKeyOf(url: string): string {
  return `IMG_CACHE_${encodeURIComponent(url)}`
}

/** Java-style string hash: h = h * 31 + code unit, as a signed 32-bit integer. */
export function hashAddress(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  return h
}

// Only a plain extension may reach the file name: no separators, no dots,
// no percent escapes that a file layer might decode.
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/

/** The copy's file name: "cached_", base-36 hash, extension of the address's path. */
export function cacheFileNameOf(url: string): string {
  let pathname: unknown
  try {
    pathname = new URL(url).pathname
  } catch {
    pathname = undefined
  }
  if (typeof pathname !== 'string') return `cached_${Date.now()}.jpg`
  const lastSegment = pathname.slice(pathname.lastIndexOf('/') + 1)
  const dot = lastSegment.lastIndexOf('.')
  const ext = dot >= 0 ? lastSegment.slice(dot) : ''
  return `cached_${Math.abs(hashAddress(url)).toString(36)}${SAFE_EXTENSION.test(ext) ? ext : '.jpg'}`
}

function isIndex(value: unknown): value is ImageCacheIndex {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored index; anything unreadable counts as empty (and is replaced at the next write). */
export function getImageCacheInfo(): ImageCacheIndex {
  try {
    const stored = getStorage(IMG_CACHE_INFO)
    if (stored === '') return {}
    if (!isIndex(stored)) throw new Error(`index is not an object: ${typeof stored}`)
    return { ...stored }
  } catch (e) {
    log.error('❌ 获取缓存信息失败:', e)
    return {}
  }
}

export function saveImageCacheInfo(index: ImageCacheIndex): void {
  try {
    setStorage(IMG_CACHE_INFO, index)
  } catch (e) {
    log.error('❌ 保存缓存信息失败:', e)
  }
}

/**
 * Reads the index again right before writing it, so that calls which overlap
 * do not drop each other's entries.
 */
function updateIndex(change: (index: ImageCacheIndex) => void): void {
  const index = getImageCacheInfo()
  change(index)
  saveImageCacheInfo(index)
}

export async function getCachedImage(url: string): Promise<string> {
  if (!url) {
    log.warn('⚠️ 图片 URL 为空')
    return ''
  }
  if (typeof url !== 'string') return ''
  if (url.startsWith('/static') || url.startsWith('file://')) return url

  try {
    const files = getImageFiles()
    // an address with a lone surrogate cannot be percent-encoded: it throws here
    const key = cacheKeyOf(url)
    const stored = getImageCacheInfo()[key]
    if (stored !== undefined) {
      if (typeof stored === 'string' && stored && (await files.exists(stored))) {
        return await files.displayUrl(stored)
      }
      // the copy went away (or the entry is unusable): forget it, fetch again
      updateIndex((index) => {
        delete index[key]
      })
    }

    const { statusCode, tempFilePath } = await files.download(url)
    if (statusCode !== 200) throw new Error(`下载失败: ${statusCode}`)

    let savedPath: string
    try {
      savedPath = await files.saveToDocuments(tempFilePath, cacheFileNameOf(url))
    } catch (e) {
      log.warn('保存到文档目录失败，使用临时文件:', e)
      savedPath = tempFilePath
    }

    updateIndex((index) => {
      index[key] = savedPath
      index[`${key}_time`] = Date.now()
    })
    return await files.displayUrl(savedPath)
  } catch (e) {
    log.error('❌ 缓存图片失败:', e)
    return url
  }
}
