// Reports, "我的举报", the ban notice and its appeal (read with a ban ticket, never a session),
// and the warning shown once.
import { SESSION_COOKIE } from '../auth/sessions'
import type { Deps } from '../deps'
import {
  BAN_REASONS,
  REPORT_EVIDENCE_MAX,
  REPORT_OUTCOME_TEXT,
  REPORT_STATE_TEXT,
  SAFETY_MSG,
  isBanReasonCode,
} from '../../../protocol/safety'
import {
  appeal as sendAppeal,
  banNotice as readBanNotice,
  fileReport,
  myReports as ownReports,
  takeWarning,
  ticketHolder,
  type FileOutcome,
  type SafetyDeps,
} from '../services/safety'
import { formatChinaTime } from '../services/time'
import { fail, ok, type OpHandler, type OpRequest, type RouteModule } from './contract'
import { pageOf, sender } from './request'

/** The cookie a refused login of a banned member gets: its ban ticket. */
export const BAN_COOKIE = 'lunavel_ban'

/**
 * Picks out what the safety service needs and lifts the session secret out of the settings, so the
 * service does not depend on the whole of Deps.
 */
export const safetyDeps = (deps: Deps): SafetyDeps => ({
  db: deps.db,
  clock: deps.clock,
  presence: deps.presence,
  sessionSecret: deps.settings.sessionSecret,
})

/**
 * The key type is every outcome except "filed", so a new outcome in the service will not compile
 * until it has a message here.
 */
const REFUSALS: Record<Exclude<FileOutcome, 'filed'>, string> = {
  gone: SAFETY_MSG.reportGone,
  own: SAFETY_MSG.reportOwn,
  alreadyOpen: SAFETY_MSG.alreadyReported,
  notOwnEvidence: SAFETY_MSG.evidenceNotOwn,
}

/**
 * The evidence count is checked before the rate limit and filing after it. Too many pictures
 * therefore cost no attempt, while a duplicate or a vanished target does.
 */
const report: OpHandler<'report', Deps> = async (req, deps) => {
  const me = sender(req)
  // sender gives either the member's id or a finished refusal, which is passed on as it is. The
  // same pattern guards myReports and warning.
  if (typeof me !== 'number') return me
  const { fields } = req
  // Blank entries are dropped before counting, so "a.jpg, ,b.jpg" is two pictures and an empty
  // field is none.
  const evidence = (fields.evidence ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (evidence.length > REPORT_EVIDENCE_MAX) return fail(`证据图片最多${REPORT_EVIDENCE_MAX}张`)
  const { windowMs, reportsPerMember } = deps.settings.rateLimits
  const allowed = await deps.limits.take(
    [{ key: `report:member:${me}`, limit: reportsPerMember, windowMs }],
    deps.clock.now(),
  )
  if (!allowed.ok) return fail(SAFETY_MSG.reportTooOften, 429)
  const outcome = await fileReport(deps, me, {
    kind: fields.kind,
    targetId: Number(fields.id),
    reason: fields.reason,
    description: (fields.description ?? '').trim(),
    evidence,
  })
  return outcome === 'filed' ? ok(SAFETY_MSG.reported) : fail(REFUSALS[outcome])
}

const myReports: OpHandler<'myReports', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const { limit, offset } = pageOf(req.fields.current, req.fields.size, 20)
  const rows = await ownReports(deps.db, me, limit, offset)
  // State and outcome are both looked up from the one stored state, so the reporter learns no more
  // than those two tables say.
  return ok('成功', {
    data: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      target_id: r.targetId,
      reason: r.reason,
      description: r.description,
      state: REPORT_STATE_TEXT[r.state],
      outcome: REPORT_OUTCOME_TEXT[r.state],
      addtime: formatChinaTime(r.openedAt),
    })),
  })
}

/** The banned member a request's ticket names: the refused login's cookie, or a session cookie the ban ended. */
async function holder(req: Pick<OpRequest, 'cookies'>, deps: Deps): Promise<number | undefined> {
  const sd = safetyDeps(deps)
  // The ban ticket is tried first. A cookie that is missing or names nobody does not end the
  // search; the next one is tried, and the first to name a member wins.
  for (const name of [BAN_COOKIE, SESSION_COOKIE]) {
    const member = await ticketHolder(sd, req.cookies?.[name])
    if (member !== undefined) return member
  }
  return undefined
}

/** A ban's end as its member reads it: China time to the minute, or "永久". */
export const banEndText = (endsAt: number | null): string =>
  endsAt === null ? SAFETY_MSG.forever : formatChinaTime(endsAt).slice(0, 16)

/**
 * Has the same keys as a real notice, so the app can read one shape and decide by banned alone.
 */
const NO_BAN = { banned: 0, reason: '', words: '', end: '', appealed: 0, appeal: '', answer: '' }

const banNotice: OpHandler<'banNotice', Deps> = async (req, deps) => {
  const member = await holder(req, deps)
  const notice = member === undefined ? undefined : await readBanNotice(deps.db, member, deps.clock.now())
  // No ban to show is no fault: the app asks whenever a login ends, to tell a ban from the rest.
  if (!notice) return ok('成功', { data: NO_BAN })
  // A ban may have no appeal yet, and an appeal may have no answer; both become empty strings
  // below. A stored reason code that is not on the list is shown with the text for "other".
  const { ban, appeal } = notice
  return ok('成功', {
    data: {
      banned: 1,
      reason: isBanReasonCode(ban.reason_code) ? BAN_REASONS[ban.reason_code] : BAN_REASONS.other,
      words: ban.words,
      end: banEndText(ban.ends_at),
      appealed: appeal ? 1 : 0,
      appeal: appeal?.content ?? '',
      answer: appeal?.answer ?? '',
    },
  })
}

/**
 * The member comes from holder, never from a field of the request. Content of nothing but spaces
 * is refused before the service is called, so it does not use up the one appeal.
 */
const appeal: OpHandler<'appeal', Deps> = async (req, deps) => {
  const member = await holder(req, deps)
  if (member === undefined) return fail(SAFETY_MSG.ticketGone)
  const content = req.fields.content.trim()
  if (content === '') return fail(SAFETY_MSG.appealEmpty)
  const r = await sendAppeal(deps, member, content)
  if (r === 'sent') return ok(SAFETY_MSG.appealed)
  return fail(r === 'already' ? SAFETY_MSG.appealTwice : SAFETY_MSG.noBan)
}

/**
 * takeWarning hands a warning out once, so a reply that gets lost is not repeated. Nothing to show
 * is sent as empty words.
 */
const warning: OpHandler<'warning', Deps> = async (req, deps) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  return ok('成功', { data: { words: (await takeWarning(deps.db, me, deps.clock.now())) ?? '' } })
}

export const safetyRoutes: RouteModule<Deps> = { report, myReports, banNotice, appeal, warning }
