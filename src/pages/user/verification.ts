// Real-name verification: the form checked in its order, the fee paid through Alipay (or already
// paid: code 10001), a face-check token from the server, the face check, then `verified`, which the
// server answers from the face-check service's own record.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import { wireText } from '../../app/wire'

/** Code of `paypay` when the fee is paid already. */
export const FEE_PAID = 10001
const PAID_WAIT_MS = 2000
const BACK_DELAY_MS = 700
export const START_REGION = '350203'
/** The screen's own title (drawn in its banner), carried by its region picker. */
export const SCREEN_TITLE = '实名验证'

const NAME = /^[\u4e00-\u9fa5]{2,4}$/
const CARD = [/^\d{15}$/, /^\d{18}$/, /^\d{17}(\d|X|x)$/]

/** What the member fills in: the two texts `alipaytoken` sends, the Alipay account and the region. */
const freshState = () => ({ name: '', idCardNumber: '', account: '', isaddress: '', addresses: '', codes: '' })
type Filled = Pick<ReturnType<typeof freshState>, 'name' | 'idCardNumber' | 'account' | 'codes'>

/** The first failing check's toast, in the screen's order; null when the form may be sent. */
export function formProblem(f: Filled): string | null {
  if (f.name === '') return '填写姓名'
  if (!NAME.test(f.name)) return '真实姓名填写有误'
  if (f.idCardNumber === '') return '填写身份证号码'
  if (!CARD.some((r) => r.test(f.idCardNumber))) return '身份证输入不合法'
  if (f.account === '') return '填写支付宝账户'
  if (f.codes === '') return '选择所在地区'
  return null
}

export default class VerificationScreen extends Screen {
  readonly state = reactive(freshState())

  back(): void {
    void this.nav.back()
  }

  async chooseRegion(): Promise<void> {
    // The sheet says whose region it is: this screen's, not an activity's place.
    const choice = await this.platform.pickers.region({ code: START_REGION, title: SCREEN_TITLE })
    if (!choice) return
    this.state.isaddress = choice.names.join(' ')
    this.state.addresses = choice.names.join(',')
    this.state.codes = choice.codes.join(',')
  }

  /** "提交". */
  async submit(): Promise<void> {
    const problem = formProblem(this.state)
    if (problem) return this.ui.toast(problem)
    const fee = await this.ops.paypay({ uid: this.store.ownId() })
    if (fee.ok) {
      const paid = await this.platform.payment.requestPayment({
        provider: 'alipay',
        orderInfo: wireText(fee.data.data),
      })
      if (!paid) return
      this.ui.showLoading()
      this.later(PAID_WAIT_MS, () => {
        this.ui.hideLoading()
        void this.faceCheck()
      })
      return
    }
    if (fee.data?.code === FEE_PAID) await this.faceCheck()
  }

  private async faceCheck(): Promise<void> {
    const reply = await this.ops.alipaytoken({
      uid: this.store.ownId(),
      name: this.state.name,
      idCardNumber: this.state.idCardNumber,
    })
    if (!reply.ok) return
    this.platform.native.faceVerify.startVerifyByNative(
      { verifyToken: reply.data.data.token },
      () => void this.verify(),
    )
  }

  /** Whatever the component says, the server decides from its own record of the check. */
  private async verify(): Promise<void> {
    this.ui.showLoading()
    const reply = await this.ops.verified({
      uid: this.store.ownId(),
      alipayNumber: this.state.account,
      area: this.state.addresses,
      area_ids: this.state.codes,
    })
    this.ui.hideLoading()
    if (!reply.ok) return
    this.ui.toast('实名成功')
    this.backLater(BACK_DELAY_MS)
  }
}
