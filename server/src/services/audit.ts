// The console's audit log: who did what to which target, and the state before and after, as JSON.
// Only inserted here; the database itself refuses updates and deletes of its rows.
import type { Db } from '../db'

export interface AuditEntry {
  /** null: the command line. */
  accountId: number | null
  actor: string
  action: string
  target?: string
  before?: unknown
  after?: unknown
}

export async function audit(db: Db, entry: AuditEntry, now: number): Promise<void> {
  await db
    .insertInto('console_audit')
    .values({
      account_id: entry.accountId,
      actor: entry.actor,
      at: now,
      action: entry.action,
      target: entry.target ?? '',
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
    })
    .execute()
}

export async function auditLog(db: Db, limit: number, beforeId?: number) {
  let q = db.selectFrom('console_audit').selectAll().orderBy('id', 'desc').limit(limit)
  if (beforeId) q = q.where('id', '<', beforeId)
  return q.execute()
}
