// The embedded web view on the web: an iframe filling its host, under a thin loading-progress bar
// that creeps while the page loads and completes when it has. Pages of the bridge's origins get
// the `dysdk` game bridge, one per page load.
import { GameBridge, originAllowed } from '../../hybrid/bridge'
import type { Apps, SystemName, Ui, WebViewHandle, WebViewOptions, WebViews } from '../types'

const BLANK = 'about:blank'

export interface WebViewDeps {
  apps: Apps
  ui: Ui
  system: SystemName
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
      bar.style.cssText = `position:absolute;top:0;left:0;height:2px;width:0;z-index:1;background:${options.progressColor};transition:width 0.3s ease-out,opacity 0.3s;opacity:0;`
      const frame = document.createElement('iframe')
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0;'
      frame.setAttribute('allow', 'clipboard-write')
      box.append(bar, frame)
      host.append(box)

      let creep = 0
      const setProgress = (value: number) => {
        bar.style.width = `${value}%`
        bar.setAttribute('aria-valuenow', String(Math.round(value)))
      }
      const stopCreep = () => window.clearInterval(creep)
      frame.addEventListener('load', () => {
        stopCreep()
        if (frame.src === BLANK) return
        setProgress(100)
        window.setTimeout(() => (bar.style.opacity = '0'), 300)
      })

      let bridge: { origin: string; bridge: GameBridge } | null = null
      const origins = options.bridgeOrigins ?? []
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || !originAllowed(event.origin, origins)) return
        const target = frame.contentWindow
        if (!target) return
        const data: unknown = event.data
        // Each page that loads the script says hello and gets its own bridge.
        if (data !== null && typeof data === 'object' && (data as { dysdk?: unknown }).dysdk === 'hello') {
          const origin = event.origin
          bridge = { origin, bridge: new GameBridge({ ...deps, post: (m) => target.postMessage(m, origin) }) }
        }
        if (bridge?.origin === event.origin) bridge.bridge.handle(data)
      }
      if (origins.length > 0) window.addEventListener('message', onMessage)

      return {
        load(url: string) {
          bridge = null
          stopCreep()
          if (url === '') {
            frame.src = BLANK
            bar.style.opacity = '0'
            setProgress(0)
            return
          }
          setProgress(5)
          bar.style.opacity = '1'
          let value = 5
          // Nothing tells how far an iframe has come: the bar approaches 90% until the page is there.
          creep = window.setInterval(() => setProgress((value += (90 - value) * 0.1)), 200)
          frame.src = url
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
