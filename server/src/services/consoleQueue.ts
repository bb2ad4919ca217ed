// The moderation queue as the console shows it: the safety service's open groups, each report with
// a summary of its reporter's record, and the target's earlier reports and bans.
import type { Db } from '../db'
import { ownerOf } from './safety/targets'
import { openQueue, reporterHistory, targetHistory, type QueueGroup } from './safety'

/** How a reporter's earlier reports ended: filed in all, acted on, and dismissed. */
export async function reporterRecord(db: Db, reporterId: number) {
  const filed = await reporterHistory(db, reporterId)
  const closed = filed.filter((r) => r.state === 'closed')
  const dismissed = closed.filter((r) => r.outcome === 'dismissed').length
  return { filed: filed.length, actedOn: closed.length - dismissed, dismissed }
}

const evidenceOf = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export async function consoleQueue(db: Db) {
  const groups: QueueGroup[] = await openQueue(db)
  return Promise.all(
    groups.map(async (g) => {
      const history = await targetHistory(db, g)
      const open = new Set(g.reports.map((r) => r.id))
      return {
        kind: g.kind,
        targetId: g.targetId,
        since: g.since,
        target: g.target,
        reports: await Promise.all(
          g.reports.map(async (r) => ({
            id: r.id,
            reporterId: r.reporter_id,
            reason: r.reason,
            description: r.description,
            evidence: evidenceOf(r.evidence),
            openedAt: r.opened_at,
            reporterHistory: await reporterRecord(db, r.reporter_id),
          })),
        ),
        // Earlier: what is not in this group's open reports.
        history: { reports: history.reports.filter((r) => !open.has(r.id)), bans: history.bans },
      }
    }),
  )
}

/** The member a target belongs to (the member reported, or the author). */
export const targetOwner = ownerOf
