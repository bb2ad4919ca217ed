// My posts: the member's own posts and, on the second tab, their activities, a page at a time,
// under a header with their picture, name and counts; deleting an entry, its comments, and the
// publish choices.
import { markRaw, reactive } from 'vue'
import { originUrl } from '../../api/media'
import { answeredBy, FirstLoad } from '../../app/firstLoad'
import { emptyPages, Paginator, type PageRows } from '../../app/paginator'
import { Screen } from '../../app/screen'
import { wireList, wireText } from '../../app/wire'
import { categoryMap, type CategoryMap } from '../../components/feed/categories'
import { myEntryView, type MemberPost, type PostRowView } from '../../components/feed/postRowView'
import { ChoiceSheetState, PUBLISH_URLS, type MoreEntry } from '../../components/popup/choiceSheetState'
import { DELETE_QUESTION } from '../../components/feed/texts'

export const PAGE_SIZE = 10

export type EntryKind = 0 | 1

/** What the header reads of the own record. */
export interface OwnHeader {
  name: string
  heads: unknown[]
  posts: string
  activities: string
}

export default class MyPostsScreen extends Screen {
  /**
   * Whether this screen is the one shown: its popups are drawn over the whole frame, so one left open
   * beneath a pushed screen (the publish choices, the membership prompt) shows again only on return.
   */
  get onTop(): boolean {
    return this.nav.top()?.screen === this
  }

  readonly state = reactive({
    kind: 0 as EntryKind,
    pages: emptyPages<MemberPost>(),
    category: {} as CategoryMap,
    own: null as OwnHeader | null,
    headPicture: '',
    /** Set by a publishing screen pushed from here; nothing reloads (the publication ends on the feed). */
    published: false,
  })

  readonly sheet = new ChoiceSheetState(this.ctx, this.bottomPopup())

  private readonly pages = new Paginator(this.state.pages, {
    fetch: (page) => this.fetchPage(page),
    endOnEmpty: true,
    busy: this.ui,
  })

  override readonly firstLoad = new FirstLoad(async () => answeredBy(await this.pages.restart()))

  override onLoad(): void {
    this.loadKind(0)
  }

  override onReachBottom(): void {
    void this.pages.next()
  }

  /** The category map, the kind's first page and the own record, none waiting for the others. */
  loadKind(kind: EntryKind): void {
    this.state.kind = kind
    void this.loadCategories()
    void this.firstLoad.start()
    void this.loadOwn()
  }

  private async loadCategories(): Promise<void> {
    const r = await this.ops.category()
    if (!r.ok) return
    this.state.category = categoryMap(this.ctx.api, Array.isArray(r.data.result) ? r.data.result : [], false)
  }

  private async fetchPage(page: number): PageRows<MemberPost> {
    const own = this.store.ownId()
    const r = await this.ops.manicotherList({
      userid: own,
      to_user: own,
      pagesize: PAGE_SIZE,
      pagecount: PAGE_SIZE,
      page,
      type: this.state.kind,
    })
    if (!r.ok) return undefined
    return (Array.isArray(r.data.result) ? r.data.result : []).map((p) => markRaw({ ...p }))
  }

  private async loadOwn(): Promise<void> {
    const { longitude, latitude } = this.appState.state.location
    const own = this.store.ownId()
    const r = await this.ops.userDetail({
      page: this.state.pages.page,
      longitude,
      latitude,
      user_id: own,
      to_user: own,
    })
    const result = r.ok ? r.data.result : undefined
    if (!result) return
    const heads = wireList(result.heads)
    this.state.own = {
      name: wireText(result.name),
      heads,
      posts: wireText(result.dynamic_count),
      activities: wireText(result.dynamic_activi_count),
    }
    this.state.headPicture = wireText(heads[0])
  }

  /** The member's picture below the origin (this header is one of the four places that use it). */
  headUrl(): string {
    return originUrl(this.ctx.api, this.state.headPicture)
  }

  countLine(): string {
    const own = this.state.own
    return own ? `${own.posts}条动态 ｜ ${own.activities}场活动` : ''
  }

  entry(post: MemberPost): PostRowView {
    return myEntryView(this.ctx.api, post, this.platform.clock.now(), this.state.category)
  }

  preview(post: MemberPost, index: number): void {
    this.platform.media.previewImage(this.entry(post).pictures, index)
  }

  openComments(post: MemberPost): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(wireText(post.dy_id))}`)
  }

  /** The member's own activity: who enrolled, each with a contact card. */
  openEnrolments(post: MemberPost): void {
    void this.nav.push(`/pages/dynamic/pinglun?dy_id=${encodeURIComponent(wireText(post.dy_id))}&baoming=1`)
  }

  /** After a delete the list comes back from page 0 for the deleted entry's kind. */
  async remove(post: MemberPost): Promise<void> {
    if (!(await this.ui.confirm({ content: DELETE_QUESTION }))) return
    const kind: EntryKind = Number(post.type) === 1 ? 1 : 0
    const r = await this.ops.deldymanic({ user_id: this.store.ownId(), dy_id: post.dy_id, type: kind })
    if (r.ok) this.loadKind(kind)
  }

  publish(): void {
    this.sheet.openChoices()
  }

  choiceChosen(_entry: MoreEntry, index: number): void {
    const url = PUBLISH_URLS[index]
    if (url) void this.nav.push(url)
  }

  markPublished(): void {
    this.state.published = true
  }

  back(): void {
    void this.nav.back()
  }
}
