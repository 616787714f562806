/**
 * Launcher icons and launch screens of the committed phone shells: the app
 * mark on white, in every density the Android and iOS projects name.
 */
import { join } from 'node:path'
import { Raster, type RGBA } from '../canvas'
import { drawLogo } from '../brand'
import { ROOT, writePng } from '../io'

const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res')
const XC = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets')
const WHITE: RGBA = [255, 255, 255, 255]
const CLEAR: RGBA = [255, 255, 255, 0]

/** Density → launcher icon edge in pixels (48 dp) and adaptive foreground (108 dp). */
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]

/** Launch-screen sizes of the Android project, portrait; landscape swaps them. */
const SPLASH: [string, number, number][] = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
]

function icon(size: number, round: boolean): Raster {
  const r = new Raster(size, size, round ? CLEAR : WHITE)
  if (round) r.circle(size / 2, size / 2, size / 2, WHITE)
  drawLogo(r, size / 2, size / 2, size * (round ? 0.62 : 0.78), 0.15)
  return r
}

/** The adaptive icon's foreground: the mark inside the 66 dp safe zone of 108 dp. */
function foreground(size: number): Raster {
  const r = new Raster(size, size, CLEAR)
  drawLogo(r, size / 2, size / 2, size * 0.5, 0.15)
  return r
}

function launch(w: number, h: number): Raster {
  const r = new Raster(w, h, WHITE)
  drawLogo(r, w / 2, h / 2, Math.min(w, h) * 0.32, 0.15)
  return r
}

export default function shells(): void {
  for (const [d, k] of DENSITIES) {
    writePng(join(RES, `mipmap-${d}`, 'ic_launcher.png'), icon(Math.round(48 * k), false))
    writePng(join(RES, `mipmap-${d}`, 'ic_launcher_round.png'), icon(Math.round(48 * k), true))
    writePng(join(RES, `mipmap-${d}`, 'ic_launcher_foreground.png'), foreground(Math.round(108 * k)))
  }
  for (const [d, w, h] of SPLASH) {
    writePng(join(RES, `drawable-port-${d}`, 'splash.png'), launch(w, h))
    writePng(join(RES, `drawable-land-${d}`, 'splash.png'), launch(h, w))
  }
  writePng(join(RES, 'drawable', 'splash.png'), launch(480, 320))
  // iOS wants an opaque 1024 px icon and a square launch image it crops
  writePng(join(XC, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), icon(1024, false))
  const splash = launch(2732, 2732)
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    writePng(join(XC, 'Splash.imageset', name), splash)
  }
}
