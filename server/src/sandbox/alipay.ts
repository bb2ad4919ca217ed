// The local Alipay sandbox, an outside service served beside the API for local runs: the app's
// checkout simulation confirms an order text here, the sandbox keeps the trade (once per order)
// and posts Alipay's signed asynchronous notice to the order's notify_url, sending it again until
// the merchant answers "success".
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { readAlipayOrder, SANDBOX_PAID, type SandboxPayReply } from '../../../protocol/alipay'
import { ALIPAY_SANDBOX_PAY_PATH } from '../../../protocol/paths'
import type { Db } from '../db'
import type { SandboxAlipayTradesTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { hasValidSign, sign } from '../services/alipay'
import { formatChinaTime } from '../services/time'
import type { WalletSettings } from '../settings'

/** Posts a form to a URL and yields the reply's text. */
export type Deliver = (url: string, form: Record<string, string>) => Promise<string>

export const httpDeliver: Deliver = async (url, form) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(10_000),
  })
  return res.text()
}

/** Notices stop after this many unanswered sends. */
const MAX_TRIES = 8
const REDELIVER_MS = 30_000

export interface AlipaySandbox {
  /** Confirms an order text as the checkout does; the trade and its first notice. */
  pay(order: string): Promise<SandboxPayReply>
  /** Sends every notice not yet answered with "success" once more; how many were answered now. */
  redeliver(): Promise<number>
  /** Sends a trade's notice again, answered or not (as Alipay may); the merchant's answer. */
  notifyAgain(outTradeNo: string): Promise<string>
  close(): void
}

export function alipaySandbox(
  db: Db,
  w: WalletSettings,
  clock: { now(): number },
  deliver: Deliver = httpDeliver,
): AlipaySandbox {
  async function notify(trade: Selectable<SandboxAlipayTradesTable>): Promise<string> {
    const now = clock.now()
    const form: Record<string, string> = {
      notify_time: formatChinaTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: trade.app_id,
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      total_amount: trade.total_amount,
      subject: trade.subject,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: formatChinaTime(trade.created_at),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'HMAC-SHA256',
    }
    form.sign = sign(form, w.alipaySecret)
    let answer = ''
    try {
      answer = (await deliver(trade.notify_url, form)).trim()
    } catch {
      answer = ''
    }
    await db
      .updateTable('sandbox_alipay_trades')
      .set((eb) => ({ tries: eb('tries', '+', 1), ...(answer === 'success' ? { notified_at: now } : {}) }))
      .where('out_trade_no', '=', trade.out_trade_no)
      .execute()
    return answer
  }

  const tradeOf = (outTradeNo: string) =>
    db.selectFrom('sandbox_alipay_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

  async function pay(order: string): Promise<SandboxPayReply> {
    const params = Object.fromEntries(new URLSearchParams(order))
    const biz = readAlipayOrder(order)
    if (!biz || !params.notify_url) return { code: '40004', msg: '订单信息有误' }
    if (params.app_id !== w.alipayAppId || !hasValidSign(params, w.alipaySecret))
      return { code: '40004', msg: '订单签名有误' }
    await db
      .insertInto('sandbox_alipay_trades')
      .values({
        out_trade_no: biz.outTradeNo,
        trade_no: `${formatChinaTime(clock.now()).replace(/\D/g, '')}${randomBytes(6).toString('hex')}`,
        app_id: params.app_id,
        total_amount: biz.totalAmount,
        subject: biz.subject,
        notify_url: params.notify_url,
        created_at: clock.now(),
      })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .execute()
    const trade = await tradeOf(biz.outTradeNo)
    if (!trade) throw new Error(`trade ${biz.outTradeNo} vanished`)
    // The buyer has paid once the trade is kept; a notice the merchant missed is sent again later.
    if (trade.notified_at === null) await notify(trade)
    return { code: SANDBOX_PAID, msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no }
  }

  async function redeliver(): Promise<number> {
    const due = await db
      .selectFrom('sandbox_alipay_trades')
      .selectAll()
      .where('notified_at', 'is', null)
      .where('tries', '<', MAX_TRIES)
      .execute()
    let answered = 0
    for (const t of due) if ((await notify(t)) === 'success') answered++
    return answered
  }

  const timer = setInterval(() => void redeliver().catch(() => {}), REDELIVER_MS)
  timer.unref()

  return {
    pay,
    redeliver,
    async notifyAgain(outTradeNo) {
      const trade = await tradeOf(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      return notify(trade)
    },
    close: () => clearInterval(timer),
  }
}

/** The checkout's confirmation endpoint (JSON or form body `{ order }`). */
export function registerAlipaySandbox(app: FastifyInstance, sandbox: AlipaySandbox): void {
  app.post(ALIPAY_SANDBOX_PAY_PATH, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const order = typeof body.order === 'string' ? body.order : ''
    return sandbox.pay(order)
  })
  app.addHook('onClose', async () => sandbox.close())
}
