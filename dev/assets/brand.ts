/**
 * The app's brand colours and mark, shared by the shell's images and the
 * generator's sets (phone-shell icons and splash among them).
 */
import { hex, mix, type Raster, type RGBA } from './canvas'

export const PRIMARY = hex('#06b6d4')
export const SECONDARY = hex('#0ea5e9')
export const SOFT = hex('#67e8f9')
export const DEEP = hex('#0f766e')
export const WHITE: RGBA = [255, 255, 255, 255]

/** The app mark: a rounded tile with an equaliser of five bars. */
export function drawLogo(r: Raster, cx: number, cy: number, size: number, phase: number): void {
  const x = cx - size / 2
  const y = cy - size / 2
  // soft shadow
  r.roundRect(x + size * 0.04, y + size * 0.08, size, size, size * 0.26, [15, 118, 110, 40])
  r.roundRect(x, y, size, size, size * 0.26, (px, py) => mix(mix(SOFT, PRIMARY, (py - y) / size + 0.15), SECONDARY, (px - x) / size - 0.3))
  const bars = 5
  const bw = size * 0.09
  const gap = size * 0.055
  const total = bars * bw + (bars - 1) * gap
  for (let i = 0; i < bars; i++) {
    const base = [0.38, 0.62, 0.8, 0.55, 0.32][i]
    const wave = 0.5 + 0.5 * Math.sin(phase * Math.PI * 2 + i * 1.25)
    const h = size * (0.16 + 0.5 * (base * 0.55 + wave * 0.45))
    const bx = cx - total / 2 + i * (bw + gap)
    r.roundRect(bx, cy + size * 0.3 - h, bw, h, bw / 2, WHITE)
  }
  // a small white dot: the board's status light
  r.circle(x + size * 0.78, y + size * 0.22, size * 0.045, [255, 255, 255, 230])
}

