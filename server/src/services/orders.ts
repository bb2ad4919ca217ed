// Bean orders and what makes a payment apply once. The wire carries no request key, so each paying
// screen's loading call opens an order (the pay screen's `getPay` for its payee, the VIP screen's
// `getVipInfo`, the machine offer's `coatlist`, which the offer reloads after each purchase), and
// the payment that follows pays it: pending → paid, in the payment's transaction. A payment arriving
// again (a retry after a lost reply) finds the order it paid with its own fields and applies nothing;
// another payment from the same opening (other fields) is a new order of its own.
import type { Db } from '../db'
import type { OrderKind } from '../db/schema'
import type { Tx } from './ledger'

export interface BeanOrderKey {
  member: number
  kind: Exclude<OrderKind, 'verify'>
  /** The payee of a payment; "" for VIP and machines. */
  target: string
}

/** Opens the order the screen's next payment pays, unless one is open already. */
export async function openBeanOrder(db: Db, key: BeanOrderKey, now: number): Promise<void> {
  await db
    .insertInto('orders')
    .values({
      member_id: key.member,
      kind: key.kind,
      method: 'beans',
      status: 'pending',
      target: key.target,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export type Claim = { applied: false; orderId: number } | { applied: true; orderId: number }

/**
 * Inside the payment's transaction, with the member's row held (ledger.lockMembers): the order this
 * payment pays now (`applied`: the caller moves the money), or the one it paid already.
 */
export async function claimBeanOrder(
  trx: Tx,
  key: BeanOrderKey,
  paid: { fingerprint: string; amount: number; detail: string },
  now: number,
): Promise<Claim> {
  const newest = await trx
    .selectFrom('orders')
    .select(['id', 'status', 'fingerprint'])
    .where('member_id', '=', key.member)
    .where('kind', '=', key.kind)
    .where('method', '=', 'beans')
    .where('target', '=', key.target)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  const values = {
    status: 'paid' as const,
    fingerprint: paid.fingerprint,
    amount: paid.amount,
    detail: paid.detail,
    paid_at: now,
  }
  if (newest?.status === 'pending') {
    const r = await trx
      .updateTable('orders')
      .set(values)
      .where('id', '=', newest.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (r.numUpdatedRows === 1n) return { applied: true, orderId: newest.id }
    throw new Error(`order ${newest.id} changed under its member's lock`)
  }
  if (newest && newest.fingerprint === paid.fingerprint) return { applied: false, orderId: newest.id }
  const row = await trx
    .insertInto('orders')
    .values({ member_id: key.member, kind: key.kind, method: 'beans', target: key.target, created_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { applied: true, orderId: row.id }
}

/** Whether the member has a paid order of the kind (the verification fee is paid once). */
export async function hasPaidOrder(db: Db, memberId: number, kind: OrderKind): Promise<boolean> {
  const paid = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('status', '=', 'paid')
    .executeTakeFirst()
  return paid !== undefined
}

export interface PaidVipOrder {
  id: number
  method: 'beans' | 'alipay'
  amount: number
  detail: string
  paid_at: number
}

/** A page of the member's paid VIP orders, latest first. */
export async function paidVipOrders(db: Db, memberId: number, limit: number, offset: number): Promise<PaidVipOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'method', 'amount', 'detail', 'paid_at'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'vip')
    .where('status', '=', 'paid')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    method: r.method,
    amount: Number(r.amount),
    detail: r.detail,
    paid_at: r.paid_at ?? 0,
  }))
}
