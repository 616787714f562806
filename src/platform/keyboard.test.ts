import { describe, expect, it } from 'vitest'
import { actionButtonOf, isTextField, keyboardShown } from './keyboard'

describe('on-screen keyboard', () => {
  it.each([
    // tallest, visible, a field focused, shown
    [844, 508, true, true],
    [640, 340, true, true],
    [640, 520, true, true],
    // a toolbar's worth of height is not a keyboard
    [844, 790, true, false],
    // the page shrank but nothing takes text: a window resize
    [844, 508, false, false],
  ])('tallest %i, visible %i, field focused %s: shown %s', (tallest, visible, focused, shown) => {
    expect(keyboardShown(tallest, visible, focused)).toBe(shown)
  })

  it('counts only fields that take typed text', () => {
    document.body.innerHTML = `
      <input id="text"><input id="password" type="password"><input id="search" type="search"><textarea id="area"></textarea>
      <input id="file" type="file"><input id="box" type="checkbox"><input id="range" type="range"><input id="ro" readonly>
      <button id="button">b</button>`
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
    expect(actionButtonOf(document.getElementById('ssid')!, card)?.id).toBe('go')
    expect(actionButtonOf(document.getElementById('password')!, card)?.id).toBe('go')
    document.getElementById('go')!.remove()
    expect(actionButtonOf(document.getElementById('password')!, card)).toBeNull()
  })
})
