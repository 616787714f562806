/*
 * Runs the phone and browser file layers against recorded fakes. The Filesystem and Share mocks
 * log each file operation in `fsCalls`, and `existing` remembers written paths so that a later
 * `stat` finds them. The browser case uses no plugin: it intercepts the anchor click and the Blob
 * handed to `createObjectURL`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const fsCalls: [string, unknown][] = []
const existing = new Set<string>()

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // Already granted, so the Android path never reaches `requestPermissions`.
    checkPermissions: async () => ({ publicStorage: 'granted' }),
    requestPermissions: async () => ({ publicStorage: 'granted' }),
    stat: async (o: { path: string }) => {
      fsCalls.push(['stat', o])
      // A rejected `stat` is how the code under test learns that a path is missing, so the mock
      // has to throw rather than return nothing.
      if (!existing.has(o.path)) throw new Error('missing')
      return { uri: o.path }
    },
    mkdir: async (o: { path: string }) => void fsCalls.push(['mkdir', o]),
    deleteFile: async (o: { path: string }) => void fsCalls.push(['deleteFile', o]),
    writeFile: async (o: { path: string }) => {
      fsCalls.push(['writeFile', o])
      existing.add(o.path)
      return { uri: o.path }
    },
    getUri: async (o: unknown) => {
      fsCalls.push(['getUri', o])
      // The trailing slash is deliberate input: `openDownloadsFolder` has to strip it, or the
      // joined path would contain a double slash.
      return { uri: 'file:///var/mobile/Documents/' }
    },
  },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: async (o: unknown) => void fsCalls.push(['share', o]) } }))

const { capacitorFileAccess, webFileAccess } = await import('./files')

describe('file access', () => {
  beforeEach(() => {
    // Emptied in place, because the mocks hold on to this same array.
    fsCalls.length = 0
    existing.clear()
  })

  it('Android: folders by absolute path, UTF-8 text written whole', async () => {
    const files = capacitorFileAccess('android')
    await files.makeDirs('/storage/emulated/0/Download')
    await files.writeText('/storage/emulated/0/Download/effect.json', '[]')
    expect(await files.exists('/storage/emulated/0/Download/effect.json')).toBe(true)
    // The `stat` probes of `makeDirs` and `exists` are left out. The `mkdir` is there because the
    // folder was not in `existing`; had `stat` found it, `makeDirs` would have returned early.
    expect(fsCalls.filter(([verb]) => verb !== 'stat')).toEqual([
      ['mkdir', { path: '/storage/emulated/0/Download', recursive: true }],
      ['writeFile', { path: '/storage/emulated/0/Download/effect.json', data: '[]', encoding: 'utf8' }],
    ])
  })

  it('iOS: the Documents folder, then the share sheet to open or keep the file', async () => {
    const files = capacitorFileAccess('ios')
    const folder = await files.openDownloadsFolder()
    expect(folder).toBe('file:///var/mobile/Documents')
    // The file is missing, so this writes an empty one and registers its path; without that, the
    // `stat` inside `saveFile` would reject.
    const path = await files.openOrCreateFile(folder + '/p.json')
    await files.writeFromStart(path, 'text')
    const saved = await files.saveFile(path)
    await files.openDocument(saved)
    expect(fsCalls.at(-1)).toEqual(['share', { title: 'p.json', url: 'file:///var/mobile/Documents/p.json' }])
  })

  it('browser: a real download of the written text under the file name', async () => {
    const files = webFileAccess()
    const clicks: { download: string; href: string }[] = []
    // Replacing `click` keeps the test from starting a navigation and captures the anchor's
    // attributes at the moment of the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href })
    })
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob)
      return 'blob:x'
    })
    // Joins to "downloads/effect.json"; only the part after the last slash becomes the download
    // name.
    const path = await files.openOrCreateFile((await files.openDownloadsFolder()) + '/effect.json')
    await files.writeFromStart(path, '[1]')
    await files.saveFile(path)
    expect(click).toHaveBeenCalledOnce()
    expect(clicks[0].download).toBe('effect.json')
    expect(await blobs[0].text()).toBe('[1]')
    // This path was never opened or written, so there is no pending text and saving rejects
    // instead of downloading an empty file.
    await expect(files.saveFile('downloads/never.json')).rejects.toThrow()
  })
})
