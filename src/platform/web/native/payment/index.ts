// The payment facility on the web: a checkout sheet over the app for the server-made order; paying
// confirms the order with the payment sandbox (which tells the server), cancelling reports failure.
import type { Component } from 'vue'
import { SANDBOX_PAID, type SandboxPayReply } from '../../../../../protocol/alipay'
import type { Payment, PaymentRequest } from '../../../types'
import { mountOverlay } from '../../overlay'
import { CheckoutSession, type ConfirmOrder } from './checkout'

export const SANDBOX_TIMEOUT_MS = 60000

export interface WebPaymentOptions {
  /** Where the sandbox confirms an order (ALIPAY_SANDBOX_PAY_PATH on the local server). */
  sandboxUrl: string
  mount?: (component: Component, props: Record<string, unknown>) => () => void
  loadSheet?: () => Promise<Component>
  confirmOrder?: ConfirmOrder
}

/** Posts the order text to the sandbox: an outside service, so no cookie of the API goes with it. */
export function sandboxConfirm(sandboxUrl: string): ConfirmOrder {
  return async (order) => {
    const res = await fetch(sandboxUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ order }),
      credentials: 'omit',
      signal: AbortSignal.timeout(SANDBOX_TIMEOUT_MS),
    })
    let reply: Partial<SandboxPayReply> = {}
    try {
      reply = (await res.json()) as Partial<SandboxPayReply>
    } catch {
      // Not JSON: a refusal without words.
    }
    if (res.status === 200 && reply.code === SANDBOX_PAID) return null
    return typeof reply.msg === 'string' ? reply.msg : ''
  }
}

const loadCheckoutSheet = async (): Promise<Component> => (await import('./CheckoutSheet.vue')).default

export function createWebPayment(options: WebPaymentOptions): Payment {
  const mount = options.mount ?? mountOverlay
  const loadSheet = options.loadSheet ?? loadCheckoutSheet
  const confirmOrder = options.confirmOrder ?? sandboxConfirm(options.sandboxUrl)
  return {
    async requestPayment(request: PaymentRequest): Promise<boolean> {
      let Sheet: Component
      try {
        Sheet = await loadSheet()
      } catch (error) {
        console.error('checkout sheet failed to load', error)
        return false
      }
      return new Promise<boolean>((resolve) => {
        let unmount = () => {}
        const session = new CheckoutSession(request.orderInfo, confirmOrder, (paid) => {
          unmount()
          resolve(paid)
        })
        unmount = mount(Sheet, { session })
      })
    },
  }
}
