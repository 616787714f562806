/*
 * Checks the scene card's selection rules and the mapping between scene keys and the board's mode
 * numbers. The card part taps tiles by key and reads the events and the highlighted tile; the
 * mapping part calls the two functions directly, including keys and numbers outside the table.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import KVXSceneModeCard from './KVXSceneModeCard.vue'
import { deviceModeOfScene, sceneOfDeviceMode } from './kvxSceneModes'

describe('KVXSceneModeCard', () => {
  it('selects and reports a new mode, and emits nothing for the selected one', async () => {
    const w = mount(KVXSceneModeCard, { props: { initialMode: 'bass' } })
    await w.find('[data-mode="bass"]').trigger('click')
    await w.find('[data-mode="premium"]').trigger('click')
    // A single entry shows that the tap on the already selected "bass" emitted nothing.
    expect(w.emitted('change')).toEqual([[{ mode: 'premium', name: 'Cinema', desc: 'Professional Sound' }]])
    expect(w.find('[data-testid="kvx-scene-current"]').text()).toBe('Cinema')
    expect(w.find('[data-mode="premium"]').classes()).toContain('kvx-scene__tile--on')
    // later prop changes are not followed
    await w.setProps({ initialMode: 'vocal' })
    expect(w.find('[data-mode="premium"]').classes()).toContain('kvx-scene__tile--on')
  })

  it('shows HiFi and highlights nothing for an initial mode outside the six', () => {
    const w = mount(KVXSceneModeCard, { props: { initialMode: 'party' } })
    expect(w.find('[data-testid="kvx-scene-current"]').text()).toBe('HiFi')
    expect(w.findAll('.kvx-scene__tile--on')).toHaveLength(0)
  })

  it('maps scene keys and stored mode numbers both ways', () => {
    // The keys are listed in mode-number order, not in the card's display order, so the result
    // counts from 0 to 5.
    expect(['spatial', 'bass', 'vocal', 'hifi', 'concert', 'premium'].map(deviceModeOfScene)).toEqual([0, 1, 2, 3, 4, 5])
    expect(deviceModeOfScene('party')).toBeUndefined()
    // 6 is one past the last mode and -1 one before the first; both fall back to "spatial", as
    // does a missing number.
    expect([0, 3, 5, 6, -1, undefined].map(sceneOfDeviceMode)).toEqual(['spatial', 'hifi', 'premium', 'spatial', 'spatial', 'spatial'])
  })
})
