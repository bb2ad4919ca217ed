// Development only, for the journeys before an operator console is at hand: a ban through the
// moderation service, as an operator's would be. Callers on this machine only, like the outbox.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps'
import { isLoopbackAddress } from '../http/loopback'
import { BAN_DAYS, ban, type BanDays } from '../services/safety'
import { memberByPhone } from '../services/members'
import { isBanReasonCode } from '../../../protocol/safety'
import { fail } from './contract'
import { banEndText, safetyDeps } from './safety'

/** The operator id the development ban is recorded under. */
const DEV_OPERATOR = 0

export function registerDevSafetyRoutes(app: FastifyInstance, deps: Deps): void {
  app.post('/_dev/safety/ban', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) {
      return reply.code(403).send(fail('仅限本机访问', 403))
    }
    const body = (req.body ?? {}) as Record<string, unknown>
    const member = await memberByPhone(deps.db, String(body.phone ?? ''))
    const days = body.days === null ? null : Number(body.days)
    const reason = String(body.reason ?? 'other')
    const known = days === null || (BAN_DAYS as readonly number[]).includes(days)
    if (!member || !known || !isBanReasonCode(reason)) return fail('参数错误')
    const done = await ban(safetyDeps(deps), DEV_OPERATOR, member.id, days as BanDays, reason, String(body.words ?? ''))
    const endsAt = done.after?.ban?.ends_at ?? null
    return { code: 200, msg: '成功', end: banEndText(endsAt), endsAt }
  })
}
