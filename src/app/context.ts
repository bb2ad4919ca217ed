// Builds the whole app around a platform: the one place where the pieces are wired together.
import { ApiClient } from '../api/client'
import { createOperations } from '../api/operations'
import type { Platform } from '../platform/types'
import type { Realtime, RealtimeDeps } from '../realtime'
import { deferredRealtime } from '../realtime/deferred'
import type { Settings } from '../settings'
import { createAppState } from './appState'
import { ChatStore } from './chats'
import { FollowState } from './followState'
import { Navigator, type ScreenLoader } from './navigator'
import { bindRealtime } from './realtimeEvents'
import type { ScreenContext } from './screen'
import { LocalStore } from './store'
import { screenUnavailable } from './unavailableScreen'

/** Makes the presence connection and the call flows at once (the screens' tests hand one in). */
export type RealtimeMaker = (deps: RealtimeDeps) => Realtime

/** The app's own: fetched when the presence link first starts (after login), not with the login screen. */
const fetchedRealtime: RealtimeMaker = (deps) =>
  deferredRealtime(async () => (await import('../realtime')).createRealtime(deps))

export function createAppContext(
  platform: Platform,
  settings: Settings,
  loader: ScreenLoader,
  makeRealtime: RealtimeMaker = fetchedRealtime,
): ScreenContext {
  const store = new LocalStore(platform.store)
  const appState = createAppState()
  const nav = new Navigator(loader, store, appState, undefined, screenUnavailable(platform.reload, platform.ui))
  const api = new ApiClient(platform.http, platform.ui, settings.baseUrl)
  const ops = createOperations(api, store)
  // Installed once per process: the app-wide presence handler lives inside; the shell acts on its events.
  const realtime = makeRealtime({ platform, login: store, ops, settings })
  bindRealtime(realtime, { store, appState, nav, ops })
  const follows = new FollowState(() => store.ownId())
  const chats = new ChatStore({
    ops,
    presence: realtime.presence,
    ownId: () => store.ownId(),
    clock: platform.clock,
    onForeground: (run) => platform.device.onForeground(run),
  })
  const ctx: ScreenContext = {
    nav,
    ui: platform.ui,
    store,
    appState,
    api,
    ops,
    realtime,
    platform,
    settings,
    follows,
    chats,
  }
  nav.bind(ctx)
  return ctx
}
