/**
 * Pictures of the information pages: the about page's logo (the app mark on
 * a soft tile, static/setup/LOGO1.png) and the connection guide's Bluetooth
 * shortcut icon (static/svg/bluetooth.svg, drawn as a vector).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Raster } from '../canvas'
import { drawLogo } from '../brand'
import { STATIC, writePng } from '../io'

function drawAboutLogo(size: number): Raster {
  const r = new Raster(size, size, [255, 255, 255, 0])
  // a white rounded plate keeps the mark readable on every theme's gradient
  r.roundRect(size * 0.04, size * 0.04, size * 0.92, size * 0.92, size * 0.26, [255, 255, 255, 240])
  drawLogo(r, size / 2, size / 2, size * 0.74, 0.2)
  return r
}

const BLUETOOTH_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">
  <circle cx="24" cy="24" r="22" fill="#0ea5e9"/>
  <path d="M16 17l15 14-7 6V11l7 6-15 14" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`

export default function info(): void {
  writePng(join(STATIC, 'setup', 'LOGO1.png'), drawAboutLogo(240))
  mkdirSync(join(STATIC, 'svg'), { recursive: true })
  writeFileSync(join(STATIC, 'svg', 'bluetooth.svg'), BLUETOOTH_SVG)
}
