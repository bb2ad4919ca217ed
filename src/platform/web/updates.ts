/// <reference types="vite-plugin-pwa/vanillajs" />
// The browser's side of the app's updates: Workbox's registration (loaded when asked, after the
// first paint), checks on returning to the foreground and on a timer, and the overlay layer.
import type { AppUpdates, RegisterWorker } from '../types'
import { afterFirstContentfulPaint } from './native/ad'
import { NOTICE_LAYER_ID } from '../layers'
import { mountOverlay } from './overlay'

/** The installed app's web app manifest, as the build writes it (scripts/installable.ts). */
export const MANIFEST_URL = '/manifest.webmanifest'

/** Names the manifest in the page, once: the build leaves it out so that it is fetched after the first paint. */
export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_URL
  doc.head.append(link)
}

/** None without service workers, and in the phone shell, which carries its files with it and is updated through its store. */
export function webUpdates(): AppUpdates | undefined {
  if (!('serviceWorker' in navigator) || import.meta.env.MODE === 'native') return undefined
  return {
    afterFirstPaint: afterFirstContentfulPaint,
    loadRegister: async (): Promise<RegisterWorker> => {
      const { registerSW } = await import('virtual:pwa-register')
      return (options) => {
        // The reload is ours: Workbox's own waits for a version it saw arrive as an update, which
        // a page opened before its first worker took charge never does.
        const update = registerSW({ ...options, onNeedReload: () => undefined })
        return () => {
          navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
          return update(true)
        }
      }
    },
    whenToCheck(ms, check) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      window.setInterval(check, ms)
    },
    notice: (component, props) => mountOverlay(component, props, NOTICE_LAYER_ID),
  }
}
