// The payment password: set the first time, or changed after the old one has been proved. Six
// digits in six boxes; the sixth digit takes the next step, there is no confirm button.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import { isNonZero, isYes } from '../../../app/wire'

export const RECOVER_URL = '/pages/user/setting/getpassword?type=paypassword'
const DIGITS = 6
const BACK_DELAY_MS = 1000

export const HEADING = { set: '设置支付密码', change: '修改支付密码', confirm: '确认密码' } as const
export const HINT = { set: '请输入6位数字支付密码', verify: '请输入原支付密码，以验证身份' } as const

/**
 * One screen serves up to three entries. While "setup" is true the first entry is the old password
 * to be proved; otherwise it is the new one. "onepassword" tells whether the first entry or its
 * confirmation is shown, and "xinpassword" records that an old password was proved and must go
 * with the final request.
 */
export default class PayPasswordScreen extends Screen {
  readonly state = reactive({
    password: '',
    passwords: '',
    onepassword: true,
    setup: false,
    xinpassword: false,
    /** The old password once proved, for the final request. */
    oldpassword: '',
    passwordtext: HEADING.set as string,
    text: HINT.set as string,
  })

  override onLoad(): void {
    void this.checkExisting()
  }

  private async checkExisting(): Promise<void> {
    const reply = await this.ops.checkPayPassword()
    // A failed check and a zero both leave the initial state, which is that of setting a first
    // password.
    if (!reply.ok || !isNonZero(reply.data.set)) return
    this.state.passwordtext = HEADING.change
    this.state.text = HINT.verify
    this.state.setup = true
  }

  /** The hidden field of the entry shown changed. */
  input(digits: string): void {
    if (this.state.onepassword) {
      // Worked out before the stored entry is overwritten: going from five digits to six takes the
      // next step, while a repeated report of six does not.
      const reached = digits.length === DIGITS && this.state.password.length < DIGITS
      this.state.password = digits
      if (reached) void this.firstComplete()
    } else {
      const reached = digits.length === DIGITS && this.state.passwords.length < DIGITS
      this.state.passwords = digits
      if (reached) void this.confirmComplete()
    }
  }

  private async firstComplete(): Promise<void> {
    const s = this.state
    if (!s.setup) {
      s.onepassword = false
      s.passwordtext = HEADING.confirm
      return
    }
    // Held apart from the state, which further input can change while the request runs, so the
    // text remembered as proved is the one that was sent.
    const typed = s.password
    this.ui.showLoading()
    const reply = await this.ops.checkPassword({ user_id: this.store.ownId(), oldpaypassword: typed })
    this.ui.hideLoading()
    if (!reply.ok) return
    if (isYes(reply.data.sure)) {
      s.oldpassword = typed
      s.xinpassword = true
      s.setup = false
      // The same entry now takes the new password, so it has to start again from no digits.
      s.password = ''
      s.passwordtext = HEADING.set
      s.text = HINT.set
    } else {
      this.ui.toast('原密码错误')
      s.password = ''
    }
  }

  private async confirmComplete(): Promise<void> {
    const s = this.state
    // Starting over keeps the proved old password, so a member changing theirs repeats only the
    // new one.
    if (s.passwords !== s.password) {
      this.ui.toast('密码不一致')
      s.password = ''
      s.passwords = ''
      s.onepassword = true
      s.passwordtext = HEADING.set
      return
    }
    this.ui.showLoading()
    const reply = await this.ops.setpaypassword(
      s.xinpassword ? { newpaypassword: s.passwords, oldpaypassword: s.oldpassword } : { newpaypassword: s.passwords },
    )
    this.ui.hideLoading()
    // A refusal keeps both entries; deleting a digit and typing it again repeats the request.
    if (!reply.ok) return
    this.ui.toast('设置成功')
    this.backLater(BACK_DELAY_MS)
  }

  forgot(): void {
    void this.nav.push(RECOVER_URL)
  }
}
