/*
 * Checks a bottom sheet through its internal state, its DOM and its events: measuring on opening,
 * requests to close, size props and reaching the scroll end. Content height comes from a stub
 * reading the shared contentHeight, so a test changes that variable to imitate content that grew.
 * Opening and closing go through the visible prop, followed by a promise flush before the state is
 * read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import PopupBottom from './popupBottom.vue'

let contentHeight = 300

function mountSheet(props: Record<string, unknown> = {}) {
  const w = mount(PopupBottom, { props, slots: { default: '<p class="body">rows</p>' }, attachTo: document.body })
  const el = w.find('.popup-bottom__content').element as HTMLElement
  // Installed after mounting, so only later measurements see it. It reads contentHeight when
  // called, not when installed, and it needs the content element to exist while the sheet is still
  // closed.
  el.getBoundingClientRect = () => ({ height: contentHeight }) as DOMRect
  return w
}
/**
 * The cast reaches component fields that the general wrapper type does not declare.
 */
const state = (w: VueWrapper) => w.vm as unknown as { height: number; PopHeight: number; show: boolean; rpxRate: number; cotMaxHeight: string; cotRadius: string }

beforeEach(() => {
  vi.useFakeTimers()
  contentHeight = 300
})
afterEach(() => {
  vi.useRealTimers()
  // The sheets are attached to the body and not unmounted, so their markup is cleared here.
  document.body.innerHTML = ''
})

describe('popupBottom', () => {
  it('measures the content at the first opening, adding the title bar, and sends open', async () => {
    const w = mountSheet({ title: '高级EQ设置' })
    await w.setProps({ visible: true })
    await flushPromises()
    const s = state(w)
    // The title bar counts as 100 rpx, turned into pixels by the rate: at a rate of 2 the sum
    // would be 300 + 50 = 350. The division may not be exact, hence the close comparison.
    expect(s.height).toBeCloseTo(300 + 100 / s.rpxRate)
    expect(s.PopHeight).toBe(s.height)
    expect(s.show).toBe(true)
    expect(w.emitted('open')).toHaveLength(1)
    expect(w.find('.popup-bottom__title').text()).toBe('高级EQ设置')
  })

  it('reopens at the first height unless always is set', async () => {
    for (const always of [false, true]) {
      contentHeight = 300
      const w = mountSheet({ always })
      await w.setProps({ visible: true })
      await flushPromises()
      await w.setProps({ visible: false })
      await flushPromises()
      expect(state(w).height).toBe(0)
      // The content grows while the sheet is closed. Without always the first measurement, 300, is
      // kept; with it the sheet measures again and gets 480.
      contentHeight = 480
      await w.setProps({ visible: true })
      await flushPromises()
      expect(state(w).height).toBe(always ? 480 : 300)
      expect(w.emitted('open')).toHaveLength(2)
    }
  })

  it('asks the parent to close from the mask and the close mark, and stays open until told', async () => {
    const order: string[] = []
    // The handlers only record and never write visible back, so the prop stays true and the sheet
    // must not close by itself.
    const w = mountSheet({ title: 't', visible: false, 'onUpdate:visible': (v: boolean) => order.push(`update:${v}`), onClose: () => order.push('close') })
    await w.setProps({ visible: true })
    await flushPromises()
    await w.find('.popup-bottom__mask').trigger('click')
    await w.find('.popup-bottom__close').trigger('click')
    expect(order).toEqual(['update:false', 'close', 'update:false', 'close'])
    expect(state(w).show).toBe(true)
  })

  it.each([
    [600, '600rpx'],
    ['600', '600rpx'],
    ['50%', '50%'],
    ['300px', '300px'],
  ])('takes maxHeight %o as %s', async (given, expected) => {
    const w = mountSheet({ maxHeight: given, radius: 10 })
    expect(state(w).cotMaxHeight).toBe(expected)
    expect(state(w).cotRadius).toBe('10rpx')
    // Changed after mounting, to show that the value follows the prop; a string with a unit is
    // taken as it is.
    await w.setProps({ radius: '12px' })
    expect(state(w).cotRadius).toBe('12px')
  })

  it('sends reachBottom when the content is scrolled to its end', async () => {
    const w = mountSheet({ visible: true })
    const el = w.find('.popup-bottom__scroll').element as HTMLElement
    // 600 scrolled plus 400 visible equals the full 1000, which is exactly the end.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 }, scrollTop: { value: 600, writable: true } })
    await w.find('.popup-bottom__scroll').trigger('scroll')
    // A repeated scroll event at the same place must not send the event again.
    await w.find('.popup-bottom__scroll').trigger('scroll')
    expect(w.emitted('reachBottom')).toHaveLength(1)
  })
})
