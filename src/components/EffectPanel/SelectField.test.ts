/*
 * Drives one mounted select through its life: a value with no option, a choice, a tap outside and
 * the disabled state. The steps share the component, so the event counts add up from one to the
 * next.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import SelectField from './SelectField.vue'

const OPTIONS = [
  { text: 'A', value: 0 },
  { text: 'B', value: 1 },
]

describe('SelectField', () => {
  it('opens, chooses, closes; a tap outside closes the list; a value without an option shows none', async () => {
    const w = mount(SelectField, { props: { options: OPTIONS, modelValue: 7 }, attachTo: document.body })
    expect(w.find('.ep-select__text--empty').exists()).toBe(true)
    await w.find('.ep-select__box').trigger('click')
    await w.findAll('.ep-select__option')[1].trigger('click')
    // Each inner array holds one event's arguments: change carries B's value, 1.
    expect(w.emitted()).toMatchObject({ open: [[]], close: [[]], change: [[1]] })
    expect(w.find('.ep-select__list').exists()).toBe(false)
    await w.find('.ep-select__box').trigger('click')
    document.body.click()
    // A native click, unlike trigger, does not wait for the render.
    await w.vm.$nextTick()
    expect(w.find('.ep-select__list').exists()).toBe(false)
    // One close from the choice, one from the outside tap.
    expect(w.emitted('close')).toHaveLength(2)
    await w.setProps({ disabled: true })
    await w.find('.ep-select__box').trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
    w.unmount()
  })
})
