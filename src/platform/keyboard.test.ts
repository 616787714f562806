/*
 * Tests the keyboard rule on plain numbers, then the shared watcher through sequences of window
 * sizes and focus changes, and last the helpers that recognise text fields and find a field's
 * button. The watcher keeps its state at module level, so each one started here goes into `stops`
 * and is ended after its test. Sizes are faked on `window`, and a dispatched resize makes the
 * watcher look again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { actionButtonOf, isTextField, keyboardShown, watchKeyboard } from './keyboard'

describe('on-screen keyboard', () => {
  const stops: (() => void)[] = []
  const innerWidth = window.innerWidth
  const innerHeight = window.innerHeight
  afterEach(() => {
    // `splice(0)` empties the list as it hands the functions over. Once the last user has stopped,
    // the next `watchKeyboard` call clears the width and focus height; otherwise one sequence
    // would run on state left by another.
    stops.splice(0).forEach((stop) => stop())
    Object.defineProperty(window, 'innerWidth', { value: innerWidth, configurable: true })
    Object.defineProperty(window, 'innerHeight', { value: innerHeight, configurable: true })
    vi.useRealTimers()
  })

  // The third row sits on the limit: 640 - 520 is exactly 120 and still counts, while 844 - 790 =
  // 54 falls short.
  it.each([
    // height when the focus began, visible, a field focused, shown
    [844, 508, true, true],
    [640, 340, true, true],
    [640, 520, true, true],
    // a toolbar's worth of height is not a keyboard
    [844, 790, true, false],
    // the page shrank but nothing takes text: a window resize
    [844, 508, false, false],
  ])('focus height %i, visible %i, field focused %s: shown %s', (focusHeight, visible, focused, shown) => {
    expect(keyboardShown(focusHeight, visible, focused)).toBe(shown)
  })

  // each step: a window size, a focus ('a', 'b' or none) and the keyboard state expected after it
  type Step = [width: number, height: number, focus: 'a' | 'b' | null, shown: boolean]
  // In the sequence through a button, the blur at 508 stores the pair 844 and 508. The field
  // regains the focus at the same 508, so 844 is taken back as the base and the drop is 336. In
  // the first sequence the return to 844 discards that pair. The rotation changes the width, so
  // 390 becomes the new base and 200 is a drop of 190.
  it.each<[string, Step[]]>([
    ['a phone keyboard comes after the focus and goes with it', [[390, 844, null, false], [390, 844, 'a', false], [390, 508, 'a', true], [390, 508, null, false], [390, 844, null, false], [390, 844, 'b', false], [390, 544, 'b', true]]],
    ['a window shortened before the focus is no keyboard', [[1280, 900, null, false], [1280, 700, null, false], [1280, 700, 'a', false], [1280, 700, null, false], [1280, 900, null, false], [1280, 650, null, false], [1280, 650, 'b', false]]],
    ['the focus moves from field to field with the keyboard up', [[390, 844, 'a', false], [390, 508, 'a', true], [390, 508, 'b', true], [390, 508, 'a', true]]],
    ['the focus goes through a button and back before the keyboard moves', [[390, 844, 'a', false], [390, 508, 'a', true], [390, 508, null, false], [390, 508, 'a', true]]],
    ['the keyboard is hidden with the field still focused, then shown again', [[390, 844, 'a', false], [390, 508, 'a', true], [390, 844, 'a', false], [390, 508, 'a', true]]],
    ['a rotation with the field focused starts afresh', [[390, 844, 'a', false], [844, 390, 'a', false], [844, 200, 'a', true]]],
  ])('%s', async (_name, steps) => {
    // The watcher handles a lost focus in a zero-delay timeout, so each step runs the timers out
    // before it reads the state.
    vi.useFakeTimers()
    document.body.innerHTML = '<input id="a"><input id="b">'
    const watcher = watchKeyboard()
    stops.push(watcher.stop)
    for (const [i, [width, height, focus, shown]] of steps.entries()) {
      // The size has to be in place before the focus moves, because the height at that moment
      // becomes the base for later drops.
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true })
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
      if (focus) document.getElementById(focus)!.focus()
      else (document.activeElement as HTMLElement | null)?.blur()
      window.dispatchEvent(new Event('resize'))
      await vi.runAllTimersAsync()
      // The step index is compared along with the state so that a failure tells which step broke.
      expect([i, watcher.open.value]).toEqual([i, shown])
    }
  })

  it('counts only fields that take typed text', () => {
    document.body.innerHTML = `
      <input id="text"><input id="password" type="password"><input id="search" type="search"><textarea id="area"></textarea>
      <input id="file" type="file"><input id="box" type="checkbox"><input id="range" type="range"><input id="ro" readonly>
      <button id="button">b</button>`
    // `file`, `box` and `range` drop out by input type, `ro` because it is read-only.
    const takes = ['text', 'password', 'search', 'area', 'file', 'box', 'range', 'ro', 'button'].filter((id) => isTextField(document.getElementById(id)))
    expect(takes).toEqual(['text', 'password', 'search', 'area'])
    expect(isTextField(null)).toBe(false)
  })

  it('finds the labelled button after a field, passing over an icon toggle beside it', () => {
    document.body.innerHTML = `
      <section id="card">
        <button id="before">应用</button>
        <input id="ssid">
        <div><input id="password" type="password"><button id="eye"><svg></svg></button></div>
        <button id="go">连接WiFi</button>
      </section>
      <button id="outside">外面</button>`
    const card = document.getElementById('card')!
    // `before` is skipped by its document position, and `eye` because an SVG alone leaves its
    // trimmed text empty.
    expect(actionButtonOf(document.getElementById('ssid')!, card)?.id).toBe('go')
    expect(actionButtonOf(document.getElementById('password')!, card)?.id).toBe('go')
    // Without `go`, only `eye` follows the field inside the card; `outside` has text but lies
    // beyond the searched group.
    document.getElementById('go')!.remove()
    expect(actionButtonOf(document.getElementById('password')!, card)).toBeNull()
  })
})
