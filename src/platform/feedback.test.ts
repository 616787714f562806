/*
 * Drives the Vant feedback through the real DOM: each test opens a widget, waits for its elements,
 * clicks them and checks what the promise settles to. Vant renders asynchronously, so elements are
 * fetched through `until` rather than queried directly.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { vantImplementation as vantFeedback } from './feedbackVant'

/**
 * Polls at once and then every 10 ms, so 50 tries give up after roughly half a second; the throw
 * makes a missing element fail with a clear message.
 */
async function until(fn: () => Element | null | undefined, tries = 50): Promise<Element> {
  for (let i = 0; i < tries; i++) {
    const el = fn()
    if (el) return el
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('element never appeared')
}

describe('feedback over Vant', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows a toast with its text and hides it', async () => {
    vantFeedback.showToast({ title: '蓝牙不可用', icon: 'none', duration: 3000 })
    const toast = await until(() => document.querySelector('.van-toast'))
    expect(toast.textContent).toContain('蓝牙不可用')
    vantFeedback.hideToast()
  })

  it('returns the edited content of an editable modal on confirm, and cancel on cancel', async () => {
    const result = vantFeedback.showModal({ title: '重命名', content: 'Old', editable: true, confirmText: '保存' })
    const input = (await until(() => document.querySelector('.van-dialog input'))) as HTMLInputElement
    expect(input.value).toBe('Old')
    input.value = 'New name'
    // Setting `value` from script fires no event; this one carries the new text into the field's
    // model, which the result is read from.
    input.dispatchEvent(new Event('input'))
    ;((await until(() => document.querySelector('.van-dialog__confirm'))) as HTMLElement).click()
    expect(await result).toEqual({ confirm: true, cancel: false, content: 'New name' })

    const second = vantFeedback.showModal({ title: 'T', content: 'Sure?', cancelText: '不了' })
    const cancel = (await until(() => [...document.querySelectorAll('.van-dialog__cancel')].at(-1))) as HTMLElement
    expect(cancel.textContent).toContain('不了')
    cancel.click()
    expect(await second).toMatchObject({ confirm: false, cancel: true })
  })

  it('resolves the action sheet with the tapped index and rejects on cancel', async () => {
    const picked = vantFeedback.showActionSheet({ itemList: ['A', 'B', 'C'] })
    // Waits for all three items, then returns the body because `until` needs an Element. Index 1
    // below is therefore "B".
    const items = await until(() => (document.querySelectorAll('.van-action-sheet__item').length === 3 ? document.body : null))
    ;(items.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    expect(await picked).toEqual({ tapIndex: 1 })

    // The first sheet stays mounted for 300 ms after it settles, so its cancel button may still be
    // in the document; `at(-1)` takes the later one.
    const cancelled = vantFeedback.showActionSheet({ itemList: ['A'] })
    ;((await until(() => [...document.querySelectorAll('.van-action-sheet__cancel')].at(-1))) as HTMLElement).click()
    await expect(cancelled).rejects.toHaveProperty('errMsg')
  })
})
