// The installed app's service worker: registered once the first screen has painted (it is no part
// of the login screen's critical path), asked for a new version when the app comes back to the
// foreground and every while; a new version waits until the member taps the prompt, then the app
// reloads into it. A build that changes nothing leaves the worker's file as it was, so nothing shows.

import type { RegisterWorker } from '../platform/types'

export type { RegisterWorker, WorkerHooks } from '../platform/types'

export const UPDATE_PROMPT = '发现新版本，点击更新'
/** How often an app left open asks the server whether a new version is out. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000

export interface UpdateDeps {
  afterFirstPaint(run: () => void): void
  loadRegister(): Promise<RegisterWorker>
  /** Shows the prompt until tapped or dismissed. */
  showPrompt(text: string, onTap: () => void): void
  /** Calls back when the app comes back to the foreground and every `ms`. */
  whenToCheck(ms: number, check: () => void): void
}

export function watchForUpdates(deps: UpdateDeps): void {
  deps.afterFirstPaint(() => {
    deps.loadRegister().then(
      (register) => {
        let prompted = false
        const takeOver = register({
          immediate: true,
          onNeedRefresh() {
            if (prompted) return
            prompted = true
            deps.showPrompt(UPDATE_PROMPT, () => void takeOver())
          },
          onRegisteredSW(_url, registration) {
            if (!registration) return
            deps.whenToCheck(UPDATE_CHECK_MS, () => {
              // Offline or the server away: the next check tries again.
              registration.update().catch(() => undefined)
            })
          },
        })
      },
      // No worker (an old browser, a failed load): the app runs as a page without offline start.
      () => undefined,
    )
  })
}
