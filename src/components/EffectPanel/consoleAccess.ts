/** The DSP console as the effect cards use it: queued, fire-and-forget writes. */
import { useEffectConsole } from '@/components/QuorineConsole/effectConsole'

/** Queues one parameter write (one raw value or one value per band). */
export function writeEffectParam(effectIndex: number, paramNo: number, value: number | number[]): void {
  useEffectConsole().setEffectParams(effectIndex, paramNo, value)
}

/** Queues a re-read of one effect's parameters (silence detector level). */
export function rereadEffect(effectIndex: number): void {
  useEffectConsole().SilenceDetector_Sycan(effectIndex)
}
