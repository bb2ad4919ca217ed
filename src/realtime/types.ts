// What the app sees of the presence connection and the call flows: what they do when asked, and
// the events they tell of. What the events mean for the app (its state, stored keys, screens) is
// decided by whoever subscribes.
import type { AppFrame, CallEndData, CallOfferData, Id, ServerFrame } from '../../protocol/presence'
import type { Subscribable } from './events'

/** The login the connection runs for, read at the moment of each use (a new login brings a new key). */
export interface Login {
  /** The own id; "" when logged out. */
  ownId(): Id
  onlykey(): string
}

export interface PresenceEvents {
  /** The heartbeat and the liveness poll started, under these timer ids. */
  timersStarted: { heartbeat: number; liveness: number }
  /** "loginerr": the server no longer accepts this login; the connection is being ended. */
  loginReplaced: void
  /** The liveness poll heard that the login is over; timers and connection have been ended. */
  loginExpired: void
  /** The server's answer to "checkstatus": whether the member asked about is free for a call. */
  freeForCall: boolean
  /** "2": another member calls. */
  incomingCall: CallOfferData
  /** "3": the other side ended the call. */
  callEnded: CallEndData
  /** A connection opened: the first or a new one after a drop, so what came meanwhile may be missing. */
  connected: void
  /** A private messages' frame (a message, an ack, a refusal, a read cursor, a recall). */
  chat: ChatFrame
}

/** The server frames of the private messages. */
export type ChatFrame = Extract<ServerFrame, { type: 'chatack' | 'chaterr' | 'chatmsg' | 'chatread' | 'chatrecall' }>

export interface PresenceLink extends Subscribable<PresenceEvents> {
  /** Opens the connection and starts the heartbeat and the liveness poll (home tab's first load). */
  start(): void
  /** Starts as `start` does unless it already runs for the member logged in: any screen may ask. */
  keep(): void
  /** Writes one frame on the current connection; false when it could not be sent. */
  send(frame: AppFrame): boolean
  /** Stops both timers and closes the connection. */
  teardown(): void
}

/** What the member detail page hands over when its "连麦聊天" button is tapped. */
export interface OutgoingCall {
  /** The member to call: the page argument `user_id`, in the form the page holds it. */
  touserId: Id
  /** The member's name and picture path as the call page shows them; see `callPeer`. */
  name: string
  img: string
  /** Whether the viewer is VIP, as the page read `userInfo.is_vip` of its `getUserInfo` reply (no until it arrived). */
  viewerIsVip: boolean
}

export interface CallEvents {
  /** Whether another outgoing call may start: closed from its signature until its page is up or gone. */
  guard: boolean
  /** A viewer without VIP accepted the offer to become one. */
  vipWanted: void
  /** An incoming call is being answered; its page opens next. Carries the caller. */
  answering: Id
  /** The invite page closed. Carries the member called. */
  inviteClosed: Id
}

export interface CallFlows extends Subscribable<CallEvents> {
  /** The "连麦聊天" button: VIP checks, the free-for-call question, then the invite page. */
  startOutgoing(call: OutgoingCall): Promise<void>
}

export interface Realtime {
  presence: PresenceLink
  calls: CallFlows
}
