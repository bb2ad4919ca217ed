// What the rest of the server sees of the presence server.
import type { ServerFrame } from '../../../protocol/realtime/forms'
import type { PresenceBus } from './bus'
import type { ChatRelay } from './chat'
import type { PresenceStore } from './store'

/** A member as the called side's phone shows an incoming call. */
export interface MemberCard {
  name: string
  /** Path of the member's first picture ("" when none). */
  head: string
}

/**
 * Online state and call state, read by the HTTP routes; `kick` is called by login. The state may
 * live in another process (Redis), hence the promises.
 */
export interface PresenceView {
  /** A heartbeat (or the connection itself) arrived within the offline time. */
  isOnline(memberId: number | string): Promise<boolean>
  /** The member announced a call ("surelink") that has not been closed since. */
  inCall(memberId: number | string): Promise<boolean>
  /**
   * Sends "loginerr" to the member's connections whose login is no longer current and closes them.
   * With `currentOnlykey`, every connection holding another key goes; without it, each
   * connection's key is checked again with `authenticate`.
   */
  kick(memberId: number | string, currentOnlykey?: string): Promise<void>
  /** Sends a frame to every connection of the member, on whichever process; absent where no one is connected. */
  relay?(memberId: number | string, frame: ServerFrame): Promise<void>
}

/** Presence as a process sees it, whether it serves presence connections itself or only reads the shared state. */
export interface PresenceHandle extends PresenceView {
  /** The other party of the member's call (canonical id), while the call lasts; the call service's rooms ask it. */
  peerOf(memberId: number | string): Promise<string | null>
  close(): Promise<void>
}

export interface PresenceServer extends PresenceHandle {
  /** The port actually listened on (useful with port 0). */
  readonly port: number
  /** The address actually listened on. */
  readonly address: string
}

export interface PresenceClock {
  now(): number
}

export interface PresenceOptions {
  /** 0 picks a free port. */
  port: number
  host?: string
  /** Is `onlykey` the member's current login? `uid` is a canonical decimal id. */
  authenticate(uid: string, onlykey: string): boolean | Promise<boolean>
  /** Name and picture of a caller, for the offer sent to the called member. */
  memberCard(memberId: string): MemberCard | null | undefined | Promise<MemberCard | null | undefined>
  /** May the caller ring the callee (both VIP, neither blocking the other)? Everyone may when absent. */
  mayCall?(caller: string, callee: string): boolean | Promise<boolean>
  clock?: PresenceClock
  /** A member is offline this long after the last heartbeat. */
  offlineAfterMs?: number
  /** Largest frame accepted; bigger ones end the connection. */
  maxFrameBytes?: number
  /** How often stale members and calls are swept out (state is also checked on every read). */
  sweepMs?: number
  /**
   * How often each connection is pinged; one that has answered neither of the last two pings with
   * a pong (nor sent a frame since) is ended.
   */
  pingMs?: number
  /** Reports unexpected errors (never input faults); defaults to silence. */
  onError?(err: unknown): void
  /** Where the state lives (Redis, shared with other processes); this process's memory when absent. */
  store?: PresenceStore
  /** Frames and revoked logins to and from the other processes; none when absent. */
  bus?: PresenceBus
  /** How long a connection's admitted key is trusted before a heartbeat checks it again (revocations come by `kick`). */
  recheckMs?: number
  /** Private messages sent on the socket; `chatsend` frames are ignored without it. */
  chat?: ChatRelay
}

/** Presence for contexts without a presence server (tests, tools): nobody is online. */
export const noPresence: PresenceView = {
  isOnline: async () => false,
  inCall: async () => false,
  kick: async () => {},
}
