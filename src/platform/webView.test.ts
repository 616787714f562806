/*
 * Exercises the address filter, the sandbox choice and two web views with the same open, load,
 * setVisible and close calls: one puts iframes into a host element, the other talks to a plugin,
 * replaced here by a fake that records calls. The plugin is loaded asynchronously, so the native
 * test flushes promises before it reads the record. Its steps build on each other: later
 * expectations use the offsets and address left by earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { iframeWebView, isWebAddress, nativeWebView, sandboxFor } from './webView'

describe('web view addresses', () => {
  it.each([
    ['https://forum.example/?ticket=a', true],
    ['/forum/?ticket=a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
  ])('%s is loaded: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })

  it("gives an outside site its own origin, and a same-origin address none of the app's", () => {
    const app = 'http://127.0.0.1:4173'
    // Split into whole flags, since 'allow-popups' is also the start of
    // 'allow-popups-to-escape-sandbox'.
    expect(sandboxFor('https://forum.example/', app).split(' ')).toContain('allow-same-origin')
    // With allow-scripts and allow-same-origin together, a page from the app's own origin could
    // reach the app's document and lift its own sandbox.
    expect(sandboxFor('/forum/?ticket=x', globalThis.location.origin).split(' ')).not.toContain('allow-same-origin')
    expect(sandboxFor(`${app}/forum/`, app)).toBe('allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox')
  })
})

describe('iframe web view', () => {
  it('loads each address in a fresh sandboxed frame, refuses other schemes, hides and closes', async () => {
    const host = document.createElement('div')
    const api = iframeWebView()
    const view = api.open({ url: 'https://forum.example/', host })
    const frames = () => Array.from(host.querySelectorAll('iframe'))
    expect(frames().map((f) => f.getAttribute('src'))).toEqual(['https://forum.example/'])
    expect(frames()[0].getAttribute('sandbox')).toContain('allow-scripts')
    // The DOM may return the colour as written or as rgb(): F8 is 248, 73 is 115, 05 is 5.
    expect((host.querySelector('.web-view__progress') as HTMLElement).style.background).toMatch(/#F87305|rgb\(248, 115, 5\)/i)

    view.load('https://forum.example/?ticket=t1')
    expect(frames().map((f) => f.getAttribute('src'))).toEqual(['https://forum.example/?ticket=t1'])
    view.load('javascript:alert(1)')
    // A refused address also removes the previous frame instead of leaving the old page up.
    expect(frames()).toEqual([])

    view.setVisible(false)
    expect((host.firstElementChild as HTMLElement).style.display).toBe('none')
    expect(api.childWebViews()).toEqual([view])
    await view.close()
    expect(host.children).toHaveLength(0)
    expect(api.childWebViews()).toEqual([])
  })
})

describe('native web view', () => {
  // Calls are kept in order with their arguments; listeners holds the last handler registered per
  // event name, for the test to call as the plugin would.
  function fakePlugin() {
    const calls: [string, unknown?][] = []
    const listeners: Record<string, (e: { url?: string }) => void> = {}
    const InAppBrowser = {
      openWebView: async (o: unknown) => void calls.push(['open', o]),
      setUrl: async (o: unknown) => void calls.push(['setUrl', o]),
      updateDimensions: async (o: unknown) => void calls.push(['dimensions', o]),
      close: async () => void calls.push(['close']),
      addListener: async (name: string, fn: (e: { url?: string }) => void) => {
        listeners[name] = fn
        return { remove: async () => undefined }
      },
      removeAllListeners: async () => undefined,
    }
    const mod = { InAppBrowser, ToolBarType: { BLANK: 'blank' } }
    return { calls, listeners, load: async () => mod as never }
  }

  it('opens one toolbar-less view, never loads an address twice, moves its frame, steps aside and comes back', async () => {
    const p = fakePlugin()
    const api = nativeWebView(p.load)
    const view = api.open({ url: 'https://forum.example', host: document.createElement('div') })
    view.load('https://forum.example/?ticket=once')
    await flushPromises()
    // the address changed before the view opened: it opens there, and is not loaded again
    expect(p.calls).toEqual([['open', expect.objectContaining({ url: 'https://forum.example/?ticket=once', toolbarType: 'blank' })]])

    await view.setOffsets({ top: 30, bottom: 55 })
    // The offsets take 30 + 55 = 85 pixels off the window height, and the top one becomes y.
    expect(p.calls.at(-1)).toEqual(['dimensions', { x: 0, y: 30, width: window.innerWidth, height: window.innerHeight - 85 }])

    // the forum moved on by itself (after redeeming the ticket)
    p.listeners.urlChangeEvent({ url: 'https://forum.example/timeline' })
    // Hiding closes the native view and showing opens a new one, so address and frame must be
    // remembered: it returns to /timeline, not to the ticket address, with y still 30.
    view.setVisible(false)
    view.setVisible(true)
    await flushPromises()
    expect(p.calls.slice(-2)).toEqual([
      ['close'],
      ['open', expect.objectContaining({ url: 'https://forum.example/timeline', x: 0, y: 30, height: window.innerHeight - 85 })],
    ])

    view.load('https://forum.example/?ticket=next')
    await flushPromises()
    // The view is open by now, so the new address goes through setUrl instead of a second open.
    expect(p.calls.at(-1)).toEqual(['setUrl', { url: 'https://forum.example/?ticket=next' }])

    await view.close()
    expect(p.calls.at(-1)).toEqual(['close'])
    expect(api.childWebViews()).toEqual([])
  })
})
