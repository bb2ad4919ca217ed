// Payments through Alipay: the server makes and signs the order text the app hands to the payment
// facility, and applies an order when Alipay's notice of its payment arrives — a notice is believed
// only with a valid signature, the merchant's app id and the order's own amount, and an order is
// applied once (pending → paid) whatever the number of notices.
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

/** Alipay's app-payment order text (protocol/alipay.ts reads it back). */
export function orderText(w: WalletSettings, order: { outTradeNo: string; fen: number; subject: string }, now: number): string {
  const params: Record<string, string> = {
    app_id: w.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.fen),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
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

/** Makes a pending Alipay order and its order text. */
export async function makeAlipayOrder(
  db: Db, w: WalletSettings, o: { member: number; kind: OrderKind; fen: number; subject: string; detail: string; fingerprint: string }, now: number,
): Promise<string> {
  const outTradeNo = newTradeNo(now)
  await db
    .insertInto('orders')
    .values({
      member_id: o.member, kind: o.kind, method: 'alipay', status: 'pending', amount: o.fen, detail: o.detail,
      fingerprint: o.fingerprint, out_trade_no: outTradeNo, created_at: now,
    })
    .execute()
  return orderText(w, { outTradeNo, fen: o.fen, subject: o.subject }, now)
}

/** What paying an order gives the member, in the transaction that marks it paid. */
export type OrderEffect = (trx: Tx, order: { id: number; member_id: number; kind: OrderKind; detail: string }, now: number) => Promise<void>

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Applies a payment notice; "success" tells Alipay to stop sending it, "fail" that it was not believed. */
export async function applyNotice(db: Db, w: WalletSettings, params: Record<string, string>, effect: OrderEffect, now: number): Promise<'success' | 'fail'> {
  if (!hasValidSign(params, w.alipaySecret) || params.app_id !== w.alipayAppId) return 'fail'
  const outTradeNo = params.out_trade_no ?? ''
  const order = await db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).where('method', '=', 'alipay').executeTakeFirst()
  if (!order || params.total_amount !== yuanText(Number(order.amount))) return 'fail'
  // A notice of an unpaid state is believed and acknowledged, and changes nothing.
  if (!PAID_STATUSES.has(params.trade_status ?? '')) return 'success'
  await moneyTransaction(db, async (trx) => {
    await lockMembers(trx, [order.member_id])
    const paid = await trx
      .updateTable('orders')
      .set({ status: 'paid', trade_no: (params.trade_no ?? '').slice(0, 64), paid_at: now })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (paid.numUpdatedRows === 1n) await effect(trx, order, now)
  })
  return 'success'
}
