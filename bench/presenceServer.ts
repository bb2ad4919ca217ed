// One server of the presence benchmark, in a process of its own so that its memory is its own:
// `echo` (a bare ws server sending every frame back), or `presence` (the presence server with its
// database lookups, and with REDIS_URL its state in Redis). It answers its port, then its memory on
// each "mem" message.
import { WebSocketServer } from 'ws'
import { openDb } from '../server/src/db'
import { createPresence, presenceLookups } from '../server/src/presence'
import { redisBus } from '../server/src/presence/bus'
import { connectRedis } from '../server/src/presence/redis'
import { RedisStore } from '../server/src/presence/redisStore'

const [kind, dataDir = ''] = process.argv.slice(2)
const send = (m: unknown): void => void process.send?.(m)

async function listen(): Promise<number> {
  if (kind === 'echo') {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', maxPayload: 4096 })
    wss.on('connection', (ws) => {
      ws.on('error', () => ws.terminate())
      ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }))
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
