/**
 * Web views for outside sites (the community forum). An outside site never
 * runs inside the app's own web view and never reaches its native bridge:
 *
 * - phones: a separate native web view of the in-app browser plugin, laid
 *   over the app (no toolbar); its frame is moved with `setOffsets`;
 * - web: a sandboxed iframe inside the host element. It gets its own origin
 *   only when the site's origin differs from the app's, so a same-origin
 *   address (the local forum double) stays cut off from the app's storage.
 *
 * A page opens at most one web view; `childWebViews` lists the open ones, the
 * first being the one opened first.
 */
import { Capacitor } from '@capacitor/core'

export interface WebViewOffsets {
  /** distance from the top of the screen, CSS pixels */
  top: number
  /** distance from the bottom of the screen, CSS pixels */
  bottom: number
}

export interface WebViewWindow {
  /** the address last asked for */
  readonly url: string
  /** loads an address in place of the current one */
  load(url: string): void
  setOffsets(offsets: WebViewOffsets): Promise<void>
  /** hides the web view while another page covers its own, and shows it again */
  setVisible(visible: boolean): void
  close(): Promise<void>
}

export interface WebViewOpenOptions {
  url: string
  /** the element the web view belongs to (the iframe's parent on the web) */
  host: HTMLElement
  /** colour of the loading progress bar */
  progressColor?: string
}

export interface WebViewApi {
  open(options: WebViewOpenOptions): WebViewWindow
  childWebViews(): WebViewWindow[]
}

/** Resolves an address against the app's location; an unparsable one gives null. */
function resolve(url: string): URL | null {
  try {
    return new URL(url, globalThis.location?.href ?? 'http://localhost/')
  } catch {
    return null
  }
}

/** Only web addresses are loaded (no javascript:, data:, file: ...). */
export function isWebAddress(url: string): boolean {
  const u = resolve(url)
  return !!u && (u.protocol === 'https:' || u.protocol === 'http:')
}

/** The iframe's sandbox: scripts, forms and pop-ups; its own origin only when it is not the app's. */
export function sandboxFor(url: string, appOrigin: string = globalThis.location?.origin ?? ''): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  const u = resolve(url)
  if (u && u.origin !== appOrigin) tokens.push('allow-same-origin')
  return tokens.join(' ')
}

export function iframeWebView(): WebViewApi {
  const open: WebViewWindow[] = []
  return {
    childWebViews: () => open.slice(),
    open({ url, host, progressColor = '#F87305' }) {
      const box = document.createElement('div')
      box.className = 'web-view'
      box.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#fff'
      const bar = document.createElement('div')
      bar.className = 'web-view__progress'
      bar.style.cssText = `position:absolute;top:0;left:0;height:3px;width:0;z-index:1;background:${progressColor};transition:width 2s ease-out,opacity .3s`
      box.appendChild(bar)
      host.appendChild(box)
      let frame: HTMLIFrameElement | null = null
      let current = ''
      let closed = false

      const load = (next: string) => {
        current = next
        if (closed) return
        // a fresh frame per address: the app's own history gets no entry
        frame?.remove()
        frame = null
        if (!isWebAddress(next)) return
        const f = document.createElement('iframe')
        f.setAttribute('sandbox', sandboxFor(next))
        f.setAttribute('referrerpolicy', 'no-referrer')
        f.setAttribute('data-testid', 'web-view-frame')
        f.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0'
        bar.style.transition = 'none'
        bar.style.opacity = '1'
        bar.style.width = '0'
        void bar.offsetWidth
        bar.style.transition = 'width 2s ease-out,opacity .3s'
        bar.style.width = '85%'
        f.addEventListener('load', () => {
          bar.style.width = '100%'
          bar.style.opacity = '0'
        })
        f.src = next
        box.appendChild(f)
        frame = f
      }

      const view: WebViewWindow = {
        get url() {
          return current
        },
        load,
        // the iframe sits in the page's layout, which already keeps the
        // status bar and the tab bar free
        setOffsets: async () => {},
        setVisible(visible) {
          box.style.display = visible ? '' : 'none'
        },
        close: async () => {
          if (closed) return
          closed = true
          box.remove()
          const i = open.indexOf(view)
          if (i >= 0) open.splice(i, 1)
        },
      }
      open.push(view)
      load(url)
      return view
    },
  }
}

/**
 * The plugin shows one native web view at a time, laid over the app; it is
 * closed while hidden and opened again, at the address it last showed, when
 * its page is shown again.
 */
export function nativeWebView(load: () => Promise<typeof import('@capgo/inappbrowser')> = () => import('@capgo/inappbrowser')): WebViewApi {
  const open: WebViewWindow[] = []
  return {
    childWebViews: () => open.slice(),
    open({ url }) {
      let current = url
      let closed = false
      let presented = false
      /** the address the plugin was last given or reported */
      let shown = ''
      let frame: { x: number; y: number; width: number; height: number } | null = null
      // plugin calls run in order: open, then address changes and frame moves
      let chain: Promise<unknown> = Promise.resolve()
      const run = (step: () => Promise<unknown>) => {
        chain = chain.then(step).catch(() => undefined)
        return chain.then(() => undefined)
      }
      const forget = () => {
        const i = open.indexOf(view)
        if (i >= 0) open.splice(i, 1)
      }
      const present = () =>
        run(async () => {
          if (closed || presented || !isWebAddress(current)) return
          const mod = await load()
          const p = mod.InAppBrowser
          await p.removeAllListeners()
          await p.addListener('urlChangeEvent', (e) => {
            if (e?.url) current = shown = e.url
          })
          await p.addListener('closeEvent', () => {
            // closed from inside (the system back): gone for good
            presented = false
            closed = true
            forget()
          })
          shown = current
          await p.openWebView({ url: shown, toolbarType: mod.ToolBarType.BLANK, isPresentAfterPageLoad: false, isAnimated: false, ...(frame ?? {}) })
          presented = true
        })
      const dismiss = () =>
        run(async () => {
          if (!presented) return
          presented = false
          const p = (await load()).InAppBrowser
          await p.removeAllListeners()
          await p.close({ isAnimated: false })
        })
      const view: WebViewWindow = {
        get url() {
          return current
        },
        load(next) {
          current = next
          if (closed || !isWebAddress(next)) return
          void run(async () => {
            // a one-time address must not be loaded twice
            if (!presented || shown === next) return
            shown = next
            await (await load()).InAppBrowser.setUrl({ url: next })
          })
          void present()
        },
        setOffsets({ top, bottom }) {
          frame = { x: 0, y: top, width: window.innerWidth, height: Math.max(0, window.innerHeight - top - bottom) }
          const f = frame
          return run(async () => {
            if (presented) await (await load()).InAppBrowser.updateDimensions(f)
          })
        },
        setVisible(visible) {
          if (closed) return
          void (visible ? present() : dismiss())
        },
        close() {
          if (closed) return chain.then(() => undefined)
          closed = true
          forget()
          return dismiss()
        },
      }
      open.push(view)
      void present()
      return view
    },
  }
}

let impl: WebViewApi = Capacitor.isNativePlatform() ? nativeWebView() : iframeWebView()

export function getWebView(): WebViewApi {
  return impl
}

/** Swaps the implementation (tests); null restores the platform's. */
export function setWebView(next: WebViewApi | null): void {
  impl = next ?? (Capacitor.isNativePlatform() ? nativeWebView() : iframeWebView())
}
