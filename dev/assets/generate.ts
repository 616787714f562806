/**
 * Draws the app's images into public/static/: the animated splash, the logo,
 * the effect-group icon, the device icons and the fallback device picture. Run again after a design
 * change:  npx tsx dev/assets/generate.ts
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import gifenc from 'gifenc'
import { Raster, hex, mix, type RGBA } from './canvas'
import { STATIC, writeJpeg, writePng } from './io'
import { DEEP, PRIMARY, SOFT, WHITE, drawLogo } from './brand'

const { GIFEncoder, quantize, applyPalette } = gifenc

/**
 * The effect-group icon of the effect browser's group buttons: the mark's
 * tile with three mixer faders at different settings. It sits on white and
 * on the theme's soft colour alike, so the tile keeps a thin white rim.
 */
function drawGroupIcon(size: number): Raster {
  const r = new Raster(size, size, [255, 255, 255, 0])
  const pad = size * 0.06
  const s = size - pad * 2
  r.roundRect(pad, pad, s, s, s * 0.28, [255, 255, 255, 235])
  const inset = size * 0.035
  const x = pad + inset
  const y = pad + inset
  const w = s - inset * 2
  r.roundRect(x, y, w, w, w * 0.26, (px, py) => mix(mix(SOFT, PRIMARY, (py - y) / w + 0.2), DEEP, (px - x) / w - 0.55))
  const knobs = [0.62, 0.3, 0.5]
  const trackTop = y + w * 0.2
  const trackLen = w * 0.6
  for (let i = 0; i < 3; i++) {
    const cx = x + w * (0.27 + i * 0.23)
    const tw = w * 0.05
    r.roundRect(cx - tw / 2, trackTop, tw, trackLen, tw / 2, [255, 255, 255, 120])
    // the part below the knob is lit, like a level
    const ky = trackTop + trackLen * knobs[i]
    r.roundRect(cx - tw / 2, ky, tw, trackTop + trackLen - ky, tw / 2, WHITE)
    r.roundRect(cx - w * 0.085, ky - w * 0.045, w * 0.17, w * 0.09, w * 0.045, WHITE)
    r.roundRect(cx - w * 0.05, ky - w * 0.008, w * 0.1, w * 0.016, w * 0.008, mix(PRIMARY, DEEP, 0.4))
  }
  return r
}

/** The default avatar: a person's head and shoulders on the mark's colours, in a circle. */
function drawDefaultAvatar(size: number): Raster {
  const r = new Raster(size, size, [255, 255, 255, 0])
  const c = size / 2
  r.circle(c, c, c - 1, (_x, y) => mix(SOFT, PRIMARY, y / size + 0.1))
  // the figure is cut off by the circle, as in a photo
  const clip = (px: number, py: number) => (px - c) ** 2 + (py - c) ** 2 <= (c - 1) ** 2
  const body: RGBA = [255, 255, 255, 235]
  r.shape(0, 0, size, size, (px, py) => clip(px, py) && ((px - c) / (size * 0.34)) ** 2 + ((py - size * 0.98) / (size * 0.3)) ** 2 <= 1, () => body)
  r.circle(c, size * 0.4, size * 0.17, body)
  return r
}

function splash(): Uint8Array {
  const W = 360
  const H = 720
  const FRAMES = 24
  const gif = GIFEncoder()
  for (let f = 0; f < FRAMES; f++) {
    const t = f / FRAMES
    const r = new Raster(W, H)
    const cx = W / 2
    const cy = 300
    // sound rings spreading out from the mark
    for (let k = 0; k < 3; k++) {
      const p = (t + k / 3) % 1
      const alpha = Math.round(120 * (1 - p))
      r.ring(cx, cy, 80 + p * 110, 3 + 3 * (1 - p), [SOFT[0], SOFT[1], SOFT[2], alpha])
    }
    const bob = Math.sin(t * Math.PI * 2) * 3
    drawLogo(r, cx, cy + bob, 132, t)
    r.text('TESSARO', cx, 436, 6, DEEP, 1)
    // subtitle rule
    r.roundRect(cx - 44, 496, 88, 4, 2, [SOFT[0], SOFT[1], SOFT[2], 200])
    // loading dots
    for (let i = 0; i < 3; i++) {
      const active = Math.floor(t * 3) === i
      r.circle(cx - 24 + i * 24, 600, active ? 6 : 4.5, active ? PRIMARY : [PRIMARY[0], PRIMARY[1], PRIMARY[2], 90])
    }
    const palette = quantize(r.data, 128)
    const index = applyPalette(r.data, palette)
    gif.writeFrame(index, W, H, { palette, delay: 80, repeat: 0 })
  }
  gif.finish()
  return gif.bytes()
}

interface DeviceLook {
  file: string
  label: string
  body: RGBA
  accent: RGBA
  knobs: number
}

const DEVICES: DeviceLook[] = [
  { file: 'device-icons/51.png', label: '51', body: hex('#1e293b'), accent: PRIMARY, knobs: 2 },
  { file: 'device-icons/tz-series.png', label: 'TZ', body: hex('#0f172a'), accent: hex('#22d3ee'), knobs: 3 },
  { file: 'device-icons/brivane-series.png', label: 'BV', body: hex('#312e81'), accent: hex('#a5b4fc'), knobs: 2 },
  { file: 'device-icons/calyx.png', label: 'CX', body: hex('#3f3f46'), accent: hex('#f59e0b'), knobs: 1 },
  { file: 'device-icons/dsp-series.png', label: 'DSP', body: hex('#134e4a'), accent: hex('#5eead4'), knobs: 4 },
  { file: 'device-icons/audio-series.png', label: 'AUD', body: hex('#1e3a8a'), accent: hex('#93c5fd'), knobs: 3 },
  { file: 'device-icons/kvx.jpg', label: 'KVX', body: hex('#111827'), accent: hex('#f43f5e'), knobs: 2 },
  { file: '51.png', label: '51', body: hex('#1e293b'), accent: PRIMARY, knobs: 2 },
]

/** A DSP board's front: body, display with the model label, knobs and a light. */
function drawDevice(look: DeviceLook): Raster {
  const S = 240
  const r = new Raster(S, S, [240, 249, 255, 255])
  r.roundRect(0, 0, S, S, 0, (_x, y) => mix(hex('#f0fdff'), hex('#e0f2fe'), y / S))
  r.roundRect(30, 78, 186, 104, 22, [15, 23, 42, 38])
  r.roundRect(24, 66, 192, 104, 22, (_x, y) => mix(mix(look.body, WHITE, 0.18), look.body, (y - 66) / 104))
  r.roundRect(40, 82, 96, 40, 10, mix(look.body, [0, 0, 0, 255], 0.45))
  r.text(look.label, 88, 91, 3, look.accent, 1)
  for (let i = 0; i < look.knobs; i++) {
    const kx = 160 + (i % 2) * 30 - (look.knobs === 1 ? -15 : 0)
    const ky = look.knobs > 2 ? 92 + Math.floor(i / 2) * 30 : 102
    r.circle(kx, ky, 11, mix(look.body, WHITE, 0.35))
    r.circle(kx, ky, 7, mix(look.body, WHITE, 0.12))
    r.roundRect(kx - 1.5, ky - 9, 3, 7, 1.5, look.accent)
  }
  for (let i = 0; i < 6; i++) r.roundRect(42 + i * 15, 136, 9, 18, 3, i < 4 ? look.accent : mix(look.body, WHITE, 0.3))
  r.circle(196, 152, 5, look.accent)
  return r
}

async function shell(): Promise<void> {
  mkdirSync(STATIC, { recursive: true })
  writeFileSync(join(STATIC, 'splash.gif'), splash())
  const logo = new Raster(512, 512, [255, 255, 255, 0])
  drawLogo(logo, 256, 246, 420, 0.15)
  writePng(join(STATIC, 'logo.png'), logo)
  writePng(join(STATIC, '12.png'), drawGroupIcon(144))
  writePng(join(STATIC, '38.png'), drawDefaultAvatar(240))
  for (const look of DEVICES) {
    const r = drawDevice(look)
    if (look.file.endsWith('.jpg')) await writeJpeg(join(STATIC, look.file), r)
    else writePng(join(STATIC, look.file), r)
  }
}

/**
 * Runs the shell's own images and then every set in ./sets (one module per
 * area, each with a default export that writes its files). Arguments name
 * the sets to run ("shell" for the images above); none runs them all.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const want = (name: string) => only.length === 0 || only.includes(name)
  if (want('shell')) await shell()
  const dir = join(import.meta.dirname, 'sets')
  const sets = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort()
  for (const file of sets) {
    const name = file.replace(/\.ts$/, '')
    if (!want(name)) continue
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> | void }
    await mod.default()
    console.log('set written:', name)
  }
  console.log('assets written to', STATIC)
}

void main()
