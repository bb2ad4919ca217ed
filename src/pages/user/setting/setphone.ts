// The phone change: proves control of the current number with a captcha and an SMS code, then
// moves the account to the new number typed twice.
import { reactive } from 'vue'
import { isPhone } from '../../../app/phone'
import { Screen } from '../../../app/screen'
import { newCaptcha, requestSmsCode } from '../../../app/verification'
import type { FormField } from '../../../components/account/formFields'
import { emptyProofForm, type OwnProofField, type ProofField } from '../../../components/account/verifyFormState'

const SETTINGS_URL = '/pages/user/setting/index'
const RELAUNCH_DELAY_MS = 2000

/** The new number, twice. */
export const NEW_PHONE_FIELDS: readonly FormField<OwnProofField>[] = [
  { key: 'password_one', placeholder: '新手机号', kind: 'number' },
  { key: 'password_two', placeholder: '重复手机号', kind: 'number' },
]

export default class SetPhoneScreen extends Screen {
  readonly state = reactive({
    /** `phone` is the current number, `password_one` and `password_two` the new one twice. */
    form: emptyProofForm(),
    codeimg: '',
  })

  leave(field: ProofField, text: string): void {
    this.state.form[field] = text
  }

  /** A number of the new pair passes when it follows the rule, or is empty while the current number does. */
  private acceptable(number: string): boolean {
    if (number !== '') return isPhone(number)
    return isPhone(this.state.form.phone)
  }

  /** The first problem with the new pair, as the toast to show; `wrong` is the text for a broken number. */
  private newPairProblem(wrong: string): string | null {
    const { password_one: one, password_two: two } = this.state.form
    if (!this.acceptable(one) || !this.acceptable(two)) return wrong
    if (one === '' || two === '') return '手机不能为空'
    if (one !== two) return '两次手机不一致'
    return null
  }

  loadCaptcha(): void {
    const problem = this.newPairProblem('新手机号有误')
    if (problem) return this.ui.toast(problem)
    this.state.codeimg = newCaptcha(this.ctx, this.state.form.phone) ?? this.state.codeimg
  }

  async sendCode(): Promise<void> {
    await requestSmsCode(this.ctx, this.state.form.phone, this.state.form.code)
  }

  async confirm(): Promise<void> {
    const problem = this.newPairProblem('新手机号')
    if (problem) return this.ui.toast(problem)
    const result = await this.ops.changePhoneApi({ ...this.state.form })
    if (!result.ok) return
    this.ui.toast('修改成功', 'success')
    this.later(RELAUNCH_DELAY_MS, () => void this.nav.relaunch(SETTINGS_URL))
  }
}
