// The layer inside the phone frame where native-component simulations (splash, call pages) draw.
import { createApp, type Component } from 'vue'

/** The phone frame; Vant toasts, dialogs and previews teleport here so they stay inside it. */
export const FRAME_ID = 'lunavel-frame'
export const OVERLAY_LAYER_ID = 'lunavel-overlays'

function layer(): HTMLElement {
  return document.getElementById(OVERLAY_LAYER_ID) ?? document.body
}

/** The selector Vant's function APIs teleport into: the frame once it exists, else the page. */
export function teleportTarget(): string {
  return document.getElementById(FRAME_ID) ? `#${FRAME_ID}` : 'body'
}

/**
 * Mounts a component as its own small app on top of every screen; returns the unmount.
 * Calling the unmount twice is harmless, so a component may close itself and be closed too.
 */
export function mountOverlay(component: Component, props: Record<string, unknown> = {}): () => void {
  const host = document.createElement('div')
  host.className = 'lunavel-overlay'
  layer().appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  let mounted = true
  return () => {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
}
