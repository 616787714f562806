/**
 * Microphone permission check and request for voice capture. Android only:
 * every other system counts as granted here (the web view asks by itself
 * when the microphone is opened).
 */
import { createLogger } from '@/platform/log'
import { getMicrophonePermission, RECORD_AUDIO } from '@/platform/permissions'

const log = createLogger('audioUtils.ts')

export function isAndroidRecordAudioGrantedSync(): boolean {
  const permission = getMicrophonePermission()
  if (!permission.isAndroid) return false
  try {
    return permission.isRecordAudioGrantedSync()
  } catch (error) {
    log.error('[permission] isAndroidRecordAudioGrantedSync:', error)
    return false
  }
}

export async function requestRecordAudioPermission(): Promise<boolean> {
  const permission = getMicrophonePermission()
  if (!permission.isAndroid) return true
  if (isAndroidRecordAudioGrantedSync()) {
    log.log('[permission] RECORD_AUDIO: 已授予(同步检测)')
    return true
  }
  try {
    const answer = await permission.requestRecordAudio()
    const list = Array.isArray(answer) ? answer : [answer]
    const byRequest = list.some((entry) => String(entry).includes('RECORD_AUDIO') || entry === RECORD_AUDIO)
    const bySync = isAndroidRecordAudioGrantedSync()
    log.log('[permission] RECORD_AUDIO 回调:', { byRequest, bySync })
    return byRequest || bySync
  } catch (error) {
    log.warn('[permission] 请求失败:', error)
    return isAndroidRecordAudioGrantedSync()
  }
}
