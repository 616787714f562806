/**
 * Text files the user keeps: the saver behind the preset export.
 *
 * Android: Capacitor Filesystem on absolute paths of the public storage (the
 * Download folder). iOS: the app's Documents folder (shown in the Files app),
 * then the share sheet, from which the user opens or keeps the file. Browser:
 * a real file download. Tests swap the whole thing with `setFileAccess`.
 */
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

export type FilePlatform = 'android' | 'ios' | 'web'

export interface FileAccess {
  readonly platform: FilePlatform

  // ---- Android: absolute paths in the public storage
  /** Creates the folder and its missing parents; an existing folder is fine. */
  makeDirs(dir: string): Promise<void>
  /** Whether a file is there. Never rejects. */
  exists(path: string): Promise<boolean>
  deleteFile(path: string): Promise<void>
  /** Creates the file and writes the whole text. */
  writeText(path: string, text: string): Promise<void>

  // ---- other platforms: the downloads folder, then save and open
  /** The address of the public downloads folder. */
  openDownloadsFolder(): Promise<string>
  /** Opens or creates the file at this address; resolves with its full path. */
  openOrCreateFile(path: string): Promise<string>
  /** Writes the text from the start, so that the file holds exactly the text. */
  writeFromStart(path: string, text: string): Promise<void>
  /** Hands the written file to the platform's save-file service; resolves with the kept file's address. */
  saveFile(path: string): Promise<string>
  /** Opens a kept file in the system's document viewer. */
  openDocument(path: string): Promise<void>
}

/** The public Download folder of Android's primary storage. */
export const ANDROID_DOWNLOAD_DIR = '/storage/emulated/0/Download/'

// ---------------------------------------------------------------- phone

async function ensurePublicStorage(): Promise<void> {
  try {
    const status = await Filesystem.checkPermissions()
    if (status.publicStorage !== 'granted') await Filesystem.requestPermissions()
  } catch {
    // newer Android versions need no permission for the app's own downloads
  }
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1)

export const capacitorFileAccess = (platform: 'android' | 'ios'): FileAccess => ({
  platform,
  async makeDirs(dir) {
    await ensurePublicStorage()
    try {
      await Filesystem.stat({ path: dir })
      return
    } catch {
      // missing: create it below
    }
    await Filesystem.mkdir({ path: dir, recursive: true })
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path })
      return true
    } catch {
      return false
    }
  },
  async deleteFile(path) {
    await Filesystem.deleteFile({ path })
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 })
  },
  async openDownloadsFolder() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' })
    return uri.replace(/\/+$/, '')
  },
  async openOrCreateFile(path) {
    try {
      const info = await Filesystem.stat({ path })
      return info.uri
    } catch {
      const { uri } = await Filesystem.writeFile({ path, data: '', encoding: Encoding.UTF8 })
      return uri
    }
  },
  async writeFromStart(path, text) {
    // writeFile replaces the whole content
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8 })
  },
  async saveFile(path) {
    // files under Documents are the app's saved files (shown in the Files app)
    const info = await Filesystem.stat({ path })
    return info.uri
  },
  async openDocument(path) {
    await Share.share({ title: fileName(path), url: path })
  },
})

// ---------------------------------------------------------------- browser

/** The browser: the "folder" is the download, the file a Blob handed to the browser's download. */
export function webFileAccess(): FileAccess {
  const pending = new Map<string, string>()
  return {
    platform: 'web',
    async makeDirs() {},
    async exists(path) {
      return pending.has(path)
    },
    async deleteFile(path) {
      pending.delete(path)
    },
    async writeText(path, text) {
      pending.set(path, text)
    },
    async openDownloadsFolder() {
      return 'downloads'
    },
    async openOrCreateFile(path) {
      if (!pending.has(path)) pending.set(path, '')
      return path
    },
    async writeFromStart(path, text) {
      pending.set(path, text)
    },
    async saveFile(path) {
      const text = pending.get(path)
      if (text === undefined) throw new Error('file not written: ' + path)
      const blob = new Blob([text], { type: 'application/json;charset=utf-8' })
      const url = URL.createObjectURL(blob)
      try {
        const a = document.createElement('a')
        a.href = url
        a.download = fileName(path)
        a.rel = 'noopener'
        a.style.display = 'none'
        document.body.appendChild(a)
        a.click()
        a.remove()
      } finally {
        pending.delete(path)
        setTimeout(() => URL.revokeObjectURL(url), 1000)
      }
      return path
    },
    async openDocument() {
      // the browser shows its own download notice
    },
  }
}

// ---------------------------------------------------------------- tests

export interface MemoryFileAccess extends FileAccess {
  /** path → text of every file written */
  files: Map<string, string>
  dirs: Set<string>
  /** the calls in order, "verb path" */
  calls: string[]
  /** makes the named verb fail */
  failOn: Set<string>
}

/** A file layer in memory for tests, with per-verb failures. */
export function memoryFileAccess(platform: FilePlatform): MemoryFileAccess {
  const files = new Map<string, string>()
  const dirs = new Set<string>()
  const calls: string[] = []
  const failOn = new Set<string>()
  const step = (verb: string, path: string) => {
    calls.push(`${verb} ${path}`)
    if (failOn.has(verb)) throw new Error(`${verb} failed`)
  }
  return {
    platform,
    files,
    dirs,
    calls,
    failOn,
    async makeDirs(dir) {
      step('makeDirs', dir)
      dirs.add(dir)
    },
    async exists(path) {
      calls.push(`exists ${path}`)
      return files.has(path)
    },
    async deleteFile(path) {
      step('deleteFile', path)
      if (!files.delete(path)) throw new Error('no such file')
    },
    async writeText(path, text) {
      step('writeText', path)
      files.set(path, text)
    },
    async openDownloadsFolder() {
      step('openDownloadsFolder', '')
      return 'file:///Documents'
    },
    async openOrCreateFile(path) {
      step('openOrCreateFile', path)
      if (!files.has(path)) files.set(path, '')
      return path
    },
    async writeFromStart(path, text) {
      step('writeFromStart', path)
      files.set(path, text)
    },
    async saveFile(path) {
      step('saveFile', path)
      return path
    },
    async openDocument(path) {
      step('openDocument', path)
    },
  }
}

function pick(): FileAccess {
  const platform = Capacitor.getPlatform()
  if (platform === 'android' || platform === 'ios') return capacitorFileAccess(platform)
  return webFileAccess()
}

let impl: FileAccess | null = null

export function getFileAccess(): FileAccess {
  if (!impl) impl = pick()
  return impl
}

export function setFileAccess(next: FileAccess | null): void {
  impl = next
}

