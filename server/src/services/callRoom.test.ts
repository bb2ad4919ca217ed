/*
 * Exercises the call rooms over real WebSockets on a loopback HTTP server: who may enter, what is
 * relayed to the other side, and how leaving, flooding and a second process are handled. A test
 * fills `pairs`, opens sockets with signed tickets, sends frames and reads what the other side
 * received. `pairs` has to be set before the sockets open, as `peerOf` looks there for a member's
 * partner. Since frames on a socket keep their order, several tests send a known good frame last
 * and take its arrival as proof that the earlier ones were handled.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { CALL_ROOM_PATH } from '../../../protocol/paths'
import type { JsonChannel } from '../presence/bus'
import { attachCallRooms, type CallRooms } from './callRoom'
import { callSign } from './calls'
import { openClient, type WsClient } from '../testing/ws'

const SECRET = 'call-secret-for-tests'
/** Who is calling whom, both ways, as the presence server would pair them. */
let pairs: Map<string, string>
let http: Server
let rooms: CallRooms
let port: number
/**
 * Drained by `afterEach`; `openClient` receives the list, and a socket made by hand is pushed to
 * it.
 */
const sockets: WebSocket[] = []

type Side = WsClient<unknown>

const open = (query: string): Promise<Side> => openClient(`ws://127.0.0.1:${port}${CALL_ROOM_PATH}?${query}`, sockets)

const ticket = (roomid: number, accountid: number, appsign = callSign(SECRET, accountid)) =>
  new URLSearchParams({ roomid: String(roomid), accountid: String(accountid), appsign }).toString()

/** Lets the server handle what was sent before (frames and closes travel in order per socket). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))

/** Member 1 calls member 2: both sides in room 1. */
async function call(): Promise<{ caller: Side; callee: Side }> {
  pairs.set('1', '2').set('2', '1')
  const caller = await open(ticket(1, 1))
  const callee = await open(ticket(1, 2))
  // Both joins must be handled before a test sends, or a frame could find the room without its
  // other side.
  await settle()
  return { caller, callee }
}

beforeEach(async () => {
  pairs = new Map()
  http = createServer((_req, res) => res.end('ok'))
  // `peerOf` reads `pairs` at the time of the call, so a test can change who is calling whom while
  // sockets are open.
  rooms = attachCallRooms(http, { secret: SECRET, peerOf: (id) => pairs.get(id) ?? null })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  port = (http.address() as AddressInfo).port
})

afterEach(async () => {
  // Sockets go first, because `http.close` calls back only after open connections have ended;
  // `splice(0)` also empties the list for the next test.
  for (const ws of sockets.splice(0)) ws.terminate()
  await rooms.close()
  await new Promise((resolve) => http.close(resolve))
})

describe('call rooms', () => {
  it.each([
    ['a signature of another member', () => ticket(1, 1, callSign(SECRET, 2))],
    ['a signature under another secret', () => ticket(1, 1, callSign('other', 1))],
    ['no signature', () => 'roomid=1&accountid=1'],
    ['an id that is not a member id', () => `roomid=1&accountid=1x&appsign=${callSign(SECRET, 1)}`],
    ['a member outside the call', () => ticket(1, 3)],
  ])('refuses %s with 1008', async (_name, query) => {
    // Members 1 and 2 are a valid pair here, so a refusal comes from the ticket itself or, in the
    // last case, from member 3 not belonging to the pair.
    pairs.set('1', '2').set('2', '1')
    const side = await open(query())
    // The refusal arrives as a close code, after the WebSocket handshake has succeeded.
    expect(await side.closed).toBe(1008)
    expect(rooms.occupancy().size).toBe(0)
  })

  it('relays the answer to the caller only, and the hang-up either way', async () => {
    const { caller, callee } = await call()
    expect(rooms.occupancy()).toEqual(new Map([['1', 2]]))
    const answered = caller.next()
    callee.ws.send(JSON.stringify({ kind: 'answered' }))
    expect(await answered).toEqual({ kind: 'answered' })
    const hangup = callee.next()
    caller.ws.send(JSON.stringify({ kind: 'hangup' }))
    expect(await hangup).toEqual({ kind: 'hangup' })
    // Leaves time for a stray echo; the full frame lists then show that neither sender heard its
    // own signal.
    await settle()
    expect(callee.frames).toEqual([{ kind: 'hangup' }])
    expect(caller.frames).toEqual([{ kind: 'answered' }])
  })

  it('tells the other side of a member that left without hanging up, and only that one', async () => {
    const { caller, callee } = await call()
    callee.ws.send(JSON.stringify({ kind: 'hangup' }))
    callee.ws.close()
    await callee.closed
    await settle()
    expect(caller.frames).toEqual([{ kind: 'hangup' }])
    // Having left, member 2 may enter again; this time the socket is cut without a closing
    // handshake and the server reports the hang-up itself.
    const again = await open(ticket(1, 2))
    await settle()
    again.ws.terminate()
    expect(await caller.next()).toEqual({ kind: 'hangup' })
  })

  it('ignores what is not a room signal and keeps relaying', async () => {
    const { caller, callee } = await call()
    for (const junk of ['not json', '[]', 'null', '{"kind":"ring"}', '{"kind":{"a":1}}']) callee.ws.send(junk)
    // The content is a valid signal, but it travels in a binary frame and so is not relayed.
    callee.ws.send(Buffer.from('{"kind":"answered"}'), { binary: true })
    const answered = caller.next()
    callee.ws.send(JSON.stringify({ kind: 'answered', extra: 'x'.repeat(100) }))
    expect(await answered).toEqual({ kind: 'answered' })
    expect(caller.frames).toEqual([{ kind: 'answered' }])
  })

  it('ends a socket that sends an oversized frame, and tells the other side', async () => {
    const { caller, callee } = await call()
    const hangup = caller.next()
    callee.ws.send(JSON.stringify({ kind: 'offer', sdp: 'x'.repeat(20000) }))
    expect(await callee.closed).not.toBe(1000)
    expect(await hangup).toEqual({ kind: 'hangup' })
    expect(rooms.occupancy()).toEqual(new Map([['1', 1]]))
  })

  it('admits one connection per member: a second tab of a member in the room and a third member stay out', async () => {
    const { caller, callee } = await call()
    const secondTab = await open(ticket(1, 2))
    expect(await secondTab.closed).toBe(1008)
    const callerAgain = await open(ticket(1, 1))
    expect(await callerAgain.closed).toBe(1008)
    // The caller is now calling member 3, while member 2 is still in the room.
    pairs.set('1', '3').set('3', '1')
    // Members 1 and 3 are now paired both ways, so pairing alone would admit member 3; the room is
    // still full with 1 and 2.
    const third = await open(ticket(1, 3))
    expect(await third.closed).toBe(1008)
    await settle()
    expect(rooms.occupancy()).toEqual(new Map([['1', 2]]))
    expect([caller.frames, callee.frames]).toEqual([[], []])
    const answered = caller.next()
    // Still relayed although `pairs` now names 3 as the caller's partner: a changed pairing does
    // not part two sockets already in the room.
    callee.ws.send(JSON.stringify({ kind: 'answered' }))
    expect(await answered).toEqual({ kind: 'answered' })
  })

  it('relays the WebRTC signalling and the mute mark, rebuilt from their known fields only', async () => {
    const { caller, callee } = await call()
    const candidate = {
      candidate: 'candidate:1 1 udp 2122260223 192.168.1.2 50000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    }
    const sent = [
      { kind: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' },
      { kind: 'candidate', candidate: { ...candidate, usernameFragment: 'x' }, extra: 1 },
      { kind: 'muted', muted: true },
    ]
    // The mute mark is sent last, so once it is heard the offer and the candidate have arrived
    // too.
    const heard = callee.next((f) => (f as { kind: string }).kind === 'muted')
    for (const frame of sent) caller.ws.send(JSON.stringify(frame))
    await heard
    // `usernameFragment` and `extra` are gone from the relayed candidate, while the offer comes
    // through unchanged.
    expect(callee.frames).toEqual([sent[0], { kind: 'candidate', candidate }, { kind: 'muted', muted: true }])
    const answer = caller.next()
    callee.ws.send(JSON.stringify({ kind: 'answer', sdp: 'v=0' }))
    expect(await answer).toEqual({ kind: 'answer', sdp: 'v=0' })
  })

  it.each([
    ['an offer without sdp', { kind: 'offer' }],
    ['an answer of another type', { kind: 'answer', sdp: 5 }],
    ['a candidate without its line', { kind: 'candidate', candidate: { sdpMid: '0' } }],
    ['a candidate with a bad line index', { kind: 'candidate', candidate: { candidate: 'c', sdpMLineIndex: -1 } }],
    ['a mute mark that is not true or false', { kind: 'muted', muted: 'yes' }],
  ])('drops %s', async (_name, frame) => {
    const { caller, callee } = await call()
    // If this frame were relayed, it would stand before `answered` in the caller's list and fail
    // the last check.
    callee.ws.send(JSON.stringify(frame))
    const answered = caller.next()
    callee.ws.send(JSON.stringify({ kind: 'answered' }))
    expect(await answered).toEqual({ kind: 'answered' })
    expect(caller.frames).toEqual([{ kind: 'answered' }])
  })

  it('drops a room once both sides have left', async () => {
    const { caller, callee } = await call()
    caller.ws.close()
    await caller.closed
    await settle()
    expect(rooms.occupancy()).toEqual(new Map([['1', 1]]))
    callee.ws.close()
    await callee.closed
    await settle()
    expect(rooms.occupancy().size).toBe(0)
  })

  it("refuses a member's second connection on another process joined by the shared channel", async () => {
    const subscribers: Array<(value: unknown) => void> = []
    const channel: JsonChannel = {
      // Delivery on a later turn and a fresh copy for each subscriber imitate a message crossing
      // between processes.
      publish: async (value) => void setImmediate(() => subscribers.forEach((fn) => fn(structuredClone(value)))),
      subscribe: (fn) => void subscribers.push(fn),
    }
    await rooms.close()
    rooms = attachCallRooms(http, { secret: SECRET, peerOf: (id) => pairs.get(id) ?? null, channel })
    const otherHttp = createServer()
    // Stands for the second process: its own server and rooms, with the secret, the pairs and the
    // channel in common.
    const other = attachCallRooms(otherHttp, { secret: SECRET, peerOf: (id) => pairs.get(id) ?? null, channel })
    await new Promise<void>((resolve) => otherHttp.listen(0, '127.0.0.1', resolve))
    try {
      const { caller, callee } = await call()
      const url = `ws://127.0.0.1:${(otherHttp.address() as AddressInfo).port}${CALL_ROOM_PATH}?${ticket(1, 2)}`
      const secondTab = await openClient<unknown>(url, sockets)
      expect(await secondTab.closed).toBe(1008)
      await settle()
      expect(other.occupancy().size).toBe(0)
      expect([caller.frames, callee.frames]).toEqual([[], []])
      const answered = caller.next()
      callee.ws.send(JSON.stringify({ kind: 'answered' }))
      expect(await answered).toEqual({ kind: 'answered' })
    } finally {
      // `afterEach` knows nothing of this second server, so it is closed here even when an
      // expectation fails.
      await other.close()
      await new Promise((resolve) => otherHttp.close(resolve))
    }
  })

  describe('frame rate', () => {
    // A socket may send 100 frames at once, and its budget refills by 50 for each second of the
    // clock.
    const RATE = { perSecond: 50, burst: 100 }
    let now: number

    /** Rooms whose frame budget runs on a clock the test moves. */
    async function timedCall(): Promise<{ caller: Side; callee: Side }> {
      await rooms.close()
      now = 0
      rooms = attachCallRooms(http, {
        secret: SECRET,
        peerOf: (id) => pairs.get(id) ?? null,
        frames: RATE,
        now: () => now,
      })
      return call()
    }

    const candidate = JSON.stringify({
      kind: 'candidate',
      candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    })
    const candidates = (side: Side) => side.frames.filter((f) => (f as { kind: string }).kind === 'candidate').length

    // The third value is how many candidates must reach the other side: the burst for real
    // signals, none for the rest. Those still use up the budget, as the same close code shows.
    it.each([
      ['signals', candidate, RATE.burst],
      ['frames that are no signal', '{"kind":"ring"}', 0],
      ['binary frames', Buffer.from(candidate), 0],
    ])(
      'closes a socket flooding %s with 1008, past its burst, and tells the other side it hung up',
      async (_name, frame, relayed) => {
        const { caller, callee } = await timedCall()
        const hangup = callee.next((f) => (f as { kind: string }).kind === 'hangup')
        // The clock stands at 0, so nothing refills: 100 frames are within the budget and the rest
        // of the flood is over it.
        for (let i = 0; i < 20_000 && caller.ws.readyState === WebSocket.OPEN; i++) caller.ws.send(frame)
        expect(await caller.closed).toBe(1008)
        await hangup
        await settle()
        expect(candidates(callee)).toBe(relayed)
        expect(callee.frames.at(-1)).toEqual({ kind: 'hangup' })
        expect(rooms.occupancy()).toEqual(new Map([['1', 1]]))
        expect(callee.ws.readyState).toBe(WebSocket.OPEN)
      },
    )

    it('lets the burst and then the rate through, and closes on the first frame beyond them', async () => {
      const { caller, callee } = await timedCall()
      // `total` counts the candidates heard since the call began, not just this batch, because
      // `frames` keeps growing.
      const sendAndHear = async (count: number, total: number) => {
        const heard = callee.next(() => candidates(callee) === total)
        for (let i = 0; i < count; i++) caller.ws.send(candidate)
        await heard
      }
      await sendAndHear(RATE.burst, RATE.burst)
      // One second gives back 50 frames, so the second batch brings the total to 150 with the
      // budget used up.
      now += 1000
      await sendAndHear(RATE.perSecond, RATE.burst + RATE.perSecond)
      expect(caller.ws.readyState).toBe(WebSocket.OPEN)
      const hangup = callee.next((f) => (f as { kind: string }).kind === 'hangup')
      // With the clock still, the 151st frame has no budget left: it closes the socket and is not
      // relayed.
      caller.ws.send(candidate)
      expect(await caller.closed).toBe(1008)
      await hangup
      expect(candidates(callee)).toBe(RATE.burst + RATE.perSecond)
    })

    it('counts each socket apart: the other side keeps its own budget', async () => {
      const { caller, callee } = await timedCall()
      const heard = caller.next(() => candidates(caller) === RATE.burst)
      for (let i = 0; i < RATE.burst; i++) callee.ws.send(candidate)
      await heard
      const answered = callee.next()
      caller.ws.send(JSON.stringify({ kind: 'answered' }))
      expect(await answered).toEqual({ kind: 'answered' })
      expect([caller.ws.readyState, callee.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN])
    })
  })

  it('leaves other upgrade paths alone and the HTTP routes working', async () => {
    const other = new WebSocket(`ws://127.0.0.1:${port}/elsewhere`)
    sockets.push(other)
    // The 404 refuses the handshake itself, so the client reports an error instead of a close
    // code.
    const refused = await new Promise<string>((resolve) => other.once('error', (err) => resolve(err.message)))
    expect(refused).toMatch(/404/)
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('ok')
  })
})
