// The wallet, coffee machines and the team: the three ledgers, the levels, invite posters, the
// collection code and bean payments, the machines on offer, owned and bought, and the referral
// team with the barista identity, every figure computed on the server. Every payment checks the
// payment password (counted, auth/payPassword), then moves its money in one transaction with its
// ledger rows and its order (services/wallet).
import { checkPayPassword as checkPaymentPassword } from '../auth/payPassword'
import type { Currency } from '../db/schema'
import type { Deps } from '../deps'
import type { ServerSettings } from '../settings'
import { amountText, feeMinor, percentText, whole } from '../services/amounts'
import { currentValue } from '../services/operatorSettings'
import { codeKey, codePath } from '../services/collectionCode'
import { balancesOf, refusable, Refusal } from '../services/ledger'
import { findMember, headList, phoneOf } from '../services/members'
import { openBeanOrder } from '../services/orders'
import {
  DAY_MS,
  dividendOf,
  isVip,
  levelRules,
  maskPhone,
  standing,
  talentRanks,
  teamPage,
  teamSums,
  verifiedDirect,
  type TeamFilter,
} from '../services/standing'
import { chinaDay, formatChinaTime } from '../services/time'
import {
  buyMachines,
  kindOnSale,
  kindsOnSale,
  ledgerPage,
  machinesByKind,
  ownedMachines,
  payBeans,
  posterPaths,
} from '../services/wallet'
import { fail, ok, type OpHandler, type OpRequest, type RouteModule } from './contract'
import { PAY_CODE, PAY_MSG, passwordRefusal, refusalReply } from './payment'
import { pageOf, self } from './request'

export const WALLET_MSG = {
  ...PAY_MSG,
  selfPay: '不能给自己付咖啡豆',
  payeeUnknown: '收款人不存在',
  notVerified: '你还未实名，请先去实名',
  codesTooOften: '收豆码生成过于频繁，请稍后再试',
} as const

/** A full picture URL: below PUBLIC_URL, or from the server's root. */
export const pictureUrl = (settings: Pick<ServerSettings, 'publicUrl'>, path: string): string =>
  path === '' ? '' : `${settings.publicUrl}/${path.replace(/^\/+/, '')}`

type LedgerOperation = 'beanFlow' | 'activeFlow' | 'mengzhiFlow'

/** A page of one ledger; each names its amount field after its currency. */
async function ledgerRecords<F extends string>(
  req: OpRequest<LedgerOperation>,
  { db }: Deps,
  currency: Currency,
  field: F,
) {
  const { limit, offset } = pageOf(req.fields.current, req.fields.size)
  const rows = await ledgerPage(db, self(req).id, currency, limit, offset)
  const records = rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    createTime: formatChinaTime(r.created_at),
    ...({ [field]: amountText(r.amount) } as Record<F, string>),
  }))
  return { records, current: Number(req.fields.current) || 1, size: limit }
}

async function machineRecords(req: OpRequest<'mine' | 'expired'>, { db, clock, settings }: Deps, running: boolean) {
  const { limit, offset } = pageOf(req.fields.current, req.fields.size, 20)
  const rows = await ownedMachines(db, self(req).id, running, clock.now(), limit, offset)
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    img_url: pictureUrl(settings, r.img),
    cimg_url: pictureUrl(settings, r.cimg || r.img),
    num: r.num,
    buy_active: amountText(r.buy_active),
    expireTime: formatChinaTime(r.expires_at),
  }))
}

const levelsInfo: OpHandler<'levelsInfo', Deps> = async (req, { db, clock }) => {
  const member = self(req)
  const rules = await levelRules(db)
  const s = standing(await verifiedDirect(db, member.id), rules)
  const sums = await teamSums(db, member.id)
  return ok('成功', {
    data: {
      vip_levels: s.level,
      team_more: s.more,
      percent: s.percent,
      list: rules.map((r) => ({ level: r.level, levelRemark: `直推${r.need}人实名`, feeStr: r.fee })),
      is_vip: isVip(member, clock.now()) ? 1 : 0,
      team: sums.members,
    },
  })
}

const getBg: OpHandler<'getBg', Deps> = async (_req, { db, settings }) =>
  ok('成功', { data: (await posterPaths(db)).map((p) => pictureUrl(settings, p)) })

// The picture is drawn when the app loads its address (routes/collectionCode); a member gets codes of
// so many distinct amounts a window, the same amount again counting once.
const beanQr: OpHandler<'beanQr', Deps> = async (req, { settings, limits, clock }) => {
  const beans = req.fields.money === '' ? 0 : Number(req.fields.money)
  if (beans > settings.wallet.payMaxBeans) return fail(`单笔最多${settings.wallet.payMaxBeans}咖啡豆`)
  const { id } = self(req)
  const { collectionCodesPerMember, windowMs } = settings.rateLimits
  const counted = await limits.mark(
    `collection-codes:${id}`,
    String(beans),
    collectionCodesPerMember,
    windowMs,
    clock.now(),
  )
  if (counted === 'full') return fail(WALLET_MSG.codesTooOften, 429)
  return ok('成功', { data: codePath(codeKey(settings.sessionSecret), id, beans) })
}

const getPay: OpHandler<'getPay', Deps> = async (req, { db, clock, settings }) => {
  const payer = self(req)
  const payeeId = Number(req.fields.to_uid)
  if (payeeId === payer.id) return fail(WALLET_MSG.selfPay)
  const payee = await findMember(db, payeeId)
  if (!payee) return fail(WALLET_MSG.payeeUnknown, 404)
  await openBeanOrder(db, { member: payer.id, kind: 'pay', target: String(payee.id) }, clock.now())
  const { beans } = await balancesOf(db, payer.id)
  return ok('成功', {
    data: {
      name: payee.name,
      to_user_head: headList(payee)[0] ?? '',
      user_money: amountText(beans),
      fee: percentText(await currentValue(db, settings, 'payFeeMilliPercent')),
      can_pay: payer.is_identity_authentication === 1,
    },
  })
}

const payMoney: OpHandler<'payMoney', Deps> = async (req, deps) => {
  const { db, clock, settings } = deps
  const payer = self(req)
  const payeeId = Number(req.fields.to_uid)
  const beans = Number(req.fields.money)
  if (payeeId === payer.id) return fail(WALLET_MSG.selfPay)
  const payee = await findMember(db, payeeId)
  if (!payee) return fail(WALLET_MSG.payeeUnknown, 404)
  if (payer.is_identity_authentication !== 1) return fail(WALLET_MSG.notVerified, PAY_CODE.notVerified)
  if (beans > settings.wallet.payMaxBeans) return fail(`单笔最多${settings.wallet.payMaxBeans}咖啡豆`)
  const refused = passwordRefusal(await checkPaymentPassword(deps, payer.id, req.fields.pay_password, req.ip))
  if (refused) return refused
  const milli = await currentValue(db, settings, 'payFeeMilliPercent')
  const payment = { payer, payee, beans, fee: feeMinor(beans, milli), feeText: percentText(milli) }
  const done = await refusable(db, (trx) => payBeans(trx, payment, whole(beans), clock.now()))
  if (done instanceof Refusal) return refusalReply(done.reason)
  return ok(done.applied ? WALLET_MSG.paid : WALLET_MSG.paidBefore, { order_no: done.orderId })
}

const coatlist: OpHandler<'coatlist', Deps> = async (req, { db, settings, clock }) => {
  const member = self(req)
  await openBeanOrder(db, { member: member.id, kind: 'machine', target: '' }, clock.now())
  const kinds = await kindsOnSale(db)
  const has = await machinesByKind(db, member.id)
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
}

const buy: OpHandler<'buy', Deps> = async (req, deps) => {
  const member = self(req)
  const kindId = Number(req.fields.coatId)
  if (!(await kindOnSale(deps.db, kindId))) return fail('该咖啡机已下架', 404)
  const refused = passwordRefusal(await checkPaymentPassword(deps, member.id, req.fields.payPassword, req.ip))
  if (refused) return refused
  const now = deps.clock.now()
  const done = await refusable(deps.db, (trx) =>
    buyMachines(trx, { member: member.id, kindId, num: Number(req.fields.num) }, now),
  )
  if (done instanceof Refusal) return refusalReply(done.reason)
  return ok(done.applied ? WALLET_MSG.bought : WALLET_MSG.boughtBefore, { order_no: done.orderId })
}

const teamInfo: OpHandler<'teamInfo', Deps> = async (req, { db }) => {
  const member = self(req)
  const sums = await teamSums(db, member.id)
  const superior = member.inviter_id === null ? undefined : await phoneOf(db, member.inviter_id)
  return ok('成功', {
    data: {
      directPushActive: amountText(sums.direct),
      percentActive: amountText(sums.small),
      teamActive: amountText(sums.team),
      pmobile: superior === undefined ? '' : maskPhone(superior),
      team_num: sums.members,
      totalNumber: sums.members,
      realNumberOfPeople: sums.verified,
      unnamedNumber: sums.members - sums.verified,
    },
  })
}

const teamMine: OpHandler<'teamMine', Deps> = async (req, { db, clock }) => {
  const member = self(req)
  const { limit, offset } = pageOf(req.fields.current, req.fields.size)
  const type = Number(req.fields.type)
  const filter: TeamFilter = type === 1 ? 1 : type === 2 ? 2 : 0
  const rows = await teamPage(db, member.id, filter, limit, offset, clock.now())
  const data = []
  for (const r of rows) {
    data.push({
      mobile: maskPhone(r.phone),
      registerTime: formatChinaTime(r.created_at),
      validate: r.verified ? '已实名' : '未实名',
      activity: amountText(r.active),
      teamActivity: amountText(r.team),
    })
  }
  return ok('成功', { data })
}

const talentlist: OpHandler<'talentlist', Deps> = async (req, { db, clock }) => {
  const member = self(req)
  const ranks = await talentRanks(db)
  const own = ranks.find((r) => r.id === member.talent_rank)
  const yesterday = await dividendOf(db, member.id, chinaDay(clock.now() - DAY_MS))
  return ok('成功', {
    data: {
      my: { fee: own?.fee ?? '0%', talent: own?.title ?? '暂无', share: amountText(yesterday) },
      records: ranks.map((r) => ({
        title: r.title,
        text: r.text,
        texts: r.texts,
        huoye: r.huoye,
        qu: r.qu,
        qus: r.qus,
        huoyes: r.huoyes,
      })),
    },
  })
}

export const walletRoutes: RouteModule<Deps> = {
  beanFlow: async (req, deps) => ok('成功', { data: await ledgerRecords(req, deps, 'beans', 'money') }),
  activeFlow: async (req, deps) => ok('成功', { data: await ledgerRecords(req, deps, 'active', 'active') }),
  mengzhiFlow: async (req, deps) => ok('成功', { data: await ledgerRecords(req, deps, 'mengzhi', 'mengzhi') }),
  levelsInfo,
  getBg,
  beanQr,
  getPay,
  payMoney,
  coatlist,
  mine: async (req, deps) => ok('成功', { data: { records: await machineRecords(req, deps, true) } }),
  expired: async (req, deps) => ok('成功', { data: { records: await machineRecords(req, deps, false) } }),
  buy,
  teamInfo,
  teamMine,
  talentlist,
}
