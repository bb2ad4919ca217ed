// What a voice call and a contact request need: VIP checks, the contact card, the call signature.
import { createHmac } from 'node:crypto'
import type { Deps } from '../deps'
import { headList, isVip } from '../services/members'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { blocks, findMember, sender, viewerAndMember } from './people'

/** The app answers this exact text with its own dialog instead of a toast. */
export const NOT_VIP_NO_CALL = '非会员禁止连麦'
export const CONTACT_VIP_ONLY = '开通会员后才能查看联系方式'

/** The call service's signature of a member id (hex HMAC-SHA256 under the call secret). */
export const callSign = (secret: string, memberId: number): string =>
  createHmac('sha256', secret).update(String(memberId)).digest('hex')

/** `user_id` names the member to be called, not the sender. */
const is_vip: OpHandler<'is_vip', Deps> = async (req, { db, clock }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  const member = await findMember(db, Number(req.fields.user_id))
  return member && isVip(member, clock.now()) ? ok('对方是会员') : fail(NOT_VIP_NO_CALL, 201)
}

const getlink: OpHandler<'getlink', Deps> = async (req, { db, clock }) => {
  const found = await viewerAndMember(req, db)
  if ('error' in found) return found.error
  const { viewer, member } = found
  if (!isVip(viewer, clock.now())) return fail(CONTACT_VIP_ONLY)
  // A member who blocked the asker keeps their WeChat id from them.
  if (member.id !== viewer.id && (await blocks(db, member.id, viewer.id))) return fail('暂时无法查看该用户的联系方式')
  return ok('成功', { data: { user_id: member.id, head_portrait: headList(member)[0] ?? '', name: member.name, wxcount: member.wxcount } })
}

const getUsersign: OpHandler<'getUsersign', Deps> = (req, { settings }) => {
  const me = sender(req)
  if (typeof me !== 'number') return me
  return ok('成功', { data: { sign: callSign(settings.callSignSecret, me) } })
}

export const callsRoutes: RouteModule<Deps> = { is_vip, getlink, getUsersign }
