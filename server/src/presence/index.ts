// The presence server: one WebSocket per logged-in phone, JSON text frames both ways.
import type { IncomingMessage } from 'node:http'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import type { ServerFrame } from '../../../protocol/presence'
import type { Db } from '../db'
import { headList } from '../services/members'
import { blockedBetween } from '../services/relations'
import { isVip } from '../services/standing'
import type { PresenceBus } from './bus'
import { canonicalId, POLICY_CLOSE, PresenceHub, type Link } from './hub'
import type { PresenceStore } from './store'
import type { MemberCard, PresenceClock, PresenceHandle, PresenceOptions, PresenceServer } from './types'

export type { MemberCard, PresenceClock, PresenceHandle, PresenceOptions, PresenceServer, PresenceView } from './types'
export { noPresence } from './types'

export const OFFLINE_AFTER_MS = 15000
/** A socket silent through two pings of this period is gone: its phone lost the network or the app. */
export const PING_MS = 10000
const MISSED_PONGS_ALLOWED = 2
const MAX_FRAME_BYTES = 4096
const MAX_ONLYKEY_LENGTH = 128

function loginOf(req: IncomingMessage): { uid: string | null; onlykey: string } {
  const query = new URL(req.url ?? '/', 'ws://presence').searchParams
  const onlykey = query.get('onlykey') ?? ''
  return { uid: canonicalId(query.get('uid')), onlykey: onlykey.length <= MAX_ONLYKEY_LENGTH ? onlykey : '' }
}

/** A phone's socket with what the server keeps of it, so that a connection is one object, not several. */
class PhoneSocket extends WebSocket {
  /** Pings left unanswered; a pong or any frame clears it. */
  missedPongs = 0
  /** The login it was opened with; none when refused at once. */
  link: PhoneLink | null = null
  admitted = false
  /**
   * While a frame (or the login check) waits on something, what arrived behind it, in order (texts,
   * and CLOSED for the end of the socket); none when nothing waits, and a frame is then handled at
   * once. An array rather than a chain of promises: during a burst every frame would otherwise hold
   * several objects until the wait is over.
   */
  waiting: Array<string | typeof CLOSED> | null = null
}

const CLOSED = Symbol('closed')

const typeOnly: Partial<Record<ServerFrame['type'], string>> = {}
/** The frames that carry nothing but their type. */
const BARE_TYPES: ReadonlySet<ServerFrame['type']> = new Set(['loginerr', 'canconnect', 'noconnect'])

class PhoneLink implements Link {
  checkedAt = 0
  checkedEpoch = -1
  constructor(
    readonly uid: string,
    public onlykey: string,
    private readonly ws: WebSocket,
  ) {}

  send(frame: ServerFrame): void {
    if (this.ws.readyState !== WebSocket.OPEN) return
    // A frame of its type alone ("canconnect", "loginerr", …) is written out once per type.
    this.ws.send(BARE_TYPES.has(frame.type) ? (typeOnly[frame.type] ??= JSON.stringify(frame)) : JSON.stringify(frame))
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason)
  }
}

function terminate(this: WebSocket): void {
  this.terminate()
}

// The server makes every socket a PhoneSocket (its WebSocket option); ws types listeners' `this` as the base class.
const phone = (ws: WebSocket): PhoneSocket => ws as PhoneSocket

function answered(this: WebSocket): void {
  phone(this).missedPongs = 0
}

export function createPresence(opts: PresenceOptions): Promise<PresenceServer> {
  const offlineAfterMs = opts.offlineAfterMs ?? OFFLINE_AFTER_MS
  const onError = opts.onError ?? (() => {})
  const hub = new PresenceHub({
    authenticate: opts.authenticate,
    memberCard: opts.memberCard,
    ...(opts.mayCall ? { mayCall: opts.mayCall } : {}),
    clock: opts.clock ?? { now: () => Date.now() },
    offlineAfterMs,
    ...(opts.store ? { store: opts.store } : {}),
    ...(opts.bus ? { bus: opts.bus } : {}),
    ...(opts.recheckMs !== undefined ? { recheckMs: opts.recheckMs } : {}),
    ...(opts.chat ? { chat: opts.chat } : {}),
  })

  const wss = new WebSocketServer({
    port: opts.port,
    host: opts.host,
    maxPayload: opts.maxFrameBytes ?? MAX_FRAME_BYTES,
    WebSocket: PhoneSocket,
  })

  wss.on('connection', (socket: WebSocket, req: IncomingMessage) => {
    const ws = phone(socket)
    // A fault in one socket (e.g. an oversized frame) ends that socket only.
    ws.on('error', terminate)
    ws.on('pong', answered)
    const { uid, onlykey } = loginOf(req)
    if (!uid) {
      ws.send(JSON.stringify({ type: 'loginerr' } satisfies ServerFrame))
      ws.close(POLICY_CLOSE, 'login not accepted')
      return
    }
    const link = new PhoneLink(uid, onlykey, ws)
    ws.link = link
    wait(
      ws,
      hub.admit(link).then(
        (ok) => void (ws.admitted = ok),
        (err: unknown) => {
          // The login could not be checked (not refused): the phone retries on its next heartbeat.
          onError(err)
          ws.close(1011, 'try again')
        },
      ),
    )
    ws.on('message', received)
    ws.on('close', closed)
  })

  // Listeners shared by every socket (`this` is the socket): a connection holds its state, not closures.
  function received(this: WebSocket, data: RawData, isBinary: boolean): void {
    const ws = phone(this)
    ws.missedPongs = 0
    if (isBinary) return
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    run(ws, bytes.toString('utf8'))
  }
  function closed(this: WebSocket): void {
    run(phone(this), CLOSED)
  }
  // Frames are handled in arrival order, after the login check has settled: at once when nothing
  // waits, else behind what waits.
  function run(ws: PhoneSocket, task: string | typeof CLOSED): void {
    if (ws.waiting) ws.waiting.push(task)
    else {
      const pending = perform(ws, task)
      if (pending) wait(ws, pending)
    }
  }
  function perform(ws: PhoneSocket, task: string | typeof CLOSED): void | Promise<void> {
    const link = ws.link
    if (!link) return
    try {
      if (task === CLOSED) return hub.drop(link)
      return ws.admitted ? hub.receive(link, task) : undefined
    } catch (err) {
      onError(err)
    }
  }
  /** `behind`: what already waits behind `pending`. */
  function wait(ws: PhoneSocket, pending: Promise<void>, behind: Array<string | typeof CLOSED> = []): void {
    ws.waiting = behind
    void pending.catch(onError).then(() => drain(ws))
  }
  function drain(ws: PhoneSocket): void {
    const queued = ws.waiting ?? []
    ws.waiting = null
    for (let i = 0; i < queued.length; i++) {
      const pending = perform(ws, queued[i]!)
      if (pending) {
        wait(ws, pending, queued.slice(i + 1))
        return
      }
    }
  }

  const sweeper = setInterval(
    () => void hub.sweep().catch(onError),
    opts.sweepMs ?? Math.max(1000, Math.floor(offlineAfterMs / 3)),
  )
  sweeper.unref()
  // A phone that vanished without closing leaves a socket nothing is ever read from again; the
  // offline rule already stops counting it, and this ends it.
  const pinger = setInterval(() => {
    for (const ws of wss.clients as Set<PhoneSocket>) {
      if (ws.missedPongs >= MISSED_PONGS_ALLOWED) {
        ws.terminate()
        continue
      }
      ws.missedPongs += 1
      ws.ping()
    }
  }, opts.pingMs ?? PING_MS)
  pinger.unref()
  const stopTimers = (): void => {
    clearInterval(sweeper)
    clearInterval(pinger)
  }

  return new Promise((resolve, reject) => {
    wss.once('error', (err) => {
      stopTimers()
      reject(err)
    })
    wss.once('listening', () => {
      wss.on('error', onError)
      const address = wss.address()
      const port = typeof address === 'object' && address ? address.port : opts.port
      resolve({
        port,
        address: typeof address === 'object' && address ? address.address : String(address),
        isOnline: (id) => hub.isOnline(id),
        inCall: (id) => hub.inCall(id),
        peerOf: (id) => hub.peerOf(id),
        kick: (id, currentOnlykey) => hub.kick(id, currentOnlykey),
        relay: (id, frame) => hub.relay(id, frame),
        close: () =>
          new Promise<void>((done) => {
            stopTimers()
            for (const client of wss.clients) client.terminate()
            wss.close(() => done())
          }),
      })
    })
  })
}

/**
 * Presence for a process that serves no presence connections (an API process beside presence
 * processes): it reads the shared state and sends revoked logins to whichever process holds them.
 */
export function presenceClient(opts: {
  store: PresenceStore
  bus: PresenceBus
  clock?: PresenceClock
  offlineAfterMs?: number
}): PresenceHandle {
  const hub = new PresenceHub({
    // Never asked: this hub admits no connections.
    authenticate: () => false,
    memberCard: () => null,
    clock: opts.clock ?? { now: () => Date.now() },
    offlineAfterMs: opts.offlineAfterMs ?? OFFLINE_AFTER_MS,
    store: opts.store,
    // Sending only: the frames between presence processes are none of its business.
    bus: { publish: (msg) => opts.bus.publish(msg), subscribe: () => {} },
  })
  return {
    isOnline: (id) => hub.isOnline(id),
    inCall: (id) => hub.inCall(id),
    peerOf: (id) => hub.peerOf(id),
    kick: (id, currentOnlykey) => hub.kick(id, currentOnlykey),
    relay: (id, frame) => hub.relay(id, frame),
    close: async () => {},
  }
}

/** The login check and caller lookup of this deployment, from the database. */
export function presenceLookups(
  db: Db,
  now: () => number = Date.now,
): Pick<PresenceOptions, 'authenticate' | 'memberCard' | 'mayCall'> {
  return {
    authenticate: async (uid, onlykey) => {
      const row = await db
        .selectFrom('logins')
        .select('id')
        .where('member_id', '=', Number(uid))
        .where('onlykey', '=', onlykey)
        .where('active', '=', 1)
        .executeTakeFirst()
      return row !== undefined
    },
    memberCard: async (id): Promise<MemberCard | null> => {
      const m = await db.selectFrom('members').select(['name', 'heads']).where('id', '=', Number(id)).executeTakeFirst()
      return m ? { name: m.name, head: headList(m)[0] ?? '' } : null
    },
    // The app checks the same before it rings; the relay does not take the app's word for it.
    mayCall: async (caller, callee) => {
      const [a, b] = [Number(caller), Number(callee)]
      const members = await db.selectFrom('members').select(['id', 'vip_until']).where('id', 'in', [a, b]).execute()
      if (members.length !== 2 || !members.every((m) => isVip(m, now()))) return false
      return !(await blockedBetween(db, a, b))
    },
  }
}
