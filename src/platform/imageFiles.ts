/**
 * Files of the image cache: the download of a picture into a temporary file,
 * the copy into the app's own document folder, the existence check of a kept
 * copy and the address under which the web view can show a kept file.
 *
 * Phone: Capacitor's native HTTP client and Filesystem (temporary files in
 * the cache folder, copies under Documents). Browser: the same verbs over
 * fetch and the Cache Storage API. Tests swap the whole thing with
 * `setImageFiles`.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { AppPageConfig } from '@/pages.config'

/** Default time-out of a download that sets none of its own (page configuration). */
export const DOWNLOAD_TIMEOUT_MS = AppPageConfig.networkTimeout.downloadFile

export interface DownloadResult {
  statusCode: number
  /** where the body was written; meaningful only for status 200 */
  tempFilePath: string
}

export interface ImageFiles {
  /** GET the address into a temporary file. Rejects on transport failure. */
  download(url: string): Promise<DownloadResult>
  /** Copies a temporary file into the document folder under `name`; resolves with the copy's full path. */
  saveToDocuments(tempFilePath: string, name: string): Promise<string>
  /** Whether a kept file is still there. Never rejects. */
  exists(path: string): Promise<boolean>
  /** An address an image element can show for a kept (or temporary) file. */
  displayUrl(path: string): Promise<string>
}

// ---------------------------------------------------------------- browser

const WEB_DOCUMENTS_CACHE = 'tessaro-documents'
const WEB_DOCUMENTS_PREFIX = '/__documents__/'

function webDocumentUrl(name: string): string {
  return new URL(WEB_DOCUMENTS_PREFIX + encodeURIComponent(name), globalThis.location?.href ?? 'http://localhost/').href
}

function hasCacheStorage(): boolean {
  return typeof globalThis.caches !== 'undefined' && typeof globalThis.caches.open === 'function'
}

/** Browser implementation; temporary files are object URLs of the downloaded bodies. */
export function webImageFiles(): ImageFiles {
  const temps = new Map<string, Blob>()
  const shown = new Map<string, string>()
  return {
    async download(url) {
      const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : undefined
      const timer = setTimeout(() => ctrl?.abort(), DOWNLOAD_TIMEOUT_MS)
      try {
        const res = await fetch(url, { signal: ctrl?.signal })
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
        const blob = await res.blob()
        const tempFilePath = URL.createObjectURL(blob)
        temps.set(tempFilePath, blob)
        return { statusCode: 200, tempFilePath }
      } finally {
        clearTimeout(timer)
      }
    },
    async saveToDocuments(tempFilePath, name) {
      const blob = temps.get(tempFilePath)
      if (!blob) throw new Error(`temporary file not found: ${tempFilePath}`)
      if (!hasCacheStorage()) throw new Error('no document storage in this browser')
      const key = webDocumentUrl(name)
      const cache = await caches.open(WEB_DOCUMENTS_CACHE)
      await cache.put(key, new Response(blob, { headers: { 'Content-Type': blob.type || 'application/octet-stream' } }))
      temps.delete(tempFilePath)
      URL.revokeObjectURL(tempFilePath)
      return key
    },
    async exists(path) {
      if (temps.has(path)) return true
      if (!path.includes(WEB_DOCUMENTS_PREFIX) || !hasCacheStorage()) return false
      try {
        const cache = await caches.open(WEB_DOCUMENTS_CACHE)
        return (await cache.match(path)) !== undefined
      } catch {
        return false
      }
    },
    async displayUrl(path) {
      if (temps.has(path)) return path
      const known = shown.get(path)
      if (known) return known
      if (!hasCacheStorage()) return path
      const cache = await caches.open(WEB_DOCUMENTS_CACHE)
      const res = await cache.match(path)
      if (!res) throw new Error(`kept file not found: ${path}`)
      const url = URL.createObjectURL(await res.blob())
      shown.set(path, url)
      return url
    },
  }
}

// ---------------------------------------------------------------- phone

let tempCounter = 0

/** Phone implementation over Capacitor. */
export function capacitorImageFiles(): ImageFiles {
  // temporary file uri -> its name in the cache folder
  const temps = new Map<string, string>()
  return {
    async download(url) {
      const res = await CapacitorHttp.get({
        url,
        responseType: 'blob',
        connectTimeout: DOWNLOAD_TIMEOUT_MS,
        readTimeout: DOWNLOAD_TIMEOUT_MS,
      })
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
      const name = `img_download_${Date.now()}_${tempCounter++}`
      const written = await Filesystem.writeFile({ path: name, data: String(res.data ?? ''), directory: Directory.Cache })
      temps.set(written.uri, name)
      return { statusCode: 200, tempFilePath: written.uri }
    },
    async saveToDocuments(tempFilePath, name) {
      const tempName = temps.get(tempFilePath)
      const copied = tempName
        ? await Filesystem.copy({ from: tempName, directory: Directory.Cache, to: name, toDirectory: Directory.Documents })
        : await Filesystem.copy({ from: tempFilePath, to: name, toDirectory: Directory.Documents })
      if (tempName) {
        temps.delete(tempFilePath)
        void Filesystem.deleteFile({ path: tempName, directory: Directory.Cache }).catch(() => undefined)
      }
      return copied.uri
    },
    async exists(path) {
      try {
        const info = await Filesystem.stat({ path })
        return info.type === 'file'
      } catch {
        return false
      }
    },
    async displayUrl(path) {
      return Capacitor.convertFileSrc(path)
    },
  }
}

let impl: ImageFiles | null = null

export function getImageFiles(): ImageFiles {
  if (!impl) impl = Capacitor.isNativePlatform() ? capacitorImageFiles() : webImageFiles()
  return impl
}

/** Tests swap the file layer (and with it the download). */
export function setImageFiles(next: ImageFiles | null): void {
  impl = next
}
