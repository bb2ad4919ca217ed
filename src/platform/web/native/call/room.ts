// The call service's room, as far as the simulation needs it: the two sides of a call meet in the
// caller's room and tell each other that the call was answered or hung up. On the web the local
// server's call room (a WebSocket) stands in for the call service.
import type { Sockets } from '../../../types'

export type RoomSignal = 'answered' | 'hangup'
const SIGNALS: readonly RoomSignal[] = ['answered', 'hangup']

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
    const value: unknown = JSON.parse(text)
    const kind = value !== null && typeof value === 'object' ? (value as Record<string, unknown>).kind : undefined
    return SIGNALS.find((s) => s === kind) ?? null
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
      },
      OPEN_TIMEOUT_MS,
    )
    return {
      tell(signal) {
        if (left) return
        const text = JSON.stringify({ kind: signal })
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
