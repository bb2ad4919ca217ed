// The update watch on the platform's updates: the prompt drawn over the screens when a new version
// waits, loaded with the worker's registration after the first paint.
import type { Component } from 'vue'
import type { AppUpdates } from '../platform/types'
import { watchForUpdates } from './update'

export function watchAppUpdates(updates: AppUpdates): void {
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
      if (prompt) updates.overlay(prompt, { text, onTap })
    },
    whenToCheck: (ms, check) => updates.whenToCheck(ms, check),
  })
}
