/**
 * Icons of the console mock-up page: the quick-access buttons (dark glyphs,
 * and white ones for the selected button), the preset badges and the
 * advanced-EQ button.
 */
import { join } from 'node:path'
import { Raster, hex, type RGBA } from '../canvas'
import { STATIC, writePng } from '../io'

/**
 * Icon side in pixels. The glyph coordinates below are written for 96, so changing this alone
 * would not scale them.
 */
const S = 96
const CLEAR: RGBA = [255, 255, 255, 0]
const DARK = hex('#334155')
const WHITE: RGBA = [255, 255, 255, 255]
const BLUE = hex('#4a6cf7')

/**
 * Projects the point onto the segment and clamps `t` to 0..1, so past an end the distance is to
 * that end, which gives strokes their round caps. From (5, 3) to the segment (0, 0)-(10, 0), t is
 * 0.5 and the distance 3. `len` is the squared length; when the ends coincide it is 0 and t stays
 * 0.
 */
function segmentDistance(px: number, py: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0
  const dy = y1 - y0
  const len = dx * dx + dy * dy
  const t = len > 0 ? Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len)) : 0
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy))
}

/** A polyline with round caps and joints. */
function stroke(r: Raster, points: [number, number][], width: number, color: RGBA): void {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const h = width / 2
  r.shape(Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h, (px, py) => {
    // The whole polyline is one shape, so a sample near two segments counts once and a translucent
    // joint is not painted twice. A single point has no segment and paints nothing.
    for (let i = 1; i < points.length; i++) if (segmentDistance(px, py, points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]) <= h) return true
    return false
  }, () => color)
}

/** An arc from a0 to a1 (radians, clockwise on screen) as a stroke. */
function arc(r: Raster, cx: number, cy: number, radius: number, a0: number, a1: number, width: number, color: RGBA): void {
  const pts: [number, number][] = []
  // 33 points make 32 short chords. Screen y grows downwards, so an arc from π to 2π passes over
  // the top, as in the headphone band.
  for (let i = 0; i <= 32; i++) {
    const a = a0 + ((a1 - a0) * i) / 32
    pts.push([cx + radius * Math.cos(a), cy + radius * Math.sin(a)])
  }
  stroke(r, pts, width, color)
}

function sliders(r: Raster, color: RGBA, knob: RGBA, x0: number, y0: number, w: number, h: number): void {
  // Knob heights as fractions of the track from its top: with y0 = 18 and h = 60, the first knob
  // sits at 18 + 39 = 57.
  const knobs = [0.65, 0.3, 0.5]
  for (let i = 0; i < 3; i++) {
    // Each track stands in the middle of one of three equal columns: x0 = 18 and w = 60 give 28,
    // 48 and 68.
    const x = x0 + (w * (i + 0.5)) / 3
    stroke(r, [[x, y0], [x, y0 + h]], w * 0.07, color)
    const ky = y0 + h * knobs[i]
    r.roundRect(x - w * 0.12, ky - w * 0.07, w * 0.24, w * 0.14, w * 0.07, knob)
  }
}

function eqGlyph(color: RGBA): Raster {
  const r = new Raster(S, S, CLEAR)
  sliders(r, color, color, 18, 18, 60, 60)
  return r
}

function noiseGlyph(color: RGBA): Raster {
  const r = new Raster(S, S, CLEAR)
  const wave: [number, number][] = []
  // The second sine is an envelope: 0 at x = 16 and x = 80, and 1 at x = 48, so the wave dies away
  // at both ends.
  for (let x = 16; x <= 80; x += 2) wave.push([x, 48 + Math.sin((x - 16) / 5) * 14 * Math.sin(((x - 16) / 64) * Math.PI)])
  stroke(r, wave, 6, color)
  stroke(r, [[22, 76], [74, 20]], 6, color)
  return r
}

function headphoneGlyph(color: RGBA): Raster {
  const r = new Raster(S, S, CLEAR)
  arc(r, 48, 52, 30, Math.PI, Math.PI * 2, 7, color)
  r.roundRect(14, 50, 18, 30, 8, color)
  r.roundRect(64, 50, 18, 30, 8, color)
  return r
}

function gaugeGlyph(color: RGBA): Raster {
  const r = new Raster(S, S, CLEAR)
  arc(r, 48, 60, 32, Math.PI, Math.PI * 2, 7, color)
  stroke(r, [[48, 60], [66, 38]], 6, color)
  r.circle(48, 60, 7, color)
  stroke(r, [[18, 76], [78, 76]], 6, color)
  return r
}

/** A rounded colour badge with a white glyph drawn by `glyph`. */
function badge(fill: RGBA, glyph: (r: Raster, ink: RGBA) => void, ink: RGBA = WHITE): Raster {
  const r = new Raster(S, S, CLEAR)
  // The tile leaves a clear margin of 4 pixels and must be drawn before the glyph, which it would
  // otherwise cover.
  r.roundRect(4, 4, S - 8, S - 8, 26, fill)
  glyph(r, ink)
  return r
}

const flat = (r: Raster, ink: RGBA) => {
  stroke(r, [[22, 48], [74, 48]], 7, ink)
  for (const x of [30, 48, 66]) r.circle(x, 48, 6, ink)
}
const bolt = (r: Raster, ink: RGBA) => {
  r.shape(20, 14, 76, 84, (x, y) => {
    // Two slanted bands overlap between y = 44 and y = 50, where the bolt has its step. The upper
    // one narrows from 36.8..70 at y = 16 to 30..53 at y = 50; the lower one's edges meet near y =
    // 80 and form the tip.
    const inTop = y >= 16 && y <= 50 && x >= 30 + (50 - y) * 0.2 && x <= 62 - (y - 16) * 0.5 + 8
    const inBottom = y >= 44 && y <= 82 && x >= 38 + (y - 44) * 0.1 - (82 - y) * 0.3 && x <= 66 - (y - 44) * 0.7
    return inTop || inBottom
  }, () => ink)
}
const note = (r: Raster, ink: RGBA) => {
  r.circle(38, 66, 11, ink)
  stroke(r, [[48, 66], [48, 22]], 6, ink)
  stroke(r, [[48, 22], [66, 30]], 6, ink)
}
const notes = (r: Raster, ink: RGBA) => {
  r.circle(30, 66, 9, ink)
  r.circle(62, 60, 9, ink)
  stroke(r, [[38, 66], [38, 26], [70, 20], [70, 60]], 6, ink)
}
const custom = (r: Raster, ink: RGBA) => sliders(r, ink, ink, 24, 24, 48, 48)
/**
 * Builds a glyph for `badge` with the first `n` bars in full ink and the rest at alpha 90. Bars
 * stand on y = 70, so the one 34 high starts at y = 36.
 */
const bars = (n: number) => (r: Raster, ink: RGBA) => {
  const heights = [20, 34, 48]
  for (let i = 0; i < 3; i++) {
    const h = heights[i]
    const colour: RGBA = i < n ? ink : [ink[0], ink[1], ink[2], 90]
    r.roundRect(24 + i * 18, 70 - h, 12, h, 6, colour)
  }
}

export default function consoleIcons(): void {
  const out = (name: string, r: Raster) => writePng(join(STATIC, name), r)
  // quick access: dark glyph, white glyph when selected (27.png is the shared scene image)
  out('28.png', eqGlyph(WHITE))
  out('7.png', noiseGlyph(DARK))
  out('6.png', noiseGlyph(WHITE))
  out('5.png', headphoneGlyph(DARK))
  out('4.png', headphoneGlyph(WHITE))
  out('15.png', gaugeGlyph(DARK))
  out('13.png', gaugeGlyph(WHITE))
  // equaliser presets (12.png is the shared effect-group icon)
  out('16.png', badge(hex('#64748b'), flat))
  out('23.png', badge(hex('#ef4444'), bolt))
  out('2.png', badge(hex('#f59e0b'), note))
  // The ink is passed here because the default white would not show on a white tile.
  out('3.png', badge(WHITE, note, hex('#f59e0b')))
  out('8.png', badge(hex('#8b5cf6'), notes))
  out('25.png', badge(hex('#14b8a6'), custom))
  // noise, monitor and AGC tiles
  out('17.png', badge(hex('#22c55e'), bars(1)))
  out('24.png', badge(hex('#0ea5e9'), bars(2)))
  out('20.png', badge(hex('#6366f1'), bars(3)))
  // the advanced-EQ button
  out('9.png', eqGlyph(BLUE))
}
