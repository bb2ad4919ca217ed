// Composition of the presence connection and the call flows.
import type { Operations } from '../api/operations'
import type { AppState } from '../app/appState'
import type { Navigator } from '../app/navigator'
import type { LocalStore } from '../app/store'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import type { Realtime } from './types'

export interface RealtimeDeps {
  platform: Platform
  store: LocalStore
  appState: AppState
  nav: Navigator
  ops: Operations
  settings: Settings
}

// Replaced by the presence socket and call flows.
export function createRealtime(_deps: RealtimeDeps): Realtime {
  return {
    presence: { start() {}, send: () => false, teardown() {} },
    calls: { handleOffer() {}, handleEnd() {} },
  }
}
