// The login screen: entry of every cold start; also records the device position for the whole app.
import { reactive } from 'vue'
import type { FormOf } from '../../../protocol/contract'
import { BANNED_CODE } from '../../../protocol/safety'
import { isPhone } from '../../app/phone'
import { BAN_URL } from '../../app/safety'
import { loginNoticeOf } from '../../app/loginNotice'
import { Screen, type Query } from '../../app/screen'
import type { Position } from '../../platform/types'

/** Used when the device cannot be located at login. */
export const FALLBACK_POSITION: Position = { longitude: '114.410568', latitude: '23.105093' }

const HOME_URL = '/pages/index/index'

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
      return
    }
    this.store.set('phone', { phone })
    // Only the platform's protected storage keeps the password; a refusal there must not stop the login.
    void this.platform.credentials.save(phone, password).catch(() => undefined)
    this.store.set('userinfo', result.data.result)
    this.store.set('isPopupShow', false)
    await this.nav.relaunch(HOME_URL)
  }
}
