// The feed tab: what members published (posts and activities), a page at a time, narrowed by
// category, by kind or the author's sex, and by city; likes, comments, enrolments, the author's
// action popup and the member's own deletions; the publish choices, after which the feed reloads.
import { markRaw, reactive } from 'vue'
import type { FormOf, OwnRecord } from '../../../protocol/contract'
import { isNonZero, isNumberOne, wireText } from '../../app/wire'
import { answeredBy, FirstLoad } from '../../app/firstLoad'
import { emptyPages, LIST_WINDOW, Paginator, type PageRows } from '../../app/paginator'
import { Screen } from '../../app/screen'
import { categoryMap, type CategoryEntry, type CategoryMap } from '../../components/feed/categories'
import { LikeSync, withLike } from '../../components/feed/likes'
import { feedRowView, type FeedRow, type PostRowView } from '../../components/feed/postRowView'
import { entry, type ActionEntries } from '../../components/popup/actionEntries'
import { DELETE_QUESTION, ENROLLED, MEMBERS_ONLY } from '../../components/feed/texts'
import { ChoiceSheetState, PUBLISH_URLS, type MoreEntry } from '../../components/popup/choiceSheetState'
import { ContactPopupState } from '../../components/popup/contactPopupState'
import { EnrolAllowance } from '../../components/feed/enrolAllowance'
import { ContentRegions, regionLine } from '../../app/regions'

export const KIND_ITEMS = ['全部类型', '发布动态', '发布活动'] as const
export const SEX_ITEMS = ['不限性别', '男性', '女性'] as const
export const DROPDOWN_ITEMS = [KIND_ITEMS, SEX_ITEMS] as const
const CAPTIONS = [KIND_ITEMS[0], SEX_ITEMS[0]] as const

export const REGION_START = '350203'
export const NO_REGION = '选择地区'
const FOLLOW = '关注'
const UNFOLLOW = '取消关注'
const BLOCK = '拉黑'
/** Menu entries past this id lie beyond the first screen width: the menu scrolls to them. */
const MENU_SCROLL_FROM = 4
const MENU_SCROLL = '500'

export type DropdownKind = 0 | 1
/** Exactly one of the six dropdown items, or "" after a reset. */
export type FeedFilter = '' | (typeof KIND_ITEMS)[number] | (typeof SEX_ITEMS)[number]

/** The own record's two news flags. */
type News = Pick<OwnRecord, 'attention_twinkle' | 'thumbsup_twinkle'>

/** The list request, its filter one of the dropdown items; the key order is the order of the fields on the wire. */
const freshForm = (userId: number | string): FormOf<'dymaniclist', { filter: FeedFilter }> => ({
  user_id: userId,
  page: 0,
  category_id: '',
  filter: '',
  citys: '',
})
/** Rows stay plain objects: the list holds many and only a like or an enrolment changes one (by replacing it). */
const plain = (rows: readonly FeedRow[]): FeedRow[] => rows.map((r) => markRaw({ ...r }))

export default class FeedScreen extends Screen {
  /**
   * Whether this screen is the one shown: its popups are drawn over the whole frame, so one left open
   * beneath a pushed screen (the publish choices, the membership prompt) shows again only on return.
   */
  get onTop(): boolean {
    return this.nav.top()?.screen === this
  }

  readonly state = reactive({
    form: freshForm(''),
    pages: emptyPages<FeedRow>(),
    category: {} as CategoryMap,
    own: { attention_twinkle: '0', thumbsup_twinkle: '0' } as News,
    /** The highlighted menu entry (the category in force) and the menu's scroll offset. */
    menu: { active: '0', scrollleft: '0' },
    captions: [...CAPTIONS] as string[],
    dropdown: { open: false, kind: 0 as DropdownKind },
    marks: [0, 0] as [number, number],
    dropdownsAllowed: true,
    city: '',
    /** The row whose action popup is open, the author's `love` and the popup's entries. */
    target: null as FeedRow | null,
    targetLove: null as number | null,
    popup: { follow: entry(UNFOLLOW), hei: entry(BLOCK) } as Pick<ActionEntries, 'follow' | 'hei'>,
    fabus: false,
    membershipPrompt: 0,
  })

  readonly sheet = new ChoiceSheetState(this.ctx, this.bottomPopup())
  readonly actionPopup = this.bottomPopup()
  readonly contact = new ContactPopupState(this.ctx, this.bottomPopup())
  readonly regions = new ContentRegions(this.ops)
  readonly enrolAllowance = new EnrolAllowance(this.ops)

  private readonly pages = new Paginator(this.state.pages, {
    fetch: (page) => this.fetchPage(page),
    endOnEmpty: true,
    busy: this.ui,
    // A page coming back as the member scrolls closes nothing.
    landed: (_rows, back) => back || this.pageLanded(),
    window: LIST_WINDOW,
    key: (row) => `${wireText(row.type)}:${wireText(row.dy_id)}`,
  })

  private readonly likes = new LikeSync({
    send: async (dyId, like) => {
      const r = await this.ops.thumbsup({ dy_id: dyId, userid: this.store.ownId(), type: like ? 1 : 2 })
      return r.ok ? wireText(r.data.msg) : null
    },
    apply: (dyId, liked) => this.applyLike(dyId, liked),
    done: (msg) => this.ui.toast(msg, 'success'),
  })

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.reset()))

  override onLoad(): void {
    void this.loadCategories()
    void this.loadOwn()
    void this.enrolAllowance.refresh()
    void this.firstLoad.start()
  }

  /** After a publication the feed reloads from its first page; the flag goes once that page is in. */
  override onShow(): void {
    if (!this.state.fabus) return
    this.sheet.close()
    void this.reset().then((outcome) => {
      if (outcome === 'rows' || outcome === 'empty') this.state.fabus = false
    })
  }

  override onReachBottom(): void {
    void this.pages.next()
  }

  override onPullDownRefresh(): void {
    this.state.marks = [0, 0]
    void this.reset()
  }

  /** The list's rows in sight, by their place in the whole feed. */
  viewing(first: number, last: number): void {
    this.pages.viewing(first, last)
  }

  private async loadCategories(): Promise<void> {
    const r = await this.ops.category()
    if (!r.ok) return
    this.state.category = categoryMap(this.ctx.api, Array.isArray(r.data.result) ? r.data.result : [], true)
  }

  private async loadOwn(): Promise<void> {
    const { longitude, latitude } = this.appState.state.location
    const r = await this.ops.userDetail({ user_id: this.store.ownId(), longitude, latitude })
    if (r.ok && r.data.result) this.state.own = r.data.result
  }

  /** Back to the whole feed from its first page: filters, region and category cleared (the dropdown marks stay). */
  reset() {
    const s = this.state
    s.form = freshForm(this.store.ownId())
    s.captions = [...CAPTIONS]
    s.city = ''
    s.menu = { active: '0', scrollleft: '0' }
    return this.pages.restart()
  }

  private async fetchPage(page: number): PageRows<FeedRow> {
    const form = this.state.form
    const { longitude, latitude } = this.appState.state.location
    form.page = page
    form.longitude = longitude
    form.latitude = latitude
    const r = await this.ops.dymaniclist({ ...form })
    // The pull-down indicator ends whatever the answer.
    this.handle.stopPullDownRefresh()
    if (!r.ok) return undefined
    const rows = plain(Array.isArray(r.data.result) ? r.data.result : [])
    void this.regions.lookup(rows.map((row) => row.dy_id))
    return rows
  }

  /** The row's "IP属地：…" once its region has come. */
  regionOf(row: FeedRow): string {
    return regionLine(this.regions.post(row.dy_id))
  }

  private pageLanded(): void {
    this.sheet.close()
    this.state.dropdown.open = false
    this.ui.showTabBar()
  }

  // Category: from the menu or the grid. The highlight stays on the category in force while the
  // list pages, narrows by kind, sex or region.

  chooseCategory(id: number | string): void {
    const s = this.state
    s.menu = { active: String(id), scrollleft: Number(id) > MENU_SCROLL_FROM ? MENU_SCROLL : '0' }
    s.form.category_id = id
    void this.pages.restart()
  }

  openGrid(): void {
    this.sheet.openGrid(this.state.category)
  }

  /** A tile of the grid (category mode) loads its category and closes the popup. */
  gridChosen(chosen: CategoryEntry): void {
    this.chooseCategory(chosen.id)
    this.sheet.close()
  }

  // Kind and sex dropdowns: only one of the two is in force at a time.

  /** Handled once the tap has finished, and only while the region picker is not open. */
  tapCell(kind: DropdownKind): void {
    this.later(0, () => {
      const s = this.state
      if (!s.dropdownsAllowed) return
      if (s.dropdown.open && s.dropdown.kind === kind) return this.closeDropdown()
      this.ui.hideTabBar()
      s.dropdown = { open: true, kind }
    })
  }

  dropdownItems(): readonly string[] {
    return DROPDOWN_ITEMS[this.state.dropdown.kind]
  }

  chooseItem(position: number): void {
    const s = this.state
    const kind = s.dropdown.kind
    const text = DROPDOWN_ITEMS[kind][position]
    if (text === undefined) return
    const other = kind === 0 ? 1 : 0
    s.marks[kind] = position
    s.marks[other] = 0
    s.captions[kind] = text
    s.captions[other] = CAPTIONS[other]
    s.form.filter = text
    this.closeDropdown()
    void this.pages.restart()
  }

  closeDropdown(): void {
    this.state.dropdown.open = false
    this.ui.showTabBar()
  }

  /** A finger moving over the screen. */
  touchMoved(): void {
    this.closeDropdown()
  }

  // Region.

  async chooseRegion(): Promise<void> {
    const s = this.state
    this.closeDropdown()
    s.dropdownsAllowed = false
    const choice = await this.platform.pickers.region({ code: REGION_START, isdynamic: 1 })
    s.dropdownsAllowed = true
    if (!choice) return
    s.city = choice.names[1]
    s.form.citys = choice.names[1]
    void this.pages.restart()
  }

  regionCaption(): string {
    return this.state.city === '' ? NO_REGION : this.state.city
  }

  // Rows.

  row(row: FeedRow): PostRowView {
    return feedRowView(this.ctx.api, row, this.platform.clock.now(), this.state.category)
  }

  isOwn(row: FeedRow): boolean {
    return String(row.id) === String(this.store.ownId())
  }

  /** Rows are replaced, not changed in place, so the list redraws just them. */
  private replaceRows(match: (row: FeedRow) => boolean, change: (row: FeedRow) => FeedRow): void {
    this.pages.replace(match, (row) => markRaw(change(row)))
  }

  /** Every row of the post shows the mark; its count moves by the difference (also told by the detail screen). */
  applyLike(dyId: number | string, liked: boolean): void {
    this.replaceRows(
      (r) => String(r.dy_id) === String(dyId),
      (r) => withLike(r, liked),
    )
  }

  like(row: FeedRow): void {
    void this.likes.toggle(row.dy_id, isNumberOne(row.isthumbsup))
  }

  openMember(row: FeedRow): void {
    void this.nav.push(`/pages/details/index?user_id=${encodeURIComponent(wireText(row.id))}`)
  }

  openComments(row: FeedRow): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(wireText(row.dy_id))}`)
  }

  openEnrolment(row: FeedRow): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(wireText(row.dy_id))}&baoming=1`)
  }

  preview(row: FeedRow, index: number): void {
    this.platform.media.previewImage(this.row(row).pictures, index)
  }

  async enrol(row: FeedRow): Promise<void> {
    this.ui.showLoading()
    const r = await this.ops.enroll({ user_id: this.store.ownId(), dy_id: row.dy_id })
    this.ui.hideLoading()
    void this.enrolAllowance.refresh()
    if (r.ok) {
      this.replaceRows(
        (x) => String(x.dy_id) === String(row.dy_id),
        (x) => ({ ...x, enroll: 1 }),
      )
      this.ui.toast(ENROLLED)
      return
    }
    if (Number(r.data?.code) === MEMBERS_ONLY) {
      this.state.membershipPrompt = 1
      this.contact.showPrompt()
    }
  }

  async remove(row: FeedRow): Promise<void> {
    if (!this.isOwn(row)) return
    if (!(await this.ui.confirm({ content: DELETE_QUESTION }))) return
    const r = await this.ops.deldymanic({
      user_id: this.store.ownId(),
      dy_id: row.dy_id,
      type: Number(row.type) === 1 ? 1 : 0,
    })
    if (r.ok) void this.reset()
  }

  // The action popup of a row: follow or unfollow its author, or block them.

  openActions(row: FeedRow): void {
    this.state.target = row
    this.actionPopup.open()
    void this.loadTargetLove()
  }

  closeActions(): void {
    if (!this.actionPopup.show) return
    this.actionPopup.close()
    this.state.membershipPrompt = 0
    void this.loadTargetLove()
  }

  /** Asked each time the popup opens or closes: whether the member follows the author now. */
  private async loadTargetLove(): Promise<void> {
    const target = this.state.target
    if (!target) return
    const { longitude, latitude } = this.appState.state.location
    const r = await this.ops.userDetail({ to_user: this.store.ownId(), user_id: target.id, longitude, latitude })
    if (!r.ok || !r.data.result) return
    // `love` is the asker's follow of the member named in user_id.
    const love = Number(r.data.result.love)
    this.state.targetLove = love
    this.state.popup.follow = entry(love === 1 ? UNFOLLOW : FOLLOW)
    this.follows.set(target.id, love === 1)
  }

  async followTapped(): Promise<void> {
    const target = this.state.target
    if (!target) return
    const following = this.state.targetLove === 1
    this.closeActions()
    const pair = { user_id: this.store.ownId(), to_user: target.id }
    const r = following ? await this.ops.cancelAttention(pair) : await this.ops.attentionUser(pair)
    if (!r.ok) return
    this.follows.set(target.id, !following)
    this.ui.toast(wireText(r.data.msg), 'success')
  }

  /** As on the home list: the author is blocked and every row of theirs leaves the list at once. */
  async blockTapped(): Promise<void> {
    const target = this.state.target
    if (!target) return
    const sent = this.ops.addBlackList({ user_id: this.store.ownId(), to_user: target.id })
    this.pages.remove((r) => String(r.id) === String(target.id))
    this.closeActions()
    const r = await sent
    if (r.ok) this.ui.toast(wireText(r.data.msg), 'success')
  }

  // The contact popup (the membership prompt after a refused enrolment).

  closeContact(): void {
    this.contact.close()
    this.state.membershipPrompt = 0
  }

  closeSheet(): void {
    this.sheet.close()
    this.state.membershipPrompt = 0
  }

  // Top of the screen.

  hasNews(): boolean {
    return isNonZero(this.state.own.attention_twinkle) || isNonZero(this.state.own.thumbsup_twinkle)
  }

  openMessages(): void {
    void this.nav.push('/pages/index/message/index')
  }

  openVip(): void {
    void this.nav.push('/pages/user/vip')
  }

  publish(): void {
    this.sheet.openChoices()
  }

  /** A publish choice: the popup stays open beneath the pushed screen. */
  choiceChosen(_entry: MoreEntry, index: number): void {
    const url = PUBLISH_URLS[index]
    if (url) void this.nav.push(url)
  }

  /** Told by the publishing screens pushed from here. */
  markPublished(): void {
    this.state.fabus = true
  }
}
