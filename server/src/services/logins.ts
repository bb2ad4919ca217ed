// A member's logins (one active at a time, named by its `onlykey`) and the sessions bound to them.
import type { Db } from '../db'
import type { Member } from '../db/schema'
import type { Tx } from './ledger'

/**
 * Starts the member's one active login: the older ones end with their sessions, the login time
 * (and the position, when known) is kept. The member's record as it is now.
 */
export async function startLogin(
  db: Db,
  memberId: number,
  onlykey: string,
  now: number,
  position: { longitude: number; latitude: number } | null,
  from: { device: string; region: string } = { device: '', region: '' },
): Promise<Member> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('logins')
      .set({ active: 0 })
      .where('member_id', '=', memberId)
      .where('active', '=', 1)
      .execute()
    await trx
      .insertInto('logins')
      .values({ member_id: memberId, onlykey, created_at: now, active: 1, device: from.device, ip_region: from.region })
      .execute()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    await trx
      .updateTable('members')
      .set({ last_login_at: now, ip_region: from.region, ...position })
      .where('id', '=', memberId)
      .execute()
    return trx.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow()
  })
}

/** Ends one login and the session that held it (logout). */
export async function endLogin(db: Db, memberId: number, onlykey: string, sessionHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('token_hash', '=', sessionHash).execute()
    await trx
      .updateTable('logins')
      .set({ active: 0 })
      .where('member_id', '=', memberId)
      .where('onlykey', '=', onlykey)
      .execute()
  })
}

/** Ends every login and session of the member, inside the transaction that changes the password. */
export async function endLogins(trx: Tx, memberId: number): Promise<void> {
  await trx.updateTable('logins').set({ active: 0 }).where('member_id', '=', memberId).execute()
  await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute()
}

/** The member's last logins, newest first ("登录记录"). */
export async function loginHistory(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('logins')
    .select(['created_at', 'device', 'ip_region', 'active'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/**
 * "退出其他设备": ends every session of the member but the one of `keptHash`, and every login but
 * that session's (the session and member caches drop them with the write). Answers the kept
 * login's key, null when the session is gone.
 */
export async function endOtherLogins(db: Db, memberId: number, keptHash: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const kept = await trx
      .selectFrom('sessions')
      .select('onlykey')
      .where('token_hash', '=', keptHash)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (!kept) return null
    await trx
      .updateTable('logins')
      .set({ active: 0 })
      .where('member_id', '=', memberId)
      .where('onlykey', '!=', kept.onlykey)
      .execute()
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '!=', keptHash).execute()
    return kept.onlykey
  })
}
