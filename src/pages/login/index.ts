// The login screen: entry of every cold start; also records the device position for the whole app.
// A login refused for an account in its deletion cooling-off opens 撤销注销 and nothing else.
import { reactive } from 'vue'
import type { FormOf } from '../../../protocol/contract'
import { BANNED_CODE } from '../../../protocol/safety'
import { isPhone } from '../../app/phone'
import { BAN_URL } from '../../app/safety'
import { loginNoticeOf } from '../../app/loginNotice'
import { COOLING_OFF } from '../../app/rightsCodes'
import { wireText } from '../../app/wire'
import { Screen, type Query } from '../../app/screen'
import type { Position } from '../../platform/types'

/** Used when the device cannot be located at login. */
export const FALLBACK_POSITION: Position = { longitude: '114.410568', latitude: '23.105093' }

const HOME_URL = '/pages/index/index'
export const REVOKE_URL = '/pages/login/revoke'

/** A ticket of the account's cooling-off: it reads the deletion's standing and cancels it, nothing more. */
export interface CoolingOff {
  ticket: string
  startedAt: string
  dueAt: string
}

export const AGREEMENT_URLS = {
  register: '/pages/index/qiandao/novice?wufu=1',
  privacy: '/pages/index/qiandao/novice?servicenotice=1',
} as const

/** The login request as the screen types it: phone and password are texts while typed. */
type LoginFields = FormOf<'login', { phone: string; password: string }>

export default class LoginScreen extends Screen {
  readonly state = reactive({
    form: { phone: '', password: '' } satisfies LoginFields as LoginFields,
    /** True while the agreement is not ticked. */
    bgcolor: true,
    /** Why the member was sent here (another phone's login, an expired one); empty on a plain start. */
    notice: '',
  })

  override onLoad(query: Query): void {
    this.state.notice = loginNoticeOf(query.why)
  }

  override onShow(): void {
    // Not waited for: the prefill below runs at once.
    this.platform.device.locate().then(
      (p) => this.appState.SETLOTION({ longitude: p.longitude, latitude: p.latitude }),
      () => undefined,
    )
    const remembered = this.store.get('phone')
    if (remembered && typeof remembered.phone === 'string') {
      const phone = remembered.phone
      this.state.form.phone = phone
      this.state.bgcolor = false
      // The remembered number's password or nothing: never a password typed for another number.
      this.state.form.password = ''
      void this.fillPassword(phone)
    }
  }

  private async fillPassword(phone: string): Promise<void> {
    const password = await this.platform.credentials.get(phone).catch(() => null)
    // Only for the number it was filed under, and never over something the member typed meanwhile.
    if (password && this.state.form.phone === phone && this.state.form.password === '') {
      this.state.form.password = password
    }
  }

  /**
   * Held in memory only, for the revoke screen opened above this one; taken once, so going back to
   * the login and logging in again asks for a fresh one.
   */
  private coolingOff: CoolingOff | null = null
  /** What the refused login had typed, for the login after "撤销注销"; kept in memory only. */
  private refused: { phone: string; password: string } | null = null

  takeCoolingOff(): CoolingOff | null {
    const held = this.coolingOff
    this.coolingOff = null
    return held
  }

  toggleAgreement(): void {
    this.state.bgcolor = !this.state.bgcolor
  }

  openAgreement(which: keyof typeof AGREEMENT_URLS): void {
    void this.nav.push(AGREEMENT_URLS[which])
  }

  forgotPassword(): void {
    void this.nav.push('/pages/user/setting/getpassword')
  }

  register(): void {
    void this.nav.push('/pages/login/register')
  }

  async login(): Promise<void> {
    const form = this.state.form
    if (form.phone === '' || form.password === '') return this.ui.toast('手机号，密码为空')
    if (!isPhone(form.phone)) return this.ui.toast('手机号码有误')
    if (this.state.bgcolor) return this.ui.toast('请勾选同意协议')
    this.state.notice = ''
    this.ui.showLoading()
    const known = this.appState.state.location
    let position: Position
    if (known.latitude !== '') {
      position = known
    } else {
      try {
        position = await this.platform.device.locate()
      } catch {
        this.ui.hideLoading()
        this.appState.SETLOTION({ ...FALLBACK_POSITION })
        position = FALLBACK_POSITION
      }
    }
    form.longitude = position.longitude
    form.latitude = position.latitude
    const phone = form.phone
    const password = form.password
    const result = await this.ops.login({ phone, password, longitude: position.longitude, latitude: position.latitude })
    this.ui.hideLoading()
    if (!result.ok) {
      // The server's refusal of a banned member's login left a ticket that reads the ban.
      if (result.data?.code === BANNED_CODE) await this.nav.relaunch(BAN_URL)
      if (Number(result.data?.code) === COOLING_OFF) await this.offerRevoke(phone, password)
      return
    }
    this.store.set('phone', { phone })
    // Only the platform's protected storage keeps the password; a refusal there must not stop the login.
    void this.platform.credentials.save(phone, password).catch(() => undefined)
    this.store.set('userinfo', result.data.result)
    this.store.set('isPopupShow', false)
    await this.nav.relaunch(HOME_URL)
  }

  /** The account is in its cooling-off: the same phone and password get the ticket of the revoke screen. */
  private async offerRevoke(phone: string, password: string): Promise<void> {
    const reply = await this.ops.deletionTicket({ phone, password })
    if (!reply.ok) return
    const d = reply.data.data
    this.refused = { phone, password }
    this.coolingOff = { ticket: d.ticket, startedAt: wireText(d.started_at), dueAt: wireText(d.due_at) }
    await this.nav.push(REVOKE_URL)
  }

  /** The revoke screen closed without cancelling: what was typed is no longer kept. */
  forgetRefused(): void {
    this.refused = null
  }

  /**
   * After "撤销注销": the login refused for the cooling-off goes through as it was typed (coming back
   * here cleared the password, as every return to this screen does).
   */
  async revoked(): Promise<void> {
    const typed = this.refused
    this.refused = null
    if (!typed) return
    this.state.form.phone = typed.phone
    this.state.form.password = typed.password
    await this.login()
  }
}
