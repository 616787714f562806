/**
 * Pictures of the home tab's cards: the scene-mode header mark (27) and the
 * four scene-mode pictures (47 music, 48 cinema, 49 rock, 50 game). Each
 * picture is a soft gradient disc with a white line glyph.
 */
import { join } from 'node:path'
import { Raster, hex, mix, type RGBA } from '../canvas'
import { STATIC, writePng } from '../io'

const WHITE: RGBA = [255, 255, 255, 255]

/** A stroke from (x0, y0) to (x1, y1) with round caps. */
function line(r: Raster, x0: number, y0: number, x1: number, y1: number, width: number, color: RGBA): void {
  const dx = x1 - x0
  const dy = y1 - y0
  // For a line whose ends coincide, the fallback to 1 avoids dividing by zero; `t` is then 0 and
  // the line becomes a dot.
  const len2 = dx * dx + dy * dy || 1
  const half = width / 2
  r.shape(Math.min(x0, x1) - half, Math.min(y0, y1) - half, Math.max(x0, x1) + half, Math.max(y0, y1) + half, (px, py) => {
    const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2))
    const qx = x0 + t * dx - px
    const qy = y0 + t * dy - py
    return qx * qx + qy * qy <= half * half
  }, () => color)
}

/**
 * The shadow goes down first, so the disc hides all of it but a rim at the lower right. The 0.9
 * factor leaves room for that rim: at size 160 the radius is 72, and the shadow reaches down to
 * 86.4 + 72 = 158.4.
 */
function disc(size: number, from: string, to: string): Raster {
  const r = new Raster(size, size, [255, 255, 255, 0])
  const c = size / 2
  const a = hex(from)
  const b = hex(to)
  r.circle(c + size * 0.02, c + size * 0.04, c * 0.9, [15, 23, 42, 28])
  // The gradient runs along the diagonal, since x + y goes from 0 at the upper left corner to 2 ×
  // size at the lower right.
  r.circle(c, c, c * 0.9, (x, y) => mix(a, b, (x + y) / (2 * size)))
  // a highlight on the upper left
  r.circle(c - size * 0.18, c - size * 0.2, size * 0.16, [255, 255, 255, 40])
  return r
}

function musicPicture(size: number): Raster {
  const r = disc(size, '#60a5fa', '#2563eb')
  // Glyphs are laid out on a grid of 100 units, so they scale with the picture: at size 160 a unit
  // is 1.6 pixels and 36 units are 57.6.
  const u = size / 100
  // two beamed notes
  r.circle(36 * u, 66 * u, 8 * u, WHITE)
  r.circle(64 * u, 60 * u, 8 * u, WHITE)
  line(r, 43 * u, 66 * u, 43 * u, 30 * u, 4 * u, WHITE)
  line(r, 71 * u, 60 * u, 71 * u, 24 * u, 4 * u, WHITE)
  line(r, 43 * u, 30 * u, 71 * u, 24 * u, 7 * u, WHITE)
  return r
}

function cinemaPicture(size: number): Raster {
  const r = disc(size, '#c084fc', '#7c3aed')
  const u = size / 100
  // a screen on a stand with a play mark
  r.roundRect(24 * u, 28 * u, 52 * u, 36 * u, 5 * u, WHITE)
  // This is the disc's end colour #7c3aed, so the white rectangle reads as a frame 4 units wide.
  r.roundRect(28 * u, 32 * u, 44 * u, 28 * u, 3 * u, [124, 58, 237, 255])
  // A triangle pointing right, with its back at 45 and its tip at 57. At the back it reaches 12 ×
  // 0.62 = 7.44 units above and below 46, which stays within the box given to `shape`.
  r.shape(44 * u, 38 * u, 58 * u, 54 * u, (px, py) => px >= 45 * u && Math.abs(py - 46 * u) <= (57 * u - px) * 0.62, () => WHITE)
  line(r, 50 * u, 64 * u, 50 * u, 72 * u, 4 * u, WHITE)
  line(r, 38 * u, 74 * u, 62 * u, 74 * u, 4 * u, WHITE)
  return r
}

function gamePicture(size: number): Raster {
  const r = disc(size, '#34d399', '#059669')
  const u = size / 100
  // a game pad
  r.roundRect(22 * u, 36 * u, 56 * u, 30 * u, 15 * u, WHITE)
  // The disc's end colour #059669, which makes the cross and buttons look cut out of the pad.
  const pad: RGBA = [5, 150, 105, 255]
  line(r, 36 * u, 45 * u, 36 * u, 57 * u, 4 * u, pad)
  line(r, 30 * u, 51 * u, 42 * u, 51 * u, 4 * u, pad)
  r.circle(61 * u, 47 * u, 3.2 * u, pad)
  r.circle(67 * u, 54 * u, 3.2 * u, pad)
  return r
}

function rockPicture(size: number): Raster {
  const r = disc(size, '#fb923c', '#dc2626')
  const u = size / 100
  // a lightning bolt
  const bolt: [number, number][] = [
    [56, 20],
    [32, 54],
    [48, 54],
    [42, 80],
    [68, 44],
    [52, 44],
  ]
  const pts = bolt.map(([x, y]) => [x * u, y * u] as [number, number])
  // The box must enclose the whole outline, as `shape` tests no samples outside it; here it leaves
  // 2 units on each side.
  r.shape(30 * u, 18 * u, 70 * u, 82 * u, (px, py) => inside(pts, px, py), () => WHITE)
  return r
}

/**
 * Even-odd test: each edge crossed to the right of the point flips `hit`. At (50, 60) in the
 * bolt's units, edges cross at about 46.6 and 56.4; only the second lies to the right, so the
 * point is inside. `j` starts at the last vertex, which closes the outline without repeating the
 * first.
 */
function inside(poly: [number, number][], x: number, y: number): boolean {
  let hit = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    // Only edges with ends on different sides of y get past the first test, so a horizontal edge
    // never reaches the division by yj - yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** The scene-mode header mark: a rounded tile with three level bars and a spark. */
function sceneHeader(size: number): Raster {
  const r = new Raster(size, size, [255, 255, 255, 0])
  const u = size / 100
  const a = hex('#67e8f9')
  const b = hex('#2563eb')
  r.roundRect(6 * u, 6 * u, 88 * u, 88 * u, 24 * u, (x, y) => mix(a, b, (x + y) / (2 * size)))
  // The bars share a base at 70 and are 22, 38 and 14 units long, before the round caps add 4.5 at
  // each end.
  line(r, 30 * u, 70 * u, 30 * u, 48 * u, 9 * u, WHITE)
  line(r, 50 * u, 70 * u, 50 * u, 32 * u, 9 * u, WHITE)
  line(r, 70 * u, 70 * u, 70 * u, 56 * u, 9 * u, WHITE)
  r.circle(72 * u, 30 * u, 6 * u, [255, 255, 255, 230])
  return r
}

export default function home(): void {
  writePng(join(STATIC, '27.png'), sceneHeader(96))
  writePng(join(STATIC, '47.png'), musicPicture(160))
  writePng(join(STATIC, '48.png'), cinemaPicture(160))
  writePng(join(STATIC, '49.png'), rockPicture(160))
  writePng(join(STATIC, '50.png'), gamePicture(160))
}
