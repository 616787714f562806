/**
 * Avatar manager of the AI assistant's host page: shows the character on the
 * "live2d-stage" canvas, moves its mouth with the level of the assistant's
 * speech, plays a motion when the user taps, double-taps or swipes the
 * character or when the host reports an emotion, and switches models.
 *
 * It talks to the renderer only through a small interface: an application
 * class on a canvas with a stage, and a model class loaded from a model3
 * JSON file with motion groups, pointer events and parameters by id. The
 * renderer is taken from the global `Live2DRenderer` ({ Application,
 * Live2DModel }); where a licensed Cubism runtime is loaded instead (global
 * `PIXI` with `PIXI.live2d.Live2DModel`), that one is used unchanged.
 *
 * Loaded as an ES module: `import { Live2DManager } from './live2d/live2d.js'`;
 * it also publishes the class as the global `Live2DManager`.
 */

/** Model name → model file inside resources/<name>/runtime/. */
export const MODEL_FILES = {
  hiyori_pro_zh: 'hiyori_pro_t11.model3.json',
  natori_pro_zh: 'natori_pro_t06.model3.json',
  chitose: 'chitose.model3.json',
  haru_greeter_pro_jp: 'haru_greeter_t05.model3.json',
}

export const DEFAULT_MODEL = 'hiyori_pro_zh'
const STORAGE_KEY = 'live2dModel'
const EMOTION_COOLDOWN_MS = 5000
/**
 * A figure of 1000 × 2000 units is shown at 330 × 660 CSS pixels.
 */
const MODEL_SCALE = 0.33
/**
 * The figure starts 50 px above the canvas, so with a height of 660 the canvas's top edge already
 * lies at ry 50 / 660, about 0.08, in the area tests.
 */
const MODEL_TOP = -50

const g = globalThis

function log(level, ...args) {
  const c = g.console
  if (c && typeof c[level] === 'function') c[level](...args)
}

/** The renderer in use: ours, or a licensed Cubism runtime on PIXI. */
export function resolveRenderer() {
  // Our own renderer wins when both are loaded. Both branches return the same { Application,
  // Live2DModel } shape, so callers need not know which one they got.
  const own = g.Live2DRenderer
  if (own && own.Application && own.Live2DModel) return { renderer: own, publish: () => (g.Live2DRenderer = own) }
  const pixi = g.PIXI
  if (pixi && pixi.Application && pixi.live2d && pixi.live2d.Live2DModel) {
    return { renderer: { Application: pixi.Application, Live2DModel: pixi.live2d.Live2DModel }, publish: () => (g.PIXI = pixi) }
  }
  return null
}

/** The host page's directory: its address path up to and including the last "/". */
export function basePath() {
  // "/ai/host.html" gives "/ai/", and a path that already ends in "/" stays as it is. Without a
  // location the result is "/".
  const path = (g.location && g.location.pathname) || '/'
  return path.slice(0, path.lastIndexOf('/') + 1)
}

/**
 * The name must be a key of MODEL_FILES, which both callers check first. On "/ai/host.html",
 * chitose gives "/ai/resources/chitose/runtime/chitose.model3.json".
 */
export function modelUrl(name) {
  return `${basePath()}resources/${name}/runtime/${MODEL_FILES[name]}`
}

/**
 * Accepts the point under event.data.global or directly under event.global. Missing or non-finite
 * coordinates give null, on which the press and move handlers do nothing.
 */
function pointOf(event) {
  const p = (event && event.data && event.data.global) || (event && event.global) || null
  return p && Number.isFinite(p.x) && Number.isFinite(p.y) ? { x: p.x, y: p.y } : null
}

function distance(a, b) {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

function clamp(v, lo, hi) {
  return Math.min(Math.max(v, lo), hi)
}

/** The point's position inside the model's bounds, or null when it lies outside. */
function relativePosition(model, p) {
  // The bounds are already scaled, so the result is a fraction of the figure as shown: with x 100
  // and width 330, a point at 265 has rx 0.5.
  const b = model.getBounds()
  if (!b || !b.contains(p.x, p.y)) return null
  const w = b.width || 1
  const h = b.height || 1
  return { rx: (p.x - b.x) / w, ry: (p.y - b.y) / h }
}

/** The mouth settings of a model, with the defaults for anything it leaves out. */
export function mouthSettings(config) {
  const c = config || {}
  const t = c.mouthThresholds || {}
  // Amplitudes and openings use ??, so an explicit 0 is kept; thresholds use ||, so a 0 there
  // counts as left out and becomes 0.3 or 0.7.
  return {
    amplitude: c.mouthAmplitude ?? 1.0,
    low: t.low || 0.3,
    high: t.high || 0.7,
    minOpen: c.mouthMinOpenY ?? 0.1,
    maxOpen: c.maxOpenY ?? 2.5,
    formParam: c.mouthFormParam || null,
    formAmplitude: c.mouthFormAmplitude ?? 0.5,
    form2Param: c.mouthForm2Param || null,
    form2Amplitude: c.mouthForm2Amplitude ?? 0,
  }
}

/** Mouth opening for a level 0..1: m at silence, 0.4 at low, 0.8 at high, 1.0 at full. */
export function mouthOpening(level, s) {
  // The three pieces meet at the thresholds, so the mouth does not jump there. With the defaults,
  // level 0.15 gives 0.1 + 0.5^1.5 × 0.3, about 0.21, and level 0.5 gives 0.4 + 0.5 × 0.4 = 0.6.
  const v = clamp(level, 0, 1)
  let open
  if (v < s.low) open = s.minOpen + Math.pow(v / s.low, 1.5) * (0.4 - s.minOpen)
  else if (v < s.high) open = 0.4 + ((v - s.low) / (s.high - s.low)) * 0.4
  else open = 0.8 + (s.high >= 1 ? 1 : Math.pow((v - s.high) / (1 - s.high), 1.2)) * 0.2
  // The amplitude scales the finished curve, which itself ends at 1.0, so the default maxOpen of
  // 2.5 takes effect only for amplitudes above 2.5.
  return clamp(open * s.amplitude, 0, s.maxOpen)
}

/**
 * Level that stands in for the speech when no analyser fed by the player is
 * at hand: two slow waves that open and close the mouth like syllables.
 */
export function simulatedLevel(ms) {
  // The waves run at 3.3 and 7.1 cycles per second around 0.45. Their sum can reach from -0.05 to
  // 0.95, hence the clamp at the lower end.
  const t = ms / 1000
  return clamp(0.45 + 0.35 * Math.sin(2 * Math.PI * 3.3 * t) + 0.15 * Math.sin(2 * Math.PI * 7.1 * t), 0, 1)
}

/** The area of a press in set A (centre band only), or null. */
export function areaOfPressA(rel) {
  // The band's edges 0.4 and 0.6 belong to it. In the band, ry 0.15 is still Head, 0.2 is Face and
  // 0.5 is Body, so a press there gets an area at any height.
  if (!rel || rel.rx < 0.4 || rel.rx > 0.6) return null
  if (rel.ry <= 0.15) return 'Head'
  if (rel.ry <= 0.23) return 'Face'
  return 'Body'
}

/** The area of a press in set B (centre band, top or bottom only), or null. */
export function areaOfPressB(rel) {
  // Between ry 0.15 and 0.7 there is no area, so a press on the middle of the figure starts
  // neither a tap nor a swipe.
  if (!rel || rel.rx < 0.4 || rel.rx > 0.6) return null
  if (rel.ry <= 0.15) return 'Head'
  if (rel.ry >= 0.7) return 'Body'
  return null
}

/**
 * The longer axis decides and a tie goes to the horizontal one: (30, -30) is 'right'. Canvas y
 * grows downwards, so a positive dy is 'down'.
 */
export function swipeDirection(dx, dy) {
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? 'right' : 'left'
  return dy > 0 ? 'down' : 'up'
}

/** Motion requested by a reaction, or null. */
export function reactionMotion(event, area, dir) {
  // Head and Face share the plain motions. The names returned are general ones that motion()
  // translates for the current model. Sideways swipes give null: no motion plays, but _react()
  // still reports them.
  if (event === 'singlehit') return area === 'Body' ? 'Tap@Body' : 'Tap'
  if (event === 'doublehit') return area === 'Body' ? 'Flick@Body' : 'Flick'
  if (event === 'swipe') return dir === 'up' ? 'FlickUp' : dir === 'down' ? 'FlickDown' : null
  return null
}

/**
 * Holds one current model and the press state its handlers share. initializeLive2D() has to create
 * the stage before switchModel() can work, and the mouth and motion methods do nothing until a
 * model is there.
 */
export class Live2DManager {
  constructor() {
    this.live2dApp = null
    this.live2dModel = null
    this.isTalking = false
    this.mouthAnimationId = null
    this.mouthParam = 'ParamMouthOpenY'
    this.audioContext = null
    this.analyser = null
    this.dataArray = null
    this.lastEmotionActionTime = null
    this.currentModelName = null
    // Models without an entry, such as chitose, get {} from _configOf(): default mouth settings,
    // and motion names used unchanged as group names.
    this.modelConfig = {
      hiyori_pro_zh: {
        mouthParam: 'ParamMouthOpenY',
        mouthAmplitude: 1.0,
        mouthThresholds: { low: 0.3, high: 0.7 },
        motionMap: {
          FlickUp: 'FlickUp',
          FlickDown: 'FlickDown',
          Tap: 'Tap',
          'Tap@Body': 'Tap@Body',
          Flick: 'Flick',
          'Flick@Body': 'Flick@Body',
        },
      },
      natori_pro_zh: {
        mouthParam: 'ParamMouthOpenY',
        mouthAmplitude: 1.0,
        mouthThresholds: { low: 0.1, high: 0.4 },
        mouthFormParam: 'ParamMouthForm',
        mouthFormAmplitude: 1.0,
        mouthForm2Param: 'ParamMouthForm2',
        mouthForm2Amplitude: 0.8,
        motionMap: {
          // this model's upward flick is on its head
          FlickUp: 'FlickUp@Head',
          FlickDown: 'Flick@Body',
          Tap: 'Tap',
          'Tap@Body': 'Tap@Head',
          Flick: 'Tap',
          'Flick@Body': 'Flick@Body',
        },
      },
    }
    // Values are general motion names that still pass through the model's motionMap: for
    // natori_pro_zh, happy becomes FlickUp and then the group FlickUp@Head.
    this.emotionToActionMap = {
      happy: 'FlickUp',
      laughing: 'FlickUp',
      funny: 'FlickUp',
      sad: 'FlickDown',
      crying: 'FlickDown',
      angry: 'Tap@Body',
      surprised: 'Tap',
      neutral: 'Flick',
      default: 'Flick@Body',
    }
    this._lastClickTime = null
    this._lastClickPos = { x: 0, y: 0 }
    this._singleClickTimer = null
    // Longest gap in ms between the two presses of a double tap, and so also the time a single tap
    // waits before it is reported.
    this._doubleClickMs = 280
    // Serves twice, in px: how far apart the presses of a double tap may be, and how far a pointer
    // may move before its press stops being a tap.
    this._doubleClickDist = 16
    this._pointerDown = false
    this._downPos = { x: 0, y: 0 }
    this._downArea = 'Body'
    this._movedBeyondClick = false
    // Larger than the tap distance, so a drag that ends 20 px from its start is neither a tap nor
    // a swipe.
    this._swipeMinDist = 24
    /** true while the analyser in use is the player's own (the level is measured) */
    this._levelFromPlayer = false
    // Kept as a field because removeEventListener needs the same function that was added. It looks
    // up the model when called, so it also places a model switched in later.
    this._onResize = () => this._placeModel(this.live2dModel)
  }

  /**
   * Failures are logged and the promise still resolves, so a caller learns the outcome from
   * live2dModel, as the host page does.
   */
  async initializeLive2D() {
    try {
      const canvas = g.document && g.document.getElementById('live2d-stage')
      if (!canvas) throw new Error('canvas "live2d-stage" not found')
      const found = resolveRenderer()
      if (!found) throw new Error('no avatar renderer loaded')
      found.publish()
      const { renderer } = found
      this.live2dApp = new renderer.Application({
        view: canvas,
        width: g.innerWidth,
        height: g.innerHeight,
        resolution: g.devicePixelRatio || 1,
        autoDensity: true,
        antialias: true,
        backgroundAlpha: 0,
      })
      const stored = this._storedModelName()
      // a stored name this page does not know falls back to the default model
      const name = Object.prototype.hasOwnProperty.call(MODEL_FILES, stored) ? stored : DEFAULT_MODEL
      // The application exists before this wait. If the load fails, the stage remains and
      // switchModel() can still put another model on it.
      const model = await renderer.Live2DModel.from(modelUrl(name))
      this.live2dApp.stage.addChild(model)
      this.live2dModel = model
      this.currentModelName = name
      this._showModelName(name)
      this.mouthParam = this._configOf(name).mouthParam || 'ParamMouthOpenY'
      this._placeModel(model)
      model.interactive = true
      this._attachInteractionsA(model)
      if (typeof g.addEventListener === 'function') g.addEventListener('resize', this._onResize)
    } catch (e) {
      log('error', '加载 Live2D 模型失败:', e)
    }
  }

  initializeAudioAnalyzer() {
    try {
      const player = this._player()
      const ctx = player && typeof player.getAudioContext === 'function' ? player.getAudioContext() : null
      if (!player || !ctx) {
        log('warn', 'Live2D: 没有可用的音频播放器或音频上下文')
        return false
      }
      this.audioContext = ctx
      this.analyser = ctx.createAnalyser()
      // An FFT of 256 samples gives 128 frequency bins, so dataArray holds 128 bytes.
      this.analyser.fftSize = 256
      this.dataArray = new Uint8Array(this.analyser.frequencyBinCount)
      return true
    } catch (e) {
      log('warn', 'Live2D: 初始化音频分析器失败', e)
      return false
    }
  }

  connectToAudioPlayer() {
    const player = this._player()
    const sc = player && player.streamingContext
    const analyser = sc && typeof sc.getAnalyser === 'function' ? sc.getAnalyser() : null
    if (!analyser) {
      log('warn', 'Live2D: 播放器没有可用的分析器')
      return false
    }
    // Replaces any analyser made earlier. The array is made anew with it, since its length must
    // match this analyser's bin count.
    this.analyser = analyser
    this.dataArray = new Uint8Array(analyser.frequencyBinCount)
    return true
  }

  /**
   * One step per animation frame, which then requests the next. The model is read again each time,
   * so a switch during speech carries on with the new figure; the loop ends once isTalking is
   * false or the model is gone.
   */
  animateMouth() {
    const model = this.live2dModel
    if (!this.isTalking || !model) {
      this.mouthAnimationId = null
      return
    }
    const core = model.internalModel && model.internalModel.coreModel
    if (core) {
      const v = this._level()
      const s = mouthSettings(this._configOf(this.currentModelName))
      core.setParameterValueById(this.mouthParam, mouthOpening(v, s))
      if (s.formParam) {
        const a = s.formAmplitude
        // Louder speech moves the form up from the middle level 0.5: with amplitude 1, level 0.75
        // gives 0.5 and level 0.25 gives -0.5.
        core.setParameterValueById(s.formParam, clamp((v - 0.5) * 2 * a, -a, a))
        if (s.form2Param) {
          const b = s.form2Amplitude
          // Here the neutral level is 0.3. With amplitude 0.8, level 0.5 gives 0.32, while level 1
          // would give 1.12 and is held at 0.8.
          core.setParameterValueById(s.form2Param, clamp((v - 0.3) * 2 * b, -b, b))
        }
      }
      core.update()
    }
    this.mouthAnimationId = g.requestAnimationFrame(() => this.animateMouth())
  }

  startTalking() {
    // A repeated call while talking is ignored; otherwise a second frame loop would start whose id
    // overwrites the first.
    if (this.isTalking || !this.live2dModel) return
    let ok = true
    if (!this.analyser) ok = this.initializeAudioAnalyzer()
    // The call stands left of && so that the player's analyser is tried even when the step above
    // failed. Only if both succeed is the level measured; otherwise _level() uses the simulated
    // one.
    ok = this.connectToAudioPlayer() && ok
    this._levelFromPlayer = ok
    this.isTalking = true
    this.animateMouth()
  }

  stopTalking() {
    this.isTalking = false
    if (this.mouthAnimationId != null) g.cancelAnimationFrame(this.mouthAnimationId)
    this.mouthAnimationId = null
    const core = this.live2dModel && this.live2dModel.internalModel && this.live2dModel.internalModel.coreModel
    if (core) {
      // Writes 0 directly, because mouthOpening() would leave the mouth at minOpen (0.1 by
      // default) even in silence.
      core.setParameterValueById(this.mouthParam, 0)
      core.update()
    }
  }

  triggerEmotionAction(emotion) {
    if (!this.live2dModel) return
    const now = g.performance.now()
    // Only an emotion that is acted on restarts the wait: after one at 1000 ms, another at 5999 is
    // dropped and one at 6000 plays.
    if (this.lastEmotionActionTime != null && now - this.lastEmotionActionTime < EMOTION_COOLDOWN_MS) return
    const map = this.emotionToActionMap
    // The own-property test sends a name such as "toString" to the default instead of to an
    // inherited function.
    const action = Object.prototype.hasOwnProperty.call(map, emotion) ? map[emotion] : map.default
    this.motion(action)
    this.lastEmotionActionTime = now
  }

  motion(name) {
    const model = this.live2dModel
    if (!model) return
    try {
      const map = this._configOf(this.currentModelName).motionMap
      const group = map && Object.prototype.hasOwnProperty.call(map, name) ? map[name] : name
      const started = model.motion(group)
      // A renderer may return a promise or a plain value; a rejection is caught here and a direct
      // throw below, so a failed motion never reaches the caller.
      if (started && typeof started.catch === 'function') started.catch((e) => log('error', '触发动作失败:', e))
    } catch (e) {
      log('error', '触发动作失败:', e)
    }
  }

  /**
   * Press handling for a model brought in by switchModel(), using area set B. It works on
   * this.live2dModel, which must therefore be set before the call.
   */
  setupModelInteractions() {
    const model = this.live2dModel
    if (!model) return
    model.interactive = true
    this._attachReactions(model)
    model.on('pointerdown', (event) => {
      try {
        const p = pointOf(event)
        if (!p) return
        const area = areaOfPressB(relativePosition(model, p))
        if (!area) return
        // presses are tracked as well, so that swipes work on this model too
        this._pointerDown = true
        this._downPos = p
        this._downArea = area
        this._movedBeyondClick = false
        // The first model's presses are timed with performance.now() and these with Date.now().
        // _cancelTap() empties _lastClickTime during a switch, which keeps values of the two
        // clocks from being compared.
        const now = g.Date.now()
        if (this._lastClickTime != null && now - this._lastClickTime <= this._doubleClickMs && distance(p, this._lastClickPos) <= this._doubleClickDist) {
          if (this._singleClickTimer != null) g.clearTimeout(this._singleClickTimer)
          this._singleClickTimer = null
          model.emit('doublehit', area)
          this._lastClickTime = null
          this._lastClickPos = { x: 0, y: 0 }
          // Ends the press, so the release after a double tap cannot count as a swipe.
          this._pointerDown = false
          return
        }
        this._lastClickTime = now
        this._lastClickPos = p
        this._singleClickTimer = g.setTimeout(() => {
          if (!this._movedBeyondClick) model.emit('singlehit', area)
        }, this._doubleClickMs)
      } catch (e) {
        log('warn', 'Live2D: 点击处理失败', e)
      }
    })
    this._attachMoveAndRelease(model)
  }

  async switchModel(modelName) {
    if (!Object.prototype.hasOwnProperty.call(MODEL_FILES, modelName)) {
      log('error', '未知的模型名称:', modelName)
      return false
    }
    const chatApp = g.chatApp
    const loading = (on) => {
      if (chatApp && typeof chatApp.setModelLoadingStatus === 'function') chatApp.setModelLoadingStatus(on)
    }
    let next = null
    try {
      loading(true)
      const found = resolveRenderer()
      if (!found) throw new Error('no avatar renderer loaded')
      if (!this.live2dApp) throw new Error('the stage is not set up')
      // the new model is loaded and placed before the current one leaves the stage
      next = await found.renderer.Live2DModel.from(modelUrl(modelName))
      this.live2dApp.stage.addChild(next)
      this._placeModel(next)
      const previous = this.live2dModel
      // A pending single tap would otherwise fire on the model that is being replaced.
      this._cancelTap()
      this.live2dModel = next
      this.setupModelInteractions()
      if (previous) {
        this.live2dApp.stage.removeChild(previous)
        previous.destroy()
      }
      loading(false)
      // No await stands between setting live2dModel and this line, so no animation frame sees the
      // new model with the old name's settings.
      this.currentModelName = modelName
      this.mouthParam = this._configOf(modelName).mouthParam || 'ParamMouthOpenY'
      this._storeModelName(modelName)
      this._showModelName(modelName)
      return true
    } catch (e) {
      log('error', '切换 Live2D 模型失败:', e)
      // Only a model that has not become the current one is taken back; until then the previous
      // model stays on the stage.
      if (next && next !== this.live2dModel) {
        try {
          if (this.live2dApp) this.live2dApp.stage.removeChild(next)
          next.destroy()
        } catch {
          // the half-added model is dropped either way
        }
      }
      loading(false)
      return false
    }
  }

  destroy() {
    // Runs first, while live2dModel is still set, so that the frame loop is cancelled and the
    // mouth closed before the stage goes.
    this.stopTalking()
    this._cancelTap()
    if (typeof g.removeEventListener === 'function') g.removeEventListener('resize', this._onResize)
    // The context is only let go, not closed, because it was obtained from the player.
    this.audioContext = null
    this.analyser = null
    this.dataArray = null
    if (this.live2dApp) this.live2dApp.destroy(true)
    this.live2dApp = null
    this.live2dModel = null
  }

  // ---- inner steps ----

  _player() {
    // Looked up at each call, because the host page creates the manager before it publishes
    // chatApp.
    const chatApp = g.chatApp
    return (chatApp && chatApp.audioPlayer) || null
  }

  _configOf(name) {
    return (name && this.modelConfig[name]) || {}
  }

  _level() {
    if (this._levelFromPlayer && this.analyser && this.dataArray) {
      this.analyser.getByteFrequencyData(this.dataArray)
      let sum = 0
      for (let i = 0; i < this.dataArray.length; i++) sum += this.dataArray[i]
      // The mean of all bins, brought from 0..255 to 0..1: an average byte of 51 gives level 0.2.
      return this.dataArray.length ? sum / this.dataArray.length / 255 : 0
    }
    return simulatedLevel(g.performance.now())
  }

  /**
   * Reading localStorage can throw when the browser blocks storage; the default model is used
   * then, as it is when nothing was saved.
   */
  _storedModelName() {
    try {
      return (g.localStorage && g.localStorage.getItem(STORAGE_KEY)) || DEFAULT_MODEL
    } catch {
      return DEFAULT_MODEL
    }
  }

  _storeModelName(name) {
    try {
      if (g.localStorage) g.localStorage.setItem(STORAGE_KEY, name)
    } catch (e) {
      log('warn', 'Live2D: 无法保存模型选择', e)
    }
  }

  _showModelName(name) {
    const select = g.document && g.document.getElementById('live2dModelSelect')
    if (select) select.value = name
  }

  _placeModel(model) {
    if (!model) return
    // The scale comes first because the model's width depends on it. In a window 1200 wide, a
    // figure 330 wide gets x = 435.
    model.scale.set(MODEL_SCALE)
    model.x = (g.innerWidth - model.width) * 0.5
    model.y = MODEL_TOP
  }

  _cancelTap() {
    if (this._singleClickTimer != null) g.clearTimeout(this._singleClickTimer)
    this._singleClickTimer = null
    this._lastClickTime = null
    this._pointerDown = false
    this._movedBeyondClick = false
  }

  /**
   * The motion and the report are independent: a reaction without a motion is still sent while the
   * channel is open, for example {"type":"live2d","event":"swipe","area":"Body","dir":"left"}.
   */
  _react(event, area, dir) {
    const motion = reactionMotion(event, area, dir)
    if (motion) this.motion(motion)
    const chatApp = g.chatApp
    const channel = chatApp && chatApp.dataChannel
    if (channel && channel.readyState === 'open') {
      const message = { type: 'live2d', event, area }
      if (event === 'swipe') message.dir = dir
      try {
        channel.send(JSON.stringify(message))
      } catch (e) {
        log('warn', 'Live2D: 事件发送失败', e)
      }
    }
  }

  _attachReactions(model) {
    model.on('singlehit', (area) => this._react('singlehit', area))
    model.on('doublehit', (area) => this._react('doublehit', area))
    model.on('swipe', (area, dir) => this._react('swipe', area, dir))
  }

  _attachInteractionsA(model) {
    this._attachReactions(model)
    model.on('pointerdown', (event) => {
      try {
        const p = pointOf(event)
        if (!p) return
        const area = areaOfPressA(relativePosition(model, p))
        if (!area) return
        this._pointerDown = true
        this._downPos = p
        this._downArea = area
        this._movedBeyondClick = false
        const now = g.performance.now()
        if (this._lastClickTime != null && now - this._lastClickTime <= this._doubleClickMs && distance(p, this._lastClickPos) <= this._doubleClickDist) {
          if (this._singleClickTimer != null) g.clearTimeout(this._singleClickTimer)
          this._singleClickTimer = null
          model.emit('doublehit', area)
          this._lastClickTime = null
          this._pointerDown = false
          return
        }
        this._lastClickTime = now
        this._lastClickPos = p
        // A new press that does not complete a double tap replaces the single tap still waiting.
        if (this._singleClickTimer != null) g.clearTimeout(this._singleClickTimer)
        this._singleClickTimer = g.setTimeout(() => {
          if (!this._movedBeyondClick) model.emit('singlehit', area)
          this._singleClickTimer = null
          this._lastClickTime = null
        }, this._doubleClickMs)
      } catch {
        // a failed press is dropped
      }
    })
    this._attachMoveAndRelease(model)
  }

  _attachMoveAndRelease(model) {
    model.on('pointermove', (event) => {
      try {
        if (!this._pointerDown) return
        const p = pointOf(event)
        // Small movements up to 16 px leave the press a tap. Beyond that the waiting tap is
        // cancelled, and moving back does not restore it.
        if (!p || distance(p, this._downPos) <= this._doubleClickDist) return
        this._movedBeyondClick = true
        if (this._singleClickTimer != null) g.clearTimeout(this._singleClickTimer)
        this._singleClickTimer = null
        this._lastClickTime = null
      } catch {
        // a failed move is dropped
      }
    })
    const release = (event) => {
      try {
        if (!this._pointerDown) return
        // A release without a usable point counts as made where the press began, which gives
        // distance 0 and no swipe.
        const p = pointOf(event) || this._downPos
        const dx = p.x - this._downPos.x
        const dy = p.y - this._downPos.y
        // The distance runs straight from press to release, so dragging away and back to the start
        // is no swipe.
        if (this._movedBeyondClick && Math.hypot(dx, dy) >= this._swipeMinDist) {
          model.emit('swipe', this._downArea, swipeDirection(dx, dy))
          if (this._singleClickTimer != null) g.clearTimeout(this._singleClickTimer)
          this._singleClickTimer = null
          this._lastClickTime = null
        }
      } catch {
        // a failed release is dropped
      } finally {
        this._pointerDown = false
        this._movedBeyondClick = false
      }
    }
    model.on('pointerup', release)
    // A swipe often ends beyond the figure's bounds, so a release outside is handled the same way.
    model.on('pointerupoutside', release)
  }
}

g.Live2DManager = Live2DManager
