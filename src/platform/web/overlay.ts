// The layer inside the phone frame where native-component simulations (splash, call pages) draw.
import { createApp, type Component } from 'vue'
import { OVERLAY_LAYER_ID } from '../layers'

function layer(id: string): HTMLElement {
  return document.getElementById(id) ?? document.body
}

/**
 * Mounts a component as its own small app on top of every screen; returns the unmount.
 * Calling the unmount twice is harmless, so a component may close itself and be closed too.
 */
export function mountOverlay(
  component: Component,
  props: Record<string, unknown> = {},
  layerId = OVERLAY_LAYER_ID,
): () => void {
  const host = document.createElement('div')
  host.className = 'lunavel-overlay'
  layer(layerId).appendChild(host)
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
