// The login password change: the old password once, the new one twice; then log in again.
import { reactive } from 'vue'
import { Screen } from '../../../app/screen'
import type { FormField } from '../../../components/account/formFields'

const LOGIN_URL = '/pages/login/index'
const RELAUNCH_DELAY_MS = 2000

/** The fields taken from their inputs as the member types (a tap on the button need not blur them). */
export type PasswordField = 'oldpassword_value' | 'newpassword_one_value' | 'newpassword_two_value'

/**
 * Each key is also the name of a state property: leave() stores the text under it and save() reads
 * it there, so the two must be renamed together.
 */
export const PASSWORD_FIELDS: readonly FormField<PasswordField>[] = [
  {
    key: 'oldpassword_value',
    label: '旧密码',
    placeholder: '请输入旧密码',
    kind: 'password',
    autocomplete: 'current-password',
  },
  {
    key: 'newpassword_one_value',
    label: '新密码',
    placeholder: '请设置新密码',
    kind: 'password',
    autocomplete: 'new-password',
  },
  {
    key: 'newpassword_two_value',
    label: '重复密码',
    placeholder: '重复输入新密码',
    kind: 'password',
    autocomplete: 'new-password',
  },
]

export default class PasswordScreen extends Screen {
  readonly state = reactive({
    oldpassword_value: '',
    newpassword_one_value: '',
    newpassword_two_value: '',
  })

  /**
   * Keeps the text exactly as typed, without trimming. save() reads only this state, so the latest
   * text has to arrive here before it runs.
   */
  leave(field: PasswordField, text: string): void {
    this.state[field] = text
  }

  back(): void {
    void this.nav.back()
  }

  forgotPassword(): void {
    void this.nav.push('/pages/user/setting/getpassword')
  }

  /**
   * The first failing check toasts and ends the save before any request. Once the two new entries
   * are known to be equal, testing one of them for emptiness covers both.
   */
  async save(): Promise<void> {
    const { oldpassword_value: old, newpassword_one_value: one, newpassword_two_value: two } = this.state
    if (one !== two) return this.ui.toast('请检查密码是否一致')
    if (one === '' || old === '') return this.ui.toast('密码不能为空')
    if (one === old) return this.ui.toast('新旧密码一致')
    const result = await this.ops.changepassword({ oldpassword: old, newpassword: one })
    // After a refusal the screen and its three texts stay, so the member can correct them and save
    // again.
    if (!result.ok) return
    // Reached only when the server has taken the new password. The saving is not awaited and its
    // failure is swallowed, so it can neither delay nor prevent the toast and the relaunch.
    const remembered = this.store.get('phone')
    if (remembered && typeof remembered.phone === 'string')
      void this.platform.credentials.save(remembered.phone, one).catch(() => undefined)
    this.ui.toast('修改成功', 'success')
    this.later(RELAUNCH_DELAY_MS, () => void this.nav.relaunch(LOGIN_URL))
  }
}
