// Follow lists: the members the user follows ("我的好友") or those who follow the user ("关注了我").
import { reactive } from 'vue'
import type { Operations } from '../../../api/operations'
import { answeredBy, FirstLoad } from '../../../app/firstLoad'
import { emptyPages, LIST_WINDOW, Paginator, type PageRows } from '../../../app/paginator'
import { Screen, type Query } from '../../../app/screen'
import { followMember, type FollowRow, type MemberRowView } from '../../../components/member/memberRowView'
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

type ListReply = Awaited<ReturnType<Operations['getfollowApi']>>

export default class FriendsScreen extends Screen {
  readonly state = reactive({
    mode: MINE as Mode,
    /** The shown list and its page number; there is no end-of-list state. */
    pages: emptyPages<FollowRow>(),
    /** The member of the open row menu and the label of its follow entry. */
    target: '' as number | string,
    followText: UNFOLLOW,
  })

  readonly menu = this.bottomPopup()

  private readonly pages = new Paginator(this.state.pages, {
    fetch: (page) => this.fetchPage(page),
    endOnEmpty: false,
    busy: this.ui,
    landed: (rows) => {
      for (const row of rows) this.follows.set(row.user_id, this.followsBack(row))
    },
    window: LIST_WINDOW,
    key: (row) => String(row.user_id),
  })

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.pages.restart()))

  get title(): string {
    return TITLES[this.state.mode]
  }

  get followEntry(): ActionEntry {
    return entry(this.state.followText)
  }

  readonly blockEntry: ActionEntry = entry(BLOCK)

  override onLoad(query: Query): void {
    this.state.mode = query.id === '1' ? FOLLOWERS : MINE
    void this.firstLoad.start()
    if (this.state.mode === FOLLOWERS)
      void this.ops.cleanTwinkle({ user_id: this.store.ownId(), type: 'attention_twinkle' })
  }

  override onReachBottom(): void {
    // No end-of-list state: every arrival at the bottom asks for the next page.
    void this.pages.next()
  }

  /** The list's rows in sight, by their place in the whole list. */
  viewing(first: number, last: number): void {
    this.pages.viewing(first, last)
  }

  /** Whether the user follows the row's member: everyone in my follows; a follower when followed back. */
  private followsBack(row: FollowRow): boolean {
    return this.state.mode === MINE || Number(row.doublefollow) === 1
  }

  private position() {
    const { longitude, latitude } = this.appState.state.location
    return { longitude, latitude }
  }

  private async fetchPage(page: number): PageRows<FollowRow> {
    return this.rowsOf(
      await this.ops.getfollowApi({ page, type: this.state.mode, userid: this.store.ownId(), ...this.position() }),
    )
  }

  private rowsOf(reply: ListReply): FollowRow[] | undefined {
    if (!reply.ok) return undefined
    const rows = reply.data.result
    return Array.isArray(rows) ? rows : []
  }

  /**
   * After a change: the list empties and starts over from the first page, which the server sends
   * when no page is named, without the indicator; paging then goes on after that first page.
   */
  private reloadLater(): void {
    this.later(RELOAD_DELAY_MS, () => {
      void this.pages.restart({
        quiet: true,
        first: async () =>
          this.rowsOf(
            await this.ops.getfollowApi({ userid: this.store.ownId(), ...this.position(), type: this.state.mode }),
          ),
      })
    })
  }

  member(row: FollowRow): MemberRowView {
    return followMember(this.ctx.api, row)
  }

  openDetail(row: FollowRow): void {
    void this.nav.push(`/pages/details/index?user_id=${encodeURIComponent(String(row.user_id))}`)
  }

  openMenu(row: FollowRow): void {
    this.state.target = row.user_id
    // Followers mode offers "关注" to a member the user does not follow (yet: a follow elsewhere counts).
    this.state.followText = this.state.mode === FOLLOWERS && !this.follows.following(row.user_id) ? FOLLOW : UNFOLLOW
    this.menu.open()
  }

  closeMenu(): void {
    this.menu.close()
  }

  private pair() {
    return { user_id: this.store.ownId(), to_user: this.state.target }
  }

  /** The follow entry of the menu. */
  async follow(): Promise<void> {
    if (this.state.followText === FOLLOW) {
      const reply = await this.ops.attentionUser(this.pair())
      if (!reply.ok) return
      this.follows.set(this.state.target, true)
      this.closeMenu()
      this.ui.toast(FOLLOWED_TOAST, 'success')
      return
    }
    const reply = await this.ops.cancelAttention(this.pair())
    if (!reply.ok) return
    this.follows.set(this.state.target, false)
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
    this.follows.set(pair.to_user, false)
    this.ui.toast(BLOCKED_TOAST)
    this.closeMenu()
    this.reloadLater()
  }

  back(): void {
    void this.nav.back()
  }
}
