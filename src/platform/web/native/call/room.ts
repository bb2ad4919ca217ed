// The call service's room, as the web component needs it: the two sides of a call meet in the
// caller's room, tell each other that the call was answered or hung up, and carry the WebRTC
// signalling (offer, answer, ICE candidates) and the mute mark. On the web the local server's call
// room (a WebSocket) stands in for the call service.
import type { Sockets } from '../../../types'

export interface IceCandidateInit {
  candidate: string
  sdpMid: string | null
  sdpMLineIndex: number | null
}

/** What one side of a room tells the other (the server relays these and nothing else). */
export type RoomSignal =
  | { kind: 'answered' }
  | { kind: 'hangup' }
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'candidate'; candidate: IceCandidateInit }
  | { kind: 'muted'; muted: boolean }

const nullable = <T>(v: unknown, test: (v: unknown) => v is T): T | null | undefined =>
  v === null || v === undefined ? null : test(v) ? v : undefined
const isString = (v: unknown): v is string => typeof v === 'string'
const isIndex = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0

/** The signal a frame of the other side holds, or null for anything else. */
export function parseSignal(value: unknown): RoomSignal | null {
  if (value === null || typeof value !== 'object') return null
  const m = value as Record<string, unknown>
  switch (m.kind) {
    case 'answered':
    case 'hangup':
      return { kind: m.kind }
    case 'offer':
    case 'answer':
      return typeof m.sdp === 'string' && m.sdp !== '' ? { kind: m.kind, sdp: m.sdp } : null
    case 'muted':
      return typeof m.muted === 'boolean' ? { kind: 'muted', muted: m.muted } : null
    case 'candidate': {
      const c = m.candidate !== null && typeof m.candidate === 'object' ? (m.candidate as Record<string, unknown>) : null
      if (!c || typeof c.candidate !== 'string') return null
      const sdpMid = nullable(c.sdpMid, isString)
      const sdpMLineIndex = nullable(c.sdpMLineIndex, isIndex)
      if (sdpMid === undefined || sdpMLineIndex === undefined) return null
      return { kind: 'candidate', candidate: { candidate: c.candidate, sdpMid, sdpMLineIndex } }
    }
    default:
      return null
  }
}

/** What a call page joins the room with: the page options of the same names. */
export interface RoomTicket {
  roomid: string
  accountid: string
  appsign: string
}

export interface CallRoom {
  /** Tells the other side of the room. */
  tell(signal: RoomSignal): void
  /** Calls `fn` with each signal of the other side; returns the unsubscribe. */
  listen(fn: (signal: RoomSignal) => void): () => void
  leave(): void
}

export type RoomService = (ticket: RoomTicket) => CallRoom

const OPEN_TIMEOUT_MS = 10000

function signalOf(text: string): RoomSignal | null {
  try {
    return parseSignal(JSON.parse(text))
  } catch {
    return null
  }
}

/** Rooms over the call room socket at `url`; each call page has its own connection. */
export function socketRooms(sockets: Sockets, url: string): RoomService {
  return (ticket) => {
    const listeners = new Set<(signal: RoomSignal) => void>()
    // What is told before the socket is open goes out once it is.
    const pending: string[] = []
    let left = false
    const query = new URLSearchParams({ roomid: ticket.roomid, accountid: ticket.accountid, appsign: ticket.appsign })
    const connection = sockets.connect(
      `${url}?${query.toString()}`,
      {
        onOpen: () => {
          for (const text of pending.splice(0)) connection.send(text)
        },
        onMessage: (text) => {
          const signal = signalOf(text)
          if (signal) for (const fn of [...listeners]) fn(signal)
        },
        // A room lost (refused, server gone) can no longer carry the call: as good as the other side's hang-up.
        onClose: () => {
          if (!left) for (const fn of [...listeners]) fn({ kind: 'hangup' })
        },
      },
      OPEN_TIMEOUT_MS,
    )
    return {
      tell(signal) {
        if (left) return
        const text = JSON.stringify(signal)
        if (!connection.send(text)) pending.push(text)
      },
      listen(fn) {
        listeners.add(fn)
        return () => listeners.delete(fn)
      },
      leave() {
        if (left) return
        left = true
        listeners.clear()
        connection.close()
      },
    }
  }
}
