// What every route handler receives. Tests build their own with a fake clock and presence.
import type { LimitStore } from './auth/limits'
import type { Db } from './db'
import type { PresenceView } from './presence/types'
import type { HotCaches } from './services/hotCache'
import type { ServerSettings } from './settings'

export interface Clock {
  /** Milliseconds since 1970 (UTC). */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** The SMS gateway: the local stand-in writes each code to the outbox. */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>
}

export interface Deps {
  db: Db
  settings: ServerSettings
  clock: Clock
  /** Online and call state; `kick` ends the presence connections of a replaced login. */
  presence: PresenceView
  sms: SmsGateway
  /** The rate limits' and daily counters' store (auth/limitStore). */
  limits: LimitStore
  /** This process's sessions, member rows and own records (services/hotCache). */
  caches: HotCaches
}
