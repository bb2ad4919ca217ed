// One server of the chat benchmark, in a process of its own: `bare` (a bare ws relay that forwards
// the same frames without storing anything: an ack to the sender and the message to the recipient's
// socket in this process) or `chat` (the presence server with private messages committed to the
// database of DATA_DIR or DATABASE_URL, its state and frames in Redis with REDIS_URL). It answers
// its port over the message channel.
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ServerFrame } from '../../protocol/presence'
import { openLimitStore } from '../../server/src/auth/limitStore'
import { openDb } from '../../server/src/db'
import { createPresence, presenceLookups } from '../../server/src/presence'
import { redisBus } from '../../server/src/presence/bus'
import { chatRelay } from '../../server/src/presence/chat'
import { connectRedis } from '../../server/src/presence/redis'
import { RedisStore } from '../../server/src/presence/redisStore'
import { buildSettings } from '../../server/src/settings'

const kind = process.argv[2]
const FREE = JSON.stringify({ type: 'canconnect' } satisfies ServerFrame)

async function bare(): Promise<number> {
  const byMember = new Map<string, WebSocket>()
  let next = 0
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 4096 })
  wss.on('connection', (ws, req) => {
    const uid = new URL(req.url ?? '/', 'ws://x').searchParams.get('uid') ?? ''
    byMember.set(uid, ws)
    ws.on('error', () => ws.terminate())
    ws.on('close', () => byMember.get(uid) === ws && byMember.delete(uid))
    ws.on('message', (data: RawData) => {
      let f: Record<string, unknown>
      try {
        f = JSON.parse(String(data)) as Record<string, unknown>
      } catch {
        return
      }
      if (f.actiontype === 'checkstatus') return ws.send(FREE)
      if (f.actiontype !== 'chatsend') return
      next += 1
      const time = Date.now()
      const to = Number(f.touserid)
      const clientId = String(f.clientId)
      ws.send(JSON.stringify({ type: 'chatack', clientId, id: next, seq: next, uid: to, time }))
      const message = {
        id: next,
        seq: next,
        from: Number(uid),
        to,
        clientId: '',
        kind: 'text',
        text: String(f.text ?? ''),
        image: '',
        time,
        recalled: false,
        warn: false,
      }
      byMember.get(String(to))?.send(JSON.stringify({ type: 'chatmsg', message }))
    })
  })
  await new Promise((r) => wss.once('listening', r))
  const address = wss.address()
  return typeof address === 'object' && address ? address.port : 0
}

async function chat(): Promise<number> {
  const settings = buildSettings(
    { ...process.env, CHAT_PER_MINUTE: '1000000000', CHAT_PER_DAY: '1000000000' },
    { persistSecrets: false },
  )
  const db = openDb(settings.dataDir, settings.databaseUrl)
  const redis = settings.redisUrl
    ? await connectRedis(settings.redisUrl, { prefix: process.env.BENCH_REDIS_PREFIX ?? 'bench:' })
    : null
  const clock = { now: () => Date.now() }
  const presence = await createPresence({
    port: 0,
    host: '127.0.0.1',
    clock,
    ...presenceLookups(db),
    ...(redis ? { store: new RedisStore(redis, { offlineAfterMs: 60_000, clock }), bus: redisBus(redis) } : {}),
    chat: chatRelay({ db, settings, limits: openLimitStore(settings, db), clock }),
    onError: (err) => console.error('presence:', err),
  })
  return presence.port
}

process.send?.({ port: kind === 'bare' ? await bare() : await chat() })
