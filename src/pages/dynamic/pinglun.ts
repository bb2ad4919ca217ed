// One post or activity in full with its comments: like it, comment on it, enrol in it. Opened with
// `baoming` (an activity's "已报名" in the feed) it is the enrolment centre, listing who enrolled,
// each with their contact card.
import { markRaw, reactive } from 'vue'
import { mediaUrl } from '../../api/media'
import { FirstLoad } from '../../app/firstLoad'
import { reportUrl } from '../../app/safety'
import { Screen, type Query } from '../../app/screen'
import { wireList, wireText } from '../../app/wire'
import { categoryMap, type CategoryMap } from '../../components/feed/categories'
import { LikeSync, withLike } from '../../components/feed/likes'
import {
  detailView,
  isActivity,
  type PostComment,
  type PostDetail,
  type PostRowView,
} from '../../components/feed/postRowView'
import { ContactPopupState } from '../../components/popup/contactPopupState'
import type { ReplyPart } from '../../../protocol/contract'
import { ENROLLED, MEMBERS_ONLY } from '../../components/feed/texts'
import { EnrolAllowance } from '../../components/feed/enrolAllowance'
import { ContentRegions, regionLine } from '../../app/regions'
import FeedScreen from './index'

export const COMMENT_TITLE = '评论中心'
export const ENROLMENT_TITLE = '报名中心'
/** The comment bar empties and hides this long after its text box loses the focus. */
export const BAR_CLOSE_MS = 100
/** A sent comment shows once the post has been loaded again, this long after the reply. */
export const RELOAD_AFTER_COMMENT_MS = 1000

type EnrolledWire = ReplyPart<'myDymanicDetail'>['data']['users'][number]

/** An enrolled member with the pictures decoded. */
export interface EnrolledMember extends Omit<EnrolledWire, 'heads'> {
  heads: unknown[]
}

export interface CommentView {
  id: string
  /** The commenter, whom a report of the comment would block. */
  userid: string
  avatar: string
  name: string
  content: string
  /** One's own comment: nothing to report. */
  mine: boolean
  /** "IP属地：…" once known, else "". */
  region: string
}

export default class PostDetailScreen extends Screen {
  /**
   * Whether this screen is the one shown: its popups are drawn over the whole frame, so one left open
   * beneath a pushed screen (the publish choices, the membership prompt) shows again only on return.
   */
  get onTop(): boolean {
    return this.nav.top()?.screen === this
  }

  readonly state = reactive({
    args: { dy_id: '', baoming: '' },
    title: COMMENT_TITLE,
    post: null as PostDetail | null,
    users: [] as EnrolledMember[],
    category: {} as CategoryMap,
    bar: { shown: false, focus: false },
    text: '',
  })

  readonly contact = new ContactPopupState(this.ctx, this.bottomPopup())
  readonly regions = new ContentRegions(this.ops)
  readonly enrolAllowance = new EnrolAllowance(this.ops)
  private barTimer: number | undefined

  private readonly likes = new LikeSync({
    send: async (dyId, like) => {
      const r = await this.ops.thumbsup({ dy_id: dyId, userid: this.store.ownId(), type: like ? 1 : 2 })
      return r.ok ? wireText(r.data.msg) : null
    },
    apply: (dyId, liked) => this.applyLike(dyId, liked),
    done: (msg) => this.ui.toast(msg, 'success'),
  })

  get enrolmentMode(): boolean {
    return this.state.args.baoming !== ''
  }

  override onLoad(query: Query): void {
    this.state.args = { dy_id: query.dy_id ?? '', baoming: query.baoming ?? '' }
    if (this.enrolmentMode) {
      this.state.title = ENROLMENT_TITLE
      void this.loadEnrolled()
    }
    void this.firstLoad.start()
  }

  override readonly firstLoad = new FirstLoad(() => this.loadPost())

  override onUnload(): void {
    if (this.barTimer !== undefined) this.platform.clock.clearTimeout(this.barTimer)
  }

  private async loadEnrolled(): Promise<void> {
    const r = await this.ops.myDymanicDetail({ user_id: this.store.ownId(), dy_id: this.state.args.dy_id })
    if (!r.ok) return
    const users = Array.isArray(r.data.data?.users) ? r.data.data.users : []
    this.state.users = users.map((u) => ({ ...u, heads: wireList(u.heads) }))
  }

  /** False when the post could not be asked for. */
  private async loadPost(): Promise<boolean> {
    this.ui.showLoading()
    const r = await this.ops.dycommentlsts({ dy_id: this.state.args.dy_id, userid: this.store.ownId() })
    this.ui.hideLoading()
    if (!r.ok) return false
    if (!r.data.result) return true
    const post = r.data.result
    this.state.post = markRaw(post)
    void this.loadCategories()
    const comments = Array.isArray(post.text) ? post.text : []
    void this.regions.lookup(
      [post.dy_id],
      comments.map((c) => wireText(c.id)),
    )
    if (isActivity(post.category_id)) void this.enrolAllowance.refresh()
    return true
  }

  private async loadCategories(): Promise<void> {
    const r = await this.ops.category()
    if (!r.ok) return
    this.state.category = categoryMap(this.ctx.api, Array.isArray(r.data.result) ? r.data.result : [], true)
  }

  // The post.

  view(): PostRowView | null {
    const post = this.state.post
    return post ? detailView(this.ctx.api, post, this.platform.clock.now(), this.state.category) : null
  }

  /** An activity opened as the enrolment centre takes no new comments. */
  commentable(): boolean {
    return !(this.enrolmentMode && isActivity(this.state.post?.category_id))
  }

  comments(): CommentView[] {
    const list = this.state.post?.text
    const me = String(this.store.ownId())
    return (Array.isArray(list) ? list : []).map((c: PostComment) => ({
      id: wireText(c.id),
      userid: wireText(c.userid),
      avatar: mediaUrl(this.ctx.api, wireList(c.heads)[0]),
      name: wireText(c.name),
      content: wireText(c.content),
      mine: wireText(c.userid) === me,
      region: regionLine(this.regions.comment(wireText(c.id))),
    }))
  }

  /** The post's "IP属地：…" once its region has come. */
  postRegion(): string {
    const post = this.state.post
    return post ? regionLine(this.regions.post(post.dy_id)) : ''
  }

  commentCount(): number {
    return this.state.post?.text?.length ?? 0
  }

  preview(index: number): void {
    const view = this.view()
    if (view) this.platform.media.previewImage(view.pictures, index)
  }

  openAuthor(): void {
    const post = this.state.post
    if (post) void this.nav.push(`/pages/details/index?user_id=${encodeURIComponent(wireText(post.id))}`)
  }

  back(): void {
    void this.nav.back()
  }

  /** Someone else's post can be reported. */
  reportable(): boolean {
    const post = this.state.post
    return post !== null && wireText(post.id) !== String(this.store.ownId())
  }

  reportPost(): void {
    const post = this.state.post
    if (post && this.reportable()) void this.nav.push(reportUrl('post', wireText(post.dy_id), wireText(post.id)))
  }

  reportComment(c: CommentView): void {
    if (!c.mine && c.id !== '') void this.nav.push(reportUrl('comment', c.id, c.userid))
  }

  // Likes: the post here, and the same post's rows in the feed when the feed is the screen beneath.

  like(): void {
    const post = this.state.post
    if (post) void this.likes.toggle(post.dy_id, Number(post.isthumbsup) === 1)
  }

  private applyLike(dyId: number | string, liked: boolean): void {
    const post = this.state.post
    if (post && String(post.dy_id) === String(dyId)) this.state.post = markRaw(withLike(post, liked))
    const beneath = this.nav.beneath()
    if (beneath instanceof FeedScreen) beneath.applyLike(dyId, liked)
  }

  // Comments.

  openBar(): void {
    this.state.bar = { shown: true, focus: true }
  }

  setText(text: string): void {
    this.state.text = text
  }

  /**
   * The text box lost the focus: 100 ms later the bar hides. What was typed stays as the draft the
   * bar shows when opened again, until it is sent or the screen closes.
   */
  barBlurred(): void {
    if (this.barTimer !== undefined) this.platform.clock.clearTimeout(this.barTimer)
    this.barTimer = this.platform.clock.setTimeout(() => {
      this.barTimer = undefined
      this.state.bar = { shown: false, focus: false }
    }, BAR_CLOSE_MS)
  }

  /** Sent as typed, unchecked, to the post's author; the post is loaded again to show it. */
  async send(): Promise<void> {
    const post = this.state.post
    if (!post) return
    const r = await this.ops.comment({
      dy_id: post.dy_id,
      userid: this.store.ownId(),
      content: this.state.text,
      touserid: post.userid,
    })
    // A refused comment stays as the draft.
    if (!r.ok) return
    this.state.text = ''
    this.ui.toast(wireText(r.data.msg))
    this.later(RELOAD_AFTER_COMMENT_MS, () => void this.loadPost())
  }

  // Enrolment.

  async enrol(): Promise<void> {
    const post = this.state.post
    if (!post) return
    this.ui.showLoading()
    const r = await this.ops.enroll({ user_id: this.store.ownId(), dy_id: post.dy_id })
    this.ui.hideLoading()
    void this.enrolAllowance.refresh()
    if (r.ok) {
      const current = this.state.post
      if (current) this.state.post = markRaw({ ...current, self_enroll: 1 })
      this.ui.toast(ENROLLED)
      return
    }
    if (Number(r.data?.code) === MEMBERS_ONLY) this.contact.showPrompt()
  }

  memberAvatar(member: EnrolledMember): string {
    return mediaUrl(this.ctx.api, member.heads[0])
  }

  showContact(member: EnrolledMember): void {
    this.contact.showCard({ name: member.name, wxcount: member.wxcount, head_portrait: wireText(member.heads[0]) })
  }
}
