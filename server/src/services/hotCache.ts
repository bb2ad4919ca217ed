// What each API process keeps of the hottest reads: sessions by cookie, member rows, and each
// member's own record as its reply's bytes. The database stays the one truth: an entry lives a few
// seconds at most, and every write to what it was read from drops it at once, here and (over the
// channel the processes share) in every other API process. The writes are found by watching the
// queries themselves (a Kysely plugin), so a new write path cannot forget to drop what it changes.
import { randomUUID } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import type { Db } from '../db'
import { sameHandle } from '../db/prepared'
import type { Member } from '../db/schema'
import { findMember } from './members'

/**
 * A read that began less than this after its entry was dropped is not kept: the write that dropped
 * it may not have committed yet (another process on PostgreSQL would still read the old row).
 */
export const SETTLE_MS = 1000

/** How long a write's reply waits for the other processes' channel to take its drop. */
const PUBLISH_WAIT_MS = 250

/** Most entries one cache holds; the oldest go first. */
const MAX_ENTRIES = 50_000

type Ids = readonly number[] | 'all'

/** A map whose entries expire, and which refuses a fill that began before (or just after) a drop. */
export class HotCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>()
  private readonly dropped = new Map<K, number>()
  private allDroppedAt = -Infinity

  constructor(
    readonly ttlMs: number,
    private readonly settleMs = SETTLE_MS,
  ) {}

  get(key: K): V | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (e.until > performance.now()) return e.value
    this.entries.delete(key)
    return undefined
  }

  /** Keeps `value`, read from the database from `startedAt` (a `hotCaches.began()` time) on. */
  set(key: K, value: V, startedAt: number): void {
    if (this.ttlMs <= 0) return
    const last = Math.max(this.allDroppedAt, this.dropped.get(key) ?? -Infinity)
    if (startedAt < last + this.settleMs) return
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as K)
    this.entries.set(key, { value, until: performance.now() + this.ttlMs })
  }

  drop(key: K): void {
    const now = performance.now()
    this.entries.delete(key)
    this.dropped.set(key, now)
    if (this.dropped.size > MAX_ENTRIES) {
      for (const [k, at] of this.dropped) if (at < now - 10 * SETTLE_MS) this.dropped.delete(k)
    }
  }

  dropAll(): void {
    this.entries.clear()
    this.dropped.clear()
    this.allDroppedAt = performance.now()
  }

  get size(): number {
    return this.entries.size
  }
}

/** A session as the cache keeps it: whose, which login, until when (the database's clock). */
export interface CachedSession {
  memberId: number
  onlykey: string
  expiresAt: number
}

/** A member's own record as its reply sends it, while `until` (the app's clock) has not passed. */
export interface CachedRecord<T> {
  envelope: T
  /** The envelope as JSON, UTF-8. */
  bytes: Buffer
  until: number
}

/** What the processes tell each other: drop these members' sessions, rows or own records. */
export interface DropMessage {
  t: 'drop'
  o: string
  what: Kind
  ids: Ids
}
type Kind = 'sessions' | 'member' | 'record'

/** A channel every API process hears, its own messages included (Redis pub/sub, or the cluster's IPC). */
export interface DropChannel {
  publish(value: unknown): Promise<void>
  subscribe(message: (value: unknown) => void, lost?: () => void): void
}

function isDropMessage(v: unknown): v is DropMessage {
  if (typeof v !== 'object' || v === null) return false
  const m = v as Record<string, unknown>
  return (
    m.t === 'drop' &&
    typeof m.o === 'string' &&
    (m.what === 'sessions' || m.what === 'member' || m.what === 'record') &&
    (m.ids === 'all' || (Array.isArray(m.ids) && m.ids.every((x) => typeof x === 'number')))
  )
}

/** The tables the caches are read from, and the column naming the member each row belongs to. */
const WATCHED: Record<string, { what: Kind; column: string }> = {
  members: { what: 'member', column: 'id' },
  sessions: { what: 'sessions', column: 'member_id' },
  logins: { what: 'sessions', column: 'member_id' },
  // The own record counts the member's posts.
  dynamics: { what: 'record', column: 'user_id' },
}

export interface HotCacheSettings {
  /** Life of a cached session; 0 keeps none. */
  sessionCacheMs: number
  /** Life of a cached member row and own record; 0 keeps none. */
  memberCacheMs: number
  /** How long after a drop no read is kept (SETTLE_MS by default). */
  settleMs?: number
}

export class HotCaches {
  readonly sessions: HotCache<string, CachedSession>
  readonly members: HotCache<number, Member>
  readonly records: HotCache<number, CachedRecord<unknown>>
  /** The cached session tokens of each member, to drop them all together. */
  private readonly tokensOf = new Map<number, Set<string>>()
  private readonly origin = randomUUID()
  private channel: DropChannel | null = null

  constructor(settings: HotCacheSettings) {
    this.sessions = new HotCache(settings.sessionCacheMs, settings.settleMs)
    this.members = new HotCache(settings.memberCacheMs, settings.settleMs)
    this.records = new HotCache(settings.memberCacheMs, settings.settleMs)
  }

  /** When a read whose result may be kept begins. */
  began(): number {
    return performance.now()
  }

  /** Tells the other processes of every drop, and hears theirs. */
  share(channel: DropChannel): void {
    this.channel = channel
    channel.subscribe(
      (v) => {
        if (isDropMessage(v) && v.o !== this.origin) this.dropHere(v.what, v.ids)
      },
      // Drops may have been missed while the link was away.
      () => this.dropEverything(),
    )
  }

  keepSession(token: string, session: CachedSession, startedAt: number): void {
    // The tokens of members whose sessions expired unseen stay listed: past the bound, start afresh.
    if (this.tokensOf.size >= MAX_ENTRIES) this.dropHere('sessions', 'all')
    this.sessions.set(token, session, startedAt)
    if (this.sessions.get(token) !== session) return
    let tokens = this.tokensOf.get(session.memberId)
    if (!tokens) this.tokensOf.set(session.memberId, (tokens = new Set()))
    tokens.add(token)
  }

  /** The member's row, from the cache or read (and kept). */
  async member(db: Db, id: number): Promise<Member | undefined> {
    const hit = this.members.get(id)
    if (hit) return hit
    const started = this.began()
    const row = await findMember(db, id)
    if (row) this.members.set(id, row, started)
    return row
  }

  /**
   * Drops what the write changed, here and in the other processes; resolves once the channel took
   * the message, so the write's reply follows it (and the next request, on any process, sees the change).
   */
  async drop(what: Kind, ids: Ids): Promise<void> {
    this.dropHere(what, ids)
    if (!this.channel) return
    // A stalled link must not hold the write's reply: past the wait the others learn of it as lost.
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      this.channel.publish({ t: 'drop', o: this.origin, what, ids } satisfies DropMessage),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, PUBLISH_WAIT_MS))),
    ])
    clearTimeout(timer)
  }

  private dropHere(what: Kind, ids: Ids): void {
    if (what === 'sessions') {
      if (ids === 'all') {
        this.sessions.dropAll()
        this.tokensOf.clear()
        return
      }
      for (const id of ids) {
        for (const token of this.tokensOf.get(id) ?? []) this.sessions.drop(token)
        this.tokensOf.delete(id)
      }
      return
    }
    // A member's own record is built from the row: it goes with it.
    const caches = what === 'member' ? [this.members, this.records] : [this.records]
    for (const c of caches) {
      if (ids === 'all') c.dropAll()
      else for (const id of ids) c.drop(id)
    }
  }

  private dropEverything(): void {
    for (const what of ['sessions', 'member'] as const) this.dropHere(what, 'all')
  }

  /** `db` with every write to the watched tables dropping what it touched. */
  watch(db: Db): Db {
    return sameHandle(db, db.withPlugin(new WriteWatch(this)))
  }
}

/** Caches that keep nothing (tools and tests that need none). */
export const noCaches = (): HotCaches => new HotCaches({ sessionCacheMs: 0, memberCacheMs: 0 })

// ---- Finding which members a write touches, from the query's own tree ----

type Node = OperationNode & Record<string, unknown>

function tableName(node: OperationNode | undefined): string | null {
  const n = node as Node | undefined
  if (!n) return null
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as Node).name as string
  if (n.kind === 'AliasNode') return tableName(n.node as OperationNode)
  return null
}

function columnName(node: OperationNode): string | null {
  const n = node as Node
  if (n.kind === 'ReferenceNode') return columnName(n.column as OperationNode)
  if (n.kind === 'ColumnNode') return (n.column as Node).name as string
  return null
}

function valuesOf(node: OperationNode): unknown[] | null {
  const n = node as Node
  if (n.kind === 'ValueNode') return [n.value]
  if (n.kind === 'PrimitiveValueListNode') return [...(n.values as unknown[])]
  if (n.kind === 'ValueListNode') {
    const out: unknown[] = []
    for (const v of n.values as OperationNode[]) {
      const got = valuesOf(v)
      if (!got) return null
      out.push(...got)
    }
    return out
  }
  return null
}

const asIds = (values: unknown[] | null): number[] | null =>
  values && values.every((v) => typeof v === 'number' || typeof v === 'bigint') ? values.map(Number) : null

/** The ids a condition limits `column` to (`= x`, `in (…)`, one such part of an `and`), else null: any row. */
function idsIn(cond: OperationNode | undefined, column: string): number[] | null {
  const n = cond as Node | undefined
  if (!n) return null
  if (n.kind === 'WhereNode') return idsIn(n.where as OperationNode, column)
  if (n.kind === 'ParensNode') return idsIn(n.node as OperationNode, column)
  if (n.kind === 'AndNode') return idsIn(n.left as OperationNode, column) ?? idsIn(n.right as OperationNode, column)
  if (n.kind === 'BinaryOperationNode') {
    const op = (n.operator as Node).operator
    if ((op !== '=' && op !== 'in') || columnName(n.leftOperand as OperationNode) !== column) return null
    return asIds(valuesOf(n.rightOperand as OperationNode))
  }
  return null
}

/** The ids an insert gives `column`, else null. */
function insertedIds(node: Node, column: string): number[] | null {
  const columns = (node.columns as OperationNode[] | undefined)?.map(columnName) ?? []
  const at = columns.indexOf(column)
  const values = node.values as Node | undefined
  if (at < 0 || values?.kind !== 'ValuesNode') return null
  const ids: number[] = []
  for (const row of values.values as Node[]) {
    const cell = (row.values as unknown[])[at]
    const id = asIds(row.kind === 'PrimitiveValueListNode' ? [cell] : cell ? valuesOf(cell as OperationNode) : null)
    if (!id) return null
    ids.push(...id)
  }
  return ids
}

/** The cache kind and members a write statement touches, or null for a read or an unwatched table. */
export function touched(root: RootOperationNode): { what: Kind; ids: Ids } | null {
  const node = root as unknown as Node
  const watchedIn = (table: string | null) => (table !== null && Object.hasOwn(WATCHED, table) ? WATCHED[table]! : null)
  if (node.kind === 'UpdateQueryNode') {
    const w = watchedIn(tableName(node.table as OperationNode))
    return w && { what: w.what, ids: idsIn(node.where as OperationNode, w.column) ?? 'all' }
  }
  if (node.kind === 'DeleteQueryNode') {
    const froms = ((node.from as Node).froms as OperationNode[]).map(tableName)
    const w = froms.map(watchedIn).find((x) => x !== null) ?? null
    return w && { what: w.what, ids: idsIn(node.where as OperationNode, w.column) ?? 'all' }
  }
  if (node.kind === 'InsertQueryNode') {
    const table = tableName(node.into as OperationNode)
    // A new member row replaces no cached one.
    const w = table === 'members' && !node.onConflict ? null : watchedIn(table)
    return w && { what: w.what, ids: insertedIds(node, w.column) ?? 'all' }
  }
  return null
}

class WriteWatch implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, { what: Kind; ids: Ids }>()
  constructor(private readonly caches: HotCaches) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const hit = touched(node)
    if (hit) this.pending.set(queryId, hit)
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    // After the statement ran: a read that began before this is not kept (HotCache.set).
    const hit = this.pending.get(queryId)
    if (hit) await this.caches.drop(hit.what, hit.ids)
    return result
  }
}
