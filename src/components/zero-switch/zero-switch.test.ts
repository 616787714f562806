/*
 * Checks a switch from outside, through its aria-checked attribute, inline styles, text and
 * events. State can come from two props, value and modelValue, or from a tap. Taps announce the
 * new state, while changes made by the parent are taken over silently, so a parent that writes the
 * state back causes no loop.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import ZeroSwitch from './zero-switch.vue'

/**
 * Gives the attribute text 'true' or 'false', not a boolean.
 */
const state = (w: ReturnType<typeof mount>) => w.find('.zero-switch').attributes('aria-checked')

describe('zero-switch', () => {
  // Either prop being true turns the switch on, even when the other is explicitly false; with
  // neither given it starts off.
  it.each([
    [{ value: true, modelValue: false }, 'true'],
    [{ value: false, modelValue: true }, 'true'],
    [{}, 'false'],
  ])('starts from value or modelValue: %o', (props, expected) => {
    expect(state(mount(ZeroSwitch, { props }))).toBe(expected)
  })

  it('flips on a tap and sends input, update:modelValue and change with the new state, in that order', async () => {
    // One array shared by the three handlers shows the order across events, which lists kept by
    // event name would not.
    const order: string[] = []
    const w = mount(ZeroSwitch, {
      props: {
        modelValue: false,
        onInput: (v: boolean) => order.push(`input:${v}`),
        'onUpdate:modelValue': (v: boolean) => order.push(`update:${v}`),
        onChange: (v: boolean) => order.push(`change:${v}`),
      },
    })
    await w.trigger('click')
    // The parent never updates modelValue, so the second tap can only return to false if the
    // switch keeps its own state.
    await w.trigger('click')
    expect(order).toEqual(['input:true', 'update:true', 'change:true', 'input:false', 'update:false', 'change:false'])
    expect(state(w)).toBe('false')
  })

  it('with stopChange sends only change with the unchanged state; disabled sends nothing', async () => {
    const stopped = mount(ZeroSwitch, { props: { modelValue: true, stopChange: true } })
    await stopped.trigger('click')
    expect(stopped.emitted('input')).toBeUndefined()
    expect(stopped.emitted('update:modelValue')).toBeUndefined()
    // change carries the current state, true, and not the one the tap would have led to, leaving
    // the decision to the parent.
    expect(stopped.emitted('change')).toEqual([[true]])
    expect(state(stopped)).toBe('true')

    const disabled = mount(ZeroSwitch, { props: { disabled: true } })
    await disabled.trigger('click')
    // Checked by name because the recorded events can also include the native click.
    expect(disabled.emitted()).not.toHaveProperty('change')
    expect(disabled.emitted()).not.toHaveProperty('input')
    expect(disabled.find('.zero-switch').attributes('style')).toContain('opacity: 0.7')
  })

  it('follows the parent without sending anything', async () => {
    const w = mount(ZeroSwitch, { props: { modelValue: false } })
    await w.setProps({ modelValue: true })
    expect(state(w)).toBe('true')
    await w.setProps({ modelValue: false })
    expect(state(w)).toBe('false')
    // modelValue is false at this point, so a change of value alone is enough to turn the switch
    // on.
    await w.setProps({ value: true })
    expect(state(w)).toBe('true')
    expect(w.emitted()).not.toHaveProperty('change')
  })

  it('draws the track and knob from size and shows the text of the state', async () => {
    const w = mount(ZeroSwitch, { props: { size: 30, showText: true, modelValue: true, activeColor: '#00ff00' } })
    const track = w.find('.zero-switch').attributes('style')
    expect(track).toContain('width: 62px')
    expect(track).toContain('height: 34px')
    // The knob offset belongs to the on state, which modelValue sets here; the lengths hold for
    // size 30.
    expect(w.find('.zero-switch__knob').attributes('style')).toContain('translateX(28px)')
    expect(w.find('.zero-switch__text').text()).toBe('开')
    await w.setProps({ modelValue: false })
    expect(w.find('.zero-switch__text').text()).toBe('关')
  })
})
