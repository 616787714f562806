/*
 * Checks the button list's contract with its parent: which button counts as selected, which events
 * a tap sends, and what reaches the markup and the slot. Selection is read back through the active
 * class, so the tests see what a user would see. Taps and prop changes are tried separately, since
 * a tap emits and a prop change must not.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import HorizontalButtonList from './HorizontalButtonList.vue'
import type { ButtonListItem } from './types'

const items = (labels: string[], icon = '', iconActive = ''): ButtonListItem[] => labels.map((label) => ({ label, icon, iconActive }))

/**
 * Returns the position of every active button, not just the first, so a list that wrongly
 * highlights two buttons fails the comparison. An empty array means no selection.
 */
function activeIndexes(w: ReturnType<typeof mount>): number[] {
  return w.findAll('.hbl__button').flatMap((b, i) => (b.classes('hbl__button--active') ? [i] : []))
}

describe('HorizontalButtonList', () => {
  it('sends update:modelValue then click on every tap, also on the selected button', async () => {
    const w = mount(HorizontalButtonList, { props: { buttons: items(['A', 'B', 'C']), modelValue: 1 } })
    expect(activeIndexes(w)).toEqual([1])
    await w.findAll('.hbl__button')[1].trigger('click')
    await w.findAll('.hbl__button')[2].trigger('click')
    expect(w.emitted('update:modelValue')).toEqual([[1], [2]])
    expect(w.emitted('click')).toEqual([[1], [2]])
    // The parent never passes 2 back through `modelValue` here, so the highlight moves by the
    // component's own state.
    expect(activeIndexes(w)).toEqual([2])
    // the order of the two events
    const order: string[] = []
    // `emitted()` groups events by name and can't show which of two names came first, so both
    // listeners push into one shared array.
    const w2 = mount(HorizontalButtonList, {
      props: { buttons: items(['A']), 'onUpdate:modelValue': () => order.push('update'), onClick: () => order.push('click') },
    })
    await w2.find('.hbl__button').trigger('click')
    expect(order).toEqual(['update', 'click'])
  })

  it('follows the parent without emitting, and selects nothing for none or a position outside the list', async () => {
    const w = mount(HorizontalButtonList, { props: { buttons: items(['A', 'B', 'C']) } })
    expect(activeIndexes(w)).toEqual([])
    await w.setProps({ modelValue: 2 })
    expect(activeIndexes(w)).toEqual([2])
    // `modelValue` is still 2 while the list shrinks to one button, so the position falls outside
    // and nothing is highlighted.
    await w.setProps({ buttons: items(['A']) })
    expect(activeIndexes(w)).toEqual([])
    await w.setProps({ modelValue: 7 })
    expect(activeIndexes(w)).toEqual([])
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('shows the active icon while selected, nothing when that path is empty, and the colours and sizes given', async () => {
    const w = mount(HorizontalButtonList, {
      props: { buttons: items(['A', 'B'], '/i.png', ''), modelValue: 0, activeBg: '#112233', activeColor: '#abcdef', buttonWidth: '110rpx' },
    })
    const [a, b] = w.findAll('.hbl__button')
    // Button A is selected and has no active path. The image disappears rather than falling back
    // to the normal icon that B still shows.
    expect(a.find('img').exists()).toBe(false)
    expect(b.find('img').attributes('src')).toBe('/i.png')
    expect(a.attributes('style')).toContain('background: #112233')
    expect(a.attributes('style')).toContain('color: #abcdef')
    expect(b.attributes('style')).toContain('background: #ffffff')
    expect(a.attributes('style')).toContain('calc(110 * var(--rpx))')
  })

  it('hands each item, its position and selection to the slot', () => {
    // The item's own `index` of 9 differs from its position 0 on purpose: "9-0-true" proves that
    // the slot gets the caller's extra member and the list position as separate values.
    const w = mount(HorizontalButtonList, {
      props: { buttons: [{ label: 'A', icon: '', iconActive: '', index: 9 }], modelValue: 0 },
      slots: { default: `<template #default="{ item, index, selected }"><i class="s">{{ item.index }}-{{ index }}-{{ selected }}</i></template>` },
    })
    expect(w.find('.s').text()).toBe('9-0-true')
  })
})
