// One open checkout sheet of the simulated payment facility: the order, what paying it at the
// sandbox gave, and the one outcome it reports (paid, or failed and cancelled alike).
import { reactive } from 'vue'
import { readAlipayOrder } from '../../../../../protocol/alipay'

/** What the sheet shows of the order: its amount in yuan and its title ("" when the text is no order). */
export interface OrderSummary {
  amount: string
  title: string
}

/** ready: waiting for the member; paying: the sandbox is asked; closed: the outcome was reported. */
export type CheckoutPhase = 'ready' | 'paying' | 'closed'

/** Asks the sandbox to pay the order; resolves with its refusal's text, or null when paid. */
export type ConfirmOrder = (order: string) => Promise<string | null>

export const PAY_FAILED = '支付失败，请重试'

export class CheckoutSession {
  readonly order: OrderSummary
  readonly state = reactive({ phase: 'ready' as CheckoutPhase, error: '' })

  constructor(
    private readonly orderText: string,
    private readonly confirmOrder: ConfirmOrder,
    private readonly report: (paid: boolean) => void,
  ) {
    const order = readAlipayOrder(orderText)
    this.order = { amount: order?.totalAmount ?? '', title: order?.subject ?? '' }
  }

  /** "确认支付": paid closes the sheet; a refusal stays on it with the reason, to pay again or cancel. */
  async pay(): Promise<void> {
    if (this.state.phase !== 'ready') return
    this.state.phase = 'paying'
    this.state.error = ''
    let refusal: string | null
    try {
      refusal = await this.confirmOrder(this.orderText)
    } catch {
      refusal = PAY_FAILED
    }
    if (refusal === null) return this.close(true)
    this.state.phase = 'ready'
    this.state.error = refusal || PAY_FAILED
  }

  /** "取消"; not while the sandbox is asked, which may be paying the order that moment. */
  cancel(): void {
    if (this.state.phase !== 'ready') return
    this.close(false)
  }

  private close(paid: boolean): void {
    this.state.phase = 'closed'
    this.report(paid)
  }
}
