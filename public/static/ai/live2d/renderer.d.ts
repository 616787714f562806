// Types of the avatar renderer (renderer.js), for the tests that import it.
export function evaluateSegments(segments: number[], t: number): number
/**
 * t is in seconds and wraps for a looping motion; otherwise it is held at the duration. The result
 * holds values by parameter id.
 */
export function sampleMotion(motion: unknown, t: number): Record<string, number>
export class Rectangle {
  constructor(x: number, y: number, width: number, height: number)
  x: number
  y: number
  width: number
  height: number
  contains(x: number, y: number): boolean
}
export class Live2DModel {
  static from(url: string): Promise<Live2DModel>
  x: number
  y: number
  width: number
  height: number
  interactive: boolean
  destroyed: boolean
  /**
   * set() with one argument uses it for both axes.
   */
  scale: { x: number; y: number; set(x: number, y?: number): void }
  internalModel: { coreModel: { values: Record<string, number>; setParameterValueById(id: string, v: number): void; getParameterValueById(id: string): number; update(): void } }
  getBounds(): Rectangle
  hitTest(x: number, y: number): string[]
  /**
   * Resolves to false when the group is missing or empty. Without an index a random motion of the
   * group is started, and an index out of range is brought to the nearest end.
   */
  motion(group: string, index?: number): Promise<boolean>
  tick(dt: number): void
  on(name: string, fn: (...a: any[]) => void): this
  emit(name: string, ...a: unknown[]): this
  destroy(): void
}
export class Application {
  constructor(options: Record<string, unknown>)
  view: HTMLCanvasElement
  stage: { children: unknown[]; addChild<T>(c: T): T; removeChild<T>(c: T): T }
  /**
   * Also destroys the models on the stage; removeView takes the canvas out of the page.
   */
  destroy(removeView?: boolean): void
}
export const Live2DRenderer: { Application: typeof Application; Live2DModel: typeof Live2DModel; Rectangle: typeof Rectangle }
