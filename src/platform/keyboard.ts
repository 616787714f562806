/**
 * The on-screen keyboard as a web view sees it. No web view says when the
 * keyboard is up; what they do is give the page less height once a text
 * field takes the focus: Android (and Capacitor there) shrinks the layout
 * viewport, iOS shrinks the visual viewport. So the keyboard counts as up
 * while a text field has the focus and the visible height has dropped well
 * below the height the page had when that focus began. A window that was
 * already short when the field took the focus (a desktop window the user made
 * smaller) has no keyboard; a rotation starts the comparison afresh. (The
 * shells carry no keyboard plugin, so the heights are all there is to go by.)
 */
import { nextTick, onMounted, onUnmounted, readonly, ref, watch, type Ref } from 'vue'

/** A smaller drop is a browser toolbar coming and going, not a keyboard. */
export const KEYBOARD_MIN_DROP_PX = 120

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'])

/** Whether the element takes typed text (and so brings up the keyboard). */
export function isTextField(el: Element | null | undefined): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false
  if (el.tagName === 'TEXTAREA') return !(el as HTMLTextAreaElement).readOnly
  if (el.tagName === 'INPUT') {
    const input = el as HTMLInputElement
    return !input.readOnly && !NON_TEXT_INPUTS.has((input.type || 'text').toLowerCase())
  }
  return (el as HTMLElement).isContentEditable === true
}

/** The keyboard rule: a text field has the focus and the page lost at least the minimum drop of the height it had when the focus began. */
export function keyboardShown(focusHeight: number, visible: number, fieldFocused: boolean): boolean {
  return fieldFocused && focusHeight - visible >= KEYBOARD_MIN_DROP_PX
}

/** The height the page can show now, in CSS px (a pinch zoom does not count as lost height). */
function visibleHeight(): number {
  const vv = window.visualViewport
  const inner = window.innerHeight
  return vv ? Math.min(inner, vv.height * (vv.scale || 1)) : inner
}

const open = ref(false)
let users = 0
let width = 0
/** The page's height when the present text-field focus began (the tallest since); null with no field focused. */
let focusHeight: number | null = null
/**
 * The focus height of a focus that has just ended, with the page's height at
 * its end: a field that takes the focus back before the height changes (the
 * focus went through a button) finds the keyboard still up.
 */
let ended: { focusHeight: number; height: number } | null = null
let pending: ReturnType<typeof setTimeout> | null = null

function update(): void {
  const w = window.innerWidth
  const h = visibleHeight()
  const focused = isTextField(document.activeElement)
  if (w !== width) {
    width = w
    focusHeight = focused ? h : null
    ended = null
  }
  if (!focused) {
    if (focusHeight !== null) ended = { focusHeight, height: h }
    else if (ended && ended.height !== h) ended = null
    focusHeight = null
  } else if (focusHeight === null) {
    focusHeight = ended && ended.height === h ? ended.focusHeight : h
    ended = null
  } else if (h > focusHeight) focusHeight = h
  open.value = focusHeight !== null && keyboardShown(focusHeight, h, focused)
}

// focus moving from one field to the next passes through the body: look once it has settled
function updateSoon(): void {
  if (pending) clearTimeout(pending)
  pending = setTimeout(() => {
    pending = null
    update()
  }, 0)
}

function listen(on: boolean): void {
  const verb = on ? 'addEventListener' : 'removeEventListener'
  window[verb]('resize', update)
  window.visualViewport?.[verb]('resize', update)
  document[verb]('focusin', update)
  document[verb]('focusout', updateSoon)
}

/**
 * The keyboard state, shared by every caller; listening starts with the
 * first caller and ends when the last one stops.
 */
export function watchKeyboard(): { open: Readonly<Ref<boolean>>; stop: () => void } {
  if (typeof window === 'undefined') return { open: readonly(open), stop: () => {} }
  if (users++ === 0) {
    width = 0
    focusHeight = null
    ended = null
    listen(true)
    update()
  }
  let stopped = false
  return {
    open: readonly(open),
    stop: () => {
      if (stopped) return
      stopped = true
      if (--users === 0) {
        listen(false)
        if (pending) clearTimeout(pending)
        pending = null
        open.value = false
      }
    },
  }
}

/** The nearest ancestor that scrolls vertically, or the document's scroller. */
export function scrollParent(el: Element): HTMLElement {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement
}

/**
 * Scrolls `scroller` so that the targets lie between `top` and `bottom`
 * (viewport px) with a small margin. When they do not all fit, the first
 * target (the field) goes to the top of the band.
 */
export function revealInBand(scroller: HTMLElement, targets: Element[], top: number, bottom: number, margin = 8): void {
  if (targets.length === 0) return
  const rects = targets.map((t) => t.getBoundingClientRect())
  const first = rects[0]
  const unionTop = Math.min(...rects.map((r) => r.top))
  const unionBottom = Math.max(...rects.map((r) => r.bottom))
  let delta = 0
  if (unionBottom - unionTop > bottom - top - 2 * margin) delta = first.top - (top + margin)
  else if (unionTop < top + margin) delta = unionTop - (top + margin)
  else if (unionBottom > bottom - margin) delta = unionBottom - (bottom - margin)
  if (delta !== 0) scroller.scrollTop += delta
}

/** The keyboard state for a component: listens while the component is mounted. */
export function useKeyboardOpen(): Readonly<Ref<boolean>> {
  const state = ref(false)
  let watcher: ReturnType<typeof watchKeyboard> | null = null
  let unwatch: (() => void) | null = null
  onMounted(() => {
    watcher = watchKeyboard()
    unwatch = watch(watcher.open, (v) => (state.value = v), { immediate: true })
  })
  onUnmounted(() => {
    unwatch?.()
    watcher?.stop()
    state.value = false
  })
  return readonly(state)
}

/** The band of the viewport in which the content of `scroller` can be seen, clear of a fixed bar on top. */
function visibleBand(scroller: HTMLElement, fixedTop: HTMLElement | null): { top: number; bottom: number } {
  const vv = window.visualViewport
  let top = vv ? vv.offsetTop : 0
  let bottom = vv ? vv.offsetTop + vv.height : window.innerHeight
  bottom = Math.min(bottom, window.innerHeight)
  const isDocument = scroller === document.scrollingElement || scroller === document.documentElement
  if (!isDocument) {
    const r = scroller.getBoundingClientRect()
    // the scroller's bottom padding keeps room for a bar laid over its foot
    top = Math.max(top, r.top)
    bottom = Math.min(bottom, r.bottom - (parseFloat(getComputedStyle(scroller).paddingBottom) || 0))
  }
  if (fixedTop && getComputedStyle(fixedTop).position === 'fixed') top = Math.max(top, fixedTop.getBoundingClientRect().bottom)
  return { top, bottom }
}

/**
 * The labelled button that acts on a field: the first button after it,
 * within its group, that has text (an icon toggle such as a password eye
 * sits next to its field and does not count).
 */
export function actionButtonOf(field: Element, group: Element): HTMLElement | null {
  for (const button of Array.from(group.querySelectorAll<HTMLElement>('button, [role="button"]'))) {
    if (!(field.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING)) continue
    if ((button.textContent ?? '').trim() !== '') return button
  }
  return null
}

/**
 * Keeps the focused text field of a scrolling page and the button that acts
 * on it in view when it takes the focus and while the keyboard opens or
 * changes height. `group` selects the field's group (its card) within
 * `root`; `fixedTop` is a bar fixed over the top of the page, if any.
 * Returns the keyboard state, for the page's layout.
 */
export function useFieldReveal(root: Ref<HTMLElement | null>, options: { group: string; fixedTop?: () => HTMLElement | null }): Readonly<Ref<boolean>> {
  const open = useKeyboardOpen()
  let frame = 0
  function reveal(): void {
    const field = document.activeElement
    const page = root.value
    if (!page || !isTextField(field) || !page.contains(field)) return
    const group = field.closest(options.group)
    if (!group || !page.contains(group)) return
    const button = actionButtonOf(field, group)
    const scroller = scrollParent(field)
    const band = visibleBand(scroller, options.fixedTop?.() ?? null)
    revealInBand(scroller, button ? [field, button] : [field], band.top, band.bottom)
  }
  // after the browser's own scroll to the focused field and the new layout
  function revealSoon(): void {
    if (typeof window === 'undefined') return
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(reveal)
    })
  }
  let host: HTMLElement | null = null
  watch(open, () => void nextTick(revealSoon))
  onMounted(() => {
    host = root.value
    host?.addEventListener('focusin', revealSoon)
    window.addEventListener('resize', revealSoon)
    window.visualViewport?.addEventListener('resize', revealSoon)
  })
  onUnmounted(() => {
    cancelAnimationFrame(frame)
    host?.removeEventListener('focusin', revealSoon)
    window.removeEventListener('resize', revealSoon)
    window.visualViewport?.removeEventListener('resize', revealSoon)
  })
  return open
}
