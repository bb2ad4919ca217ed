// POST /_call/turn: time-limited credentials for the TURN server, by the TURN REST scheme that
// coturn's `use-auth-secret` checks: the user name is "<expiry in Unix seconds>:<member id>" and the
// password the base64 HMAC-SHA1 of that name under the secret both share. Only a member of a call
// the presence server has paired gets them, so the relay serves calls and nothing else.
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CALL_TURN_PATH } from '../../../protocol/paths'
import type { Clock } from '../deps'
import { LOGIN_EXPIRED } from '../http/guard'
import type { PresenceView } from '../presence/types'
import type { ServerSettings } from '../settings'
import { fail, okPlain } from './contract'

export const TURN_OFF = '未配置中继服务'
export const NOT_IN_CALL = '不在通话中'

export interface TurnCredentials {
  username: string
  credential: string
  /** Seconds the credentials stay good for, from now. */
  ttl: number
}

/** The TURN REST credentials of a member, good until `now` plus the TTL. */
export function turnCredentials(secret: string, memberId: number, nowMs: number, ttlS: number): TurnCredentials {
  const username = `${Math.floor(nowMs / 1000) + ttlS}:${memberId}`
  return { username, credential: createHmac('sha1', secret).update(username).digest('base64'), ttl: ttlS }
}

type PeerLookup = { peerOf(memberId: number | string): Promise<string | null> }
const hasPeers = (p: PresenceView): p is PresenceView & PeerLookup =>
  typeof (p as Partial<PeerLookup>).peerOf === 'function'

export function registerTurnRoute(
  app: FastifyInstance,
  deps: { settings: ServerSettings; clock: Clock; presence: PresenceView },
  memberOf: (req: FastifyRequest) => Promise<number | null>,
): void {
  const { turnSecret, turnTtlS } = deps.settings
  app.post(CALL_TURN_PATH, async (req) => {
    const memberId = await memberOf(req)
    if (memberId === null) return fail(LOGIN_EXPIRED, 401)
    if (!turnSecret) return fail(TURN_OFF, 404)
    // A presence view that pairs nobody (no presence here) means no call is live.
    const peer = hasPeers(deps.presence) ? await deps.presence.peerOf(memberId) : null
    if (peer === null) return fail(NOT_IN_CALL, 403)
    return okPlain('成功', { data: turnCredentials(turnSecret, memberId, deps.clock.now(), turnTtlS) })
  })
}
