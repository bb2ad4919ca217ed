// The member detail page: one member's pictures, profile, questionnaire answers and posts, with
// follow, contact and call buttons. Opened from the home list (with the row's index) and elsewhere.
import { reactive } from 'vue'
import type { LabelLists, ReplyPart, ShownMember } from '../../../protocol/contract'
import { mediaUrl } from '../../api/media'
import { chatUrl } from '../../app/chats'
import { FirstLoad } from '../../app/firstLoad'
import { VIP_OFFER_URL as VIP_URL, UNLIMITED_PROMPT } from '../../app/vipOffer'
import { emptyPages, Paginator, type PageRows } from '../../app/paginator'
import { reportUrl } from '../../app/safety'
import { Screen, type Query } from '../../app/screen'
import { hasValue, shownText, wireList, wireRecord, wireText } from '../../app/wire'
import { memberPostView, type MemberPost, type PostRowView } from '../../components/feed/postRowView'
import { CONTACT_HEADING, ContactPopupState } from '../../components/popup/contactPopupState'
import { callPeer } from '../../realtime'
import { LIMIT, limitLeft, viewsLeftText } from '../../app/limits'
import { ContentRegions, memberRegion, regionLine } from '../../app/regions'

export { VIP_OFFER_URL as VIP_URL, UNLIMITED_PROMPT } from '../../app/vipOffer'
/** `error_code` of a profile refused because the free views of the day are used up. */
export const VIEWS_USED_UP = 201
export const POSTS_PAGE_SIZE = 10

export const INFO_TAB = 0
export const POSTS_TAB = 1
export type Tab = typeof INFO_TAB | typeof POSTS_TAB

/** The asker's own record beside the member shown. */
type Viewer = NonNullable<NonNullable<ReplyPart<'getUserInfo'>['result']>['userInfo']>

type LabelList = unknown[]

export type Rules = Required<Pick<LabelLists, 'hopeList' | 'single' | 'work' | 'interest'>>

const positive = (v: unknown): boolean => Number(v) > 0

/** A questionnaire label: a text, or an entry with a `name`. */
function label(list: LabelList, position: unknown): string {
  if (position === '' || position === null || position === undefined) return ''
  const entry = list[Number(position)]
  return typeof entry === 'string' ? entry : wireText(wireRecord(entry)?.name)
}

/** The interest names in the order of the `interest` list, whatever order the member's choice has. */
export function interestLine(interest: LabelList, interestnum: unknown): string {
  const chosen = new Set(wireList(interestnum).map((p) => String(p)))
  return interest
    .filter((_entry, position) => chosen.has(String(position)))
    .map((entry) => (typeof entry === 'string' ? entry : wireText(wireRecord(entry)?.name)))
    .join(' / ')
}

const emptyRules = (): Rules => ({ hopeList: [], single: [], work: [], interest: [] })

export default class DetailsScreen extends Screen {
  readonly state = reactive({
    args: { user_id: '', index: '', img: '', name: '' },
    userInfo: null as Viewer | null,
    showUserInfo: null as ShownMember | null,
    heads: [] as string[],
    /** `userInfo.is_vip` > 0. */
    isVip: false,
    rules: emptyRules(),
    interest: '',
    current: 0,
    tab: INFO_TAB as Tab,
    /** The member's posts with their page number, footer and paging flag (`finished` once a page came back empty). */
    pages: emptyPages<MemberPost>(),
    /** The province (or country) of the member's last login; "" until it has come. */
    region: '',
    /** Profiles the viewer may still open today; null for VIP or until read. */
    viewsLeft: null as number | null,
  })

  readonly regions = new ContentRegions(this.ops)

  readonly contact = new ContactPopupState(this.ctx, this.bottomPopup())

  private readonly posts = new Paginator(this.state.pages, { fetch: (page) => this.fetchPosts(page), endOnEmpty: true })

  override readonly firstLoad = new FirstLoad(() => this.loadMember())

  override onLoad(query: Query): void {
    this.state.args = {
      user_id: query.user_id ?? '',
      index: query.index ?? '',
      img: query.img ?? '',
      name: query.name ?? '',
    }
    void this.firstLoad.start()
  }

  /** False when the member could not be asked for. */
  private async loadMember(): Promise<boolean> {
    const { longitude, latitude } = this.appState.state.location
    this.ui.showLoading()
    const reply = await this.ops.getUserInfo({
      longitude,
      latitude,
      user_id: this.store.ownId(),
      to_user: this.state.args.user_id,
    })
    this.ui.hideLoading()
    if (!reply.ok) return false
    const envelope = reply.data
    if (Number(envelope.error_code) === VIEWS_USED_UP) {
      const msg = wireText(envelope.msg)
      this.ui.toast(msg)
      void this.ui
        .confirm({ content: msg + UNLIMITED_PROMPT })
        .then((go) => (go ? this.nav.push(VIP_URL) : this.nav.back()))
    }
    const result = envelope.result
    const shown = result?.showUserInfo
    // Without the member there is nothing to show or label.
    if (!result || !shown) return true
    const userInfo = result.userInfo ?? {}
    this.state.userInfo = userInfo
    this.state.showUserInfo = shown
    this.follows.set(this.state.args.user_id, Number(shown.love) === 1)
    this.state.heads = wireList(shown.heads).filter((h): h is string => typeof h === 'string' && h !== '')
    this.state.isVip = positive(userInfo.is_vip)
    void this.loadRules()
    void this.loadRights()
    return true
  }

  /** After the profile: its opening has been counted, so what is left is read only now. */
  private async loadRights(): Promise<void> {
    const [region, left] = await Promise.all([
      memberRegion(this.ops, this.state.args.user_id),
      this.state.isVip ? null : limitLeft(this.ops, LIMIT.profileViews),
    ])
    this.state.region = region
    this.state.viewsLeft = left
  }

  get regionText(): string {
    return regionLine(this.state.region)
  }

  get viewsLeftText(): string {
    return viewsLeftText(this.state.viewsLeft)
  }

  private async loadRules(): Promise<void> {
    const reply = await this.ops.infoRule()
    if (!reply.ok) return
    const lists = reply.data.result ?? {}
    const list = (name: keyof Rules): LabelList => {
      const entries = lists[name]
      return Array.isArray(entries) ? entries : []
    }
    this.state.rules = {
      hopeList: list('hopeList'),
      single: list('single'),
      work: list('work'),
      interest: list('interest'),
    }
    this.state.interest = interestLine(this.state.rules.interest, this.state.showUserInfo?.interestnum)
  }

  // What the page shows of the member.

  get pictures(): string[] {
    return this.state.heads.map((h) => mediaUrl(this.ctx.api, h))
  }
  get member(): Partial<ShownMember> {
    return this.state.showUserInfo ?? {}
  }
  /** Loaded with the member (`love`), then whatever the latest follow or unfollow on any screen made it. */
  get following(): boolean {
    return this.follows.following(this.state.args.user_id)
  }
  get memberVip(): boolean {
    return positive(this.member.is_vip)
  }
  /** The member's sex badge, also drawn on each of the member's posts. */
  get badge(): { sex: string; age: string } {
    return { sex: wireText(this.member.sex), age: wireText(this.member.age) }
  }
  get cityTag(): string {
    return shownText(this.member.city_ch)
  }
  get statusLine(): string {
    if (!this.state.showUserInfo) return ''
    return `${wireText(this.member.distance)} · ${wireText(this.member.last_login_datetime)}`
  }
  get residentCity(): string {
    return shownText(this.member.province_ch) + shownText(this.member.city_ch)
  }
  get education(): string {
    return label(this.state.rules.hopeList, this.member.education_selection)
  }
  get relationship(): string {
    return label(this.state.rules.single, this.member.singlenum)
  }
  get occupation(): string {
    return label(this.state.rules.work, this.member.worknum)
  }

  // Posts.

  postView(post: MemberPost): PostRowView {
    return memberPostView(this.ctx.api, post, this.platform.clock.now(), this.badge)
  }

  back(): void {
    void this.nav.back()
  }

  /** The report screen for this member; one's own profile has nothing to report. */
  report(): void {
    const id = this.state.args.user_id
    if (id !== '' && id !== String(this.store.ownId())) void this.nav.push(reportUrl('member', id))
  }

  setCurrent(index: number): void {
    this.state.current = index
  }

  showInfo(): void {
    this.state.tab = INFO_TAB
  }

  /** The first page is asked for once a page with posts has come, or the member turned out to have none. */
  showPosts(): void {
    this.state.tab = POSTS_TAB
    const p = this.state.pages
    if (p.rows.length > 0 || p.finished || p.loading) return
    void this.posts.restart()
  }

  override onReachBottom(): void {
    if (this.state.tab !== POSTS_TAB) return
    void this.posts.next()
  }

  private async fetchPosts(page: number): PageRows<MemberPost> {
    const reply = await this.ops.manicotherList({
      userid: this.store.ownId(),
      to_user: this.state.args.user_id,
      pagesize: POSTS_PAGE_SIZE,
      pagecount: POSTS_PAGE_SIZE,
      page,
      type: 0,
    })
    if (!reply.ok) return undefined
    const rows = Array.isArray(reply.data.result) ? reply.data.result : []
    void this.regions.lookup(rows.map((r) => r.dy_id))
    return rows
  }

  postRegion(post: MemberPost): string {
    return regionLine(this.regions.post(post.dy_id))
  }

  preview(post: MemberPost, index: number): void {
    this.platform.media.previewImage(this.postView(post).pictures, index)
  }

  comment(post: MemberPost): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(String(post.dy_id))}`)
  }

  async like(post: MemberPost): Promise<void> {
    const liked = Number(post.isthumbsup) === 1
    const reply = await this.ops.thumbsup({ dy_id: post.dy_id, userid: this.store.ownId(), type: liked ? 2 : 1 })
    if (!reply.ok) return
    this.ui.toast(wireText(reply.data.msg), 'success')
    const step = liked ? -1 : 1
    post.thumbsup = Number(post.thumbsup) + step
    post.isthumbsup = Number(post.isthumbsup) + step
  }

  // The bottom bar.

  async toggleFollow(): Promise<void> {
    const shown = this.state.showUserInfo
    if (!shown) return
    const pair = { user_id: this.store.ownId(), to_user: this.state.args.user_id }
    const following = this.following
    const reply = following ? await this.ops.cancelAttention(pair) : await this.ops.attentionUser(pair)
    if (!reply.ok) return
    this.ui.toast(wireText(reply.data.msg), 'success')
    // Every screen listing the member (the home row this page came from, too) shows it.
    this.follows.set(this.state.args.user_id, !following)
  }

  async requestContact(): Promise<void> {
    if (!this.state.isVip) return this.contact.showPrompt(CONTACT_HEADING)
    const reply = await this.ops.getlink({ user_id: this.store.ownId(), to_user: this.state.args.user_id })
    if (!reply.ok) return
    this.contact.showCard(reply.data.data ?? {})
  }

  /** "私信": the chat with this member. */
  message(): void {
    const peer = callPeer(this.state.args, this.state.showUserInfo)
    void this.nav.push(chatUrl(this.state.args.user_id, peer.name, peer.img))
  }

  call(): void {
    const peer = callPeer(this.state.args, this.state.showUserInfo)
    void this.ctx.realtime.calls.startOutgoing({
      touserId: this.state.args.user_id,
      name: peer.name,
      img: peer.img,
      // 0, "0" and empty mean no VIP; so does a value that has not arrived yet.
      viewerIsVip: hasValue(this.state.userInfo?.is_vip),
    })
  }
}
