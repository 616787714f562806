/*
 * Checks the image files under public/static against the app's code and a few format rules. The
 * files under src are scanned as text for quoted /static/ paths, and each path found must exist on
 * disk; other tests decode some of the PNGs and count the frames of the splash GIF. The tests read
 * files and draw nothing themselves, so the pictures must be in place before a run.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'

const ROOT = join(__dirname, '..', '..')
const PUBLIC = join(ROOT, 'public')

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) out.push(path)
  }
  return out
}

/** Every literal "/static/..." path that the app's code names. */
function namedStaticPaths(): string[] {
  const paths = new Set<string>()
  for (const file of sourceFiles(join(ROOT, 'src'))) {
    // A path counts only when written out whole: `$` is excluded, so a template such as
    // `/static/${n}.png` is not collected.
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`](\/static\/[^"'`$\s]+)["'`]/g)) paths.add(m[1])
  }
  return [...paths].sort()
}

describe('public/static', () => {
  it('holds every image the app names', () => {
    const named = namedStaticPaths()
    // Guards against an empty scan, with which the next check would pass on no names at all.
    expect(named).toContain('/static/12.png')
    expect(named.filter((p) => !existsSync(join(PUBLIC, p)))).toEqual([])
  })

  it('holds the default avatar picture and well-formed icons', () => {
    for (const p of ['/static/38.png', '/static/12.png', '/static/51.png', '/static/logo.png']) {
      const png = PNG.sync.read(readFileSync(join(PUBLIC, p)))
      expect(png.width).toBeGreaterThanOrEqual(96)
      expect(png.height).toBe(png.width)
    }
  })

  it('has an animated splash: a GIF of many frames', () => {
    const gif = readFileSync(join(PUBLIC, 'static', 'splash.gif'))
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    // one graphic control extension (21 F9 04) per frame
    let frames = 0
    for (let i = 0; i + 2 < gif.length; i++) if (gif[i] === 0x21 && gif[i + 1] === 0xf9 && gif[i + 2] === 0x04) frames++
    expect(frames).toBeGreaterThan(10)
  })
})
