/**
 * The host page's speech player over Web Audio. It offers what the avatar
 * manager reads of the app's speech player: `getAudioContext()` and, while a
 * reply plays, a `streamingContext` whose `getAnalyser()` is the level
 * analyser the reply passes through on its way to the speakers.
 */

const g = globalThis

class ReplyContext {
  constructor(ctx) {
    this.analyser = ctx.createAnalyser()
    this.analyser.fftSize = 256
    this.analyser.smoothingTimeConstant = 0.5
    this.analyser.connect(ctx.destination)
    this.sources = []
  }
  getAnalyser() {
    return this.analyser
  }
  stop() {
    for (const s of this.sources) {
      try {
        s.stop()
      } catch {
        // already ended
      }
    }
    this.analyser.disconnect()
  }
}

/**
 * A short voice-like clip: a buzz at a speaking pitch through two formant
 * filters, cut into syllables. Used by the page's "试听语音" button.
 */
function scheduleVoice(ctx, input, seconds) {
  const t0 = ctx.currentTime + 0.05
  const osc = ctx.createOscillator()
  osc.type = 'sawtooth'
  osc.frequency.setValueAtTime(190, t0)
  const gain = ctx.createGain()
  gain.gain.setValueAtTime(0, t0)
  const syllable = 0.24
  let t = t0
  let k = 0
  while (t < t0 + seconds - syllable) {
    const peak = 0.7 + 0.3 * (((k * 7) % 3) / 2)
    gain.gain.setValueAtTime(0.001, t)
    gain.gain.linearRampToValueAtTime(peak, t + 0.05)
    gain.gain.linearRampToValueAtTime(peak * 0.6, t + syllable * 0.7)
    gain.gain.linearRampToValueAtTime(0.001, t + syllable)
    osc.frequency.linearRampToValueAtTime(170 + ((k * 37) % 60), t + syllable)
    t += syllable + (k % 4 === 3 ? 0.18 : 0.04)
    k++
  }
  const f1 = ctx.createBiquadFilter()
  f1.type = 'bandpass'
  f1.frequency.value = 700
  f1.Q.value = 1.2
  const f2 = ctx.createBiquadFilter()
  f2.type = 'bandpass'
  f2.frequency.value = 1200
  f2.Q.value = 1.5
  osc.connect(f1)
  osc.connect(f2)
  f1.connect(gain)
  f2.connect(gain)
  gain.connect(input)
  osc.start(t0)
  osc.stop(t0 + seconds)
  return osc
}

export class SpeechPlayer {
  constructor() {
    this.audioContext = null
    this.streamingContext = null
  }

  getAudioContext() {
    if (!this.audioContext) {
      const Ctx = g.AudioContext || g.webkitAudioContext
      if (!Ctx) return null
      this.audioContext = new Ctx()
    }
    return this.audioContext
  }

  /**
   * Prepares the context of one reply (so its analyser exists before the
   * first sound) and plays `source`: an audio file's address, an AudioBuffer,
   * or nothing for the sample voice; `onStart` runs once the reply's analyser
   * is in place. Resolves when the reply has played out.
   */
  async play(source, { seconds = 3, onStart } = {}) {
    const ctx = this.getAudioContext()
    if (!ctx) throw new Error('Web Audio is not available')
    if (ctx.state === 'suspended') await ctx.resume()
    this.stop()
    const reply = new ReplyContext(ctx)
    this.streamingContext = reply
    let node
    if (source == null) node = scheduleVoice(ctx, reply.analyser, seconds)
    else {
      let buffer = source
      if (typeof source === 'string') {
        const res = await g.fetch(source)
        if (!res.ok) throw new Error(`${source}: HTTP ${res.status}`)
        buffer = await ctx.decodeAudioData(await res.arrayBuffer())
      }
      node = ctx.createBufferSource()
      node.buffer = buffer
      node.connect(reply.analyser)
      node.start()
    }
    reply.sources.push(node)
    if (onStart) onStart(reply)
    await new Promise((resolve) => node.addEventListener('ended', resolve, { once: true }))
    if (this.streamingContext === reply) this.streamingContext = null
    reply.stop()
  }

  stop() {
    if (this.streamingContext) this.streamingContext.stop()
    this.streamingContext = null
  }
}
