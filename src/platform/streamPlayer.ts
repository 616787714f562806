/**
 * Stream player: plays a network audio stream (internet radio) on the
 * phone's own output. Underneath is one HTML audio element, on the web and
 * in the phone's web view alike. Tests swap the factory with
 * `setStreamPlayerFactory`.
 */

export type StreamPlayerEvent = 'play' | 'pause' | 'error'

export interface StreamPlayer {
  /** The stream address; only http(s) addresses are taken (false otherwise). */
  setSource(url: string): boolean
  readonly src: string
  play(): void
  pause(): void
  /** Ends the stream and lets go of the connection; the player can be given a source again. */
  stop(): void
  /** Releases the player for good. */
  destroy(): void
  /** Returns a function that removes the handler. */
  on(event: StreamPlayerEvent, handler: (detail?: unknown) => void): () => void
}

export type StreamPlayerFactory = () => StreamPlayer

/** True for an absolute http: or https: address: the only streams the player opens. */
export function isStreamUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

type Handlers = Record<StreamPlayerEvent, Set<(detail?: unknown) => void>>

/** The audio-element player (web build and the phones' web view). */
export function createAudioElementPlayer(make: () => HTMLAudioElement = () => new Audio()): StreamPlayer {
  const handlers: Handlers = { play: new Set(), pause: new Set(), error: new Set() }
  const fire = (event: StreamPlayerEvent, detail?: unknown) => {
    for (const h of [...handlers[event]]) h(detail)
  }
  let audio: HTMLAudioElement | null = make()
  let src = ''
  // "playing" (not "play"): the stream has really started to sound
  const onPlaying = () => fire('play')
  const onPause = () => fire('pause')
  const onError = () => {
    // an element without a source raises error when it is emptied: not a failure
    if (!src) return
    fire('error', audio?.error ?? undefined)
  }
  audio.preload = 'none'
  audio.addEventListener('playing', onPlaying)
  audio.addEventListener('pause', onPause)
  audio.addEventListener('error', onError)

  const release = () => {
    if (!audio) return
    src = ''
    audio.pause()
    audio.removeAttribute('src')
    audio.load()
  }

  return {
    get src() {
      return src
    },
    setSource(url) {
      if (!audio || !isStreamUrl(url)) return false
      src = url.trim()
      audio.src = src
      return true
    },
    play() {
      if (!audio || !src) return
      // a fresh start of the stream every time, not a resume of a stale buffer
      audio.load()
      audio.play().catch((e: unknown) => {
        // a pause or a new source interrupting the start is not a playback failure
        if (e && typeof e === 'object' && (e as { name?: string }).name === 'AbortError') return
        fire('error', e)
      })
    },
    pause() {
      audio?.pause()
    },
    stop() {
      release()
    },
    destroy() {
      if (!audio) return
      release()
      audio.removeEventListener('playing', onPlaying)
      audio.removeEventListener('pause', onPause)
      audio.removeEventListener('error', onError)
      audio = null
      for (const set of Object.values(handlers)) set.clear()
    },
    on(event, handler) {
      handlers[event].add(handler)
      return () => handlers[event].delete(handler)
    },
  }
}

let factory: StreamPlayerFactory = () => createAudioElementPlayer()

export function createStreamPlayer(): StreamPlayer {
  return factory()
}

export function setStreamPlayerFactory(next: StreamPlayerFactory): void {
  factory = next
}

/** A player for tests: records the calls and lets the test raise the events. */
export function recordingStreamPlayer(): { player: StreamPlayer; calls: string[]; emit(event: StreamPlayerEvent, detail?: unknown): void } {
  const handlers: Handlers = { play: new Set(), pause: new Set(), error: new Set() }
  const calls: string[] = []
  let src = ''
  const player: StreamPlayer = {
    get src() {
      return src
    },
    setSource(url) {
      if (!isStreamUrl(url)) {
        calls.push(`rejected ${String(url)}`)
        return false
      }
      src = url
      calls.push(`source ${url}`)
      return true
    },
    play: () => void calls.push('play'),
    pause: () => void calls.push('pause'),
    stop: () => void calls.push('stop'),
    destroy: () => void calls.push('destroy'),
    on(event, handler) {
      handlers[event].add(handler)
      return () => handlers[event].delete(handler)
    },
  }
  return { player, calls, emit: (event, detail) => [...handlers[event]].forEach((h) => h(detail)) }
}
