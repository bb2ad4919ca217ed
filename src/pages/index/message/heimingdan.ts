// The blacklist: the members the user has blocked, each of whom can be taken off the list.
import { reactive } from 'vue'
import { mediaUrl } from '../../../api/media'
import { PopupTabBar } from '../../../app/popupTabBar'
import { Screen } from '../../../app/screen'
import { entry } from '../../../components/popup/actionEntries'

export const UNBLOCK_ENTRY = '取消拉黑'
export const UNBLOCKED_TOAST = '取消黑名单成功'

export interface BlockedRow {
  user_id: number | string
  user_head?: unknown
  user_name?: string
  sex?: unknown
  age?: unknown
  city_ch?: unknown
  occupation?: unknown
}

export default class BlacklistScreen extends Screen {
  readonly state = reactive({
    list: [] as BlockedRow[],
    /** The member whose menu is open. */
    target: '' as number | string,
    menuShow: false,
  })

  readonly unblockEntry = entry(UNBLOCK_ENTRY)

  private readonly tabBar = new PopupTabBar(this.ui, this.platform.clock)

  override onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const reply = await this.ops.blackList({ user_id: this.store.ownId() })
    if (!reply.ok) return
    const rows = reply.data.result
    this.state.list = Array.isArray(rows) ? (rows as BlockedRow[]) : []
  }

  /** The first of the row's pictures as a URL; a row without any shows none. */
  picture(row: BlockedRow): string {
    return mediaUrl(this.ctx.api, Array.isArray(row.user_head) ? row.user_head[0] : undefined)
  }

  openMenu(row: BlockedRow): void {
    this.state.target = row.user_id
    this.state.menuShow = true
    this.tabBar.opened()
  }

  closeMenu(): void {
    if (!this.state.menuShow) return
    this.state.menuShow = false
    this.tabBar.closed()
  }

  async unblock(): Promise<void> {
    this.closeMenu()
    const reply = await this.ops.removeBlackList({ user_id: this.store.ownId(), to_user: this.state.target })
    if (!reply.ok) return
    this.ui.toast(UNBLOCKED_TOAST)
    await this.load()
  }

  back(): void {
    void this.nav.back()
  }
}
