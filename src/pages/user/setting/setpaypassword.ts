// Sets the payment password in one entry; when one exists, the old one comes as the `password`
// argument. No screen opens it.
import { reactive } from 'vue'
import { Screen, type Query } from '../../../app/screen'
import { isNonZero } from '../../../app/wire'

export const SETTINGS_URL = '/pages/user/setting/index'
const DIGITS = 6
const NEXT_DELAY_MS = 1000

export default class SetPayPasswordScreen extends Screen {
  readonly state = reactive({ password: '', oldpassword: '', changing: false })

  override onLoad(query: Query): void {
    this.state.oldpassword = query.password ?? ''
    void this.checkExisting()
  }

  private async checkExisting(): Promise<void> {
    const reply = await this.ops.checkPayPassword()
    // When the check fails, `changing` keeps its value, which starts as false.
    if (reply.ok) this.state.changing = isNonZero(reply.data.set)
  }

  input(digits: string): void {
    // Must be worked out before the stored text is overwritten: going from "12345" to "123456"
    // saves, while a repeated event with the same six digits finds six already stored and sends
    // nothing.
    const reached = digits.length === DIGITS && this.state.password.length < DIGITS
    this.state.password = digits
    if (reached) void this.save(digits)
  }

  private async save(digits: string): Promise<void> {
    const reply = await this.ops.setpaypassword(
      this.state.changing
        ? { newpaypassword: digits, oldpaypassword: this.state.oldpassword }
        : { newpaypassword: digits },
    )
    // After a refusal the six digits stay, so the text has to drop below six before another entry
    // saves.
    if (!reply.ok) return
    this.ui.toast('设置成功')
    this.later(NEXT_DELAY_MS, () => void this.nav.push(SETTINGS_URL))
  }
}
