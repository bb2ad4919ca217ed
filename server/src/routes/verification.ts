// Real-name verification after the fee: alipaytoken checks the name and the identity-card number
// and issues a face-check token; verified marks the member verified only when the face-check
// sandbox's own record of that token passed, whatever the app says. The name and number are kept
// encrypted, and one card verifies one member.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { FACE_SANDBOX_PATH } from '../../../protocol/paths'
import type { Member } from '../db/schema'
import type { Deps } from '../deps'
import { idCardProblem, idDigest, seal } from '../services/idcard'
import { fail, ok, type OpRequest, type RouteModule } from './contract'

export const VERIFY_MSG = {
  nameEmpty: '填写姓名',
  nameWrong: '真实姓名填写有误',
  idEmpty: '填写身份证号码',
  accountEmpty: '填写支付宝账户',
  areaEmpty: '选择所在地区',
  feeUnpaid: '请先支付认证费用',
  done: '已完成实名认证',
  cardUsed: '该身份证已被其他账号认证',
  noCheck: '请先完成人脸验证',
  faceFailed: '人脸验证未通过，请重试',
  verified: '实名成功',
} as const

/**
 * Two to four characters of this range and nothing else: one character alone, or a Latin letter
 * among them, fails.
 */
const NAME = /^[\u4e00-\u9fa5]{2,4}$/

/**
 * Throws instead of answering `fail`, because a missing session here is a fault in the server's
 * wiring and not something the member did.
 */
function me(req: OpRequest): Member {
  if (!req.self) throw new Error('a verification operation ran without a session')
  return req.self
}

/**
 * One paid order of kind `verify` is enough, and nothing here uses it up, so a member whose face
 * check failed can ask for another token without paying again.
 */
async function feePaid(deps: Deps, memberId: number): Promise<boolean> {
  const paid = await deps.db.selectFrom('orders').select('id').where('member_id', '=', memberId).where('kind', '=', 'verify').where('status', '=', 'paid').executeTakeFirst()
  return paid !== undefined
}

export const verificationRoutes: RouteModule<Deps> = {
  async alipaytoken(req, deps) {
    const { db, clock, settings } = deps
    const member = me(req)
    const name = req.fields.name.trim()
    // A final `x` and `X` mean the same card, so the case is settled before the number is checked,
    // digested and sealed. Otherwise one card could give two digests.
    const number = req.fields.idCardNumber.trim().toUpperCase()
    if (name === '') return fail(VERIFY_MSG.nameEmpty)
    if (!NAME.test(name)) return fail(VERIFY_MSG.nameWrong)
    if (number === '') return fail(VERIFY_MSG.idEmpty)
    const problem = idCardProblem(number, clock.now())
    if (problem) return fail(problem)
    if (member.is_identity_authentication === 1) return fail(VERIFY_MSG.done)
    if (!(await feePaid(deps, member.id))) return fail(VERIFY_MSG.feeUnpaid)
    const digest = idDigest(settings.idSecret, number)
    const holder = await db.selectFrom('members').select('id').where('idcard_digest', '=', digest).executeTakeFirst()
    // An early answer only: members are given their digest in `verified`, so two of them can both
    // pass here with one card and are told apart there.
    if (holder && holder.id !== member.id) return fail(VERIFY_MSG.cardUsed)
    const token = randomBytes(20).toString('hex')
    const now = clock.now()
    // The face-check service's own record of the token (the local sandbox stands in for it).
    await db.insertInto('sandbox_face_checks').values({ token, created_at: now }).execute()
    // The token ties this row to the face check. Name and number wait here, already sealed, and
    // `verified` copies them from here, so the identity stored is the one the token was issued
    // for.
    await db
      .insertInto('verifications')
      .values({ token, member_id: member.id, name_sealed: seal(settings.idSecret, name), idcard_sealed: seal(settings.idSecret, number), idcard_digest: digest, created_at: now })
      .execute()
    return ok('成功', { data: { token } })
  },

  async verified(req, deps) {
    const { db } = deps
    const member = me(req)
    if (member.is_identity_authentication === 1) return fail(VERIFY_MSG.done)
    const { alipayNumber, area, area_ids } = req.fields
    if (alipayNumber.trim() === '') return fail(VERIFY_MSG.accountEmpty)
    if (area.trim() === '' || area_ids.trim() === '') return fail(VERIFY_MSG.areaEmpty)
    // Only the newest attempt counts, so asking for a new token sets an older one aside even if it
    // passed. The token order settles attempts made in the same millisecond.
    const attempt = await db.selectFrom('verifications').selectAll().where('member_id', '=', member.id).orderBy('created_at', 'desc').orderBy('token', 'desc').executeTakeFirst()
    if (!attempt) return fail(VERIFY_MSG.noCheck)
    const check = await db.selectFrom('sandbox_face_checks').select('passed').where('token', '=', attempt.token).executeTakeFirst()
    // `passed` is null until the check is finished, then 1 or 0; an unfinished check asks the
    // member to go on, while 0 asks for a new try.
    if (!check || check.passed === null) return fail(VERIFY_MSG.noCheck)
    if (check.passed !== 1) return fail(VERIFY_MSG.faceFailed)
    try {
      // The status is tested again inside the update. Of two calls at once that both got past the
      // first check, the second changes no row and is answered as already done.
      const done = await db
        .updateTable('members')
        .set({
          is_identity_authentication: 1, real_name_sealed: attempt.name_sealed, idcard_sealed: attempt.idcard_sealed, idcard_digest: attempt.idcard_digest,
          alipay_account: alipayNumber.trim(), verify_area: area, verify_area_ids: area_ids,
        })
        .where('id', '=', member.id)
        .where('is_identity_authentication', '<>', 1)
        .executeTakeFirst()
      if (done.numUpdatedRows === 0n) return fail(VERIFY_MSG.done)
    } catch (err) {
      // The unique digest: another member verified this card meanwhile.
      if (/unique|duplicate/i.test(String((err as Error).message))) return fail(VERIFY_MSG.cardUsed)
      throw err
    }
    return ok(VERIFY_MSG.verified)
  },
}

/** The face-check sandbox: the web component finishes a token's check with its outcome, once. */
export function registerFaceSandbox(app: FastifyInstance, deps: Deps): void {
  // With the setting off the route does not exist, so no request can finish a check here.
  if (!deps.settings.faceSandbox) return
  app.post(FACE_SANDBOX_PATH, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const token = typeof body.token === 'string' ? body.token : ''
    // Only the boolean true passes; the text "true", the number 1 or a missing field is recorded
    // as a failure.
    const passed = body.passed === true ? 1 : 0
    // The null condition makes the first outcome final: a later call matches no row, as an unknown
    // token does, and both are answered with `ok` false.
    const r = await deps.db
      .updateTable('sandbox_face_checks')
      .set({ passed, finished_at: deps.clock.now() })
      .where('token', '=', token)
      .where('passed', 'is', null)
      .executeTakeFirst()
    return { ok: r.numUpdatedRows === 1n }
  })
}
