// Table types of reports, bans, appeals, warnings and ban tickets (migration 015).
import type { Generated, Selectable } from 'kysely'

export type ReportKind = 'member' | 'post' | 'comment' | 'message'
export type ReportState = 'open' | 'closed'
/** How a closed report ended; the reporter learns only that it is closed. */
export type ReportOutcome = '' | 'dismissed' | 'hidden' | 'warned' | 'banned'

export interface ReportsTable {
  id: Generated<number>
  reporter_id: number
  kind: ReportKind
  /** The member's, post's, comment's or message's id. */
  target_id: number
  /** Whose the target is (the member reported, or the author). */
  target_member_id: number
  /** One of the report screen's reasons. */
  reason: string
  description: Generated<string>
  /** JSON array of the reporter's own upload paths. */
  evidence: Generated<string>
  state: Generated<ReportState>
  outcome: Generated<ReportOutcome>
  opened_at: number
  closed_at: number | null
  /** The operator who closed it. */
  closed_by: number | null
}

export interface BansTable {
  id: Generated<number>
  member_id: number
  reason_code: string
  /** The operator's own words beside the reason. */
  words: Generated<string>
  operator_id: number
  started_at: number
  /** null: for ever. */
  ends_at: number | null
  lifted_at: number | null
  lifted_by: number | null
}

/** One appeal per ban. */
export interface AppealsTable {
  id: Generated<number>
  ban_id: number
  member_id: number
  content: string
  created_at: number
  answer: string | null
  answered_at: number | null
  answered_by: number | null
}

/** A warning the member sees once, at the next launch. */
export interface WarningsTable {
  id: Generated<number>
  member_id: number
  words: string
  operator_id: number
  created_at: number
  shown_at: number | null
}

/** A banned member's ticket (a keyed hash, as sessions keep theirs): reads the ban and sends its appeal, nothing else. */
export interface BanTicketsTable {
  token_hash: string
  member_id: number
  expires_at: number
}

export interface SafetyTables {
  reports: ReportsTable
  bans: BansTable
  appeals: AppealsTable
  warnings: WarningsTable
  ban_tickets: BanTicketsTable
}

export type Report = Selectable<ReportsTable>
export type Ban = Selectable<BansTable>
export type Appeal = Selectable<AppealsTable>
