// The member detail page: one member's pictures, profile, questionnaire answers and posts, with
// follow, contact and call buttons. Opened from the home list (with the row's index) and elsewhere.
import { reactive } from 'vue'
import { mediaUrl } from '../../api/media'
import { Screen, type Query } from '../../app/screen'
import { getDateDiff } from '../../app/time'
import { ContactPopupState, type ContactRecord } from '../../components/popup/contactPopupState'
import type { LoadStatus } from '../../components/common/loadStatus'
import { callPeer } from '../../realtime'
import HomeScreen from '../index/index'

export const VIP_URL = '/pages/user/vip'
export const UNLIMITED_PROMPT = '开通会员不限次数，现在去开通？'
/** `error_code` of a profile refused because the free views of the day are used up. */
export const VIEWS_USED_UP = 201
export const POSTS_PAGE_SIZE = 10

export const INFO_TAB = 0
export const POSTS_TAB = 1
export type Tab = typeof INFO_TAB | typeof POSTS_TAB

/** The member shown (`showUserInfo`), with `heads` still in its JSON text form. */
export interface ShownMember {
  heads?: unknown
  name?: unknown
  is_vip?: unknown
  sex?: unknown
  age?: unknown
  city_ch?: unknown
  province_ch?: unknown
  distance?: unknown
  last_login_datetime?: unknown
  slogan?: unknown
  stature?: unknown
  weight?: unknown
  education_selection?: unknown
  singlenum?: unknown
  worknum?: unknown
  interestnum?: unknown
  love?: unknown
  [field: string]: unknown
}

export interface Post {
  dy_id: number | string
  heads?: unknown
  name?: unknown
  content?: unknown
  masterimg?: unknown
  addtime?: unknown
  distance?: unknown
  isthumbsup: number
  thumbsup: number
  dycomment?: unknown
  [field: string]: unknown
}

type LabelList = unknown[]

export interface Rules {
  hopeList: LabelList
  single: LabelList
  work: LabelList
  interest: LabelList
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const shownText = (v: unknown): string => (text(v) === 'null' ? '' : text(v))
const positive = (v: unknown): boolean => Number(v) > 0

/** A list kept as a JSON text by the server (or already a list); anything else is no list. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  if (typeof value !== 'string' || value === '') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

const record = (v: unknown): Record<string, unknown> | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined

/** A questionnaire label: a text, or an entry with a `name`. */
function label(list: LabelList, position: unknown): string {
  if (position === '' || position === null || position === undefined) return ''
  const entry = list[Number(position)]
  return typeof entry === 'string' ? entry : text(record(entry)?.name)
}

/** The interest names in the order of the `interest` list, whatever order the member's choice has. */
export function interestLine(interest: LabelList, interestnum: unknown): string {
  const chosen = new Set(listOf(interestnum).map((p) => String(p)))
  return interest
    .filter((_entry, position) => chosen.has(String(position)))
    .map((entry) => (typeof entry === 'string' ? entry : text(record(entry)?.name)))
    .join(' / ')
}

const emptyRules = (): Rules => ({ hopeList: [], single: [], work: [], interest: [] })

export default class DetailsScreen extends Screen {
  readonly state = reactive({
    args: { user_id: '', index: '', img: '', name: '' },
    userInfo: null as Record<string, unknown> | null,
    showUserInfo: null as ShownMember | null,
    heads: [] as string[],
    /** `userInfo.is_vip` > 0. */
    isVip: false,
    rules: emptyRules(),
    interest: '',
    current: 0,
    tab: INFO_TAB as Tab,
    list: [] as Post[],
    page: 0,
    paging: true,
    status: 'more' as LoadStatus,
    /** Whether a page with posts has arrived. */
    arrived: false,
  })

  readonly contact = new ContactPopupState(this.ctx)
  /** A posts request under way: a second tap on the tab must not fetch the first page twice. */
  private fetching = false

  override onLoad(query: Query): void {
    this.state.args = { user_id: query.user_id ?? '', index: query.index ?? '', img: query.img ?? '', name: query.name ?? '' }
    void this.loadMember()
  }

  private async loadMember(): Promise<void> {
    const { longitude, latitude } = this.appState.state.location
    this.ui.showLoading()
    const reply = await this.ops.getUserInfo({ longitude, latitude, user_id: this.store.ownId(), to_user: this.state.args.user_id })
    this.ui.hideLoading()
    if (!reply.ok) return
    const envelope = reply.data
    if (Number(envelope.error_code) === VIEWS_USED_UP) {
      const msg = text(envelope.msg)
      this.ui.toast(msg)
      void this.ui.confirm({ content: msg + UNLIMITED_PROMPT }).then((go) => (go ? this.nav.push(VIP_URL) : this.nav.back()))
    }
    const result = record(envelope.result)
    const shown = record(result?.showUserInfo)
    // Without the member there is nothing to show or label.
    if (!result || !shown) return
    const userInfo = record(result.userInfo) ?? {}
    this.state.userInfo = userInfo
    this.state.showUserInfo = shown
    this.state.heads = listOf(shown.heads).filter((h): h is string => typeof h === 'string' && h !== '')
    this.state.isVip = positive(userInfo.is_vip)
    void this.loadRules()
  }

  private async loadRules(): Promise<void> {
    const reply = await this.ops.infoRule()
    if (!reply.ok) return
    const lists = record(reply.data.result) ?? {}
    const list = (name: keyof Rules): LabelList => (Array.isArray(lists[name]) ? (lists[name] as LabelList) : [])
    this.state.rules = { hopeList: list('hopeList'), single: list('single'), work: list('work'), interest: list('interest') }
    this.state.interest = interestLine(this.state.rules.interest, this.state.showUserInfo?.interestnum)
  }

  // What the page shows of the member.

  get pictures(): string[] {
    return this.state.heads.map((h) => mediaUrl(this.ctx.api, h))
  }
  get member(): ShownMember {
    return this.state.showUserInfo ?? {}
  }
  get following(): boolean {
    return Number(this.member.love) === 1
  }
  get memberVip(): boolean {
    return positive(this.member.is_vip)
  }
  get cityTag(): string {
    return shownText(this.member.city_ch)
  }
  get statusLine(): string {
    if (!this.state.showUserInfo) return ''
    return `${text(this.member.distance)} · ${text(this.member.last_login_datetime)}`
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

  postAvatar(post: Post): string {
    return mediaUrl(this.ctx.api, listOf(post.heads)[0])
  }
  postPictures(post: Post): string[] {
    return listOf(post.masterimg)
      .filter((p): p is string => typeof p === 'string' && p !== '')
      .map((p) => mediaUrl(this.ctx.api, p))
  }
  liked(post: Post): boolean {
    return Number(post.isthumbsup) === 1
  }
  /** The grid is drawn only when the post's first picture entry is set. */
  hasGrid(post: Post): boolean {
    const first = listOf(post.masterimg)[0]
    return typeof first === 'string' && first !== ''
  }
  postLine(post: Post): string {
    return `${getDateDiff(text(post.addtime), this.platform.clock.now())} · ${text(post.distance)}`
  }

  back(): void {
    void this.nav.back()
  }

  setCurrent(index: number): void {
    this.state.current = index
  }

  showInfo(): void {
    this.state.tab = INFO_TAB
  }

  showPosts(): void {
    this.state.tab = POSTS_TAB
    if (this.state.arrived || !this.state.paging || this.fetching) return
    this.state.status = 'more'
    void this.requestPosts()
  }

  override onReachBottom(): void {
    if (this.state.tab !== POSTS_TAB || !this.state.paging) return
    this.state.status = 'loading'
    this.state.page += 1
    void this.requestPosts()
  }

  private async requestPosts(): Promise<void> {
    this.fetching = true
    const reply = await this.ops.manicotherList({
      userid: this.store.ownId(),
      to_user: this.state.args.user_id,
      pagesize: POSTS_PAGE_SIZE,
      pagecount: POSTS_PAGE_SIZE,
      page: this.state.page,
      type: 0,
    })
    this.fetching = false
    if (!reply.ok) return
    const posts = Array.isArray(reply.data.result) ? (reply.data.result as Post[]) : []
    if (posts.length === 0) {
      this.state.paging = false
      this.state.status = 'noMore'
      return
    }
    this.state.status = 'more'
    if (this.state.arrived) this.state.list.push(...posts)
    else this.state.list = posts
    this.state.arrived = true
  }

  preview(post: Post, index: number): void {
    this.platform.media.previewImage(this.postPictures(post), index)
  }

  comment(post: Post): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(String(post.dy_id))}`)
  }

  async like(post: Post): Promise<void> {
    const liked = this.liked(post)
    const reply = await this.ops.thumbsup({ dy_id: post.dy_id, userid: this.store.ownId(), type: liked ? 2 : 1 })
    if (!reply.ok) return
    this.ui.toast(text(reply.data.msg), 'success')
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
    this.ui.toast(text(reply.data.msg), 'success')
    const love = following ? 0 : 1
    shown.love = love
    // The home row this page was opened from offers the right menu entry when the user returns.
    const opener = this.nav.beneath()
    if (this.state.args.index !== '' && opener instanceof HomeScreen) opener.setAttention(this.state.args.index, love)
  }

  async requestContact(): Promise<void> {
    if (!this.state.isVip) return this.contact.showPrompt()
    const reply = await this.ops.getlink({ user_id: this.store.ownId(), to_user: this.state.args.user_id })
    if (!reply.ok) return
    this.contact.showCard((record(reply.data.data) ?? {}) as ContactRecord)
  }

  call(): void {
    const peer = callPeer(this.state.args, this.state.showUserInfo)
    void this.ctx.realtime.calls.startOutgoing({
      touserId: this.state.args.user_id,
      name: peer.name,
      img: peer.img,
      viewerVip: this.state.userInfo?.is_vip,
    })
  }
}
