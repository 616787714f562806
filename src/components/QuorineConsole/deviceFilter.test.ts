/*
 * Pins the allow-list, the display names and the icons for sample names. The three lookups are
 * checked side by side because they are independent: a name can have a series icon and still be
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { ALLOWED_DEVICE_NAMES, getDeviceDisplayName, getDeviceImage, isAllowedDevice, normalizeDeviceName } from './deviceFilter'

describe('device allow-list and naming', () => {
  it('holds the 31 supported names', () => {
    expect(ALLOWED_DEVICE_NAMES).toHaveLength(31)
    expect(normalizeDeviceName('  TZ310 ')).toBe('tz310')
    expect(normalizeDeviceName(undefined)).toBe('')
  })

  // "Marble Speaker" passes because it contains "ble", and "a" because "brivane-mic" contains it.
  // "TZ310X" passes through "tz310", but has no display entry of its own and is shown as
  // advertised. "bv-speaker" has a name and an icon by prefix, yet matches no allow-list entry.
  it.each([
    // name, allowed, display name, icon
    ['TZ510-BLE', true, 'TZ510 音频处理器', '/static/device-icons/51.png'],
    ['tz-mini', true, 'TZ 系列音频设备', '/static/device-icons/tz-series.png'],
    ['KVX', true, 'KVX', '/static/device-icons/kvx.jpg'],
    ['Marble Speaker', true, 'Marble Speaker', '/static/device-icons/51.png'],
    ['a', true, 'a', '/static/device-icons/51.png'],
    ['   ', true, '   ', '/static/device-icons/51.png'],
    ['  TZ310  ', true, 'TZ310 音频处理器', '/static/device-icons/51.png'],
    ['TZ310X', true, 'TZ310X', '/static/device-icons/51.png'],
    ['bv-speaker', false, 'Brivane 系列设备', '/static/device-icons/brivane-series.png'],
    ['Galaxy Buds', false, 'Galaxy Buds', '/static/device-icons/51.png'],
    ['RQ140-X', true, 'RQ140-X', '/static/device-icons/51.png'],
    ['dsp-box', true, 'dsp-box', '/static/device-icons/dsp-series.png'],
  ])('%j', (name, allowed, display, icon) => {
    expect(isAllowedDevice(name)).toBe(allowed)
    expect(getDeviceDisplayName(name)).toBe(display)
    expect(getDeviceImage(name)).toBe(icon)
  })

  it('an empty or missing name is neither allowed nor named', () => {
    // The 42 stands for any value that is not a string.
    for (const name of ['', undefined, null, 42]) expect(isAllowedDevice(name)).toBe(false)
    expect(getDeviceDisplayName('')).toBe('未知设备')
    expect(getDeviceDisplayName(undefined)).toBe('未知设备')
    expect(getDeviceImage(null)).toBe('/static/device-icons/51.png')
  })
})
