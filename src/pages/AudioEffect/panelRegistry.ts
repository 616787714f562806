/** Which card shows an effect, by its type code. */
import type { Component } from 'vue'
import { createLogger } from '@/platform/log'
import { EffectType } from '@/components/QuorineConsole/effectTypes'
import DefaultPanel from '@/components/DefaultPanel/DefaultPanel.vue'
import AutoTunePlanel from '@/components/AutoTunePlanel/AutoTunePlanel.vue'
import DrcV4ControlPanel from '@/components/DrcV4ControlPanel/DrcV4ControlPanel.vue'
import EchoPlanel from '@/components/EchoPlanel/EchoPlanel.vue'
import EqPanel from '@/components/EqPanel/EqPanel.vue'
import NoiseSuppressorPanel from '@/components/NoiseSuppressorPanel/NoiseSuppressorPanel.vue'
import FreqShifterPlanel from '@/components/FreqShifterPlanel/FreqShifterPlanel.vue'
import HowlingDectorPlanel from '@/components/HowlingDectorPlanel/HowlingDectorPlanel.vue'
import PitchShifterPlanel from '@/components/PitchShifterPlanel/PitchShifterPlanel.vue'
import SilenceDectorPanel from '@/components/SilenceDectorPanel/SilenceDectorPanel.vue'
import MV3DPanel from '@/components/MV3DPanel/MV3DPanel.vue'
import MVBassPanel from '@/components/MVBassPanel/MVBassPanel.vue'
import VoiceChangerPlanel from '@/components/VoiceChangerPlanel/VoiceChangerPlanel.vue'
import GainControlPanel from '@/components/GainControlPanel/GainControlPanel.vue'
import VocalCutPlanel from '@/components/VocalCutPlanel/VocalCutPlanel.vue'
import ReverbPlatePanel from '@/components/ReverbPlatePanel/ReverbPlatePanel.vue'
import PhaseControlPanel from '@/components/PhaseControlPanel/PhaseControlPanel.vue'
import VocalRemovePlanel from '@/components/VocalRemovePlanel/VocalRemovePlanel.vue'
import MVBassClassPanel from '@/components/MVBassClassPanel/MVBassClassPanel.vue'
import PcmDelayPanel from '@/components/PcmDelayPanel/PcmDelayPanel.vue'
import HarmonicExciterPanel from '@/components/HarmonicExciterPanel/HarmonicExciterPanel.vue'
import StereoWindenPlanel from '@/components/StereoWindenPlanel/StereoWindenPlanel.vue'
import CompanderPlanel from '@/components/CompanderPlanel/CompanderPlanel.vue'
import LowLevelCompressorPlanel from '@/components/LowLevelCompressorPlanel/LowLevelCompressorPlanel.vue'
import VSSPlanel from '@/components/VSSPlanel/VSSPlanel.vue'

const log = createLogger('pages/AudioEffect/panelRegistry.ts')

/**
 * Keyed by the numeric type code. Some variants share a card: VoiceChangerPro uses that of
 * VoiceChanger, PitchShifterPro that of PitchShifter and MV3DPlus that of MV3D. EQDRC is listed
 * with DefaultPanel on purpose, since an entry keeps the warning quiet. A type added to EffectType
 * without an entry here still gets a card, but the default one and with a warning.
 */
export const panelComponentByType: Readonly<Record<number, Component>> = {
  [EffectType.AutoTune]: AutoTunePlanel,
  [EffectType.DRC]: DrcV4ControlPanel,
  [EffectType.Echo]: EchoPlanel,
  [EffectType.EQ]: EqPanel,
  [EffectType.NoiseSuppressorExpander]: NoiseSuppressorPanel,
  [EffectType.FrequencyShifter]: FreqShifterPlanel,
  [EffectType.HowlingControl]: HowlingDectorPlanel,
  [EffectType.PitchShifter]: PitchShifterPlanel,
  [EffectType.SilenceDetector]: SilenceDectorPanel,
  [EffectType.MV3D]: MV3DPanel,
  [EffectType.MVBass]: MVBassPanel,
  [EffectType.VoiceChanger]: VoiceChangerPlanel,
  [EffectType.GainControl]: GainControlPanel,
  [EffectType.VocalCut]: VocalCutPlanel,
  [EffectType.ReverbPlate]: ReverbPlatePanel,
  [EffectType.VoiceChangerPro]: VoiceChangerPlanel,
  [EffectType.PhaseControl]: PhaseControlPanel,
  [EffectType.VocalRemover]: VocalRemovePlanel,
  [EffectType.PitchShifterPro]: PitchShifterPlanel,
  [EffectType.MVBassClassic]: MVBassClassPanel,
  [EffectType.PCMDelay]: PcmDelayPanel,
  [EffectType.HarmonicExciter]: HarmonicExciterPanel,
  [EffectType.StereoWidener]: StereoWindenPlanel,
  [EffectType.MV3DPlus]: MV3DPanel,
  [EffectType.EQDRC]: DefaultPanel,
  [EffectType.Compander]: CompanderPlanel,
  [EffectType.LowLevelCompressor]: LowLevelCompressorPlanel,
  [EffectType.VSS]: VSSPlanel,
}

/** The type codes already warned about: the list redraws often, one line per code is enough. */
const warnedTypes = new Set<string>()

/** The card of a type code; a code without an entry gets `DefaultPanel` and, the first time, a warning. */
export function resolvePanelComponent(type: unknown): Component {
  // Anything but a number becomes NaN, which is no key of the map, so the string '4' gets
  // DefaultPanel even though the number 4 has a card.
  const code = typeof type === 'number' ? type : NaN
  // The Record type claims a component for any number, so the compiler does not point out a
  // missing code; the own-property test is what tells it apart.
  const panel = Object.prototype.hasOwnProperty.call(panelComponentByType, code) ? panelComponentByType[code] : undefined
  // Leaves before the warning for every listed code, including one whose entry is DefaultPanel
  // itself.
  if (panel) return panel
  // Made from the original value, not from code: undefined and 'x' are both NaN above, yet each
  // gets its own warning line. The number 99 and the string '99' share one text and so one line.
  const text = String(type)
  if (!warnedTypes.has(text)) {
    // Nothing empties this set, so a code stays quiet for the life of the module. With type 8 the
    // first call logs, and every later call goes straight to the return.
    warnedTypes.add(text)
    log.warn('\u2757\uFE0F没有为 type=' + text + ' 注册面板组件')
  }
  return DefaultPanel
}
