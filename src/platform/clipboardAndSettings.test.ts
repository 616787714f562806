/*
 * Checks which platform API the clipboard and settings calls end in. Both native plugins are
 * mocked to record into the shared `h`, and the modules under test are imported after that, so
 * they bind to the mocks. The web cases replace the global `navigator` instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` to the top of the file, so the state its factories write to is created
 * with `vi.hoisted`, which is moved up as well.
 */
const h = vi.hoisted(() => ({ written: [] as unknown[], settingsOpened: 0 }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async (o: unknown) => void h.written.push(o) } }))
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: { openAppSettings: async () => void h.settingsOpened++ } }))

const { capacitorSystem, webSystem } = await import('./system')
const { iosPermissions } = await import('./permissions')

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('clipboard', () => {
  it('the phones write through the native clipboard', async () => {
    await capacitorSystem.setClipboard('support@tessaro.app')
    expect(h.written).toEqual([{ string: 'support@tessaro.app' }])
  })

  it('the web build reports a missing clipboard instead of pretending it copied', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    await expect(webSystem.setClipboard('x')).rejects.toThrow()
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    await webSystem.setClipboard('y')
    expect(writeText).toHaveBeenCalledWith('y')
  })
})

describe('iOS app settings', () => {
  it("the permission shortcut opens this app's page in Settings", async () => {
    await iosPermissions.openAppPermissionSettings()
    // `afterEach` does not reset this counter, so 1 holds only while a single test here opens the
    // settings.
    expect(h.settingsOpened).toBe(1)
  })
})
