// The blacklist: the members the user has blocked, each of whom can be taken off the list.
import { reactive } from 'vue'
import { answeredBy, FirstLoad } from '../../../app/firstLoad'
import { emptyPages, Paginator, type PageRows } from '../../../app/paginator'
import { Screen } from '../../../app/screen'
import { blockedMember, type BlockedRow, type MemberRowView } from '../../../components/member/memberRowView'
import { entry } from '../../../components/popup/actionEntries'

export const UNBLOCK_ENTRY = '取消拉黑'
export const UNBLOCKED_TOAST = '取消黑名单成功'

export default class BlacklistScreen extends Screen {
  readonly state = reactive({
    /** The whole list: the reply is never paged. */
    pages: emptyPages<BlockedRow>(),
    /** The member whose menu is open. */
    target: '' as number | string,
  })

  readonly unblockEntry = entry(UNBLOCK_ENTRY)

  readonly menu = this.bottomPopup()

  private readonly list = new Paginator(this.state.pages, { fetch: () => this.fetchList(), endOnEmpty: false })

  override readonly firstLoad = new FirstLoad(() => this.load())

  override onLoad(): void {
    void this.firstLoad.start()
  }

  /** The list as it is now; a failed request leaves the one shown, and a slower earlier one never lands. */
  async load(): Promise<boolean | undefined> {
    return answeredBy(await this.list.restart({ keepRows: true }))
  }

  private async fetchList(): PageRows<BlockedRow> {
    const reply = await this.ops.blackList({ user_id: this.store.ownId() })
    if (!reply.ok) return undefined
    const rows = reply.data.result
    return Array.isArray(rows) ? rows : []
  }

  member(row: BlockedRow): MemberRowView {
    return blockedMember(this.ctx.api, row)
  }

  openMenu(row: BlockedRow): void {
    this.state.target = row.user_id
    this.menu.open()
  }

  closeMenu(): void {
    this.menu.close()
  }

  async unblock(): Promise<void> {
    this.closeMenu()
    const reply = await this.ops.removeBlackList({ user_id: this.store.ownId(), to_user: this.state.target })
    if (!reply.ok) return
    this.ui.toast(UNBLOCKED_TOAST)
    await this.firstLoad.start()
  }

  back(): void {
    void this.nav.back()
  }
}
