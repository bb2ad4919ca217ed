// The home tab: shortcuts, banner, the paged list of members nearby or in the same city with its
// row menu and sex filter, and the one-time notice. Its first load also starts the presence link.
import { reactive } from 'vue'
import { PopupTabBar } from '../../app/popupTabBar'
import { Screen } from '../../app/screen'
import { mediaUrl } from '../../api/media'
import type { LoadStatus } from '../../components/common/loadStatus'
import { entry, noEntry, type ActionClickKey, type ActionEntries, type ActionEntry } from '../../components/popup/actionEntries'
import type { Position } from '../../platform/types'

export const PAGE_SIZE = 20

/** One member of the `nearby` reply, as far as the screen reads it. */
export interface NearbyRow {
  user_id: number | string
  user_head?: string
  user_name?: string
  user_sex?: string
  user_age?: number | string
  city_ch?: string
  occupation?: string
  user_distance?: number | string
  is_online?: number | string
  last_login_datetime?: string
  attention?: number | string
  [field: string]: unknown
}

/** The list request; the key order is the order of the fields on the wire. */
export interface NearbyForm {
  user_id: number | string
  hot: string
  new: string
  is_identity_authentication: string
  vip: string
  sex: '' | '男' | '女'
  longitude: Position['longitude']
  latitude: Position['latitude']
  page: number
  pagesize: number
  /** Absent until a list tab is tapped. */
  city?: string
}

export type ListTab = 1 | 2

/** The own profile (`userDetail` result); the screen reads the city and the two news flags. */
export interface OwnRecord {
  city?: string
  attention_twinkle?: unknown
  thumbsup_twinkle?: unknown
  [field: string]: unknown
}

const FILTER_SEX: Record<ActionClickKey, NearbyForm['sex']> = { all: '', follow: '女', block: '男' }
const FOLLOW = '关注'
const UNFOLLOW = '取消关注'
const BLOCK = '拉黑'

/** A news flag counts unless it is missing or zero (also the text "0"). */
const flagged = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && Number(v) !== 0
const isOn = (v: unknown): boolean => v === true || v === 1 || v === '1'

export default class HomeScreen extends Screen {
  readonly state = reactive({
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
    } as NearbyForm,
    tab: 1 as ListTab,
    list: [] as NearbyRow[],
    status: 'more' as LoadStatus,
    /** False once a page came back empty. */
    enabled: true,
    /** The next non-empty reply replaces the list (after a filter change). */
    replaceNext: false,
    own: null as OwnRecord | null,
    menu: null as { userId: NearbyRow['user_id']; index: number } | null,
    popup: { show: false, mode: 'filter' as 'filter' | 'menu', ...this.noEntries() },
    notice: { word: '', show: false },
  })

  private readonly tabBar = new PopupTabBar(this.ui, this.platform.clock)

  private noEntries(): ActionEntries {
    return { all: noEntry(), follow: noEntry(), hei: noEntry(), block: noEntry() }
  }

  override onUnload(): void {
    // A hide still pending would strike the next screen's tab bar.
    this.tabBar.closed()
  }

  override onLoad(): void {
    this.ctx.realtime.presence.start()
    void this.checkNotice()
    void this.loadPage()
  }

  override onReachBottom(): void {
    if (!this.state.enabled) return
    this.state.status = 'loading'
    this.state.form.page += 1
    void this.loadPage()
  }

  async loadPage(): Promise<void> {
    const form = this.state.form
    const location = this.appState.state.location
    form.longitude = location.longitude
    form.latitude = location.latitude
    form.user_id = this.store.ownId()
    void this.ops.userDetail({ ...form }).then((r) => {
      if (!r.ok) return
      const own = (r.data.result ?? {}) as OwnRecord
      this.state.own = own
      this.store.set('userInfos', own)
    })
    this.ui.showLoading()
    const r = await this.ops.nearby({ ...form })
    this.ui.hideLoading()
    if (!r.ok) {
      // The footer must not keep saying it is loading, and the next reach of the bottom asks for
      // the same page again rather than skipping it.
      if (this.state.status === 'loading') {
        this.state.status = 'more'
        form.page = Math.max(0, form.page - 1)
      }
      return
    }
    const rows = Array.isArray(r.data.result) ? (r.data.result as NearbyRow[]) : []
    if (rows.length > 0) {
      this.state.status = 'more'
      if (this.state.replaceNext) {
        this.state.replaceNext = false
        this.state.list = rows
        this.closePopup()
      } else {
        this.state.list.push(...rows)
      }
    } else {
      this.state.enabled = false
      this.state.status = 'noMore'
      if (this.state.replaceNext) {
        this.state.replaceNext = false
        this.state.list = []
      }
    }
  }

  /** Tapping a list tab, also the one already selected, reloads it from page 0; the sex filter stays. */
  selectTab(tab: ListTab): void {
    const s = this.state
    s.tab = tab
    s.status = 'more'
    s.form.page = 0
    s.enabled = true
    s.list = []
    s.form.city = tab === 1 ? '' : String(s.own?.city ?? '')
    void this.loadPage()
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
    const row = this.state.list[index]
    if (!row) return
    this.state.menu = { userId: row.user_id, index }
    this.openPopup('menu', {
      all: noEntry(),
      follow: entry(Number(row.attention) ? UNFOLLOW : FOLLOW),
      hei: noEntry(),
      block: entry(BLOCK),
    })
  }

  /** The popup's `click` event, for whichever use it was opened as. */
  popupClick(tapped: ActionEntry, key: ActionClickKey): void {
    if (this.state.popup.mode === 'filter') return this.chooseSex(FILTER_SEX[key])
    if (tapped.text === FOLLOW || tapped.text === UNFOLLOW) void this.follow(tapped.text === FOLLOW)
    else if (tapped.text === BLOCK) void this.block()
  }

  private chooseSex(sex: NearbyForm['sex']): void {
    const s = this.state
    s.form.sex = sex
    s.form.page = 0
    s.replaceNext = true
    s.enabled = true
    this.closePopup()
    void this.loadPage()
  }

  /** The menu's row, by the index it was opened for (rows move up after a block). */
  private menuRow(): { row: NearbyRow; index: number } | null {
    const menu = this.state.menu
    if (!menu) return null
    const row = this.state.list[menu.index]
    if (row && row.user_id === menu.userId) return { row, index: menu.index }
    const index = this.state.list.findIndex((r) => r.user_id === menu.userId)
    return index < 0 ? null : { row: this.state.list[index]!, index }
  }

  // The row changes before the server answers and stays changed if the request fails.
  private async follow(on: boolean): Promise<void> {
    const target = this.menuRow()
    if (!target) return
    target.row.attention = on ? 1 : 0
    this.closePopup()
    const fields = { user_id: this.store.ownId(), to_user: target.row.user_id }
    const r = on ? await this.ops.attentionUser(fields) : await this.ops.cancelAttention(fields)
    if (r.ok) this.ui.toast(String(r.data.msg ?? ''), 'success')
  }

  private async block(): Promise<void> {
    const target = this.menuRow()
    if (!target) return
    const sent = this.ops.addBlackList({ user_id: this.store.ownId(), to_user: target.row.user_id })
    this.state.list.splice(target.index, 1)
    this.closePopup()
    const r = await sent
    if (r.ok) this.ui.toast(String(r.data.msg ?? ''), 'success')
  }

  private openPopup(mode: 'filter' | 'menu', entries: ActionEntries): void {
    Object.assign(this.state.popup, { mode, show: true }, entries)
    this.tabBar.opened()
  }

  closePopup(): void {
    if (!this.state.popup.show) return
    this.state.popup.show = false
    this.tabBar.closed()
  }

  /**
   * Sets the follow mark of the row at `index` (the member detail page, opened from that row with
   * the query argument `index`, calls this on the home screen beneath it after a follow or unfollow).
   */
  setAttention(index: number | string, value: 0 | 1): void {
    const row = this.state.list[Number(index)]
    if (row) row.attention = value
  }

  private async checkNotice(): Promise<void> {
    if (this.store.get('isPopupShow')) return
    const r = await this.ops.getnotice({ type: 1 })
    if (!r.ok) return
    const data = (r.data.data ?? {}) as { word?: unknown; isshow?: unknown }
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

  /** The red dot on "消息": new follows or likes in the own record. */
  hasNews(): boolean {
    const own = this.state.own
    return !!own && (flagged(own.attention_twinkle) || flagged(own.thumbsup_twinkle))
  }

  picture(row: NearbyRow): string {
    return mediaUrl(this.ctx.api, row.user_head)
  }

  statusLine(row: NearbyRow): string {
    const seen = Number(row.is_online) === 1 ? '在线' : String(row.last_login_datetime ?? '')
    return `${String(row.user_distance ?? '')}km · ${seen}`
  }

  openMember(index: number): void {
    const row = this.state.list[index]
    if (!row) return
    const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
    void this.nav.push(`/pages/details/index?user_id=${q(row.user_id)}&index=${index}&img=${q(row.user_head)}&name=${q(row.user_name)}`)
  }

  go(url: '/pages/index/qiandao/index' | '/pages/index/kafeiji/index' | '/pages/index/message/index' | '/pages/index/fuli' | '/pages/user/vip'): void {
    void this.nav.push(url)
  }
}
