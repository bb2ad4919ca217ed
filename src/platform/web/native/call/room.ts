// The call service's room, as far as the simulation needs it: the called side tells the calling
// side that it answered. In the browser this reaches other tabs of the same browser profile only;
// across browsers the calling page cannot learn of the answer and keeps ringing until it is closed.

export interface CallRoom {
  /** Tells the other side of the room that the call was answered. */
  announceAnswered(): void
  /** Calls `fn` when the other side answers; returns the unsubscribe. */
  onAnswered(fn: () => void): () => void
  leave(): void
}

const ANSWERED = 'answered'

export function broadcastRoom(roomid: string): CallRoom {
  if (typeof BroadcastChannel === 'undefined') return { announceAnswered() {}, onAnswered: () => () => {}, leave() {} }
  const channel = new BroadcastChannel(`lunavel-call-room:${roomid}`)
  const listeners = new Set<() => void>()
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === ANSWERED) for (const fn of [...listeners]) fn()
  }
  return {
    announceAnswered: () => channel.postMessage(ANSWERED),
    onAnswered(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    leave() {
      listeners.clear()
      channel.close()
    },
  }
}
