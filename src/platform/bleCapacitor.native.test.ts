/*
 * Runs the phone branch of `capacitorBleCentral` against a fake plugin and checks which plugin
 * call a write turns into, and when a failed disconnect reaches the caller. The fake is hoisted
 * because the mock factories are lifted above ordinary constants, and the platform mock answers
 * true for native, so the plugin path is taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({
  write: vi.fn(async () => {}),
  writeWithoutResponse: vi.fn(async () => {}),
  disconnect: vi.fn(async () => {}),
  connect: vi.fn(async () => {}),
  getServices: vi.fn(async () => [
    {
      uuid: 'SVC',
      characteristics: [
        { uuid: 'W-RESP', properties: { read: false, write: true, writeWithoutResponse: true, notify: false, indicate: false } },
        { uuid: 'W-NORESP', properties: { read: false, write: false, writeWithoutResponse: true, notify: false, indicate: false } },
      ],
    },
  ]),
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }))
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }))

const { capacitorBleCentral } = await import('./bleCapacitor')

// Clears recorded calls but keeps the fakes' implementations, so the call counts below belong to
// one test.
beforeEach(() => vi.clearAllMocks())

describe('phone central', () => {
  it('writes with response where the characteristic takes it, else without response', async () => {
    const central = capacitorBleCentral()
    await central.connect('d1')
    // This call also fills the service cache that `write` looks the properties up in. The fake
    // lists upper-case ids and the test asks in lower case, so the matching must ignore case.
    const chars = await central.getCharacteristics('d1', 'svc')
    expect(chars.map((c) => c.properties.write)).toEqual([true, true])
    await central.write('d1', 'svc', 'w-resp', Uint8Array.of(1))
    await central.write('d1', 'svc', 'w-noresp', Uint8Array.of(2))
    expect(plugin.write).toHaveBeenCalledTimes(1)
    expect(plugin.write.mock.calls[0]).toEqual(expect.arrayContaining(['d1', 'svc', 'w-resp']))
    expect(plugin.writeWithoutResponse).toHaveBeenCalledTimes(1)
    expect(plugin.writeWithoutResponse.mock.calls[0]).toEqual(expect.arrayContaining(['d1', 'svc', 'w-noresp']))
  })

  it('closing a link that already dropped succeeds; closing a live one that fails reports the failure', async () => {
    const central = capacitorBleCentral()
    // 'gone' was never connected, so its rejection is swallowed; 'd1' below is linked, so the same
    // kind of rejection is passed on.
    plugin.disconnect.mockRejectedValueOnce(new Error('not connected'))
    await expect(central.disconnect('gone')).resolves.toBeUndefined()
    await central.connect('d1')
    plugin.disconnect.mockRejectedValueOnce(new Error('busy'))
    await expect(central.disconnect('d1')).rejects.toEqual({ errMsg: 'busy' })
  })
})
