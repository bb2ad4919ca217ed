// The operator console's API: one POST route per console operation under /console/api/, JSON in and
// out. Before a handler runs, the console session (its own cookie, never a member's) and the
// operation's role are checked and the form is validated against its declaration; after an
// operation that changes something, its audit row is written. Handlers call services only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import type { ConsoleForm, ConsoleReply } from '../../../protocol/console/contract'
import { consoleOps, type ConsoleOpName } from '../../../protocol/console/ops'
import { CONSOLE_COOKIE, CONSOLE_PREFIX, consolePath, type ConsoleEnvelope } from '../../../protocol/console/paths'
import { countedPasswordCheck, countLaterFailure } from '../auth/attempts'
import { NO_CEILING, type Rule } from '../auth/limits'
import type { Deps } from '../deps'
import { audit, auditLog } from '../services/audit'
import {
  consoleAccountByName,
  consoleAccounts,
  createConsoleSession,
  endConsoleSession,
  readConsoleSession,
  takeTotpCode,
  type ConsoleAccount,
} from '../services/consoleAccounts'
import { consoleMember, ledgerTotals, memberPhone, searchMembers } from '../services/consoleMembers'
import { membersPerDay, reportsPerDay, vipRevenuePerDay } from '../services/dashboard'
import { allOperatorValues, setOperatorValue } from '../services/operatorSettings'
import { memberSafety } from '../services/safety'
import type { RateLimits } from '../settings'

/** A console session lasts a working day. */
export const CONSOLE_SESSION_MS = 12 * 3_600_000

export const CONSOLE_MSG = {
  login: '请先登录运营后台',
  role: '需要管理员权限',
  form: '请求格式有误',
  wrong: '账号、密码或动态码错误',
  tooOften: '尝试次数过多，请稍后再试',
  notFound: '记录不存在',
} as const

export interface ConsoleRequest<K extends ConsoleOpName> {
  form: ConsoleForm<K>
  /** The signed-in account (null only for `login`). */
  account: ConsoleAccount | null
  ip: string
  /** The session token, for `logout`. */
  token: string | undefined
}

/** What a handler answers: its data (and what the audit row records), or a refusal. */
export type ConsoleResult<K extends ConsoleOpName> =
  | {
      data: ConsoleReply<K>
      /** The audit row of an acting operation: its target and the state before and after. */
      audit?: { target?: string; before?: unknown; after?: unknown; account?: ConsoleAccount }
      session?: { set: string } | { clear: true }
    }
  | { refused: string; status: number }

export type ConsoleHandler<K extends ConsoleOpName> = (
  req: ConsoleRequest<K>,
  deps: Deps,
) => Promise<ConsoleResult<K>> | ConsoleResult<K>

export type ConsoleModule = { [K in ConsoleOpName]?: ConsoleHandler<K> }

const refuse = (refused: string, status: number) => ({ refused, status })

/** The counters a console login attempt is counted on, as members' logins are. */
function consoleLoginRules(rl: RateLimits, name: string, ip: string): Rule[] {
  return [
    { key: `console:pair:${name}:${ip}`, limit: rl.loginFailsPerPhoneIp, windowMs: rl.windowMs },
    { key: `console:ip:${ip}`, limit: rl.loginFailsPerIp, windowMs: rl.windowMs },
    {
      key: `console:name:${name}`,
      limit: NO_CEILING,
      windowMs: rl.windowMs,
      slowAfter: rl.loginFailsPerPhone,
      delayMs: rl.loginDelayMs,
    },
  ]
}

const login: ConsoleHandler<'login'> = async ({ form, ip }, deps) => {
  const { db, settings, clock } = deps
  const rules = consoleLoginRules(settings.rateLimits, form.name, ip)
  const account = await consoleAccountByName(db, form.name)
  // A right password forgives nothing by itself: whoever knows it must still not guess codes freely.
  const check = await countedPasswordCheck(deps, rules, [], form.password, account?.password_hash ?? null)
  if (check.result === 'tooOften') return refuse(CONSOLE_MSG.tooOften, 429)
  if (check.result === 'wrong' || !account) return refuse(CONSOLE_MSG.wrong, 401)
  // The password was right and its attempt given back; a wrong code counts as a failure again.
  if (!(await takeTotpCode(db, settings.idSecret, account, form.code, clock.now()))) {
    await countLaterFailure(deps.limits, rules)
    return refuse(CONSOLE_MSG.wrong, 401)
  }
  const token = await createConsoleSession(db, settings.sessionSecret, account.id, clock.now(), CONSOLE_SESSION_MS)
  const me = { id: account.id, name: account.name, role: account.role }
  return { data: me, session: { set: token }, audit: { account: me, target: `console:${account.id}` } }
}

const logout: ConsoleHandler<'logout'> = async ({ token }, { db, settings }) => {
  if (token) await endConsoleSession(db, settings.sessionSecret, token)
  return { data: {}, session: { clear: true } }
}

const me: ConsoleHandler<'me'> = ({ account }) => ({ data: account! })

const searchMembersOp: ConsoleHandler<'searchMembers'> = async ({ form }, { db }) => ({
  data: await searchMembers(db, form.by, form.q.trim()),
})

const memberPage: ConsoleHandler<'memberPage'> = async ({ form }, { db, clock }) => {
  const member = await consoleMember(db, form.id)
  if (!member) return refuse(CONSOLE_MSG.notFound, 404)
  const [safety, ledger] = await Promise.all([memberSafety(db, form.id, clock.now()), ledgerTotals(db, form.id)])
  return { data: { member, safety, ledger } }
}

const revealPhone: ConsoleHandler<'revealPhone'> = async ({ form }, { db }) => {
  const phone = await memberPhone(db, form.id)
  if (phone === undefined) return refuse(CONSOLE_MSG.notFound, 404)
  // The number itself stays out of the log: that it was looked at, by whom and when, is what counts.
  return { data: { phone }, audit: { target: `member:${form.id}` } }
}

const settingsOp: ConsoleHandler<'settings'> = async (_req, { db, settings }) => ({
  data: (await allOperatorValues(db, settings)).map(({ key, value, updatedAt }) => ({ key, value, updatedAt })),
})

const setSetting: ConsoleHandler<'setSetting'> = async ({ form, account }, { db, settings, clock }) => {
  const done = await setOperatorValue(db, settings, form.key, form.value, account!.id, clock.now())
  if ('refused' in done) return refuse(done.refused, 400)
  return { data: done, audit: { target: `setting:${form.key}`, before: done.before, after: done.after } }
}

const accounts: ConsoleHandler<'accounts'> = async (_req, { db }) => ({
  data: (await consoleAccounts(db)).map(({ created_at, ...a }) => ({ ...a, createdAt: created_at })),
})

const auditLogOp: ConsoleHandler<'auditLog'> = async ({ form }, { db }) => ({
  data: (await auditLog(db, 100, form.beforeId)).map((r) => ({
    id: r.id,
    actor: r.actor,
    at: r.at,
    action: r.action,
    target: r.target,
    before: JSON.parse(r.before_json) as unknown,
    after: JSON.parse(r.after_json) as unknown,
  })),
})

const dashboard: ConsoleHandler<'dashboard'> = async ({ form }, { db, clock }) => {
  const now = clock.now()
  const [people, vip, reports] = await Promise.all([
    membersPerDay(db, now, form.days),
    vipRevenuePerDay(db, now, form.days),
    reportsPerDay(db, now, form.days),
  ])
  return { data: { ...people, ...vip, ...reports } }
}

export const consoleModule: ConsoleModule = {
  login,
  logout,
  me,
  searchMembers: searchMembersOp,
  memberPage,
  revealPhone,
  settings: settingsOp,
  setSetting,
  accounts,
  auditLog: auditLogOp,
  dashboard,
}

const send = <D>(reply: FastifyReply, status: number, body: ConsoleEnvelope<D>) => reply.code(status).send(body)

/** Registers every console operation that `modules` handle. */
export function registerConsoleApi(app: FastifyInstance, deps: Deps, modules: ConsoleModule[]): void {
  const { db, settings, clock } = deps
  const handlers: ConsoleModule = Object.assign({}, ...modules) as ConsoleModule
  const cookie = (secure: boolean) => ({
    path: CONSOLE_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: settings.secureCookie || secure,
  })

  for (const name of Object.keys(consoleOps) as ConsoleOpName[]) {
    const def = consoleOps[name]
    const handler = handlers[name] as ConsoleHandler<ConsoleOpName> | undefined
    app.post(consolePath(name), async (req: FastifyRequest, reply: FastifyReply) => {
      // JSON only: a cross-site form post cannot send it without a preflight.
      if (!req.headers['content-type']?.startsWith('application/json'))
        return send(reply, 415, { ok: false, msg: CONSOLE_MSG.form })
      const token = req.cookies[CONSOLE_COOKIE]
      let account: ConsoleAccount | null = null
      if (def.access !== 'none') {
        account = await readConsoleSession(db, settings.sessionSecret, token, clock.now())
        if (!account) return send(reply, 401, { ok: false, msg: CONSOLE_MSG.login })
        if (def.access === 'admin' && account.role !== 'admin')
          return send(reply, 403, { ok: false, msg: CONSOLE_MSG.role })
      }
      const form: unknown = req.body ?? {}
      if (!Value.Check(def.form, form)) return send(reply, 400, { ok: false, msg: CONSOLE_MSG.form })
      if (!handler) return send(reply, 404, { ok: false, msg: '该功能暂未开放' })
      const result = await handler({ form: form as never, account, ip: req.ip, token }, deps)
      if ('refused' in result) return send(reply, result.status, { ok: false, msg: result.refused })
      if (def.acts) {
        const who = result.audit?.account ?? account
        await audit(
          db,
          {
            accountId: who?.id ?? null,
            actor: who?.name ?? '',
            action: name,
            target: result.audit?.target ?? '',
            before: result.audit?.before,
            after: result.audit?.after,
          },
          clock.now(),
        )
      }
      if (result.session && 'set' in result.session)
        void reply.setCookie(CONSOLE_COOKIE, result.session.set, {
          ...cookie(req.protocol === 'https'),
          maxAge: CONSOLE_SESSION_MS / 1000,
        })
      else if (result.session) void reply.clearCookie(CONSOLE_COOKIE, cookie(req.protocol === 'https'))
      return send(reply, 200, { ok: true, data: result.data })
    })
  }
}
