/**
 * Writes the avatar models of the assistant's host page: per model a
 * model3-style file, the figure's design and its motions, under
 * public/static/ai/resources/<name>/runtime/. Run again after a change:
 *   npx tsx dev/avatar/models.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, two levels above dev/avatar, so the output lands in the
 * same place whatever directory the script is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const RESOURCES = join(ROOT, 'public', 'static', 'ai', 'resources')

/**
 * Keys of one parameter in ascending time, in seconds. A list needs at least one key, because
 * curve() takes the start point from the first.
 */
type Keys = [t: number, v: number][]

/**
 * Flattens the keys into the motion3 segment format: the start point as two numbers, then a triple
 * per further key, whose leading 0 marks a linear segment. For example, [[0, 0], [2, 4], [4, 0]]
 * becomes [0, 0, 0, 2, 4, 0, 4, 0].
 */
function curve(id: string, keys: Keys) {
  const segments: number[] = [keys[0][0], keys[0][1]]
  for (const [t, v] of keys.slice(1)) segments.push(0, t, v)
  return { Target: 'Parameter', Id: id, Segments: segments }
}

function motion(duration: number, loop: boolean, curves: Record<string, Keys>) {
  const list = Object.entries(curves).map(([id, keys]) => curve(id, keys))
  // The counts are derived from the curves, so they stay right when keys are added. Past its two
  // start numbers a curve holds three numbers per segment: idle_tilt has curves of 11 and 8
  // numbers, which makes 3 + 2 = 5 segments.
  return {
    Version: 3,
    Meta: { Duration: duration, Fps: 30, Loop: loop, CurveCount: list.length, TotalSegmentCount: list.reduce((n, c) => n + (c.Segments.length - 2) / 3, 0) },
    Curves: list,
  }
}

/**
 * The property names are also the file names under motions/. Each curve starts at 0 s and ends at
 * the motion's duration on the value it began with, so a loop closes without a jump and a single
 * motion ends in the resting pose. That pose is 0 for most parameters but 1 for the eye openings,
 * which is why droop starts and ends those at 1.
 */
const MOTIONS = {
  idle_sway: motion(4, true, {
    ParamAngleX: [[0, 0], [1, 6], [2, 0], [3, -6], [4, 0]],
    ParamBodyAngleX: [[0, 0], [1, 3], [2, 0], [3, -3], [4, 0]],
  }),
  idle_tilt: motion(4, true, {
    ParamAngleZ: [[0, 0], [1.5, 5], [2.5, 5], [4, 0]],
    ParamAngleY: [[0, 0], [2, 4], [4, 0]],
  }),
  idle_look: motion(4, true, {
    ParamAngleX: [[0, 0], [0.8, -10], [2.6, -10], [3.4, 0], [4, 0]],
    ParamArmLA: [[0, 0], [2, 6], [4, 0]],
  }),
  nod: motion(1.4, false, {
    ParamAngleY: [[0, 0], [0.3, -12], [0.6, 4], [0.9, -8], [1.4, 0]],
    ParamEyeLSmile: [[0, 0], [0.2, 1], [1.1, 1], [1.4, 0]],
    ParamEyeRSmile: [[0, 0], [0.2, 1], [1.1, 1], [1.4, 0]],
    ParamCheek: [[0, 0], [0.3, 1], [1.2, 1], [1.4, 0]],
  }),
  tilt_surprise: motion(1.4, false, {
    ParamAngleZ: [[0, 0], [0.3, -12], [1.1, -12], [1.4, 0]],
    ParamBrowLY: [[0, 0], [0.2, 1], [1.2, 1], [1.4, 0]],
    ParamBrowRY: [[0, 0], [0.2, 1], [1.2, 1], [1.4, 0]],
  }),
  wave: motion(1.8, false, {
    ParamArmRA: [[0, 0], [0.3, 110], [0.6, 85], [0.9, 110], [1.2, 85], [1.5, 100], [1.8, 0]],
    ParamAngleZ: [[0, 0], [0.4, 6], [1.4, 6], [1.8, 0]],
    ParamEyeLSmile: [[0, 0], [0.3, 1], [1.5, 1], [1.8, 0]],
    ParamEyeRSmile: [[0, 0], [0.3, 1], [1.5, 1], [1.8, 0]],
  }),
  shake: motion(1.2, false, {
    ParamAngleX: [[0, 0], [0.2, -22], [0.45, 22], [0.7, -22], [0.95, 18], [1.2, 0]],
    ParamBrowLY: [[0, 0], [0.2, -0.6], [1, -0.6], [1.2, 0]],
    ParamBrowRY: [[0, 0], [0.2, -0.6], [1, -0.6], [1.2, 0]],
  }),
  cheer: motion(1.6, false, {
    ParamArmLA: [[0, 0], [0.3, 140], [1.2, 140], [1.6, 0]],
    ParamArmRA: [[0, 0], [0.3, 140], [1.2, 140], [1.6, 0]],
    ParamAngleY: [[0, 0], [0.3, 14], [1.2, 14], [1.6, 0]],
    ParamEyeLSmile: [[0, 0], [0.2, 1], [1.3, 1], [1.6, 0]],
    ParamEyeRSmile: [[0, 0], [0.2, 1], [1.3, 1], [1.6, 0]],
    ParamCheek: [[0, 0], [0.3, 1], [1.3, 1], [1.6, 0]],
  }),
  droop: motion(2.2, false, {
    ParamAngleY: [[0, 0], [0.5, -22], [1.8, -22], [2.2, 0]],
    ParamAngleZ: [[0, 0], [0.5, 6], [1.8, 6], [2.2, 0]],
    ParamBrowLY: [[0, 0], [0.4, -1], [1.8, -1], [2.2, 0]],
    ParamBrowRY: [[0, 0], [0.4, -1], [1.8, -1], [2.2, 0]],
    ParamEyeLOpen: [[0, 1], [0.4, 0.55], [1.8, 0.55], [2.2, 1]],
    ParamEyeROpen: [[0, 1], [0.4, 0.55], [1.8, 0.55], [2.2, 1]],
  }),
  twist: motion(1.6, false, {
    ParamBodyAngleX: [[0, 0], [0.4, 14], [0.9, -14], [1.6, 0]],
    ParamAngleX: [[0, 0], [0.4, 14], [0.9, -14], [1.6, 0]],
    ParamArmLA: [[0, 0], [0.4, 30], [1.2, 30], [1.6, 0]],
  }),
}
/**
 * Taken from the table itself, so a group that names a motion missing there fails the type check
 * instead of producing a broken reference.
 */
type MotionName = keyof typeof MOTIONS

interface ModelSpec {
  name: string
  /**
   * The model file's name inside runtime/. Whoever loads the model asks for this exact path, as
   * the renderer tests do, so a rename has to be made there too.
   */
  file: string
  design: string
  hair: 'long' | 'short'
  headphones: boolean
  colors: Record<string, string>
  groups: Record<string, MotionName[]>
  extra?: string
}

/**
 * Spread first into each model's groups, which puts Idle at the front. An Idle entry after the
 * spread would replace this list, not add to it.
 */
const COMMON_GROUPS: Record<string, MotionName[]> = { Idle: ['idle_sway', 'idle_tilt', 'idle_look'] }

const MODELS: ModelSpec[] = [
  {
    name: 'hiyori_pro_zh',
    file: 'hiyori_pro_t11.model3.json',
    design: 'hiyori.avatar.json',
    hair: 'long',
    headphones: false,
    colors: {
      hair: '#8a5334', hairShade: '#5f3620', skin: '#fde6d6', skinShade: '#f2c6ae', eyes: '#0f766e',
      top: '#f8fafc', sleeve: '#c7d2fe', collar: '#ffffff', skirt: '#4a6cf7', accent: '#4a6cf7', legs: '#334155', shoes: '#1e293b',
    },
    groups: {
      ...COMMON_GROUPS,
      Flick: ['shake'],
      FlickDown: ['droop'],
      FlickUp: ['cheer'],
      Tap: ['nod', 'tilt_surprise'],
      'Tap@Body': ['wave'],
      'Flick@Body': ['twist'],
    },
  },
  {
    name: 'natori_pro_zh',
    file: 'natori_pro_t06.model3.json',
    design: 'natori.avatar.json',
    hair: 'short',
    headphones: true,
    colors: {
      hair: '#1f2937', hairShade: '#111827', skin: '#fbe0cc', skinShade: '#eec0a4', eyes: '#b45309',
      top: '#1e293b', sleeve: '#1e293b', collar: '#f8fafc', skirt: '#475569', accent: '#f59e0b', legs: '#334155', shoes: '#0f172a',
    },
    groups: {
      ...COMMON_GROUPS,
      Tap: ['nod'],
      'FlickUp@Head': ['cheer'],
      'Flick@Body': ['twist'],
      'FlickDown@Body': ['droop'],
      'Tap@Head': ['tilt_surprise'],
    },
  },
]

/**
 * Creates missing parent folders and replaces an existing file, so the script can be run
 * repeatedly with the same result.
 */
function write(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, `${JSON.stringify(value, null, 2)}\n`)
}

for (const m of MODELS) {
  const dir = join(RESOURCES, m.name, 'runtime')
  const motions: Record<string, { File: string }[]> = {}
  for (const [group, names] of Object.entries(m.groups)) {
    motions[group] = names.map((n) => {
      // Relative to the model file's folder. The same string is used for writing and for the
      // reference, so the two can't drift apart.
      const file = `motions/${n}.motion3.json`
      // A motion listed in several groups would simply be written again with the same content.
      write(join(dir, file), MOTIONS[n])
      return { File: file }
    })
  }
  write(join(dir, m.file), {
    Version: 3,
    FileReferences: { Moc: m.design, Textures: [], Motions: motions },
    Groups: [
      { Target: 'Parameter', Name: 'EyeBlink', Ids: ['ParamEyeLOpen', 'ParamEyeROpen'] },
      { Target: 'Parameter', Name: 'LipSync', Ids: ['ParamMouthOpenY'] },
    ],
    HitAreas: [
      { Id: 'HitAreaHead', Name: 'Head' },
      { Id: 'HitAreaBody', Name: 'Body' },
    ],
  })
  // The keys under HitAreas must equal the Ids in the model file above, since they are what links
  // a named area to its rectangle. Read as x, y, width and height, the head ends at 180 + 400 =
  // 580, exactly where the body begins.
  write(join(dir, m.design), {
    Version: 1,
    Width: 1100,
    Height: 2400,
    Hair: m.hair,
    Headphones: m.headphones,
    Colors: m.colors,
    HitAreas: { HitAreaHead: [360, 180, 380, 400], HitAreaBody: [300, 580, 500, 1680] },
  })
  // Plain text, so it bypasses write(), which would turn it into a quoted JSON string. This call
  // makes no folders itself and relies on the writes above having created the model's folder as
  // the parent of runtime/.
  writeFileSync(
    join(RESOURCES, m.name, 'README.md'),
    `# ${m.name}\n\nAn avatar drawn for Tessaro by its own 2D renderer (static/ai/live2d/renderer.js): the design, the\nmotions and this model file are part of the app and under the app's licence. A licensed Live2D Cubism\nmodel can take this folder's place: put its runtime files in runtime/ under the same model file name.\n`,
  )
}
console.log(`wrote ${MODELS.length} models to ${RESOURCES}`)
