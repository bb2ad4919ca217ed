// Account settings: the member's id, bound phone and WeChat id, the password, agreement, help and
// customer-service entries, the account rights' screens (privacy, login history, data export,
// deletion), the app's cache (measured and cleared) and the logout.
import { reactive } from 'vue'
import { endLogin } from '../../../app/endLogin'
import { Screen } from '../../../app/screen'
import { wireText } from '../../../app/wire'
import { MY_REPORTS_URL } from '../../../app/safety'

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** The cache size as the row shows it: "0B", bytes below 1 KB, else KB, MB or GB with two decimals. */
export function fileSizeString(bytes: number): string {
  const n = Math.trunc(bytes)
  if (!(n > 0)) return '0B'
  if (n < KB) return `${n}B`
  if (n < MB) return `${(n / KB).toFixed(2)}KB`
  if (n < GB) return `${(n / MB).toFixed(2)}MB`
  return `${(n / GB).toFixed(2)}GB`
}

export const RIGHTS_URLS = {
  privacy: '/pages/user/setting/privacy',
  logins: '/pages/user/setting/logins',
  export: '/pages/user/setting/export',
  cancel: '/pages/user/setting/cancel',
} as const

export const WECHAT_UNLOADED = '请设置微信号'
export const WECHAT_EMPTY = '请输入微信'
export const CACHE_CLEARED = '缓存清理完成'

export default class SettingScreen extends Screen {
  readonly state = reactive({
    id: '',
    phone: '',
    wxcount: WECHAT_UNLOADED,
    fileSizeString: '',
  })

  override onLoad(): void {
    void this.load()
    void this.measure()
  }

  private async load(): Promise<void> {
    const { longitude, latitude } = this.appState.state.location
    const reply = await this.ops.userinfo({ user_id: this.store.ownId(), longitude, latitude })
    if (!reply.ok) return
    const r = reply.data.result
    this.state.id = wireText(r.id)
    this.state.phone = wireText(r.phone)
    this.setWechat(wireText(r.wxcount))
  }

  /** The WeChat id row; the WeChat id screen writes a new id here before it goes back. */
  setWechat(wxcount: string): void {
    this.state.wxcount = wxcount === '' ? WECHAT_EMPTY : wxcount
  }

  async measure(): Promise<void> {
    try {
      this.state.fileSizeString = fileSizeString(await this.platform.cache.size())
    } catch {
      // The size stays as last shown.
    }
  }

  openWechat(): void {
    void this.nav.push('/pages/user/setting/getweixin')
  }
  openPassword(): void {
    void this.nav.push('/pages/user/setting/password')
  }
  openPayPassword(): void {
    void this.nav.push('/pages/user/setting/paypassword')
  }
  openAddress(): void {
    this.ui.toast('敬请期待')
  }
  openAgreements(): void {
    void this.nav.push('/pages/index/qiandao/noticelist?servicenotice=1')
  }
  openHelp(): void {
    void this.nav.push('/pages/user/setting/help')
  }
  openService(): void {
    void this.nav.push('/pages/user/setting/kefu')
  }
  /** The account rights' screens, by their row. */
  openRights(which: keyof typeof RIGHTS_URLS): void {
    void this.nav.push(RIGHTS_URLS[which])
  }

  openReports(): void {
    void this.nav.push(MY_REPORTS_URL)
  }

  async clearCache(): Promise<void> {
    if (!(await this.ui.confirm({ content: '确认清理缓存' }))) return
    const { cache } = this.platform
    if (this.platform.device.systemInfo().platform === 'android') {
      // Entry by entry; each folder removed is told and measured, plain files go silently.
      for (const entry of await cache.entries().catch(() => [])) {
        try {
          await cache.remove(entry)
        } catch {
          continue
        }
        if (!entry.directory) continue
        this.ui.toast(CACHE_CLEARED, 'success')
        void this.measure()
      }
      return
    }
    await cache.clear().catch(() => undefined)
    this.ui.toast(CACHE_CLEARED)
    void this.measure()
  }

  logout(): void {
    endLogin(this.ctx)
  }
}
