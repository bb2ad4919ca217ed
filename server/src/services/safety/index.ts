// Safety: members' reports, and what operators do about them (dismiss, hide, warn, ban, lift,
// answer appeals). Every operator action takes the acting operator's id and answers what it
// changed, before and after, for the console's audit log. A ban ends the member's logins and
// presence at once and turns each of their session cookies into a ban ticket, which can read the
// ban and send its appeal and nothing else.
import { randomBytes } from 'node:crypto'
import { tokenHash } from '../../auth/sessions'
import type { Db } from '../../db'
import type { Appeal, Ban, Report, ReportKind, ReportOutcome } from '../../db/safetySchema'
import type { Clock } from '../../deps'
import { isBanReasonCode } from '../../../../protocol/safety'
import type { PresenceView } from '../../presence/types'
import type { Tx } from '../ledger'
import { endLogins } from '../logins'
import { ownUploads } from '../uploads'
import { ownerOf, readTarget, targetMember, type TargetMember, type TargetView } from './targets'

export { type TargetReader, type OwnerReader, type TargetView } from './targets'
export type { Report, Ban, Appeal, ReportKind, ReportOutcome }
export { BAN_REASONS, type BanReasonCode } from '../../../../protocol/safety'

/** `members.banned_until` of a ban without an end (year 9999). */
export const FOREVER = 253_402_300_799_999
/** How long a ban ticket reads the ban and takes an appeal. */
export const BAN_TICKET_TTL_MS = 60 * 60 * 1000
export const BAN_DAYS = [1, 7, 30] as const
export type BanDays = (typeof BAN_DAYS)[number] | null
const DAY_MS = 86_400_000

export interface SafetyDeps {
  db: Db
  clock: Clock
  presence: PresenceView
  /** The session cookies' key: a ban ticket is found by the same keyed hash. */
  sessionSecret: string
}

/** What an operator action changed, for the audit log. */
export interface Change<T> {
  before: T | null
  after: T | null
}

/** A target named by kind and id. */
export interface TargetRef {
  kind: ReportKind
  targetId: number
}

/** Is this member row banned now? */
export const isBanned = (m: { banned_until: number | null }, now: number): boolean =>
  m.banned_until !== null && m.banned_until > now

export { notBanned, bannedIds, entryAuthorBanned } from './visibility'

// ---- the member's side -------------------------------------------------------------------

export interface NewReport extends TargetRef {
  reason: string
  description: string
  /** Upload paths of the reporter's own, at most three. */
  evidence: string[]
}

export type FileOutcome = 'filed' | 'gone' | 'own' | 'alreadyOpen' | 'notOwnEvidence'

/** Files a report; one open report per reporter and target. */
export async function fileReport(
  { db, clock }: Pick<SafetyDeps, 'db' | 'clock'>,
  reporterId: number,
  r: NewReport,
): Promise<FileOutcome> {
  const owner = await ownerOf(db, r.kind, r.targetId, reporterId)
  if (owner === undefined) return 'gone'
  if (owner === reporterId) return 'own'
  const evidence = [...new Set(r.evidence)]
  if ((await ownUploads(db, reporterId, evidence)).size !== evidence.length) return 'notOwnEvidence'
  try {
    await db
      .insertInto('reports')
      .values({
        reporter_id: reporterId,
        kind: r.kind,
        target_id: r.targetId,
        target_member_id: owner,
        reason: r.reason,
        description: r.description,
        evidence: JSON.stringify(evidence),
        opened_at: clock.now(),
      })
      .execute()
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code
    if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505') return 'alreadyOpen'
    throw err
  }
  return 'filed'
}

/** A report as its reporter sees it: what and why, and whether it is closed; never how. */
export interface OwnReport {
  id: number
  kind: ReportKind
  targetId: number
  reason: string
  description: string
  state: 'open' | 'closed'
  openedAt: number
  closedAt: number | null
}

/** The member's own reports, newest first. */
export async function myReports(db: Db, memberId: number, limit: number, offset: number): Promise<OwnReport[]> {
  const rows = await db
    .selectFrom('reports')
    .select(['id', 'kind', 'target_id', 'reason', 'description', 'state', 'opened_at', 'closed_at'])
    .where('reporter_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    targetId: r.target_id,
    reason: r.reason,
    description: r.description,
    state: r.state,
    openedAt: r.opened_at,
    closedAt: r.closed_at,
  }))
}

/** The ban in force now, the newest first when several overlap. */
export async function activeBan(db: Db, memberId: number, now: number): Promise<Ban | undefined> {
  return db
    .selectFrom('bans')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('lifted_at', 'is', null)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** What the banned member reads: the ban and its appeal, if sent. */
export interface BanNotice {
  ban: Ban
  appeal: Appeal | undefined
}

export async function banNotice(db: Db, memberId: number, now: number): Promise<BanNotice | undefined> {
  const ban = await activeBan(db, memberId, now)
  if (!ban) return undefined
  const appeal = await db.selectFrom('appeals').selectAll().where('ban_id', '=', ban.id).executeTakeFirst()
  return { ban, appeal }
}

export const APPEAL_MAX = 500
export type AppealOutcome = 'sent' | 'notBanned' | 'already'

/** The member's one appeal of the ban in force. */
export async function appeal(
  { db, clock }: Pick<SafetyDeps, 'db' | 'clock'>,
  memberId: number,
  content: string,
): Promise<AppealOutcome> {
  const now = clock.now()
  const ban = await activeBan(db, memberId, now)
  if (!ban) return 'notBanned'
  const r = await db
    .insertInto('appeals')
    .values({ ban_id: ban.id, member_id: memberId, content, created_at: now })
    .onConflict((oc) => oc.column('ban_id').doNothing())
    .executeTakeFirst()
  return (r.numInsertedOrUpdatedRows ?? 0n) > 0n ? 'sent' : 'already'
}

/** The oldest warning not yet shown, marked shown as it is taken (shown once). */
export async function takeWarning(db: Db, memberId: number, now: number): Promise<string | undefined> {
  for (;;) {
    const w = await db
      .selectFrom('warnings')
      .select(['id', 'words'])
      .where('member_id', '=', memberId)
      .where('shown_at', 'is', null)
      .orderBy('id')
      .executeTakeFirst()
    if (!w) return undefined
    const taken = await db
      .updateTable('warnings')
      .set({ shown_at: now })
      .where('id', '=', w.id)
      .where('shown_at', 'is', null)
      .executeTakeFirst()
    if (taken.numUpdatedRows > 0n) return w.words
  }
}

/** A fresh ban ticket for a refused login; its cookie value. */
export async function issueBanTicket(deps: Pick<SafetyDeps, 'db' | 'clock' | 'sessionSecret'>, memberId: number) {
  const token = randomBytes(32).toString('base64url')
  await deps.db
    .insertInto('ban_tickets')
    .values({
      token_hash: tokenHash(deps.sessionSecret, token),
      member_id: memberId,
      expires_at: deps.clock.now() + BAN_TICKET_TTL_MS,
    })
    .execute()
  return token
}

/** The banned member a ticket (or a session cookie a ban ended) names, while it lasts and the ban holds. */
export async function ticketHolder(
  deps: Pick<SafetyDeps, 'db' | 'clock' | 'sessionSecret'>,
  token: string | undefined,
): Promise<number | undefined> {
  if (!token || token.length > 200) return undefined
  const now = deps.clock.now()
  const row = await deps.db
    .selectFrom('ban_tickets')
    .innerJoin('members', 'members.id', 'ban_tickets.member_id')
    .select(['members.id', 'members.banned_until'])
    .where('ban_tickets.token_hash', '=', tokenHash(deps.sessionSecret, token))
    .where('ban_tickets.expires_at', '>', now)
    .executeTakeFirst()
  return row && isBanned(row, now) ? row.id : undefined
}

// ---- the operators' side -----------------------------------------------------------------

/** Open reports on one target, with the target in place (null once it is gone). */
export interface QueueGroup extends TargetRef {
  target: TargetView | null
  reports: Report[]
  /** The oldest report's time: the queue's order. */
  since: number
}

/** Open reports grouped by target, the longest waiting first. */
export async function openQueue(db: Db, limit = 50): Promise<QueueGroup[]> {
  const heads = await db
    .selectFrom('reports')
    .select(['kind', 'target_id'])
    .select((eb) => eb.fn.min('opened_at').as('since'))
    .where('state', '=', 'open')
    .groupBy(['kind', 'target_id'])
    .orderBy('since')
    .orderBy('target_id')
    .limit(limit)
    .execute()
  const groups: QueueGroup[] = []
  for (const h of heads) {
    const reports = await db
      .selectFrom('reports')
      .selectAll()
      .where('state', '=', 'open')
      .where('kind', '=', h.kind)
      .where('target_id', '=', h.target_id)
      .orderBy('opened_at')
      .execute()
    const target = (await readTarget(db, h.kind, h.target_id)) ?? null
    groups.push({ kind: h.kind, targetId: h.target_id, target, reports, since: Number(h.since) })
  }
  return groups
}

/** Every report the member filed, newest first. */
export async function reporterHistory(db: Db, reporterId: number): Promise<Report[]> {
  return db.selectFrom('reports').selectAll().where('reporter_id', '=', reporterId).orderBy('id', 'desc').execute()
}

/** The target's earlier reports, and the bans of whose it is. */
export async function targetHistory(db: Db, t: TargetRef): Promise<{ reports: Report[]; bans: Ban[] }> {
  const reports = await db
    .selectFrom('reports')
    .selectAll()
    .where('kind', '=', t.kind)
    .where('target_id', '=', t.targetId)
    .orderBy('id', 'desc')
    .execute()
  const owner = reports[0]?.target_member_id ?? (await ownerOf(db, t.kind, t.targetId))
  const bans = owner === undefined ? [] : await bansOf(db, owner)
  return { reports, bans }
}

async function bansOf(db: Db | Tx, memberId: number): Promise<Ban[]> {
  return db.selectFrom('bans').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').execute()
}

/** Closes the open reports matching `where` with an outcome; the reports as they were and are. */
async function closeReports(
  trx: Tx,
  operatorId: number,
  outcome: Exclude<ReportOutcome, ''>,
  now: number,
  match: TargetRef | { memberId: number },
): Promise<Change<Report[]>> {
  const open = trx.selectFrom('reports').selectAll().where('state', '=', 'open')
  const before = await (
    'memberId' in match
      ? open.where('target_member_id', '=', match.memberId)
      : open.where('kind', '=', match.kind).where('target_id', '=', match.targetId)
  ).execute()
  if (before.length === 0) return { before: [], after: [] }
  await trx
    .updateTable('reports')
    .set({ state: 'closed', outcome, closed_at: now, closed_by: operatorId })
    .where(
      'id',
      'in',
      before.map((r) => r.id),
    )
    .execute()
  const after = before.map((r) => ({ ...r, state: 'closed' as const, outcome, closed_at: now, closed_by: operatorId }))
  return { before, after }
}

/** Closes a target's open reports with nothing done. */
export async function dismiss(deps: SafetyDeps, operatorId: number, t: TargetRef): Promise<Change<Report[]>> {
  return deps.db.transaction().execute((trx) => closeReports(trx, operatorId, 'dismissed', deps.clock.now(), t))
}

export interface HiddenState {
  kind: 'post' | 'comment'
  id: number
  hiddenReason: string | null
}

/** Hides a post or comment with a reason its author sees, closing its open reports. */
export async function hide(
  deps: SafetyDeps,
  operatorId: number,
  t: { kind: 'post' | 'comment'; targetId: number },
  reason: string,
): Promise<Change<HiddenState> & { reports: Change<Report[]> }> {
  const table = t.kind === 'post' ? 'dynamics' : 'dynamic_comments'
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom(table)
      .select(['id', 'hidden_reason'])
      .where('id', '=', t.targetId)
      .executeTakeFirst()
    if (!row) return { before: null, after: null, reports: { before: [], after: [] } }
    await trx.updateTable(table).set({ hidden_reason: reason }).where('id', '=', t.targetId).execute()
    const reports = await closeReports(trx, operatorId, 'hidden', deps.clock.now(), t)
    return {
      before: { kind: t.kind, id: row.id, hiddenReason: row.hidden_reason },
      after: { kind: t.kind, id: row.id, hiddenReason: reason },
      reports,
    }
  })
}

export interface WarningState {
  id: number
  memberId: number
  words: string
}

/** Warns a member (shown once at their next launch); with a target, closes its open reports. */
export async function warn(
  deps: SafetyDeps,
  operatorId: number,
  memberId: number,
  words: string,
  t?: TargetRef,
): Promise<Change<WarningState> & { reports: Change<Report[]> }> {
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('warnings')
      .values({ member_id: memberId, words, operator_id: operatorId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reports = t ? await closeReports(trx, operatorId, 'warned', now, t) : { before: [], after: [] }
    return { before: null, after: { id: r.id, memberId, words }, reports }
  })
}

/** A member's standing for the audit log: banned until when (null: not banned). */
export interface BanState {
  memberId: number
  bannedUntil: number | null
  ban: Ban | null
}

/** The member's `banned_until` from the bans in force. */
async function settleBannedUntil(trx: Tx, memberId: number, now: number): Promise<number | null> {
  const bans = await trx
    .selectFrom('bans')
    .select('ends_at')
    .where('member_id', '=', memberId)
    .where('lifted_at', 'is', null)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .execute()
  const until = bans.length === 0 ? null : Math.max(...bans.map((b) => b.ends_at ?? FOREVER))
  await trx.updateTable('members').set({ banned_until: until }).where('id', '=', memberId).execute()
  return until
}

/**
 * Bans a member for 1, 7 or 30 days or (null) for ever: their logins and sessions end in the same
 * transaction (each session cookie becoming a ban ticket), their presence at once after it, and
 * every open report against them closes.
 */
export async function ban(
  deps: SafetyDeps,
  operatorId: number,
  memberId: number,
  days: BanDays,
  reasonCode: string,
  words: string,
): Promise<Change<BanState> & { reports: Change<Report[]> }> {
  if (days !== null && !BAN_DAYS.includes(days)) throw new RangeError(`a ban lasts 1, 7 or 30 days, not ${days}`)
  if (!isBanReasonCode(reasonCode)) throw new RangeError(`no ban reason ${reasonCode}`)
  const now = deps.clock.now()
  const result = await deps.db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('members').select('banned_until').where('id', '=', memberId).executeTakeFirst()
    if (!m) return null
    const before = { memberId, bannedUntil: isBanned(m, now) ? m.banned_until : null, ban: null }
    const row = await trx
      .insertInto('bans')
      .values({
        member_id: memberId,
        reason_code: reasonCode,
        words,
        operator_id: operatorId,
        started_at: now,
        ends_at: days === null ? null : now + days * DAY_MS,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const bannedUntil = await settleBannedUntil(trx, memberId, now)
    const sessions = await trx.selectFrom('sessions').select('token_hash').where('member_id', '=', memberId).execute()
    if (sessions.length > 0) {
      await trx
        .insertInto('ban_tickets')
        .values(
          sessions.map((s) => ({ token_hash: s.token_hash, member_id: memberId, expires_at: now + BAN_TICKET_TTL_MS })),
        )
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .execute()
    }
    await endLogins(trx, memberId)
    const reports = await closeReports(trx, operatorId, 'banned', now, { memberId })
    return { before, after: { memberId, bannedUntil, ban: row }, reports }
  })
  if (!result) return { before: null, after: null, reports: { before: [], after: [] } }
  // Every presence connection's key is checked again: none is current any more.
  await deps.presence.kick(memberId).catch(() => {})
  return result
}

/** Lifts a ban; the member may log in again once no other ban holds. */
export async function liftBan(deps: SafetyDeps, operatorId: number, banId: number): Promise<Change<BanState>> {
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('bans').selectAll().where('id', '=', banId).executeTakeFirst()
    if (!row) return { before: null, after: null }
    const m = await trx.selectFrom('members').select('banned_until').where('id', '=', row.member_id).executeTakeFirst()
    const before = { memberId: row.member_id, bannedUntil: m && isBanned(m, now) ? m.banned_until : null, ban: row }
    if (row.lifted_at !== null) return { before, after: before }
    await trx.updateTable('bans').set({ lifted_at: now, lifted_by: operatorId }).where('id', '=', banId).execute()
    const bannedUntil = await settleBannedUntil(trx, row.member_id, now)
    if (bannedUntil === null) await trx.deleteFrom('ban_tickets').where('member_id', '=', row.member_id).execute()
    return {
      before,
      after: { memberId: row.member_id, bannedUntil, ban: { ...row, lifted_at: now, lifted_by: operatorId } },
    }
  })
}

export interface AppealItem {
  appeal: Appeal
  ban: Ban
  member: TargetMember | null
}

/** Appeals not yet answered, the oldest first. */
export async function appealsQueue(db: Db, limit = 50): Promise<AppealItem[]> {
  const appeals = await db
    .selectFrom('appeals')
    .selectAll()
    .where('answered_at', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  const items: AppealItem[] = []
  for (const a of appeals) {
    const b = await db.selectFrom('bans').selectAll().where('id', '=', a.ban_id).executeTakeFirstOrThrow()
    items.push({ appeal: a, ban: b, member: (await targetMember(db, a.member_id)) ?? null })
  }
  return items
}

/** Answers an appeal; the member reads the answer on the ban screen. */
export async function answerAppeal(
  deps: SafetyDeps,
  operatorId: number,
  appealId: number,
  answer: string,
): Promise<Change<Appeal>> {
  const now = deps.clock.now()
  return deps.db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('appeals').selectAll().where('id', '=', appealId).executeTakeFirst()
    if (!before) return { before: null, after: null }
    await trx
      .updateTable('appeals')
      .set({ answer, answered_at: now, answered_by: operatorId })
      .where('id', '=', appealId)
      .execute()
    return { before, after: { ...before, answer, answered_at: now, answered_by: operatorId } }
  })
}

export interface MemberSafety {
  member: TargetMember | null
  state: 'normal' | 'banned'
  /** The ban in force, if any. */
  ban: Ban | null
  /** Reports against the member, newest first. */
  reports: Report[]
  /** Reports the member filed, newest first. */
  filed: Report[]
  bans: Ban[]
}

/** A member's safety page: state, reports against and by them, bans. */
export async function memberSafety(db: Db, memberId: number, now: number): Promise<MemberSafety> {
  const member = (await targetMember(db, memberId)) ?? null
  const reports = await db
    .selectFrom('reports')
    .selectAll()
    .where('target_member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute()
  const ban = (await activeBan(db, memberId, now)) ?? null
  return {
    member,
    state: ban ? 'banned' : 'normal',
    ban,
    reports,
    filed: await reporterHistory(db, memberId),
    bans: await bansOf(db, memberId),
  }
}
