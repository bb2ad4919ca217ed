// The call service's room, as the web component needs it: the two sides of a call meet in the
// caller's room, tell each other that the call was answered or hung up, and carry the WebRTC
// signalling (offer, answer, ICE candidates) and the mute mark. On the web the local server's call
// room (a WebSocket) stands in for the call service.
import { parseSignal, type RoomSignal } from '../../../../../protocol/callRoom'
import type { Sockets } from '../../../types'

export type { RoomSignal }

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
