// Membership and payments: VIP with beans or through Alipay and its records, the real-name
// verification fee's order, and the verification itself: alipaytoken checks the name and the
// identity-card number and issues a face-check token; verified marks the member verified only when
// the face-check sandbox's own record of that token passed, whatever the app says. The name and
// number are kept encrypted, and one card verifies one member.
import { randomBytes } from 'node:crypto'
import { checkPayPassword as checkPaymentPassword } from '../auth/payPassword'
import type { Deps } from '../deps'
import { makeAlipayOrder } from '../services/alipay'
import { amountText, priceText } from '../services/amounts'
import { fullIdCard, idCardProblem, idDigest, seal } from '../services/idcard'
import { refusable, Refusal } from '../services/ledger'
import { findMember } from '../services/members'
import { hasPaidOrder, openBeanOrder, paidVipOrders } from '../services/orders'
import { planRemark, vipEnd, vipPlan, vipPlans, type OpenType, type VipDetail } from '../services/standing'
import { formatChinaTime } from '../services/time'
import { cardHolder, latestAttempt, markVerified, startFaceCheck } from '../services/verification'
import { payVipWithBeans, vipOrderDetail } from '../services/wallet'
import { fail, ok, type OpHandler, type RouteModule } from './contract'
import { passwordRefusal, PAY_MSG, refusalReply } from './payment'
import { pageOf, self } from './request'

export const VERIFY_MSG = {
  nameEmpty: '填写姓名',
  nameWrong: '真实姓名填写有误',
  idEmpty: '填写身份证号码',
  accountEmpty: '填写支付宝账户',
  areaEmpty: '选择所在地区',
  feeUnpaid: '请先支付认证费用',
  feePaid: '认证费用已支付',
  done: '已完成实名认证',
  cardUsed: '该身份证已被其他账号认证',
  noCheck: '请先完成人脸验证',
  faceFailed: '人脸验证未通过，请重试',
  verified: '实名成功',
} as const

/**
 * Two to four characters of this range and nothing else: three pass, while five, a Latin letter or
 * a middle dot are refused.
 */
const NAME = /^[\u4e00-\u9fa5]{2,4}$/

const PLAN_CLOSED = '该套餐暂不可开通'

/**
 * Reading the prices also opens a bean order. Its target stays empty because the plan is chosen
 * only later, in openVip.
 */
const getVipInfo: OpHandler<'getVipInfo', Deps> = async (req, { db, clock }) => {
  const member = self(req)
  const now = clock.now()
  await openBeanOrder(db, { member: member.id, kind: 'vip', target: '' }, now)
  const plans = await vipPlans(db)
  // A plan missing from the list gives empty texts for both prices instead of failing the whole
  // reply.
  const price = (opentype: OpenType) => {
    const p = plans.find((x) => x.opentype === opentype)
    return { coffee: p ? amountText(Number(p.coffee)) : '', cash: p ? priceText(p.cash_fen) : '' }
  }
  // Read from the database again for the end time, rather than relying on the member attached to
  // the request; a null end is shown as not opened.
  const current = await findMember(db, member.id)
  const end = current ? vipEnd(current, now) : null
  return ok('成功', {
    result: {
      endtime: end === null ? '未开通' : formatChinaTime(end),
      month: price('month'),
      quarter: price('quarter'),
      year: price('year'),
    },
  })
}

/**
 * The plan and the payment password are settled before the transaction starts, so a wrong password
 * never reaches the bean payment.
 */
const openVip: OpHandler<'openVip', Deps> = async (req, deps) => {
  const { db, clock } = deps
  const member = self(req)
  const plan = await vipPlan(db, req.fields.opentype)
  if (!plan) return fail(PLAN_CLOSED, 404)
  const refused = passwordRefusal(await checkPaymentPassword(deps, member.id, req.fields.paypassword, req.ip))
  if (refused) return refused
  const now = clock.now()
  // A refusal comes back as a value, to be turned into a reply below. When applied is false the
  // payment had already been made, and the member gets the paid-before message with that order's
  // id.
  const done = await refusable(db, (trx) => payVipWithBeans(trx, member.id, plan, now))
  if (done instanceof Refusal) return refusalReply(done.reason)
  return ok(done.applied ? PAY_MSG.paid : PAY_MSG.paidBefore, { order_no: done.orderId })
}

/**
 * Only prepares the Alipay order text for the app; nothing here extends the membership. The price
 * comes from the stored plan, never from the request.
 */
const vippay: OpHandler<'vippay', Deps> = async (req, { db, clock, settings }) => {
  const plan = await vipPlan(db, req.fields.opentype)
  if (!plan) return fail(PLAN_CLOSED, 404)
  const text = await makeAlipayOrder(
    db,
    settings.wallet,
    {
      member: self(req).id,
      kind: 'vip',
      fen: plan.cash_fen,
      subject: `Lunavel${planRemark(plan.months)}`,
      detail: vipOrderDetail(plan),
      fingerprint: plan.opentype,
    },
    clock.now(),
  )
  return ok('成功', { data: text })
}

const getOpenLog: OpHandler<'getOpenLog', Deps> = async (req, { db }) => {
  const { limit, offset } = pageOf(req.fields.page, '10')
  const rows = await paidVipOrders(db, self(req).id, limit, offset)
  const data = rows.map((r) => {
    // The months come from the detail saved with the order, so a later change to the plans leaves
    // old records as they were.
    const { months } = JSON.parse(r.detail) as VipDetail
    // The unit of amount depends on the method: beans for a bean order, fen for Alipay. Formatting
    // one as the other would show a wrong sum.
    const beans = r.method === 'beans'
    return {
      id: r.id,
      remark: `${beans ? '咖啡豆' : '支付宝'}${planRemark(months)}`,
      add_time: formatChinaTime(r.paid_at),
      money: beans ? amountText(r.amount) : priceText(r.amount),
    }
  })
  return ok('成功', { data })
}

/** The real-name verification fee. */
const paypay: OpHandler<'paypay', Deps> = async (req, { db, clock, settings }) => {
  const member = self(req)
  // Either condition closes the fee: a paid order whose verification is still pending, or a member
  // already verified, even without such an order.
  if ((await hasPaidOrder(db, member.id, 'verify')) || member.is_identity_authentication === 1)
    return fail(VERIFY_MSG.feePaid, 10001)
  const text = await makeAlipayOrder(
    db,
    settings.wallet,
    {
      member: member.id,
      kind: 'verify',
      fen: settings.wallet.verifyFeeFen,
      subject: 'Lunavel实名认证费用',
      detail: '{}',
      fingerprint: 'verify',
    },
    clock.now(),
  )
  return ok('成功', { data: text })
}

/**
 * Checks run from the typed fields to the member's state and then the card's holder, so each
 * failure gets its own message and no face check starts until all have passed.
 */
const alipaytoken: OpHandler<'alipaytoken', Deps> = async (req, { db, clock, settings }) => {
  const member = self(req)
  const name = req.fields.name.trim()
  // Checked, digested and sealed in its 18-digit form, whichever form was typed.
  const number = fullIdCard(req.fields.idCardNumber.trim())
  if (name === '') return fail(VERIFY_MSG.nameEmpty)
  if (!NAME.test(name)) return fail(VERIFY_MSG.nameWrong)
  if (number === '') return fail(VERIFY_MSG.idEmpty)
  const problem = idCardProblem(number, clock.now())
  if (problem) return fail(problem)
  if (member.is_identity_authentication === 1) return fail(VERIFY_MSG.done)
  if (!(await hasPaidOrder(db, member.id, 'verify'))) return fail(VERIFY_MSG.feeUnpaid)
  // The digest lets a card be looked up without unsealing any stored number. It must be made from
  // the full form, or the same card typed in another form would give another digest.
  const digest = idDigest(settings.idSecret, number)
  const holder = await cardHolder(db, digest)
  // A card held by the same member does not stop them here; only another member's does.
  if (holder !== undefined && holder !== member.id) return fail(VERIFY_MSG.cardUsed)
  // Twenty random bytes, written as 40 hex characters.
  const token = randomBytes(20).toString('hex')
  await startFaceCheck(db, {
    token,
    memberId: member.id,
    nameSealed: seal(settings.idSecret, name),
    idcardSealed: seal(settings.idSecret, number),
    digest,
    now: clock.now(),
  })
  return ok('成功', { data: { token } })
}

/**
 * The last step after alipaytoken. The app supplies only the Alipay account and the area; the
 * result of the face check is read from the database.
 */
const verified: OpHandler<'verified', Deps> = async (req, { db }) => {
  const member = self(req)
  if (member.is_identity_authentication === 1) return fail(VERIFY_MSG.done)
  const { alipayNumber, area, area_ids } = req.fields
  if (alipayNumber.trim() === '') return fail(VERIFY_MSG.accountEmpty)
  if (area.trim() === '' || area_ids.trim() === '') return fail(VERIFY_MSG.areaEmpty)
  const latest = await latestAttempt(db, member.id)
  // passed has three states: null while no result is recorded, 1 for a pass, and anything else for
  // a failure. A missing attempt is answered like one without a result.
  if (!latest || latest.passed === null) return fail(VERIFY_MSG.noCheck)
  if (latest.passed !== 1) return fail(VERIFY_MSG.faceFailed)
  // The attempt just judged is handed over, so the mark rests on that very check and not on one
  // started meanwhile.
  const outcome = await markVerified(db, member.id, latest.attempt, {
    alipay: alipayNumber.trim(),
    area,
    areaIds: area_ids,
  })
  // Both outcomes remain possible despite the earlier checks: another request may have verified
  // this member since, or another member may have verified the same card after alipaytoken looked
  // it up.
  if (outcome === 'already') return fail(VERIFY_MSG.done)
  if (outcome === 'cardUsed') return fail(VERIFY_MSG.cardUsed)
  return ok(VERIFY_MSG.verified)
}

export const membershipRoutes: RouteModule<Deps> = {
  getVipInfo,
  openVip,
  vippay,
  getOpenLog,
  paypay,
  alipaytoken,
  verified,
}
