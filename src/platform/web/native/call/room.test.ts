/*
 * Checks `socketRooms` against a fake socket service, with the test playing the server. Each case
 * takes the connection the room made and calls its handlers directly, so opening, incoming text
 * and loss happen exactly when the case says. What the room sends is read from `sent`, and what it
 * hears is collected by a listener.
 */
import { describe, expect, it } from 'vitest'
import type { SocketConnection, SocketHandlers, Sockets } from '../../../types'
import { socketRooms, type RoomSignal } from './room'

/** A call room socket that opens when told to; `open` is the knob. */
class RoomSocket implements SocketConnection {
  open = false
  closed = false
  readonly sent: string[] = []
  constructor(
    readonly url: string,
    readonly handlers: SocketHandlers,
  ) {}
  send(text: string): boolean {
    // The false result is what makes `tell` queue a text for later.
    if (!this.open || this.closed) return false
    this.sent.push(text)
    return true
  }
  close(): void {
    this.closed = true
  }
  opened(): void {
    // Set before `onOpen`, because that handler empties the room's queue through `send` at once;
    // texts refused there would be dropped, not queued again.
    this.open = true
    this.handlers.onOpen?.()
  }
}

function sockets() {
  // Filled as soon as a ticket is given, so `made[0]` can be read straight after.
  const made: RoomSocket[] = []
  const service: Sockets = {
    connect(url, handlers) {
      const s = new RoomSocket(url, handlers)
      made.push(s)
      return s
    },
  }
  return { service, made }
}

/**
 * `+`, `/` and `=` test the query encoding: a bare `+` would be read back as a space.
 */
const ticket = { roomid: '7', accountid: '9', appsign: 'a+b/c=' }

describe('call room over the room socket', () => {
  it('joins with the page ticket and sends what was told before the socket opened once it opens', () => {
    const net = sockets()
    const room = socketRooms(net.service, 'ws://host:8190/_call/room')(ticket)
    const socket = net.made[0]
    const url = new URL(socket?.url ?? '')
    expect(url.origin + url.pathname).toBe('ws://host:8190/_call/room')
    expect(Object.fromEntries(url.searchParams)).toEqual(ticket)
    room.tell({ kind: 'answered' })
    expect(socket?.sent).toEqual([])
    socket?.opened()
    room.tell({ kind: 'hangup' })
    expect(socket?.sent.map((t) => JSON.parse(t) as unknown)).toEqual([{ kind: 'answered' }, { kind: 'hangup' }])
  })

  it("hands the other side's signals to listeners and ignores anything else", () => {
    const net = sockets()
    const room = socketRooms(net.service, 'ws://h/_call/room')(ticket)
    const heard: RoomSignal[] = []
    const stop = room.listen((s) => heard.push(s))
    const socket = net.made[0]
    // Four of the nine get through. `junk` fails to parse; the unknown kind, the null, the offer
    // without `sdp` and the numeric `muted` are rejected as signals.
    const texts = [
      '{"kind":"answered"}',
      'junk',
      '{"kind":"ring"}',
      'null',
      '{"kind":"offer"}',
      '{"kind":"muted","muted":1}',
      '{"kind":"candidate","candidate":{"candidate":"c","sdpMid":"0","sdpMLineIndex":0}}',
      '{"kind":"muted","muted":true}',
      '{"kind":"hangup"}',
    ]
    for (const text of texts) socket?.handlers.onMessage(text)
    stop()
    // Would be a fifth entry in `heard` if `stop` had not removed the listener.
    socket?.handlers.onMessage('{"kind":"hangup"}')
    expect(heard).toEqual([
      { kind: 'answered' },
      { kind: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } },
      { kind: 'muted', muted: true },
      { kind: 'hangup' },
    ])
  })

  it('leaving closes the socket; nothing is heard or told after', () => {
    const net = sockets()
    const room = socketRooms(net.service, 'ws://h/_call/room')(ticket)
    const heard: RoomSignal[] = []
    room.listen((s) => heard.push(s))
    const socket = net.made[0]
    socket?.opened()
    room.leave()
    expect(socket?.closed).toBe(true)
    socket?.handlers.onMessage('{"kind":"hangup"}')
    // Even were the socket still writable, a left room tells nothing.
    if (socket) socket.closed = false
    room.tell({ kind: 'hangup' })
    expect(heard).toEqual([])
    expect(socket?.sent).toEqual([])
  })

  it("a room lost without leaving is heard as the other side's hang-up", () => {
    const net = sockets()
    const room = socketRooms(net.service, 'ws://h/_call/room')(ticket)
    const heard: RoomSignal[] = []
    room.listen((s) => heard.push(s))
    // `leave` was not called, so the close itself becomes a hang-up. The socket never opened
    // either, as with a refused connection.
    net.made[0]?.handlers.onClose?.()
    expect(heard).toEqual([{ kind: 'hangup' }])
  })
})
