// What screens see of the presence connection and the call flows.
import type { AppFrame, CallEndData, CallOfferData, Id } from '../../protocol/presence'

export interface PresenceLink {
  /** Opens the connection and starts the heartbeat and the liveness poll (home tab's first load). */
  start(): void
  /** Writes one frame on the current connection; false when it could not be sent. */
  send(frame: AppFrame): boolean
  /** Stops both timers (ids from the stored keys) and closes the connection. */
  teardown(): void
}

/** What the member detail page hands over when its "连麦聊天" button is tapped. */
export interface OutgoingCall {
  /** The member to call: the page argument `user_id`, in the form the page holds it. */
  touserId: Id
  /** The member's name and picture path as the call page shows them; see `callPeer`. */
  name: string
  img: string
  /** The viewer's own VIP value, `userInfo.is_vip` of the `getUserInfo` reply (undefined before it arrived). */
  viewerVip: unknown
}

export interface CallFlows {
  /** The "连麦聊天" button: VIP checks, the free-for-call question, then the invite page. */
  startOutgoing(call: OutgoingCall): Promise<void>
  /** A "2" frame: an incoming call offer. */
  handleOffer(data: CallOfferData): void
  /** A "3" frame: the other side ended the call. */
  handleEnd(data: CallEndData): void
}

export interface Realtime {
  presence: PresenceLink
  calls: CallFlows
}
