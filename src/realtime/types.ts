// What screens see of the presence connection and the call flows.
import type { AppFrame, CallEndData, CallOfferData } from '../../protocol/presence'

export interface PresenceLink {
  /** Opens the connection and starts the heartbeat and the liveness poll (home tab's first load). */
  start(): void
  /** Writes one frame on the current connection; false when it could not be sent. */
  send(frame: AppFrame): boolean
  /** Stops both timers (ids from the stored keys) and closes the connection. */
  teardown(): void
}

export interface CallFlows {
  /** A "2" frame: an incoming call offer. */
  handleOffer(data: CallOfferData): void
  /** A "3" frame: the other side ended the call. */
  handleEnd(data: CallEndData): void
}

export interface Realtime {
  presence: PresenceLink
  calls: CallFlows
}
