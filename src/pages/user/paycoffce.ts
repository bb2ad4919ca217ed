// Paying a member in beans: opened only by scanning their collection code, which names the payee
// (`uid`) and maybe a fixed amount (`money`); the payment password confirms it and a fee is added.
import { reactive } from 'vue'
import type { PayInfo } from '../../../protocol/contract'
import { originUrl } from '../../api/media'
import { FirstLoad } from '../../app/firstLoad'
import { Screen, type Query } from '../../app/screen'
import { wireText } from '../../app/wire'
import { payTotal } from '../../components/wallet/amounts'
import { payPasswordReady } from '../../components/wallet/payPassword'

export const NOT_VERIFIED = '你还未实名，请先去实名'
const BACK_DELAY_MS = 700

export default class PayScreen extends Screen {
  readonly state = reactive({
    to_uid: '',
    /** The amount in beans, as text: fixed by the code, or typed. */
    setcoffce: null as string | null,
    setpay: false,
    payinfo: null as PayInfo | null,
    /** Set to the time a payment was refused: the password popup clears its digits. */
    pay_pasword: '' as number | '',
    passwordShow: false,
  })

  override onLoad(query: Query): void {
    const money = query.money ?? ''
    if (money !== '' && Number(money) !== 0) {
      this.state.setcoffce = money
      this.state.setpay = true
    }
    this.state.to_uid = query.uid ?? ''
    void this.firstLoad.start()
  }

  override readonly firstLoad = new FirstLoad(() => this.loadTerms())

  /** False when the payee and balance could not be asked for. */
  private async loadTerms(): Promise<boolean> {
    const reply = await this.ops.getPay({ uid: this.store.ownId(), to_uid: this.state.to_uid })
    if (reply.ok) this.state.payinfo = reply.data.data
    return reply.ok
  }

  get payeeName(): string {
    return wireText(this.state.payinfo?.name)
  }
  get payeeAvatar(): string {
    return originUrl(this.ctx.api, this.state.payinfo?.to_user_head)
  }
  get balance(): string {
    return wireText(this.state.payinfo?.user_money)
  }
  get fee(): string {
    return wireText(this.state.payinfo?.fee)
  }
  /** The amount plus its fee, with five decimals, as it stands. */
  get total(): string {
    return payTotal(this.state.setcoffce ?? '', this.state.payinfo?.fee)
  }

  input(text: string): void {
    if (!this.state.setpay) this.state.setcoffce = text
  }

  async confirm(): Promise<void> {
    // Without the terms (a failed getPay) the payer counts as not verified.
    if (this.state.payinfo?.can_pay !== true) {
      void this.ui.alert({ content: NOT_VERIFIED }).then(() => this.nav.back())
      return
    }
    if (!this.state.setcoffce) return this.ui.toast('请输入咖啡豆')
    if (await payPasswordReady(this.ctx)) this.state.passwordShow = true
  }

  closePassword(): void {
    this.state.passwordShow = false
  }

  async pay(digits: string): Promise<void> {
    this.ui.showLoading()
    const reply = await this.ops.payMoney({
      uid: this.store.ownId(),
      to_uid: this.state.to_uid,
      money: this.state.setcoffce ?? '',
      pay_password: digits,
    })
    this.ui.hideLoading()
    if (!reply.ok) {
      this.state.pay_pasword = this.platform.clock.now()
      return
    }
    this.ui.toast('支付成功')
    this.backLater(BACK_DELAY_MS)
  }

  back(): void {
    void this.nav.back()
  }
}
