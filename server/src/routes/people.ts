// Shared by the discovery, relations and profile routes: reading pages off the wire,
// relations between two members, positions and distances.
import type { Envelope } from '../../../protocol/envelope'
import type { Db } from '../db'
import type { Member } from '../db/schema'
import { coordinate, distanceKm } from '../services/members'
import { fail, type OpRequest } from './contract'

export const BAD_REQUEST = '参数错误'
export const NO_SUCH_MEMBER = '用户不存在'

/**
 * A page number or size, already a whole number by its form; absent or empty gives the fallback,
 * one outside the bounds null.
 */
export function wholeOf(value: string | undefined, fallback: number, min: number, max: number): number | null {
  const n = value === undefined || value === '' ? fallback : Number(value)
  return n >= min && n <= max ? n : null
}

/** The session member (the identity guard has already matched it with the own-id field). */
export function sender(req: Pick<OpRequest, 'memberId'>): number | Envelope {
  return req.memberId ?? fail('登录已失效，请重新登录', 401)
}

export async function findMember(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The sender's record and that of the member named by `to_user` (the sender too, maybe), or the failure reply. */
export async function viewerAndMember(
  req: Pick<OpRequest, 'memberId'> & { fields: { to_user: string } }, db: Db,
): Promise<{ viewer: Member; member: Member } | { error: Envelope }> {
  const me = sender(req)
  if (typeof me !== 'number') return { error: me }
  const [viewer, member] = await Promise.all([findMember(db, me), findMember(db, Number(req.fields.to_user))])
  return viewer && member ? { viewer, member } : { error: fail(NO_SUCH_MEMBER) }
}

export interface Position {
  longitude: number
  latitude: number
}

/** The position a request was sent from, else the member's last known one. */
export function positionOf(
  req: { fields: { longitude?: string; latitude?: string } }, fallback?: Pick<Member, 'longitude' | 'latitude'>,
): Position | null {
  const longitude = coordinate(req.fields.longitude, 180)
  const latitude = coordinate(req.fields.latitude, 90)
  if (longitude !== null && latitude !== null) return { longitude, latitude }
  return storedPosition(fallback)
}

export function storedPosition(m?: Pick<Member, 'longitude' | 'latitude'>): Position | null {
  return m && m.longitude !== null && m.latitude !== null ? { longitude: m.longitude, latitude: m.latitude } : null
}

/** Kilometres between two positions, or null when either is unknown. */
export function kmBetween(a: Position | null, b: Position | null): number | null {
  return a && b ? distanceKm(a.longitude, a.latitude, b.longitude, b.latitude) : null
}

/** Kilometres with one decimal, as list rows show them before "km". */
export const kmValue = (km: number | null): number | '' => (km === null ? '' : Math.round(km * 10) / 10)

/** Distance with its unit, for the places that show it as it is ("1.2km"). */
export const kmText = (km: number | null): string => (km === null ? '' : `${(Math.round(km * 10) / 10).toFixed(1)}km`)

/** The ids among `others` that `me` follows. */
export async function followedBy(db: Db, me: number, others: number[]): Promise<Set<number>> {
  if (others.length === 0) return new Set()
  const rows = await db.selectFrom('follows').select('to_user').where('user_id', '=', me).where('to_user', 'in', others).execute()
  return new Set(rows.map((r) => r.to_user))
}

/** The ids among `others` that follow `me`. */
export async function followersOf(db: Db, me: number, others: number[]): Promise<Set<number>> {
  if (others.length === 0) return new Set()
  const rows = await db.selectFrom('follows').select('user_id').where('to_user', '=', me).where('user_id', 'in', others).execute()
  return new Set(rows.map((r) => r.user_id))
}

export async function follows(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db.selectFrom('follows').select('id').where('user_id', '=', from).where('to_user', '=', to).executeTakeFirst()
  return row !== undefined
}

export async function blocks(db: Db, from: number, to: number): Promise<boolean> {
  const row = await db.selectFrom('blacklist').select('id').where('user_id', '=', from).where('to_user', '=', to).executeTakeFirst()
  return row !== undefined
}

/** The refusal of a profile read across a block, whichever of the two blocked the other. */
export const PROFILE_HIDDEN = '暂时无法查看该用户的资料'

/** True when either member has blocked the other. */
export async function blockedBetween(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blacklist')
    .select('id')
    .where((eb) => eb.or([eb.and([eb('user_id', '=', a), eb('to_user', '=', b)]), eb.and([eb('user_id', '=', b), eb('to_user', '=', a)])]))
    .executeTakeFirst()
  return row !== undefined
}
