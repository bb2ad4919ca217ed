// Private messages: the one place their rules and queries live, for the HTTP routes and the
// presence hub alike. A message takes its conversation's next seq in the transaction that stores
// it, so the seqs of a conversation have no gaps and no repeats; a re-send with the same client
// id finds the stored message (a unique key) and is answered with it, never stored twice.
import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Static } from 'typebox'
import { CHAT_CODE, CHAT_GONE_NAME, CHAT_PAGE_MAX, CHAT_RECALL_MS, CHAT_TEXT_MAX } from '../../../protocol/chat'
import type { ChatMessage } from '../../../protocol/ops/messages'
import type { LimitStore, Rule } from '../auth/limits'
import type { Db } from '../db'
import { preparedQuery, sqliteHandleOf } from '../db/prepared'
import type { ChatMessagesTable, Database } from '../db/schema'
import type { Clock } from '../deps'
import { PICTURE_REFUSALS, pictureRisk, TEXT_REFUSALS } from '../moderation/check'
import { checkText } from '../moderation/text'
import type { ServerSettings } from '../settings'
import { SAFETY_MSG } from '../../../protocol/safety'
import { findMember, headList } from './members'
import { mayMessage } from './privacy'
import { isVip } from './standing'
import { chinaDay } from './time'
import { ownUploads } from './uploads'

export type ChatMessageView = Static<typeof ChatMessage>

export type ChatSettings = Pick<
  ServerSettings,
  | 'freeNewChatsPerDay'
  | 'chatPerMinute'
  | 'chatPerDay'
  | 'moderationWords'
  | 'dataDir'
  | 'moderationDenyHashes'
  | 'uploadMaxPixels'
  | 'pictureCheckTimeoutMs'
>

/** What the chat rules need: the HTTP routes pass their deps, a presence process its own. */
export interface ChatDeps {
  db: Db
  settings: ChatSettings
  limits: LimitStore
  clock: Clock
}

export const CHAT_MSG = {
  self: '不能给自己发私信',
  noMember: '用户不存在',
  empty: '消息不能为空',
  tooLong: `消息最多${CHAT_TEXT_MAX}个字`,
  youBlocked: '你已拉黑对方，无法发送私信',
  blockedYou: '对方已拒收你的私信',
  noPicture: '图片不存在，请重新上传',
  tooFast: '发送太频繁，请稍后再试',
  recallLate: '超过2分钟的消息不能撤回',
  recallNotOwn: '只能撤回自己的消息',
  noMessage: '消息不存在',
  notTaken: '对方设置了不接收你的私信',
} as const

export const newChatsUsedUp = (n: number): string => `今日免费发起私信已达${n}次，开通VIP可无限发起`

const DAY_MS = 86_400_000

/** The daily counter of new conversations a member without VIP starts (China day). */
export const newChatsRule = (
  settings: Pick<ChatSettings, 'freeNewChatsPerDay'>,
  memberId: number,
  now: number,
): Rule => ({
  key: `newChats:${memberId}:${chinaDay(now)}`,
  limit: settings.freeNewChatsPerDay,
  windowMs: 2 * DAY_MS,
})

/** How many new conversations the member may still start today; null for a VIP (no limit). */
export async function newChatsLeft(deps: ChatDeps, memberId: number): Promise<number | null> {
  const now = deps.clock.now()
  const member = await findMember(deps.db, memberId)
  if (!member || isVip(member, now)) return null
  const used = await deps.limits.counted(newChatsRule(deps.settings, memberId, now))
  return Math.max(0, deps.settings.freeNewChatsPerDay - used)
}

const sendRules = (settings: ChatSettings, memberId: number, now: number): Rule[] => [
  { key: `chat:minute:${memberId}`, limit: settings.chatPerMinute, windowMs: 60_000 },
  { key: `chat:day:${memberId}:${chinaDay(now)}`, limit: settings.chatPerDay, windowMs: 2 * DAY_MS },
]

/** The pair's key: the lower id first. */
const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a])

export type StoredMessage = Pick<
  Selectable<ChatMessagesTable>,
  'id' | 'seq' | 'sender_id' | 'client_id' | 'kind' | 'body' | 'warn' | 'recalled' | 'created_at' | 'conversation_id'
>

const MESSAGE_COLUMNS = [
  'id',
  'conversation_id',
  'seq',
  'sender_id',
  'client_id',
  'kind',
  'body',
  'warn',
  'recalled',
  'created_at',
] as const

/** A message as `viewer` sees it: the client id only for its sender, the contact warning only for its recipient. */
export function messageView(m: StoredMessage, to: number, viewer: number): ChatMessageView {
  const mine = m.sender_id === viewer
  const shown = m.recalled === 1 ? '' : m.body
  return {
    id: m.id,
    seq: m.seq,
    from: m.sender_id,
    to,
    clientId: mine ? m.client_id : '',
    kind: m.kind,
    text: m.kind === 'text' ? shown : '',
    image: m.kind === 'image' ? shown : '',
    time: m.created_at,
    recalled: m.recalled === 1,
    warn: !mine && m.warn === 1,
  }
}

export interface SendInput {
  to: number
  clientId: string
  kind: 'text' | 'image'
  text?: string
  image?: string
}

export type Refused = { ok: false; msg: string; code: number }
export type SendOutcome = { ok: true; message: StoredMessage; to: number; fresh: boolean } | Refused

const refuse = (msg: string, code = 400): Refused => ({ ok: false, msg, code })

// The reads of every send, built once (see db/prepared): on SQLite they run on its handle at once.
const storedQuery = preparedQuery((db: Db, v: { sender: number; clientId: string }) =>
  db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('sender_id', '=', v.sender)
    .where('client_id', '=', v.clientId),
)
const pairQuery = preparedQuery((db: Db, v: { a: number; b: number }) =>
  db.selectFrom('members').select(['id', 'vip_until']).where('id', 'in', [v.a, v.b]),
)
const blocksQuery = preparedQuery((db: Db, v: { a: number; b: number }) =>
  db
    .selectFrom('blacklist')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', v.a), eb('to_user', '=', v.b)]),
        eb.and([eb('user_id', '=', v.b), eb('to_user', '=', v.a)]),
      ]),
    ),
)
const conversationQuery = preparedQuery((db: Db, v: { low: number; high: number }) =>
  db.selectFrom('chat_conversations').select('id').where('low_id', '=', v.low).where('high_id', '=', v.high),
)

interface SendFacts {
  /** The message a send with this client id stored already. */
  storedId: number | null
  me: { vip_until: number | null } | null
  other: boolean
  iBlock: boolean
  theyBlock: boolean
  conversationId: number | null
}

/**
 * What a send is judged by: on SQLite four reads on its handle at once; on PostgreSQL one
 * statement, a round trip where four would each hold a pooled connection.
 */
async function sendFacts(db: Db, sender: number, to: number, clientId: string): Promise<SendFacts> {
  const [low, high] = pairOf(sender, to)
  if (sqliteHandleOf(db)) {
    const [stored, pair, blockers, conversation] = await Promise.all([
      storedQuery.execute(db, { sender, clientId }),
      pairQuery.execute(db, { a: sender, b: to }),
      blocksQuery.execute(db, { a: sender, b: to }),
      conversationQuery.execute(db, { low, high }),
    ])
    return {
      storedId: stored[0]?.id ?? null,
      me: pair.find((m) => m.id === sender) ?? null,
      other: pair.some((m) => m.id === to),
      iBlock: blockers.some((b) => b.user_id === sender),
      theyBlock: blockers.some((b) => b.user_id === to),
      conversationId: conversation[0]?.id ?? null,
    }
  }
  const { rows } = await sql<{
    stored_id: number | null
    me_found: boolean
    my_vip: number | null
    other_found: boolean
    i_block: boolean
    they_block: boolean
    conversation_id: number | null
  }>`
    select
      (select id from chat_messages where sender_id = ${sender} and client_id = ${clientId}) as stored_id,
      exists (select 1 from members where id = ${sender}) as me_found,
      (select vip_until from members where id = ${sender}) as my_vip,
      exists (select 1 from members where id = ${to}) as other_found,
      exists (select 1 from blacklist where user_id = ${sender} and to_user = ${to}) as i_block,
      exists (select 1 from blacklist where user_id = ${to} and to_user = ${sender}) as they_block,
      (select id from chat_conversations where low_id = ${low} and high_id = ${high}) as conversation_id`.execute(db)
  const r = rows[0]!
  return {
    storedId: r.stored_id,
    me: r.me_found ? { vip_until: r.my_vip } : null,
    other: r.other_found,
    iBlock: r.i_block,
    theyBlock: r.they_block,
    conversationId: r.conversation_id,
  }
}

async function storedSend(db: Db, sender: number, clientId: string): Promise<StoredMessage | undefined> {
  return (await storedQuery.execute(db, { sender, clientId }))[0]
}

/** The body to store and its warning, or the refusal of the content. */
async function checkedContent(
  deps: ChatDeps,
  sender: number,
  input: SendInput,
): Promise<{ body: string; warn: boolean } | Refused> {
  if (input.kind === 'image') {
    const path = (input.image ?? '').trim()
    if (path === '') return refuse(CHAT_MSG.noPicture, CHAT_CODE.pictureRefused)
    if (!(await ownUploads(deps.db, sender, [path])).has(path))
      return refuse(CHAT_MSG.noPicture, CHAT_CODE.pictureRefused)
    const risk = await pictureRisk(deps.db, deps.settings, path)
    if (risk === null) return refuse(CHAT_MSG.noPicture, CHAT_CODE.pictureRefused)
    if (risk !== 0) return refuse(PICTURE_REFUSALS[risk], CHAT_CODE.pictureRefused)
    return { body: path, warn: false }
  }
  const text = input.text ?? ''
  if (text.trim() === '') return refuse(CHAT_MSG.empty)
  if ([...text].length > CHAT_TEXT_MAX) return refuse(CHAT_MSG.tooLong)
  const verdict = checkText(text, deps.settings.moderationWords)
  if (verdict.riskType !== 0) return refuse(TEXT_REFUSALS[verdict.riskType], CHAT_CODE.textRefused)
  // Contact details are delivered, with a warning on the recipient's side.
  return { body: text, warn: verdict.contactResult.length > 0 }
}

const isUniqueViolation = (err: unknown): boolean => /unique|duplicate/i.test(String((err as Error)?.message))

/** A message about to be committed: its conversation's id when it exists already. */
interface NewWrite {
  conversationId: number | undefined
  low: number
  high: number
  sender: number
  to: number
  clientId: string
  kind: 'text' | 'image'
  body: string
  warn: number
  now: number
}

/** Commits one message through Kysely: its conversation (made on the first), its seq, the sender's read cursor. */
async function commitThrough(db: Db, w: NewWrite): Promise<StoredMessage> {
  return db.transaction().execute(async (trx) => {
    let conversationId = w.conversationId
    if (conversationId === undefined) {
      await trx
        .insertInto('chat_conversations')
        .values({ low_id: w.low, high_id: w.high, started_by: w.sender, created_at: w.now })
        .onConflict((oc) => oc.columns(['low_id', 'high_id']).doNothing())
        .execute()
      const row = await trx
        .selectFrom('chat_conversations')
        .select('id')
        .where('low_id', '=', w.low)
        .where('high_id', '=', w.high)
        .executeTakeFirstOrThrow()
      conversationId = row.id
      await trx
        .insertInto('chat_members')
        .values([
          { conversation_id: conversationId, member_id: w.sender },
          { conversation_id: conversationId, member_id: w.to },
        ])
        .onConflict((oc) => oc.columns(['member_id', 'conversation_id']).doNothing())
        .execute()
    }
    // The row's update holds it (PostgreSQL) until commit: two sends of one conversation take turns.
    const { last_seq: seq } = await trx
      .updateTable('chat_conversations')
      .set((eb) => ({ last_seq: eb('last_seq', '+', 1), last_at: w.now }))
      .where('id', '=', conversationId)
      .returning('last_seq')
      .executeTakeFirstOrThrow()
    const stored = await trx
      .insertInto('chat_messages')
      .values({
        conversation_id: conversationId,
        seq,
        sender_id: w.sender,
        client_id: w.clientId,
        kind: w.kind,
        body: w.body,
        warn: w.warn,
        created_at: w.now,
      })
      .returning(MESSAGE_COLUMNS)
      .executeTakeFirstOrThrow()
    // Writing is reading: the sender has seen everything up to their own message.
    await trx
      .updateTable('chat_members')
      .set({ read_seq: seq })
      .where('conversation_id', '=', conversationId)
      .where('member_id', '=', w.sender)
      .execute()
    return stored
  })
}

/**
 * A message of a conversation that exists, on PostgreSQL: the seq, the row and the read cursor in
 * one statement (atomic, one round trip; the conversation's row is held until it ends).
 */
async function commitInOneStatement(db: Db, w: NewWrite, conversationId: number): Promise<StoredMessage> {
  const { rows } = await sql<{ id: number; seq: number }>`
    with bumped as (
      update chat_conversations set last_seq = last_seq + 1, last_at = ${w.now}
      where id = ${conversationId} returning last_seq
    ), stored as (
      insert into chat_messages (conversation_id, seq, sender_id, client_id, kind, body, warn, recalled, created_at)
      select ${conversationId}, last_seq, ${w.sender}, ${w.clientId}, ${w.kind}, ${w.body}, ${w.warn}, 0, ${w.now}
      from bumped
      returning id, seq
    ), reading as (
      update chat_members set read_seq = (select seq from stored)
      where conversation_id = ${conversationId} and member_id = ${w.sender}
    )
    select id, seq from stored`.execute(db)
  const row = rows[0]
  if (!row) throw new Error(`conversation ${conversationId} is gone`)
  return {
    id: row.id,
    conversation_id: conversationId,
    seq: row.seq,
    sender_id: w.sender,
    client_id: w.clientId,
    kind: w.kind,
    body: w.body,
    warn: w.warn,
    recalled: 0,
    created_at: w.now,
  }
}

/** The same statements as `commitThrough`, prepared once per SQLite handle. */
function handleStatements(sqlite: SqliteHandle) {
  let made = handleCache.get(sqlite)
  if (!made) {
    made = {
      conversation: sqlite.prepare(
        `insert into chat_conversations (low_id, high_id, started_by, last_seq, last_at, created_at)
         values (?, ?, ?, 0, 0, ?) on conflict (low_id, high_id) do nothing`,
      ),
      conversationId: sqlite.prepare('select id from chat_conversations where low_id = ? and high_id = ?').pluck(),
      member: sqlite.prepare(
        `insert into chat_members (conversation_id, member_id, read_seq, cleared_seq, gone)
         values (?, ?, 0, 0, 0) on conflict (member_id, conversation_id) do nothing`,
      ),
      bump: sqlite
        .prepare('update chat_conversations set last_seq = last_seq + 1, last_at = ? where id = ? returning last_seq')
        .pluck(),
      message: sqlite
        .prepare(
          `insert into chat_messages (conversation_id, seq, sender_id, client_id, kind, body, warn, recalled, created_at)
           values (?, ?, ?, ?, ?, ?, ?, 0, ?) returning id`,
        )
        .pluck(),
      read: sqlite.prepare('update chat_members set read_seq = ? where conversation_id = ? and member_id = ?'),
    }
    handleCache.set(sqlite, made)
  }
  return made
}
const handleCache = new WeakMap<SqliteHandle, Record<string, Statement>>()

/** One message's statements, inside the transaction of its batch. */
function writeOnHandle(st: Record<string, Statement>, w: NewWrite): StoredMessage {
  let conversationId = w.conversationId
  if (conversationId === undefined) {
    st.conversation!.run(w.low, w.high, w.sender, w.now)
    conversationId = st.conversationId!.get(w.low, w.high) as number
    st.member!.run(conversationId, w.sender)
    st.member!.run(conversationId, w.to)
  }
  const seq = st.bump!.get(w.now, conversationId) as number
  const id = st.message!.get(conversationId, seq, w.sender, w.clientId, w.kind, w.body, w.warn, w.now) as number
  st.read!.run(seq, conversationId, w.sender)
  return {
    id,
    conversation_id: conversationId,
    seq,
    sender_id: w.sender,
    client_id: w.clientId,
    kind: w.kind,
    body: w.body,
    warn: w.warn,
    recalled: 0,
    created_at: w.now,
  }
}

interface Waiting {
  db: Db
  write: NewWrite
  resolve(m: StoredMessage): void
  reject(err: unknown): void
}
const waitingByHandle = new WeakMap<SqliteHandle, Waiting[]>()

/**
 * Group commit on SQLite: the messages sent within one turn of the event loop are committed in
 * one synchronous transaction on the handle (nothing interleaves with it), each answered only
 * once it is committed. A batch that fails (a re-send racing its first send) is committed one
 * message at a time, so that only the failing one fails.
 */
function commitOnHandle(sqlite: SqliteHandle, db: Db, write: NewWrite): Promise<StoredMessage> {
  return new Promise((resolve, reject) => {
    let waiting = waitingByHandle.get(sqlite)
    if (!waiting) {
      waiting = []
      waitingByHandle.set(sqlite, waiting)
      setImmediate(() => flush(sqlite))
    }
    waiting.push({ db, write, resolve, reject })
  })
}

function flush(sqlite: SqliteHandle): void {
  const batch = waitingByHandle.get(sqlite) ?? []
  waitingByHandle.delete(sqlite)
  // A transaction of the executor's is open on the one connection: through its queue instead.
  if (sqlite.inTransaction) {
    for (const w of batch) commitThrough(w.db, w.write).then(w.resolve, w.reject)
    return
  }
  const st = handleStatements(sqlite)
  try {
    const stored = sqlite.transaction(() => batch.map((w) => writeOnHandle(st, w.write)))()
    batch.forEach((w, i) => w.resolve(stored[i]!))
  } catch {
    for (const w of batch) {
      try {
        w.resolve(sqlite.transaction(() => writeOnHandle(st, w.write))())
      } catch (err) {
        w.reject(err)
      }
    }
  }
}

/**
 * Sends one message under every rule, or refuses it with nothing stored. A send whose client id is
 * stored already answers the stored message (`fresh` false) without counting again.
 */
export async function sendMessage(deps: ChatDeps, sender: number, input: SendInput): Promise<SendOutcome> {
  const { db, limits, settings } = deps
  const to = input.to
  if (to === sender) return refuse(CHAT_MSG.self)
  const facts = await sendFacts(db, sender, to, input.clientId)
  if (facts.storedId !== null) {
    const again = await storedSend(db, sender, input.clientId)
    if (again) return { ok: true, message: again, to: await otherOf(db, again.conversation_id, sender), fresh: false }
  }
  const now = deps.clock.now()
  if (!facts.me || !facts.other) return refuse(CHAT_MSG.noMember)
  if (facts.iBlock) return refuse(CHAT_MSG.youBlocked, CHAT_CODE.blocked)
  if (facts.theyBlock) return refuse(CHAT_MSG.blockedYou, CHAT_CODE.blocked)
  const refusal = await recipientRefusal(db, sender, to, now)
  if (refusal) return refusal
  const me = facts.me
  const content = await checkedContent(deps, sender, input)
  if ('ok' in content) return content

  const [low, high] = pairOf(sender, to)
  const existing = facts.conversationId === null ? undefined : { id: facts.conversationId }
  const rate = sendRules(settings, sender, now)
  const counted: Rule[] = [...rate]
  // A conversation is new only before its first message; replies, and later messages, are free.
  if (!existing && !isVip(me, now)) counted.push(newChatsRule(settings, sender, now))
  const verdict = await limits.take(rate, now)
  if (!verdict.ok) return refuse(CHAT_MSG.tooFast, CHAT_CODE.tooFast)
  if (counted.length > rate.length) {
    const quota = await limits.take(counted.slice(rate.length), now)
    if (!quota.ok) {
      await limits.giveBack(rate)
      return refuse(newChatsUsedUp(settings.freeNewChatsPerDay), CHAT_CODE.newChatsUsed)
    }
  }

  const write: NewWrite = {
    conversationId: existing?.id,
    low,
    high,
    sender,
    to,
    clientId: input.clientId,
    kind: input.kind,
    body: content.body,
    warn: content.warn ? 1 : 0,
    now,
  }
  try {
    const sqlite = sqliteHandleOf(db)
    const message = sqlite
      ? await commitOnHandle(sqlite, db, write)
      : write.conversationId !== undefined
        ? await commitInOneStatement(db, write, write.conversationId)
        : await commitThrough(db, write)
    return { ok: true, message, to, fresh: true }
  } catch (err) {
    await limits.giveBack(counted)
    // The same send committed alongside (a re-send racing the first): answer what it stored.
    const raced = isUniqueViolation(err) ? await storedSend(db, sender, input.clientId) : undefined
    if (raced) return { ok: true, message: raced, to, fresh: false }
    throw err
  }
}

/** Whether `to` takes messages from `from` now: not while banned, and as their privacy setting says. */
async function recipientRefusal(db: Db, from: number, to: number, now: number): Promise<Refused | null> {
  const other = await db.selectFrom('members').select('banned_until').where('id', '=', to).executeTakeFirst()
  if (other?.banned_until != null && other.banned_until > now) return refuse(SAFETY_MSG.memberBanned, CHAT_CODE.blocked)
  if (!(await mayMessage(db, from, to))) return refuse(CHAT_MSG.notTaken, CHAT_CODE.blocked)
  return null
}

async function otherOf(db: Db, conversationId: number, member: number): Promise<number> {
  const c = await db
    .selectFrom('chat_conversations')
    .select(['low_id', 'high_id'])
    .where('id', '=', conversationId)
    .executeTakeFirstOrThrow()
  return c.low_id === member ? c.high_id : c.low_id
}

interface Membership {
  conversationId: number
  lastSeq: number
  readSeq: number
  clearedSeq: number
  otherReadSeq: number
}

/** The member's place in the conversation with `other`, or null before its first message. */
async function membership(db: Db, me: number, other: number): Promise<Membership | null> {
  const [low, high] = pairOf(me, other)
  const rows = await db
    .selectFrom('chat_conversations as c')
    .innerJoin('chat_members as m', 'm.conversation_id', 'c.id')
    .select(['c.id', 'c.last_seq', 'm.member_id', 'm.read_seq', 'm.cleared_seq'])
    .where('c.low_id', '=', low)
    .where('c.high_id', '=', high)
    .execute()
  const mine = rows.find((r) => r.member_id === me)
  if (!mine) return null
  return {
    conversationId: mine.id,
    lastSeq: mine.last_seq,
    readSeq: mine.read_seq,
    clearedSeq: mine.cleared_seq,
    otherReadSeq: rows.find((r) => r.member_id === other)?.read_seq ?? 0,
  }
}

export interface HistoryPage {
  messages: ChatMessageView[]
  otherReadSeq: number
  lastSeq: number
}

/**
 * A page of the conversation, ascending by seq: after `after`, before `before`, else the newest.
 * Always by the (conversation, seq) index, never an offset; what the member cleared stays out.
 */
export async function historyPage(
  db: Db,
  me: number,
  other: number,
  at: { before?: number; after?: number; limit?: number },
): Promise<HistoryPage> {
  const place = await membership(db, me, other)
  if (!place) return { messages: [], otherReadSeq: 0, lastSeq: 0 }
  const limit = Math.min(CHAT_PAGE_MAX, Math.max(1, at.limit ?? 30))
  const above = Math.max(place.clearedSeq, at.after ?? 0)
  let q = db.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('conversation_id', '=', place.conversationId)
  // No lower bound unless one applies: with two bounds on seq PostgreSQL may sort the whole range.
  if (above > 0) q = q.where('seq', '>', above)
  if (at.after !== undefined) q = q.orderBy('seq', 'asc')
  else {
    if (at.before !== undefined) q = q.where('seq', '<', at.before)
    q = q.orderBy('seq', 'desc')
  }
  const rows = await q.limit(limit).execute()
  if (at.after === undefined) rows.reverse()
  return {
    messages: rows.map((r) => messageView(r, r.sender_id === me ? other : me, me)),
    otherReadSeq: place.otherReadSeq,
    lastSeq: place.lastSeq,
  }
}

/** Moves the member's read cursor up to `seq` (never back, never past the last message); the new cursor, or null when unmoved. */
export async function markRead(db: Db, me: number, other: number, seq: number): Promise<number | null> {
  const place = await membership(db, me, other)
  if (!place) return null
  const to = Math.min(seq, place.lastSeq)
  if (to <= place.readSeq) return null
  await db
    .updateTable('chat_members')
    .set({ read_seq: to })
    .where('conversation_id', '=', place.conversationId)
    .where('member_id', '=', me)
    .where('read_seq', '<', to)
    .execute()
  return to
}

/** Clears the conversation for `me` only (and reads it): a later message brings it back. */
export async function clearConversation(db: Db, me: number, other: number): Promise<void> {
  const place = await membership(db, me, other)
  if (!place) return
  await db
    .updateTable('chat_members')
    .set({ cleared_seq: place.lastSeq, read_seq: place.lastSeq })
    .where('conversation_id', '=', place.conversationId)
    .where('member_id', '=', me)
    .execute()
}

/** Recalls the member's own message within the recall time; the other member, to tell them. */
export async function recallMessage(
  db: Db,
  me: number,
  messageId: number,
  now: number,
): Promise<{ ok: true; other: number; id: number } | Refused> {
  const m = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender_id', 'created_at', 'conversation_id', 'recalled'])
    .where('id', '=', messageId)
    .executeTakeFirst()
  if (!m) return refuse(CHAT_MSG.noMessage)
  if (m.sender_id !== me) return refuse(CHAT_MSG.recallNotOwn, CHAT_CODE.recallRefused)
  if (now - m.created_at > CHAT_RECALL_MS) return refuse(CHAT_MSG.recallLate, CHAT_CODE.recallRefused)
  if (m.recalled === 0) await db.updateTable('chat_messages').set({ recalled: 1 }).where('id', '=', m.id).execute()
  return { ok: true, other: await otherOf(db, m.conversation_id, me), id: m.id }
}

/** The messages the member has not read, in all their conversations. */
export async function unreadTotal(db: Db, me: number): Promise<number> {
  const row = await db
    .selectFrom('chat_members as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.sum<number | string | null>(eb('c.last_seq', '-', eb.ref('m.read_seq'))).as('n'))
    .where('m.member_id', '=', me)
    .whereRef('c.last_seq', '>', 'm.read_seq')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

export interface ConversationRow {
  uid: number
  nickname: string
  head: string
  vip: boolean
  last: { kind: 'text' | 'image'; text: string; fromMe: boolean; recalled: boolean }
  time: number
  lastSeq: number
  unread: number
  otherReadSeq: number
}

/** The member's conversations, newest first; one cleared since its last message stays out. */
export async function conversationPage(
  db: Db,
  me: number,
  now: number,
  page: { limit: number; offset: number },
): Promise<ConversationRow[]> {
  const rows = await db
    .selectFrom('chat_members as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .innerJoin('chat_members as o', (j) =>
      j.onRef('o.conversation_id', '=', 'c.id').onRef('o.member_id', '!=', 'm.member_id'),
    )
    .innerJoin('members as u', 'u.id', 'o.member_id')
    .innerJoin('chat_messages as last', (j) =>
      j.onRef('last.conversation_id', '=', 'c.id').onRef('last.seq', '=', 'c.last_seq'),
    )
    .select([
      'o.member_id as uid',
      'o.read_seq as other_read',
      'o.gone',
      'u.name',
      'u.heads',
      'u.vip_until',
      'c.last_seq',
      'c.last_at',
      'm.read_seq',
      'last.kind',
      'last.body',
      'last.sender_id',
      'last.recalled',
    ])
    .where('m.member_id', '=', me)
    .whereRef('c.last_seq', '>', 'm.cleared_seq')
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => {
    const gone = r.gone === 1
    return {
      uid: r.uid,
      nickname: gone ? CHAT_GONE_NAME : r.name,
      head: gone ? '' : (headList(r)[0] ?? ''),
      vip: !gone && isVip(r, now),
      last: {
        kind: r.kind,
        text: r.kind === 'text' && r.recalled === 0 ? r.body : '',
        fromMe: r.sender_id === me,
        recalled: r.recalled === 1,
      },
      time: r.last_at,
      lastSeq: r.last_seq,
      unread: Math.max(0, r.last_seq - r.read_seq),
      otherReadSeq: r.other_read,
    }
  })
}

/** A message with the `around` before and after it in its conversation (for moderation), ascending. */
export async function messageWithContext(
  db: Db,
  messageId: number,
  around = 5,
): Promise<{ message: ChatMessageView; context: ChatMessageView[] } | null> {
  const m = await db.selectFrom('chat_messages').select(MESSAGE_COLUMNS).where('id', '=', messageId).executeTakeFirst()
  if (!m) return null
  const c = await db
    .selectFrom('chat_conversations')
    .select(['low_id', 'high_id'])
    .where('id', '=', m.conversation_id)
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('conversation_id', '=', m.conversation_id)
    .where('seq', '>=', m.seq - around)
    .where('seq', '<=', m.seq + around)
    .orderBy('seq', 'asc')
    .execute()
  // A moderator sees what was sent, recalled or not, with no one's client ids.
  const view = (r: StoredMessage): ChatMessageView => ({
    ...messageView({ ...r, recalled: 0 }, r.sender_id === c.low_id ? c.high_id : c.low_id, 0),
    recalled: r.recalled === 1,
    warn: r.warn === 1,
  })
  return { message: view(m), context: rows.map(view) }
}

/**
 * Erases what the member wrote (an account being deleted): the texts and pictures are emptied,
 * and the other side sees the conversation as with "已注销用户". The seqs stay, so no cursor breaks.
 */
export async function eraseMemberMessages(db: Db | Transaction<Database>, memberId: number): Promise<number> {
  // Both statements in the caller's transaction (the account's erasure runs all its steps in one).
  const erased = await db
    .updateTable('chat_messages')
    .set({ body: '', kind: 'text', warn: 0 })
    .where('sender_id', '=', memberId)
    .executeTakeFirst()
  await db.updateTable('chat_members').set({ gone: 1 }).where('member_id', '=', memberId).execute()
  return Number(erased.numUpdatedRows)
}
