/// <reference types="vite-plugin-pwa/vanillajs" />
// The browser's side of the update watch: Workbox's registration (loaded after the first paint),
// the prompt drawn over the screens, checks on returning to the foreground and on a timer.
import { afterFirstContentfulPaint } from '../platform/web/native/ad'
import { mountOverlay } from '../platform/web/overlay'
import { watchForUpdates, type RegisterWorker } from './update'

export function watchForWebUpdates(): void {
  if (!('serviceWorker' in navigator)) return
  watchForUpdates({
    afterFirstPaint: afterFirstContentfulPaint,
    loadRegister: async (): Promise<RegisterWorker> => {
      const { registerSW } = await import('virtual:pwa-register')
      return (options) => {
        const update = registerSW(options)
        return () => update(true)
      }
    },
    showPrompt(text, onTap) {
      void import('./UpdatePrompt.vue').then(({ default: prompt }) => mountOverlay(prompt, { text, onTap }))
    },
    whenToCheck(ms, check) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      window.setInterval(check, ms)
    },
  })
}
