// The wallet's rows: the ledgers' pages, the invite posters, coffee machines (on offer, owned,
// bought with beans within a kind's limit of machines running at once) and the payments in beans
// (to another member, for VIP). Every payment moves its money in one transaction with its ledger
// rows and its order (ledger, orders); a Refusal thrown inside undoes it.
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Selectable } from 'kysely'
import type { Currency, MachineKindsTable, VipPlansTable } from '../db/schema'
import { lockMembers, move, Refusal, type Tx } from './ledger'
import { claimBeanOrder, type BeanOrderKey } from './orders'
import { DAY_MS, extendVip, planRemark, type VipDetail } from './standing'

export interface LedgerRow {
  id: number
  amount: number
  remark: string
  created_at: number
}

/** A page of the member's ledger of one currency, newest first. */
export async function ledgerPage(
  db: Db,
  memberId: number,
  currency: Currency,
  limit: number,
  offset: number,
): Promise<LedgerRow[]> {
  const rows = await db
    .selectFrom('ledger')
    .select(['id', 'amount', 'remark', 'created_at'])
    .where('member_id', '=', memberId)
    .where('currency', '=', currency)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, amount: Number(r.amount) }))
}

/** The invite posters' picture paths, in their order. */
export async function posterPaths(db: Db): Promise<string[]> {
  return (await db.selectFrom('posters').select('path').orderBy('sort').orderBy('id').execute()).map((r) => r.path)
}

export async function kindsOnSale(db: Db): Promise<Array<Selectable<MachineKindsTable>>> {
  return db.selectFrom('machine_kinds').selectAll().where('on_sale', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function kindOnSale(db: Db, id: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('machine_kinds')
      .select('id')
      .where('id', '=', id)
      .where('on_sale', '=', 1)
      .executeTakeFirst()) !== undefined
  )
}

/** How many machines of each kind the member ever bought, by kind. */
export async function machinesByKind(db: Db, memberId: number): Promise<Map<number, number>> {
  const owned = await db
    .selectFrom('machines')
    .select((eb) => ['kind_id', eb.fn.sum<number>('num').as('n')])
    .where('member_id', '=', memberId)
    .groupBy('kind_id')
    .execute()
  return new Map(owned.map((o) => [o.kind_id, Number(o.n)]))
}

export interface OwnedMachine {
  id: number
  name: string
  img: string
  cimg: string
  num: number
  buy_active: number
  expires_at: number
}

/** A page of the member's purchases still running at `now` (soonest end first) or ended (latest first). */
export async function ownedMachines(
  db: Db,
  memberId: number,
  running: boolean,
  now: number,
  limit: number,
  offset: number,
): Promise<OwnedMachine[]> {
  const rows = await db
    .selectFrom('machines')
    .innerJoin('machine_kinds', 'machine_kinds.id', 'machines.kind_id')
    .select(['machines.id', 'name', 'img', 'cimg', 'num', 'buy_active', 'expires_at'])
    .where('member_id', '=', memberId)
    .where('expires_at', running ? '>' : '<=', now)
    .orderBy('expires_at', running ? 'asc' : 'desc')
    .orderBy('machines.id', running ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({ ...r, buy_active: Number(r.buy_active) }))
}

export interface Purchase {
  member: number
  kindId: number
  num: number
}

/** The order a payment paid, and whether this call paid it (false: a retry found it paid already). */
export interface Paid {
  orderId: number
  applied: boolean
}

/** Buys `num` machines of a kind. */
export async function buyMachines(trx: Tx, p: Purchase, now: number): Promise<Paid> {
  await lockMembers(trx, [p.member])
  const kind = await trx
    .selectFrom('machine_kinds')
    .selectAll()
    .where('id', '=', p.kindId)
    .where('on_sale', '=', 1)
    .executeTakeFirst()
  if (!kind) throw new Refusal({ kind: 'offSale' })
  const key: BeanOrderKey = { member: p.member, kind: 'machine', target: '' }
  const total = Number(kind.price) * p.num
  const claim = await claimBeanOrder(
    trx,
    key,
    { fingerprint: `${kind.id}x${p.num}`, amount: total, detail: JSON.stringify({ kind: kind.id, num: p.num }) },
    now,
  )
  if (!claim.applied) return claim

  const running = await trx
    .selectFrom('machines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), sql<number>`0`).as('n'))
    .where('member_id', '=', p.member)
    .where('kind_id', '=', kind.id)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  if (Number(running.n) + p.num > kind.max_running) {
    throw new Refusal({ kind: 'tooManyRunning', name: kind.name, max: kind.max_running })
  }
  const ref = `order:${claim.orderId}`
  const remark = `兑换${kind.name}×${p.num}`
  if (
    !(await move(trx, { member: p.member, currency: 'beans', amount: -total, reason: 'machine', remark, ref, at: now }))
  ) {
    throw new Refusal({ kind: 'beansShort' })
  }
  const active = Number(kind.active) * p.num
  const mengzhi = Number(kind.mengzhi) * p.num
  await trx
    .insertInto('machines')
    .values({
      member_id: p.member,
      kind_id: kind.id,
      order_id: claim.orderId,
      num: p.num,
      days: kind.days,
      daily_yield: Number(kind.daily_yield) * p.num,
      buy_active: active,
      bought_at: now,
      expires_at: now + kind.days * DAY_MS,
    })
    .execute()
  if (active > 0)
    await move(trx, { member: p.member, currency: 'active', amount: active, reason: 'machine', remark, ref, at: now })
  if (mengzhi > 0)
    await move(trx, { member: p.member, currency: 'mengzhi', amount: mengzhi, reason: 'machine', remark, ref, at: now })
  return claim
}

export interface BeanPayment {
  payer: { id: number; name: string }
  payee: { id: number; name: string }
  /** Whole beans the payee receives. */
  beans: number
  /** Minor units paid to the house on top. */
  fee: number
  /** The fee's percent as the remark shows it. */
  feeText: string
}

/** Pays beans to another member (and the fee to the house) on the pay screen's order. */
export async function payBeans(trx: Tx, p: BeanPayment, amount: number, now: number): Promise<Paid> {
  const { payer, payee, fee } = p
  await lockMembers(trx, [payer.id, payee.id])
  const claim = await claimBeanOrder(
    trx,
    { member: payer.id, kind: 'pay', target: String(payee.id) },
    {
      fingerprint: String(p.beans),
      amount: amount + fee,
      detail: JSON.stringify({ to: payee.id, beans: p.beans, fee }),
    },
    now,
  )
  if (!claim.applied) return claim
  const ref = `order:${claim.orderId}`
  const short = () => new Refusal({ kind: 'beansShort' })
  if (
    !(await move(trx, {
      member: payer.id,
      currency: 'beans',
      amount: -amount,
      reason: 'pay_out',
      remark: `付咖啡豆给${payee.name}`,
      ref,
      at: now,
    }))
  )
    throw short()
  if (
    fee > 0 &&
    !(await move(trx, {
      member: payer.id,
      currency: 'beans',
      amount: -fee,
      reason: 'pay_fee',
      remark: `付款手续费${p.feeText}%`,
      ref,
      at: now,
    }))
  )
    throw short()
  await move(trx, {
    member: payee.id,
    currency: 'beans',
    amount,
    reason: 'pay_in',
    remark: `收到${payer.name}的咖啡豆`,
    ref,
    at: now,
  })
  if (fee > 0)
    await move(trx, {
      member: null,
      currency: 'beans',
      amount: fee,
      reason: 'fee_in',
      remark: `${payer.name}付款手续费`,
      ref,
      at: now,
    })
  return claim
}

export const vipOrderDetail = (plan: Pick<VipPlansTable, 'opentype' | 'months' | 'days'>): string =>
  JSON.stringify({ opentype: plan.opentype, months: plan.months, days: plan.days } satisfies VipDetail)

/** Buys a VIP plan with beans on the VIP screen's order. */
export async function payVipWithBeans(trx: Tx, memberId: number, plan: VipPlansTable, now: number): Promise<Paid> {
  const price = Number(plan.coffee)
  await lockMembers(trx, [memberId])
  const claim = await claimBeanOrder(
    trx,
    { member: memberId, kind: 'vip', target: '' },
    { fingerprint: plan.opentype, amount: price, detail: vipOrderDetail(plan) },
    now,
  )
  if (!claim.applied) return claim
  const debited = await move(trx, {
    member: memberId,
    currency: 'beans',
    amount: -price,
    reason: 'vip',
    remark: planRemark(plan.months),
    ref: `order:${claim.orderId}`,
    at: now,
  })
  if (!debited) throw new Refusal({ kind: 'beansShort' })
  await extendVip(trx, memberId, plan.days, now)
  return claim
}
