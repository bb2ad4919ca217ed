// Registration in four steps, one shown at a time: phone with captcha, SMS code, sex, password.
import { reactive } from 'vue'
import type { Sex } from '../../components/account/sex'
import { ResendCountdown } from '../../app/countdown'
import { Screen } from '../../app/screen'
import { newCaptcha, requestSmsCode } from '../../app/verification'

export type RegisterStep = 1 | 2 | 3 | 4

export const AGREEMENT_URL = '/pages/index/qiandao/novice?wufu=1'
const LOGIN_URL = '/pages/login/index'
const RELAUNCH_DELAY_MS = 700
const MIN_PASSWORD = 6
const COUNTDOWN_FROM = 60

export default class RegisterScreen extends Screen {
  readonly state = reactive({
    form: {
      phone: '',
      /** The invitation code (optional). */
      send_code: '',
      /** The text read from the captcha picture. */
      code: '',
      smscode: '',
      sex: '男' as Sex,
      password: '',
      // Sent as they are; this screen never fills them.
      city: '',
      offten_city: '',
    },
    passwords: '',
    codeimg: '',
    /** True while the agreement is not ticked. */
    bgcolor: true,
    step: 1 as RegisterStep,
    /** True while the resend countdown runs. */
    isSend: true,
    second: COUNTDOWN_FROM,
  })

  /** The line shows 59 at once, down to 0; a second after 0 the resend link replaces it. */
  private readonly countdown = this.own(
    new ResendCountdown(
      this.platform.clock,
      { from: COUNTDOWN_FROM, immediate: true },
      {
        tick: (count) => {
          this.state.isSend = true
          this.state.second = count - 1
        },
        end: () => {
          this.state.isSend = false
          this.state.second = COUNTDOWN_FROM
        },
      },
    ),
  )

  back(): void {
    void this.nav.back()
  }

  toggleAgreement(): void {
    this.state.bgcolor = !this.state.bgcolor
  }

  openAgreement(): void {
    void this.nav.push(AGREEMENT_URL)
  }

  loadCaptcha(): void {
    this.state.codeimg = newCaptcha(this.ctx, this.state.form.phone) ?? this.state.codeimg
  }

  /** Step 1 "下一步" and the resend link. */
  async requestCode(): Promise<void> {
    if (this.state.bgcolor) return this.ui.toast('请同意协议')
    const { phone, code } = this.state.form
    if (!(await requestSmsCode(this.ctx, phone, code))) return
    this.state.step = 2
    this.countdown.start()
  }

  /** Step 2 "下一步": the screen leaves the code's length to the server. */
  async checkCode(): Promise<void> {
    this.ui.showLoading()
    const result = await this.ops.check({ phone: this.state.form.phone, smscode: this.state.form.smscode })
    this.ui.hideLoading()
    if (result.ok) this.state.step = 3
  }

  chooseSex(sex: Sex): void {
    this.state.form.sex = sex
  }

  /** Step 3 "下一步", whatever is selected. */
  toPassword(): void {
    this.state.step = 4
  }

  async register(): Promise<void> {
    const { form } = this.state
    if (form.password !== this.state.passwords) return this.ui.toast('密码不一致')
    if (this.state.passwords.length < MIN_PASSWORD) return this.ui.toast('密码长度不能小于6位')
    this.ui.showLoading()
    const result = await this.ops.register({ ...form })
    this.ui.hideLoading()
    if (!result.ok) return
    // Offered to the browser's password manager; a refusal there changes nothing.
    void this.platform.credentials.save(form.phone, form.password).catch(() => undefined)
    this.ui.toast('注册成功')
    this.later(RELAUNCH_DELAY_MS, () => void this.nav.relaunch(LOGIN_URL))
  }
}
