// What every route handler receives. Tests build their own with a fake clock and presence.
import type { Db } from './db'
import type { ServerSettings } from './settings'

export interface Clock {
  /** Milliseconds since 1970 (UTC). */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/**
 * The presence server as the HTTP routes see it (implemented in ./presence). Member ids are
 * numbers; presence frames may carry them as texts, the implementation compares them as numbers.
 */
export interface PresencePort {
  /** True while the member has a live presence connection (heartbeat within the liveness window). */
  isOnline(memberId: number): boolean
  /** True while the member is in a call or setting one up. */
  inCall(memberId: number): boolean
  /**
   * A newer login of the member made `validOnlykey` the only valid key: every open connection of
   * the member with another key gets "loginerr" and is closed.
   */
  kick(memberId: number, validOnlykey: string): void
}

/** The presence server process around the port: main.ts starts and stops it. */
export interface PresenceServer extends PresencePort {
  /** Starts listening; resolves once bound. */
  listen(port: number, host: string): Promise<void>
  close(): Promise<void>
}

/** What `createPresence` (./presence) is given. */
export interface PresenceOptions {
  db: Db
  settings: ServerSettings
  clock: Clock
}

/** A presence stand-in for tests and for running without the WebSocket server: nobody online. */
export const offlinePresence: PresencePort = {
  isOnline: () => false,
  inCall: () => false,
  kick: () => {},
}

/** The SMS gateway: the local stand-in writes each message to the outbox. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

export interface Deps {
  db: Db
  settings: ServerSettings
  clock: Clock
  presence: PresencePort
  sms: SmsGateway
}
