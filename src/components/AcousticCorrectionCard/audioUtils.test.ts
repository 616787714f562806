import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAndroidRecordAudioGrantedSync, requestRecordAudioPermission } from './audioUtils'
import { getMicrophonePermission, setMicrophonePermission, type MicrophonePermissionApi } from '@/platform/permissions'

/**
 * The permission object is shared by the whole module, so the one found at import is put back
 * after each test.
 */
const original = getMicrophonePermission()
afterEach(() => setMicrophonePermission(original))

function android(held: boolean, request: MicrophonePermissionApi['requestRecordAudio']) {
  const api = { isAndroid: true, isRecordAudioGrantedSync: vi.fn(() => held), requestRecordAudio: vi.fn(request) }
  setMicrophonePermission(api)
  return api
}

describe('RECORD_AUDIO permission', () => {
  it('outside Android: granted without asking, and the sync check says false', async () => {
    const request = vi.fn()
    setMicrophonePermission({ isAndroid: false, isRecordAudioGrantedSync: () => true, requestRecordAudio: request })
    expect(await requestRecordAudioPermission()).toBe(true)
    expect(isAndroidRecordAudioGrantedSync()).toBe(false)
    expect(request).not.toHaveBeenCalled()
  })

  it('on Android with the permission held: true without asking', async () => {
    const api = android(true, async () => [])
    expect(await requestRecordAudioPermission()).toBe(true)
    expect(api.requestRecordAudio).not.toHaveBeenCalled()
  })

  it.each([
    ['a list holding it', ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'], true],
    ['a single value', 'RECORD_AUDIO', true],
    ['a refusal', [], false],
  ])('on Android the request decides: %s', async (_name, answer, expected) => {
    // With held false the synchronous check adds nothing, and the answer alone gives the result.
    android(false, async () => answer)
    expect(await requestRecordAudioPermission()).toBe(expected)
  })

  it('a failing request leaves the decision to the sync check; a failing check is false', async () => {
    let held = false
    const api: MicrophonePermissionApi = {
      isAndroid: true,
      isRecordAudioGrantedSync: () => held,
      // Sets held before throwing: the first check sees false, the one in the catch branch sees
      // true.
      requestRecordAudio: async () => {
        held = true
        throw new Error('no activity')
      },
    }
    setMicrophonePermission(api)
    expect(await requestRecordAudioPermission()).toBe(true)
    setMicrophonePermission({ ...api, isRecordAudioGrantedSync: () => { throw new Error('dead') } })
    expect(isAndroidRecordAudioGrantedSync()).toBe(false)
  })
})
