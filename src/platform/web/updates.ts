/// <reference types="vite-plugin-pwa/vanillajs" />
// The browser's side of the update watch: Workbox's registration (loaded after the first paint),
// the prompt drawn over the screens, checks on returning to the foreground and on a timer.
import { Capacitor } from '@capacitor/core'
import type { Component } from 'vue'
import { afterFirstContentfulPaint } from '../platform/web/native/ad'
import { mountOverlay } from '../platform/web/overlay'
import { watchForUpdates, type RegisterWorker } from './update'

export function watchForWebUpdates(): void {
  // The phone shell carries its files with it and is updated through its store.
  if (!('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return
  let prompt: Component | undefined
  watchForUpdates({
    afterFirstPaint: afterFirstContentfulPaint,
    loadRegister: async (): Promise<RegisterWorker> => {
      // The prompt comes with the registration: once a new version is out, this version's files
      // may be gone from the server.
      const [{ registerSW }, view] = await Promise.all([import('virtual:pwa-register'), import('./UpdatePrompt.vue')])
      prompt = view.default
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
    showPrompt(text, onTap) {
      if (prompt) mountOverlay(prompt, { text, onTap })
    },
    whenToCheck(ms, check) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      window.setInterval(check, ms)
    },
  })
}
