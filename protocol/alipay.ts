// The Alipay order text the server makes for an app payment (`vippay`, `paypay`), as the payment
// facility receives it: Alipay's app-payment form, key=value pairs joined by "&", the order itself
// as JSON in `biz_content`, signed by the merchant. The web checkout reads the amount and title
// from it and confirms the order with the payment sandbox at ALIPAY_SANDBOX_PAY_PATH.

export interface AlipayOrder {
  /** The merchant's order number. */
  outTradeNo: string
  /** Yuan with two decimals, e.g. "30.00". */
  totalAmount: string
  /** The order title shown at checkout. */
  subject: string
}

/** The order an order text carries, or null when it is not one. */
export function readAlipayOrder(text: string): AlipayOrder | null {
  const biz = new URLSearchParams(text).get('biz_content')
  if (!biz) return null
  try {
    const v = JSON.parse(biz) as Record<string, unknown>
    const { out_trade_no: no, total_amount: amount, subject } = v
    if (typeof no !== 'string' || typeof amount !== 'string' || typeof subject !== 'string') return null
    return /^\d+\.\d{2}$/.test(amount) ? { outTradeNo: no, totalAmount: amount, subject } : null
  } catch {
    return null
  }
}

/** What the sandbox's pay endpoint answers: Alipay's "10000" on success, another code with a reason otherwise. */
export interface SandboxPayReply {
  code: string
  msg: string
  trade_no?: string
  out_trade_no?: string
}

export const SANDBOX_PAID = '10000'
