// Types of the avatar manager (live2d.js), for the pages and tests that import it.
export type Area = 'Head' | 'Face' | 'Body'
export type Direction = 'up' | 'down' | 'left' | 'right'

/**
 * Result of mouthSettings(), with defaults already filled in. A formParam of null leaves the
 * mouth's shape undriven, and form2Param is written only when formParam is set too.
 */
export interface MouthSettings {
  amplitude: number
  low: number
  high: number
  minOpen: number
  maxOpen: number
  formParam: string | null
  formAmplitude: number
  form2Param: string | null
  form2Amplitude: number
}

/**
 * A field left out takes its default in mouthSettings(). motionMap translates a requested motion
 * name into the model's own motion group; a name without an entry is used as the group itself.
 */
export interface ModelConfig {
  mouthParam?: string
  mouthAmplitude?: number
  mouthThresholds?: { low?: number; high?: number }
  mouthMinOpenY?: number
  maxOpenY?: number
  mouthFormParam?: string
  mouthFormAmplitude?: number
  mouthForm2Param?: string
  mouthForm2Amplitude?: number
  motionMap?: Record<string, string>
}

export const MODEL_FILES: Record<string, string>
export const DEFAULT_MODEL: string
/**
 * Returns null when neither renderer global is usable. publish() writes the chosen object back to
 * its global.
 */
export function resolveRenderer(): { renderer: { Application: unknown; Live2DModel: unknown }; publish(): void } | null
export function basePath(): string
export function modelUrl(name: string): string
export function mouthSettings(config: ModelConfig | undefined): MouthSettings
export function mouthOpening(level: number, settings: MouthSettings): number
export function simulatedLevel(ms: number): number
export function areaOfPressA(rel: { rx: number; ry: number } | null): Area | null
export function areaOfPressB(rel: { rx: number; ry: number } | null): Area | null
export function swipeDirection(dx: number, dy: number): Direction
export function reactionMotion(event: string, area: Area, dir?: Direction): string | null

export class Live2DManager {
  live2dApp: any
  live2dModel: any
  isTalking: boolean
  mouthAnimationId: number | null
  mouthParam: string
  audioContext: AudioContext | null
  analyser: AnalyserNode | null
  dataArray: Uint8Array | null
  /**
   * Time from performance.now(), in ms, of the last emotion that was acted on; null before the
   * first, which therefore meets no cooldown.
   */
  lastEmotionActionTime: number | null
  currentModelName: string | null
  modelConfig: Record<string, ModelConfig>
  emotionToActionMap: Record<string, string>
  _lastClickTime: number | null
  _singleClickTimer: unknown
  _pointerDown: boolean
  initializeLive2D(): Promise<void>
  initializeAudioAnalyzer(): boolean
  connectToAudioPlayer(): boolean
  animateMouth(): void
  startTalking(): void
  stopTalking(): void
  triggerEmotionAction(emotion: string): void
  motion(name: string): void
  setupModelInteractions(): void
  /**
   * Resolves to false for an unknown name or a failed load; the error is logged rather than
   * thrown.
   */
  switchModel(modelName: string): Promise<boolean>
  destroy(): void
}
