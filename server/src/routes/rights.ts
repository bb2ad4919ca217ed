// A member's rights over their account: 注销账号 with its cooling-off, 下载我的数据, the IP regions
// of members and content, the day's limits, the privacy settings and the login history.
import { basename, join } from 'node:path'
import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { EXPORT_FILE_PATH, RIGHTS_CODE, RIGHTS_MSG } from '../../../protocol/ops/rights'
import { countedPasswordCheck, loginResets, loginRules } from '../auth/attempts'
import { checkSmsCode, issueSmsCode } from '../auth/codes'
import { readSession, SESSION_COOKIE } from '../auth/sessions'
import type { Deps } from '../deps'
import { LOGIN_EXPIRED } from '../http/guard'
import { amountText } from '../services/amounts'
import { exportFileFor, exportStatus, latestExport, requestExport } from '../services/dataExport'
import { limitsOf } from '../services/dailyLimits'
import {
  cancelDeletion,
  DELETION_EXPLAIN,
  issueTicket,
  latestRequest,
  openOrderOf,
  pendingRequest,
  startDeletion,
  statusOf,
  ticketMember,
} from '../services/deletion'
import { loginHistory, endOtherLogins } from '../services/logins'
import { findMember, memberByPhone } from '../services/members'
import { contentRegions, memberRegion } from '../services/regions'
import { privacyOf, setPrivacy, type Privacy } from '../services/privacy'
import { formatChinaTime } from '../services/time'
import { MSG } from './account'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { self } from './request'

/**
 * Keeps the first three digits and everything from index 7, so 13900000002 is shown as
 * 139****0002. A phone of another length gives an empty string, so an odd value is never shown in
 * part.
 */
const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '')

/**
 * Collects what the member should read before asking for deletion. The open-order question here
 * only informs the page; deletionStart asks it again, because an order can be opened between the
 * two calls.
 */
const deletionInfo: OpHandler<'deletionInfo', Deps> = async (req, { db, clock, settings }) => {
  const m = self(req)
  const now = clock.now()
  const r = await latestRequest(db, m.id)
  const status = statusOf(r)
  return ok('成功', {
    data: {
      state: status.state,
      explain: DELETION_EXPLAIN.map((p) => ({ title: p.title, lines: [...p.lines] })),
      beans: amountText(m.beans),
      cooling_days: settings.accountDeleteCoolingDays,
      phone: masked(m.phone),
      blocked: (await openOrderOf(db, m.id, now)) ? RIGHTS_MSG.pendingOrder : '',
      started_at: status.started_at,
      due_at: status.due_at,
    },
  })
}

/**
 * The code goes to the phone stored on the signed-in account, never to a number from the request.
 * Whatever reason the issuer has for refusing, the member is told it was too often, with 429.
 */
const deletionCode: OpHandler<'deletionCode', Deps> = async (req, deps) => {
  const m = self(req)
  return (await issueSmsCode(deps, m.phone, req.ip)).ok ? ok('发送成功') : fail(MSG.smsTooOften, 429)
}

/**
 * The refusals that need no code come first: a deletion already pending, then an open order.
 * Neither one touches the SMS code, so the member can settle the matter and still use the same
 * code while it lasts.
 */
const deletionStart: OpHandler<'deletionStart', Deps> = async (req, deps) => {
  const { db, clock, settings } = deps
  const m = self(req)
  const now = clock.now()
  if (await pendingRequest(db, m.id)) return fail(RIGHTS_MSG.alreadyDeleting)
  if (await openOrderOf(db, m.id, now)) return fail(RIGHTS_MSG.pendingOrder, RIGHTS_CODE.pendingOrder)
  // The code is checked before the beans are asked about, and spent only once they are confirmed.
  const pre = await checkSmsCode(deps, db, m.phone, req.fields.smscode, { consume: false })
  if (pre !== 'ok') return fail(pre === 'wrong' ? MSG.smsWrong : MSG.smsExpired)
  // With 50 beans and no forfeit field the reply carries the beansLeft code, by which the app can
  // ask for confirmation. The code is still unspent then, so the same request can be sent again
  // with forfeit set to 1.
  if (m.beans > 0 && req.fields.forfeit !== '1') return fail(RIGHTS_MSG.beansLeft, RIGHTS_CODE.beansLeft)
  // The result is looked at again although the first check passed: both are awaited, so the code
  // can expire or be used by a parallel request in between. Only this call consumes it, and
  // nothing is stored unless it succeeds.
  const spent = await checkSmsCode(deps, db, m.phone, req.fields.smscode, { consume: true, purpose: 'deletion' })
  if (spent !== 'ok') return fail(spent === 'wrong' ? MSG.smsWrong : MSG.smsExpired)
  const r = await startDeletion(db, m.id, m.beans, now, settings.accountDeleteCoolingDays)
  // The request is already stored at this point, so a failed kick is swallowed; otherwise the
  // member would see an error for a deletion that has in fact begun.
  await deps.presence.kick(m.id).catch(() => undefined)
  return ok('已提交注销申请', { data: statusOf(r) })
}

/**
 * Trades phone and password for a ticket, without a session. deletionStatus and deletionCancel
 * take that ticket as their only proof of who is asking, and it is handed out only while a
 * deletion is pending.
 */
const deletionTicket: OpHandler<'deletionTicket', Deps> = async ({ fields, ip }, deps) => {
  const { db, clock, settings } = deps
  // An unknown phone is not turned away here. It goes through the counted check with a null hash,
  // so guesses at unregistered numbers pass the same limits as guesses at real ones.
  const member = await memberByPhone(db, fields.phone)
  // Counted as a login: the same limits guard both doors.
  const check = await countedPasswordCheck(
    deps,
    loginRules(settings.rateLimits, fields.phone, ip),
    loginResets(fields.phone, ip),
    fields.password,
    member?.password_hash ?? null,
  )
  if (check.result === 'tooOften') return fail(MSG.loginTooOften, 429)
  // An unknown phone and a wrong password share one answer, which keeps the reply from telling
  // whether a number is registered.
  if (check.result === 'wrong' || !member) return fail(MSG.loginWrong)
  const r = await pendingRequest(db, member.id)
  if (!r) return fail(RIGHTS_MSG.noDeletion)
  return ok('成功', { data: { ticket: issueTicket(settings.sessionSecret, member.id, clock.now()), ...statusOf(r) } })
}

/**
 * Reads the latest request, not just a pending one, so a ticket that is still valid also gets an
 * answer once the request has left the pending state.
 */
const deletionStatus: OpHandler<'deletionStatus', Deps> = async ({ fields }, { db, clock, settings }) => {
  const member = ticketMember(settings.sessionSecret, fields.ticket, clock.now())
  if (member === null) return fail(RIGHTS_MSG.ticketExpired, 401)
  return ok('成功', { data: statusOf(await latestRequest(db, member)) })
}

/**
 * The member comes from the ticket alone. When cancelDeletion finds nothing to cancel, for
 * instance on a second click, the reply is noDeletion and not a second success.
 */
const deletionCancel: OpHandler<'deletionCancel', Deps> = async ({ fields }, { db, clock, settings }) => {
  const member = ticketMember(settings.sessionSecret, fields.ticket, clock.now())
  if (member === null) return fail(RIGHTS_MSG.ticketExpired, 401)
  return (await cancelDeletion(db, member)) ? ok('已撤销注销，请重新登录') : fail(RIGHTS_MSG.noDeletion)
}

/**
 * An empty result from requestExport means the day's export is used up. One reading of the clock
 * serves both the request and its status, so the two cannot disagree about the time.
 */
const exportRequest: OpHandler<'exportRequest', Deps> = async (req, { db, clock, settings }) => {
  const m = self(req)
  const now = clock.now()
  const e = await requestExport(db, m.id, now)
  if (!e) return fail(RIGHTS_MSG.exportDaily, RIGHTS_CODE.exportDaily)
  return ok('已提交，数据准备好后可下载', { data: exportStatus(settings.sessionSecret, e, now) })
}

const exportStatusOp: OpHandler<'exportStatus', Deps> = async (req, { db, clock, settings }) =>
  ok('成功', { data: exportStatus(settings.sessionSecret, await latestExport(db, self(req).id), clock.now()) })

const memberRegionOp: OpHandler<'memberRegion', Deps> = async ({ fields }, { db }) =>
  ok('成功', { data: { region: await memberRegion(db, Number(fields.touid)) } })

/**
 * "3,8" becomes [3, 8]. The test for a missing or empty field is needed because splitting an empty
 * string gives one empty item, which Number would turn into the id 0.
 */
const ids = (list: string | undefined) => (list ? list.split(',').map(Number) : [])

const contentRegionsOp: OpHandler<'contentRegions', Deps> = async ({ fields }, { db }) =>
  ok('成功', { data: await contentRegions(db, ids(fields.posts), ids(fields.comments)) })

const myLimits: OpHandler<'myLimits', Deps> = async (req, deps) =>
  ok('成功', { data: await limitsOf(deps, self(req), deps.clock.now()) })

/**
 * The wire form of the settings, with flags as 1 or 0. Both privacyGet and privacySet answer
 * through it, so the app reads the same shape after loading and after saving.
 */
const shownPrivacy = (p: Privacy) => ({
  hide_distance: p.hideDistance ? 1 : 0,
  hide_nearby: p.hideNearby ? 1 : 0,
  message_from: p.messageFrom,
})

const privacyGet: OpHandler<'privacyGet', Deps> = async (req, { db }) =>
  ok('成功', { data: shownPrivacy(await privacyOf(db, self(req).id)) })

const privacySet: OpHandler<'privacySet', Deps> = async (req, { db }) => {
  const f = req.fields
  // Holds only the settings the request names. Form values are strings, so "0" is truthy and does
  // switch a flag off, while a missing or empty field adds no key to the change.
  const change: Partial<Privacy> = {}
  if (f.hide_distance) change.hideDistance = f.hide_distance === '1'
  if (f.hide_nearby) change.hideNearby = f.hide_nearby === '1'
  if (f.message_from) change.messageFrom = f.message_from
  return ok('保存成功', { data: shownPrivacy(await setPrivacy(db, self(req).id, change)) })
}

const loginHistoryOp: OpHandler<'loginHistory', Deps> = async (req, { db }) => {
  const rows = await loginHistory(db, self(req).id, 20)
  return ok('成功', {
    data: rows.map((r) => ({
      time: formatChinaTime(r.created_at),
      device: r.device,
      region: r.ip_region,
      current: r.active,
    })),
  })
}

const logoutOthers: OpHandler<'logoutOthers', Deps> = async (req, deps) => {
  const m = self(req)
  const kept = await endOtherLogins(deps.db, m.id, req.sessionHash?.() ?? '')
  // This must return before the kick: a kick without a login to spare, as deletionStart uses it,
  // is aimed at all of the member's connections.
  if (kept === null) return fail(LOGIN_EXPIRED, 401)
  // Every presence connection but this login's is told and closed.
  await deps.presence.kick(m.id, kept).catch(() => undefined)
  return ok('已退出其他设备')
}

/**
 * Keys are the operation names of the protocol. Four handlers carry an Op suffix because the
 * service functions imported above already use the plain names.
 */
export const rightsRoutes: RouteModule<Deps> = {
  deletionInfo,
  deletionCode,
  deletionStart,
  deletionTicket,
  deletionStatus,
  deletionCancel,
  exportRequest,
  exportStatus: exportStatusOp,
  memberRegion: memberRegionOp,
  contentRegions: contentRegionsOp,
  myLimits,
  privacyGet,
  privacySet,
  loginHistory: loginHistoryOp,
  logoutOthers,
}

/** GET the export's ZIP: the token of a ready export, with the session of the member it belongs to. */
export function registerExportFileRoute(app: FastifyInstance, deps: Pick<Deps, 'db' | 'settings' | 'clock'>): void {
  const { db, settings, clock } = deps
  // Registered on the app itself and not through rightsRoutes, since success answers with a file
  // stream instead of the JSON envelope.
  app.get(EXPORT_FILE_PATH, async (req, reply) => {
    const session = await readSession(db, settings.sessionSecret, req.cookies[SESSION_COOKIE], clock.now())
    const token = String((req.query as Record<string, unknown>).token ?? '')
    // The token is looked up together with the session's own member id, so a download link passed
    // to another member does not open the file for them.
    const file = session ? await exportFileFor(db, session.memberId, token, clock.now()) : null
    // Without a session the answer is 403. With one, a bad token, an export that is not available
    // and a member who no longer exists all give the same 404.
    if (!session || !file || !(await findMember(db, session.memberId)))
      return reply.code(session ? 404 : 403).send(fail(session ? '文件不存在' : '禁止访问', session ? 404 : 403))
    // The header carries only the base name, so the folder part of the stored path stays on the
    // server, while the stream needs the full path under dataDir. The cache header keeps browsers
    // and proxies from storing a copy of personal data.
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="${basename(file)}"`)
      .header('Cache-Control', 'private, no-store')
      .send(createReadStream(join(settings.dataDir, file)))
  })
}
