// Password recovery: proves control of the phone number with a captcha and an SMS code, then sets
// a new login password, or a new payment password when opened with type=paypassword.
import { reactive } from 'vue'
import { ResendCountdown } from '../../../app/countdown'
import { Screen, type Query } from '../../../app/screen'
import { newCaptcha, requestSmsCode } from '../../../app/verification'
import type { FormField } from '../../../components/account/formFields'
import { emptyProofForm, type OwnProofField, type ProofField } from '../../../components/account/verifyFormState'

/**
 * Used twice: as the `type` in the address that opens the screen, and as the `changetype` sent
 * with the new password.
 */
export const PAY_PASSWORD = 'paypassword'
const SEND_TEXT = '发送'
const COUNTDOWN_FROM = 60
const RELAUNCH_DELAY_MS = 2000

/** The new password, twice. */
export const NEW_PASSWORD_FIELDS: readonly FormField<OwnProofField>[] = [
  { key: 'password_one', placeholder: '重置密码', kind: 'password', autocomplete: 'new-password' },
  { key: 'password_two', placeholder: '重复密码', kind: 'password', autocomplete: 'new-password' },
]

/**
 * Everything typed lives in `state.form`: `leave` writes it, while `loadCaptcha`, `sendCode` and
 * `confirm` read it, so a refused step loses nothing.
 */
export default class GetPasswordScreen extends Screen {
  readonly state = reactive({
    form: { ...emptyProofForm(), changetype: '' },
    disabled: false,
    sendtext: SEND_TEXT,
    codeimg: '',
  })

  /** "发送" (disabled) for the first second, then 60s down to 1s; enabled again at 61 s. */
  private readonly countdown = this.own(
    new ResendCountdown(
      this.platform.clock,
      { from: COUNTDOWN_FROM, immediate: false },
      {
        tick: (count) => (this.state.sendtext = `${count}s`),
        end: () => {
          // The count never shows 0: after 1s the next step restores the label and enables the
          // button together.
          this.state.disabled = false
          this.state.sendtext = SEND_TEXT
        },
      },
    ),
  )

  override onLoad(query: Query): void {
    const pay = query.type === PAY_PASSWORD
    // For any other type `changetype` stays empty, which `confirm` treats as the login password.
    if (pay) this.state.form.changetype = PAY_PASSWORD
    this.handle.setTitle(pay ? '找回支付密码' : '找回登录密码')
  }

  leave(field: ProofField, text: string): void {
    this.state.form[field] = text
  }

  loadCaptcha(): void {
    // When the phone is refused `newCaptcha` gives no address, and the image already shown stays.
    this.state.codeimg = newCaptcha(this.ctx, this.state.form.phone) ?? this.state.codeimg
  }

  async sendCode(): Promise<void> {
    if (!(await requestSmsCode(this.ctx, this.state.form.phone, this.state.form.code))) return
    // Disabled here and not by the first tick, which comes a second later; otherwise the button
    // could be tapped again in between.
    this.state.disabled = true
    this.ui.toast('发送成功')
    this.countdown.start()
  }

  async confirm(): Promise<void> {
    const form = this.state.form
    // Has to come before the comparison, since two empty entries would count as equal.
    if (form.password_one === '' || form.password_two === '') return this.ui.toast('密码不能为空')
    if (form.password_one !== form.password_two) return this.ui.toast('两次密码不一致')
    const result = await this.ops.searchPasswordApi({ ...form })
    if (!result.ok) return
    // The save is not awaited and its failure is swallowed, so a browser that declines cannot hold
    // up the toast or the relaunch.
    if (form.changetype !== PAY_PASSWORD)
      void this.platform.credentials.save(form.phone, form.password_one).catch(() => undefined)
    this.ui.toast('修改成功', 'success')
    const next = form.changetype === PAY_PASSWORD ? '/pages/user/setting/index' : '/pages/login/index'
    // Set through the screen's own `later`, 2000 ms after the toast; a refused change has returned
    // above and never gets here.
    this.later(RELAUNCH_DELAY_MS, () => void this.nav.relaunch(next))
  }
}
