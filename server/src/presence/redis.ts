// The Redis connections of one process: commands fail at once while Redis is away (the caller
// falls back to what this process knows), reconnection backs off, and the fault is logged once per
// outage rather than once per retry.
import { Redis } from 'ioredis'

export interface RedisLink {
  /** Commands; fails fast while not connected. */
  readonly client: Redis
  /** Subscriptions (a connection in subscriber mode takes no other commands); resubscribes by itself. */
  readonly subscriber: Redis
  /** Key and channel prefix, so that deployments (and test runs) sharing a Redis never meet. */
  readonly prefix: string
  /** Connected and answering. */
  ready(): boolean
  /** Called each time Redis is back after an outage (commands and subscriptions both restored). */
  onRecover(fn: () => void): void
  close(): Promise<void>
}

export interface RedisLinkOptions {
  prefix?: string
  /** Where the outage and the recovery are told; console.error by default. */
  log?: (line: string) => void
  /** How long the start waits for a first connection before running without Redis. */
  startWaitMs?: number
}

/** Backoff between reconnection attempts: doubling from 100 ms up to 3 s. */
export const reconnectDelay = (attempt: number): number => Math.min(100 * 2 ** Math.min(attempt - 1, 5), 3000)

export async function connectRedis(url: string, opts: RedisLinkOptions = {}): Promise<RedisLink> {
  const log = opts.log ?? ((line: string) => console.error(line))
  const common = { retryStrategy: reconnectDelay, connectTimeout: 2000, lazyConnect: true }
  const client = new Redis(url, {
    ...common,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1500,
    enableAutoPipelining: true,
  })
  // The subscription is sent again on every reconnection, so it may wait for one.
  const subscriber = new Redis(url, { ...common, enableOfflineQueue: true, maxRetriesPerRequest: null })
  const recovered: Array<() => void> = []
  let faulty = false
  let closing = false
  const up = { client: false, subscriber: false }

  const fault = (err: Error): void => {
    if (faulty || closing) return
    faulty = true
    log(`presence: Redis unreachable (${err.message}); serving the members connected here, reconnecting`)
  }
  const ready = (which: keyof typeof up) => () => {
    up[which] = true
    if (!faulty || !up.client || !up.subscriber) return
    faulty = false
    log('presence: Redis is back')
    for (const fn of recovered) fn()
  }
  const down = (which: keyof typeof up) => () => {
    up[which] = false
    if (!closing) fault(new Error('connection closed'))
  }
  for (const [which, conn] of [
    ['client', client],
    ['subscriber', subscriber],
  ] as const) {
    conn.on('error', fault)
    conn.on('ready', ready(which))
    conn.on('close', down(which))
  }

  const first = Promise.all([client.connect(), subscriber.connect()]).then(
    () => true,
    () => false,
  )
  const waited = await Promise.race([
    first,
    new Promise<false>((r) => setTimeout(() => r(false), opts.startWaitMs ?? 3000).unref()),
  ])
  if (!waited) fault(new Error('no answer at start'))

  return {
    client,
    subscriber,
    prefix: opts.prefix ?? 'lunavel:',
    ready: () => client.status === 'ready',
    onRecover: (fn) => void recovered.push(fn),
    async close() {
      closing = true
      client.disconnect()
      subscriber.disconnect()
    },
  }
}
