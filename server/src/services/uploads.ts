// The uploaded pictures' rows: who uploaded which path, and which of them a record still names.
import type { Db } from '../db'

export async function recordUpload(
  db: Db,
  u: { path: string; memberId: number; sha256: string; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ path: u.path, member_id: u.memberId, sha256: u.sha256, created_at: u.now })
    .execute()
}

/** Which of `paths` are the member's own uploads. */
export async function ownUploads(db: Db, memberId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const owned = await db
    .selectFrom('uploads')
    .select('path')
    .where('member_id', '=', memberId)
    .where('path', 'in', paths)
    .execute()
  return new Set(owned.map((o) => o.path))
}

/**
 * Where a stored record may name an upload, by the column of the uploader's own rows (a post names
 * only its author's uploads, a profile its own pictures). Records that keep picture paths are added here.
 */
const REFERENCES = [
  { table: 'members', owner: 'id', column: 'heads' },
  { table: 'dynamics', owner: 'user_id', column: 'masterimg' },
  // A report's evidence stays while the report is kept: an operator may look at it any time.
  { table: 'reports', owner: 'reporter_id', column: 'evidence' },
] as const

/** True when one of the uploader's own records names the upload. */
export async function uploadNamed(db: Db, path: string, memberId: number): Promise<boolean> {
  for (const { table, owner, column } of REFERENCES) {
    const row = await db
      .selectFrom(table)
      .select(owner)
      .where(owner, '=', memberId)
      .where(column, 'like', `%${path}%`)
      .executeTakeFirst()
    if (row) return true
  }
  return false
}

/** The next uploads by path after `after` that came at or before `cutoff`. */
export async function uploadsBefore(
  db: Db,
  cutoff: number,
  after: string,
  limit: number,
): Promise<Array<{ path: string; member_id: number }>> {
  return db
    .selectFrom('uploads')
    .select(['path', 'member_id'])
    .where('created_at', '<=', cutoff)
    .where('path', '>', after)
    .orderBy('path')
    .limit(limit)
    .execute()
}

export async function forgetUpload(db: Db, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute()
}
