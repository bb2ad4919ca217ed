// The home tab: shortcuts, banner, the paged list of members nearby or in the same city with its
// row menu and sex filter, and the one-time notice. Its first load also starts the presence link.
import { reactive } from 'vue'
import type { CallerForm, OwnRecord } from '../../../protocol/contract'
import { chatUrl } from '../../app/chats'
import { answeredBy, FirstLoad } from '../../app/firstLoad'
import { emptyPages, LIST_WINDOW, Paginator, type PageRows } from '../../app/paginator'
import { Screen } from '../../app/screen'
import { isNonZero, isOn } from '../../app/wire'
import { nearbyMember, type MemberRowView, type NearbyRow } from '../../components/member/memberRowView'
import {
  entry,
  noEntry,
  type ActionClickKey,
  type ActionEntries,
  type ActionEntry,
} from '../../components/popup/actionEntries'

export const PAGE_SIZE = 20

export type ListTab = 1 | 2

const FILTER_SEX: Record<ActionClickKey, CallerForm<'nearby'>['sex']> = { all: '', follow: '女', block: '男' }
const FOLLOW = '关注'
const UNFOLLOW = '取消关注'
const BLOCK = '拉黑'
export const PRIVATE_MESSAGE = '发私信'

export default class HomeScreen extends Screen {
  readonly state = reactive({
    // The key order is the order of the fields on the wire.
    form: {
      user_id: '',
      hot: '',
      new: '',
      is_identity_authentication: '',
      vip: '',
      sex: '',
      longitude: '',
      latitude: '',
      page: 0,
      pagesize: PAGE_SIZE,
    } satisfies CallerForm<'nearby'> as CallerForm<'nearby'>,
    tab: 1 as ListTab,
    /** The member list with its page number and footer; `finished` once a page came back empty. */
    pages: emptyPages<NearbyRow>(),
    own: null as OwnRecord | null,
    menu: null as { userId: NearbyRow['user_id']; index: number } | null,
    /** What the action popup was opened as, and its entries. */
    popup: { mode: 'filter' as 'filter' | 'menu', ...this.noEntries() },
    notice: { word: '', show: false },
  })

  readonly actionPopup = this.bottomPopup()

  private readonly pages = new Paginator(this.state.pages, {
    fetch: (page) => this.fetchPage(page),
    endOnEmpty: true,
    busy: this.ui,
    landed: (rows) => {
      for (const row of rows) this.follows.set(row.user_id, Number(row.attention) === 1)
    },
    window: LIST_WINDOW,
    key: (row) => String(row.user_id),
  })

  private noEntries(): ActionEntries {
    return { all: noEntry(), follow: noEntry(), hei: noEntry(), block: noEntry() }
  }

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.pages.restart()))

  override onLoad(): void {
    this.ctx.realtime.presence.start()
    void this.checkNotice()
    void this.firstLoad.start()
  }

  override onShow(): void {
    void this.chats.refreshUnread()
  }

  override onReachBottom(): void {
    void this.pages.next()
  }

  /** The list's rows in sight, by their place in the whole list. */
  viewing(first: number, last: number): void {
    this.pages.viewing(first, last)
  }

  private async fetchPage(page: number): PageRows<NearbyRow> {
    const form = this.state.form
    const location = this.appState.state.location
    form.page = page
    form.longitude = location.longitude
    form.latitude = location.latitude
    form.user_id = this.store.ownId()
    void this.ops.userDetail({ ...form }).then((r) => {
      if (!r.ok) return
      const own = r.data.result
      this.state.own = own
      this.store.set('userInfos', own)
    })
    const r = await this.ops.nearby({ ...form })
    if (!r.ok) return undefined
    return Array.isArray(r.data.result) ? r.data.result : []
  }

  /** Tapping a list tab, also the one already selected, reloads it from page 0; the sex filter stays. */
  selectTab(tab: ListTab): void {
    const s = this.state
    s.tab = tab
    s.form.city = tab === 1 ? '' : String(s.own?.city ?? '')
    void this.pages.restart()
  }

  openFilter(): void {
    const sex = this.state.form.sex
    const mark = (selected: boolean) => (selected ? 'colors' : 'color999')
    this.openPopup('filter', {
      all: entry('全部', mark(sex !== '男' && sex !== '女')),
      follow: entry('只看女性', mark(sex === '女')),
      hei: noEntry(),
      block: entry('只看男性', mark(sex === '男')),
    })
  }

  openMenu(index: number): void {
    const row = this.state.pages.rows[index]
    if (!row) return
    this.state.menu = { userId: row.user_id, index }
    this.openPopup('menu', {
      all: entry(PRIVATE_MESSAGE),
      follow: entry(this.follows.following(row.user_id) ? UNFOLLOW : FOLLOW),
      hei: noEntry(),
      block: entry(BLOCK),
    })
  }

  /** The popup's `click` event, for whichever use it was opened as. */
  popupClick(tapped: ActionEntry, key: ActionClickKey): void {
    if (this.state.popup.mode === 'filter') void this.chooseSex(FILTER_SEX[key])
    else if (tapped.text === FOLLOW || tapped.text === UNFOLLOW) void this.follow(tapped.text === FOLLOW)
    else if (tapped.text === BLOCK) void this.block()
    else if (tapped.text === PRIVATE_MESSAGE) this.message()
  }

  private message(): void {
    const target = this.menuRow()
    this.closePopup()
    if (target) void this.nav.push(chatUrl(target.row.user_id, target.row.user_name, target.row.user_head))
  }

  /** The list is not emptied first: the reply replaces it, and one to the earlier filter never lands. */
  private async chooseSex(sex: CallerForm<'nearby'>['sex']): Promise<void> {
    this.state.form.sex = sex
    this.closePopup()
    if ((await this.pages.restart({ keepRows: true })) === 'rows') this.closePopup()
  }

  /** The menu's row, by the index it was opened for (rows move up after a block). */
  private menuRow(): { row: NearbyRow; index: number } | null {
    const menu = this.state.menu
    if (!menu) return null
    const rows = this.state.pages.rows
    const row = rows[menu.index]
    if (row && row.user_id === menu.userId) return { row, index: menu.index }
    const index = rows.findIndex((r) => r.user_id === menu.userId)
    return index < 0 ? null : { row: rows[index]!, index }
  }

  // The mark changes before the server answers and stays changed if the request fails.
  private async follow(on: boolean): Promise<void> {
    const target = this.menuRow()
    if (!target) return
    this.follows.set(target.row.user_id, on)
    this.closePopup()
    const fields = { user_id: this.store.ownId(), to_user: target.row.user_id }
    const r = on ? await this.ops.attentionUser(fields) : await this.ops.cancelAttention(fields)
    if (r.ok) this.ui.toast(String(r.data.msg ?? ''), 'success')
  }

  private async block(): Promise<void> {
    const target = this.menuRow()
    if (!target) return
    const sent = this.ops.addBlackList({ user_id: this.store.ownId(), to_user: target.row.user_id })
    this.pages.remove((row) => row === target.row)
    this.closePopup()
    const r = await sent
    if (r.ok) this.ui.toast(String(r.data.msg ?? ''), 'success')
  }

  private openPopup(mode: 'filter' | 'menu', entries: ActionEntries): void {
    Object.assign(this.state.popup, { mode }, entries)
    this.actionPopup.open()
  }

  closePopup(): void {
    this.actionPopup.close()
  }

  private async checkNotice(): Promise<void> {
    if (this.store.get('isPopupShow')) return
    const r = await this.ops.getnotice({ type: 1 })
    if (!r.ok) return
    const data = r.data.data ?? {}
    this.state.notice.word = typeof data.word === 'string' ? data.word : ''
    if (isOn(data.isshow)) {
      this.state.notice.show = true
      this.ui.hideTabBar()
    }
  }

  closeNotice(): void {
    this.state.notice.show = false
    this.store.set('isPopupShow', true)
    this.ui.showTabBar()
  }

  /** The badge on "消息": the unread private messages. */
  get unreadChats(): string {
    const n = this.chats.state.unread
    return n <= 0 ? '' : n > 99 ? '99+' : String(n)
  }

  /** The red dot on "消息": new follows or likes in the own record. */
  hasNews(): boolean {
    const own = this.state.own
    return !!own && (isNonZero(own.attention_twinkle) || isNonZero(own.thumbsup_twinkle))
  }

  member(row: NearbyRow): MemberRowView {
    return nearbyMember(this.ctx.api, row)
  }

  openMember(index: number): void {
    const row = this.state.pages.rows[index]
    if (!row) return
    const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
    void this.nav.push(
      `/pages/details/index?user_id=${q(row.user_id)}&index=${index}&img=${q(row.user_head)}&name=${q(row.user_name)}`,
    )
  }

  go(
    url:
      | '/pages/index/qiandao/index'
      | '/pages/index/kafeiji/index'
      | '/pages/index/message/index'
      | '/pages/index/fuli'
      | '/pages/user/vip',
  ): void {
    void this.nav.push(url)
  }
}
