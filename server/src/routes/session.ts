// POST /api/session/logout: the app's logout ends its session here too, so the cookie it held opens
// nothing more, and the login's presence connection is told "loginerr" and closed. Best effort:
// the app does not wait for the answer, and without a session there is nothing to end.
import type { FastifyInstance } from 'fastify'
import { LOGOUT_PATH } from '../../../protocol/session'
import { readSession, SESSION_COOKIE, tokenHash } from '../auth/sessions'
import type { Deps } from '../deps'
import { endLogin } from '../services/logins'
import { okPlain } from './contract'

export const LOGGED_OUT = '已退出登录'

export function registerLogoutRoute(
  app: FastifyInstance,
  deps: Pick<Deps, 'db' | 'settings' | 'clock' | 'presence'>,
): void {
  const { db, settings, clock, presence } = deps
  app.post(LOGOUT_PATH, async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE]
    const session = await readSession(db, settings.sessionSecret, token, clock.now())
    void reply.clearCookie(SESSION_COOKIE, { path: '/' })
    if (!session || !token) return okPlain(LOGGED_OUT)
    await endLogin(db, session.memberId, session.onlykey, tokenHash(settings.sessionSecret, token))
    // Each connection's key is checked again: the one of this login no longer passes.
    await presence.kick(session.memberId).catch(() => undefined)
    return okPlain(LOGGED_OUT)
  })
}
