/**
 * Toasts, modals, the loading overlay and the action sheet.
 * The web/phone implementation is Vant's; tests swap it with `setFeedback`.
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

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; default 1500 */
  duration?: number
  /**
   * Blocks taps on the page while the toast shows; for the loading overlay the same flag also
   * draws a backdrop.
   */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /**
   * Only an explicit false drops the cancel button; left out, the modal still offers both.
   */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button (a destructive action's red) */
  confirmColor?: string
  /**
   * Turns `content` from a message into the starting text of an input field.
   */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /**
   * From the Vant modal, the field's text when `editable` was set, on cancel as well as on
   * confirm; otherwise undefined.
   */
  content?: string
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  cancelText?: string
}

export interface ActionSheetResult {
  /** index of the chosen item; the promise rejects with `{ errMsg }` when cancelled */
  tapIndex: number
}

/**
 * The contract every implementation keeps: a cancelled modal resolves with `cancel: true`, while a
 * cancelled action sheet rejects, so callers of the sheet need a catch.
 */
export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
}

export const vantFeedback: Feedback = {
  showToast({ title, icon = 'none', duration = 1500, mask = false }) {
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
    // Holds the text being typed. It lives outside the dialog, so it can still be read after the
    // dialog has closed.
    const value = ref(o.content ?? '')
    const base = {
      title: o.title,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      ...(o.confirmColor ? { confirmButtonColor: o.confirmColor } : {}),
      allowHtml: false,
    }
    // As a function, the message is rendered by the dialog itself, so each change of `value`
    // redraws the field with the new text. A plain message stays a string, shown as text because
    // `allowHtml` is false.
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
    // Vant's dialog promise resolves on confirm and rejects on cancel. Both are turned into a
    // result here, so "Old" edited to "New" and then cancelled gives `confirm: false, cancel:
    // true, content: 'New'`.
    try {
      if (o.showCancel === false) await showDialog({ ...base, message })
      else await showConfirmDialog({ ...base, message })
      return { confirm: true, cancel: false, content: o.editable ? value.value : undefined }
    } catch {
      return { confirm: false, cancel: true, content: o.editable ? value.value : undefined }
    }
  },
  showLoading({ title = '', mask = false } = {}) {
    // A duration of 0 switches off the timer: the overlay stays until something closes it.
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner', overlay: mask })
  },
  hideLoading() {
    // Loading is shown as a toast too, so this and `hideToast` make the same call, and either one
    // ends the other's display.
    closeToast()
  },
  showActionSheet({ itemList, cancelText = '取消' }) {
    return new Promise((resolve, reject) => {
      // The sheet gets a small Vue app of its own on this element, so it can be opened from code
      // that has no component around it.
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      // One tap can reach `finish` more than once, through select or cancel and again through the
      // close event; only the first call counts.
      let settled = false
      const finish = (index: number | null) => {
        if (settled) return
        settled = true
        show.value = false
        if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
        else resolve({ tapIndex: index })
        // Unmounting waits 300 ms so the sheet can play its closing transition; the promise has
        // already settled by then.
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
              // Dismissing the sheet without a button arrives only here and counts as a cancel.
              // After a tap on item 1, `finish(1)` has already run and this late `finish(null)`
              // returns at the `settled` check.
              if (!v) setTimeout(() => finish(null), 0)
            },
            actions: itemList.map((name) => ({ name })),
            cancelText,
            closeOnClickAction: true,
            teleport: 'body',
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(null),
          }),
      })
      app.mount(host)
    })
  },
}

let impl: Feedback = vantFeedback

export function setFeedback(next: Feedback): void {
  impl = next
}

export function getFeedback(): Feedback {
  return impl
}

/**
 * These wrappers look up `impl` on each call, so `setFeedback` also takes effect for modules that
 * imported them earlier.
 */
export const showToast = (o: ToastOptions) => impl.showToast(o)
export const hideToast = () => impl.hideToast()
export const showModal = (o: ModalOptions) => impl.showModal(o)
export const showLoading = (o?: LoadingOptions) => impl.showLoading(o)
export const hideLoading = () => impl.hideLoading()
export const showActionSheet = (o: ActionSheetOptions) => impl.showActionSheet(o)

/** A recording stand-in for tests. */
export function recordingFeedback(answers: { modal?: ModalResult; tapIndex?: number } = {}) {
  // One list for all kinds of call, so a test can check their order across toasts, modals and
  // loading.
  const calls: { kind: string; options?: unknown }[] = []
  const fb: Feedback = {
    showToast: (o) => void calls.push({ kind: 'toast', options: o }),
    hideToast: () => void calls.push({ kind: 'hideToast' }),
    showModal: async (o) => {
      calls.push({ kind: 'modal', options: o })
      // Without a prepared answer the modal counts as confirmed and hands back its content
      // unchanged.
      return answers.modal ?? { confirm: true, cancel: false, content: o.content }
    },
    showLoading: (o) => void calls.push({ kind: 'loading', options: o }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
    showActionSheet: async (o) => {
      calls.push({ kind: 'actionSheet', options: o })
      // With no `tapIndex` given the sheet behaves as cancelled, rejecting with the same `errMsg`
      // as the Vant one. The check is against undefined, so index 0 is a valid answer.
      if (answers.tapIndex === undefined) throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: answers.tapIndex }
    },
  }
  return {
    feedback: fb,
    calls,
    toasts: () => calls.filter((c) => c.kind === 'toast').map((c) => c.options as ToastOptions),
  }
}
