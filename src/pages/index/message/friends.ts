// Follow lists: the members the user follows ("我的好友") or those who follow the user ("关注了我").
import { reactive } from 'vue'
import { mediaUrl } from '../../../api/media'
import { PopupTabBar } from '../../../app/popupTabBar'
import { Screen, type Query } from '../../../app/screen'
import { entry, type ActionEntry } from '../../../components/popup/actionEntries'

/** List `type` of each mode. */
export const MINE = 1
export const FOLLOWERS = 2

export const TITLES = { [MINE]: '我的好友', [FOLLOWERS]: '关注了我' } as const

export const FOLLOW = '关注'
export const UNFOLLOW = '取消关注'
export const BLOCK = '拉黑'
export const FOLLOWED_TOAST = '关注成功'
export const BLOCKED_TOAST = '拉黑成功'
/** After an unfollow or a block, the list is reloaded this much later. */
export const RELOAD_DELAY_MS = 800

export type Mode = typeof MINE | typeof FOLLOWERS

export interface FollowRow {
  user_id: number | string
  headimg?: unknown
  name?: string
  sex?: unknown
  age?: unknown
  city_ch?: unknown
  occupation?: unknown
  distance?: unknown
  is_online?: unknown
  doublefollow?: unknown
}

export default class FriendsScreen extends Screen {
  readonly state = reactive({
    mode: MINE as Mode,
    page: 0,
    list: [] as FollowRow[],
    /** The member of the open row menu and the label of its follow entry. */
    target: '' as number | string,
    followText: UNFOLLOW,
    menuShow: false,
  })

  private readonly tabBar = new PopupTabBar(this.ui, this.platform.clock)

  get title(): string {
    return TITLES[this.state.mode]
  }

  get followEntry(): ActionEntry {
    return entry(this.state.followText)
  }

  readonly blockEntry: ActionEntry = entry(BLOCK)

  override onLoad(query: Query): void {
    this.state.mode = query.id === '1' ? FOLLOWERS : MINE
    this.state.page = 0
    void this.requestPage()
    if (this.state.mode === FOLLOWERS) void this.ops.cleanTwinkle({ user_id: this.store.ownId(), type: 'attention_twinkle' })
  }

  override onReachBottom(): void {
    // No end-of-list state: every arrival at the bottom asks for the next page.
    this.state.page += 1
    void this.requestPage()
  }

  private position() {
    const { longitude, latitude } = this.appState.state.location
    return { longitude, latitude }
  }

  private async requestPage(): Promise<void> {
    this.ui.showLoading()
    const reply = await this.ops.getfollowApi({
      page: this.state.page,
      type: this.state.mode,
      userid: this.store.ownId(),
      ...this.position(),
    })
    this.ui.hideLoading()
    if (!reply.ok) return
    const rows = reply.data.result
    if (Array.isArray(rows)) this.state.list.push(...(rows as FollowRow[]))
  }

  /** After a change: the list starts over from the first page, which the server sends when no page is named. */
  private async reload(): Promise<void> {
    const reply = await this.ops.getfollowApi({ userid: this.store.ownId(), ...this.position(), type: this.state.mode })
    if (!reply.ok) return
    const rows = reply.data.result
    this.state.list = Array.isArray(rows) ? (rows as FollowRow[]) : []
    // Paging goes on after the first page, not after the page reached before the change.
    this.state.page = 0
  }

  private reloadLater(): void {
    this.later(RELOAD_DELAY_MS, () => {
      this.state.list = []
      void this.reload()
    })
  }

  picture(row: FollowRow): string {
    return mediaUrl(this.ctx.api, row.headimg)
  }

  line(row: FollowRow): string {
    const distance = typeof row.distance === 'string' || typeof row.distance === 'number' ? String(row.distance) : ''
    return `${distance} ·${Number(row.is_online) === 1 ? '在线' : '下线'}`
  }

  openDetail(row: FollowRow): void {
    void this.nav.push(`/pages/details/index?user_id=${encodeURIComponent(String(row.user_id))}`)
  }

  openMenu(row: FollowRow): void {
    this.state.target = row.user_id
    this.state.followText = this.state.mode === FOLLOWERS && Number(row.doublefollow) !== 1 ? FOLLOW : UNFOLLOW
    this.state.menuShow = true
    this.tabBar.opened()
  }

  closeMenu(): void {
    if (!this.state.menuShow) return
    this.state.menuShow = false
    this.tabBar.closed()
  }

  private pair() {
    return { user_id: this.store.ownId(), to_user: this.state.target }
  }

  /** The follow entry of the menu. */
  async follow(): Promise<void> {
    if (this.state.followText === FOLLOW) {
      const reply = await this.ops.attentionUser(this.pair())
      if (!reply.ok) return
      this.closeMenu()
      this.ui.toast(FOLLOWED_TOAST, 'success')
      return
    }
    const reply = await this.ops.cancelAttention(this.pair())
    if (!reply.ok) return
    this.ui.toast(String(reply.data.msg ?? ''))
    this.closeMenu()
    this.reloadLater()
  }

  /** "拉黑": blocking also ends the follow. */
  async block(): Promise<void> {
    const pair = this.pair()
    this.ui.showLoading()
    const blocked = await this.ops.addBlackList(pair)
    if (!blocked.ok) return this.ui.hideLoading()
    const unfollowed = await this.ops.cancelAttention(pair)
    this.ui.hideLoading()
    if (!unfollowed.ok) return
    this.ui.toast(BLOCKED_TOAST)
    this.closeMenu()
    this.reloadLater()
  }

  back(): void {
    void this.nav.back()
  }
}
