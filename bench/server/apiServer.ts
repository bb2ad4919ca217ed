// The Lunavel API as it runs in production (no request log, its logger on for errors, the caches of
// each process on), over the database folder it is given (or BENCH_DATABASE_URL, with
// BENCH_REDIS_URL joining the processes), on a free local port; told by its parent when to report
// its memory. With BENCH_API_WORKERS=N, N such processes share the port, as WORKERS=N runs them.
import cluster from 'node:cluster'
import { buildApp } from '../../server/src/http/app.ts'
import { cachesChannel, clusterChannel, superviseWorkers, WORKER_READY } from '../../server/src/http/server.ts'
import { migrate, openDb } from '../../server/src/db/index.ts'
import { redisChannel } from '../../server/src/presence/bus.ts'
import { connectRedis } from '../../server/src/presence/redis.ts'
import { HotCaches } from '../../server/src/services/hotCache.ts'
import { buildSettings } from '../../server/src/settings.ts'

const dataDir = process.argv[2] as string
const workers = Number(process.env.BENCH_API_WORKERS || 1)
// The nearby bench names its own database (one per size) as DATABASE_URL.
const databaseUrl = process.env.DATABASE_URL || process.env.BENCH_DATABASE_URL || ''
const redisUrl = process.env.BENCH_REDIS_URL ?? ''

interface Rss {
  rss: number
}
const isRss = (m: unknown): m is Rss => typeof m === 'object' && m !== null && 'rss' in m

if (workers > 1 && cluster.isPrimary) {
  // The primary only hands out the port and adds up the workers' memory.
  superviseWorkers(workers)
  let ready = 0
  cluster.on('listening', (_w, address) => {
    if (++ready === workers) process.send?.({ port: address.port })
  })
  process.on('message', (m) => {
    if (m !== 'rss') return
    const all = Object.values(cluster.workers ?? {})
    void Promise.all(
      all.map(
        (w) =>
          new Promise<number>((resolve) => {
            const onMessage = (r: unknown) => {
              if (!isRss(r)) return
              w?.off('message', onMessage)
              resolve(r.rss)
            }
            w?.on('message', onMessage)
            w?.send('rss')
          }),
      ),
    ).then((each) => process.send?.({ rss: each.reduce((a, b) => a + b, process.memoryUsage().rss) }))
  })
} else {
  const settings = buildSettings(
    { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production', DATABASE_URL: databaseUrl, REDIS_URL: redisUrl },
    { persistSecrets: false },
  )
  const caches = new HotCaches(settings)
  const redis = redisUrl ? await connectRedis(redisUrl) : null
  const drops = redis
    ? redisChannel(redis, cachesChannel(redisUrl))
    : cluster.isWorker
      ? clusterChannel('caches')
      : null
  if (drops) caches.share(drops)
  const db = caches.watch(openDb(dataDir, databaseUrl))
  if (!cluster.isWorker) await migrate(db)
  const app = await buildApp({ settings, db, caches, logger: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  process.send?.(cluster.isWorker ? WORKER_READY : { port: typeof address === 'object' && address ? address.port : 0 })
  process.on('message', (m) => {
    if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss })
  })
  process.once(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => db.destroy())
        .then(() => redis?.close())
        .then(() => process.exit(0)),
  )
}
