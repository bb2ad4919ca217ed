// The wallet: payment password, the mine tab's standing, the three ledgers, invite posters, the
// collection code and bean payments, coffee machines, VIP with beans or through Alipay, and the
// verification fee's order. Every payment checks the payment password (counted, auth/payPassword),
// then moves its money in one transaction with its ledger rows and its order (services/ledger).
import type { OperationName } from '../../../protocol/catalogue'
import { checkPayPassword as checkPaymentPassword, type PayPasswordCheck } from '../auth/payPassword'
import { hashPassword } from '../auth/passwords'
import type { Currency, Member } from '../db/schema'
import type { Deps } from '../deps'
import type { ServerSettings } from '../settings'
import { amountText, feeMinor, percentText, priceText, whole } from '../services/amounts'
import { makeAlipayOrder } from '../services/alipay'
import { collectionCodePicture, collectionText } from '../services/collectionCode'
import { lockMembers, move, refusable, Refusal } from '../services/ledger'
import { buyMachines } from '../services/machines'
import { isVip, headList } from '../services/members'
import { claimBeanOrder, openBeanOrder } from '../services/orders'
import { memberLevel } from '../services/team'
import { formatChinaTime } from '../services/time'
import { extendVip, planRemark, vipPlan, type OpenType, type VipDetail } from '../services/vip'
import { fail, ok, type OpHandler, type OpRequest, type RouteModule } from './contract'

/**
 * Texts shared by several handlers. The password wordings serve both passwordRefusal and the two
 * password operations, so a change here shows in more than one place.
 */
export const WALLET_MSG = {
  payPasswordUnset: '请先设置支付密码',
  payPasswordWrong: '支付密码错误',
  oldPasswordWrong: '原密码错误',
  oldPasswordMissing: '请输入原支付密码',
  beansShort: '咖啡豆不足',
  paid: '支付成功',
  selfPay: '不能给自己付咖啡豆',
  payeeUnknown: '收款人不存在',
  notVerified: '你还未实名，请先去实名',
  feePaid: '认证费用已支付',
} as const

/** Codes of the payments' refusals: 400 is a refused payment password (the machine screen acts on it). */
export const PAY_CODE = { password: 400, short: 402, notVerified: 403, tooOften: 429 } as const

/**
 * Rounds the wait up to full minutes and never shows less than one: 61,000 ms gives 2 minutes, and
 * 0 ms still gives 1.
 */
const tooOftenMsg = (ms: number) => `支付密码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

/** The member of the session; the identity guard lets no wallet operation through without one. */
function me<K extends OperationName>(req: OpRequest<K>): Member {
  // Throws instead of returning a failure envelope: arriving here without a member means a fault
  // in the program, not something the member can put right.
  if (!req.self) throw new Error('a wallet operation ran without a session')
  return req.self
}

/** The refusal of a payment password that is not right, or null when it is. */
function passwordRefusal(check: PayPasswordCheck) {
  // Callers go on when the return value is falsy, so each result other than 'right' needs a case
  // that returns an envelope. A new result left without a case would fall through to undefined and
  // be taken for a right password.
  switch (check.result) {
    case 'right':
      return null
    case 'unset':
      return fail(WALLET_MSG.payPasswordUnset, PAY_CODE.password)
    case 'wrong':
      return fail(WALLET_MSG.payPasswordWrong, PAY_CODE.password)
    case 'tooOften':
      return fail(tooOftenMsg(check.retryAfterMs), PAY_CODE.tooOften)
  }
}

/** A full picture URL: below PUBLIC_URL, or from the server's root. */
export const pictureUrl = (settings: Pick<ServerSettings, 'publicUrl'>, path: string): string =>
  path === '' ? '' : `${settings.publicUrl}/${path.replace(/^\/+/, '')}`

/** Page number (from 1) and size of a paged list; sizes above 50 are cut. */
function page(current: string | undefined, size: string | undefined, fallback = 10): { limit: number; offset: number } {
  // An absent or non-numeric page number becomes NaN, and then 1; zero and negative pages are
  // raised to 1 as well, so the offset never goes negative.
  const n = Math.max(1, Number(current) || 1)
  // An absent, zero or non-numeric size takes the fallback before the bounds of 1 and 50 apply.
  // Page 3 with size 20 gives limit 20 and offset 40; page 2 with size 200 gives limit 50 and
  // offset 50.
  const limit = Math.min(50, Math.max(1, Number(size) || fallback))
  return { limit, offset: (n - 1) * limit }
}

/**
 * The response field that carries a row's amount, by ledger currency. Beans travel as 'money',
 * while the other two keep their own names.
 */
const AMOUNT_FIELD = { beans: 'money', active: 'active', mengzhi: 'mengzhi' } as const

/**
 * Builds the handler of one ledger screen. The three flow operations differ just in the currency
 * they filter on and in the field name AMOUNT_FIELD gives the amount.
 */
function ledgerPage(currency: Currency): OpHandler<'beanFlow' | 'activeFlow' | 'mengzhiFlow', Deps> {
  return async (req, { db }) => {
    const { limit, offset } = page(req.fields.current, req.fields.size)
    // The second sort key, id, settles rows written at the same moment, as the debit and the fee
    // of one payMoney call are. Without it their order could change between queries, and a row
    // could be repeated or lost across pages.
    const rows = await db
      .selectFrom('ledger')
      .select(['id', 'amount', 'remark', 'created_at'])
      .where('member_id', '=', me(req).id)
      .where('currency', '=', currency)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // The computed key names the amount after the currency, so a bean row has 'money' where a
    // mengzhi row has 'mengzhi'.
    const records = rows.map((r) => ({
      id: r.id, remark: r.remark, createTime: formatChinaTime(r.created_at), [AMOUNT_FIELD[currency]]: amountText(Number(r.amount)),
    }))
    return ok('成功', { data: { records, current: Number(req.fields.current) || 1, size: limit } })
  }
}


/**
 * Lists one member's machines, running or expired, for mine and expired. A machine whose
 * expires_at equals now counts as expired, so at a given moment each machine belongs to exactly
 * one of the two lists. Running machines come with the soonest to expire first, expired ones with
 * the latest first; the id follows the same direction to break ties.
 */
async function ownedMachines(req: OpRequest<'mine' | 'expired'>, deps: Deps, running: boolean) {
  const { limit, offset } = page(req.fields.current, req.fields.size, 20)
  const now = deps.clock.now()
  const rows = await deps.db
    .selectFrom('machines')
    .innerJoin('machine_kinds', 'machine_kinds.id', 'machines.kind_id')
    .select(['machines.id', 'name', 'img', 'cimg', 'num', 'buy_active', 'expires_at'])
    .where('member_id', '=', me(req).id)
    .where('expires_at', running ? '>' : '<=', now)
    .orderBy('expires_at', running ? 'asc' : 'desc')
    .orderBy('machines.id', running ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // A machine kind without a cimg shows its img in both picture fields.
  const records = rows.map((r) => ({
    id: r.id,
    name: r.name,
    img_url: pictureUrl(deps.settings, r.img),
    cimg_url: pictureUrl(deps.settings, r.cimg || r.img),
    num: r.num,
    buy_active: amountText(Number(r.buy_active)),
    expireTime: formatChinaTime(r.expires_at),
  }))
  return ok('成功', { data: { records } })
}

/**
 * The detail stored with a VIP order, whether paid with beans or through Alipay. getOpenLog parses
 * it back and reads months from it, so both ways of paying must write this same shape.
 */
const vipOrderDetail = (opentype: OpenType, months: number, days: number): string => JSON.stringify({ opentype, months, days } satisfies VipDetail)

/**
 * Bean payments take two steps: the screen's operation opens an order (getPay, coatlist,
 * getVipInfo) and the payment settles it. Where the claim is made here, in payMoney and openVip,
 * it names the same member, kind and target as the opening did, and those three values must stay
 * in step.
 */
export const walletRoutes: RouteModule<Deps> = {
  // Payment password
  checkPayPassword: (req) => ok('成功', { set: me(req).pay_password_hash ? 1 : 0 }),

  async checkPassword(req, deps) {
    const check = await checkPaymentPassword(deps, me(req).id, req.fields.oldpaypassword, req.ip)
    // Too many attempts is the one outcome reported as a failure here; unset and wrong come back
    // as successful answers with sure false.
    if (check.result === 'tooOften') return fail(tooOftenMsg(check.retryAfterMs), PAY_CODE.tooOften)
    // Wrong is an answer, not a failure: the screen tells the member and clears the entry itself.
    if (check.result !== 'right') return ok(check.result === 'unset' ? WALLET_MSG.payPasswordUnset : WALLET_MSG.oldPasswordWrong, { sure: false })
    return ok('验证成功', { sure: true })
  },

  async setpaypassword(req, deps) {
    const member = me(req)
    const { newpaypassword, oldpaypassword } = req.fields
    // The hash is read afresh from the database because the update below compares against exactly
    // this value.
    const current = await deps.db.selectFrom('members').select('pay_password_hash').where('id', '=', member.id).executeTakeFirstOrThrow()
    // A member with no payment password yet may set one without proving an old one; otherwise the
    // old one must be given and pass the same counted check as a payment.
    if (current.pay_password_hash) {
      if (!oldpaypassword) return fail(WALLET_MSG.oldPasswordMissing)
      const check = await checkPaymentPassword(deps, member.id, oldpaypassword, req.ip)
      if (check.result === 'tooOften') return fail(tooOftenMsg(check.retryAfterMs), PAY_CODE.tooOften)
      if (check.result !== 'right') return fail(WALLET_MSG.oldPasswordWrong)
    }
    const hash = await hashPassword(newpaypassword, deps.settings.scryptN)
    // Only the password just proved (or its absence) is replaced: of two racing changes, one wins.
    const done = await deps.db
      .updateTable('members')
      .set({ pay_password_hash: hash })
      .where('id', '=', member.id)
      .where((eb) => (current.pay_password_hash ? eb('pay_password_hash', '=', current.pay_password_hash) : eb('pay_password_hash', 'is', null)))
      .executeTakeFirst()
    // The count is a bigint, hence 1n. Zero rows means the stored hash changed after it was read
    // above, so the new password was not saved and the member has to start again.
    return done.numUpdatedRows === 1n ? ok('设置成功') : fail('支付密码刚被修改，请重新设置')
  },

  // The mine tab
  async baseuserinfo(req, deps) {
    // Reads the row again instead of using the session's member, so the balances and VIP state
    // shown are those stored now.
    const m = await deps.db.selectFrom('members').selectAll().where('id', '=', me(req).id).executeTakeFirstOrThrow()
    return ok('成功', {
      result: {
        id: m.id,
        heads: headList(m),
        name: m.name,
        is_vip: isVip(m, deps.clock.now()) ? 1 : 0,
        yqm: m.invite_code,
        // The level the levels screen shows: by directly referred members who passed verification.
        vip_levels: (await memberLevel(deps.db, m.id)).level,
        money: amountText(Number(m.beans)),
        active: amountText(Number(m.active_points)),
        mengzhi: amountText(Number(m.mengzhi)),
      },
    })
  },

  beanFlow: ledgerPage('beans'),
  activeFlow: ledgerPage('active'),
  mengzhiFlow: ledgerPage('mengzhi'),

  async getBg(_req, { db, settings }) {
    const rows = await db.selectFrom('posters').select('path').orderBy('sort').orderBy('id').execute()
    return ok('成功', { data: rows.map((r) => pictureUrl(settings, r.path)) })
  },

  // Collection code and bean payments
  async beanQr(req, { settings }) {
    // An empty amount becomes 0 here and so passes the limit check.
    const beans = req.fields.money === '' ? 0 : Number(req.fields.money)
    // The same ceiling as in payMoney, so no code is drawn for an amount that the payment would
    // then refuse.
    if (beans > settings.wallet.payMaxBeans) return fail(`单笔最多${settings.wallet.payMaxBeans}咖啡豆`)
    const path = await collectionCodePicture(settings.dataDir, collectionText(me(req).id, beans))
    return ok('成功', { data: path })
  },

  async getPay(req, deps) {
    const payer = me(req)
    const payeeId = Number(req.fields.to_uid)
    // Refused before any order is opened; payMoney repeats the check because it can be called
    // without this step.
    if (payeeId === payer.id) return fail(WALLET_MSG.selfPay)
    const payee = await deps.db.selectFrom('members').select(['id', 'name', 'heads']).where('id', '=', payeeId).executeTakeFirst()
    if (!payee) return fail(WALLET_MSG.payeeUnknown, 404)
    // Opens the order that payMoney will claim. The target is the payee's id as text, so orders
    // for different payees are told apart.
    await openBeanOrder(deps.db, { member: payer.id, kind: 'pay', target: String(payee.id) }, deps.clock.now())
    const balance = await deps.db.selectFrom('members').select('beans').where('id', '=', payer.id).executeTakeFirstOrThrow()
    // can_pay just informs the screen; payMoney enforces verification itself. The balance was read
    // from the database a moment ago, while the verification flag comes from the session's member.
    return ok('成功', {
      data: {
        name: payee.name,
        to_user_head: headList(payee)[0] ?? '',
        user_money: amountText(Number(balance.beans)),
        fee: percentText(deps.settings.wallet.payFeeMilliPercent),
        can_pay: payer.is_identity_authentication === 1,
      },
    })
  },

  async payMoney(req, deps) {
    const { db, clock, settings } = deps
    const payer = me(req)
    const payeeId = Number(req.fields.to_uid)
    const beans = Number(req.fields.money)
    if (payeeId === payer.id) return fail(WALLET_MSG.selfPay)
    const payee = await db.selectFrom('members').select(['id', 'name']).where('id', '=', payeeId).executeTakeFirst()
    if (!payee) return fail(WALLET_MSG.payeeUnknown, 404)
    if (payer.is_identity_authentication !== 1) return fail(WALLET_MSG.notVerified, PAY_CODE.notVerified)
    if (beans > settings.wallet.payMaxBeans) return fail(`单笔最多${settings.wallet.payMaxBeans}咖啡豆`)
    // Comes after the checks on payee, verification and amount, so a payment refused for one of
    // those does not use up a counted password attempt.
    const refused = passwordRefusal(await checkPaymentPassword(deps, payer.id, req.fields.pay_password, req.ip))
    if (refused) return refused

    const milli = settings.wallet.payFeeMilliPercent
    // From here amounts are in the ledger's minor units: whole converts the entered beans, and
    // feeMinor gives the fee in the same units, so the two can be added.
    const amount = whole(beans)
    const fee = feeMinor(beans, milli)
    const now = clock.now()
    const done = await refusable(db, async (trx) => {
      // Both members are locked in one call, before the claim and the moves, so that neither
      // balance changes under this payment.
      await lockMembers(trx, [payer.id, payee.id])
      // The order records what the payer parts with, amount plus fee, while its detail keeps the
      // entered beans and the fee apart. The fingerprint is the entered number of beans.
      const claim = await claimBeanOrder(
        trx,
        { member: payer.id, kind: 'pay', target: String(payee.id) },
        { fingerprint: String(beans), amount: amount + fee, detail: JSON.stringify({ to: payee.id, beans, fee }) },
        now,
      )
      // A claim that was not applied moves nothing and answers with its order's id, so a repeated
      // submission is not charged twice and still gets an order number.
      if (!claim.applied) return claim.orderId
      // All ledger rows of this payment carry the same ref, which ties them to the order.
      const ref = `order:${claim.orderId}`
      // Thrown, not returned, because a return would let the transaction complete. If the balance
      // covers the amount but not the fee, the first debit has already been made and must be
      // undone together with the claim.
      const short = () => new Refusal(fail(WALLET_MSG.beansShort, PAY_CODE.short))
      if (!(await move(trx, { member: payer.id, currency: 'beans', amount: -amount, reason: 'pay_out', remark: `付咖啡豆给${payee.name}`, ref, at: now }))) throw short()
      if (fee > 0 && !(await move(trx, { member: payer.id, currency: 'beans', amount: -fee, reason: 'pay_fee', remark: `付款手续费${percentText(milli)}%`, ref, at: now }))) throw short()
      // The payee receives the full amount, as the fee is charged on top. The rows cancel out:
      // minus amount and minus fee from the payer, plus amount to the payee, plus fee to the row
      // without a member.
      await move(trx, { member: payee.id, currency: 'beans', amount, reason: 'pay_in', remark: `收到${payer.name}的咖啡豆`, ref, at: now })
      // The fee's receiving side has no member, so member is null. With a zero fee both fee rows
      // are left out.
      if (fee > 0) await move(trx, { member: null, currency: 'beans', amount: fee, reason: 'fee_in', remark: `${payer.name}付款手续费`, ref, at: now })
      return claim.orderId
    })
    return done instanceof Refusal ? done.envelope : ok(WALLET_MSG.paid, { order_no: done })
  },

  // Coffee machines
  async coatlist(req, deps) {
    const { db, settings, clock } = deps
    const member = me(req)
    // Done each time the list is loaded, so that a machine order is open before buy is called.
    await openBeanOrder(db, { member: member.id, kind: 'machine', target: '' }, clock.now())
    const kinds = await db.selectFrom('machine_kinds').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
    const owned = await db
      .selectFrom('machines')
      .select((eb) => ['kind_id', eb.fn.sum<number>('num').as('n')])
      .where('member_id', '=', member.id)
      .groupBy('kind_id')
      .execute()
    // The sum is passed through Number because a driver may hand back an aggregate as a string or
    // bigint. Kinds the member has never owned are missing from the map and show as 0 below.
    const has = new Map(owned.map((o) => [o.kind_id, Number(o.n)]))
    // get_mili is the yield over the whole term: a daily yield of 5 over 30 days is 150,
    // multiplied in stored units before formatting. The list is not paged, so total is simply its
    // length.
    const records = kinds.map((k) => ({
      id: k.id,
      img_url: pictureUrl(settings, k.img),
      name: k.name,
      days: k.days,
      active: amountText(Number(k.active)),
      mili: amountText(Number(k.price)),
      mengzhi: amountText(Number(k.mengzhi)),
      get_mili: amountText(Number(k.daily_yield) * k.days),
      amount: k.max_running,
      has: has.get(k.id) ?? 0,
    }))
    return ok('成功', { data: { records, total: records.length } })
  },

  mine: (req, deps) => ownedMachines(req, deps, true),
  expired: (req, deps) => ownedMachines(req, deps, false),

  async buy(req, deps) {
    const member = me(req)
    const kindId = Number(req.fields.coatId)
    // A kind that is no longer on sale is refused before the password is checked, so no attempt is
    // counted for it.
    const kind = await deps.db.selectFrom('machine_kinds').select('id').where('id', '=', kindId).where('on_sale', '=', 1).executeTakeFirst()
    if (!kind) return fail('该咖啡机已下架', 404)
    const refused = passwordRefusal(await checkPaymentPassword(deps, member.id, req.fields.payPassword, req.ip))
    if (refused) return refused
    const now = deps.clock.now()
    // buyMachines runs inside the transaction that refusable opens; a refusal comes back as a
    // value whose envelope is sent on unchanged.
    const done = await refusable(deps.db, (trx) => buyMachines(trx, { member: member.id, kindId, num: Number(req.fields.num) }, now))
    return done instanceof Refusal ? done.envelope : ok('兑换成功', { order_no: done.orderId })
  },

  // VIP
  async getVipInfo(req, deps) {
    const { db, clock } = deps
    const member = me(req)
    const now = clock.now()
    // Opens the order that openVip claims, with the same kind and empty target. The plan is not
    // part of it yet; it enters as the fingerprint when the claim is made.
    await openBeanOrder(db, { member: member.id, kind: 'vip', target: '' }, now)
    const plans = await db.selectFrom('vip_plans').selectAll().execute()
    // A plan without a row in vip_plans gives two empty texts, so the screen still receives all
    // three entries.
    const price = (opentype: OpenType) => {
      const p = plans.find((x) => x.opentype === opentype)
      return { coffee: p ? amountText(Number(p.coffee)) : '', cash: p ? priceText(p.cash_fen) : '' }
    }
    const m = await db.selectFrom('members').select('vip_until').where('id', '=', member.id).executeTakeFirstOrThrow()
    // An end time is shown just while the membership runs; a lapsed one reads the same as none.
    return ok('成功', {
      result: {
        endtime: isVip(m, now) && m.vip_until !== null ? formatChinaTime(m.vip_until) : '未开通',
        month: price('month'),
        quarter: price('quarter'),
        year: price('year'),
      },
    })
  },

  async openVip(req, deps) {
    const { db, clock } = deps
    const member = me(req)
    const opentype = req.fields.opentype
    // The price and length come from the stored plan; the request names just the type.
    const plan = await vipPlan(db, opentype)
    if (!plan) return fail('该套餐暂不可开通', 404)
    const refused = passwordRefusal(await checkPaymentPassword(deps, member.id, req.fields.paypassword, req.ip))
    if (refused) return refused
    const now = clock.now()
    const price = Number(plan.coffee)
    const done = await refusable(db, async (trx) => {
      await lockMembers(trx, [member.id])
      const claim = await claimBeanOrder(
        trx, { member: member.id, kind: 'vip', target: '' },
        { fingerprint: opentype, amount: price, detail: vipOrderDetail(opentype, plan.months, plan.days) }, now,
      )
      // Returning here skips both the debit and the extension, so a repeated submission neither
      // charges nor lengthens the membership a second time.
      if (!claim.applied) return claim.orderId
      const debited = await move(trx, { member: member.id, currency: 'beans', amount: -price, reason: 'vip', remark: planRemark(plan.months), ref: `order:${claim.orderId}`, at: now })
      // Thrown so that the claimed order is rolled back too, and the member can try again once
      // there are enough beans.
      if (!debited) throw new Refusal(fail(WALLET_MSG.beansShort, PAY_CODE.short))
      // Comes after the debit and in the same transaction, so beans and membership change together
      // or not at all.
      await extendVip(trx, member.id, plan.days, now)
      return claim.orderId
    })
    return done instanceof Refusal ? done.envelope : ok(WALLET_MSG.paid, { order_no: done })
  },

  // Prepares an Alipay order and returns its text for the app. No payment password is asked and
  // the membership is not extended here; the price is the plan's cash price in fen, not its beans.
  async vippay(req, deps) {
    const { db, clock, settings } = deps
    const plan = await vipPlan(db, req.fields.opentype)
    if (!plan) return fail('该套餐暂不可开通', 404)
    const text = await makeAlipayOrder(db, settings.wallet, {
      member: me(req).id, kind: 'vip', fen: plan.cash_fen, subject: `Lunavel${planRemark(plan.months)}`,
      detail: vipOrderDetail(plan.opentype, plan.months, plan.days), fingerprint: plan.opentype,
    }, clock.now())
    return ok('成功', { data: text })
  },

  async getOpenLog(req, { db }) {
    // The page size is fixed at 10; the request chooses just the page.
    const { limit, offset } = page(req.fields.page, '10')
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'method', 'amount', 'detail', 'paid_at'])
      .where('member_id', '=', me(req).id)
      .where('kind', '=', 'vip')
      .where('status', '=', 'paid')
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // Orders of both payment methods share the amount column in different units: bean orders go
    // through amountText, the others hold fen and go through priceText. The method also chooses
    // the word in front of the remark.
    const data = rows.map((r) => {
      const { months } = JSON.parse(r.detail) as VipDetail
      const beans = r.method === 'beans'
      return {
        id: r.id,
        remark: `${beans ? '咖啡豆' : '支付宝'}${planRemark(months)}`,
        add_time: formatChinaTime(r.paid_at ?? 0),
        money: beans ? amountText(Number(r.amount)) : priceText(Number(r.amount)),
      }
    })
    return ok('成功', { data })
  },

  // The real-name verification fee
  async paypay(req, deps) {
    const { db, clock, settings } = deps
    const member = me(req)
    // A paid order counts even if the member is not verified yet, so the fee is not asked again
    // between paying and passing verification.
    const paid = await db
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', member.id)
      .where('kind', '=', 'verify')
      .where('status', '=', 'paid')
      .executeTakeFirst()
    // Either sign is enough: a paid fee order, or a member already verified without one.
    if (paid || member.is_identity_authentication === 1) return fail(WALLET_MSG.feePaid, 10001)
    // The fee comes from the settings, in fen. The detail is an empty JSON object because this
    // order has no plan to describe, and the fingerprint is constant as there is just one thing to
    // buy.
    const text = await makeAlipayOrder(db, settings.wallet, {
      member: member.id, kind: 'verify', fen: settings.wallet.verifyFeeFen, subject: 'Lunavel实名认证费用', detail: '{}', fingerprint: 'verify',
    }, clock.now())
    return ok('成功', { data: text })
  },
}
