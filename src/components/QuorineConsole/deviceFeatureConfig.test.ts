/*
 * Checks which cards each device ID switches on, and how the tables and the general configuration
 * are read. The first group connects the simulated board, then changes the shared
 * `connectedDevice` and `deviceID` refs, which the exported configuration reads again on each
 * lookup. The second group reads only fixed tables, so it needs no connection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { connectedBoard } from '@dev/simulated-board/consoleKit'
import { connectedDevice } from './bleData'
import { deviceID } from './deviceConsole'
import { DeviceFeatureConfig, FEATURE_KEYS, deviceFeatureConfig, featureMatrix, getGeneralConfig, isFeatureEnabled } from './deviceFeatureConfig'

/**
 * The result follows the order of `FEATURE_KEYS`, not of the row: QH710 lists `wifi_provisioning`
 * before `audio_mode`, yet the expected list has them the other way round.
 */
const on = (id: string) => {
  deviceID.value = id
  return FEATURE_KEYS.filter((k) => isFeatureEnabled(k))
}

describe('feature rows', () => {
  // The refs are module state, and some tests end with the link set to null, so each test has to
  // connect again.
  beforeEach(async () => {
    await connectedBoard()
  })

  // The TZ310 row has no `battery_card`, so a true here shows that the ID is ignored while nothing
  // is connected.
  it('not connected: the default row (every card but scene_modes)', () => {
    connectedDevice.value = null
    deviceID.value = 'TZ310'
    expect(isFeatureEnabled('battery_card')).toBe(true)
    expect(isFeatureEnabled('scene_modes')).toBe(false)
    expect(deviceFeatureConfig.getAppConfig()).toBe(featureMatrix.default)
  })

  // An exact key wins, then one that differs only in case, after blanks and control characters are
  // removed. There is no prefix match: QH710-8 gets no cards at all.
  it.each([
    ['TZ330-6280', ['bt_rename', 'rgb_light', 'encoder_control', 'audio_mode', 'tws_pairing', 'lrx_digital_volume', 'aux_digital_volume', 'lr_output_mode']],
    ['QH710', ['bt_rename', 'audio_mode', 'wifi_provisioning', 'frequency_control']],
    ['KVX', ['bt_rename', 'kvx_scene_modes', 'kvx_device_control', 'lrx_digital_volume', 'aux_digital_volume']],
    ['RQ330-6280', ['bt_rename', 'rgb_light', 'power_control', 'audio_mode', 'tws_pairing', 'lrx_digital_volume', 'aux_digital_volume', 'lr_output_mode', 'battery_card']],
    ['tz330-6280', ['bt_rename', 'rgb_light', 'encoder_control', 'audio_mode', 'tws_pairing', 'lrx_digital_volume', 'aux_digital_volume', 'lr_output_mode']],
    [' TZ510\u0000\n', ['kvx_scene_modes', 'audio_mode']],
    ['QH710-8', []],
    ['未连接', []],
  ])('connected as %j', (id, cards) => {
    expect(on(id)).toEqual(cards)
  })

  it('a device ID of "default" in any case gets a copy of the default row', () => {
    deviceID.value = 'DEFAULT'
    const row = deviceFeatureConfig.getAppConfig()
    expect(row).toEqual(featureMatrix.default)
    expect(row).not.toBe(featureMatrix.default)
  })

  it('a screen asking inside a computed follows connection and ID', () => {
    deviceID.value = 'QH710'
    const wifi = computed(() => isFeatureEnabled('wifi_provisioning'))
    const rgb = computed(() => isFeatureEnabled('rgb_light'))
    expect([wifi.value, rgb.value]).toEqual([true, false])
    deviceID.value = 'TZ330-6190'
    expect([wifi.value, rgb.value]).toEqual([false, true])
    // The ID is still TZ330-6190, but without a link the default row applies, which turns both
    // cards on.
    connectedDevice.value = null
    expect([wifi.value, rgb.value]).toEqual([true, true])
  })
})

describe('tables and the general configuration', () => {
  it('lists the device types and rows', () => {
    expect(deviceFeatureConfig.getAvailableDeviceTypes()).toHaveLength(14)
    expect(deviceFeatureConfig.getAvailableDeviceTypes()[0]).toBe('TZ510')
    // Unlike the lookup for the connected device, this one is case-sensitive.
    expect(deviceFeatureConfig.getDeviceConfig('tz510')).toBeNull()
    expect(deviceFeatureConfig.getDeviceConfig('TZ330-6280')?.power_control).toBe(false)
    expect(deviceFeatureConfig.getFeatureMatrix()).toBe(featureMatrix)
  })

  // `login` is a boolean, so a path that goes deeper ends in the fallback.
  it.each([
    ['app.login', 'fb', true],
    ['app.login.deeper', 'fb', 'fb'],
    ['app', 'fb', { login: true }],
    ['nothing.here', 'fb', 'fb'],
  ])('getGeneralConfig(%j)', (path, fallback, value) => {
    expect(getGeneralConfig(path, fallback)).toEqual(value)
  })

  it('with no path gives the whole table, equal on iOS and elsewhere', () => {
    expect(getGeneralConfig()).toEqual({ app: { login: true } })
    expect(new DeviceFeatureConfig(featureMatrix, 'iOS').getGeneralMatrix()).toEqual(new DeviceFeatureConfig(featureMatrix, 'android').getGeneralMatrix())
  })
})
