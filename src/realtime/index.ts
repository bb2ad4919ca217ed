// Composition of the presence connection and the call flows, once per process.
import type { Operations } from '../api/operations'
import type { AppState } from '../app/appState'
import type { Navigator } from '../app/navigator'
import type { LocalStore } from '../app/store'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import { CallFlowsImpl } from './calls'
import { PresenceSocket } from './presence'
import type { Realtime } from './types'

export { callPeer, type CallPeer } from './peer'
export type { CallFlows, OutgoingCall, PresenceLink, Realtime } from './types'

export interface RealtimeDeps {
  platform: Platform
  store: LocalStore
  appState: AppState
  nav: Pick<Navigator, 'push' | 'relaunch'>
  ops: Pick<Operations, 'lifeuser' | 'is_vip' | 'getUsersign'>
  settings: Settings
}

/**
 * The two halves need each other: offers and ends arriving on the socket go to the call flows, and
 * the flows answer through the same socket. Building them opens no connection; that happens when
 * start() is called on the returned presence.
 */
export function createRealtime(deps: RealtimeDeps): Realtime {
  const { platform, store, appState, nav, ops, settings } = deps
  // The calls send on whatever connection the presence link holds at that moment.
  const calls: CallFlowsImpl = new CallFlowsImpl({
    call: platform.native.call,
    // Looks up presence when a frame is sent, not when this object is built. The const is still
    // unassigned at this point, so a send from inside the CallFlowsImpl constructor would throw a
    // ReferenceError; that constructor just stores its deps and a logger.
    send: (frame): boolean => presence.send(frame),
    store,
    appState,
    ui: platform.ui,
    clock: platform.clock,
    nav,
    getUsersign: (fields) => ops.getUsersign(fields),
    isVip: (fields) => ops.is_vip(fields),
    settings,
  })
  const presence: PresenceSocket = new PresenceSocket({
    sockets: platform.sockets,
    clock: platform.clock,
    store,
    appState,
    nav,
    lifeuser: (fields) => ops.lifeuser(fields),
    presenceUrl: settings.presenceUrl,
    calls,
  })
  return { presence, calls }
}
