// Presence state in Redis, shared by every process serving the member base. Each member is one hash
// (`beat`, `busy`, `peer`) that expires when nothing has been heard of the member for a while; each
// operation is one Lua script, so the offline rule and a call's pairing apply whole even when two
// processes act on the same member at once. The clock reading comes from the caller, as with the
// memory store, so both stores follow one rule.
//
// While Redis is away, changes are applied to this process's own memory (which always keeps the
// heartbeats it receives) and reads fall back to it: the members connected here keep being served.
// When Redis is back, what this process learnt meanwhile is written back.
import { createHash } from 'node:crypto'
import { ReplyError, type Redis } from 'ioredis'
import type { RedisLink } from './redis'
import { MemoryStore, type PresenceStore } from './store'
import type { PresenceClock } from './types'

const PRELUDE = `
local P, now, offline, ttl = ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local function key(id) return P .. 'm:' .. id end
local function touch(id) redis.call('PEXPIRE', key(id), ttl) end
local function online(id)
  local b = redis.call('HGET', key(id), 'beat')
  return b ~= false and now - tonumber(b) <= offline
end
local function endCall(id)
  local peer = redis.call('HGET', key(id), 'peer')
  redis.call('HDEL', key(id), 'peer')
  if peer == false then return end
  if redis.call('HGET', key(peer), 'peer') == id then redis.call('HDEL', key(peer), 'peer') end
  redis.call('HDEL', key(id), 'busy')
  redis.call('HDEL', key(peer), 'busy')
end
local function settle(id)
  if not online(id) then
    endCall(id)
    redis.call('DEL', key(id))
    return
  end
  local peer = redis.call('HGET', key(id), 'peer')
  if peer ~= false and not online(peer) then settle(peer) end
end
local function unpair(id)
  local peer = redis.call('HGET', key(id), 'peer')
  if peer == false then return end
  redis.call('HDEL', key(id), 'peer')
  if redis.call('HGET', key(peer), 'peer') == id then redis.call('HDEL', key(peer), 'peer') end
end
local function mayRing(caller, callee)
  settle(callee)
  return redis.call('HEXISTS', key(callee), 'busy') == 0 or redis.call('HGET', key(callee), 'peer') == caller
end
local a, b = ARGV[5], ARGV[6]
`

const OPS = {
  isOnline: `settle(a) if online(a) then return 1 end return 0`,
  inCall: `settle(a) return redis.call('HEXISTS', key(a), 'busy')`,
  // The two of nearly every frame, for many members at once: ARGV[5..] pairs of member and clock reading.
  beats: `
    for i = 5, #ARGV, 2 do
      redis.call('HSET', key(ARGV[i]), 'beat', ARGV[i + 1]) touch(ARGV[i])
    end
    return 1`,
  frees: `
    local out = {}
    for i = 5, #ARGV, 2 do
      local id = ARGV[i]
      now = tonumber(ARGV[i + 1])
      settle(id)
      out[#out + 1] = (online(id) and redis.call('HEXISTS', key(id), 'busy') == 0) and 1 or 0
    end
    return out`,
  peerOf: `settle(a) return redis.call('HGET', key(a), 'peer')`,
  markBusy: `redis.call('HSET', key(a), 'busy', '1') touch(a) return 1`,
  free: `if b == a or b == redis.call('HGET', key(a), 'peer') then redis.call('HDEL', key(b), 'busy') end return 1`,
  mayRing: `if mayRing(a, b) then return 1 end return 0`,
  ring: `
    if not mayRing(a, b) then return 0 end
    unpair(a) unpair(b)
    redis.call('HSET', key(a), 'peer', b, 'busy', '1')
    redis.call('HSET', key(b), 'peer', a, 'busy', '1')
    touch(a) touch(b)
    return 1`,
  hangUp: `if redis.call('HGET', key(a), 'peer') ~= b then return 0 end endCall(a) return 1`,
  // ARGV[5..8]: member, beat, busy ("1"/""), peer (or ""); written back only over older knowledge.
  restore: `
    local seen = redis.call('HGET', key(a), 'beat')
    if seen ~= false and tonumber(seen) >= tonumber(b) then return 0 end
    redis.call('HSET', key(a), 'beat', b)
    if ARGV[7] == '1' then redis.call('HSET', key(a), 'busy', '1') end
    if ARGV[8] ~= '' then redis.call('HSET', key(a), 'peer', ARGV[8]) end
    touch(a)
    return 1`,
} as const

type Op = keyof typeof OPS
type BatchOp = 'beats' | 'frees'
/** Members per script run: enough to make one command of a burst's many, few enough not to hold Redis up. */
const BATCH_MAX = 256

/** The calls of one kind waiting for the end of this turn of the event loop. */
interface Batch {
  args: Array<string | number>
  answers: Array<(reply: unknown) => void>
}

/** A script sent by its digest once Redis knows it. */
class Script {
  private readonly sha: string
  constructor(private readonly lua: string) {
    this.sha = createHash('sha1').update(lua).digest('hex')
  }
  run(client: Redis, args: Array<string | number>): Promise<unknown> {
    return client.evalsha(this.sha, 0, ...args).catch((err: unknown) => {
      if (err instanceof Error && err.message.startsWith('NOSCRIPT')) return client.eval(this.lua, 0, ...args)
      throw err
    })
  }
}

const scripts = Object.fromEntries(Object.entries(OPS).map(([op, body]) => [op, new Script(PRELUDE + body)])) as Record<
  Op,
  Script
>

export interface RedisStoreOptions {
  offlineAfterMs: number
  clock: PresenceClock
  /** A member's heartbeat is written at most this often (the offline rule counts in seconds). */
  beatWriteMs?: number
  /** Faults other than Redis being away (which the link logs itself). */
  onError?(err: unknown): void
}

export class RedisStore implements PresenceStore {
  /** What this process has done and seen, for reads while Redis is away. */
  private readonly local: MemoryStore
  private readonly written = new Map<string, number>()
  private readonly ttlMs: number
  private readonly beatWriteMs: number
  private readonly batches = new Map<BatchOp, Batch>()

  constructor(
    private readonly link: RedisLink,
    private readonly opts: RedisStoreOptions,
  ) {
    this.local = new MemoryStore(opts.offlineAfterMs)
    this.ttlMs = Math.max(4 * opts.offlineAfterMs, 60_000)
    this.beatWriteMs = opts.beatWriteMs ?? 1000
    link.onRecover(() => void this.restore())
  }

  /** Settles at once when the member's heartbeat was written lately enough. */
  beat(uid: string, now: number): void | Promise<void> {
    this.local.beat(uid, now)
    const last = this.written.get(uid)
    if (last !== undefined && now >= last && now - last < this.beatWriteMs) return
    return this.batched('beats', uid, now).then((r) => void (r !== null && this.written.set(uid, now)))
  }

  async isOnline(uid: string, now: number): Promise<boolean> {
    const r = await this.shared('isOnline', now, [uid], null)
    return r === null ? this.local.isOnline(uid, now) : r === 1
  }

  async inCall(uid: string, now: number): Promise<boolean> {
    const r = await this.shared('inCall', now, [uid], null)
    return r === null ? this.local.inCall(uid, now) : r === 1
  }

  async isFree(uid: string, now: number): Promise<boolean> {
    const r = await this.batched('frees', uid, now)
    return r === null ? this.local.isFree(uid, now) : r === 1
  }

  async peerOf(uid: string, now: number): Promise<string | null> {
    const r = await this.shared('peerOf', now, [uid], undefined)
    return r === undefined ? this.local.peerOf(uid, now) : typeof r === 'string' ? r : null
  }

  // Call changes go to this process's memory only when Redis cannot take them: what it keeps of calls
  // is what happened here while Redis was away, never a stale copy of calls changed elsewhere since.
  async markBusy(uid: string): Promise<void> {
    if ((await this.shared('markBusy', 0, [uid], null)) === null) await this.local.markBusy(uid)
  }

  async free(uid: string, party: string): Promise<void> {
    if ((await this.shared('free', 0, [uid, party], null)) === null) await this.local.free(uid, party)
  }

  async mayRing(caller: string, callee: string, now: number): Promise<boolean> {
    const r = await this.shared('mayRing', now, [caller, callee], null)
    return r === null ? this.local.mayRing(caller, callee, now) : r === 1
  }

  async ring(caller: string, callee: string, now: number): Promise<boolean> {
    const r = await this.shared('ring', now, [caller, callee], null)
    return r === null ? this.local.ring(caller, callee, now) : r === 1
  }

  async hangUp(uid: string, other: string): Promise<boolean> {
    const r = await this.shared('hangUp', 0, [uid, other], null)
    return r === null ? this.local.hangUp(uid, other) : r === 1
  }

  async sweep(now: number): Promise<void> {
    // Redis forgets by expiry and applies the offline rule on every read; this keeps the fallback small.
    await this.local.sweep(now)
    for (const [uid, at] of this.written) if (now - at > this.opts.offlineAfterMs) this.written.delete(uid)
  }

  async close(): Promise<void> {}

  /** Writes back what this process knows of the members it heard from, after Redis was away. */
  async restore(): Promise<void> {
    const now = this.opts.clock.now()
    this.written.clear()
    for (const [uid, s] of this.local.snapshot(now)) {
      await this.shared('restore', now, [uid, s.beat, s.busy ? '1' : '', s.peer ?? ''], null)
    }
    this.local.forgetCalls()
  }

  /**
   * Heartbeats and "checkstatus" reads of many phones arrive in one turn of the event loop; they go
   * to Redis together, as one script run (applied whole, as each alone would be), and each caller
   * gets its member's answer, or null when Redis is away or the script failed.
   */
  private batched(op: BatchOp, uid: string, now: number): Promise<unknown> {
    let batch = this.batches.get(op)
    if (!batch) {
      const fresh: Batch = { args: [], answers: [] }
      this.batches.set(op, (batch = fresh))
      setImmediate(() => void this.flush(op, fresh))
    }
    batch.args.push(uid, now)
    const answer = new Promise<unknown>((resolve) => batch.answers.push(resolve))
    if (batch.answers.length >= BATCH_MAX) void this.flush(op, batch)
    return answer
  }

  private async flush(op: BatchOp, batch: Batch): Promise<void> {
    if (this.batches.get(op) === batch) this.batches.delete(op)
    else if (batch.answers.length === 0) return
    const { args, answers } = batch
    batch.answers = []
    const reply = await this.shared(op, 0, args, null)
    answers.forEach((answer, i) => answer(Array.isArray(reply) ? (reply[i] ?? null) : reply))
  }

  /** Runs one script on Redis; `fallback` when Redis is away or the script failed. */
  private async shared<F>(op: Op, now: number, args: Array<string | number>, fallback: F): Promise<unknown> {
    if (!this.link.ready()) return fallback
    try {
      return await scripts[op].run(this.link.client, [
        this.link.prefix,
        now,
        this.opts.offlineAfterMs,
        this.ttlMs,
        ...args,
      ])
    } catch (err) {
      // A reply error is a fault of ours; a lost connection is told once by the link.
      if (err instanceof ReplyError) this.opts.onError?.(err)
      return fallback
    }
  }
}
