// What the realtime events mean for the app: its state, the stored keys other screens read, and
// the screens shown. Realtime only tells; this is the one place that acts on it.
import type { Operations } from '../api/operations'
import type { Realtime } from '../realtime'
import type { AppState } from './appState'
import type { Navigator } from './navigator'
import { loginUrlSaying } from './loginNotice'
import { BAN_URL, endedByBan } from './safety'
import type { LocalStore } from './store'

export const VIP_URL = '/pages/user/vip'

export interface RealtimeShell {
  store: LocalStore
  appState: AppState
  nav: Pick<Navigator, 'push' | 'relaunch'>
  /** Asked, when a login ends, whether a ban ended it. */
  ops: Pick<Operations, 'banNotice'>
}

/** Subscribes the shell to every realtime event; returns the unsubscribe of them all. */
export function bindRealtime({ presence, calls }: Realtime, { store, appState, nav, ops }: RealtimeShell): () => void {
  /** An ended login leads to the ban screen when a ban ended it, else to the login screen saying why. */
  const ended = async (loginUrl: string) => nav.relaunch((await endedByBan(ops)) ? BAN_URL : loginUrl)
  const subscriptions = [
    // Stored at once, so that a logout (the settings screen stops them by these) right after still stops them.
    presence.on('timersStarted', ({ heartbeat, liveness }) => {
      store.set('stoptime', heartbeat)
      store.set('timer', liveness)
    }),
    // The stored member stays: only this device's login was replaced (unless a ban ended it).
    presence.on('loginReplaced', () => void ended(loginUrlSaying('elsewhere'))),
    presence.on('loginExpired', () => {
      store.clear('userinfo')
      void ended(loginUrlSaying('expired'))
    }),
    presence.on('freeForCall', (free) => (appState.state.canconnect = free)),
    calls.on('guard', (open) => appState.ONE(open)),
    calls.on('vipWanted', () => void nav.push(VIP_URL)),
    // The next screen shown takes the caller over, as its show rule says (see the navigator).
    calls.on('answering', (caller) => store.set('touserId', caller)),
    calls.on('inviteClosed', () => store.clear('touserId')),
  ]
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe()
  }
}
