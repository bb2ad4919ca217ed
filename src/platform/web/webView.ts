// The embedded web view on the web: an iframe filling its host, under a thin loading-progress bar
// that creeps while the page loads and completes when it has. Pages of the bridge origins get a
// bridge of those plugged in (the game bridge), one per page load. Each address gets a new iframe,
// given its address before it joins the page: changing a shown iframe's address would add an entry
// to the window's history, and the member's next back press would go to it, not back in the app.
import type { PageBridge, PageBridges, WebViewHandle, WebViewOptions, WebViews } from '../types'

const BLANK = 'about:blank'

export interface WebViewDeps {
  /** The bridges offered to pages of the bridge origins; none when absent. */
  bridges?: PageBridges
}

/** Is a page of `origin` one of the allowed ones? Compared as origins, exactly. */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  if (origin === 'null' || origin === '') return false
  return allowed.some((a) => {
    try {
      return new URL(a).origin === origin
    } catch {
      return false
    }
  })
}

export function createWebViews(deps: WebViewDeps): WebViews {
  return {
    open(host: HTMLElement, options: WebViewOptions): WebViewHandle {
      const box = document.createElement('div')
      box.className = 'web-view'
      box.style.cssText = 'position:relative;width:100%;height:100%;'
      const bar = document.createElement('div')
      bar.className = 'web-view-progress'
      bar.setAttribute('role', 'progressbar')
      bar.setAttribute('aria-label', options.title ?? '网页')
      bar.style.cssText = `position:absolute;top:0;left:0;height:2px;width:0;z-index:1;background:${options.progressColor};transition:width 0.3s ease-out,opacity 0.3s;opacity:0;`
      let creep = 0
      const setProgress = (value: number) => {
        bar.style.width = `${value}%`
        bar.setAttribute('aria-valuenow', String(Math.round(value)))
      }
      const stopCreep = () => window.clearInterval(creep)
      const newFrame = (src: string) => {
        const f = document.createElement('iframe')
        f.style.cssText = 'display:block;width:100%;height:100%;border:0;'
        f.setAttribute('allow', 'clipboard-write')
        f.title = options.title ?? '网页'
        f.src = src
        f.addEventListener('load', () => {
          stopCreep()
          if (f.src === BLANK) return
          setProgress(100)
          window.setTimeout(() => (bar.style.opacity = '0'), 300)
        })
        return f
      }
      let frame = newFrame(BLANK)
      box.append(bar, frame)
      host.append(box)
      const replaceFrame = (src: string) => {
        const next = newFrame(src)
        frame.replaceWith(next)
        frame = next
      }

      let bridge: { origin: string; bridge: PageBridge } | null = null
      const bridges = deps.bridges
      const origins = bridges ? (options.bridgeOrigins ?? []) : []
      const onMessage = (event: MessageEvent) => {
        if (!bridges || event.source !== frame.contentWindow || !originAllowed(event.origin, origins)) return
        const target = frame.contentWindow
        if (!target) return
        const data: unknown = event.data
        // Each page that loads the script greets and gets its own bridge.
        if (bridges.greets(data)) {
          const origin = event.origin
          bridge = { origin, bridge: bridges.open((m) => target.postMessage(m, origin)) }
        }
        if (bridge?.origin === event.origin) bridge.bridge.handle(data)
      }
      if (origins.length > 0) window.addEventListener('message', onMessage)

      return {
        load(url: string) {
          bridge = null
          stopCreep()
          if (url === '') {
            replaceFrame(BLANK)
            bar.style.opacity = '0'
            setProgress(0)
            return
          }
          setProgress(5)
          bar.style.opacity = '1'
          let value = 5
          // Nothing tells how far an iframe has come: the bar approaches 90% until the page is there.
          creep = window.setInterval(() => setProgress((value += (90 - value) * 0.1)), 200)
          replaceFrame(url)
        },
        close() {
          stopCreep()
          window.removeEventListener('message', onMessage)
          box.remove()
        },
      }
    },
  }
}
