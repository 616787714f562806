/*
 * Taps the board control card's buttons and checks the payload of each `buttonClick`.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import KVXDeviceControlCard from './KVXDeviceControlCard.vue'

describe('KVXDeviceControlCard', () => {
  it('reports every tap with its connector code and the value 1, twice for two taps', async () => {
    const w = mount(KVXDeviceControlCard)
    for (const key of ['reboot', 'reset', 'mute', 'bass_vollbild', 'bt_show', 'mute']) await w.find(`[data-key="${key}"]`).trigger('click')
    // `e[0]` is the event's first argument. Mute is tapped twice and carries 1 both times, so the
    // value marks a tap and is no on/off state.
    expect(w.emitted('buttonClick')?.map((e) => e[0])).toEqual([
      { key: 'reboot', code: 4, value: 1 },
      { key: 'reset', code: 5, value: 1 },
      { key: 'mute', code: 8, value: 1 },
      { key: 'bass_vollbild', code: 9, value: 1 },
      { key: 'bt_show', code: 10, value: 1 },
      { key: 'mute', code: 8, value: 1 },
    ])
  })
})
