// Bundled by opus.e2e.ts and added to the app's page: the audio modules as
// the AI dialog uses them, over the libopus that the app's __loadOpus loaded.
import { getAudioPlayer } from '@/components/AITuningDialog/ai/audio/player'
import { getAudioRecorder } from '@/components/AITuningDialog/ai/audio/recorder'
import { checkOpusLibrary, createOpusDecoder, getOpusEncoder } from '@/components/AITuningDialog/ai/audio/opusCodec'

;(window as unknown as { opusHarness: unknown }).opusHarness = { getAudioPlayer, getAudioRecorder, checkOpusLibrary, createOpusDecoder, getOpusEncoder }
