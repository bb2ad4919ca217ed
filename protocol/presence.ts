// Presence frames: one JSON object per text frame. App to server by `actiontype`, server to app by `type`.
export const PRESENCE_DEFAULT_PORT = 9502
export const HEARTBEAT_MS = 5000
export const LIVENESS_MS = 30000

export type Id = string | number

export type AppFrame =
  | { userId: Id; actiontype: 'heat'; onlykey: string }
  | { userId: Id; actiontype: 'checkstatus' }
  | { userId: Id; touserid: Id; actiontype: 'goconnect' }
  | { userId: Id; actiontype: 'surelink' }
  | { userId: Id; actiontype: 'closelink' }
  | { userId: Id; actiontype: 'delconnect' }

export type ActionType = AppFrame['actiontype']

export interface CallOfferData {
  touserid: Id
  userId: Id
  name: string
  imgUrl: string
}

export interface CallEndData {
  userId: Id
  touserid: Id
}

export type ServerFrame =
  | { type: 'loginerr' }
  | { type: 'canconnect' }
  | { type: 'noconnect' }
  | { type: '2'; data: CallOfferData }
  | { type: '3'; data: CallEndData }

/** The connection address: the presence server address with the login's `uid` and `onlykey`. */
export function presenceAddress(base: string, uid: Id, onlykey: string): string {
  return `${base}?uid=${encodeURIComponent(String(uid))}&onlykey=${encodeURIComponent(onlykey)}`
}
