// Session cookies: a random token in an HttpOnly cookie; the database keeps only its keyed hash.
// A session lasts until it expires or its login is replaced by a newer login of the member.
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { preparedQuery } from '../db/prepared'
import type { Member } from '../db/schema'
import type { HotCaches } from '../services/hotCache'

export const SESSION_COOKIE = 'lunavel_sid'

export function tokenHash(secret: string, token: string): string {
  return createHmac('sha256', secret).update(token).digest('base64url')
}

export async function createSession(
  db: Db,
  secret: string,
  memberId: number,
  onlykey: string,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(secret, token),
      member_id: memberId,
      onlykey,
      created_at: now,
      expires_at: now + ttlMs,
    })
    .execute()
  return token
}

export interface SessionInfo {
  memberId: number
  onlykey: string
  /** The member's record, read in the same query as the session. */
  member: Member
}

const liveSession = preparedQuery((db: Db, p: { tokenHash: string; now: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('logins', (j) =>
      j.onRef('logins.onlykey', '=', 'sessions.onlykey').onRef('logins.member_id', '=', 'sessions.member_id'),
    )
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select(['sessions.onlykey as session_onlykey', 'sessions.expires_at as session_expires_at'])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now)
    .where('logins.active', '=', 1),
)

/**
 * The member of a live session whose login is still the member's newest, else null. With `caches`,
 * a session read in the last moments is taken from them (a write to the member's logins or
 * sessions drops it at once), and the member's row from the member cache.
 */
export async function readSession(
  db: Db,
  secret: string,
  token: string | undefined,
  now: number,
  caches?: HotCaches,
): Promise<SessionInfo | null> {
  if (!token || token.length > 200) return null
  const hit = caches?.sessions.get(token)
  if (hit && hit.expiresAt > now) {
    const member = caches!.members.get(hit.memberId) ?? (await caches!.member(db, hit.memberId))
    if (member) return { memberId: member.id, onlykey: hit.onlykey, member }
  }
  const started = caches?.began() ?? 0
  const [row] = await liveSession.execute(db, { tokenHash: tokenHash(secret, token), now })
  if (!row) return null
  const { session_onlykey: onlykey, session_expires_at: expiresAt, ...member } = row
  if (caches) {
    caches.keepSession(token, { memberId: member.id, onlykey, expiresAt }, started)
    caches.members.set(member.id, member, started)
  }
  return { memberId: member.id, onlykey, member }
}
