// What a reported target shows the moderation queue, read by kind. Messages live in the private
// messages subsystem, which registers its own reader here.
import type { Db } from '../../db'
import type { ReportKind } from '../../db/safetySchema'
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

/** Reads only the owner of a message (to file a report against it); undefined when gone. */
export type OwnerReader = (db: Db, id: number) => Promise<number | undefined>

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

/** Lets a subsystem show its own targets (the private messages fill 'message'). */
export function registerTargetReader(kind: ReportKind, read: TargetReader, owner: OwnerReader): void {
  readers.set(kind, read)
  owners.set(kind, owner)
}

/** The target in place; undefined when gone, or when no subsystem reads its kind yet. */
export async function readTarget(db: Db, kind: ReportKind, id: number): Promise<TargetView | undefined> {
  return readers.get(kind)?.(db, id)
}

/** Whose the target is; undefined when gone or unreadable. */
export async function ownerOf(db: Db, kind: ReportKind, id: number): Promise<number | undefined> {
  return owners.get(kind)?.(db, id)
}

/** The member part of a target view, for a member lacking any content (a memberSafety page). */
export const targetMember = memberOf
