/**
 * The avatar renderer of the assistant's host page: a small 2D renderer on a
 * canvas with the shape the avatar manager expects of a Cubism renderer.
 *
 *   new Application({ view, width, height, resolution, autoDensity, antialias, backgroundAlpha })
 *     .stage.addChild(model) / .stage.removeChild(model), .destroy(removeView)
 *   await Live2DModel.from(url of a model3 JSON file)
 *     bounds (getBounds().contains), scale, x, y, width, height, interactive,
 *     on / off / emit, motion(group), destroy(),
 *     internalModel.coreModel.setParameterValueById(id, value) / update()
 *
 * The model3 file names the figure's design (FileReferences.Moc, a JSON file
 * of our own: palette, hair style, hit areas), its motion groups
 * (FileReferences.Motions, motion3-style curves) and its hit areas. The model
 * raises "hit" with the names of the hit areas under a tap, and pointer
 * events ("pointerdown", "pointermove", "pointerup", "pointerupoutside",
 * "pointertap") whose point is `event.data.global` in canvas CSS pixels.
 *
 * Published as the global `Live2DRenderer`.
 */

const g = globalThis

// ---- motion curves ----

/**
 * Value of a motion3-style segment list at time t (s): [t0, v0, then per
 * segment a type and its points]. Types: 0 linear (t, v), 1 bezier
 * (c1t, c1v, c2t, c2v, t, v), 2 stepped (t, v), 3 inverse stepped (t, v).
 */
export function evaluateSegments(segments, t) {
  let t0 = segments[0]
  let v0 = segments[1]
  if (t <= t0) return v0
  let i = 2
  while (i < segments.length) {
    const type = segments[i]
    const n = type === 1 ? 6 : 2
    const t1 = segments[i + n - 1]
    const v1 = segments[i + n]
    if (t <= t1) {
      const u = t1 > t0 ? (t - t0) / (t1 - t0) : 1
      if (type === 0) return v0 + (v1 - v0) * u
      if (type === 2) return t < t1 ? v0 : v1
      if (type === 3) return v1
      const c1 = segments[i + 2]
      const c2 = segments[i + 4]
      const w = 1 - u
      return w * w * w * v0 + 3 * w * w * u * c1 + 3 * w * u * u * c2 + u * u * u * v1
    }
    t0 = t1
    v0 = v1
    i += n + 1
  }
  return v0
}

/** Parameter values of a motion at time t (s); a looping motion wraps. */
export function sampleMotion(motion, t) {
  const duration = (motion.Meta && motion.Meta.Duration) || 0
  const at = motion.Meta && motion.Meta.Loop && duration > 0 ? t % duration : Math.min(t, duration)
  const out = {}
  for (const c of motion.Curves || []) {
    if (c.Target === 'Parameter' && Array.isArray(c.Segments) && c.Segments.length >= 2) out[c.Id] = evaluateSegments(c.Segments, at)
  }
  return out
}

// ---- events ----

class Emitter {
  constructor() {
    this._handlers = new Map()
  }
  on(name, fn) {
    if (!this._handlers.has(name)) this._handlers.set(name, [])
    this._handlers.get(name).push(fn)
    return this
  }
  off(name, fn) {
    const list = this._handlers.get(name)
    if (list) this._handlers.set(name, fn ? list.filter((f) => f !== fn) : [])
    return this
  }
  emit(name, ...args) {
    for (const fn of [...(this._handlers.get(name) || [])]) {
      try {
        fn(...args)
      } catch (e) {
        g.console.error(e)
      }
    }
    return this
  }
}

export class Rectangle {
  constructor(x, y, width, height) {
    this.x = x
    this.y = y
    this.width = width
    this.height = height
  }
  contains(px, py) {
    return this.width > 0 && this.height > 0 && px >= this.x && px <= this.x + this.width && py >= this.y && py <= this.y + this.height
  }
}

// ---- the model ----

class CoreModel {
  constructor(defaults) {
    this.values = { ...defaults }
    this.dirty = true
  }
  setParameterValueById(id, value) {
    if (Number.isFinite(value)) this.values[id] = value
  }
  getParameterValueById(id) {
    return this.values[id] ?? 0
  }
  addParameterValueById(id, value) {
    this.setParameterValueById(id, this.getParameterValueById(id) + value)
  }
  update() {
    this.dirty = true
  }
}

const DEFAULT_PARAMETERS = {
  ParamAngleX: 0,
  ParamAngleY: 0,
  ParamAngleZ: 0,
  ParamBodyAngleX: 0,
  ParamEyeLOpen: 1,
  ParamEyeROpen: 1,
  ParamEyeLSmile: 0,
  ParamEyeRSmile: 0,
  ParamBrowLY: 0,
  ParamBrowRY: 0,
  ParamMouthOpenY: 0,
  ParamMouthForm: 0,
  ParamMouthForm2: 0,
  ParamArmLA: 0,
  ParamArmRA: 0,
  ParamCheek: 0,
  ParamBreath: 0,
}

/** Parameters a motion may move; the mouth stays with whoever drives it. */
const MOTION_PARAMETERS = new Set(Object.keys(DEFAULT_PARAMETERS).filter((id) => !id.startsWith('ParamMouth')))

function resolveUrl(ref, base) {
  return new URL(ref, new URL(base, g.location ? g.location.href : 'http://localhost/')).toString()
}

async function fetchJson(url) {
  const res = await g.fetch(url)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  return res.json()
}

export class Live2DModel extends Emitter {
  /** Loads a model3 JSON file and everything it references. */
  static async from(url) {
    const settings = await fetchJson(url)
    const refs = settings && settings.FileReferences
    if (!refs || typeof refs.Moc !== 'string') throw new Error(`${url}: not a model3 file`)
    const design = await fetchJson(resolveUrl(refs.Moc, url))
    const motions = {}
    for (const [group, entries] of Object.entries(refs.Motions || {})) {
      motions[group] = await Promise.all((entries || []).map((e) => fetchJson(resolveUrl(e.File, url))))
    }
    return new Live2DModel(settings, design, motions)
  }

  constructor(settings, design, motions) {
    super()
    this.settings = settings
    this.design = design
    this.motions = motions
    this.hitAreas = (settings.HitAreas || []).map((h) => ({ id: h.Id, name: h.Name, rect: (design.HitAreas || {})[h.Id] }))
    this.naturalWidth = design.Width || 1000
    this.naturalHeight = design.Height || 2000
    this.x = 0
    this.y = 0
    const self = this
    this.scale = {
      x: 1,
      y: 1,
      set(sx, sy = sx) {
        self.scale.x = sx
        self.scale.y = sy
      },
    }
    this.interactive = false
    this.destroyed = false
    this.internalModel = { coreModel: new CoreModel(DEFAULT_PARAMETERS), settings }
    this._time = 0
    this._current = null
    this._blinkAt = 2
    this._random = Math.random
  }

  get width() {
    return this.naturalWidth * this.scale.x
  }
  get height() {
    return this.naturalHeight * this.scale.y
  }

  getBounds() {
    return new Rectangle(this.x, this.y, this.width, this.height)
  }

  /** Names of the hit areas at a point in canvas pixels. */
  hitTest(px, py) {
    const lx = (px - this.x) / this.scale.x
    const ly = (py - this.y) / this.scale.y
    return this.hitAreas.filter((h) => h.rect && lx >= h.rect[0] && lx <= h.rect[0] + h.rect[2] && ly >= h.rect[1] && ly <= h.rect[1] + h.rect[3]).map((h) => h.name)
  }

  /** Starts a motion of a group (a random one unless an index is given); false when the group is missing. */
  motion(group, index) {
    const list = this.motions[group]
    if (!list || list.length === 0) return Promise.resolve(false)
    const i = Number.isInteger(index) ? index : Math.floor(this._random() * list.length)
    const m = list[Math.min(Math.max(i, 0), list.length - 1)]
    this._current = { motion: m, group, start: this._time }
    this.emit('motionStart', group, i)
    return Promise.resolve(true)
  }

  /** Advances the model by dt seconds: motion, idle, blinking and breathing. */
  tick(dt) {
    this._time += dt
    const core = this.internalModel.coreModel
    // what no motion drives rests at its default, so a finished motion leaves nothing behind
    const target = {}
    for (const id of MOTION_PARAMETERS) target[id] = DEFAULT_PARAMETERS[id]
    if (this._current) {
      const m = this._current.motion
      const elapsed = this._time - this._current.start
      const done = !(m.Meta && m.Meta.Loop) && elapsed >= ((m.Meta && m.Meta.Duration) || 0)
      if (done) this._current = null
      else {
        const values = sampleMotion(m, elapsed)
        for (const id of Object.keys(values)) if (MOTION_PARAMETERS.has(id)) target[id] = values[id]
      }
    }
    if (!this._current && this.motions.Idle && this.motions.Idle.length) {
      this.motion('Idle')
      this._current.motion = { ...this._current.motion, Meta: { ...this._current.motion.Meta, Loop: false } }
    }
    // parameters follow their targets quickly, so that one motion blends into the next
    const follow = Math.min(1, dt * 10)
    for (const id of MOTION_PARAMETERS) core.values[id] += (target[id] - core.values[id]) * follow
    // blinking on top of whatever the motion asked of the eyes
    if (this._time >= this._blinkAt + 0.16) this._blinkAt = this._time + 2.5 + this._random() * 3
    const b = this._time >= this._blinkAt ? Math.abs((this._time - this._blinkAt) / 0.08 - 1) : 1
    this._blink = Math.min(1, b)
    core.values.ParamBreath = 0.5 + 0.5 * Math.sin(this._time * 2 * Math.PI * 0.3)
  }

  render(ctx) {
    drawFigure(ctx, this)
  }

  destroy() {
    this.destroyed = true
    this._handlers.clear()
  }
}

// ---- drawing ----

function ellipse(ctx, cx, cy, rx, ry, fill) {
  ctx.beginPath()
  ctx.ellipse(cx, cy, Math.max(rx, 0.1), Math.max(ry, 0.1), 0, 0, Math.PI * 2)
  ctx.fillStyle = fill
  ctx.fill()
}

function roundedPath(ctx, points) {
  ctx.beginPath()
  ctx.moveTo(points[0][0], points[0][1])
  for (let i = 1; i < points.length; i++) {
    const p = points[i]
    if (p.length === 4) ctx.quadraticCurveTo(p[0], p[1], p[2], p[3])
    else ctx.lineTo(p[0], p[1])
  }
  ctx.closePath()
}

function limb(ctx, x, y, length, width, angleDeg, fill, handFill) {
  ctx.save()
  ctx.translate(x, y)
  ctx.rotate((angleDeg * Math.PI) / 180)
  ctx.beginPath()
  ctx.roundRect(-width / 2, 0, width, length, width / 2)
  ctx.fillStyle = fill
  ctx.fill()
  ellipse(ctx, 0, length, width * 0.55, width * 0.6, handFill)
  ctx.restore()
}

/** Draws the figure in its own units (Width × Height) with the model's parameters. */
function drawFigure(ctx, model) {
  const d = model.design
  const c = d.Colors
  const p = model.internalModel.coreModel.values
  const cx = d.Width / 2
  const blink = model._blink ?? 1
  ctx.save()
  ctx.translate(model.x, model.y)
  ctx.scale(model.scale.x, model.scale.y)
  // the whole figure sways from the feet
  ctx.translate(cx, 2260)
  ctx.rotate(((p.ParamBodyAngleX || 0) * 0.25 * Math.PI) / 180)
  ctx.translate(-cx, -2260)
  const breath = (p.ParamBreath || 0) * 6

  // shadow
  ellipse(ctx, cx, 2275, 260, 34, 'rgba(15, 23, 42, 0.18)')

  // legs and shoes
  for (const s of [-1, 1]) {
    ctx.beginPath()
    ctx.roundRect(cx + s * 70 - 42, 1420, 84, 790, 40)
    ctx.fillStyle = c.legs
    ctx.fill()
    ctx.beginPath()
    ctx.roundRect(cx + s * 70 - 58 + s * 10, 2180, 116, 70, 34)
    ctx.fillStyle = c.shoes
    ctx.fill()
  }

  // long hair behind the body
  if (d.Hair === 'long') {
    roundedPath(ctx, [[cx - 190, 380], [cx - 250, 900, cx - 200, 1180], [cx, 1120], [cx + 200, 1180], [cx + 250, 900, cx + 190, 380]])
    ctx.fillStyle = c.hairShade
    ctx.fill()
  }

  // arms (behind the torso's edge), raised by their parameters
  limb(ctx, cx - 190, 680 - breath, 560, 78, 7 + (p.ParamArmLA || 0), c.sleeve, c.skin)
  limb(ctx, cx + 190, 680 - breath, 560, 78, -7 - (p.ParamArmRA || 0), c.sleeve, c.skin)

  // skirt and torso
  roundedPath(ctx, [[cx - 190, 1120], [cx - 300, 1480], [cx + 300, 1480], [cx + 190, 1120]])
  ctx.fillStyle = c.skirt
  ctx.fill()
  roundedPath(ctx, [[cx - 200, 640 - breath], [cx - 215, 900, cx - 175, 1160], [cx + 175, 1160], [cx + 215, 900, cx + 200, 640 - breath], [cx, 600 - breath, cx - 200, 640 - breath]])
  ctx.fillStyle = c.top
  ctx.fill()
  // collar and the app's mark on the chest
  roundedPath(ctx, [[cx - 70, 615 - breath], [cx, 720 - breath], [cx + 70, 615 - breath]])
  ctx.fillStyle = c.collar
  ctx.fill()
  ellipse(ctx, cx + 95, 800, 34, 34, c.accent)
  ellipse(ctx, cx + 95, 800, 16, 16, c.top)
  // belt
  ctx.fillStyle = c.accent
  ctx.fillRect(cx - 180, 1100, 360, 34)

  // neck
  ctx.beginPath()
  ctx.roundRect(cx - 45, 540, 90, 100, 30)
  ctx.fillStyle = c.skinShade
  ctx.fill()

  // head, turned and tilted by its parameters around the neck
  const ax = p.ParamAngleX || 0
  const ay = p.ParamAngleY || 0
  ctx.save()
  ctx.translate(cx, 590 - breath * 0.5)
  ctx.rotate(((p.ParamAngleZ || 0) * Math.PI) / 180)
  ctx.translate(-cx, -590)
  const fx = cx + ax * 2.2
  const fy = ay * -1.6
  // hair back of the head
  ellipse(ctx, cx + ax * 0.6, 375, 185, 195, c.hair)
  // headphones band
  if (d.Headphones) {
    ctx.beginPath()
    ctx.lineWidth = 26
    ctx.strokeStyle = c.accent
    ctx.arc(cx + ax * 0.6, 395, 200, Math.PI * 1.08, Math.PI * 1.92)
    ctx.stroke()
  }
  // face
  ellipse(ctx, cx + ax * 1.2, 408 + fy * 0.3, 150, 168, c.skin)
  // ears / headphone cups
  for (const s of [-1, 1]) {
    if (d.Headphones) {
      ctx.beginPath()
      ctx.roundRect(cx + s * 178 - 32 + ax * 0.4, 360, 64, 110, 30)
      ctx.fillStyle = c.accent
      ctx.fill()
    } else ellipse(ctx, cx + s * 150 + ax * 0.4, 420, 22, 36, c.skinShade)
  }
  // cheeks
  const cheek = 0.25 + 0.6 * (p.ParamCheek || 0)
  ellipse(ctx, fx - 82, 478 + fy, 30, 16, `rgba(244, 114, 182, ${cheek.toFixed(3)})`)
  ellipse(ctx, fx + 82, 478 + fy, 30, 16, `rgba(244, 114, 182, ${cheek.toFixed(3)})`)
  // eyes
  for (const [s, open, smile, brow] of [
    [-1, p.ParamEyeLOpen, p.ParamEyeLSmile, p.ParamBrowLY],
    [1, p.ParamEyeROpen, p.ParamEyeRSmile, p.ParamBrowRY],
  ]) {
    const ex = fx + s * 62
    const ey = 428 + fy
    const o = Math.max(0, Math.min(1, (open ?? 1) * blink))
    const sm = Math.max(0, Math.min(1, smile || 0))
    if (o > 0.15 && sm < 0.5) {
      ellipse(ctx, ex, ey, 30, 40 * o, '#ffffff')
      ellipse(ctx, ex, ey + 2 * o, 24, 34 * o, c.eyes)
      ellipse(ctx, ex, ey + 6 * o, 12, 16 * o, '#0f172a')
      ellipse(ctx, ex - 8, ey - 12 * o, 7, 7 * o, '#ffffff')
    } else {
      // closed or smiling eyes are arcs
      ctx.beginPath()
      ctx.lineWidth = 7
      ctx.lineCap = 'round'
      ctx.strokeStyle = '#1e293b'
      if (sm >= 0.5) ctx.arc(ex, ey + 12, 26, Math.PI * 1.15, Math.PI * 1.85)
      else ctx.arc(ex, ey - 10, 26, Math.PI * 0.15, Math.PI * 0.85)
      ctx.stroke()
    }
    // brows
    ctx.beginPath()
    ctx.lineWidth = 8
    ctx.lineCap = 'round'
    ctx.strokeStyle = c.hairShade
    const by = ey - 62 - (brow || 0) * 14
    ctx.moveTo(ex - 28, by + 4)
    ctx.quadraticCurveTo(ex, by - 8, ex + 28, by + 4 - s * (brow || 0) * 4)
    ctx.stroke()
  }
  // mouth: opening, smile and width from the mouth parameters
  const open = Math.max(0, Math.min(2.5, p.ParamMouthOpenY || 0))
  const form = Math.max(-1, Math.min(1, p.ParamMouthForm || 0))
  const wide = 1 + 0.25 * Math.max(-1, Math.min(1, p.ParamMouthForm2 || 0))
  const mx = fx
  const my = 510 + fy
  const mw = 30 * wide
  if (open < 0.06) {
    ctx.beginPath()
    ctx.lineWidth = 6
    ctx.lineCap = 'round'
    ctx.strokeStyle = '#9f1239'
    ctx.moveTo(mx - mw, my - form * 6)
    ctx.quadraticCurveTo(mx, my + 6 + form * 12, mx + mw, my - form * 6)
    ctx.stroke()
  } else {
    const h = 6 + open * 30
    ctx.beginPath()
    ctx.moveTo(mx - mw, my - form * 6)
    ctx.quadraticCurveTo(mx, my - 4 - form * 4, mx + mw, my - form * 6)
    ctx.quadraticCurveTo(mx + mw * 0.9, my + h, mx, my + h)
    ctx.quadraticCurveTo(mx - mw * 0.9, my + h, mx - mw, my - form * 6)
    ctx.closePath()
    ctx.fillStyle = '#9f1239'
    ctx.fill()
    ellipse(ctx, mx, my + h * 0.72, mw * 0.55, h * 0.24, '#fb7185')
  }
  // fringe
  ctx.fillStyle = c.hair
  if (d.Hair === 'long') {
    roundedPath(ctx, [[cx - 180 + ax, 330], [cx - 120 + ax, 190, cx + ax * 0.8, 200], [cx + 120 + ax, 190, cx + 180 + ax, 330], [cx + 90 + ax, 300], [cx + 40 + ax, 345], [cx + ax, 300], [cx - 60 + ax, 350], [cx - 110 + ax, 300]])
  } else {
    roundedPath(ctx, [[cx - 185 + ax, 420], [cx - 200 + ax, 200, cx + ax * 0.8, 198], [cx + 200 + ax, 200, cx + 185 + ax, 420], [cx + 150 + ax, 320], [cx + 60 + ax, 335], [cx + 20 + ax, 300], [cx - 80 + ax, 330], [cx - 150 + ax, 320]])
  }
  ctx.fill()
  ctx.restore()
  ctx.restore()
}

// ---- the application ----

class Container {
  constructor() {
    this.children = []
  }
  addChild(child) {
    if (!this.children.includes(child)) this.children.push(child)
    return child
  }
  removeChild(child) {
    this.children = this.children.filter((c) => c !== child)
    return child
  }
}

function eventAt(type, x, y, pointerId) {
  const global = { x, y }
  return { type, global, data: { global }, pointerId }
}

export class Application {
  constructor(options = {}) {
    const canvas = options.view || options.canvas
    if (!canvas || typeof canvas.getContext !== 'function') throw new Error('Application needs a canvas')
    this.view = canvas
    this.stage = new Container()
    this.resolution = options.resolution || 1
    this.transparent = (options.backgroundAlpha ?? 1) === 0
    this.background = options.backgroundColor || '#ffffff'
    this._ctx = canvas.getContext('2d', { alpha: this.transparent })
    this.resize(options.width || canvas.clientWidth || 300, options.height || canvas.clientHeight || 150, options.autoDensity)
    this._presses = new Map()
    this._listeners = {
      pointerdown: (e) => this._down(e),
      pointermove: (e) => this._move(e),
      pointerup: (e) => this._up(e),
      pointercancel: (e) => this._up(e, true),
    }
    for (const [name, fn] of Object.entries(this._listeners)) canvas.addEventListener(name, fn)
    canvas.style.touchAction = 'none'
    this._last = null
    this._frame = g.requestAnimationFrame((t) => this._loop(t))
  }

  resize(width, height, autoDensity = true) {
    this.screen = { width, height }
    this.view.width = Math.round(width * this.resolution)
    this.view.height = Math.round(height * this.resolution)
    if (autoDensity) {
      this.view.style.width = `${width}px`
      this.view.style.height = `${height}px`
    }
  }

  render() {
    const ctx = this._ctx
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (this.transparent) ctx.clearRect(0, 0, this.view.width, this.view.height)
    else {
      ctx.fillStyle = this.background
      ctx.fillRect(0, 0, this.view.width, this.view.height)
    }
    ctx.setTransform(this.resolution, 0, 0, this.resolution, 0, 0)
    for (const child of this.stage.children) if (!child.destroyed) child.render(ctx)
  }

  _loop(t) {
    if (this._destroyed) return
    const dt = this._last == null ? 0 : Math.min((t - this._last) / 1000, 0.1)
    this._last = t
    for (const child of this.stage.children) if (!child.destroyed && child.tick) child.tick(dt)
    this.render()
    this._frame = g.requestAnimationFrame((n) => this._loop(n))
  }

  _point(e) {
    const r = this.view.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  _topmostAt(x, y) {
    for (let i = this.stage.children.length - 1; i >= 0; i--) {
      const c = this.stage.children[i]
      if (c.interactive && !c.destroyed && c.getBounds().contains(x, y)) return c
    }
    return null
  }

  _down(e) {
    const { x, y } = this._point(e)
    const target = this._topmostAt(x, y)
    if (!target) return
    try {
      this.view.setPointerCapture(e.pointerId)
    } catch {
      // capture is a nicety
    }
    this._presses.set(e.pointerId, { target, x, y })
    target.emit('pointerdown', eventAt('pointerdown', x, y, e.pointerId))
  }

  _move(e) {
    const { x, y } = this._point(e)
    const press = this._presses.get(e.pointerId)
    const target = press ? press.target : this._topmostAt(x, y)
    if (target && !target.destroyed) target.emit('pointermove', eventAt('pointermove', x, y, e.pointerId))
  }

  _up(e, cancelled = false) {
    const press = this._presses.get(e.pointerId)
    if (!press) return
    this._presses.delete(e.pointerId)
    const { target } = press
    if (target.destroyed) return
    const { x, y } = this._point(e)
    const inside = !cancelled && target.getBounds().contains(x, y)
    target.emit(inside ? 'pointerup' : 'pointerupoutside', eventAt(inside ? 'pointerup' : 'pointerupoutside', x, y, e.pointerId))
    if (inside && Math.hypot(x - press.x, y - press.y) < 10) {
      target.emit('pointertap', eventAt('pointertap', x, y, e.pointerId))
      const areas = target.hitTest(x, y)
      if (areas.length) target.emit('hit', areas)
    }
  }

  destroy(removeView = false) {
    this._destroyed = true
    g.cancelAnimationFrame(this._frame)
    for (const [name, fn] of Object.entries(this._listeners)) this.view.removeEventListener(name, fn)
    for (const child of this.stage.children) child.destroy()
    this.stage.children = []
    if (removeView && this.view.parentNode) this.view.parentNode.removeChild(this.view)
  }
}

export const Live2DRenderer = { Application, Live2DModel, Rectangle }
g.Live2DRenderer = Live2DRenderer
