/**
 * Toasts, modals, the loading overlay and the action sheet.
 * The web/phone implementation is Vant's (./feedbackVant), loaded with its
 * styles on first use or right after the first screen, so neither is part of
 * the entry chunk; tests swap it with `setFeedback`.
 */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** milliseconds; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button (a destructive action's red) */
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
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

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
}

let vant: Promise<Feedback> | null = null

/** Loads the Vant implementation (once); start-up calls it after the first frame. */
export function preloadFeedback(): Promise<Feedback> {
  vant ??= import('./feedbackVant').then((m) => m.vantImplementation)
  return vant
}

/**
 * Vant's feedback behind one loading promise: calls made before it has
 * loaded run, in call order, as soon as it has.
 */
export const vantFeedback: Feedback = {
  showToast: (o) => void preloadFeedback().then((f) => f.showToast(o)),
  hideToast: () => void preloadFeedback().then((f) => f.hideToast()),
  showModal: (o) => preloadFeedback().then((f) => f.showModal(o)),
  showLoading: (o) => void preloadFeedback().then((f) => f.showLoading(o)),
  hideLoading: () => void preloadFeedback().then((f) => f.hideLoading()),
  showActionSheet: (o) => preloadFeedback().then((f) => f.showActionSheet(o)),
}

let impl: Feedback = vantFeedback

export function setFeedback(next: Feedback): void {
  impl = next
}

export function getFeedback(): Feedback {
  return impl
}

export const showToast = (o: ToastOptions) => impl.showToast(o)
export const hideToast = () => impl.hideToast()
export const showModal = (o: ModalOptions) => impl.showModal(o)
export const showLoading = (o?: LoadingOptions) => impl.showLoading(o)
export const hideLoading = () => impl.hideLoading()
export const showActionSheet = (o: ActionSheetOptions) => impl.showActionSheet(o)

/** A recording stand-in for tests. */
export function recordingFeedback(answers: { modal?: ModalResult; tapIndex?: number } = {}) {
  const calls: { kind: string; options?: unknown }[] = []
  const fb: Feedback = {
    showToast: (o) => void calls.push({ kind: 'toast', options: o }),
    hideToast: () => void calls.push({ kind: 'hideToast' }),
    showModal: async (o) => {
      calls.push({ kind: 'modal', options: o })
      return answers.modal ?? { confirm: true, cancel: false, content: o.content }
    },
    showLoading: (o) => void calls.push({ kind: 'loading', options: o }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
    showActionSheet: async (o) => {
      calls.push({ kind: 'actionSheet', options: o })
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
