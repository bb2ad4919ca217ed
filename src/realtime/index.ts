// Composition of the presence connection and the call flows, once per process. Realtime knows no
// screens: what its events mean for the app is for the shell to say.
import type { Operations } from '../api/operations'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import { CallFlowsImpl } from './calls'
import { PresenceSocket } from './presence'
import type { Login } from './types'

export { callPeer, type CallPeer } from './peer'
export type {
  CallEvents,
  ChatFrame,
  CallFlows,
  Login,
  OutgoingCall,
  PresenceEvents,
  PresenceLink,
  Realtime,
} from './types'

export interface RealtimeDeps {
  platform: Platform
  login: Login
  ops: Pick<Operations, 'lifeuser' | 'is_vip' | 'getUsersign'>
  settings: Settings
}

/** Both halves, with their own state in view (tests read it); the app holds them as `Realtime`. */
export function createRealtime(deps: RealtimeDeps): { presence: PresenceSocket; calls: CallFlowsImpl } {
  const { platform, login, ops, settings } = deps
  const presence = new PresenceSocket({
    sockets: platform.sockets,
    clock: platform.clock,
    login,
    lifeuser: (fields) => ops.lifeuser(fields),
    presenceUrl: settings.presenceUrl,
  })
  // The calls send on whatever connection the presence link holds at that moment.
  const calls = new CallFlowsImpl({
    call: platform.native.call,
    link: presence,
    login,
    ui: platform.ui,
    clock: platform.clock,
    getUsersign: (fields) => ops.getUsersign(fields),
    isVip: (fields) => ops.is_vip(fields),
    settings,
  })
  return { presence, calls }
}
