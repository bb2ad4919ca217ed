// The presence server: one WebSocket per logged-in phone, JSON text frames both ways.
import type { IncomingMessage } from 'node:http'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import type { ServerFrame } from '../../../protocol/presence'
import type { Db } from '../db'
import { headList, isVip } from '../services/members'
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
  })

  const wss = new WebSocketServer({ port: opts.port, host: opts.host, maxPayload: opts.maxFrameBytes ?? MAX_FRAME_BYTES })
  /** Pings each socket has left unanswered; a pong or any frame clears it. */
  const missedPongs = new WeakMap<WebSocket, number>()

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    // A fault in one socket (e.g. an oversized frame) ends that socket only.
    ws.on('error', () => ws.terminate())
    missedPongs.set(ws, 0)
    ws.on('pong', () => missedPongs.set(ws, 0))
    const { uid, onlykey } = loginOf(req)
    const send = (frame: ServerFrame): void => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame))
    }
    if (!uid) {
      send({ type: 'loginerr' })
      ws.close(POLICY_CLOSE, 'login not accepted')
      return
    }
    const link: Link = { uid, onlykey, send, close: (code, reason) => ws.close(code, reason) }
    // Frames are handled in arrival order, after the login check has settled.
    let admitted = false
    let queue: Promise<unknown> = hub.admit(link).then(
      (ok) => (admitted = ok),
      (err: unknown) => {
        // The login could not be checked (not refused): the phone retries on its next heartbeat.
        onError(err)
        ws.close(1011, 'try again')
      },
    )
    const run = (task: () => Promise<void> | void): void => {
      queue = queue.then(task).catch(onError)
    }
    ws.on('message', (data: RawData, isBinary: boolean) => {
      missedPongs.set(ws, 0)
      if (isBinary) return
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      const text = bytes.toString('utf8')
      run(() => (admitted ? hub.receive(link, text) : undefined))
    })
    ws.on('close', () => run(() => hub.drop(link)))
  })

  const sweeper = setInterval(() => void hub.sweep().catch(onError), opts.sweepMs ?? Math.max(1000, Math.floor(offlineAfterMs / 3)))
  sweeper.unref()
  // A phone that vanished without closing leaves a socket nothing is ever read from again; the
  // offline rule already stops counting it, and this ends it.
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      const missed = missedPongs.get(ws) ?? 0
      if (missed >= MISSED_PONGS_ALLOWED) {
        ws.terminate()
        continue
      }
      missedPongs.set(ws, missed + 1)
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
export function presenceClient(opts: { store: PresenceStore; bus: PresenceBus; clock?: PresenceClock; offlineAfterMs?: number }): PresenceHandle {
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
    close: async () => {},
  }
}

/** The login check and caller lookup of this deployment, from the database. */
export function presenceLookups(db: Db, now: () => number = Date.now): Pick<PresenceOptions, 'authenticate' | 'memberCard' | 'mayCall'> {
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
      const block = await db
        .selectFrom('blacklist')
        .select('user_id')
        .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('to_user', '=', b)]), eb.and([eb('user_id', '=', b), eb('to_user', '=', a)])]))
        .executeTakeFirst()
      return block === undefined
    },
  }
}
