// What a reported target shows the moderation queue, read by kind: a member's profile, a post, a
// comment, or a private message with the five before and after it in its conversation (no more).
import type { Db } from '../../db'
import type { ReportKind } from '../../db/safetySchema'
import { messageWithContext } from '../chat'
import { pictureList } from '../feed'
import { headList } from '../members'

/** A member as the queue shows them: the profile with its pictures. */
export interface TargetMember {
  id: number
  name: string
  sex: string
  age: number
  slogan: string
  heads: string[]
  /** While banned, the ban's end (or the far end for ever); null otherwise. */
  bannedUntil: number | null
}

/** The reported content in place: the member, and the post, comment or message when it is one. */
export interface TargetView {
  kind: ReportKind
  id: number
  /** Whose the target is. */
  member: TargetMember
  post?: { id: number; content: string; pictures: string[]; createdAt: number; hiddenReason: string | null }
  comment?: { id: number; postId: number; content: string; createdAt: number; hiddenReason: string | null }
  /** What the message subsystem's reader gives (the message with its neighbours). */
  message?: unknown
}

/** Reads one target by id; undefined when it is gone. */
export type TargetReader = (db: Db, id: number) => Promise<TargetView | undefined>

/**
 * Reads only the owner of a target (to file a report against it); undefined when gone, or, given
 * the reporter, when the reporter may not see it (a private message of a conversation not theirs).
 */
export type OwnerReader = (db: Db, id: number, reporter?: number) => Promise<number | undefined>

async function memberOf(db: Db, id: number): Promise<TargetMember | undefined> {
  const m = await db
    .selectFrom('members')
    .select(['id', 'name', 'sex', 'age', 'slogan', 'heads', 'banned_until'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!m) return undefined
  const { banned_until, heads, ...rest } = m
  return { ...rest, heads: headList({ heads }), bannedUntil: banned_until }
}

async function postOf(db: Db, id: number) {
  return db
    .selectFrom('dynamics')
    .select(['id', 'user_id', 'content', 'masterimg', 'created_at', 'hidden_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
}

async function commentOf(db: Db, id: number) {
  return db
    .selectFrom('dynamic_comments')
    .select(['id', 'dy_id', 'user_id', 'content', 'created_at', 'hidden_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
}

const readers = new Map<ReportKind, TargetReader>()
const owners = new Map<ReportKind, OwnerReader>()

readers.set('member', async (db, id) => {
  const member = await memberOf(db, id)
  return member && { kind: 'member', id, member }
})
owners.set('member', async (db, id) => (await memberOf(db, id))?.id)

readers.set('post', async (db, id) => {
  const p = await postOf(db, id)
  const member = p && (await memberOf(db, p.user_id))
  if (!p || !member) return undefined
  const post = {
    id: p.id,
    content: p.content,
    pictures: pictureList(p.masterimg),
    createdAt: p.created_at,
    hiddenReason: p.hidden_reason,
  }
  return { kind: 'post', id, member, post }
})
owners.set('post', async (db, id) => (await postOf(db, id))?.user_id)

readers.set('comment', async (db, id) => {
  const c = await commentOf(db, id)
  const member = c && (await memberOf(db, c.user_id))
  if (!c || !member) return undefined
  const comment = {
    id: c.id,
    postId: c.dy_id,
    content: c.content,
    createdAt: c.created_at,
    hiddenReason: c.hidden_reason,
  }
  return { kind: 'comment', id, member, comment }
})
owners.set('comment', async (db, id) => (await commentOf(db, id))?.user_id)

/** A message's line as the queue shows it: who wrote it, the text ("[图片]" for a picture), when. */
const messageLine = (m: { from: number; kind: string; text: string; time: number }) => ({
  sender: m.from,
  text: m.kind === 'image' ? '[图片]' : m.text,
  createdAt: m.time,
})

readers.set('message', async (db, id) => {
  const found = await messageWithContext(db, id)
  const member = found && (await memberOf(db, found.message.from))
  if (!found || !member) return undefined
  const { message, context } = found
  const thread = {
    message: messageLine(message),
    before: context.filter((m) => m.seq < message.seq).map(messageLine),
    after: context.filter((m) => m.seq > message.seq).map(messageLine),
  }
  return { kind: 'message', id, member, message: thread }
})
owners.set('message', async (db, id, reporter) => {
  const m = await db
    .selectFrom('chat_messages as m')
    .innerJoin('chat_conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.sender_id', 'c.low_id', 'c.high_id'])
    .where('m.id', '=', id)
    .executeTakeFirst()
  if (!m) return undefined
  // Only the two of the conversation may put its messages before an operator.
  if (reporter !== undefined && reporter !== m.low_id && reporter !== m.high_id) return undefined
  return m.sender_id
})

/** The target in place; undefined when gone, or when no subsystem reads its kind yet. */
export async function readTarget(db: Db, kind: ReportKind, id: number): Promise<TargetView | undefined> {
  return readers.get(kind)?.(db, id)
}

/** Whose the target is; undefined when gone or unreadable. */
export async function ownerOf(db: Db, kind: ReportKind, id: number, reporter?: number): Promise<number | undefined> {
  return owners.get(kind)?.(db, id, reporter)
}

/** The member part of a target view, for a member lacking any content (a memberSafety page). */
export const targetMember = memberOf
