/*
 * Covers the address filter and the player built on one audio element. The element is handed in
 * through the factory with its play method replaced, so that starts can be counted or made to
 * fail, and media events are dispatched by hand.
 */
import { describe, expect, it } from 'vitest'
import { createAudioElementPlayer, isStreamUrl } from './streamPlayer'

describe('stream player', () => {
  it.each([
    ['https://radio.example/live', true],
    ['http://127.0.0.1:8787/radio/streams/a.ogg?s=1', true],
    ['javascript:alert(1)', false],
    ['data:audio/ogg;base64,AAAA', false],
    ['file:///sdcard/a.mp3', false],
    ['blob:https://x/1', false],
    ['/radio/streams/a.ogg', false],
    ['', false],
  ])('%s is a stream address: %s', (url, expected) => {
    expect(isStreamUrl(url)).toBe(expected)
  })

  it('drives one audio element: rejected sources leave it alone, events reach the handlers, stop and destroy release it', async () => {
    const el = document.createElement('audio')
    let played = 0
    el.play = () => {
      played++
      return Promise.resolve()
    }
    const p = createAudioElementPlayer(() => el)
    const seen: string[] = []
    p.on('play', () => seen.push('play'))
    p.on('pause', () => seen.push('pause'))
    const off = p.on('error', () => seen.push('error'))

    expect(p.setSource('javascript:alert(1)')).toBe(false)
    // The refused source left src empty, so play returns before it reaches the element.
    p.play()
    expect(played).toBe(0)
    // an element emptied of its source reports an error: not a playback failure
    el.dispatchEvent(new Event('error'))
    expect(seen).toEqual([])

    expect(p.setSource('https://radio.example/live')).toBe(true)
    expect(el.getAttribute('src')).toBe('https://radio.example/live')
    p.play()
    expect(played).toBe(1)
    el.dispatchEvent(new Event('playing'))
    el.dispatchEvent(new Event('pause'))
    el.dispatchEvent(new Event('error'))
    expect(seen).toEqual(['play', 'pause', 'error'])

    off()
    p.stop()
    expect(el.getAttribute('src')).toBeNull()
    expect(p.src).toBe('')
    p.destroy()
    // destroy took the listeners off the element and emptied the handler sets, so the play handler
    // stays silent although it was never removed.
    el.dispatchEvent(new Event('playing'))
    expect(seen).toEqual(['play', 'pause', 'error'])
  })

  it('a start that fails is reported as an error; one cut short by a pause is not', async () => {
    const el = document.createElement('audio')
    // Handed out in order: the first play rejects with AbortError, which is swallowed, the second
    // with NotSupportedError, which is reported.
    const failures = [Object.assign(new Error('interrupted'), { name: 'AbortError' }), Object.assign(new Error('no source'), { name: 'NotSupportedError' })]
    el.play = () => Promise.reject(failures.shift())
    const p = createAudioElementPlayer(() => el)
    const errors: unknown[] = []
    p.on('error', (e) => errors.push(e))
    p.setSource('https://radio.example/live')
    p.play()
    p.play()
    // play returns nothing to await, so the microtasks are drained for its catch callbacks to run.
    await Promise.resolve()
    await Promise.resolve()
    expect(errors).toHaveLength(1)
    expect((errors[0] as Error).name).toBe('NotSupportedError')
  })
})
