// Real-name verification's rows: the card's holder, the face-check attempts and their outcome as
// the face-check service (its local sandbox) recorded it, and the member's verified identity.
import type { Db } from '../db'
import type { VerificationsTable } from '../db/schema'

/** The member already verified with the card of this digest, if any. */
export async function cardHolder(db: Db, digest: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('idcard_digest', '=', digest).executeTakeFirst())?.id
}

/** Opens a face check under `token` for the sealed name and card the member gave. */
export async function startFaceCheck(
  db: Db,
  a: { token: string; memberId: number; nameSealed: string; idcardSealed: string; digest: string; now: number },
): Promise<void> {
  // The face-check service's own record of the token (the local sandbox stands in for it).
  await db.insertInto('sandbox_face_checks').values({ token: a.token, created_at: a.now }).execute()
  await db
    .insertInto('verifications')
    .values({
      token: a.token,
      member_id: a.memberId,
      name_sealed: a.nameSealed,
      idcard_sealed: a.idcardSealed,
      idcard_digest: a.digest,
      created_at: a.now,
    })
    .execute()
}

/** The member's latest attempt with its face check's outcome (null: not finished), or undefined without one. */
export async function latestAttempt(
  db: Db,
  memberId: number,
): Promise<{ attempt: VerificationsTable; passed: number | null } | undefined> {
  const attempt = await db
    .selectFrom('verifications')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('token', 'desc')
    .executeTakeFirst()
  if (!attempt) return undefined
  const check = await db
    .selectFrom('sandbox_face_checks')
    .select('passed')
    .where('token', '=', attempt.token)
    .executeTakeFirst()
  return { attempt, passed: check?.passed ?? null }
}

export type MarkOutcome = 'verified' | 'already' | 'cardUsed'

/** Marks the member verified with the attempt's identity and the payout account, once; one card verifies one member. */
export async function markVerified(
  db: Db,
  memberId: number,
  attempt: VerificationsTable,
  account: { alipay: string; area: string; areaIds: string },
): Promise<MarkOutcome> {
  try {
    const done = await db
      .updateTable('members')
      .set({
        is_identity_authentication: 1,
        real_name_sealed: attempt.name_sealed,
        idcard_sealed: attempt.idcard_sealed,
        idcard_digest: attempt.idcard_digest,
        alipay_account: account.alipay,
        verify_area: account.area,
        verify_area_ids: account.areaIds,
      })
      .where('id', '=', memberId)
      .where('is_identity_authentication', '<>', 1)
      .executeTakeFirst()
    return done.numUpdatedRows === 0n ? 'already' : 'verified'
  } catch (err) {
    // The unique digest: another member verified this card meanwhile.
    if (/unique|duplicate/i.test(String((err as Error).message))) return 'cardUsed'
    throw err
  }
}

/** The face-check sandbox finishes a token's check with its outcome, once; false when it was finished or unknown. */
export async function finishFaceCheck(db: Db, token: string, passed: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('sandbox_face_checks')
    .set({ passed: passed ? 1 : 0, finished_at: now })
    .where('token', '=', token)
    .where('passed', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}
