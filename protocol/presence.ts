// Presence frames: one JSON object per text frame. App to server by `actiontype`, server to app by
// `type`; their declarations are in realtime/forms.ts (types only here, so nothing of the schema
// builder reaches the app's bundle).
export type { AppFrame, CallEndData, CallOfferData, Id, ServerFrame } from './realtime/forms'
import type { AppFrame, Id } from './realtime/forms'

export const PRESENCE_DEFAULT_PORT = 9502
export const HEARTBEAT_MS = 5000
export const LIVENESS_MS = 30000

export type ActionType = AppFrame['actiontype']

/** The connection address: the presence server address with the login's `uid` and `onlykey`. */
export function presenceAddress(base: string, uid: Id, onlykey: string): string {
  return `${base}?uid=${encodeURIComponent(String(uid))}&onlykey=${encodeURIComponent(onlykey)}`
}
