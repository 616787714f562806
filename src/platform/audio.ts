/**
 * Audio: the Web Audio context for speech output and its level analyser,
 * microphone capture (getUserMedia and an AudioWorklet, or a script
 * processor where worklets are missing), and the native-recorder interface.
 *
 * On the phones the web path runs inside the web view (the microphone
 * permission comes from the permission module). No Capacitor 7 plugin gives
 * 16 kHz PCM frames as they are captured, so the native recorder reports
 * itself unavailable and the recorder stays on the web path.
 *
 * Browsers start an audio context suspended until the user touches the page;
 * `resumeOnUserGesture` resumes it on the next touch, click or key.
 */

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>

export interface NativeRecorderStartOptions {
  sampleRate: number
  numberOfChannels: number
  format: 'PCM'
  /** milliseconds of audio per frame event */
  frameSize: number
  encodeBitRate: number
}

export interface NativeRecorderHandlers {
  /** one frame of 16-bit little-endian samples */
  onFrame(frame: ArrayBuffer): void
  onStart(): void
  onStop(): void
  onError(error: { errMsg?: string } | unknown): void
}

export interface NativeRecorder {
  start(options: NativeRecorderStartOptions): void
  stop(): void
}

export interface AudioPlatform {
  /** a new audio context, or none when the platform has no audio output */
  createAudioContext(options: AudioContextOptions): AudioContext | null
  /** the media-capture function, or none */
  resolveGetUserMedia(): GetUserMedia | null
  /** whether this context can run audio-thread processors */
  supportsAudioWorklet(context: BaseAudioContext): boolean
  /** the platform's native recorder wired to these handlers, or none where the platform has no such recorder */
  createNativeRecorder(handlers: NativeRecorderHandlers): NativeRecorder | null
  /** keeps the context running: resumes it on the user's next gesture whenever it is not running */
  resumeOnUserGesture(context: AudioContext): void
}

type LegacyNavigator = Navigator & {
  getUserMedia?: (c: MediaStreamConstraints, ok: (s: MediaStream) => void, fail: (e: unknown) => void) => void
  webkitGetUserMedia?: LegacyNavigator['getUserMedia']
  mozGetUserMedia?: LegacyNavigator['getUserMedia']
}

const GESTURES = ['pointerdown', 'touchend', 'mousedown', 'keydown', 'click'] as const

export const webAudio: AudioPlatform = {
  createAudioContext(options) {
    const g = globalThis as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }
    const Ctor = g.AudioContext ?? g.webkitAudioContext
    if (!Ctor) return null
    try {
      return new Ctor(options)
    } catch {
      // an engine that refuses the sample rate still gives a context; the
      // buffers carry their own rate and are resampled on output
      try {
        return new Ctor({ latencyHint: options.latencyHint })
      } catch {
        return null
      }
    }
  },

  resolveGetUserMedia() {
    const nav = (globalThis as { navigator?: LegacyNavigator }).navigator
    if (!nav) return null
    if (nav.mediaDevices?.getUserMedia) return (c) => nav.mediaDevices.getUserMedia(c)
    const legacy = nav.getUserMedia ?? nav.webkitGetUserMedia ?? nav.mozGetUserMedia
    if (!legacy) return null
    return (c) => new Promise((resolve, reject) => legacy.call(nav, c, resolve, reject))
  },

  supportsAudioWorklet(context) {
    return typeof (globalThis as { AudioWorkletNode?: unknown }).AudioWorkletNode === 'function' && !!(context as AudioContext).audioWorklet
  },

  createNativeRecorder() {
    return null
  },

  resumeOnUserGesture(context) {
    const doc = (globalThis as { document?: Document }).document
    if (!doc) return
    let armed = false
    const onGesture = () => {
      if (context.state === 'running') return disarm()
      context.resume().then(disarm, () => {})
    }
    const arm = () => {
      if (armed || context.state === 'running' || context.state === 'closed') return
      armed = true
      for (const name of GESTURES) doc.addEventListener(name, onGesture, { capture: true, passive: true })
    }
    const disarm = () => {
      if (!armed) return
      armed = false
      for (const name of GESTURES) doc.removeEventListener(name, onGesture, { capture: true })
    }
    // a phone call or another app can suspend the context again later
    context.addEventListener?.('statechange', () => (context.state === 'running' ? disarm() : arm()))
    arm()
  },
}

let impl: AudioPlatform = webAudio

export function getAudioPlatform(): AudioPlatform {
  return impl
}

export function setAudioPlatform(next: AudioPlatform | null): void {
  impl = next ?? webAudio
}
