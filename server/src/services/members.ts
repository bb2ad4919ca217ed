// Member rows: finding them, the columns a list row reads of them, creating and changing them.
import type { Db } from '../db'
import type { Member, MemberUpdate, NewMember } from '../db/schema'
import type { Tx } from './ledger'

/** A query runner: the database or a transaction on it. */
export type Runner = Db | Tx

/** The member's picture paths; a broken stored value reads as no pictures. */
export function headList(m: Pick<Member, 'heads'>): string[] {
  try {
    const v: unknown = JSON.parse(m.heads)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** Mean earth radius; the nearby list's SQL measures with the same sphere (services/nearby). */
export const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres between two WGS-84 positions. */
export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return EARTH_RADIUS_KM * 2 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The stored age of a member who has not chosen one yet (the questionnaire's ages start at 18). */
export const UNSET_AGE = 0
/** The stored position of a questionnaire answer (学历, 职业, 感情) not chosen yet. */
export const UNSET_CHOICE = -1
/** The age as replies show it: null until the member has chosen one. */
export const shownAge = (age: number): number | null => (age > UNSET_AGE ? age : null)
/** A questionnaire answer's position as replies show it: null until chosen. */
export const shownChoice = (position: number): number | null => (position > UNSET_CHOICE ? position : null)

/** What every member row of a list shows of who it is (an entry's author, beside the entry's own id). */
export const FACE_COLUMNS = ['name', 'sex', 'age', 'heads'] as const
/** A member row of a list: its id and face. */
export const CARD_COLUMNS = ['id', ...FACE_COLUMNS] as const
export type MemberCard = Pick<Member, (typeof CARD_COLUMNS)[number]>

/** The member rows of the people lists (nearby, follows, blacklist): the card, where they live and were last seen. */
export const LISTED_COLUMNS = [
  ...CARD_COLUMNS,
  'city_ch',
  'occupation',
  'longitude',
  'latitude',
  'last_login_at',
] as const
export type ListedMember = Pick<Member, (typeof LISTED_COLUMNS)[number]>

type Qualified<C extends readonly string[]> = { [I in keyof C]: `members.${C[I]}` }

/** The columns under the members table's name, for a query that joins it. */
export const ofMembers = <const C extends readonly (keyof Member & string)[]>(columns: C): Qualified<C> =>
  columns.map((c) => `members.${c}`) as Qualified<C>

export async function findMember(db: Runner, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function memberByPhone(db: Runner, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function memberIdByInvite(db: Runner, inviteCode: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('invite_code', '=', inviteCode).executeTakeFirst())?.id
}

/** The cards of the members among `ids`, by id. */
export async function cardsOf(db: Db, ids: number[]): Promise<Map<number, MemberCard>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('members').select(CARD_COLUMNS).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

export async function addMember(trx: Tx, values: NewMember): Promise<void> {
  await trx.insertInto('members').values(values).execute()
}

/** Changes the member's own columns; false when the member is gone. */
export async function updateMember(db: Runner, id: number, values: MemberUpdate): Promise<boolean> {
  const r = await db.updateTable('members').set(values).where('id', '=', id).executeTakeFirst()
  return r.numUpdatedRows > 0n
}

/** The unread marks a member may clear. */
export type UnreadMark = 'attention_twinkle' | 'thumbsup_twinkle'

export async function clearMark(db: Db, id: number, mark: UnreadMark): Promise<void> {
  await db
    .updateTable('members')
    .set({ [mark]: 0 })
    .where('id', '=', id)
    .execute()
}

/**
 * Replaces a password hash only where it is still the one the caller checked (null: none was
 * set): of two racing changes, one wins. False when the hash had changed meanwhile.
 */
export async function replacePasswordHash(
  db: Runner,
  id: number,
  column: 'password_hash' | 'pay_password_hash',
  checked: string | null,
  hash: string,
): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ [column]: hash })
    .where('id', '=', id)
    .where((eb) => (checked === null ? eb(column, 'is', null) : eb(column, '=', checked)))
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/** A member's phone number, for showing them masked (the team's superior). */
export async function phoneOf(db: Db, id: number): Promise<string | undefined> {
  return (await db.selectFrom('members').select('phone').where('id', '=', id).executeTakeFirst())?.phone
}
