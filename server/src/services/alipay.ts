// Payments through Alipay: the server makes and signs the order text the app hands to the payment
// facility, and applies an order when Alipay's notice of its payment arrives — a notice is believed
// only with a valid signature, the merchant's app id and the order's own amount, and an order is
// applied once (pending or expired → paid) whatever the number of notices. A member has one open
// order per plan or purpose, which expires unpaid after Alipay's own timeout.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import type { OrderKind } from '../db/schema'
import type { WalletSettings } from '../settings'
import { yuanText } from './amounts'
import { lockMembers, moneyTransaction, type Tx } from './ledger'
import { formatChinaTime } from './time'

/** What the merchant and the sandbox sign: every field but the signature's own, sorted, as key=value joined by "&". */
export function signedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k] ?? ''}`)
    .join('&')
}

export function sign(params: Record<string, string>, secret: string): string {
  return createHmac('sha256', secret).update(signedText(params)).digest('base64')
}

export function hasValidSign(params: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(params.sign ?? '', 'base64')
  const want = Buffer.from(sign(params, secret), 'base64')
  return given.length === want.length && timingSafeEqual(given, want)
}

/** Alipay closes a trade left unpaid this long (the order text's timeout_express); the server expires its order then. */
export const ORDER_OPEN_MINUTES = 30
const ORDER_OPEN_MS = ORDER_OPEN_MINUTES * 60_000
/** An expired order is kept this long, well past Alipay's last resend of a notice (about 25 hours). */
const EXPIRED_KEPT_MS = 7 * 24 * 3600_000

/** Alipay's app-payment order text (protocol/alipay.ts reads it back). */
export function orderText(
  w: WalletSettings,
  order: { outTradeNo: string; fen: number; subject: string },
  now: number,
): string {
  const params: Record<string, string> = {
    app_id: w.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.fen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${ORDER_OPEN_MINUTES}m`,
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    notify_url: w.alipayNotifyUrl,
    sign_type: 'HMAC-SHA256',
    timestamp: formatChinaTime(now),
    version: '1.0',
  }
  params.sign = sign(params, w.alipaySecret)
  return new URLSearchParams(params).toString()
}

const newTradeNo = (now: number) => `L${now}${randomBytes(5).toString('hex')}`

export interface AlipayOrderRequest {
  member: number
  kind: OrderKind
  fen: number
  subject: string
  detail: string
  /** The plan or purpose: a member has one open order for each. */
  fingerprint: string
}

/**
 * The member's open Alipay order for the plan or purpose, made when there is none, and its order
 * text (the same text each time it is asked for). Orders left unpaid past their time are expired
 * first, and expired ones past any notice removed, so that asking again and again keeps one row.
 */
export async function makeAlipayOrder(db: Db, w: WalletSettings, o: AlipayOrderRequest, now: number): Promise<string> {
  const mine = () => db.updateTable('orders').where('member_id', '=', o.member).where('method', '=', 'alipay')
  await mine()
    .set({ status: 'expired' })
    .where('status', '=', 'pending')
    .where('created_at', '<=', now - ORDER_OPEN_MS)
    .execute()
  await db
    .deleteFrom('orders')
    .where('member_id', '=', o.member)
    .where('method', '=', 'alipay')
    .where('status', '=', 'expired')
    .where('created_at', '<=', now - EXPIRED_KEPT_MS)
    .execute()
  // An open order of another price or plan detail (the plan changed) is expired for a new one.
  for (let round = 0; round < 3; round++) {
    const open = await db
      .selectFrom('orders')
      .select(['id', 'out_trade_no', 'amount', 'detail', 'created_at'])
      .where('member_id', '=', o.member)
      .where('method', '=', 'alipay')
      .where('status', '=', 'pending')
      .where('kind', '=', o.kind)
      .where('fingerprint', '=', o.fingerprint)
      .executeTakeFirst()
    if (open?.out_trade_no && Number(open.amount) === o.fen && open.detail === o.detail) {
      // Made at the order's own time, the text is the one first handed out.
      return orderText(w, { outTradeNo: open.out_trade_no, fen: o.fen, subject: o.subject }, open.created_at)
    }
    if (open)
      await mine().set({ status: 'expired' }).where('id', '=', open.id).where('status', '=', 'pending').execute()
    // Another request for the same plan may make it meanwhile: the one open order stays (orders_alipay_open).
    await db
      .insertInto('orders')
      .values({
        member_id: o.member,
        kind: o.kind,
        method: 'alipay',
        status: 'pending',
        amount: o.fen,
        detail: o.detail,
        fingerprint: o.fingerprint,
        out_trade_no: newTradeNo(now),
        created_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  throw new Error(`no open order for member ${o.member} (${o.kind} ${o.fingerprint})`)
}

/** What paying an order gives the member, in the transaction that marks it paid. */
export type OrderEffect = (
  trx: Tx,
  order: { id: number; member_id: number; kind: OrderKind; detail: string },
  now: number,
) => Promise<void>

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Applies a payment notice; "success" tells Alipay to stop sending it, "fail" that it was not believed. */
export async function applyNotice(
  db: Db,
  w: WalletSettings,
  params: Record<string, string>,
  effect: OrderEffect,
  now: number,
): Promise<'success' | 'fail'> {
  if (!hasValidSign(params, w.alipaySecret) || params.app_id !== w.alipayAppId) return 'fail'
  const outTradeNo = params.out_trade_no ?? ''
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .where('method', '=', 'alipay')
    .executeTakeFirst()
  if (!order || params.total_amount !== yuanText(Number(order.amount))) return 'fail'
  // A notice of an unpaid state is believed and acknowledged, and changes nothing.
  if (!PAID_STATUSES.has(params.trade_status ?? '')) return 'success'
  await moneyTransaction(db, async (trx) => {
    await lockMembers(trx, [order.member_id])
    const paid = await trx
      .updateTable('orders')
      .set({ status: 'paid', trade_no: (params.trade_no ?? '').slice(0, 64), paid_at: now })
      .where('id', '=', order.id)
      // An expired order's trade was paid before Alipay closed it: the money moved, so it applies.
      .where('status', 'in', ['pending', 'expired'])
      .executeTakeFirst()
    if (paid.numUpdatedRows === 1n) await effect(trx, order, now)
  })
  return 'success'
}
