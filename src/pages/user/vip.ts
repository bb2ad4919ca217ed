// VIP membership: the expiry, three plans priced by the server, paid in beans with the payment
// password or through Alipay. Opened from the mine tab, home, feed and the member detail page.
import { reactive } from 'vue'
import type { VipInfo } from '../../../protocol/contract'
import { FirstLoad } from '../../app/firstLoad'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'
import { payPasswordReady } from '../../components/wallet/payPassword'

export const RECORDS_URL = '/pages/user/viprecord'
const BACK_DELAY_MS = 1000
/** Paid in beans. */
const BEANS_PAYTYPE = 3

export type OpenType = 'month' | 'quarter' | 'year'

export interface Plan {
  text: string
  month: number
  /** Price in beans. */
  coffee: string
  /** Price in yuan. */
  money: string
}

const PLAN_KEYS: readonly OpenType[] = ['month', 'quarter', 'year']

/** Until the prices arrive every plan shows 9999 beans and 999 yuan. */
const placeholderPlans = (): Plan[] =>
  [1, 3, 12].map((month) => ({ text: '会员', month, coffee: '9999', money: '999' }))

/** Plan 0 is a month, plan 1 a quarter, any other a year. */
export function openTypeOf(index: number): OpenType {
  return index === 0 ? 'month' : index === 1 ? 'quarter' : 'year'
}

export default class VipScreen extends Screen {
  readonly state = reactive({
    endtime: '',
    plans: placeholderPlans(),
    index_: 0,
    /** The plan's prices as they were when the payment choice opened. */
    payPlan: { coffee: '', money: '' },
    passwordShow: false,
    /** Set to the time the server refused a payment: the password popup clears its boxes. */
    refused: '' as number | '',
  })

  readonly methods = this.bottomPopup()

  override readonly firstLoad = new FirstLoad(() => this.loadPrices())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** False when the prices could not be asked for. */
  private async loadPrices(): Promise<boolean> {
    this.ui.showLoading()
    const reply = await this.ops.getVipInfo()
    this.ui.hideLoading()
    if (!reply.ok) return false
    // A reply without a plan leaves that plan's price empty rather than stopping the screen.
    const info: Partial<VipInfo> = reply.data.result ?? {}
    this.state.endtime = wireText(info.endtime)
    this.state.plans = this.state.plans.map((plan, i) => {
      const price = info[PLAN_KEYS[i]!]
      return { ...plan, coffee: wireText(price?.coffee), money: wireText(price?.cash) }
    })
    return true
  }

  select(index: number): void {
    this.state.index_ = index
  }

  /** "立即开通": the payment choice, built from the plan selected now. */
  openMethods(): void {
    const plan = this.state.plans[this.state.index_]!
    this.state.payPlan = { coffee: plan.coffee, money: plan.money }
    this.methods.open()
  }

  closeMethods(): void {
    this.methods.close()
  }

  async choose(index: 0 | 1 | 2): Promise<void> {
    if (index === 0) {
      // Beans are paid with the payment password: a member without one sets it first, and
      // chooses again once back.
      if (await payPasswordReady(this.ctx)) this.state.passwordShow = true
      else this.closeMethods()
    } else if (index === 1) {
      void this.payByAlipay()
    } else {
      this.ui.toast('敬请期待', 'default')
    }
  }

  closePassword(): void {
    this.state.passwordShow = false
  }

  /** Six digits typed: the membership is bought with beans at once; a refusal clears the boxes for another try. */
  async payWithBeans(digits: string): Promise<void> {
    const reply = await this.ops.openVip({
      paytype: BEANS_PAYTYPE,
      opentype: openTypeOf(this.state.index_),
      paypassword: digits,
    })
    if (!reply.ok) {
      this.state.refused = this.platform.clock.now()
      return
    }
    this.ui.toast('支付成功', 'success')
    this.backLater(BACK_DELAY_MS)
  }

  private async payByAlipay(): Promise<void> {
    const reply = await this.ops.vippay({ userid: this.store.ownId(), opentype: openTypeOf(this.state.index_) })
    if (!reply.ok) return
    const paid = await this.platform.payment.requestPayment({ provider: 'alipay', orderInfo: reply.data.data })
    // Failed or cancelled: nothing changes and the popups stay; the server records a paid order itself.
    if (!paid) return
    this.ui.toast('会员开通成功')
    this.backLater(BACK_DELAY_MS)
  }

  records(): void {
    void this.nav.push(RECORDS_URL)
  }

  back(): void {
    void this.nav.back()
  }
}
