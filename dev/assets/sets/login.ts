/**
 * The sign-in pages' pictures: the logo on its white tile (LOGO2.png) and
 * the muted background loop of the entry page (video/bg.mp4), drawn frame by
 * frame here and encoded by Debian's ffmpeg. The loop is seamless: every
 * moving part completes whole cycles over the clip.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { Raster, hex, mix, type RGBA } from '../canvas'
import { STATIC, writePng } from '../io'

const PRIMARY = hex('#06b6d4')
const SECONDARY = hex('#0ea5e9')
const SOFT = hex('#67e8f9')
const DEEP = hex('#0f766e')
const WHITE: RGBA = [255, 255, 255, 255]

/**
 * Every length is a fraction of the size, so the picture scales. At 240 the plate starts at 9.6
 * and is 220.8 wide; the five bars and four gaps take about 157.9 and start near x = 41, which
 * centres them.
 */
function drawLogo2(size: number): Raster {
  const r = new Raster(size, size, [255, 255, 255, 0])
  const pad = size * 0.04
  const s = size - pad * 2
  r.roundRect(pad, pad, s, s, s * 0.24, WHITE)
  const bars = 5
  const bw = s * 0.095
  const gap = s * 0.06
  const total = bars * bw + (bars - 1) * gap
  const cx = size / 2
  const base = pad + s * 0.78
  const heights = [0.3, 0.52, 0.66, 0.46, 0.26]
  for (let i = 0; i < bars; i++) {
    const h = s * heights[i]
    const bx = cx - total / 2 + i * (bw + gap)
    // The first weight runs from 0 at the bar's top to 1 at its foot. The second grows from 0 on
    // the first bar to 0.28 on the fifth (4 / 5 * 0.35).
    r.roundRect(bx, base - h, bw, h, bw / 2, (_x, y) => mix(mix(SOFT, PRIMARY, (y - (base - h)) / h), DEEP, (i / bars) * 0.35))
  }
  r.circle(pad + s * 0.8, pad + s * 0.2, s * 0.05, SECONDARY)
  return r
}

/**
 * Width and height must stay even, because the yuv420p output halves the colour planes in both
 * directions.
 */
const W = 360
const H = 780
const FPS = 24
const SECONDS = 8
const FRAMES = FPS * SECONDS

interface Glow {
  /** centre of the orbit and its radii, as fractions of the frame */
  cx: number
  cy: number
  rx: number
  ry: number
  /** whole turns over the clip (signed), and the phase at the start */
  turns: number
  /**
   * The phase is in radians. The turns must be a whole number, or the glow would jump where the
   * clip restarts.
   */
  phase: number
  /**
   * A fraction of the width alone, so the glow stays round in the tall frame.
   */
  radius: number
  color: RGBA
}

const GLOWS: Glow[] = [
  { cx: 0.3, cy: 0.25, rx: 0.18, ry: 0.08, turns: 1, phase: 0, radius: 0.5, color: hex('#0891b2') },
  { cx: 0.75, cy: 0.55, rx: 0.15, ry: 0.12, turns: -1, phase: 2, radius: 0.45, color: hex('#4338ca') },
  { cx: 0.4, cy: 0.85, rx: 0.22, ry: 0.05, turns: 2, phase: 4, radius: 0.42, color: hex('#0d9488') },
]

/**
 * Fills out with frame f as packed RGB bytes. The background pass overwrites every pixel, so one
 * buffer can serve all frames; the wave pass then blends into it. With f from 0 to 191, t never
 * reaches 1, and the frame after the last would equal the first.
 */
function frame(f: number, out: Uint8Array): void {
  const t = f / FRAMES
  const glows = GLOWS.map((g) => {
    const a = g.phase + t * g.turns * Math.PI * 2
    return { x: (g.cx + g.rx * Math.cos(a)) * W, y: (g.cy + g.ry * Math.sin(a)) * H, r2: (g.radius * W) ** 2, c: g.color }
  })
  const top = hex('#020617')
  const bottom = hex('#0b1a2e')
  for (let y = 0; y < H; y++) {
    const v = y / H
    const br = top[0] + (bottom[0] - top[0]) * v
    const bg = top[1] + (bottom[1] - top[1]) * v
    const bb = top[2] + (bottom[2] - top[2]) * v
    for (let x = 0; x < W; x++) {
      let r = br
      let g = bg
      let b = bb
      for (const gl of glows) {
        const d2 = (x - gl.x) ** 2 + (y - gl.y) ** 2
        // The strength is 0.75 at the glow's centre and about 0.28 at its radius. Glows are
        // blended in turn, so a later one partly covers an earlier one.
        const k = Math.exp(-d2 / gl.r2) * 0.75
        r += (gl.c[0] - r) * k
        g += (gl.c[1] - g) * k
        b += (gl.c[2] - b) * k
      }
      const i = (y * W + x) * 3
      out[i] = r
      out[i + 1] = g
      out[i + 2] = b
    }
  }
  // a sound line across the middle: three sine waves drifting by whole periods
  for (let k = 0; k < 3; k++) {
    const amp = 26 + k * 12
    const yc = H * (0.56 + k * 0.035)
    const alpha = 0.55 - k * 0.15
    for (let x = 0; x < W; x++) {
      const env = Math.sin((Math.PI * x) / W) ** 2
      const y = yc + amp * env * Math.sin((x / W) * Math.PI * 2 * (2 + k) + t * Math.PI * 2 * (k + 1) + k)
      for (let dy = -2; dy <= 2; dy++) {
        const yy = Math.round(y) + dy
        if (yy < 0 || yy >= H) continue
        // The line is five pixels thick with soft edges: the share of alpha is 1 in the middle
        // row, 0.6 beside it and 0.2 at the rim.
        const cover = alpha * (1 - Math.abs(dy) / 2.5)
        const i = (yy * W + x) * 3
        out[i] += (SOFT[0] - out[i]) * cover
        out[i + 1] += (SOFT[1] - out[i + 1]) * cover
        out[i + 2] += (SOFT[2] - out[i + 2]) * cover
      }
    }
  }
}

function video(path: string): void {
  // About 162 MB (842,400 bytes for each of 192 frames), held at once because spawnSync takes its
  // input whole.
  const raw = new Uint8Array(W * H * 3 * FRAMES)
  const one = new Uint8Array(W * H * 3)
  for (let f = 0; f < FRAMES; f++) {
    frame(f, one)
    raw.set(one, f * one.length)
  }
  mkdirSync(join(STATIC, 'video'), { recursive: true })
  // Raw video has no header, so the pixel format, size and rate given here must match the buffer.
  const args = ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, '-r', String(FPS), '-i', 'pipe:0']
  args.push('-an', '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-movflags', '+faststart', '-map_metadata', '-1', path)
  const run = spawnSync('ffmpeg', args, { input: raw, maxBuffer: 1 << 30, stdio: ['pipe', 'inherit', 'inherit'] })
  // The status is null when ffmpeg could not be started, so this test covers a missing program
  // too.
  if (run.status !== 0) throw new Error('ffmpeg failed (Debian: apt-get install -y ffmpeg)')
}

export default function login(): void {
  writePng(join(STATIC, 'LOGO2.png'), drawLogo2(240))
  video(join(STATIC, 'video', 'bg.mp4'))
}
