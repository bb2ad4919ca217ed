// The update watch on the platform's updates: the prompt in the notice bar above the screens when a
// new version waits, loaded with the worker's registration after the first paint. Its tap first
// notes where the member is (`beforeReload`), so the new version opens there.
import type { Component } from 'vue'
import type { AppUpdates } from '../platform/types'
import { watchForUpdates } from './update'

export function watchAppUpdates(updates: AppUpdates, beforeReload: () => void): void {
  let prompt: Component | undefined
  watchForUpdates({
    afterFirstPaint: (run) => updates.afterFirstPaint(run),
    loadRegister: async () => {
      // The prompt comes with the registration: once a new version is out, this version's files
      // may be gone from the server.
      const [register, view] = await Promise.all([updates.loadRegister(), import('./UpdatePrompt.vue')])
      prompt = view.default
      return register
    },
    showPrompt(text, onTap) {
      if (!prompt) return
      const close = updates.notice(prompt, {
        text,
        onTap: () => {
          beforeReload()
          onTap()
        },
        // Dismissed, the new version waits for the next start.
        onDismiss: () => close(),
      })
    },
    whenToCheck: (ms, check) => updates.whenToCheck(ms, check),
  })
}
