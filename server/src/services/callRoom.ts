// The call service's rooms, as the web call component needs them: the two sides of a call meet in
// the caller's room, tell each other that the call was answered or hung up, and carry the WebRTC
// signalling (offer, answer, ICE candidates) and the mute mark between them. Served on the API's own
// HTTP server so the app reaches it at its own origin. With several API processes the two sides may
// be on different ones; a channel shared by the processes (Redis) carries the signals between them.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { Type } from 'typebox'
import Compile from 'typebox/compile'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { parseSignal, type RoomSignal } from '../../../protocol/callRoom'
import { CALL_ROOM_PATH } from '../../../protocol/paths'
import type { JsonChannel } from '../presence/bus'
import { canonicalId, POLICY_CLOSE } from '../presence/hub'
import { callSign } from './calls'

/** The caller and the called member. */
export const ROOM_SIZE = 2
/** An audio offer with its candidates is a few kB; room for a dozen codecs and extensions. */
const MAX_FRAME_BYTES = 16384
const MAX_SIGN_LENGTH = 128

/** Frames one socket may send: `burst` at once, refilled at `perSecond`. Signalling needs a few dozen a second at most. */
export interface FrameRate {
  perSecond: number
  burst: number
}

export const DEFAULT_FRAME_RATE: FrameRate = { perSecond: 50, burst: 100 }

export interface CallRoomOptions {
  /** CALL_SIGN_SECRET: `appsign` must be the signature of `accountid` under it. */
  secret: string
  /** The other party of a member's call, as the presence server paired them. */
  peerOf(memberId: string): string | null | Promise<string | null>
  /** Joins the rooms of several processes; each process's rooms stand alone without it. */
  channel?: JsonChannel
  /** Reports unexpected errors (never input faults); defaults to silence. */
  onError?(err: unknown): void
  /** Each socket's frame budget; a socket beyond it is closed as if it had hung up. Default DEFAULT_FRAME_RATE. */
  frames?: FrameRate
  /** Milliseconds the frame budget refills by; defaults to the process's monotonic clock. */
  now?(): number
}

export interface CallRooms {
  /** Members in each open room, by roomid. */
  occupancy(): Map<string, number>
  close(): Promise<void>
}

interface Member {
  readonly account: string
  readonly ws: WebSocket
  /** Left by a hang-up it sent, or refused as a second connection: the other side needs no word. */
  quiet: boolean
  /** Sent with this connection's "joined", so that a process holding the member's first one can refuse it. */
  readonly nonce: string
}

interface Ticket {
  roomid: string
  accountid: string
}

/**
 * Between processes: a signal for the room's other side; a member's connection that just joined; and
 * the answer of a process that already holds a connection of that member in the room, which refuses it.
 */
type RoomMessage =
  | { t: 'signal'; o: string; room: string; from: string; signal: RoomSignal }
  | { t: 'joined'; o: string; room: string; account: string; nonce: string }
  | { t: 'held'; o: string; room: string; account: string; nonce: string }

/** A room message as it arrives; its signal is read like one from a phone, by `parseSignal`. */
const ArrivingRoomMessage = Type.Union([
  Type.Object({
    t: Type.Literal('signal'),
    o: Type.String(),
    room: Type.String(),
    from: Type.String(),
    signal: Type.Unknown(),
  }),
  Type.Object({
    t: Type.Union([Type.Literal('joined'), Type.Literal('held')]),
    o: Type.String(),
    room: Type.String(),
    account: Type.String(),
    nonce: Type.String(),
  }),
])
const arrivingRoomMessage = Compile(ArrivingRoomMessage)

function roomMessage(v: unknown): RoomMessage | null {
  if (!arrivingRoomMessage.Check(v)) return null
  if (v.t !== 'signal') return { t: v.t, o: v.o, room: v.room, account: v.account, nonce: v.nonce }
  const signal = parseSignal(v.signal)
  return signal ? { t: 'signal', o: v.o, room: v.room, from: v.from, signal } : null
}

function signed(secret: string, accountid: string, appsign: string): boolean {
  const expected = Buffer.from(callSign(secret, Number(accountid)))
  const given = Buffer.from(appsign)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A token bucket: true while the socket is within its budget, counting the frame. */
function frameBudget({ perSecond, burst }: FrameRate, now: () => number): () => boolean {
  let tokens = burst
  let at = now()
  return () => {
    const t = now()
    tokens = Math.min(burst, tokens + ((t - at) * perSecond) / 1000)
    at = t
    if (tokens < 1) return false
    tokens -= 1
    return true
  }
}

function signalOf(data: RawData): RoomSignal | null {
  const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
  try {
    return parseSignal(JSON.parse(bytes.toString('utf8')))
  } catch {
    return null
  }
}

export function attachCallRooms(server: Server, opts: CallRoomOptions): CallRooms {
  const onError = opts.onError ?? (() => {})
  const rate = opts.frames ?? DEFAULT_FRAME_RATE
  const now = opts.now ?? (() => performance.now())
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const rooms = new Map<string, Map<string, Member>>()
  const origin = randomBytes(8).toString('hex')

  /** A party to the call only: the caller in its own room, or the member the caller is calling. */
  async function admissible(req: IncomingMessage): Promise<Ticket | null> {
    const query = new URL(req.url ?? '/', 'ws://call').searchParams
    const roomid = canonicalId(query.get('roomid'))
    const accountid = canonicalId(query.get('accountid'))
    const appsign = query.get('appsign') ?? ''
    if (!roomid || !accountid || appsign.length > MAX_SIGN_LENGTH || !signed(opts.secret, accountid, appsign))
      return null
    if (roomid !== accountid && (await opts.peerOf(accountid)) !== roomid) return null
    return { roomid, accountid }
  }

  function tellHere(room: Map<string, Member> | undefined, fromAccount: string, signal: RoomSignal): void {
    for (const other of room?.values() ?? []) {
      if (other.account !== fromAccount && other.ws.readyState === WebSocket.OPEN) other.ws.send(JSON.stringify(signal))
    }
  }

  function tell(roomid: string, room: Map<string, Member>, from: Member, signal: RoomSignal): void {
    tellHere(room, from.account, signal)
    void opts.channel?.publish({
      t: 'signal',
      o: origin,
      room: roomid,
      from: from.account,
      signal,
    } satisfies RoomMessage)
  }

  /** A second connection of a member already in the room goes, without a word to the other side. */
  function refuse(roomid: string, member: Member): void {
    const room = rooms.get(roomid)
    if (room?.get(member.account) !== member) return
    member.quiet = true
    room.delete(member.account)
    member.ws.close(POLICY_CLOSE, 'already in this room')
    if (room.size === 0) rooms.delete(roomid)
  }

  opts.channel?.subscribe((value) => {
    const msg = roomMessage(value)
    if (!msg || msg.o === origin) return
    if (msg.t === 'signal') {
      tellHere(rooms.get(msg.room), msg.from, msg.signal)
      return
    }
    const held = rooms.get(msg.room)?.get(msg.account)
    if (msg.t === 'joined' && held) {
      void opts.channel?.publish({
        t: 'held',
        o: origin,
        room: msg.room,
        account: msg.account,
        nonce: msg.nonce,
      } satisfies RoomMessage)
    } else if (msg.t === 'held' && held?.nonce === msg.nonce) refuse(msg.room, held)
  })

  function join(ws: WebSocket, ticket: Ticket | null): void {
    // A fault in one socket (e.g. an oversized frame) ends that socket only.
    ws.on('error', () => ws.terminate())
    if (!ticket) {
      ws.close(POLICY_CLOSE, 'not a party to this call')
      return
    }
    const { roomid, accountid } = ticket
    const room = rooms.get(roomid) ?? new Map<string, Member>()
    // One connection per member: a second tab of a member in the call stays out, as does a third member.
    if (room.has(accountid)) {
      ws.close(POLICY_CLOSE, 'already in this room')
      return
    }
    if (room.size >= ROOM_SIZE) {
      ws.close(POLICY_CLOSE, 'room full')
      return
    }
    const me: Member = { account: accountid, ws, quiet: false, nonce: randomBytes(8).toString('hex') }
    room.set(accountid, me)
    rooms.set(roomid, room)
    // The member's first connection may be on another process; that one answers "held".
    void opts.channel?.publish({
      t: 'joined',
      o: origin,
      room: roomid,
      account: accountid,
      nonce: me.nonce,
    } satisfies RoomMessage)

    const leave = () => {
      if (room.get(accountid) !== me) return
      room.delete(accountid)
      // A side that vanished without a word (tab closed, network gone) has hung up all the same.
      if (!me.quiet) tell(roomid, room, me, { kind: 'hangup' })
      if (room.size === 0 && rooms.get(roomid) === room) rooms.delete(roomid)
    }
    const withinBudget = frameBudget(rate, now)

    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (room.get(accountid) !== me) return
      // Every frame counts, a dropped one too: each costs the server a parse.
      if (!withinBudget()) {
        // Out of the room at once, so that nothing it still sends before the close is relayed.
        leave()
        ws.close(POLICY_CLOSE, 'too many frames')
        return
      }
      const signal = isBinary ? null : signalOf(data)
      if (!signal) return
      if (signal.kind === 'hangup') me.quiet = true
      tell(roomid, room, me, signal)
    })
    ws.on('close', leave)
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CALL_ROOM_PATH) {
      // Someone else may serve other paths; with nobody else listening the request would hang.
      if (server.listenerCount('upgrade') === 1) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
      return
    }
    socket.on('error', () => socket.destroy())
    admissible(req)
      .then((ticket) => wss.handleUpgrade(req, socket, head, (ws) => join(ws, ticket)))
      .catch((err: unknown) => {
        onError(err)
        socket.destroy()
      })
  }

  server.on('upgrade', onUpgrade)

  return {
    occupancy: () => new Map([...rooms].map(([id, room]) => [id, room.size])),
    close: () =>
      new Promise<void>((done) => {
        server.off('upgrade', onUpgrade)
        for (const client of wss.clients) client.terminate()
        rooms.clear()
        wss.close(() => done())
      }),
  }
}
