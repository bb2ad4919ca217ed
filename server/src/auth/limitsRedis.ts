// The limit store in Redis (REDIS_URL), shared by every API process: each check-and-count is one Lua
// script, which Redis runs without interleaving. Counters are hashes (n, last, reset) and per-day
// sets are sets, each expiring with its window. The scripts follow waitFor and counted of limits.ts.
import { createHash } from 'node:crypto'
import { Redis } from 'ioredis'
import type { LimitStore, MarkResult, Rule, Verdict } from './limits'

interface Script {
  lua: string
  sha: string
}

const script = (lua: string): Script => ({ lua, sha: createHash('sha1').update(lua).digest('hex') })

/** KEYS: the counters; ARGV: now, then per key limit, window, cost, slowAfter, delay. Answers the wait (0: counted). */
const TAKE = script(`
local now = tonumber(ARGV[1])
local wait = 0
local states = {}
for i = 1, #KEYS do
  local o = 1 + (i - 1) * 5
  local limit, win, cost = tonumber(ARGV[o + 1]), tonumber(ARGV[o + 2]), tonumber(ARGV[o + 3])
  local slow, delay = tonumber(ARGV[o + 4]), tonumber(ARGV[o + 5])
  local h = redis.call('HMGET', KEYS[i], 'n', 'last', 'reset')
  local n, last, reset = tonumber(h[1]) or 0, tonumber(h[2]) or 0, tonumber(h[3]) or 0
  if reset <= now then n, last, reset = 0, 0, 0 end
  local w = 0
  if n + cost > limit then
    if reset > now then w = reset - now else w = win end
  elseif delay > 0 and n >= slow then
    local due = last + math.min(win, delay * 2 ^ (n - slow))
    if due > now then w = due - now end
  end
  if w > wait then wait = w end
  states[i] = { n + cost, reset, win }
end
if wait > 0 then return math.ceil(wait) end
for i = 1, #KEYS do
  local n, reset, win = states[i][1], states[i][2], states[i][3]
  if reset <= now then reset = now + win end
  redis.call('HSET', KEYS[i], 'n', n, 'last', now, 'reset', reset)
  redis.call('PEXPIRE', KEYS[i], math.ceil(reset - now))
end
return 0
`)

/** KEYS: the counters; ARGV: the cost to take off each. */
const GIVE_BACK = script(`
for i = 1, #KEYS do
  local n = tonumber(redis.call('HGET', KEYS[i], 'n'))
  if n then redis.call('HSET', KEYS[i], 'n', math.max(0, n - tonumber(ARGV[i]))) end
end
return 0
`)

/** KEYS[1]: the set; ARGV: member, limit, ttl. Answers 0 again, 1 new, 2 full. */
const MARK = script(`
if redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 1 then return 0 end
if redis.call('SCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 2 end
redis.call('SADD', KEYS[1], ARGV[1])
redis.call('PEXPIRE', KEYS[1], ARGV[3])
return 1
`)

const MARKS: MarkResult[] = ['again', 'new', 'full']

/**
 * A store on the Redis at `url`, its keys under `prefix`. Times come from the caller's clock; Redis
 * only expires a key once its window is over.
 */
export function redisLimitStore(url: string, prefix = 'lunavel:limits:'): LimitStore {
  const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true })
  // A lost connection fails the requests that need it (they answer "busy"); ioredis reconnects by itself.
  redis.on('error', () => {})

  async function run(s: Script, keys: string[], args: Array<string | number>): Promise<unknown> {
    const names = keys.map((k) => prefix + k)
    try {
      return await redis.evalsha(s.sha, names.length, ...names, ...args)
    } catch (err) {
      if (!String(err).includes('NOSCRIPT')) throw err
      return redis.eval(s.lua, names.length, ...names, ...args)
    }
  }

  return {
    async take(rules: readonly Rule[], now: number): Promise<Verdict> {
      if (rules.length === 0) return { ok: true }
      const args = rules.flatMap((r) => [r.limit, r.windowMs, r.cost ?? 1, r.slowAfter ?? 0, r.delayMs ?? 0])
      const wait = Number(await run(TAKE, rules.map((r) => r.key), [now, ...args]))
      return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true }
    },
    async giveBack(rules: readonly Rule[]): Promise<void> {
      if (rules.length > 0) await run(GIVE_BACK, rules.map((r) => r.key), rules.map((r) => r.cost ?? 1))
    },
    async clear(keys: readonly string[]): Promise<void> {
      if (keys.length > 0) await redis.del(...keys.map((k) => prefix + k))
    },
    async mark(key: string, member: string, limit: number, ttlMs: number): Promise<MarkResult> {
      return MARKS[Number(await run(MARK, [key], [member, limit, Math.ceil(ttlMs)]))] ?? 'full'
    },
    async close(): Promise<void> {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
