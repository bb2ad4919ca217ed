// The console's login: name, password and the authenticator's six-digit code, sent together.
import { reactive } from 'vue'
import type { ConsoleReply } from '../../../protocol/console/contract'
import { call, ConsoleRefusal } from '../api'

/**
 * Checks the form locally, sends it through call, and hands the server's reply to the done
 * callback; input errors and refusals stay in state.error.
 */
export class LoginPage {
  readonly state = reactive({ name: '', password: '', code: '', busy: false, error: '' })

  constructor(private readonly done: (me: ConsoleReply<'login'>) => void) {}

  async submit(): Promise<void> {
    const { name, password, code } = this.state
    if (!name || !password) return void (this.state.error = '请输入账号和密码')
    if (!/^\d{6}$/.test(code)) return void (this.state.error = '请输入6位动态码')
    this.state.busy = true
    this.state.error = ''
    try {
      this.done(await call('login', { name, password, code }))
    } catch (e) {
      this.state.error = e instanceof ConsoleRefusal ? e.message : '登录失败'
      // A failed attempt clears only the code, so a retry needs six digits typed again while name
      // and password stay filled in.
      this.state.code = ''
    } finally {
      this.state.busy = false
    }
  }
}
