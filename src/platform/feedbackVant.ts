/**
 * Vant's toasts, modals, loading overlay and action sheet: the feedback
 * module's implementation on the web and in the phone shells. Its styles come
 * with it (see the Vant style step in vite.config.ts).
 */
import { h, ref, createApp } from 'vue'
import {
  showToast as vantToast,
  showSuccessToast,
  showFailToast,
  showLoadingToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  ActionSheet,
  Field,
} from 'vant'

import type { Feedback } from './feedback'

/**
 * Stateless between calls: each modal and sheet keeps its state in local refs, so results of
 * separate calls do not mix.
 */
export const vantImplementation: Feedback = {
  showToast({ title, icon = 'none', duration = 1500, mask = false }) {
    // Shared by the four toast styles; an icon other than success, error or loading falls through
    // to plain text.
    const common = { message: title, duration, forbidClick: mask }
    if (icon === 'success') showSuccessToast(common)
    else if (icon === 'error') showFailToast(common)
    else if (icon === 'loading') showLoadingToast({ ...common, loadingType: 'spinner' })
    else vantToast({ ...common, type: 'text' })
  },
  hideToast() {
    closeToast()
  },
  async showModal(o) {
    const value = ref(o.content ?? '')
    const base = {
      title: o.title,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
      allowHtml: false,
    }
    // The function form is needed for the input: it is run again whenever `value` changes, while a
    // fixed vnode would keep showing the first text.
    const message = o.editable
      ? () =>
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            placeholder: o.placeholderText ?? '',
            border: true,
            class: 'modal-field',
          })
      : (o.content ?? '')
    try {
      // `showDialog` offers only the confirm button, `showConfirmDialog` both. Leaving
      // `showCancel` undefined selects the second.
      if (o.showCancel === false) await showDialog({ ...base, message })
      else await showConfirmDialog({ ...base, message })
      return { confirm: true, cancel: false, content: o.editable ? value.value : undefined }
    } catch {
      // Any rejection from the dialog ends here and is reported as a cancel, so the caller needs
      // no catch of its own.
      return { confirm: false, cancel: true, content: o.editable ? value.value : undefined }
    }
  },
  showLoading({ title = '', mask = false } = {}) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner', overlay: mask })
  },
  hideLoading() {
    closeToast()
  },
  showActionSheet({ itemList, cancelText = '取消' }) {
    return new Promise((resolve, reject) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let settled = false
      // The single exit of the sheet: null means cancelled, a number is the tapped index. It
      // settles the promise, starts the closing and schedules the cleanup, in that order.
      const finish = (index: number | null) => {
        if (settled) return
        settled = true
        show.value = false
        if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
        else resolve({ tapIndex: index })
        // Removes both the Vue app and its host element, so repeated sheets leave nothing behind
        // in the body. `app` is declared further down, which works because `finish` runs only
        // after mounting.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 300)
      }
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            // a tap on an item also closes the sheet: let its select land first
            'onUpdate:show': (v: boolean) => {
              // Vant emits the close before the select event. Calling `finish(null)` directly
              // would turn each item tap into a cancel; the zero timeout lets `onSelect` settle
              // first.
              if (!v) setTimeout(() => finish(null), 0)
            },
            actions: itemList.map((name) => ({ name })),
            cancelText,
            closeOnClickAction: true,
            teleport: 'body',
            onSelect: (_a: unknown, index: number) => finish(index),
            // The cancel button settles at once; the close event's delayed call then finds
            // `settled` true and does nothing.
            onCancel: () => finish(null),
          }),
      })
      app.mount(host)
    })
  },
}
