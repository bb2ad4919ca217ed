// 撤销注销: during the cooling-off a login is refused and only this is offered. The ticket the login
// screen beneath got opens the deletion's standing and its cancellation; after cancelling, the login
// goes through with what was typed.
import { reactive } from 'vue'
import { Screen } from '../../app/screen'
import LoginScreen, { type CoolingOff } from './index'

export const REVOKED = '已撤销注销'

export default class RevokeScreen extends Screen {
  readonly state = reactive({
    cooling: null as CoolingOff | null,
    busy: false,
  })

  private login: LoginScreen | null = null
  private cancelled = false

  override onLoad(): void {
    const beneath = this.nav.beneath()
    if (beneath instanceof LoginScreen) {
      this.login = beneath
      this.state.cooling = beneath.takeCoolingOff()
    }
    // Opened without a ticket (a typed address): there is nothing to cancel here.
    if (!this.state.cooling) void this.nav.back()
  }

  override onUnload(): void {
    if (!this.cancelled) this.login?.forgetRefused()
  }

  async revoke(): Promise<void> {
    const cooling = this.state.cooling
    if (!cooling || this.state.busy) return
    this.state.busy = true
    this.ui.showLoading()
    const reply = await this.ops.deletionCancel({ ticket: cooling.ticket })
    this.ui.hideLoading()
    this.state.busy = false
    if (!reply.ok) {
      // A ticket past its time: the login screen asks for a new one with the next login.
      if (reply.status !== undefined) void this.nav.back()
      return
    }
    this.state.cooling = null
    this.cancelled = true
    this.ui.toast(REVOKED, 'success')
    const login = this.login
    await this.nav.back()
    if (login) await login.revoked()
  }
}
