// 登录记录: the last 20 logins with their time, device and IP region, and "退出其他设备", which
// ends every other session at once (this one stays).
import { reactive } from 'vue'
import { FirstLoad } from '../../../app/firstLoad'
import { regionLine } from '../../../app/regions'
import { Screen } from '../../../app/screen'
import { isOn, wireText } from '../../../app/wire'

export const LOGOUT_OTHERS_QUESTION = '其他设备上的登录将全部退出，确定继续？'
export const LOGGED_OUT_OTHERS = '已退出其他设备'

export interface LoginRow {
  time: string
  device: string
  /** "IP属地：广东", or "" when the region is not known. */
  region: string
  current: boolean
}

export default class LoginsScreen extends Screen {
  readonly state = reactive({
    rows: [] as LoginRow[],
    loaded: false,
  })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  private async load(): Promise<boolean> {
    const reply = await this.ops.loginHistory()
    if (!reply.ok) return false
    const rows = Array.isArray(reply.data.data) ? reply.data.data : []
    this.state.rows = rows.map((r) => ({
      time: wireText(r.time),
      device: wireText(r.device) || '未知设备',
      region: regionLine(wireText(r.region)),
      current: isOn(r.current),
    }))
    this.state.loaded = true
    return true
  }

  async logoutOthers(): Promise<void> {
    if (!(await this.ui.confirm({ content: LOGOUT_OTHERS_QUESTION }))) return
    const reply = await this.ops.logoutOthers()
    if (!reply.ok) return
    this.ui.toast(LOGGED_OUT_OTHERS, 'success')
    await this.load()
  }
}
