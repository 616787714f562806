/**
 * The music player's and media page's pictures, and the radio double's
 * stream:
 *   public/static/29.png .. 35.png   media page controls (random, previous, single loop, next, play, pause, sequential)
 *   public/static/media/*.png        the artwork's centre pictures (disc label, radio)
 *   public/static/svg/play-white.svg, pause-white.svg   the card's play/pause
 *   dev/servers/media/tessaro-fm.ogg a few seconds of speech over a soft chord (espeak-ng, sox, ffmpeg)
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Raster, hex, mix, type RGBA } from '../canvas'
import { ROOT, STATIC, writePng } from '../io'

const TEAL = hex('#2dd4bf')
const CYAN = hex('#06b6d4')
const DEEP = hex('#0f766e')
const WHITE: RGBA = [255, 255, 255, 255]
const CLEAR: RGBA = [255, 255, 255, 0]

type Pt = [number, number]

/**
 * Even-odd rule: a ray to the right of the point crosses the outline an odd number of times when
 * the point is inside. Starting j at the last vertex closes the outline, so callers don't repeat
 * the first point.
 */
function insidePolygon(x: number, y: number, pts: Pt[]): boolean {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    // An edge counts only if its ends lie on different sides of y, which also skips horizontal
    // edges and so keeps the divisor from being zero. For the play triangle at (60, 64), only the
    // lower slanted edge is crossed to the right, at x = 96, so the point is inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

function polygon(r: Raster, pts: Pt[], color: RGBA): void {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  r.shape(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), (x, y) => insidePolygon(x, y, pts), () => color)
}

function distToSegment(x: number, y: number, [ax, ay]: Pt, [bx, by]: Pt): number {
  const dx = bx - ax
  const dy = by - ay
  // Position of the nearest point along the segment, clamped to its ends, which is what rounds the
  // caps. A zero-length segment divides by 1 instead of 0 and gives the distance to its single
  // point.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** A polyline of round-capped strokes. */
function stroke(r: Raster, pts: Pt[], width: number, color: RGBA): void {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  // The vertices' box is widened by half the stroke and one more pixel, so that caps and edges
  // aren't cut off.
  const h = width / 2 + 1
  r.shape(Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h, (x, y) => {
    for (let i = 1; i < pts.length; i++) if (distToSegment(x, y, pts[i - 1], pts[i]) <= width / 2) return true
    return false
  }, () => color)
}

/**
 * Gives steps + 1 points with both end angles included. Angles are in radians and grow clockwise
 * on the picture, since y runs downwards.
 */
function arc(cx: number, cy: number, radius: number, from: number, to: number, steps = 24): Pt[] {
  return Array.from({ length: steps + 1 }, (_v, i) => {
    const a = from + ((to - from) * i) / steps
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)] as Pt
  })
}

const S = 128

/** A round glassy button face for the page's controls. */
function face(main: boolean): Raster {
  const r = new Raster(S, S, CLEAR)
  if (main) {
    // The shadow goes first and sits 3 px lower, so the disc hides most of it. It reaches down to
    // y = 127, just inside the 128 px picture, while the disc ends at 123.
    r.circle(S / 2, S / 2 + 3, S / 2 - 4, [0, 0, 0, 60])
    r.circle(S / 2, S / 2, S / 2 - 5, (_x, y) => mix(TEAL, DEEP, y / S))
  } else {
    r.circle(S / 2, S / 2, S / 2 - 4, [255, 255, 255, 34])
    r.ring(S / 2, S / 2, S / 2 - 5, 2, [255, 255, 255, 70])
  }
  return r
}

function playIcon(): Raster {
  const r = face(true)
  // The triangle's centre of mass is at x = 65.3, close to the face's centre, although its box is
  // centred on 73.
  polygon(r, [[50, 36], [50, 92], [96, 64]], WHITE)
  return r
}

function pauseIcon(): Raster {
  const r = face(true)
  r.roundRect(42, 38, 16, 52, 5, WHITE)
  r.roundRect(70, 38, 16, 52, 5, WHITE)
  return r
}

function stepIcon(dir: 1 | -1): Raster {
  const r = face(false)
  const c = S / 2
  // Mirrors an offset from the centre: m(14) is 78 for dir 1 and 50 for dir -1, so one set of
  // numbers draws both next and previous.
  const m = (x: number) => c + dir * x
  polygon(r, [[m(-22), 40], [m(-22), 88], [m(14), 64]], WHITE)
  // The rectangle needs its left edge, and mirroring swaps the two sides: the smaller value is 80
  // for next and 38 for previous.
  r.roundRect(Math.min(m(16), m(26)), 40, 10, 48, 4, WHITE)
  return r
}

/** Sequential: two opposed arrows. */
function sequentialIcon(): Raster {
  const r = face(false)
  // The shaft ends at 90 and the head begins at 86, so the overlap leaves no gap between them.
  stroke(r, [[36, 50], [90, 50]], 7, WHITE)
  polygon(r, [[86, 38], [100, 50], [86, 62]], WHITE)
  stroke(r, [[92, 78], [38, 78]], 7, WHITE)
  polygon(r, [[42, 66], [28, 78], [42, 90]], WHITE)
  return r
}

/** Single loop: a loop with a "1" in it. */
function singleLoopIcon(): Raster {
  const r = face(false)
  // The arc leaves 54 degrees open on the right. It ends near (91, 50), where the arrowhead covers
  // the stroke's end.
  stroke(r, arc(64, 64, 30, Math.PI * 0.15, Math.PI * 1.85), 7, WHITE)
  polygon(r, [[84, 34], [100, 44], [84, 56]], WHITE)
  stroke(r, [[60, 56], [66, 52], [66, 78]], 6, WHITE)
  return r
}

/** Random: two crossing arrows. */
function randomIcon(): Raster {
  const r = face(false)
  stroke(r, [[30, 44], [46, 44], [78, 84], [90, 84]], 7, WHITE)
  stroke(r, [[30, 84], [46, 84], [78, 44], [90, 44]], 7, WHITE)
  polygon(r, [[88, 32], [102, 44], [88, 56]], WHITE)
  polygon(r, [[88, 72], [102, 84], [88, 96]], WHITE)
  return r
}

/** The disc's centre label: the app's equaliser bars on a teal label. */
function discCenter(): Raster {
  const size = 160
  const r = new Raster(size, size, CLEAR)
  const c = size / 2
  r.circle(c, c, c - 1, (x, y) => mix(mix(TEAL, CYAN, x / size), DEEP, y / size - 0.3))
  const bars = [0.45, 0.75, 1, 0.62, 0.38]
  bars.forEach((h, i) => {
    const bh = 58 * h
    // The bars share a foot at y = 106 and grow upwards: the first, at 0.45, is 26.1 high and
    // starts at 79.9. A step of 17 with a width of 11 leaves gaps of 6.
    r.roundRect(c - 40 + i * 17, c + 26 - bh, 11, bh, 5, WHITE)
  })
  // Drawn after the bars, because the hub lies over the middle one.
  r.circle(c, c, 9, [15, 23, 42, 255])
  r.ring(c, c, c - 6, 2, [255, 255, 255, 90])
  return r
}

/** The radio's centre picture: a small set with its aerial and sound waves. */
function radioCenter(): Raster {
  const size = 160
  const r = new Raster(size, size, CLEAR)
  // The aerial comes before the body, which then covers the lower half of its round foot.
  stroke(r, [[56, 52], [104, 26]], 6, WHITE)
  r.roundRect(30, 52, 100, 70, 16, WHITE)
  r.roundRect(40, 62, 44, 50, 10, mix(TEAL, DEEP, 0.35))
  for (let row = 0; row < 4; row++) for (let col = 0; col < 4; col++) r.circle(48 + col * 9.5, 70 + row * 11, 2.6, [255, 255, 255, 200])
  r.circle(108, 78, 11, DEEP)
  r.circle(108, 78, 4, WHITE)
  r.roundRect(96, 98, 24, 6, 3, mix(TEAL, DEEP, 0.5))
  return r
}

const PLAY_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><path fill="#ffffff" d="M16 9.5c0-1.6 1.7-2.5 3-1.7l20.5 13.9c1.2.8 1.2 2.6 0 3.4L19 39c-1.3.8-3-.1-3-1.7z"/></svg>\n`
const PAUSE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48"><rect x="12" y="9" width="8.5" height="30" rx="3" fill="#ffffff"/><rect x="27.5" y="9" width="8.5" height="30" rx="3" fill="#ffffff"/></svg>\n`

/** The radio double's stream: a spoken station id over a soft chord, Ogg Vorbis, mono. */
function makeStream(): void {
  const out = join(ROOT, 'dev', 'servers', 'media', 'tessaro-fm.ogg')
  mkdirSync(join(ROOT, 'dev', 'servers', 'media'), { recursive: true })
  const tmp = mkdtempSync(join(tmpdir(), 'tessaro-fm-'))
  try {
    const voice = join(tmp, 'voice.wav')
    const bed = join(tmp, 'bed.wav')
    const mixed = join(tmp, 'mixed.wav')
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', voice, '这里是 Tessaro 音乐电台，欢迎收听。'])
    // Brings the voice to the chord's rate and channel count, as sox only mixes inputs of equal
    // rate, and adds half a second of silence before it and 1.5 seconds after.
    execFileSync('sox', [voice, '-r', '22050', '-c', '1', join(tmp, 'voice22.wav'), 'pad', '0.5', '1.5'])
    // a C major chord that fades in and out under the voice
    execFileSync('sox', ['-n', '-r', '22050', '-c', '1', bed, 'synth', '7', 'sine', '261.6', 'sine', '329.6', 'sine', '392', 'remix', '-', 'vol', '0.12', 'fade', 'q', '1', '7', '1.5'])
    // The trim holds the stream to the chord's seven seconds, so a longer announcement would lose
    // its end. Levelling comes after mixing, so the peak of the sum ends at -3 dB.
    execFileSync('sox', ['-m', join(tmp, 'voice22.wav'), bed, mixed, 'trim', '0', '7', 'norm', '-3'])
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', mixed, '-c:a', 'libvorbis', '-q:a', '1', '-ac', '1', '-map_metadata', '-1', out])
  } finally {
    // Runs also when one of the tools is missing or fails and execFileSync throws, so no temporary
    // directory stays behind.
    rmSync(tmp, { recursive: true, force: true })
  }
}

export default function media(): void {
  writePng(join(STATIC, '29.png'), randomIcon())
  writePng(join(STATIC, '30.png'), stepIcon(-1))
  writePng(join(STATIC, '31.png'), singleLoopIcon())
  writePng(join(STATIC, '32.png'), stepIcon(1))
  writePng(join(STATIC, '33.png'), playIcon())
  writePng(join(STATIC, '34.png'), pauseIcon())
  writePng(join(STATIC, '35.png'), sequentialIcon())
  writePng(join(STATIC, 'media', 'disc-center.png'), discCenter())
  writePng(join(STATIC, 'media', 'radio-center.png'), radioCenter())
  mkdirSync(join(STATIC, 'svg'), { recursive: true })
  writeFileSync(join(STATIC, 'svg', 'play-white.svg'), PLAY_SVG)
  writeFileSync(join(STATIC, 'svg', 'pause-white.svg'), PAUSE_SVG)
  // Comes last: if one of the sound programs is missing this throws, but the pictures are already
  // written.
  makeStream()
}
