// One server of the presence benchmark, in a process of its own so that its memory is its own:
// `bare` (a bare ws server doing what presence does with the benchmark's frames, and nothing else:
// it parses every frame as JSON and answers "checkstatus" with the very bytes presence sends, without
// logins or state), `echo` (a bare ws server sending every frame back: the earlier baseline, which
// sends 21 frames where presence sends one), or `presence` (the presence server with its database
// lookups, and with REDIS_URL its state in Redis). It answers its port, then its memory on each
// "mem" message.
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ServerFrame } from '../protocol/presence'
import { openDb } from '../server/src/db'
import { createPresence, presenceLookups } from '../server/src/presence'
import { redisBus } from '../server/src/presence/bus'
import { connectRedis } from '../server/src/presence/redis'
import { RedisStore } from '../server/src/presence/redisStore'

const [kind, dataDir = ''] = process.argv.slice(2)
const send = (m: unknown): void => void process.send?.(m)

/** What presence answers a "checkstatus" for a member who is online and in no call, byte for byte. */
const FREE = JSON.stringify({ type: 'canconnect' } satisfies ServerFrame)

function sameWork(this: WebSocket, data: RawData, isBinary: boolean): void {
  if (isBinary) return
  let frame: unknown
  try {
    frame = JSON.parse(String(data))
  } catch {
    return
  }
  if (typeof frame === 'object' && frame !== null && (frame as { actiontype?: unknown }).actiontype === 'checkstatus')
    this.send(FREE)
}

function echo(this: WebSocket, data: RawData, isBinary: boolean): void {
  this.send(data, { binary: isBinary })
}

async function listen(): Promise<number> {
  if (kind === 'bare' || kind === 'echo') {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 4096 })
    const onMessage = kind === 'bare' ? sameWork : echo
    wss.on('connection', (ws) => {
      ws.on('error', () => ws.terminate())
      ws.on('message', onMessage)
    })
    await new Promise((r) => wss.once('listening', r))
    const address = wss.address()
    return typeof address === 'object' && address ? address.port : 0
  }
  const db = openDb(dataDir)
  const redisUrl = process.env.REDIS_URL ?? ''
  const prefix = process.env.BENCH_REDIS_PREFIX ?? 'bench:'
  const redis = redisUrl ? await connectRedis(redisUrl, { prefix }) : null
  const clock = { now: () => Date.now() }
  const presence = await createPresence({
    port: 0,
    host: '127.0.0.1',
    clock,
    ...presenceLookups(db),
    ...(redis ? { store: new RedisStore(redis, { offlineAfterMs: 15_000, clock }), bus: redisBus(redis) } : {}),
    onError: (err) => console.error('presence:', err),
  })
  return presence.port
}

const port = await listen()
process.on('message', (m) => {
  if (m !== 'mem') return
  // Measured after a collection, so that garbage waiting for one is not counted as held.
  globalThis.gc?.()
  const { rss, heapUsed, external } = process.memoryUsage()
  send({ rss, heapUsed, external })
})
send({ port })
