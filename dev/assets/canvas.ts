/**
 * A tiny RGBA raster with anti-aliased shapes (coverage by 4×4 sampling),
 * enough to draw the app's flat icons and the splash frames.
 */
export type RGBA = [number, number, number, number]

/**
 * Pixels are stored row by row from the top, four bytes each, with colours not premultiplied by
 * alpha. The drawing methods all end in `shape`, which hands each touched pixel to `blend`, so
 * later shapes cover earlier ones and the order of calls matters.
 */
export class Raster {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
    fill: RGBA = [255, 255, 255, 255],
  ) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(fill, i * 4)
  }

  /**
   * Lays a colour over the pixel, weighted by its alpha times the coverage, and divides by the
   * resulting alpha because stored colours are not premultiplied. Opaque white at coverage 0.5
   * over opaque black gives a = 0.5, oa = 1 and channels of 128. Coordinates must be whole
   * numbers; those off the raster are skipped.
   */
  blend(x: number, y: number, c: RGBA, coverage: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return
    const a = (c[3] / 255) * Math.min(1, coverage)
    const i = (y * this.width + x) * 4
    const d = this.data
    const da = d[i + 3] / 255
    const oa = a + da * (1 - a)
    for (let k = 0; k < 3; k++) d[i + k] = oa > 0 ? Math.round((c[k] * a + d[i + k] * da * (1 - a)) / oa) : 0
    d[i + 3] = Math.round(oa * 255)
  }

  /** Paints every pixel whose samples fall inside `inside`, coloured by `color(x, y)`. */
  shape(x0: number, y0: number, x1: number, y1: number, inside: (x: number, y: number) => boolean, color: (x: number, y: number) => RGBA): void {
    // The box is widened to whole pixels and clamped to the raster, so shapes may hang over an
    // edge. Whatever `inside` accepts beyond this box is not drawn.
    const xa = Math.max(0, Math.floor(x0))
    const ya = Math.max(0, Math.floor(y0))
    const xb = Math.min(this.width - 1, Math.ceil(x1))
    const yb = Math.min(this.height - 1, Math.ceil(y1))
    for (let y = ya; y <= yb; y++) {
      for (let x = xa; x <= xb; x++) {
        let hits = 0
        // Samples sit at offsets 0.125, 0.375, 0.625 and 0.875 on both axes; 8 hits of 16 give a
        // coverage of 0.5. The colour is asked for once, at the pixel's centre.
        for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
        if (hits) this.blend(x, y, color(x + 0.5, y + 0.5), hits / 16)
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: RGBA | ((x: number, y: number) => RGBA)): void {
    const col = typeof color === 'function' ? color : () => color
    this.shape(x, y, x + w, y + h, (px, py) => insideRoundRect(px, py, x, y, w, h, r), col)
  }

  circle(cx: number, cy: number, r: number, color: RGBA | ((x: number, y: number) => RGBA)): void {
    const col = typeof color === 'function' ? color : () => color
    this.shape(cx - r, cy - r, cx + r, cy + r, (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= r * r, col)
  }

  ring(cx: number, cy: number, r: number, width: number, color: RGBA): void {
    const ro = r + width / 2
    // The width straddles the radius: r = 80 with width 6 paints distances 77 to 83. Without the
    // floor at 0, a negative inner radius would turn positive when squared and cut a hole.
    const ri = Math.max(0, r - width / 2)
    this.shape(cx - ro, cy - ro, cx + ro, cy + ro, (px, py) => {
      const d = (px - cx) ** 2 + (py - cy) ** 2
      return d <= ro * ro && d >= ri * ri
    }, () => color)
  }

  /** Text in the 5×7 pixel font, each font pixel a rounded dot of `scale` pixels. */
  text(str: string, cx: number, top: number, scale: number, color: RGBA, spacing = 1): void {
    // A character missing from FONT is drawn as a blank but still takes its full advance.
    const glyphs = [...str.toUpperCase()].map((ch) => FONT[ch] ?? FONT[' '])
    const adv = (5 + spacing) * scale
    // The gap after the last glyph is taken off so that the text centres: seven glyphs at scale 6
    // and spacing 1 take 7 × 36 - 6 = 246 pixels.
    const width = glyphs.length * adv - spacing * scale
    let x = cx - width / 2
    for (const g of glyphs) {
      for (let row = 0; row < 7; row++) {
        for (let col = 0; col < 5; col++) {
          if (g[row][col] === '1') this.roundRect(x + col * scale, top + row * scale, scale * 0.92, scale * 0.92, scale * 0.25, color)
        }
      }
      x += adv
    }
  }
}

export function insideRoundRect(px: number, py: number, x: number, y: number, w: number, h: number, r: number): boolean {
  if (px < x || py < y || px > x + w || py > y + h) return false
  // The nearest point of the rectangle shrunk by r on each side; only in the corners can the
  // distance to it exceed r. This assumes r is at most half the shorter side, and at exactly half
  // the ends become semicircles.
  const cx = Math.min(Math.max(px, x + r), x + w - r)
  const cy = Math.min(Math.max(py, y + r), y + h - r)
  return (px - cx) ** 2 + (py - cy) ** 2 <= r * r
}

/**
 * `t` is clamped to 0..1, so gradients may pass values beyond either end. Alpha is mixed like the
 * colour channels.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const u = Math.min(1, Math.max(0, t))
  return [0, 1, 2, 3].map((k) => Math.round(a[k] + (b[k] - a[k]) * u)) as RGBA
}

/**
 * Expects six digits: '#06b6d4' gives [6, 182, 212, 255]. The three-digit short form is not
 * expanded.
 */
export function hex(h: string, alpha = 255): RGBA {
  const n = parseInt(h.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

const FONT: Record<string, string[]> = {
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
}
